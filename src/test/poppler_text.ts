/**
 * Reading PDFs back as their readers do, with Debian's poppler-utils: the text that
 * pdftotext gets out of a document (what copying, searching and screen readers get),
 * its text in cells with their place on the page, and qpdf's check of the file.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import bidiFactory from 'bidi-js';

const bidi = bidiFactory();

/** The text of every page as pdftotext gives it (reading order, or the page's layout), direction marks removed. */
export function pdftotextPages(bytes: Uint8Array, mode: 'reading' | 'layout' = 'reading'): string[] {
  const out = execFileSync(
    'pdftotext',
    [...(mode === 'layout' ? ['-layout'] : []), '-enc', 'UTF-8', '-', '-'],
    {
      input: bytes,
      maxBuffer: 64 * 1024 * 1024,
    },
  ).toString('utf8');
  const pages = withoutMarks(out).split('\f');
  if (pages.length > 1 && pages[pages.length - 1].trim() === '') pages.pop();
  return pages;
}

/** The document's title as its metadata holds it. */
export function pdfTitle(bytes: Uint8Array): string {
  const out = execFileSync('pdfinfo', ['-enc', 'UTF-8', '-'], { input: bytes }).toString('utf8');
  return /^Title:\s*(.*)$/m.exec(out)?.[1] ?? '';
}

/** qpdf's verdict on the file's structure: null when sound, else its report. */
export function qpdfProblems(bytes: Uint8Array): string | null {
  const dir = mkdtempSync(path.join(tmpdir(), 'qpdf-'));
  const file = path.join(dir, 'check.pdf');
  try {
    writeFileSync(file, bytes);
    execFileSync('qpdf', ['--check', file], { stdio: 'pipe' });
    return null;
  } catch (error) {
    const e = error as { stdout?: Buffer; stderr?: Buffer; message: string };
    return `${e.stdout?.toString() ?? ''}${e.stderr?.toString() ?? e.message}`;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The direction marks of the text layer and the embeddings pdftotext adds around what it turned. */
const MARKS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

export function withoutMarks(text: string): string {
  return text.replace(MARKS, '');
}

/** A stretch of text that pdftotext sees as one line of a block (a table cell, a title), with its box. */
export interface PopplerLine {
  /** Its text in reading order. */
  readonly text: string;
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
  readonly yMax: number;
}

/** How pdftotext ranks a character when it puts a line back in reading order. */
function rank(ch: string): 'L' | 'R' | 'N' | 'X' {
  const type = bidi.getBidiCharTypeName(ch);
  if (type === 'L') return 'L';
  if (type === 'R' || type === 'AL') return 'R';
  if (type === 'EN' || type === 'AN' || type === 'ES' || type === 'ET' || type === 'CS') return 'N';
  return 'X';
}

/**
 * A line's characters, left to right as they stand, in reading order: pdftotext's own
 * turn of a line on a page of right-to-left (or left-to-right) text. From the line's
 * end in the page's direction, each stretch of right-to-left characters (with the
 * neutral ones among them) reads right to left, each stretch of the others left to
 * right.
 */
function readingOrder(visual: readonly string[], primaryLtr: boolean): string {
  const out: string[] = [];
  const isR = (ch: string) => rank(ch) === 'R';
  const isLN = (ch: string) => rank(ch) === 'L' || rank(ch) === 'N';
  if (primaryLtr) {
    let i = 0;
    while (i < visual.length) {
      let j = i;
      while (j < visual.length && !isR(visual[j])) j++;
      out.push(...visual.slice(i, j));
      i = j;
      while (j < visual.length && !isLN(visual[j])) j++;
      out.push(...visual.slice(i, j).reverse());
      i = j;
    }
  } else {
    let i = visual.length - 1;
    while (i >= 0) {
      let j = i;
      while (j >= 0 && !isLN(visual[j])) j--;
      out.push(...visual.slice(j + 1, i + 1).reverse());
      i = j;
      while (j >= 0 && !isR(visual[j])) j--;
      out.push(...visual.slice(j + 1, i + 1));
      i = j;
    }
  }
  return out.join('');
}

function attr(tag: string, name: string): number {
  return Number(new RegExp(`${name}="([-\\d.]+)"`).exec(tag)?.[1] ?? 'NaN');
}

function unescapeXml(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCodePoint(Number(n)))
    .replace(/&amp;/g, '&');
}

/** A word as pdftotext finds it: its characters as they stand left to right, and its left edge. */
export interface PopplerWord {
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
}

/** Every page's words, each line's from the left, lines from the top. */
export function popplerWords(bytes: Uint8Array): PopplerWord[][] {
  const xml = execFileSync('pdftotext', ['-bbox', '-enc', 'UTF-8', '-', '-'], { input: bytes }).toString(
    'utf8',
  );
  return xml
    .split('<page ')
    .slice(1)
    .map((page) =>
      [...page.matchAll(/<word ([^>]*)>([\s\S]*?)<\/word>/g)]
        .map((w) => ({
          text: withoutMarks(unescapeXml(w[2])),
          xMin: attr(w[1], 'xMin'),
          yMin: attr(w[1], 'yMin'),
        }))
        .sort((a, b) => a.yMin - b.yMin || a.xMin - b.xMin),
    );
}

/** A page as pdftotext finds it: its size in points and its pieces of text. */
export interface PopplerPage {
  readonly width: number;
  readonly height: number;
  readonly lines: readonly PopplerLine[];
}

/**
 * Every page's pieces of text as pdftotext finds them, each in reading order: the
 * words of one of its lines, split where the gap between two words is wider than a
 * space between words (the cells of a table row).
 */
export function popplerPages(bytes: Uint8Array): PopplerPage[] {
  const xml = execFileSync('pdftotext', ['-bbox-layout', '-enc', 'UTF-8', '-', '-'], {
    input: bytes,
    maxBuffer: 64 * 1024 * 1024,
  }).toString('utf8');
  return xml
    .split('<page ')
    .slice(1)
    .map((page) => {
      const pieces: { text: string; xMin: number; xMax: number; yMin: number; yMax: number }[] = [];
      for (const m of page.matchAll(/<line ([^>]*)>([\s\S]*?)<\/line>/g)) {
        const yMin = attr(m[1], 'yMin');
        const yMax = attr(m[1], 'yMax');
        let piece: (typeof pieces)[number] | null = null;
        const words = [...m[2].matchAll(/<word ([^>]*)>([\s\S]*?)<\/word>/g)]
          .map((w) => ({ xMin: attr(w[1], 'xMin'), xMax: attr(w[1], 'xMax'), word: unescapeXml(w[2]) }))
          .sort((a, b) => a.xMin - b.xMin);
        for (const { xMin, xMax, word } of words) {
          const gap = piece ? xMin - piece.xMax : Infinity;
          if (piece && gap <= (yMax - yMin) * 0.3) {
            // words that touch were split by a change of direction, not by a space
            const spaced =
              gap > 0.5 && !/\s$/.test(withoutMarks(piece.text)) && !/^\s/.test(withoutMarks(word));
            piece.text += `${spaced ? ' ' : ''}${word}`;
            piece.xMax = xMax;
          } else {
            piece = { text: word, xMin, xMax, yMin, yMax };
            pieces.push(piece);
          }
        }
      }
      // the page's direction: more left-to-right letters than right-to-left ones, or as many
      let balance = 0;
      for (const p of pieces)
        for (const ch of p.text) balance += rank(ch) === 'L' ? 1 : rank(ch) === 'R' ? -1 : 0;
      return {
        width: attr(page, 'width'),
        height: attr(page, 'height'),
        lines: pieces.map((p) => ({
          ...p,
          text: withoutMarks(readingOrder(Array.from(p.text), balance >= 0)),
        })),
      };
    });
}

/**
 * A page's lines as rows from the top, each row's lines from the right (the reading
 * order of an Arabic table) joined by " | ".
 */
export function popplerRows(lines: readonly PopplerLine[]): string {
  const rows: PopplerLine[][] = [];
  const middle = (l: PopplerLine) => (l.yMin + l.yMax) / 2;
  for (const line of [...lines].sort((a, b) => middle(a) - middle(b))) {
    if (line.text.trim() === '') continue;
    const row = rows.find((r) => Math.abs(middle(r[0]) - middle(line)) < 3);
    if (row) row.push(line);
    else rows.push([line]);
  }
  return rows
    .map((r) =>
      r
        .sort((a, b) => b.xMax - a.xMax)
        .map((l) => l.text.trim())
        .join(' | '),
    )
    .join('\n');
}
