/*
 * Draws small pictures on a canvas, runs their PNG bytes through `opaquePng` and checks the result
 * by header byte, by decoded pixels or by object identity. Pixels are compared after decoding,
 * since the two encoders may filter and compress the same picture differently.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { opaquePng } from './opaque_png';

/** A PNG from Skia's encoder (8-bit RGBA, its own choice of row filters). */
async function drawn(paint: (ctx: ReturnType<ReturnType<typeof createCanvas>['getContext']>) => void) {
  const canvas = createCanvas(120, 90);
  const ctx = canvas.getContext('2d');
  paint(ctx);
  return new Uint8Array(await canvas.encode('png'));
}

async function pixels(png: Uint8Array): Promise<Uint8ClampedArray> {
  const image = await loadImage(png);
  const ctx = createCanvas(image.width, image.height).getContext('2d');
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height).data;
}

/**
 * The colour type follows the 8-byte signature, chunk length and type (4 + 4), width and height (4
 * + 4) and bit depth (1): 8 + 8 + 8 + 1 = 25.
 */
const colourType = (png: Uint8Array) => png[25];

describe('opaque PNG for the PDF', () => {
  it.each([
    {
      name: 'black text and squares on white become one grey channel, pixel for pixel',
      paint: (ctx: CanvasRenderingContext2D) => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 120, 90);
        ctx.fillStyle = '#000';
        for (let i = 0; i < 9; i++) ctx.fillRect(i * 13, (i * 7) % 60, 9, 9);
        ctx.font = '20px sans-serif';
        ctx.fillText('Ab 12', 10, 80);
      },
      type: 0,
    },
    {
      name: 'colour stays RGB',
      paint: (ctx: CanvasRenderingContext2D) => {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 120, 90);
        ctx.fillStyle = '#6366f1';
        ctx.fillRect(10, 10, 50, 40);
        ctx.fillStyle = '#059669';
        ctx.beginPath();
        ctx.arc(80, 50, 25, 0, Math.PI * 2);
        ctx.fill();
      },
      type: 2,
    },
  ])('$name', async ({ paint, type }) => {
    const png = await drawn(paint as never);
    // The input must be RGBA, or `opaquePng` would return it as it is and the pixel comparison
    // would prove nothing.
    expect(colourType(png)).toBe(6);
    const flat = await opaquePng(png);
    expect(colourType(flat)).toBe(type);
    const [a, b] = [await pixels(png), await pixels(flat)];
    expect(b).toEqual(a);
  });

  it('lays transparent pixels onto white', async () => {
    const png = await drawn((ctx) => {
      ctx.fillStyle = 'rgba(0, 0, 0, 0.5)';
      ctx.fillRect(0, 0, 60, 90);
    });
    const flat = await pixels(await opaquePng(png));
    // Half-opaque black has alpha 128, so white adds 255 - 128 = 127, and 127 / 4 rounds to 32.
    // Dividing by 4 tolerates small rounding differences: 126 to 129 pass.
    expect([...flat.slice(0, 4)].map((v) => Math.round(v / 4))).toEqual([32, 32, 32, 64]);
    // Byte offset of the pixel at x 100, y 50, right of the 60-wide fill and so fully transparent
    // before.
    const right = (50 * 120 + 100) * 4;
    expect([...flat.slice(right, right + 4)]).toEqual([255, 255, 255, 255]);
  });

  it('hands back what is not an 8-bit RGBA PNG unchanged', async () => {
    const notPng = new TextEncoder().encode('PNG 780x1100');
    // At 12 bytes the input is below the 33-byte minimum; `toBe` demands the same array, not an
    // equal copy.
    expect(await opaquePng(notPng)).toBe(notPng);
    const rgba = await drawn((ctx) => ctx.fillRect(0, 0, 10, 10));
    const once = await opaquePng(rgba);
    // The first pass wrote a grey PNG, so the second stops at the colour type check.
    expect(await opaquePng(once)).toBe(once);
  });
});
