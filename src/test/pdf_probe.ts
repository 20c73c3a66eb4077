/**
 * Reading exported PDFs back in tests as their readers do, with Debian's
 * poppler-utils: their text as pdftotext gets it out, in rows and cells with their
 * place and size on the page; and their pages as PNG through pdftoppm, kept under
 * test-artifacts/ to be looked at.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { popplerPages, popplerRows } from './poppler_text';

export const ARTIFACTS_DIR = path.resolve(import.meta.dirname, '../../test-artifacts');

/** One piece of text on a page (a cell, a line): x from the left edge, y (its baseline) from the top, in points. */
export interface PdfTextItem {
  readonly str: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** The font size the text is set in. */
  readonly size: number;
}

export interface PdfPageText {
  readonly items: readonly PdfTextItem[];
  /** The pieces read back, row after row from the top, each row's pieces from the right, joined by " | ". */
  readonly text: string;
  /** The page's width and height in points. */
  readonly width: number;
  readonly height: number;
}

/**
 * The faces' ascent and descent, in multiples of the font size: pdftotext boxes a
 * piece from its baseline up by the one and down by the other (the Cairo faces share
 * both).
 */
const ASCENT = 1.303;
const DESCENT = 0.571;

/** The text of every page. */
export async function readPdfText(bytes: Uint8Array): Promise<PdfPageText[]> {
  return popplerPages(bytes).map((page) => {
    const items = page.lines
      .filter((l) => l.text.trim() !== '')
      .map((l) => {
        // the box is written to a millionth of a point: the size to a hundredth
        const size = Math.round(((l.yMax - l.yMin) / (ASCENT + DESCENT)) * 100) / 100;
        return { str: l.text, x: l.xMin, y: l.yMin + ASCENT * size, width: l.xMax - l.xMin, size };
      });
    return { items, text: popplerRows(page.lines), width: page.width, height: page.height };
  });
}

/** The items whose text is exactly `str`. */
export function itemsNamed(page: PdfPageText, str: string): PdfTextItem[] {
  return page.items.filter((i) => i.str.trim() === str);
}

/**
 * Writes the PDF and its pages as PNG (pdftoppm, 60 dpi unless told) under
 * test-artifacts/<name>/; answers the PNG paths.
 */
export function renderPdfPages(bytes: Uint8Array, name: string, dpi = 60): string[] {
  const dir = path.join(ARTIFACTS_DIR, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const pdf = path.join(dir, `${path.basename(name)}.pdf`);
  writeFileSync(pdf, bytes);
  execFileSync('pdftoppm', ['-png', '-r', String(dpi), pdf, path.join(dir, 'page')]);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.png'))
    .sort()
    .map((f) => path.join(dir, f));
}
