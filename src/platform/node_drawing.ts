/**
 * The drawing surface in Node (tests, benchmarks): Skia through @napi-rs/canvas,
 * which shapes Arabic and lays out right-to-left text as the browser's canvas
 * does, with the same Cairo faces as TrueType files from the font package.
 * Never part of the browser bundle.
 */
import { createRequire } from 'node:module';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import { CanvasDrawing, type TextStyle } from './drawing';

/** The Cairo faces by weight, inside the font package. */
const CAIRO_TTF: Record<number, string> = {
  400: '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf',
  600: '@expo-google-fonts/cairo/600SemiBold/Cairo_600SemiBold.ttf',
};

let registered: Promise<void> | null = null;

function registerCairo(): Promise<void> {
  registered ??= (async () => {
    const { resolve } = createRequire(import.meta.url);
    for (const file of Object.values(CAIRO_TTF)) {
      if (!GlobalFonts.registerFromPath(resolve(file), 'Cairo')) throw new Error(`font not loaded: ${file}`);
    }
  })().catch((error: unknown) => {
    registered = null;
    throw error;
  });
  return registered;
}

export class NodeDrawing extends CanvasDrawing<SKRSContext2D> {
  async loadFonts(styles: readonly TextStyle[]): Promise<void> {
    if (styles.some((s) => s.family === 'Cairo')) await registerCairo();
  }

  protected newContext(width: number, height: number): SKRSContext2D {
    return createCanvas(width, height).getContext('2d');
  }

  protected async encodePng(ctx: SKRSContext2D): Promise<Uint8Array | null> {
    const png = await ctx.canvas.encode('png');
    return new Uint8Array(png.buffer, png.byteOffset, png.byteLength).slice();
  }
}
