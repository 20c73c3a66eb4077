/**
 * The two Cairo faces every PDF is set in. TrueType, because pdfkit cannot read
 * WOFF2 and the web-font subsets have no Latin digits. The browser fetches the copies
 * served from public/fonts (kept for offline use by the service worker); Node reads
 * them from the font package itself.
 */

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

interface NodeBuiltins {
  getBuiltinModule?(id: 'node:fs'): { promises: { readFile(path: string): Promise<Uint8Array> } };
  getBuiltinModule?(id: 'node:module'): {
    createRequire(from: string): { resolve(id: string): string };
  };
}

/** Node's built-in modules when running in Node, without an import a browser bundle would carry. */
function nodeBuiltins(): Required<NodeBuiltins> | null {
  const proc = (globalThis as { process?: NodeBuiltins }).process;
  return typeof proc?.getBuiltinModule === 'function' ? (proc as Required<NodeBuiltins>) : null;
}

async function fetchAsset(path: string): Promise<Uint8Array> {
  const base = import.meta.env?.BASE_URL ?? '/';
  const response = await fetch(`${base}${path}`);
  if (!response.ok) throw new Error(`${FONT_LOAD_FAILED_TEXT} (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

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
      fetchAsset(PDF_FONT_ASSETS.regular),
      fetchAsset(PDF_FONT_ASSETS.bold),
    ]);
    return { regular, bold };
  } catch (error) {
    if (error instanceof Error && error.message.startsWith(FONT_LOAD_FAILED_TEXT)) throw error;
    throw new Error(`${FONT_LOAD_FAILED_TEXT}: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}
