/**
 * The part of pdfkit's document API that the layout module uses (the package ships
 * no types of its own). Lengths are PDF points, y grows downwards from the top.
 */
declare module 'pdfkit' {
  interface PDFDocumentOptions {
    autoFirstPage?: boolean;
    bufferPages?: boolean;
    compress?: boolean;
    /** null: no standard font is loaded at start. */
    font?: string | null;
    lang?: string;
    pdfVersion?: string;
    info?: Record<string, string | Date>;
  }

  interface PDFPageOptions {
    size?: [number, number];
    margin?: number;
  }

  interface PDFTextOptions {
    lineBreak?: boolean;
    baseline?: 'alphabetic' | 'top' | 'middle' | 'bottom' | number;
    /** OpenType features to apply on top of the shaper's own; [] adds none. */
    features?: string[];
    /** Points added after each glyph. */
    characterSpacing?: number;
  }

  interface PDFImageOptions {
    /** Scales to cover the box, aspect ratio kept. */
    cover?: [number, number];
    align?: 'left' | 'center' | 'right';
    valign?: 'top' | 'center' | 'bottom';
  }

  /** An image read by a document. */
  export interface PDFImage {
    readonly width: number;
    readonly height: number;
  }

  class PDFDocument {
    constructor(options?: PDFDocumentOptions);
    readonly page: { readonly width: number; readonly height: number };
    addPage(options?: PDFPageOptions): this;
    bufferedPageRange(): { start: number; count: number };
    switchToPage(index: number): this;
    registerFont(name: string, src: Uint8Array | ArrayBuffer): this;
    font(name: string): this;
    fontSize(size: number): this;
    widthOfString(text: string, options?: PDFTextOptions): number;
    text(text: string, x: number, y: number, options?: PDFTextOptions): this;
    fillColor(color: string, opacity?: number): this;
    strokeColor(color: string, opacity?: number): this;
    fillOpacity(opacity: number): this;
    lineWidth(width: number): this;
    save(): this;
    restore(): this;
    rect(x: number, y: number, w: number, h: number): this;
    clip(rule?: 'even-odd' | 'non-zero'): this;
    /** Reads an image once, to be drawn any number of times. */
    openImage(src: ArrayBuffer): PDFImage;
    image(src: PDFImage | ArrayBuffer, x: number, y: number, options?: PDFImageOptions): this;
    roundedRect(x: number, y: number, w: number, h: number, r: number): this;
    circle(x: number, y: number, r: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): this;
    image(
      src: Uint8Array | ArrayBuffer,
      x: number,
      y: number,
      options?: { width?: number; height?: number },
    ): this;
    fill(color?: string): this;
    stroke(color?: string): this;
    fillAndStroke(fill?: string, stroke?: string): this;
    on(event: 'data', listener: (chunk: Uint8Array) => void): this;
    on(event: 'end', listener: () => void): this;
    on(event: 'error', listener: (error: unknown) => void): this;
    end(): void;
  }

  export default PDFDocument;
}
