/*
 * Builds real certificate PDFs through the service and reads the text items back, checking where
 * each piece landed instead of which drawing calls were made. Expected positions stand in one
 * table per template; a lookup by top edge and font size finds the items of a row, and their span
 * is then checked for centring and insets. The footer, credit and short-reason texts are also
 * checked directly, without a PDF. Most builds share one service and so its loaded faces and
 * backgrounds; the failure and caching cases make their own, with readers they control.
 */
import { describe, expect, it } from 'vitest';
import { CertKind, CertTemplate, CertificateData, CERT_TEMPLATES } from '../../models/certificate_model';
import { readPdfText, renderPdfPages, type PdfPageText, type PdfTextItem } from '../../test/pdf_probe';
import { pdftotextPages } from '../../test/poppler_text';
import { BASELINE, LINE_HEIGHT, readPublicAsset } from './pdf/pdf_layout';
import {
  BACKGROUND_LOAD_FAILED_TEXT,
  BACKGROUND_UNREADABLE_TEXT,
  CertificateService,
} from './certificate_service';
import {
  CERT_H,
  CERT_LINE_GAP,
  CERT_PAGE,
  FOOTER_JOIN,
  PILL,
  shortReason,
  creditText,
  footerText,
  nameSize,
} from './certificate_layout';

/**
 * Shared by the tests that go through build, so the faces and each template's background are read
 * by the first build that needs them and reused afterwards.
 */
const service = CertificateService.instance;

/**
 * A complete rank certificate with chosen fields replaced. The overrides are spread last, so an
 * explicit null, such as teacherName: null, replaces the default instead of falling back to it.
 */
function cert(over: Partial<ConstructorParameters<typeof CertificateData>[0]> = {}): CertificateData {
  return new CertificateData({
    studentName: 'أحمد محمد علي',
    kind: CertKind.rank1,
    reason: 'لحصوله على المركز الأول في مجموعة الثالثة أ',
    detail: 'بمعدّل 92% عبر 3 امتحانات',
    dateText: 'الخميس 10 أبريل 2025',
    teacherName: 'منى فؤاد',
    teacherSpecialization: 'رياضيات',
    teacherTitle: 'مس',
    ...over,
  });
}

/** A name of exactly `n` characters once trimmed (Arabic words), padded with spaces. */
function nameOfLength(n: number): string {
  // The word boundaries matter: the first three words and their spaces take 22 characters and the
  // first six take 40, so cuts at 23 and 41 both end on a space. nameOfLength turns that space
  // into a letter, since trimming would otherwise bring the name back to 22 or 40, on the wrong
  // side of the step.
  const words = 'محمد عبدالرحمن إبراهيم مصطفى السيد عثمان سليمان فاروق حسن علي يوسف خالد';
  let s = '';
  while (s.length < n) s += `${words} `;
  s = s.slice(0, n);
  if (s.endsWith(' ')) s = `${s.slice(0, -1)}ا`;
  return `  ${s} `;
}

/** Where an element's text must fall: its top as a fraction of the page height, its insets and size. */
interface Expected {
  role: string;
  fraction: number;
  left: number;
  right: number;
  size: number;
  /** Points between the element's top and its first line's top (the pill's padding). */
  inner?: number;
}

/**
 * The expected rows are written out as numbers and not derived from buildCertificate, so moving or
 * resizing an element there fails here until both agree. The name sizes are those for trimmed
 * names of up to 22 characters, so a test with a longer name has to ask nameSize instead. The gold
 * rule has no row because it holds no text to read back.
 */
const TABLES: Record<CertTemplate, Expected[]> = {
  [CertTemplate.blueGold]: [
    { role: 'opening', fraction: 0.4, left: 0, right: 0, size: 14 },
    { role: 'name', fraction: 0.455, left: 0, right: 0, size: 36 },
    { role: 'reason', fraction: 0.62, left: 130, right: 130, size: 15 },
    { role: 'pill', fraction: 0.71, left: 0, right: 0, size: 13.5, inner: PILL.padY },
    { role: 'footer', fraction: 0.79, left: 110, right: 110, size: 12 },
    { role: 'credit', fraction: 0.85, left: 0, right: 0, size: 8 },
  ],
  [CertTemplate.blueWhite]: [
    { role: 'name', fraction: 0.605, left: 0, right: 0, size: 25 },
    { role: 'reason', fraction: 0.685, left: 150, right: 150, size: 10 },
    { role: 'footer', fraction: 0.885, left: 90, right: 90, size: 9.5 },
    { role: 'credit', fraction: 0.93, left: 90, right: 90, size: 8 },
  ],
  [CertTemplate.goldWhite]: [
    { role: 'name', fraction: 0.505, left: 280, right: 45, size: 34 },
    { role: 'reason', fraction: 0.625, left: 280, right: 45, size: 14.5 },
    { role: 'pill', fraction: 0.735, left: 280, right: 45, size: 13.5, inner: PILL.padY },
    { role: 'footer', fraction: 0.85, left: 280, right: 45, size: 11.5 },
    { role: 'credit', fraction: 0.9, left: 280, right: 45, size: 8 },
  ],
};

/** The items set at `size` whose line box starts at `top` (within 1 pt). */
function lineAt(page: PdfPageText, top: number, size: number): PdfTextItem[] {
  // An item's y is its baseline, so taking size * BASELINE off it gives the top of the line box,
  // which is what the layout positions. Both conditions are needed: the size tells apart texts
  // that lie close together, and the top tells apart the lines of one text.
  return page.items.filter(
    (i) => Math.abs(i.size - size) < 0.01 && Math.abs(i.y - size * BASELINE - top) < 1,
  );
}

/**
 * The outer edges of a group of items. For an empty list these are Infinity and -Infinity, which
 * would satisfy the inside-the-box checks, so callers first assert that items were found.
 */
function span(items: readonly PdfTextItem[]): { left: number; right: number } {
  return {
    left: Math.min(...items.map((i) => i.x)),
    right: Math.max(...items.map((i) => i.x + i.width)),
  };
}

/** A line's text, its items read from the right. */
const lineText = (items: readonly PdfTextItem[]) =>
  [...items]
    .sort((a, b) => b.x - a.x)
    .map((i) => i.str.trim())
    .join(' ');

/**
 * Goes through the service's public method, so fonts, background, layout and drawing all take
 * part. With an artefact name the document is also rendered to images under certificates/; the
 * returned text does not depend on that.
 */
async function build(certificates: CertificateData[], template: CertTemplate, artefact?: string) {
  const bytes = await service.buildCertificatesPdf(certificates, template);
  if (artefact) renderPdfPages(bytes, `certificates/${artefact}`, 72);
  return readPdfText(bytes);
}

describe('certificate pages', () => {
  it.each(CERT_TEMPLATES.map((template) => ({ template })))(
    '$template: one A4-landscape page per certificate in order, every element at its top and centred',
    async ({ template }) => {
      const names = ['أحمد محمد علي', 'سارة حسن', 'Mona Fouad'];
      const pages = await build(
        names.map((studentName) => cert({ studentName })),
        template,
        `${template}-three`,
      );
      expect(pages).toHaveLength(3);
      for (const page of pages) {
        expect(page.width).toBeCloseTo(CERT_PAGE.width, 2);
        expect(page.height).toBeCloseTo(CERT_PAGE.height, 2);
      }
      const name = TABLES[template].find((e) => e.role === 'name')!;
      // Each page must give back its own name, which proves both the page order and that no
      // certificate was drawn on another's page.
      expect(pages.map((p) => lineText(lineAt(p, name.fraction * CERT_H, name.size)))).toEqual(names);

      for (const e of TABLES[template]) {
        // The pill's text starts below the element's own top by the vertical padding: on blueGold
        // 0.71 * 595.28 + 8 is about 430.65. The other rows have no inner offset.
        const top = e.fraction * CERT_H + (e.inner ?? 0);
        const items = lineAt(pages[0], top, e.size);
        expect(items.length, `${template} ${e.role}`).toBeGreaterThan(0);
        const { left, right } = span(items);
        // The middle of the space between the insets, not of the page: on goldWhite, 280 + (841.89
        // - 280 - 45) / 2 is about 538.4, while the page's middle is about 420.9.
        const centre = e.left + (CERT_PAGE.width - e.left - e.right) / 2;
        expect(Math.abs((left + right) / 2 - centre), `${template} ${e.role} centred`).toBeLessThan(1);
        expect(left, `${template} ${e.role} inside`).toBeGreaterThanOrEqual(e.left - 0.5);
        expect(right, `${template} ${e.role} inside`).toBeLessThanOrEqual(CERT_PAGE.width - e.right + 0.5);
      }
    },
  );

  it.each(CERT_TEMPLATES.map((template) => ({ template })))(
    '$template: the name size follows the trimmed length at every boundary',
    async ({ template }) => {
      const lengths = [22, 23, 30, 31, 40, 41];
      const pages = await build(
        lengths.map((n) => cert({ studentName: nameOfLength(n) })),
        template,
        `${template}-name-sizes`,
      );
      const nameRow = TABLES[template].find((e) => e.role === 'name')!;
      const sizes = pages.map((p) => {
        // Searches by position alone, because the size is what is being measured; each item's own
        // size is used to work back from its baseline to its top.
        const item = p.items.find((i) => Math.abs(i.y - i.size * BASELINE - nameRow.fraction * CERT_H) < 1);
        return item?.size;
      });
      // nameSize is also what the layout calls, so this shows that its answer reaches the page,
      // and the count of distinct sizes below tests the steps themselves. Counting the three
      // padding spaces too would make the lengths 25, 26, 33, 34, 43 and 44, which give three
      // sizes instead of four.
      expect(sizes).toEqual(lengths.map((n) => nameSize(template, nameOfLength(n))));
      // 22 and 23, 30 and 31, 40 and 41 fall either side of a step
      expect(new Set(sizes).size).toBe(4);
    },
  );
});

describe('lines that do not fit', () => {
  it.each(CERT_TEMPLATES.map((template) => ({ template })))(
    '$template: an overlong name keeps one line inside its box',
    async ({ template }) => {
      // Twelve pairs of 14 characters joined by 11 spaces make 179 characters, well past 40, so
      // the smallest name size applies.
      const long = Array.from({ length: 12 }, () => 'عبدالرحمن محمد').join(' ');
      const [page] = await build([cert({ studentName: long })], template, `${template}-long-name`);
      const row = TABLES[template].find((e) => e.role === 'name')!;
      const size = nameSize(template, long);
      // Selects by size alone, so that a piece wrapped onto a second line would be caught too.
      // This works because no other text on these pages uses the smallest name sizes: 24, 13 and
      // 22.
      const items = page.items.filter((i) => Math.abs(i.size - size) < 0.01);
      expect(items.length).toBeGreaterThan(0);
      // every piece at the name's size sits on the name's one line, within its box
      for (const i of items) expect(Math.abs(i.y - size * BASELINE - row.fraction * CERT_H)).toBeLessThan(1);
      const { left, right } = span(items);
      expect(left).toBeGreaterThanOrEqual(row.left - 0.5);
      expect(right).toBeLessThanOrEqual(CERT_PAGE.width - row.right + 0.5);
      const shown = lineText(items);
      // What is shown must be an unchanged beginning of the name, so an added ellipsis would fail
      // here as well.
      expect(long.startsWith(shown)).toBe(true);
      expect(shown.length).toBeLessThan(long.length);
    },
  );

  it('wraps a long reason onto two lines and leaves out what a third would hold', async () => {
    const twoLines = `لحصوله على المركز الأول ${'بتفوّق ملحوظ في كل امتحانات الفصل '.repeat(3)}`.trim();
    // The closing word occurs nowhere else in the text, so its absence from the page proves that
    // the tail was left out.
    const overlong = `لحصوله على المركز الأول ${'بتفوّق ملحوظ في كل امتحانات الفصل '.repeat(12)}نهاية`;
    const pages = await build(
      [cert({ reason: twoLines }), cert({ reason: overlong })],
      CertTemplate.blueGold,
      'blueGold-reasons',
    );
    const row = TABLES[CertTemplate.blueGold].find((e) => e.role === 'reason')!;
    const first = row.fraction * CERT_H;
    // The next line starts one line height plus the gap below the previous one; the third line's
    // top, checked to be empty, is one more such step down.
    const second = first + row.size * LINE_HEIGHT + CERT_LINE_GAP;
    for (const [i, reason] of [twoLines, overlong].entries()) {
      const lines = [first, second].map((top) => lineAt(pages[i], top, row.size));
      expect(lines.map((l) => l.length > 0)).toEqual([true, true]);
      const third = lineAt(pages[i], second + row.size * LINE_HEIGHT + CERT_LINE_GAP, row.size);
      expect(third).toEqual([]);
      const shown = lines.map(lineText).join(' ');
      expect(shown).not.toContain('…');
      for (const l of lines) {
        const { left, right } = span(l);
        expect(left).toBeGreaterThanOrEqual(row.left - 0.5);
        expect(right).toBeLessThanOrEqual(CERT_PAGE.width - row.right + 0.5);
      }
      // The line break replaces a space of the original, so the lines are joined with a space and
      // runs of whitespace are collapsed before comparing.
      if (reason === twoLines) expect(shown.replace(/\s+/g, ' ')).toBe(twoLines);
      else expect(shown).not.toContain('نهاية');
    }
  });
});

describe('the footer, the credit line and the short reason', () => {
  // A teacher name that is null or blank drops the whole teacher part, subject included, and the
  // separator with it; a blank title or subject drops just itself.
  it.each([
    { name: 'no teacher name: the date alone', over: { teacherName: null }, want: 'الخميس 10 أبريل 2025' },
    {
      name: 'no teacher name hides the subject too',
      over: { teacherName: '  ', teacherSpecialization: 'علوم' },
      want: 'الخميس 10 أبريل 2025',
    },
    {
      name: 'a name without a subject',
      over: { teacherSpecialization: null, teacherTitle: 'مستر', teacherName: 'أحمد' },
      want: `مستر أحمد${FOOTER_JOIN}الخميس 10 أبريل 2025`,
    },
    {
      name: 'a blank title starts with the name',
      over: { teacherTitle: ' ', teacherSpecialization: '  ' },
      want: `منى فؤاد${FOOTER_JOIN}الخميس 10 أبريل 2025`,
    },
    {
      name: 'title, name and subject',
      over: {},
      want: `مس منى فؤاد — رياضيات${FOOTER_JOIN}الخميس 10 أبريل 2025`,
    },
  ])('$name', ({ over, want }) => expect(footerText(cert(over))).toBe(want));

  it('joins the footer on the page: the teacher part on the right, the dot, the date on the left', async () => {
    const [page] = await build([cert()], CertTemplate.blueGold);
    const row = TABLES[CertTemplate.blueGold].find((e) => e.role === 'footer')!;
    // Sorted by falling x, which is reading order for right-to-left text, so the teacher part is
    // expected first and the date last.
    const items = [...lineAt(page, row.fraction * CERT_H, row.size)].sort((a, b) => b.x - a.x);
    expect(items.map((i) => i.str.trim())).toEqual(['مس منى فؤاد — رياضيات', '·', 'الخميس 10 أبريل 2025']);
  });

  it('keeps blueWhite’s footer and credit line, descenders and all, above the thin frame line of its background', async () => {
    const [page] = await build([cert()], CertTemplate.blueWhite);
    // the background's gold frame line starts at 0.9613 of the page height
    const frameLine = 0.9613 * CERT_PAGE.height;
    // Takes the lowest point of all text on the page, counting 0.571 of the font size below each
    // baseline: about 4.6 points for the 8-point credit line. The next check wants 2 points of
    // clearance on top of that.
    const lowest = Math.max(...page.items.map((i) => i.y + 0.571 * i.size));
    expect(lowest).toBeLessThan(frameLine - 2);
  });

  it('reads back the reason’s quotes and diacritics as typed, the quotes drawn as Arabic text shows them', async () => {
    const excellence = cert({
      kind: CertKind.examExcellence,
      reason: 'تقديرًا لتفوّقه في امتحان «الوحدة الأولى»',
    });
    const bytes = await service.buildCertificatesPdf([excellence], CertTemplate.blueGold);
    expect(pdftotextPages(bytes)[0]).toContain('تقديرًا لتفوّقه في امتحان «الوحدة الأولى»');
  });

  it.each([
    { host: null, want: 'صادرة عبر تطبيق Mintora' },
    { host: '  ', want: 'صادرة عبر تطبيق Mintora' },
    { host: 'mintora.example', want: 'صادرة عبر تطبيق Mintora · mintora.example' },
  ])('credits the site $host', ({ host, want }) => expect(creditText(host)).toBe(want));

  it('prints an excellence reason on blueWhite from "امتحان" on, and a rank reason whole', async () => {
    const excellence = cert({
      kind: CertKind.examExcellence,
      reason: 'تقديرًا لتفوّقه في امتحان «الوحدة الأولى»',
      detail: 'الدرجة: 45.5 من 50 (91%)',
    });
    expect(shortReason(excellence)).toBe('امتحان «الوحدة الأولى»');
    // Without the word to cut at, indexOf answers -1 and the reason stays whole.
    expect(shortReason(cert({ kind: CertKind.examExcellence, reason: 'تفوّق' }))).toBe('تفوّق');
    const rank = cert();
    expect(shortReason(rank)).toBe(rank.reason);
    const pages = await build([excellence, rank], CertTemplate.blueWhite, 'blueWhite-reasons');
    const row = TABLES[CertTemplate.blueWhite].find((e) => e.role === 'reason')!;
    // Reads just the first line of each reason. On blueWhite the detail follows the reason in the
    // same text, which is why the rank page is also searched for a word of its detail.
    const [ex, rk] = pages.map((p) => lineText(lineAt(p, row.fraction * CERT_H, row.size)));
    expect(ex).not.toContain('تقديرًا');
    expect(ex).toContain('امتحان');
    expect(ex).toContain('الوحدة الأولى');
    expect(rk).toContain('لحصوله على المركز الأول في مجموعة الثالثة أ');
    expect(rk).toContain('بمعدّل');
  });
});

describe('failures reach the caller', () => {
  // A function, so nothing loads while the cases are being collected; it borrows the shared
  // service's faces, which leaves the background as the part that fails.
  const fonts = () => CertificateService.instance.loadFonts();
  it.each([
    {
      name: 'a missing background',
      service: () =>
        new CertificateService(async (_p, fail) => {
          throw new Error(`${fail} (404)`);
        }, fonts),
      message: BACKGROUND_LOAD_FAILED_TEXT,
    },
    {
      name: 'a background that is no image',
      // The reply is 22 bytes long, so it passes the length condition and is rejected for lacking
      // a PNG or JPEG signature.
      service: () =>
        new CertificateService(async () => new TextEncoder().encode('<html>not found</html>'), fonts),
      message: BACKGROUND_UNREADABLE_TEXT,
    },
    {
      name: 'missing faces',
      // Passing undefined keeps the default background reader. The faces are loaded before the
      // background, so their error is the one that surfaces.
      service: () =>
        new CertificateService(undefined, async () => {
          throw new Error('تعذّر تحميل خط التقارير');
        }),
      message: 'تعذّر تحميل خط التقارير',
    },
  ])('$name', async ({ service: make, message }) => {
    // toThrow with a string looks for a substring, so the status or asset path added to a message
    // does not matter.
    await expect(make().buildCertificatesPdf([cert()], CertTemplate.blueGold)).rejects.toThrow(message);
  });

  it('reads each background once, however many documents are built', async () => {
    const reads: string[] = [];
    // A new service starts with no backgrounds kept, so the recorded paths do not depend on what
    // earlier tests built.
    const s = new CertificateService(async (path, fail) => {
      reads.push(path);
      return readPublicAsset(path, fail);
    }, fonts);
    await s.buildCertificatesPdf([cert()], CertTemplate.goldWhite);
    await s.buildCertificatesPdf([cert(), cert()], CertTemplate.goldWhite);
    await s.buildCertificatesPdf([cert()], CertTemplate.blueGold);
    // Three builds give two reads, in order of first use: the second goldWhite build finds its
    // background already kept, and its two certificates share it.
    expect(reads).toEqual(['images/cert_bg_3.png', 'images/cert_bg_1.png']);
  });
});
