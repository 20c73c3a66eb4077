import bidiFactory from 'bidi-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { DIRECTION_CASES, type DirectionCase } from '../../../test/direction_cases';
import { pdftotextPages, popplerWords, qpdfProblems } from '../../../test/poppler_text';
import { withoutDirectionMarks } from '../../../utils/text_direction';
import { A4, PdfCanvas, readPdfFonts, type TextStyle } from './pdf_layout';
import { analyseParagraph } from './bidi_text';
import { clusterTexts } from './pdf_text_layer';

const bidi = bidiFactory();

/** What else a line of the app's documents may hold that readers must get back as typed. */
const TYPED_CASES: readonly DirectionCase[] = [
  ['جيد جداً', 'rtl'],
  ['المحصّل', 'rtl'],
  ['تقديرًا لتفوّقه في امتحان «الوحدة الأولى»', 'rtl'],
  ['مذكرة 1/2 — 2025-03-01', 'rtl'],
  ['مجموعة (أ) [ب]', 'rtl'],
  ['5 جلسة', 'rtl'],
  ['عدد الطلاب: 5', 'rtl'],
  ['الاثنين، 17 مارس 2025', 'rtl'],
  ['لا إله إلا الله', 'rtl'],
].map(([line, dir]) => ({
  name: line,
  line,
  dir: 'auto',
  unit: line,
  unitDir: dir as 'rtl',
  readBack: line,
}));

const CASES = [...DIRECTION_CASES, ...TYPED_CASES];
const STYLE: TextStyle = { face: 'regular', size: 12, color: '#000000' };
/** Far enough apart that every case is a line of its own to the reader. */
const LINE_STEP = 28;

/** The same, however the reader spaced it: one space between words, none at the ends. */
const spaced = (text: string) => text.replace(/[\s\u00A0]+/g, ' ').trim();

/**
 * The line's typed characters from left to right, as the bidi rules lay out the
 * paragraph the writer reads (which also isolates the number tokens after Arabic
 * letters that the app's own text leaves bare).
 */
function drawnOrder(c: DirectionCase): string {
  const p = analyseParagraph(c.line);
  const order = bidi.getReorderedIndices(p.text, p.levels);
  return withoutDirectionMarks(order.map((i) => p.text[i]).join(''));
}

let bytes: Uint8Array;

beforeAll(async () => {
  const canvas = new PdfCanvas(await readPdfFonts(), { title: 'حالات الاتجاه' });
  canvas.addPage(A4);
  CASES.forEach((c, i) => canvas.drawText(c.line, STYLE, { x: 40, top: 30 + i * LINE_STEP, width: 500 }));
  bytes = await canvas.toBytes();
});

/**
 * Whether pdftotext can turn the line back into the order it was typed in. It turns
 * a line by its runs of Arabic letters and of the rest, giving them from the line's
 * right end, so it cannot where a left-to-right unit holds Arabic letters: a 12-hour
 * range's "ص" and "م" come back before its times. Those are checked as drawn only.
 */
const readable = (c: DirectionCase) => !(c.unitDir === 'ltr' && /[\u0600-\u06FF]/.test(c.unit));

describe('the text layer of the PDF writer', () => {
  it('writes a file qpdf finds sound', () => {
    expect(qpdfProblems(bytes)).toBeNull();
  });

  it.each(CASES)('draws $name in the order the bidi rules give', (c) => {
    const i = CASES.indexOf(c);
    const words = popplerWords(bytes)[0].filter((w) => Math.abs(w.yMin - (30 + i * LINE_STEP)) < 6);
    const bare = (t: string) => t.replace(/[\s\u00A0]/g, '');
    expect(bare(words.map((w) => w.text).join(''))).toBe(bare(drawnOrder(c)));
  });

  it.each(CASES.filter(readable))('reads $name back with pdftotext as typed', (c) => {
    const lines = pdftotextPages(bytes, 'layout')[0]
      .split('\n')
      .map(spaced)
      .filter((l) => l !== '');
    expect(lines[CASES.indexOf(c)]).toBe(spaced(c.readBack));
  });

  it('gives a letter its diacritics and a mirrored bracket the bracket typed', () => {
    const glyph = (id: number, ...text: string[]) => ({
      id,
      advanceWidth: 500,
      codePoints: text.map((t) => t.codePointAt(0)!),
    });
    // "جداً" drawn right to left: the tanween's glyph, then the alef it sits on, then the others
    const drawn = [glyph(1, '\u064B'), glyph(2, 'ا'), glyph(3, 'د'), glyph(4, 'ج')];
    expect(clusterTexts(drawn, true)).toEqual([[], [0x064b, 0x0627], [0x062f], [0x062c]]);
    // a lam-alef ligature of a right-to-left run lists its letters in drawing order
    expect(clusterTexts([glyph(5, 'ل', 'ا')], true)).toEqual([[0x0627, 0x0644]]);
    // ")" drawn in a right-to-left run stands for the "(" that was typed
    expect(clusterTexts([glyph(6, ')')], true)).toEqual([[0x28]]);
    expect(clusterTexts([glyph(6, ')')], false)).toEqual([[0x29]]);
  });
});
