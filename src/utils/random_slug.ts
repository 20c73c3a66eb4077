/** The characters of a slug: lower-case Latin letters and digits. */
export const SLUG_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Fills the array with random bytes; the platform's secure generator unless a test gives one. */
export type RandomBytes = (into: Uint8Array<ArrayBuffer>) => void;

const secureBytes: RandomBytes = (into) => {
  crypto.getRandomValues(into);
};

/**
 * A slug of `length` characters, each drawn uniformly from the 36 of the alphabet.
 * A byte picks a character by its remainder after 36 only below 252 (7 × 36); bytes
 * of 252 and above are drawn again, as otherwise the first four characters would
 * come up more often than the rest.
 */
export function randomSlug(length: number, random: RandomBytes = secureBytes): string {
  const limit = Math.floor(256 / SLUG_ALPHABET.length) * SLUG_ALPHABET.length;
  let out = '';
  const buffer = new Uint8Array(Math.min(256, Math.max(16, length * 2)));
  while (out.length < length) {
    random(buffer);
    for (const byte of buffer) {
      if (byte >= limit) continue;
      out += SLUG_ALPHABET[byte % SLUG_ALPHABET.length];
      if (out.length === length) break;
    }
  }
  return out;
}
