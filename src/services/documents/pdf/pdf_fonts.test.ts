/*
 * Holds the font faces that Node reads from the installed package to the copies in the public
 * folder, byte for byte, so that a PDF built in either place has the same glyphs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PDF_FONT_ASSETS, readPdfFonts } from './pdf_fonts';

const publicDir = path.resolve(import.meta.dirname, '../../../../public');

describe('PDF faces', () => {
  it('reads both TrueType faces from the font package, the same bytes the app serves', async () => {
    const fonts = await readPdfFonts();
    for (const face of ['regular', 'bold'] as const) {
      const bytes = fonts[face];
      // a TrueType file starts with the version 1.0 tag
      expect([...bytes.subarray(0, 4)], face).toEqual([0, 1, 0, 0]);
      expect(
        Buffer.compare(Buffer.from(bytes), readFileSync(path.join(publicDir, PDF_FONT_ASSETS[face]))),
        face,
      ).toBe(0);
    }
    // The comparisons above would still pass if one face had been stored under both names in both
    // places.
    expect(Buffer.compare(Buffer.from(fonts.regular), Buffer.from(fonts.bold))).not.toBe(0);
  });
});
