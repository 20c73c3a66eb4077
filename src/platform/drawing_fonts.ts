/** The self-hosted Cairo faces a card is drawn with, as bundled asset addresses. */
import cairoArabic400 from '@fontsource/cairo/files/cairo-arabic-400-normal.woff2?url';
import cairoArabic600 from '@fontsource/cairo/files/cairo-arabic-600-normal.woff2?url';
import cairoLatin400 from '@fontsource/cairo/files/cairo-latin-400-normal.woff2?url';
import cairoLatin600 from '@fontsource/cairo/files/cairo-latin-600-normal.woff2?url';

/**
 * Every entry is registered under the one family "Cairo", so weight and range alone decide which
 * file serves a character: at weight 600, "H" (U+0048) comes from the Latin file and "ج" (U+062C)
 * from the Arabic one. A new weight needs an entry for both scripts.
 */
export const CAIRO_FILES: { weight: number; url: string; range: string }[] = [
  {
    weight: 400,
    url: cairoArabic400,
    range: 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+200C-200E, U+FB50-FDFF, U+FE70-FEFC',
  },
  {
    weight: 600,
    url: cairoArabic600,
    range: 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+200C-200E, U+FB50-FDFF, U+FE70-FEFC',
  },
  { weight: 400, url: cairoLatin400, range: 'U+0000-00FF, U+2000-206F' },
  { weight: 600, url: cairoLatin600, range: 'U+0000-00FF, U+2000-206F' },
];
