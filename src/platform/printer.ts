/**
 * Printing pages the app has drawn as images (certificates, rosters): each image
 * fills one sheet of the given size. In the browser the images are laid into a
 * print-only part of the page and the browser's print dialog opens on it; the
 * in-memory printer records what it was asked to print.
 */
import { pngDataUrl } from '../lib/base64';

export interface PrintSheet {
  readonly widthMm: number;
  readonly heightMm: number;
}

export interface Printer {
  /** Prints the PNG images, one per sheet; completes once the print dialog is done with them. */
  printPages(pages: readonly Uint8Array[], sheet: PrintSheet, title: string): Promise<void>;
}

const ROOT_ID = 'mintora-print-pages';

export class BrowserPrinter implements Printer {
  async printPages(pages: readonly Uint8Array[], sheet: PrintSheet, title: string): Promise<void> {
    if (typeof window === 'undefined' || typeof window.print !== 'function') {
      throw new Error('printing is not available in this browser');
    }
    document.getElementById(ROOT_ID)?.remove();
    const root = document.createElement('div');
    root.id = ROOT_ID;
    const style = document.createElement('style');
    // on screen the pages stay out of sight; on paper they are all there is
    style.textContent =
      `#${ROOT_ID}{display:none}` +
      `@media print{@page{size:${sheet.widthMm}mm ${sheet.heightMm}mm;margin:0}` +
      `body>*:not(#${ROOT_ID}){display:none!important}` +
      `#${ROOT_ID}{display:block}` +
      `#${ROOT_ID} img{display:block;width:${sheet.widthMm}mm;height:${sheet.heightMm}mm;` +
      `object-fit:contain;break-after:page;page-break-after:always}}`;
    root.appendChild(style);
    const loads: Promise<void>[] = [];
    for (const png of pages) {
      const img = document.createElement('img');
      img.alt = title;
      loads.push(
        new Promise<void>((resolve) => {
          img.onload = () => resolve();
          img.onerror = () => resolve();
        }),
      );
      img.src = pngDataUrl(png);
      root.appendChild(img);
    }
    document.body.appendChild(root);
    await Promise.all(loads);
    const previousTitle = document.title;
    document.title = title;
    try {
      await new Promise<void>((resolve) => {
        const done = () => {
          window.removeEventListener('afterprint', done);
          resolve();
        };
        window.addEventListener('afterprint', done);
        window.print();
        // browsers whose print() returns at once and never say "afterprint" must not hang the page
        setTimeout(done, 1000);
      });
    } finally {
      document.title = previousTitle;
      root.remove();
    }
  }
}

/** Records every print job. */
export class MemoryPrinter implements Printer {
  readonly printed: { pages: number; sheet: PrintSheet; title: string }[] = [];
  failWith: Error | null = null;

  async printPages(pages: readonly Uint8Array[], sheet: PrintSheet, title: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.printed.push({ pages: pages.length, sheet, title });
  }
}
