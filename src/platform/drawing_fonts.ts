/**
 * The browser's Cairo web-font files (Arabic and Latin subsets, weights 400 and
 * 600), as addresses the build serves. Kept apart from drawing.ts and loaded on
 * first use, so that Node (tests, scripts) never meets the font-file imports.
 */
import cairoArabic400 from '@fontsource/cairo/files/cairo-arabic-400-normal.woff2?url';
import cairoArabic600 from '@fontsource/cairo/files/cairo-arabic-600-normal.woff2?url';
import cairoLatin400 from '@fontsource/cairo/files/cairo-latin-400-normal.woff2?url';
import cairoLatin600 from '@fontsource/cairo/files/cairo-latin-600-normal.woff2?url';

const ARABIC = 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+200C-200E, U+FB50-FDFF, U+FE70-FEFC';
const LATIN = 'U+0000-00FF, U+2000-206F';

export const CAIRO_FILES: { weight: number; url: string; range: string }[] = [
  { weight: 400, url: cairoArabic400, range: ARABIC },
  { weight: 600, url: cairoArabic600, range: ARABIC },
  { weight: 400, url: cairoLatin400, range: LATIN },
  { weight: 600, url: cairoLatin600, range: LATIN },
];
