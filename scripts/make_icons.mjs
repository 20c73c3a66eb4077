// Draws the app icons as PNG files into public/icons/ (no image library needed):
// the indigo tile with a white open-book mark, a maskable variant with more
// margin, and the white mark alone on transparency for the splash page.
// Run: node scripts/make_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x / size, y / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Coverage (0..1) of the white mark at (u, v) in the unit square: an open book over a check. */
function mark(u, v) {
  const x = (u - 0.5) * 2;
  const y = (v - 0.5) * 2;
  // two pages: slanted quads either side of the spine
  const page = (sx) => {
    const px = x * sx;
    if (px < 0.04 || px > 0.72) return 0;
    const top = -0.42 + px * 0.18;
    const bottom = 0.38 + px * 0.12;
    return y > top && y < bottom ? 1 : 0;
  };
  const pages = Math.max(page(1), page(-1));
  // an indigo check cut out of the pages
  const d1 = distToSegment(x, y, -0.32, 0.0, -0.08, 0.22);
  const d2 = distToSegment(x, y, -0.08, 0.22, 0.36, -0.2);
  const check = Math.min(d1, d2) < 0.07 ? 1 : 0;
  return pages && !check ? 1 : 0;
}

function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function sampled(fn, u, v, size) {
  // 4× supersampling for smooth edges
  let sum = 0;
  for (let i = 0; i < 4; i++)
    sum += fn(u + ((i % 2) + 0.25) / size / 2, v + (Math.floor(i / 2) + 0.25) / size / 2);
  return sum / 4;
}

function tile(size, margin) {
  return png(size, (u, v) => {
    const t = (u + v) / 2;
    const bg = [79 + (49 - 79) * t, 70 + (46 - 70) * t, 229 + (129 - 229) * t];
    const mu = (u - margin) / (1 - 2 * margin);
    const mv = (v - margin) / (1 - 2 * margin);
    const c = mu < 0 || mu > 1 || mv < 0 || mv > 1 ? 0 : sampled(mark, mu, mv, size);
    return [bg[0] + (255 - bg[0]) * c, bg[1] + (255 - bg[1]) * c, bg[2] + (255 - bg[2]) * c, 255].map(
      Math.round,
    );
  });
}

const dir = path.resolve(import.meta.dirname, '..', 'public', 'icons');
mkdirSync(dir, { recursive: true });
writeFileSync(path.join(dir, 'icon-192.png'), tile(192, 0.14));
writeFileSync(path.join(dir, 'icon-512.png'), tile(512, 0.14));
writeFileSync(path.join(dir, 'maskable-512.png'), tile(512, 0.24));
writeFileSync(path.join(dir, 'apple-touch-icon.png'), tile(180, 0.14));
writeFileSync(
  path.join(dir, 'logo_foreground.png'),
  png(148, (u, v) => [255, 255, 255, Math.round(255 * sampled(mark, u, v, 148))]),
);
console.log('wrote', dir);
