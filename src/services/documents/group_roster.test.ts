/*
 * Builds roster PDFs from generated students through `rosterRows` and `buildGroupRosterPdf`, then
 * reads the bytes back with separate tools for text, item positions, file structure and page
 * images. Between them the cases cover mixed-direction text, the column geometry of a short
 * roster, and a roster long enough to break across pages.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { Student } from '../../models/student_model';
import { rosterRows } from '../../views/groups/group_details_rules';
import { HOSTILE_NAMES } from '../../test/direction_cases';
import { itemsNamed, readPdfText, renderPdfPages } from '../../test/pdf_probe';
import { pdftotextPages, qpdfProblems } from '../../test/poppler_text';
import { ROSTER_HEADERS, ROSTER_MARGIN, buildGroupRosterPdf } from './group_roster';

const NAMES = ['أحمد سامي', 'مريم خالد', 'يوسف عادل', 'سلمى حسن', 'عمر فاروق', 'نور الهدى محمود'];

/**
 * Makes n students with two special ones: the first is half exempt, so the fee is 250 - 50% = 125,
 * and the second has no guardian phone. The names repeat after six, so the number at the end keeps
 * them apart.
 */
function students(n: number): Student[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Student({
        id: i + 1,
        name: `${NAMES[i % NAMES.length]} ${i + 1}`,
        code: `G4A${i + 1}`,
        groupId: 1,
        price: 250,
        exemptPercent: i === 0 ? 50 : 0,
        guardianPhone: i === 1 ? null : `0100000${String(i).padStart(4, '0')}`,
      }),
  );
}

/** A4 in points. */
const A4_W = 595.28;
const A4_H = 841.89;

describe('the group roster PDF', () => {
  it('reads back every name and phone as typed: Latin names left to right, "+" before the digits', async () => {
    // Phones are paired with names by index, so all four reach the page only if there are at least
    // four names.
    const phones = ['+966512345678', '+20 100 555 1234', '01001234567', '00201001234567'];
    const typed = HOSTILE_NAMES.map(
      (name, i) =>
        new Student({ id: i + 1, name, code: `H${i + 1}`, groupId: 1, price: 250, guardianPhone: phones[i] }),
    );
    const bytes = await buildGroupRosterPdf({ name: 'Group (B)', color: null }, rosterRows(typed, true));
    expect(qpdfProblems(bytes)).toBeNull();
    // Only the first page is read, so the whole roster has to fit on it.
    const text = pdftotextPages(bytes, 'layout')[0];
    for (const name of HOSTILE_NAMES) expect(text).toContain(name);
    for (const phone of phones) expect(text).toContain(phone);
    expect(text).toContain('Group (B)');
  });

  it('is A4 with 2 cm margins, its columns right to left and its Arabic joined', async () => {
    const rows = rosterRows(students(5), true);
    const bytes = await buildGroupRosterPdf({ name: 'الرابعة أ', color: 0xff10b981 }, rows);
    const [page, ...more] = await readPdfText(bytes);
    expect(more).toEqual([]);
    expect(page.width).toBeCloseTo(A4_W, 0);
    expect(page.height).toBeCloseTo(A4_H, 0);
    expect(page.text).toContain('كشف طلاب مجموعة');
    expect(page.text).toContain('الرابعة أ');
    expect(page.text).toContain('عدد الطلاب: 5');

    // the header cells from the right: #, name, code, phone, fee; widths 1:3:2:2:2
    const heads = ROSTER_HEADERS.map((h) => itemsNamed(page, h)[0]);
    // Cell text is centred, so the middle of a heading marks the middle of its column however long
    // the word is.
    const centres = heads.map((h) => h.x + h.width / 2);
    for (let i = 1; i < centres.length; i++) expect(centres[i]).toBeLessThan(centres[i - 1]);
    const inner = A4_W - 2 * ROSTER_MARGIN;
    // The weights 1 + 3 + 2 + 2 + 2 add up to 10, so a unit is (595.28 - 113.38) / 10 = 48.19 pt.
    const unit = inner / 10;
    const right = A4_W - ROSTER_MARGIN;
    // Column middles in units from the right edge: the name column spans 1 to 4, so its middle is
    // 2.5, and the code column spans 4 to 6, so 5.
    const expectedCentres = [0.5, 2.5, 5, 7, 9].map((u) => right - u * unit);
    // A precision of -1 allows a difference of just under 5 pt, far less than the narrowest
    // column.
    centres.forEach((c, i) => expect(c).toBeCloseTo(expectedCentres[i], -1));
    for (const item of page.items) {
      expect(item.x).toBeGreaterThanOrEqual(ROSTER_MARGIN - 0.5);
      expect(item.x + item.width).toBeLessThanOrEqual(right + 0.5);
    }

    // a row: number, name, code, "-" for a missing phone, the fee after the exemption
    expect(page.text).toContain('1 | أحمد سامي 1 | G4A1 | 01000000000 | 125');
    expect(page.text).toContain('2 | مريم خالد 2 | G4A2 | - | 250');
    const pngs = renderPdfPages(bytes, 'group-roster/short');
    expect(pngs).toHaveLength(1);
    expect(existsSync(pngs[0])).toBe(true);
  });

  it('runs onto a second page for a long group, the header row again on top, fees hidden when asked', async () => {
    const rows = rosterRows(students(45), false);
    const bytes = await buildGroupRosterPdf({ name: 'مجموعة كبيرة', color: null }, rows);
    const pages = await readPdfText(bytes);
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // Exactly one heading per page: none would mean the header was not repeated, two that it was
    // drawn twice.
    for (const p of pages) expect(itemsNamed(p, 'اسم الطالب')).toHaveLength(1);
    const numbers = pages.flatMap((p) => p.items.filter((i) => /^\d+$/.test(i.str.trim())).map((i) => i.str));
    // Phones are digits only too, but as numbers they lie far above 45, so the range keeps just
    // the row numbers. A row lost or drawn twice at the page break would change the count.
    expect(numbers.filter((n) => Number(n) >= 1 && Number(n) <= 45)).toHaveLength(45);
    // Each fee but the first student's would be 250, so finding none shows the column's values are
    // hidden.
    expect(pages.flatMap((p) => itemsNamed(p, '250'))).toEqual([]);
    expect(renderPdfPages(bytes, 'group-roster/long').length).toBe(pages.length);
  });
});
