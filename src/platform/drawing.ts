/**
 * An off-screen drawing surface for images the app makes (student cards): texts
 * laid out in a font within a maximum width, filled rectangles, and the picture
 * encoded as PNG. The browser draws on an OffscreenCanvas with the app's own Cairo
 * font files, loaded through FontFace; nothing is fetched from elsewhere.
 */

export interface TextStyle {
  family: string;
  /** Pixels of the image. */
  size: number;
  weight: number;
  direction: 'rtl' | 'ltr';
}

/** A text laid out within a width: its lines, the widest line's width and the block's height. */
export interface TextBlock {
  lines: readonly string[];
  width: number;
  height: number;
}

export interface DrawingSurface {
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  /** Draws a laid-out block with its left edge at `x` and its top at `y`, each line centred in the block. */
  drawText(block: TextBlock, style: TextStyle, x: number, y: number, color: string): void;
  /** The picture as PNG bytes; null when the surface could not encode it. */
  toPng(): Promise<Uint8Array | null>;
}

export interface Drawing {
  /** Makes the fonts of the given styles ready; failures reach the caller. */
  loadFonts(styles: readonly TextStyle[]): Promise<void>;
  layoutText(text: string, style: TextStyle, maxWidth: number): TextBlock;
  createSurface(width: number, height: number): DrawingSurface;
}

/**
 * The part of a 2D canvas context that card drawing uses; the browser's canvases
 * and the Node canvas package both have it.
 */
export interface TextContext2D {
  font: string;
  direction: 'ltr' | 'rtl' | 'inherit';
  textAlign: 'center' | 'end' | 'left' | 'right' | 'start';
  textBaseline: 'alphabetic' | 'bottom' | 'hanging' | 'ideographic' | 'middle' | 'top';
  fillStyle: unknown;
  measureText(text: string): { width: number; fontBoundingBoxAscent: number; fontBoundingBoxDescent: number };
  fillText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
}

function fontOf(style: TextStyle): string {
  return `${style.weight} ${style.size}px "${style.family}"`;
}

/** The line height of the font: its ascent and descent, as a paragraph lays it out. */
function lineHeight(ctx: TextContext2D, style: TextStyle): number {
  const m = ctx.measureText('Hgجـ');
  const h = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
  return Number.isFinite(h) && h > 0 ? h : style.size * 1.5;
}

/** Greedy word wrap: a word wider than the width alone is broken by characters. */
function wrap(ctx: TextContext2D, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  let line = '';
  const push = (word: string) => {
    const tried = line === '' ? word : `${line} ${word}`;
    if (ctx.measureText(tried).width <= maxWidth || line === '') {
      line = tried;
    } else {
      lines.push(line);
      line = word;
    }
    while (ctx.measureText(line).width > maxWidth && line.length > 1) {
      let cut = line.length - 1;
      while (cut > 1 && ctx.measureText(line.slice(0, cut)).width > maxWidth) cut--;
      lines.push(line.slice(0, cut));
      line = line.slice(cut);
    }
  };
  for (const word of text.split(/\s+/u).filter((w) => w !== '')) push(word);
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/**
 * Drawing on a 2D canvas: the text layout and the surface are the same wherever
 * the canvas comes from; making one, loading the fonts and encoding differ.
 */
export abstract class CanvasDrawing<C extends TextContext2D> implements Drawing {
  private measurer: C | null = null;

  abstract loadFonts(styles: readonly TextStyle[]): Promise<void>;
  protected abstract newContext(width: number, height: number): C;
  protected abstract encodePng(ctx: C): Promise<Uint8Array | null>;

  private context(): C {
    this.measurer ??= this.newContext(1, 1);
    return this.measurer;
  }

  layoutText(text: string, style: TextStyle, maxWidth: number): TextBlock {
    const ctx = this.context();
    ctx.font = fontOf(style);
    ctx.direction = style.direction;
    const lines = wrap(ctx, text, maxWidth);
    const width = Math.min(maxWidth, Math.max(...lines.map((l) => ctx.measureText(l).width)));
    return { lines, width, height: lines.length * lineHeight(ctx, style) };
  }

  createSurface(width: number, height: number): DrawingSurface {
    const ctx = this.newContext(width, height);
    const encode = () => this.encodePng(ctx);
    return {
      fillRect(x, y, w, h, color) {
        ctx.fillStyle = color;
        ctx.fillRect(x, y, w, h);
      },
      drawText(block, style, x, y, color) {
        ctx.font = fontOf(style);
        ctx.direction = style.direction;
        ctx.textAlign = 'center';
        ctx.textBaseline = 'alphabetic';
        ctx.fillStyle = color;
        const step = block.lines.length > 0 ? block.height / block.lines.length : 0;
        // each line box is the font's ascent over its descent, as the layout measured it
        const ascent = ctx.measureText('Hgجـ').fontBoundingBoxAscent;
        const baseline = Number.isFinite(ascent) ? ascent : style.size;
        block.lines.forEach((line, i) => ctx.fillText(line, x + block.width / 2, y + i * step + baseline));
      },
      toPng: encode,
    };
  }
}

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export class BrowserDrawing extends CanvasDrawing<Context2D> {
  private fonts: Promise<void> | null = null;

  loadFonts(styles: readonly TextStyle[]): Promise<void> {
    if (!styles.some((s) => s.family === 'Cairo')) return Promise.resolve();
    this.fonts ??= (async () => {
      const { CAIRO_FILES } = await import('./drawing_fonts');
      const faces = CAIRO_FILES.map(
        (f) => new FontFace('Cairo', `url(${f.url})`, { weight: String(f.weight), unicodeRange: f.range }),
      );
      for (const face of faces) document.fonts.add(face);
      await Promise.all(faces.map((face) => face.load()));
    })().catch((error: unknown) => {
      this.fonts = null;
      throw error;
    });
    return this.fonts;
  }

  protected newContext(width: number, height: number): Context2D {
    if (typeof OffscreenCanvas !== 'undefined') {
      const ctx = new OffscreenCanvas(width, height).getContext('2d');
      if (ctx) return ctx;
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d canvas');
    return ctx;
  }

  protected async encodePng(ctx: Context2D): Promise<Uint8Array | null> {
    const canvas = ctx.canvas;
    if (canvas instanceof OffscreenCanvas) {
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }
}

/** What a memory surface was asked to draw. */
export type DrawOp =
  | { op: 'rect'; x: number; y: number; width: number; height: number; color: string }
  | { op: 'text'; lines: readonly string[]; style: TextStyle; x: number; y: number; color: string };

export interface MemorySurface extends DrawingSurface {
  readonly width: number;
  readonly height: number;
  readonly ops: DrawOp[];
}

/**
 * Lays texts out by a measure a test gives (by default one line of 0.5 × size per
 * character, 1.5 × size high) and records what is drawn; its PNG is the bytes a
 * test sets, or the recorded size.
 */
export class MemoryDrawing implements Drawing {
  readonly loaded: TextStyle[][] = [];
  readonly surfaces: MemorySurface[] = [];
  failFonts: Error | null = null;
  /** What `toPng` answers; by default a stand-in naming the size. */
  png: ((surface: MemorySurface) => Uint8Array | null) | null = null;
  measure: (text: string, style: TextStyle, maxWidth: number) => TextBlock = (text, style, maxWidth) => ({
    lines: [text],
    width: Math.min(maxWidth, text.length * style.size * 0.5),
    height: style.size * 1.5,
  });

  async loadFonts(styles: readonly TextStyle[]): Promise<void> {
    if (this.failFonts) throw this.failFonts;
    this.loaded.push([...styles]);
  }

  layoutText(text: string, style: TextStyle, maxWidth: number): TextBlock {
    return this.measure(text, style, maxWidth);
  }

  createSurface(width: number, height: number): MemorySurface {
    const ops: DrawOp[] = [];
    const png = () => this.png;
    const surface: MemorySurface = {
      width,
      height,
      ops,
      fillRect(x, y, w, h, color) {
        ops.push({ op: 'rect', x, y, width: w, height: h, color });
      },
      drawText(block, style, x, y, color) {
        ops.push({ op: 'text', lines: block.lines, style, x, y, color });
      },
      async toPng() {
        const make = png();
        return make ? make(surface) : new TextEncoder().encode(`PNG ${width}x${height}`);
      },
    };
    this.surfaces.push(surface);
    return surface;
  }
}
