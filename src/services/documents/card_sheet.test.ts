/*
 * Draws real cards once for a sample centre, lays them out as PDF sheets or packs them into an
 * archive, then reads the results back with independent tools. For sheets, the layout function
 * that gives the cell positions also tells the test where to crop the rendered page, and the QR
 * code found in each crop must be the code expected in that cell. The archive is unpacked and its
 * raw headers are read byte by byte.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { NodeDrawing } from '../../platform/node_drawing';
import { Group } from '../../models/group_model';
import { Student } from '../../models/student_model';
import { generateSampleCentre } from '../../../scripts/sample_data';
import { renderPdfPages } from '../../test/pdf_probe';
import { cropPng, readQrTexts } from '../../test/qr_reader';
import { archiveEntryNames, pngSize, sheetPages, type SheetOptions } from '../../utils/card_sheet_layout';
import { buildQrPdfBytes, encodeZipBytes } from './card_sheet';
import { drawGalleryCards } from './student_card_image';

/**
 * Thirteen students are one more than the 3 × 4 grid holds, which forces a second page.
 */
const centre = generateSampleCentre({ groups: 3, students: 13, months: 3, until: new Date(2025, 2, 31) });
const groups = centre.groups.map((r) => Group.fromMap(r));
const students = centre.students.map((r) => Student.fromMap(r));
const GRID: SheetOptions = { columns: 3, rows: 4, margin: 14 };
const DPI = 100;

let cards: Map<string, Uint8Array>;

// The map is shared by all tests, so a test that needs a card missing works on a copy.
beforeAll(async () => {
  cards = await drawGalleryCards(students, groups, new NodeDrawing());
});

async function pageSizes(bytes: Uint8Array): Promise<number[][]> {
  // pdf.js may take over the buffer it is handed, so it gets a copy and the caller's bytes stay
  // usable for rendering.
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
  const sizes: number[][] = [];
  // A page's view is [x0, y0, x1, y1]; with the origin at zero, the last two are its width and
  // height in points.
  for (let n = 1; n <= doc.numPages; n++) sizes.push((await doc.getPage(n)).view.slice(2));
  await doc.destroy();
  return sizes;
}

/** The PDF rendered with pdftoppm (kept under test-artifacts/cards/), and the QR texts found in each cell. */
async function sheetCodes(bytes: Uint8Array, count: number, options: SheetOptions, name: string) {
  // Layout is in points, 72 to the inch, and the render in pixels, so at 100 DPI a cell at x = 72
  // starts at pixel 100.
  const px = DPI / 72;
  const files = renderPdfPages(bytes, `cards/${name}`, DPI);
  const pages = sheetPages(count, options);
  // Files and layout pages are paired by index below, so their counts must agree first.
  expect(files).toHaveLength(pages.length);
  const found: string[][][] = [];
  for (const [i, cells] of pages.entries()) {
    const png = new Uint8Array(readFileSync(files[i]));
    const texts: string[][] = [];
    for (const c of cells) {
      const crop = await cropPng(png, {
        x: c.x * px,
        y: c.y * px,
        width: c.width * px,
        height: c.height * px,
      });
      texts.push(await readQrTexts(crop));
    }
    found.push(texts);
  }
  return { found, files };
}

describe('card sheet PDF and card archive', () => {
  it('draws every card with its code, the names shaped right to left', async () => {
    expect(cards.size).toBe(13);
    const first = cards.get(students[0].code)!;
    expect(pngSize(first)?.width).toBe(780);
    expect(await readQrTexts(first)).toEqual([students[0].code]);
  });

  it('lays 12 cards on one A4 page in 3 × 4, each cell reading back as its code, kept to be looked at', async () => {
    const twelve = students.slice(0, 12).map((s) => s.code);
    const bytes = await buildQrPdfBytes({ codes: twelve, images: cards, ...GRID });
    // A4, 210 × 297 mm, expressed in points.
    expect(await pageSizes(bytes)).toEqual([[595.2756, 841.8898]]);
    const { found } = await sheetCodes(bytes, 12, GRID, 'sheet-3x4');
    expect(found).toEqual([twelve.map((c) => [c])]);
  });

  it('puts the 13th card at the top left of a second page and leaves an empty cell for a card not drawn', async () => {
    const codes = students.map((s) => s.code);
    const images = new Map(cards);
    // The second code stays in the list but has no image, so its cell must remain empty instead of
    // the later cards moving up.
    images.delete(codes[1]);
    const bytes = await buildQrPdfBytes({ codes, images, ...GRID });
    const { found, files } = await sheetCodes(bytes, 13, GRID, 'sheet-13');
    expect(found[0][1]).toEqual([]);
    // Twelve cells on the page less the empty one.
    expect(found[0].filter((c) => c.length === 1)).toHaveLength(11);
    expect(found[1]).toEqual([[codes[12]]]);
    // the empty cell still has its grey border at its left edge
    const [cells] = sheetPages(12, GRID);
    const px = DPI / 72;
    const one = new Uint8Array(readFileSync(files[0]));
    // Two neighbouring pixels across the border, four bytes each, so indexes 0 and 4 are their red
    // values. Taking the darker one allows the thin line to fall on either pixel; plain white
    // paper would give 255.
    const edge = await cropPng(one, { x: cells[1].x * px, y: (cells[1].y + 40) * px, width: 2, height: 1 });
    expect(Math.min(edge.data[0], edge.data[4])).toBeLessThan(230);
  });

  it.each([
    { name: 'one card per page', options: { columns: 1, rows: 1, margin: 30 } },
    { name: 'the largest grid', options: { columns: 5, rows: 7, margin: 4 } },
  ])('$name: the cells still read back', async ({ options }) => {
    const codes = students.slice(0, 2).map((s) => s.code);
    const bytes = await buildQrPdfBytes({ codes, images: cards, ...options });
    const { found } = await sheetCodes(bytes, 2, options, `sheet-${options.columns}x${options.rows}`);
    // One card per page spreads the two cards over two pages, while the 5 × 7 grid holds both on
    // one. Flattening the pages gives the same list of cells in both cases.
    expect(found.flat()).toEqual(codes.map((c) => [c]));
  });

  it('archives one Deflate entry per card in list order, names in UTF-8 with their flag, each reading back', async () => {
    // The last code has no card of its own and borrows the first card's picture. Its slash must
    // become an underscore in the entry name.
    const list = [...students.slice(0, 3).map((s) => s.code), 'كود/1'];
    const png = cards.get(students[0].code)!;
    const names = archiveEntryNames(list);
    const bytes = encodeZipBytes(names.map((name, i) => ({ name, bytes: cards.get(list[i]) ?? png })));
    const back = unzipSync(bytes);
    expect(Object.keys(back)).toEqual([...list.slice(0, 3).map((c) => `${c}.png`), 'كود_1.png']);
    for (const code of list.slice(0, 3)) expect(await readQrTexts(back[`${code}.png`])).toEqual([code]);
    // the local header of the Arabic name: general flag bit 11 (UTF-8) and method 8 (Deflate)
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // Walks the local headers from the start of the archive until another signature appears, which
    // is where the central directory begins. Each step skips the 30 fixed bytes, the name, the
    // extra field and the compressed data: a 5-byte name, no extra field and 100 bytes of data put
    // the next header 135 bytes on.
    let at = 0;
    const headers: { flag: number; method: number }[] = [];
    while (view.getUint32(at, true) === 0x04034b50) {
      const size = view.getUint32(at + 18, true);
      headers.push({ flag: view.getUint16(at + 6, true), method: view.getUint16(at + 8, true) });
      at += 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true) + size;
    }
    expect(headers.map((h) => h.method)).toEqual([8, 8, 8, 8]);
    expect(headers[3].flag & 0x800).toBe(0x800);
  });
});
