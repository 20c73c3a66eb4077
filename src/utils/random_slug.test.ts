/*
 * Checks randomSlug against a scripted byte source for exact output, and against the default
 * generator for shape, distinctness and even spread.
 */
import { describe, expect, it } from 'vitest';
import { SLUG_ALPHABET, randomSlug } from './random_slug';

/** A byte source that hands out the given bytes in turn, then zeros. */
function scripted(bytes: number[]) {
  // Kept outside the returned function, so a second fill continues the script instead of
  // restarting it.
  let i = 0;
  return (into: Uint8Array<ArrayBuffer>) => {
    for (let j = 0; j < into.length; j++) into[j] = i < bytes.length ? bytes[i++] : 0;
  };
}

describe('randomSlug', () => {
  it('draws again for bytes of 252 and above instead of folding them onto the first characters', () => {
    // 252..255 would otherwise give "a".."d"; 36 gives "a", 71 gives "9"
    expect(randomSlug(3, scripted([252, 253, 254, 255, 36, 71, 1]))).toBe('a9b');
  });

  it('makes slugs of the given length from the alphabet with the secure generator', () => {
    const slugs = Array.from({ length: 200 }, () => randomSlug(10));
    for (const s of slugs) expect(s).toMatch(/^[a-z0-9]{10}$/);
    // Ten characters allow 36^10 slugs, so a repeat among 200 is practically impossible by chance.
    expect(new Set(slugs).size).toBe(200);
  });

  it('gives every character the same chance', () => {
    const counts = new Map<string, number>();
    for (const ch of randomSlug(36 * 2000)) counts.set(ch, (counts.get(ch) ?? 0) + 1);
    expect(counts.size).toBe(SLUG_ALPHABET.length);
    // A count's standard deviation is about 44 here, so 300 leaves nearly seven of them for
    // chance.
    for (const n of counts.values()) expect(Math.abs(n - 2000)).toBeLessThan(300);
  });
});
