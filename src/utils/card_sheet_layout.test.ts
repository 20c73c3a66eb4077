/*
 * Checks the geometry of the printable card sheets and the names given to cards, sheets, archives
 * and archive entries. The layout cases split a number of cards into pages of cells measured in
 * points, then look at page counts, outer edges and gaps rather than at every coordinate. A
 * further case places one card inside its cell. The name cases fix the day and compare whole
 * strings, because each kind of name treats spaces and separators in its own way.
 */
import { describe, expect, it } from 'vitest';
import {
  archiveEntryNames,
  cardArchiveFileName,
  cardSheetFileName,
  cellContentBox,
  fitInside,
  sheetCellSize,
  sheetPageCount,
  sheetPages,
  SHEET_COLUMNS,
  SHEET_GAP,
  SHEET_MARGIN,
  SHEET_PAGE,
  SHEET_ROWS,
} from './card_sheet_layout';
import { galleryCardFileName } from './student_card_layout';

/**
 * Month index 2 is March, so every dated name below carries 20250307.
 */
const DAY = new Date(2025, 2, 7, 23, 30);
/**
 * Cell edges come from divisions and sums, so they are compared with a tiny tolerance instead of
 * exactly.
 */
const close = (a: number, b: number) => expect(Math.abs(a - b)).toBeLessThan(1e-9);

describe('card sheet layout', () => {
  // The page count is the cards divided by columns × rows, rounded up: 13 cards at 12 a page take
  // 2 pages with 1 card on the last, and 36 cards at 35 a page do the same.
  it.each([
    { name: '13 cards in 3 × 4', count: 13, columns: 3, rows: 4, pages: 2, lastPage: 1 },
    { name: 'exactly one page', count: 12, columns: 3, rows: 4, pages: 1, lastPage: 12 },
    { name: 'one card per page', count: 3, columns: 1, rows: 1, pages: 3, lastPage: 1 },
    { name: 'the largest grid', count: 36, columns: 5, rows: 7, pages: 2, lastPage: 1 },
    { name: 'a single card', count: 1, columns: 5, rows: 7, pages: 1, lastPage: 1 },
  ])('$name: cells per page and page count', ({ count, columns, rows, pages, lastPage }) => {
    const laid = sheetPages(count, { columns, rows, margin: 14 });
    expect(laid).toHaveLength(pages);
    expect(sheetPageCount(count, columns, rows)).toBe(pages);
    // With a single page the slice is empty and this holds by itself; it says something only when
    // full pages come before the last.
    expect(laid.slice(0, -1).every((p) => p.length === columns * rows)).toBe(true);
    expect(laid[laid.length - 1]).toHaveLength(lastPage);
    // every card once, in list order; the last page starts at its top left cell
    expect(laid.flat().map((c) => c.index)).toEqual([...Array(count).keys()]);
    expect(laid[laid.length - 1][0]).toMatchObject({ x: 14, y: 14 });
  });

  // Three margins times three grids give nine cases, taken from the option ranges so that they
  // follow any change to those limits.
  it.each(
    [SHEET_MARGIN.min, SHEET_MARGIN.initial, SHEET_MARGIN.max].flatMap((margin) =>
      [
        [SHEET_COLUMNS.min, SHEET_ROWS.min],
        [SHEET_COLUMNS.initial, SHEET_ROWS.initial],
        [SHEET_COLUMNS.max, SHEET_ROWS.max],
      ].map(([columns, rows]) => ({ name: `${columns} × ${rows}, margin ${margin}`, columns, rows, margin })),
    ),
  )('$name: the cells fill the page between margins taken as points', ({ columns, rows, margin }) => {
    // Exactly one page of cards is asked for, so the last cell is the bottom right one and
    // page[columns] is the first cell of the second row.
    const [page] = sheetPages(columns * rows, { columns, rows, margin });
    const first = page[0];
    const last = page[page.length - 1];
    expect([first.x, first.y]).toEqual([margin, margin]);
    close(last.x + last.width, SHEET_PAGE.width - margin);
    close(last.y + last.height, SHEET_PAGE.height - margin);
    // left to right along a row, rows top to bottom, 8 points apart
    if (columns > 1) close(page[1].x - (page[0].x + page[0].width), SHEET_GAP);
    // With a single row there is no page[columns] to read, hence the condition; the one on columns
    // keeps page[1] in the first row.
    if (rows > 1) close(page[columns].y - (page[0].y + page[0].height), SHEET_GAP);
  });

  it('takes 14 as 14 points, not 14 mm, and keeps the options to their ranges', () => {
    // The page width loses two margins of 14 and two gaps of 8, and a third of the remaining
    // 551.2756 is about 183.76. Read as millimetres, each margin would take about 39.7 points.
    expect(sheetCellSize({ columns: 3, rows: 4, margin: 14 }).width).toBeCloseTo((595.2756 - 28 - 16) / 3, 9);
    // Options out of range are brought to the nearest limit: 9 columns become 5, 0 rows become 1
    // and a margin of 100 becomes 30. That leaves 5 cells a page, so the 40 cards run over several
    // pages and only the first is looked at.
    const [page] = sheetPages(40, { columns: 9, rows: 0, margin: 100 });
    expect(page).toHaveLength(5);
    expect(page[0]).toMatchObject({ x: 30, y: 30 });
  });

  it('fits a card inside the padding, proportions kept, centred', () => {
    const box = cellContentBox({ x: 10, y: 20, width: 100, height: 200 });
    // The padding is 4 on each side, so both sides of the cell shrink by 8.
    expect(box).toEqual({ x: 14, y: 24, width: 92, height: 192 });
    const at = fitInside(780, 1000, box);
    // Width is the tighter limit: 92 / 780 is about 0.118 against 192 / 1000 = 0.192. The height
    // becomes about 117.95, and the spare 74.05 is split evenly above and below.
    close(at.width, 92);
    close(at.height, (92 * 1000) / 780);
    close(at.y - box.y, (box.height - at.height) / 2);
  });
});

describe('card file names', () => {
  // A run of spaces becomes one underscore, while a slash adds its own, so " / " gives three. The
  // five characters after the c give five underscores, and the separator before the code makes
  // six. In "../a" the two dots count as one and the slash as another.
  it.each([
    { name: 'plain', student: 'منى حسن', code: 'G4A01', want: 'QR_منى_حسن_G4A01_20250307.png' },
    { name: 'a slash between spaces', student: 'أ / ب', code: 'X1', want: 'QR_أ___ب_X1_20250307.png' },
    { name: 'a run of spaces', student: 'أ  ب', code: 'X1', want: 'QR_أ_ب_X1_20250307.png' },
    { name: 'reserved characters', student: 'a:b*c?"<>|', code: 'X1', want: 'QR_a_b_c______X1_20250307.png' },
    {
      name: 'a code with separators',
      student: 'منى',
      code: '../a\\b/c',
      want: 'QR_منى___a_b_c_20250307.png',
    },
    {
      name: 'a code with control characters',
      student: 'منى',
      code: 'a\u0000b\u001f',
      want: 'QR_منى_a_b__20250307.png',
    },
  ])('card: $name', ({ student, code, want }) => {
    expect(galleryCardFileName(student, code, DAY)).toBe(want);
  });

  // Here each space gives its own underscore, unlike in card names, where a run gives one. Without
  // a group its part is left out together with its underscore.
  it.each([
    { name: 'no group filter', group: null, pdf: 'students_qr_20250307.pdf', zip: 'qr_codes_20250307.zip' },
    {
      name: 'a group',
      group: 'الرابعة أ',
      pdf: 'students_qr_الرابعة_أ_20250307.pdf',
      zip: 'qr_codes_الرابعة_أ_20250307.zip',
    },
    {
      name: 'two spaces stay two',
      group: 'أ  ب',
      pdf: 'students_qr_أ__ب_20250307.pdf',
      zip: 'qr_codes_أ__ب_20250307.zip',
    },
    {
      name: 'a slash adds one',
      group: 'أ / ب',
      pdf: 'students_qr_أ___ب_20250307.pdf',
      zip: 'qr_codes_أ___ب_20250307.zip',
    },
  ])('sheet and archive: $name', ({ group, pdf, zip }) => {
    expect(cardSheetFileName(group, DAY)).toBe(pdf);
    expect(cardArchiveFileName(group, DAY)).toBe(zip);
  });

  // Three of the codes clean to a_b, so the later ones get _2 and _3 in list order; otherwise
  // entries would share a name inside the archive. A plain space is kept here, and a leading dot
  // becomes an underscore.
  it('archive entries never leave their folder, and codes that clean alike stay apart', () => {
    expect(
      archiveEntryNames([
        'G4A01',
        '../../etc',
        'C:evil',
        '.hidden',
        'a/b',
        'a\\b',
        'a_b',
        'كود 1',
        'x\u0000',
      ]),
    ).toEqual([
      'G4A01.png',
      '____etc.png',
      'C_evil.png',
      '_hidden.png',
      'a_b.png',
      'a_b_2.png',
      'a_b_3.png',
      'كود 1.png',
      'x_.png',
    ]);
    // The second code already is a_b_2, so the third cannot take that name and moves on to _3. The
    // number has to be checked against the names in use, not just counted per cleaned code.
    expect(archiveEntryNames(['a/b', 'a_b_2', 'a\\b'])).toEqual(['a_b.png', 'a_b_2.png', 'a_b_3.png']);
  });
});
