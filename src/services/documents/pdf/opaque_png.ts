/**
 * A PNG with an alpha channel costs pdfkit a full decode in JavaScript (inflate,
 * unfilter, split off the alpha, compress both again) before it can embed it; an
 * opaque PNG it embeds as it is. Pictures printed on white paper gain nothing
 * from their alpha, so an 8-bit RGBA picture is laid onto white here and written
 * again without it, inflating and deflating with the platform's native zlib streams
 * where there are some. Anything else is handed back unchanged.
 */
import { unzlibSync, zlibSync } from 'fflate';

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GREY = 0;
const RGB = 2;
const RGBA = 6;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

async function throughStream(
  data: Uint8Array,
  stream: CompressionStream | DecompressionStream,
): Promise<Uint8Array> {
  const piped = new Blob([data as BlobPart]).stream().pipeThrough(stream);
  return new Uint8Array(await new Response(piped).arrayBuffer());
}

interface NodeZlib {
  inflateSync(data: Uint8Array): Uint8Array;
  deflateSync(data: Uint8Array): Uint8Array;
}

/** Node's own zlib when running in Node (tests, benchmarks), without an import a browser bundle would carry. */
function nodeZlib(): NodeZlib | null {
  const proc = (globalThis as { process?: { getBuiltinModule?(id: string): unknown } }).process;
  return typeof proc?.getBuiltinModule === 'function'
    ? (proc.getBuiltinModule('node:zlib') as NodeZlib)
    : null;
}

/** The browser's native streams (Node has them too, but much slower than its zlib). */
const webStreams = () => typeof CompressionStream === 'function' && typeof Response === 'function';

function inflate(data: Uint8Array): Promise<Uint8Array> {
  const node = nodeZlib();
  if (node) return Promise.resolve(new Uint8Array(node.inflateSync(data)));
  return webStreams()
    ? throughStream(data, new DecompressionStream('deflate'))
    : Promise.resolve(unzlibSync(data));
}

function deflate(data: Uint8Array): Promise<Uint8Array> {
  const node = nodeZlib();
  if (node) return Promise.resolve(new Uint8Array(node.deflateSync(data)));
  return webStreams()
    ? throughStream(data, new CompressionStream('deflate'))
    : Promise.resolve(zlibSync(data));
}

/** The Paeth predictor of PNG's filter type 4. */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * The picture as an opaque 8-bit PNG over white (grey when it has no colour, else
 * RGB), or the bytes unchanged when
 * they are not an 8-bit, non-interlaced RGBA PNG.
 */
export async function opaquePng(png: Uint8Array): Promise<Uint8Array> {
  if (png.length < 33 || SIGNATURE.some((b, i) => png[i] !== b)) return png;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const [depth, colourType, , , interlace] = png.subarray(24, 29);
  if (depth !== 8 || colourType !== RGBA || interlace !== 0 || width === 0 || height === 0) return png;
  const idat: Uint8Array[] = [];
  for (let at = 8; at + 12 <= png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(png[at + 4], png[at + 5], png[at + 6], png[at + 7]);
    if (type === 'IDAT') idat.push(png.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  const filtered = await inflate(concat(idat));
  const inStride = width * 4;
  if (filtered.length < height * (inStride + 1)) return png;
  // rows are unfiltered in place (a typed array's store wraps at 256): each row's bytes follow its filter byte
  const data = filtered;
  const stride = inStride + 1;
  for (let y = 0; y < height; y++) {
    const start = y * stride + 1;
    const end = start + inStride;
    const filter = data[start - 1];
    if (filter === 1) {
      for (let i = start + 4; i < end; i++) data[i] += data[i - 4];
    } else if (filter === 2 && y > 0) {
      for (let i = start; i < end; i++) data[i] += data[i - stride];
    } else if (filter === 3) {
      for (let i = start; i < end; i++) {
        const left = i - start >= 4 ? data[i - 4] : 0;
        data[i] += (left + (y > 0 ? data[i - stride] : 0)) >> 1;
      }
    } else if (filter === 4) {
      for (let i = start; i < end; i++) {
        const hasLeft = i - start >= 4;
        const up = y > 0 ? data[i - stride] : 0;
        data[i] += paeth(hasLeft ? data[i - 4] : 0, up, hasLeft && y > 0 ? data[i - stride - 4] : 0);
      }
    }
  }
  // filter type 0 for every written row; each pixel laid onto white
  const outStride = width * 3 + 1;
  const out = new Uint8Array(height * outStride);
  let grey = true;
  for (let y = 0; y < height; y++) {
    let o = y * outStride + 1;
    const start = y * stride + 1;
    const end = start + inStride;
    for (let i = start; i < end; i += 4) {
      const a = data[i + 3];
      if (a === 255) {
        out[o] = data[i];
        out[o + 1] = data[i + 1];
        out[o + 2] = data[i + 2];
      } else {
        const white = 255 - a;
        out[o] = (data[i] * a) / 255 + white;
        out[o + 1] = (data[i + 1] * a) / 255 + white;
        out[o + 2] = (data[i + 2] * a) / 255 + white;
      }
      if (grey && (out[o] !== out[o + 1] || out[o] !== out[o + 2])) grey = false;
      o += 3;
    }
  }
  // a picture in shades of grey (black text and modules on white) goes as one channel: a third of the bytes
  let pixels = out;
  if (grey) {
    pixels = new Uint8Array(height * (width + 1));
    for (let y = 0; y < height; y++) {
      const from = y * outStride + 1;
      const to = y * (width + 1) + 1;
      for (let x = 0; x < width; x++) pixels[to + x] = out[from + 3 * x];
    }
  }
  const header = png.slice(16, 29);
  header[9] = grey ? GREY : RGB;
  const signature = new Uint8Array(SIGNATURE);
  return concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', await deflate(pixels)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
