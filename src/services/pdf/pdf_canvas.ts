/**
 * A pdfkit document set in the two Cairo faces, with text measured and drawn
 * through the bidi line layout: each visual run is one pdfkit fragment, placed
 * left to right, shaped by fontkit with no extra OpenType features.
 */
import PDFDocument from 'pdfkit';
import type { PdfFontFaces } from './pdf_fonts';
import { singleLine, wrapParagraph, type BidiLine, type VisualRun } from './bidi_text';

export type FontFace = 'regular' | 'bold';

/** pdfkit's font object, as far as the run cache touches it. */
interface LayoutFont {
  layout(text: string, features: unknown, onlyWidth?: boolean): unknown;
}

/** A text style: face, size in points, colour as #RRGGBB. */
export interface TextStyle {
  readonly face: FontFace;
  readonly size: number;
  readonly color: string;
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
const LINE_HEIGHT = 1.55;
/** From the top of the line box to the baseline, in multiples of the font size. */
const BASELINE = 1.1;

const NO_FEATURES: string[] = [];

function isArabicLetter(cp: number): boolean {
  return (
    (cp >= 0x0600 && cp <= 0x06ff) ||
    (cp >= 0x0750 && cp <= 0x077f) ||
    (cp >= 0x08a0 && cp <= 0x08ff) ||
    (cp >= 0xfb50 && cp <= 0xfdff) ||
    (cp >= 0xfe70 && cp <= 0xfeff)
  );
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
  private currentFace: FontFace | null = null;
  private currentSize = 0;
  private pageCount = 0;

  /** `fonts` null: a document without text (a sheet of images), which needs no face. */
  constructor(fonts: PdfFontFaces | null, info: { title?: string } = {}) {
    this.doc = new PDFDocument({
      autoFirstPage: false,
      bufferPages: true,
      font: null,
      lang: 'ar',
      info: { Producer: 'Mintora', Creator: 'Mintora', ...(info.title ? { Title: info.title } : {}) },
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
   * object of this document.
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

  /** The width of a line's runs in the style. */
  lineWidth(runs: readonly VisualRun[], style: TextStyle): number {
    let w = 0;
    for (const r of runs) w += this.runWidth(r, style.face, style.size);
    return w;
  }

  /** The width of a text set on one line. */
  textWidth(text: string, style: TextStyle): number {
    const key = `${style.face}\u0000${style.size}\u0000${text}`;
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

  /** The text's lines wrapped to `width`; explicit "\n" starts a new line. */
  wrap(text: string, style: TextStyle, width: number, maxLines = Infinity): BidiLine[] {
    const key = `${style.face}\u0000${style.size}\u0000${width}\u0000${maxLines}\u0000${text}`;
    const known = this.wrapped.get(key);
    if (known) return known;
    const out: BidiLine[] = [];
    const measure = (runs: readonly VisualRun[]) => this.lineWidth(runs, style);
    for (const paragraph of text.split('\n')) {
      if (out.length >= maxLines) break;
      const lines = wrapParagraph(paragraph, Math.max(width, 1), measure, maxLines - out.length);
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
      this.doc.text(run.shaperText, cx, baseline, {
        lineBreak: false,
        baseline: 'alphabetic',
        features: NO_FEATURES,
      });
      cx += this.runWidth(run, style.face, style.size);
    }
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

  /**
   * An Arabic ligature glyph (lam-alef and the like) maps back to its letters in
   * logical order, but its run is drawn reversed; readers of the text (copy and
   * paste, search, screen readers) reverse the run back, letters and all. So the
   * letters of such glyphs are listed in drawing order, which reads back right.
   * pdfkit keeps the map per embedded font until the document ends.
   */
  private orderLigatureText(): void {
    const families = (this.doc as unknown as { _fontFamilies?: Record<string, { unicode?: number[][] }> })
      ._fontFamilies;
    // a font is listed under its registered name and its own name: once each
    for (const font of new Set(Object.values(families ?? {}))) {
      const map = font.unicode;
      if (!Array.isArray(map)) continue;
      map.forEach((codePoints, gid) => {
        if (Array.isArray(codePoints) && codePoints.length > 1 && codePoints.every(isArabicLetter)) {
          map[gid] = [...codePoints].reverse();
        }
      });
    }
  }

  /** Ends the document and answers its bytes. */
  async toBytes(): Promise<Uint8Array> {
    this.orderLigatureText();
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
