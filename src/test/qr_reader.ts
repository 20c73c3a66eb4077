/**
 * Reads QR codes back in Node with the zxing-wasm build the app bundles, its wasm
 * file taken from node_modules (nothing is fetched): from PNG bytes, or from the
 * rectangles a memory drawing surface recorded.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { MemorySurface } from '../platform/drawing';

let prepared = false;

function prepare(): void {
  if (prepared) return;
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(file);
  prepareZXingModule({
    overrides: { wasmBinary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) },
  });
  prepared = true;
}

/** The texts of every QR code found in the image (PNG bytes or an RGBA pixmap). */
export async function readQrTexts(
  image: Uint8Array | { width: number; height: number; data: Uint8ClampedArray },
): Promise<string[]> {
  prepare();
  const found = await readBarcodes(image as Uint8Array, { formats: ['QRCode'], tryHarder: true });
  return found.filter((r) => r.isValid).map((r) => r.text);
}

/** The recorded rectangles of a memory surface painted into an RGBA pixmap (text is left out). */
export function rasterize(surface: MemorySurface): {
  width: number;
  height: number;
  data: Uint8ClampedArray;
} {
  const { width, height } = surface;
  const data = new Uint8ClampedArray(width * height * 4);
  for (const op of surface.ops) {
    if (op.op !== 'rect') continue;
    const v = op.color === '#000000' ? 0 : 255;
    const x1 = Math.min(width, Math.ceil(op.x + op.width));
    const y1 = Math.min(height, Math.ceil(op.y + op.height));
    for (let y = Math.max(0, Math.floor(op.y)); y < y1; y++) {
      for (let x = Math.max(0, Math.floor(op.x)); x < x1; x++) {
        const i = (y * width + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = v;
        data[i + 3] = 255;
      }
    }
  }
  return { width, height, data };
}

/** The RGBA pixels of a rectangle of a PNG (pixels from its top left). */
export async function cropPng(
  png: Uint8Array,
  rect: { x: number; y: number; width: number; height: number },
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const image = await loadImage(png);
  const width = Math.round(rect.width);
  const height = Math.round(rect.height);
  const ctx = createCanvas(width, height).getContext('2d');
  ctx.drawImage(image, -Math.round(rect.x), -Math.round(rect.y));
  const { data } = ctx.getImageData(0, 0, width, height);
  return { width, height, data: new Uint8ClampedArray(data) };
}

/** The QR texts found in each cell of a rendered sheet page (cells in points, the page rendered at `dpi`). */
export async function readCellCodes(
  png: Uint8Array,
  cells: readonly { x: number; y: number; width: number; height: number }[],
  dpi: number,
): Promise<string[][]> {
  const px = dpi / 72;
  const found: string[][] = [];
  for (const c of cells) {
    found.push(
      await readQrTexts(
        await cropPng(png, { x: c.x * px, y: c.y * px, width: c.width * px, height: c.height * px }),
      ),
    );
  }
  return found;
}
