/**
 * The two Cairo faces every PDF is set in. TrueType, because pdfkit cannot read
 * WOFF2 and the web-font subsets have no Latin digits. The browser fetches the copies
 * served from public/fonts (kept for offline use by the service worker); Node reads
 * them from the font package itself.
 */
import { fetchAsset, nodeBuiltins } from './pdf_assets';

export interface PdfFontFaces {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** Where the app serves the faces, relative to its base address. */
export const PDF_FONT_ASSETS = {
  regular: 'fonts/Cairo-Regular.ttf',
  bold: 'fonts/Cairo-Bold.ttf',
} as const;

/** The same faces inside the font package. */
export const PDF_FONT_PACKAGE_FILES = {
  regular: '@expo-google-fonts/cairo/400Regular/Cairo_400Regular.ttf',
  bold: '@expo-google-fonts/cairo/700Bold/Cairo_700Bold.ttf',
} as const;

export const FONT_LOAD_FAILED_TEXT = 'تعذّر تحميل خط التقارير';

/** Reads both faces; throws with FONT_LOAD_FAILED_TEXT when one cannot be had. */
export async function readPdfFonts(): Promise<PdfFontFaces> {
  const node = nodeBuiltins();
  try {
    if (node) {
      const { resolve } = node.getBuiltinModule('node:module').createRequire(import.meta.url);
      const { readFile } = node.getBuiltinModule('node:fs').promises;
      const [regular, bold] = await Promise.all([
        readFile(resolve(PDF_FONT_PACKAGE_FILES.regular)),
        readFile(resolve(PDF_FONT_PACKAGE_FILES.bold)),
      ]);
      return { regular: new Uint8Array(regular), bold: new Uint8Array(bold) };
    }
    const [regular, bold] = await Promise.all([
      fetchAsset(PDF_FONT_ASSETS.regular, FONT_LOAD_FAILED_TEXT),
      fetchAsset(PDF_FONT_ASSETS.bold, FONT_LOAD_FAILED_TEXT),
    ]);
    return { regular, bold };
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(FONT_LOAD_FAILED_TEXT)) throw error;
    throw new Error(`${FONT_LOAD_FAILED_TEXT}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
