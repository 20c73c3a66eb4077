/*
 * Round-trips files through `deflateFiles` and `inflateSync` to show that separately compressed
 * shares join into one readable raw Deflate stream. The same cases run in place and on Node
 * threads. The thread source is module state, so each test sets its own and a hook puts the
 * in-place one back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inflateSync } from 'fflate';
import { DEFLATE_SHARE_BYTES, deflateFiles, useDeflateThreads } from './deflate_threads';
import { nodeDeflateThreads } from './node_deflate_threads';

/** Bytes that compress like database pages: runs of structure with varying values. */
function pageLike(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // The state moves on once every 97 bytes, and `>>> 0` keeps it an unsigned 32-bit number; the
    // same seed gives the same bytes.
    if (i % 97 === 0) x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = i % 13 === 0 ? x & 0xff : (i >>> 5) & 0x3f;
  }
  return bytes;
}

afterEach(() => useDeflateThreads(null));

describe('deflateFiles', () => {
  const S = DEFLATE_SHARE_BYTES;
  // Sizes sit around the cut: S gives one share, S + 1 gives two, and 3 * S + 777 gives four, the
  // last of 777 bytes. An empty file still gets one share, so its output is a complete stream.
  const cases: [string, number[]][] = [
    ['an empty file', [0]],
    ['one byte', [1]],
    ['exactly one share', [S]],
    ['one byte past a share', [S + 1]],
    ['three shares and a bit, beside a small file and an empty one', [3 * S + 777, 300, 0]],
  ];

  it.each([
    ['in place', null],
    ['on Node threads', nodeDeflateThreads],
  ] as const)(
    'joins the shares into one stream that inflates to each file (%s)',
    async (_, threads) => {
      useDeflateThreads(threads);
      for (const [name, sizes] of cases) {
        const files = sizes.map((n, i) => pageLike(n, i + 1));
        const before = files.map((f) => f.slice());
        const out = await deflateFiles(files, 1);
        expect(out.length, name).toBe(files.length);
        out.forEach((deflated, i) => {
          const back = inflateSync(deflated);
          expect(back.length, name).toBe(files[i].length);
          expect(Buffer.from(back).equals(Buffer.from(files[i])), name).toBe(true);
        });
        // the files are only read
        files.forEach((f, i) => expect(Buffer.from(f).equals(Buffer.from(before[i])), name).toBe(true));
      }
    },
    60_000,
  );

  // The rejection passes through `Promise.all`, so no joined output is returned.
  it('fails when a thread fails, instead of leaving a share out', async () => {
    useDeflateThreads({
      acquire: () => ({
        threads: [{ deflate: () => Promise.reject(new Error('thread lost')) }],
        release: () => undefined,
      }),
    });
    await expect(deflateFiles([pageLike(10, 1)], 1)).rejects.toThrow('thread lost');
  });
});
