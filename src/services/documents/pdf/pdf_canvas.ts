/**
 * A pdfkit document set in the two Cairo faces, with text measured and drawn
 * through the bidi line layout: each visual run is one pdfkit fragment, placed
 * left to right, shaped by fontkit with no extra OpenType features. Each glyph
 * carries its characters as typed, for the readers of the text (see pdf_text_layer).
 */
import PDFDocument, { type PDFImage } from 'pdfkit';
import type { PdfFontFaces } from './pdf_fonts';
import { singleLine, wrapParagraph, type BidiLine, type LineOverflow, type VisualRun } from './bidi_text';
import { TextLayer, type EmbeddedFont, type LaidGlyph } from './pdf_text_layer';
import { withoutDirectionMarks } from '../../../utils/text_direction';

export type FontFace = 'regular' | 'bold';

/** pdfkit's font object, as far as the run cache and the text layer touch it. */
interface LayoutFont extends EmbeddedFont {
  layout(text: string, features: unknown, onlyWidth?: boolean): unknown;
  encode(text: string, features: unknown): [string[], unknown[]];
}

/** A text style: face, size in points, colour as #RRGGBB, and extra space after each letter. */
export interface TextStyle {
  readonly face: FontFace;
  readonly size: number;
  readonly color: string;
  /**
   * Points added after each letter of left-to-right runs. Runs of a joined script
   * (Arabic) keep their letters together: spacing them out would break the joins.
   */
  readonly letterSpacing?: number;
}

/**
 * A box placed by its top edge and by its insets from the page's left and right
 * edges: as wide as the page less the insets, as tall as its content.
 */
export interface PageBox {
  readonly top: number;
  readonly left: number;
  readonly right: number;
}

/** How a box's lines are set: at most `maxLines`, `lineGap` points apart. */
export interface BoxLines {
  readonly maxLines?: number;
  readonly lineGap?: number;
}

export type HAlign = 'right' | 'center' | 'left';

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function insets(all: number): Insets;
export function insets(vertical: number, horizontal: number): Insets;
export function insets(a: number, b?: number): Insets {
  const h = b ?? a;
  return { top: a, bottom: a, left: h, right: h };
}

/** A4 in points, portrait. */
export const A4 = { width: 595.28, height: 841.89 } as const;
export const A4_LANDSCAPE = { width: A4.height, height: A4.width } as const;

/** The line box of a text line, in multiples of the font size. */
export const LINE_HEIGHT = 1.55;
/** From the top of the line box to the baseline, in multiples of the font size. */
export const BASELINE = 1.1;

const NO_FEATURES: string[] = [];

function styleKey(style: TextStyle): string {
  return `${style.face}\u0000${style.size}\u0000${style.letterSpacing ?? 0}`;
}

export interface PageSize {
  readonly width: number;
  readonly height: number;
}

export class PdfCanvas {
  readonly doc: PDFDocument;
  /** Widths at size 1000, by face and shaper text. */
  private readonly widths = new Map<string, number>();
  /** Wrapped lines and line widths already worked out, by style, width and text. */
  private readonly wrapped = new Map<string, BidiLine[]>();
  private readonly textWidths = new Map<string, number>();
  private readonly cachedFonts = new WeakSet<object>();
  private readonly images = new WeakMap<Uint8Array, PDFImage>();
  private currentFace: FontFace | null = null;
  /** The run being drawn, whose glyphs `encodeRun` gives their text. */
  private drawing: VisualRun | null = null;
  private currentSize = 0;
  private pageCount = 0;

  /** `fonts` null: a document without text (a sheet of images), which needs no face. */
  constructor(fonts: PdfFontFaces | null, info: { title?: string } = {}) {
    this.doc = new PDFDocument({
      autoFirstPage: false,
      bufferPages: true,
      font: null,
      lang: 'ar',
      info: {
        Producer: 'Mintora',
        Creator: 'Mintora',
        ...(info.title ? { Title: withoutDirectionMarks(info.title) } : {}),
      },
    });
    if (fonts) {
      this.doc.registerFont('regular', fonts.regular);
      this.doc.registerFont('bold', fonts.bold);
    }
  }

  get pages(): number {
    return this.pageCount;
  }

  addPage(size: PageSize): void {
    this.doc.addPage({ size: [size.width, size.height], margin: 0 });
    this.pageCount++;
    this.currentFace = null;
  }

  /** Makes page `index` (0-based) the one drawn on. */
  switchToPage(index: number): void {
    this.doc.switchToPage(index);
    this.currentFace = null;
  }

  private use(face: FontFace, size: number): void {
    if (this.currentFace !== face) {
      this.doc.font(face);
      this.cacheRunLayouts();
      this.currentFace = face;
      this.currentSize = 0;
    }
    if (this.currentSize !== size) {
      this.doc.fontSize(size);
      this.currentSize = size;
    }
  }

  /**
   * pdfkit caches glyph layouts only when no feature list is given, and then lays out
   * word by word, which would put the words of a right-to-left run in the wrong order.
   * So runs go with an empty feature list, whole, and their layouts are cached here:
   * measuring and drawing a run then shape it once. The cache lives on pdfkit's font
   * object of this document, and so does the text layer's glyph choice (`encodeRun`).
   */
  private cacheRunLayouts(): void {
    const font = (this.doc as unknown as { _font?: LayoutFont })._font;
    if (!font || typeof font.layout !== 'function' || this.cachedFonts.has(font)) return;
    this.cachedFonts.add(font);
    const layout = font.layout.bind(font);
    const runs = new Map<string, unknown>();
    font.layout = (text, features, onlyWidth) => {
      if (!Array.isArray(features) || features.length > 0) return layout(text, features, onlyWidth);
      let run = runs.get(text);
      if (run === undefined) {
        run = layout(text, features, false);
        runs.set(text, run);
      }
      return run;
    };
    const encode = font.encode.bind(font);
    const layer = new TextLayer(font);
    font.encode = (text, features) => {
      const run = this.drawing;
      if (!run) return encode(text, features);
      const laid = font.layout(text, features) as { glyphs: LaidGlyph[]; positions: [] };
      return layer.encode(laid.glyphs, laid.positions, run);
    };
  }

  private runWidth(run: VisualRun, face: FontFace, size: number): number {
    const key = `${face}\u0000${run.shaperText}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      this.use(face, 1000);
      w = this.doc.widthOfString(run.shaperText, { features: NO_FEATURES });
      this.widths.set(key, w);
    }
    return (w * size) / 1000;
  }

  /** Extra width of a run from the style's letter spacing (left-to-right runs only). */
  private runSpacing(run: VisualRun, style: TextStyle): number {
    const spacing = style.letterSpacing ?? 0;
    return spacing === 0 || run.rtl ? 0 : spacing * Array.from(run.shaperText).length;
  }

  /** The width of a line's runs in the style. */
  lineWidth(runs: readonly VisualRun[], style: TextStyle): number {
    let w = 0;
    for (const r of runs) w += this.runWidth(r, style.face, style.size) + this.runSpacing(r, style);
    return w;
  }

  /** The width of a text set on one line. */
  textWidth(text: string, style: TextStyle): number {
    const key = `${styleKey(style)}\u0000${text}`;
    let w = this.textWidths.get(key);
    if (w === undefined) {
      w = this.lineWidth(singleLine(text).runs, style);
      this.textWidths.set(key, w);
    }
    return w;
  }

  lineHeight(style: TextStyle): number {
    return style.size * LINE_HEIGHT;
  }

  /**
   * The text's lines wrapped to `width`; explicit "\n" starts a new line. Beyond
   * `maxLines` the last line ends in an ellipsis, or with `clip` the rest is left out.
   */
  wrap(
    text: string,
    style: TextStyle,
    width: number,
    maxLines = Infinity,
    overflow: LineOverflow = 'ellipsis',
  ): BidiLine[] {
    const key = `${styleKey(style)}\u0000${width}\u0000${maxLines}\u0000${overflow}\u0000${text}`;
    const known = this.wrapped.get(key);
    if (known) return known;
    const out: BidiLine[] = [];
    const measure = (runs: readonly VisualRun[]) => this.lineWidth(runs, style);
    for (const paragraph of text.split('\n')) {
      if (out.length >= maxLines) break;
      const lines = wrapParagraph(paragraph, Math.max(width, 1), measure, maxLines - out.length, overflow);
      // an empty paragraph still takes a line, as between two explicit breaks
      out.push(...(lines.length > 0 ? lines : [{ text: '', runs: [] }]));
    }
    this.wrapped.set(key, out);
    return out;
  }

  /** The height `wrap` would take. */
  textHeight(text: string, style: TextStyle, width: number, maxLines = Infinity): number {
    return this.wrap(text, style, width, maxLines).length * this.lineHeight(style);
  }

  /** Draws one line with its line box's top at `top`, placed in [x, x + width] by `align`. */
  drawLine(line: BidiLine, style: TextStyle, x: number, top: number, width: number, align: HAlign): void {
    const w = this.lineWidth(line.runs, style);
    let cx = align === 'left' ? x : align === 'right' ? x + width - w : x + (width - w) / 2;
    const baseline = top + style.size * BASELINE;
    this.use(style.face, style.size);
    this.doc.fillColor(style.color);
    for (const run of line.runs) {
      const spacing = this.runSpacing(run, style);
      this.drawing = run;
      try {
        this.doc.text(run.shaperText, cx, baseline, {
          lineBreak: false,
          baseline: 'alphabetic',
          features: NO_FEATURES,
          ...(spacing > 0 ? { characterSpacing: style.letterSpacing } : {}),
        });
      } finally {
        this.drawing = null;
      }
      cx += this.runWidth(run, style.face, style.size) + spacing;
    }
  }

  /** The width of the current page. */
  get pageWidth(): number {
    return this.doc.page.width;
  }

  /** The x of a box's left edge and its width on the current page. */
  boxSpan(box: PageBox): { x: number; width: number } {
    return { x: box.left, width: Math.max(this.pageWidth - box.left - box.right, 0) };
  }

  /** The height of a box's lines. */
  boxTextHeight(text: string, style: TextStyle, box: PageBox, lines: BoxLines = {}): number {
    const n = this.wrap(text, style, this.boxSpan(box).width, lines.maxLines, 'clip').length;
    return n === 0 ? 0 : n * this.lineHeight(style) + (n - 1) * (lines.lineGap ?? 0);
  }

  /**
   * Draws the text centred in a box, right to left, wrapped in logical order, at
   * most `maxLines` lines `lineGap` apart: what does not fit is not drawn, and
   * nothing is painted outside the box. Answers the height used.
   */
  drawBoxText(text: string, style: TextStyle, box: PageBox, lines: BoxLines = {}): number {
    const { x, width } = this.boxSpan(box);
    const wrapped = this.wrap(text, style, width, lines.maxLines, 'clip');
    if (wrapped.length === 0) return 0;
    const step = this.lineHeight(style) + (lines.lineGap ?? 0);
    const height = this.boxTextHeight(text, style, box, lines);
    const d = this.doc;
    d.save();
    d.rect(x, box.top, width, height).clip();
    wrapped.forEach((line, i) => this.drawLine(line, style, x, box.top + i * step, width, 'center'));
    d.restore();
    // pdfkit reselects the face after a restore only when told to
    this.currentFace = null;
    return height;
  }

  /**
   * Draws an image (PNG or JPEG bytes) to cover the box, its aspect ratio kept and
   * centred; what overflows the box is cut off.
   */
  coverImage(bytes: Uint8Array, x: number, y: number, w: number, h: number): void {
    const d = this.doc;
    // one embedded copy per document, however many pages draw it
    let image = this.images.get(bytes);
    if (!image) {
      image = d.openImage(bytes.slice().buffer);
      this.images.set(bytes, image);
    }
    d.save();
    d.rect(x, y, w, h).clip();
    d.image(image, x, y, { cover: [w, h], align: 'center', valign: 'center' });
    d.restore();
    this.currentFace = null;
  }

  /** Draws wrapped text from `top`; answers the height used. */
  drawText(
    text: string,
    style: TextStyle,
    box: { x: number; top: number; width: number },
    align: HAlign = 'right',
    maxLines = Infinity,
  ): number {
    const lines = this.wrap(text, style, box.width, maxLines);
    const lh = this.lineHeight(style);
    lines.forEach((line, i) => this.drawLine(line, style, box.x, box.top + i * lh, box.width, align));
    return lines.length * lh;
  }

  fillRect(x: number, y: number, w: number, h: number, color: string): void {
    this.doc.rect(x, y, w, h).fill(color);
  }

  /** A rounded box: optional fill (with opacity) and outline. */
  roundedBox(
    x: number,
    y: number,
    w: number,
    h: number,
    radius: number,
    paint: { fill?: string; fillOpacity?: number; stroke?: string; strokeWidth?: number },
  ): void {
    const d = this.doc;
    if (paint.fill) {
      d.save();
      d.fillOpacity(paint.fillOpacity ?? 1);
      d.roundedRect(x, y, w, h, radius).fill(paint.fill);
      d.restore();
    }
    if (paint.stroke) {
      const sw = paint.strokeWidth ?? 1;
      d.save();
      d.lineWidth(sw);
      d.roundedRect(x + sw / 2, y + sw / 2, w - sw, h - sw, radius).stroke(paint.stroke);
      d.restore();
    }
  }

  /** PNG or JPEG bytes drawn into the rectangle as given (the caller keeps the proportions). */
  image(bytes: Uint8Array, x: number, y: number, w: number, h: number): void {
    this.doc.image(bytes, x, y, { width: w, height: h });
  }

  /** A circle of diameter `size` centred on (cx, cy); the outline is drawn inside it. */
  circle(
    cx: number,
    cy: number,
    size: number,
    paint: { fill?: string; stroke?: string; strokeWidth?: number },
  ): void {
    const d = this.doc;
    if (paint.fill) d.circle(cx, cy, size / 2).fill(paint.fill);
    if (paint.stroke) {
      const sw = paint.strokeWidth ?? 1;
      d.save();
      d.lineWidth(sw);
      d.circle(cx, cy, size / 2 - sw / 2).stroke(paint.stroke);
      d.restore();
    }
  }

  /** A horizontal rule of thickness `weight` whose top edge is at y. */
  hRule(x: number, y: number, w: number, weight: number, color: string): void {
    this.fillRect(x, y, w, weight, color);
  }

  strokeRect(x: number, y: number, w: number, h: number, weight: number, color: string): void {
    const d = this.doc;
    d.save();
    d.lineWidth(weight);
    d.rect(x, y, w, h).stroke(color);
    d.restore();
  }

  /** Ends the document and answers its bytes. */
  async toBytes(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    const done = new Promise<void>((resolve, reject) => {
      this.doc.on('data', (chunk) => chunks.push(chunk));
      this.doc.on('end', () => resolve());
      this.doc.on('error', (error) => reject(error instanceof Error ? error : new Error(String(error))));
    });
    this.doc.end();
    await done;
    let size = 0;
    for (const c of chunks) size += c.length;
    const out = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}
