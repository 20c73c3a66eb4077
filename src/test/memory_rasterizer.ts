import type { PdfRasterizer } from '../widgets/pdf_rasterizer';

/** The smallest PNG: one transparent pixel. */
export const ONE_PIXEL_PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, 0x49, 0x48, 0x44, 0x52, 0x00, 0x00,
  0x00, 0x01, 0x00, 0x00, 0x00, 0x01, 0x08, 0x06, 0x00, 0x00, 0x00, 0x1f, 0x15, 0xc4, 0x89, 0x00, 0x00, 0x00,
  0x0d, 0x49, 0x44, 0x41, 0x54, 0x78, 0x9c, 0x63, 0x00, 0x01, 0x00, 0x00, 0x05, 0x00, 0x01, 0x0d, 0x0a, 0x2d,
  0xb4, 0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82,
]);

/**
 * A rasteriser for jsdom (which has no canvas): it records each call and answers
 * one small PNG per page asked for (per page the PDF holds, when none are named),
 * or fails the calls that `failCall` picks (0-based).
 */
export class MemoryRasterizer implements PdfRasterizer {
  readonly calls: { bytes: Uint8Array; dpi: number; pages: readonly number[] | undefined }[] = [];
  failCall: (index: number) => boolean = () => false;

  async rasterize(
    bytes: Uint8Array,
    options: { dpi: number; pages?: readonly number[] },
  ): Promise<Uint8Array[]> {
    const index = this.calls.length;
    this.calls.push({ bytes, dpi: options.dpi, pages: options.pages });
    if (this.failCall(index)) throw new Error('rasterising failed');
    const count = options.pages?.length ?? countPages(bytes);
    return Array.from({ length: count }, () => ONE_PIXEL_PNG);
  }
}

/** The number of page objects of a PDF written by pdfkit. */
export function countPages(bytes: Uint8Array): number {
  const text = new TextDecoder('latin1').decode(bytes);
  return (text.match(/\/Type \/Page\b/g) ?? []).length;
}
