/**
 * The text layer of the PDFs: what readers (copy and paste, search, screen readers,
 * pdftotext) get back from the drawn glyphs.
 *
 * Readers take each glyph's characters from the font's ToUnicode map, in the order
 * the glyphs stand on the page, and turn the right-to-left stretches of a line back
 * into logical order themselves. So every glyph is given the characters of its whole
 * cluster, as typed:
 * - a base letter carries its diacritics, and a diacritic's own glyph, drawn apart
 *   above or below the letter, carries none (else "جداً" reads as two words and a
 *   lone mark, and the shadda of "المحصّل" splits off);
 * - a mirrored bracket carries the bracket that was typed ("(" drawn as ")" in a
 *   right-to-left run still reads "(");
 * - in a right-to-left run a cluster's characters are listed in drawing order, which
 *   readers reverse back with the rest of the run.
 * One glyph of a face may thus stand for different characters in different places:
 * each such use is its own glyph of the embedded subset, drawn from the same outline.
 *
 * Readers also guess the direction of neutral characters (spaces, brackets, quotes,
 * dashes) from the letters around them, and of the separators of numbers (":" "،"
 * "." "-" "%") from the digits, and guess wrong where the layout resolved them
 * otherwise: the ")" that ends "Ahmed (Jr.)" on an Arabic page, the " — " between
 * two numbers of an Arabic title, the space between "5" and "جلسة", the ":" of
 * "عدد الطلاب: 5". So where a run ends in such a character, an invisible mark of the
 * run's direction follows it, and a separator of numbers inside a right-to-left run
 * follows a right-to-left mark: the reader splits the line where the layout did.
 * Marks go only where they are needed, since readers also count the letters of a
 * page to tell its direction, and the marks count with them.
 */
import bidiFactory from 'bidi-js';
import { mirrorOf, type VisualRun } from './bidi_text';

const bidi = bidiFactory();

const LRM = 0x200e;
const RLM = 0x200f;

/** A glyph as fontkit lays it out. */
export interface LaidGlyph {
  readonly id: number;
  readonly codePoints: readonly number[];
  readonly advanceWidth: number;
}

/** A glyph's place as fontkit gives it, in font units scaled to 1000. */
interface GlyphPosition {
  readonly xAdvance: number;
  readonly yAdvance: number;
  readonly xOffset: number;
  readonly yOffset: number;
  readonly advanceWidth: number;
}

/** pdfkit's embedded font, as far as the text layer touches it. */
export interface EmbeddedFont {
  readonly font: { glyphForCodePoint(cp: number): { id: number; advanceWidth: number } };
  readonly subset: { glyphs: number[]; mapping: Record<number, number>; includeGlyph(id: number): number };
  readonly unicode: number[][];
  readonly widths: number[];
  readonly scale: number;
}

/** A diacritic, or any other mark that sits on a letter: its glyph carries no text of its own. */
function isMark(cp: number): boolean {
  return bidi.getBidiCharTypeName(String.fromCodePoint(cp)) === 'NSM';
}

/** A separator or sign of numbers (":" "," "،" "." "-" "+" "%" and their kin), by its bidi class. */
function isNumberMark(cp: number): boolean {
  const type = bidi.getBidiCharTypeName(String.fromCodePoint(cp));
  return type === 'ES' || type === 'ET' || type === 'CS';
}

/**
 * The mark that must follow a run whose last character (at its right on the page) is
 * `cp`, or none: after a right-to-left run that ends in anything but a letter, and
 * after a left-to-right one that ends in neither a letter, a digit nor a separator
 * of numbers.
 */
function markAfter(cp: number, rtl: boolean): number | null {
  const type = bidi.getBidiCharTypeName(String.fromCodePoint(cp));
  if (rtl) return type === 'R' || type === 'AL' ? null : RLM;
  return type === 'L' || type === 'EN' || type === 'AN' || isNumberMark(cp) ? null : LRM;
}

/** The characters each glyph of a run stands for (see the file's comment); `glyphs` in drawing order. */
export function clusterTexts(glyphs: readonly LaidGlyph[], rtl: boolean): number[][] {
  // in a right-to-left run the shaper was handed mirrors: each stands for its own mirror
  const typed = glyphs.map((g) =>
    rtl ? g.codePoints.map((cp) => mirrorOf(String.fromCodePoint(cp)).codePointAt(0)!) : [...g.codePoints],
  );
  const clusters: number[][] = typed.map((cps) => (rtl ? [...cps].reverse() : [...cps]));
  // a mark's letter stands after it in a right-to-left run (the run is drawn reversed), before it otherwise
  const step = rtl ? 1 : -1;
  const order = rtl ? [...typed.keys()].reverse() : [...typed.keys()];
  for (const i of order) {
    const cps = typed[i];
    if (cps.length === 0 || !cps.every(isMark)) continue;
    let base = i + step;
    while (base >= 0 && base < typed.length && clusters[base].length === 0) base += step;
    if (base < 0 || base >= typed.length) continue;
    clusters[base] = rtl ? [...clusters[i], ...clusters[base]] : [...clusters[base], ...clusters[i]];
    clusters[i] = [];
  }
  return clusters;
}

/**
 * The diacritics whose glyphs are given the first codes of a face's subset. A reader
 * that finds no text for a glyph may fall back to the glyph's code as a character:
 * below 32 that is an invisible control character rather than a stray letter.
 */
const COMMON_MARKS = [0x064b, 0x064c, 0x064d, 0x064e, 0x064f, 0x0650, 0x0651, 0x0652, 0x0670, 0x0654, 0x0655];

const NO_PLACE: GlyphPosition = { xAdvance: 0, yAdvance: 0, xOffset: 0, yOffset: 0, advanceWidth: 0 };

/** The text layer of one embedded face of one document. */
export class TextLayer {
  /** Subset glyph by face glyph and the text it stands for. */
  private readonly glyphsFor = new Map<string, number>();

  constructor(private readonly face: EmbeddedFont) {
    for (const cp of COMMON_MARKS) {
      const glyph = face.font.glyphForCodePoint(cp);
      if (glyph.id !== 0) this.subsetGlyph(glyph.id, [], glyph.advanceWidth * face.scale);
    }
  }

  /** The subset glyph that draws face glyph `id` and stands for `text`, as hex. */
  private subsetGlyph(id: number, text: readonly number[], width: number): string {
    const key = `${id}\u0000${text.join(',')}`;
    let gid = this.glyphsFor.get(key);
    if (gid === undefined) {
      const subset = this.face.subset;
      if (subset.mapping[id] === undefined) {
        gid = subset.includeGlyph(id);
      } else {
        subset.glyphs.push(id);
        gid = subset.glyphs.length - 1;
      }
      this.glyphsFor.set(key, gid);
      this.face.unicode[gid] = [...text];
      this.face.widths[gid] = width;
    }
    return `0000${gid.toString(16)}`.slice(-4);
  }

  /**
   * pdfkit's encoding of a run (each glyph's subset code, as hex, and the positions):
   * the run's glyphs with their cluster texts and the marks the file's comment tells.
   * A reader that skips invisible marks skips a glyph whose text ends in one, so a
   * mark after a glyph that is no space is a glyph of its own, of no width and no ink
   * (the space's outline).
   */
  encode(
    glyphs: readonly LaidGlyph[],
    positions: readonly GlyphPosition[],
    run: Pick<VisualRun, 'rtl'>,
  ): [string[], GlyphPosition[]] {
    const texts = clusterTexts(glyphs, run.rtl);
    if (run.rtl) texts.forEach((t, i) => t.length > 0 && t.every(isNumberMark) && (texts[i] = [RLM, ...t]));
    const last = texts.findLastIndex((t) => t.length > 0);
    const end = last < 0 ? undefined : texts[last][texts[last].length - 1];
    const mark = end === undefined ? null : markAfter(end, run.rtl);
    const inGlyph = end !== undefined && /\s/.test(String.fromCodePoint(end));
    if (mark !== null && inGlyph) texts[last] = [...texts[last], mark];
    const codes: string[] = [];
    const places: GlyphPosition[] = [];
    glyphs.forEach((g, i) => {
      codes.push(this.subsetGlyph(g.id, texts[i], g.advanceWidth * this.face.scale));
      places.push(positions[i]);
      if (i === last && mark !== null && !inGlyph) {
        codes.push(this.subsetGlyph(this.face.font.glyphForCodePoint(0x20).id, [mark], 0));
        places.push(NO_PLACE);
      }
    });
    return [codes, places];
  }
}
