/**
 * The card exports' heavy, UI-free half: the A4 sheet PDF of ready-made card
 * images, and the ZIP of the same images. Both take everything in one argument
 * and answer the file's bytes, so that they can run on a Worker.
 */
import { zipSync } from 'fflate';
import { opaquePng, PdfCanvas } from './pdf/pdf_layout';
import {
  cellContentBox,
  clampSheetOptions,
  fitInside,
  pngSize,
  sheetPages,
  SHEET_CELL_BORDER,
  SHEET_CELL_BORDER_COLOR,
  SHEET_CELL_RADIUS,
  SHEET_PAGE,
} from '../../utils/card_sheet_layout';

/** The one argument of the sheet build. */
export interface QrPdfBuildArgs {
  /** Every exported student's code, in list order. */
  readonly codes: readonly string[];
  /** The cards that could be drawn, by code. */
  readonly images: ReadonlyMap<string, Uint8Array>;
  readonly columns: number;
  readonly rows: number;
  /** As chosen on the options sheet; the page margin in points. */
  readonly margin: number;
}

/**
 * The sheet PDF: columns × rows bordered, rounded cells per page, each card fitted
 * inside its cell's padding; a card that could not be drawn leaves its cell empty.
 */
export async function buildQrPdfBytes(args: QrPdfBuildArgs): Promise<Uint8Array> {
  const options = clampSheetOptions(args);
  const canvas = new PdfCanvas(null, { title: 'students_qr' });
  const pages = sheetPages(args.codes.length, options);
  // a document has at least one page, even for an empty list
  if (pages.length === 0) canvas.addPage(SHEET_PAGE);
  for (const cells of pages) {
    canvas.addPage(SHEET_PAGE);
    for (const cell of cells) {
      canvas.roundedBox(cell.x, cell.y, cell.width, cell.height, SHEET_CELL_RADIUS, {
        stroke: SHEET_CELL_BORDER_COLOR,
        strokeWidth: SHEET_CELL_BORDER,
      });
      const png = args.images.get(args.codes[cell.index]);
      const size = png ? pngSize(png) : null;
      if (!png || !size) continue;
      const at = fitInside(size.width, size.height, cellContentBox(cell));
      // printed on white: embedded without an alpha channel, which pdfkit would have to decode
      canvas.image(await opaquePng(png), at.x, at.y, at.width, at.height);
    }
  }
  return canvas.toBytes();
}

export interface ZipEntry {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export const ZIP_FAILED_TEXT = 'فشل إنشاء ZIP';

/**
 * The archive, its entries Deflate-compressed in the given order; names are
 * written in UTF-8, with the flag that says so on every name that needs it.
 */
export function encodeZipBytes(entries: readonly ZipEntry[]): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const e of entries) {
    if (Object.hasOwn(files, e.name)) throw new Error(`${ZIP_FAILED_TEXT}: ${e.name}`);
    files[e.name] = e.bytes;
  }
  const bytes = zipSync(files, { level: 6 });
  if (!bytes || bytes.length === 0) throw new Error(ZIP_FAILED_TEXT);
  return new Uint8Array(bytes);
}

/** What a card export asks of the Worker. */
export type CardExportJob =
  | { readonly kind: 'pdf'; readonly args: QrPdfBuildArgs }
  | { readonly kind: 'zip'; readonly entries: readonly ZipEntry[] };

export async function runCardExportJobHere(job: CardExportJob): Promise<Uint8Array> {
  return job.kind === 'pdf' ? buildQrPdfBytes(job.args) : encodeZipBytes(job.entries);
}
