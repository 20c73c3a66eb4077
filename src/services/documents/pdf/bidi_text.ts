/**
 * Right-to-left paragraphs for a shaper that does no bidi: the paragraph's levels
 * come from bidi-js (base direction right to left), lines are wrapped in logical
 * order, and each line becomes its level runs in visual order (rule L2), with the
 * brackets of right-to-left runs mirrored.
 *
 * fontkit shapes a run and reverses its glyphs by itself when the run's first
 * strong letter is of a right-to-left script; `shaperText` hands it each run so
 * that what comes out is in visual order either way.
 */
import bidiFactory, { type EmbeddingLevels } from 'bidi-js';
import { toLatinDigits } from '../../../utils/number_reader';

const bidi = bidiFactory();

/** One level run of a line, in the line's visual order. */
export interface VisualRun {
  /** The run's logical text, mirrored where it runs right to left. */
  readonly logical: string;
  readonly rtl: boolean;
  /** What to hand the shaper so that its glyphs come out left to right on the page. */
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
}

/** Direction marks and embeddings: they steer the levels but have no glyph to draw. */
const FORMAT_CHARS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;

/**
 * Digits joined by "-", "/", ":", "." or ",", or followed by "%": a date, a time,
 * an amount, a rate. Next to Arabic letters the bidi rules would read their digits
 * as Arabic numbers and let the separators split them (2025-03-01 would show as
 * 01-03-2025, 88% as %88), so each is embedded as one left-to-right unit. An
 * embedding rather than an isolate, so that it still joins the Latin text around it
 * ("Unit 3/4" stays one run).
 */
const NUMBER_TOKEN = /\d+(?:[-/:.,]\d+)+%?|\d+%/g;
const LRE = '\u202A';
const PDF = '\u202C';

/** Reads a paragraph whose base direction is right to left; digits are drawn as Latin digits. */
export function analyseParagraph(text: string): BidiParagraph {
  const clean = toLatinDigits(text)
    .replace(/[\t\r\n]/g, ' ')
    .replace(NUMBER_TOKEN, (token) => `${LRE}${token}${PDF}`);
  return { text: clean, levels: bidi.getEmbeddingLevels(clean, 'rtl') };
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

function makeRun(p: BidiParagraph, start: number, end: number, level: number): VisualRun {
  const rtl = level % 2 === 1;
  let logical = p.text.slice(start, end);
  if (rtl) {
    const mirrored = bidi.getMirroredCharactersMap(p.text, p.levels.levels, start, end - 1);
    if (mirrored.size > 0) {
      const chars = logical.split('');
      for (const [index, ch] of mirrored) chars[index - start] = ch;
      logical = chars.join('');
    }
  }
  logical = logical.replace(FORMAT_CHARS, '');
  const wanted = rtl ? reverseCodePoints(logical) : logical;
  // hand the shaper the text so that its own reversal (or none) gives `wanted`
  const shaperText = shaperReverses(logical) === rtl ? logical : wanted;
  return { logical, rtl, shaperText };
}

/** The level runs of p.text[start, end) in visual order, left to right (rules L1 and L2). */
export function visualRuns(p: BidiParagraph, start: number, end: number): VisualRun[] {
  const levels = p.levels.levels;
  const base = 1;
  // L1: whitespace at the end of the line takes the paragraph's level
  let trailing = end;
  while (trailing > start && /\s/.test(p.text[trailing - 1])) trailing--;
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
