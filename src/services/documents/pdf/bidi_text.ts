/**
 * Paragraphs for a shaper that does no bidi: the paragraph's levels come from
 * bidi-js, lines are wrapped in logical order, and each line becomes its level runs
 * in visual order (rule L2). A paragraph's direction is its first strong letter's
 * (outside isolates), right to left when it has none, as the app's pages resolve a
 * name with `dir="auto"`: a Latin name reads as typed, an Arabic row right to left.
 *
 * fontkit shapes a run and reverses its glyphs by itself when the run's first
 * strong letter is of a right-to-left script; `shaperText` hands it each run so
 * that what comes out is in visual order either way. The brackets of right-to-left
 * runs are drawn with their mirrored glyphs (rule L4): the shaper is handed the
 * mirror, and the text layer keeps the character as typed (see PdfCanvas).
 */
import bidiFactory, { type EmbeddingLevels } from 'bidi-js';
import { toLatinDigits } from '../../../utils/number_reader';
import { firstStrongDirection } from '../../../utils/text_direction';

const bidi = bidiFactory();

/** One level run of a line, in the line's visual order. */
export interface VisualRun {
  /** The run's text as typed, in logical order. */
  readonly logical: string;
  readonly rtl: boolean;
  /**
   * What to hand the shaper so that its glyphs come out left to right on the page:
   * in a right-to-left run every character with a mirror stands for that mirror.
   */
  readonly shaperText: string;
}

/** One wrapped line: its logical range and its runs left to right. */
export interface BidiLine {
  readonly text: string;
  readonly runs: readonly VisualRun[];
}

export interface BidiParagraph {
  readonly text: string;
  readonly levels: EmbeddingLevels;
  /** The paragraph's own level: 1 right to left, 0 left to right. */
  readonly level: number;
}

/** Direction marks, embeddings and isolates: they steer the levels but have no glyph to draw. */
const FORMAT_CHARS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
const ISOLATE_OPEN = /[\u2066-\u2068]/;
const ISOLATE_CLOSE = '\u2069';
const LRI = '\u2066';
const RLI = '\u2067';

/**
 * Digits joined by "-", "/", ":", "." or ",", or followed by "%": a date, a time,
 * an amount, a rate. After an Arabic letter the bidi rules read such digits as
 * Arabic numbers and let the separators split them (2025-03-01 would show as
 * 01-03-2025, 88% as %88), and two of them around a " — " trade places; so each
 * such token that no Latin letter leads is isolated as one left-to-right unit, as
 * the direction policy isolates the app's own dates and amounts. After a Latin
 * letter the token already runs with it ("Unit 3/4" stays one run).
 */
const NUMBER_TOKEN = /\d+(?:[-/:.,]\d+)+%?|\d+%/g;

/**
 * The direction the text before `index` gives a number there: its first strong letter
 * before it outside isolates, or the direction of the isolate it stands in; null when
 * neither.
 */
function strongBefore(text: string, index: number): 'L' | 'R' | null {
  let depth = 0;
  for (let i = index - 1; i >= 0; i--) {
    const ch = text[i];
    if (ch === ISOLATE_CLOSE) depth++;
    else if (ISOLATE_OPEN.test(ch)) {
      if (depth === 0) {
        // a first-strong isolate with no strong letter runs left to right (rule P3)
        const inside =
          ch === LRI ? 'ltr' : ch === RLI ? 'rtl' : firstStrongDirection(text.slice(i + 1, index));
        return inside === 'rtl' ? 'R' : 'L';
      }
      depth--;
    } else if (depth === 0) {
      const type = bidi.getBidiCharTypeName(ch);
      if (type === 'L') return 'L';
      if (type === 'R' || type === 'AL') return 'R';
    }
  }
  return null;
}

/** Reads a paragraph in its own direction (right to left without a strong letter); digits are drawn as Latin digits. */
export function analyseParagraph(text: string): BidiParagraph {
  const latin = toLatinDigits(text).replace(/[\t\r\n]/g, ' ');
  const clean = latin.replace(NUMBER_TOKEN, (token: string, at: number) =>
    strongBefore(latin, at) === 'L' ? token : `${LRI}${token}${ISOLATE_CLOSE}`,
  );
  const level = firstStrongDirection(clean) === 'ltr' ? 0 : 1;
  return { text: clean, levels: bidi.getEmbeddingLevels(clean, level === 1 ? 'rtl' : 'ltr'), level };
}

/** Whether fontkit will lay the text out right to left: its first strong letter is R or AL. */
function shaperReverses(text: string): boolean {
  for (const ch of text) {
    const type = bidi.getBidiCharTypeName(ch);
    if (type === 'L') return false;
    if (type === 'R' || type === 'AL') return true;
  }
  return false;
}

function reverseCodePoints(text: string): string {
  return Array.from(text).reverse().join('');
}

/** The character a right-to-left run draws for `ch`: its mirror when it has one (rule L4). */
export function mirrorOf(ch: string): string {
  return bidi.getMirroredCharacter(ch) ?? ch;
}

function makeRun(p: BidiParagraph, start: number, end: number, level: number): VisualRun {
  const rtl = level % 2 === 1;
  const logical = p.text.slice(start, end).replace(FORMAT_CHARS, '');
  const drawn = rtl ? Array.from(logical, mirrorOf).join('') : logical;
  const wanted = rtl ? reverseCodePoints(drawn) : drawn;
  // hand the shaper the text so that its own reversal (or none) gives `wanted`
  const shaperText = shaperReverses(drawn) === rtl ? drawn : wanted;
  return { logical, rtl, shaperText };
}

/** The level runs of p.text[start, end) in visual order, left to right (rules L1 and L2). */
export function visualRuns(p: BidiParagraph, start: number, end: number): VisualRun[] {
  const levels = p.levels.levels;
  const base = p.level;
  // L1: whitespace and isolate marks at the end of the line take the paragraph's level
  let trailing = end;
  while (trailing > start && /[\s\u2066-\u2069]/.test(p.text[trailing - 1])) trailing--;
  const levelAt = (i: number) => (i >= trailing ? base : levels[i]);

  const runs: { start: number; end: number; level: number }[] = [];
  for (let i = start; i < end; i++) {
    const level = levelAt(i);
    const last = runs[runs.length - 1];
    if (last && last.level === level) last.end = i + 1;
    else runs.push({ start: i, end: i + 1, level });
  }
  if (runs.length === 0) return [];

  // L2: from the highest level down to the lowest odd one, reverse every stretch at or above it
  let highest = 0;
  let lowestOdd = Infinity;
  for (const r of runs) {
    highest = Math.max(highest, r.level);
    if (r.level % 2 === 1) lowestOdd = Math.min(lowestOdd, r.level);
  }
  if (lowestOdd === Infinity) lowestOdd = highest + 1;
  for (let level = highest; level >= lowestOdd; level--) {
    let i = 0;
    while (i < runs.length) {
      if (runs[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && runs[j].level >= level) j++;
      const stretch = runs.slice(i, j).reverse();
      runs.splice(i, j - i, ...stretch);
      i = j;
    }
  }
  return runs.map((r) => makeRun(p, r.start, r.end, r.level)).filter((r) => r.logical !== '');
}

/** The whole text as one line (no wrapping). */
export function singleLine(text: string): BidiLine {
  const p = analyseParagraph(text);
  const trimmed = p.text.trim();
  const start = p.text.indexOf(trimmed);
  return { text: trimmed, runs: visualRuns(p, start, start + trimmed.length) };
}

const ELLIPSIS = '…';

/** What becomes of the text beyond a line limit: an ellipsis ends the last line kept, or it is left out. */
export type LineOverflow = 'ellipsis' | 'clip';

/**
 * Wraps a paragraph to `width` in logical order: breaks at spaces, and inside a word
 * only when the word alone is wider than the line. With `maxLines`, the last line
 * kept ends in an ellipsis when text was left out, or (`clip`) the rest is simply not
 * drawn. An empty text gives no line.
 */
export function wrapParagraph(
  text: string,
  width: number,
  measure: (runs: readonly VisualRun[]) => number,
  maxLines = Infinity,
  overflow: LineOverflow = 'ellipsis',
): BidiLine[] {
  const p = analyseParagraph(text);
  const s = p.text;
  const lines: BidiLine[] = [];
  const lineOf = (a: number, b: number): BidiLine => ({ text: s.slice(a, b), runs: visualRuns(p, a, b) });
  const fits = (a: number, b: number) => measure(visualRuns(p, a, b)) <= width;

  let pos = 0;
  while (pos < s.length && lines.length < maxLines) {
    while (pos < s.length && s[pos] === ' ') pos++;
    if (pos >= s.length) break;
    // the longest run of whole words from pos that fits
    let end = pos;
    let scan = pos;
    while (scan < s.length) {
      let wordEnd = scan;
      while (wordEnd < s.length && s[wordEnd] === ' ') wordEnd++;
      while (wordEnd < s.length && s[wordEnd] !== ' ') wordEnd++;
      if (!fits(pos, wordEnd)) break;
      end = wordEnd;
      scan = wordEnd;
    }
    if (end === pos) {
      // one word wider than the line: as many characters as fit, at least one
      end = pos + 1;
      while (end < s.length && s[end] !== ' ' && fits(pos, end + 1)) end++;
    }
    let lineEnd = end;
    while (lineEnd > pos && s[lineEnd - 1] === ' ') lineEnd--;
    const isLastAllowed = lines.length === maxLines - 1;
    const rest = s.slice(end).trim();
    if (isLastAllowed && rest !== '') {
      lines.push(
        overflow === 'clip' ? lineOf(pos, lineEnd) : ellipsized(s.slice(pos, lineEnd), width, measure),
      );
      return lines;
    }
    lines.push(lineOf(pos, lineEnd));
    pos = end;
  }
  return lines;
}

function ellipsized(text: string, width: number, measure: (runs: readonly VisualRun[]) => number): BidiLine {
  let cut = text.length;
  for (;;) {
    const candidate = `${text.slice(0, cut).trimEnd()}${ELLIPSIS}`;
    const line = singleLine(candidate);
    if (cut === 0 || measure(line.runs) <= width) return line;
    cut--;
  }
}
