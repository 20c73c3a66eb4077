/**
 * Turning PDF pages into PNG images, for previews and printing. The app uses
 * pdfjs-dist, loaded on first use with its worker bundled into the app (never
 * fetched from elsewhere); tests install a memory rasteriser instead, since jsdom
 * has no canvas to draw on.
 */

export interface PdfRasterizer {
  /**
   * PNG images of the document's pages at `dpi`, in page order: the pages whose
   * 0-based numbers are given, else every page.
   */
  rasterize(bytes: Uint8Array, options: { dpi: number; pages?: readonly number[] }): Promise<Uint8Array[]>;
}

/** pdfjs-dist in the browser, its module and worker loaded on the first call. */
class PdfJsRasterizer implements PdfRasterizer {
  async rasterize(
    bytes: Uint8Array,
    options: { dpi: number; pages?: readonly number[] },
  ): Promise<Uint8Array[]> {
    const { rasterizeWithPdfJs } = await import('./pdfjs_rasterizer');
    return rasterizeWithPdfJs(bytes, options);
  }
}

let current: PdfRasterizer = new PdfJsRasterizer();

/** The rasteriser in use. */
export function pdfRasterizer(): PdfRasterizer {
  return current;
}

/** Installs a rasteriser (tests); answers it. */
export function installPdfRasterizer<R extends PdfRasterizer>(rasterizer: R): R {
  current = rasterizer;
  return rasterizer;
}
