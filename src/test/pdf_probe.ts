/**
 * Reading exported PDFs back in tests: their text with positions through pdfjs-dist,
 * and their pages as PNG through poppler's pdftoppm, kept under test-artifacts/ to be
 * looked at.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export const ARTIFACTS_DIR = path.resolve(import.meta.dirname, '../../test-artifacts');

/** One piece of text on a page: x from the left edge, y from the top, in points. */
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
  /** The items joined, line after line from the top, each line's items from the right. */
  readonly text: string;
  /** The page's width and height in points. */
  readonly width: number;
  readonly height: number;
}

/** The text of every page. */
export async function readPdfText(bytes: Uint8Array): Promise<PdfPageText[]> {
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    useSystemFonts: false,
  }).promise;
  const pages: PdfPageText[] = [];
  try {
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const height = page.view[3];
      const content = await page.getTextContent();
      const items: PdfTextItem[] = [];
      for (const it of content.items) {
        if (!('str' in it) || it.str.trim() === '') continue;
        items.push({
          str: it.str,
          x: it.transform[4],
          y: height - it.transform[5],
          width: it.width,
          size: Math.hypot(it.transform[2], it.transform[3]),
        });
      }
      pages.push({ items, text: joinLines(items), width: page.view[2], height });
    }
  } finally {
    await doc.destroy();
  }
  return pages;
}

function joinLines(items: readonly PdfTextItem[]): string {
  const lines: PdfTextItem[][] = [];
  for (const it of [...items].sort((a, b) => a.y - b.y)) {
    const line = lines.find((l) => Math.abs(l[0].y - it.y) < 3);
    if (line) line.push(it);
    else lines.push([it]);
  }
  return lines
    .map((l) =>
      l
        .sort((a, b) => b.x - a.x)
        .map((i) => i.str)
        .join(' | '),
    )
    .join('\n');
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
