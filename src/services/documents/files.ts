/**
 * The files of the documents and their names: every export is written into the
 * folder "exports" of the documents folder under a cleaned name, a later file of
 * the same name replacing the earlier one, and answers an ExportResult. A failure
 * is never thrown at the caller nor reported as a success.
 */
import type { Workbook } from 'exceljs';
import { platform, shareSheet } from '../../platform/platform';
import { debugLog } from '../../lib/debug_log';
import { sanitizeFileName } from '../../utils/file_names';
import { formatInLocale, formatLongDay } from '../../utils/display_format';
import { withoutDirectionMarks } from '../../utils/text_direction';
import type { PdfPages } from './pdf/pdf_layout';

/** The answer of every export. */
export interface ExportResult {
  /** True when the file was written. */
  readonly success: boolean;
  /** Full path of the written file; only on success. */
  readonly path?: string;
  /** Arabic message; only on failure. */
  readonly error?: string;
}

/** The format a result sheet is written in. */
export enum ExportFormat {
  pdf = 'pdf',
  xlsx = 'xlsx',
}

export const EXPORTS_FOLDER = 'exports';
export const RESULTS_SHEET_NAME = 'النتائج';
export const PDF_FAILED_PREFIX = 'فشل إنشاء PDF: ';
export const XLSX_FAILED_TEXT = 'تعذّر إنشاء ملف Excel';
export const EXPORT_FAILED_TEXT = 'تعذّر التصدير';
export const SHARE_TEXT_PREFIX = 'تقرير Mintora — ';
const PDF_MIME = 'application/pdf';
const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

type ExcelModule = typeof import('exceljs');

async function loadExcel(): Promise<ExcelModule> {
  const mod = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  return mod.default ?? mod;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** 2025_03 for March 2025. */
export function fileMonth(month: Date): string {
  return formatInLocale(month, 'yyyy_MM');
}

/** 2025-03-01_الى_2025-04-15. */
export function fileRange(first: Date, last: Date): string {
  return `${formatInLocale(first, 'yyyy-MM-dd')}_الى_${formatInLocale(last, 'yyyy-MM-dd')}`;
}

/** "من 1 مارس 2025 إلى 15 أبريل 2025". */
export function periodLabel(first: Date, last: Date): string {
  return `من ${formatLongDay(first)} إلى ${formatLongDay(last)}`;
}

/** Runs a PDF report; any failure becomes "فشل إنشاء PDF: " and its text. */
export async function runPdfReport(work: () => Promise<ExportResult>): Promise<ExportResult> {
  try {
    return await work();
  } catch (error) {
    debugLog('ExportService: PDF report failed', error);
    return { success: false, error: `${PDF_FAILED_PREFIX}${messageOf(error)}` };
  }
}

/** Runs a result sheet; a failure becomes "تعذّر التصدير" and its text. */
export async function runResultSheet(work: () => Promise<ExportResult>): Promise<ExportResult> {
  try {
    return await work();
  } catch (error) {
    debugLog('ExportService: result sheet failed', error);
    return { success: false, error: `${EXPORT_FAILED_TEXT}: ${messageOf(error)}` };
  }
}

/** Renders the document and writes it as base name + ".pdf" into the exports folder. */
export async function savePdf(pages: PdfPages, baseName: string): Promise<ExportResult> {
  const bytes = await pages.finish();
  const path = await writeExport(`${baseName}.pdf`, bytes);
  return { success: true, path };
}

/** Writes the rows, every value a text cell, to base name + ".xlsx" in the single sheet "النتائج". */
export async function saveXlsx(
  rows: readonly (readonly string[])[],
  baseName: string,
): Promise<ExportResult> {
  const excel = await loadExcel();
  const workbook: Workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet(RESULTS_SHEET_NAME, { views: [{ rightToLeft: true }] });
  for (const values of rows) {
    const row = sheet.addRow([]);
    values.forEach((text, i) => {
      const cell = row.getCell(i + 1);
      // a plain string value is a text cell: a leading "=", "+", "-" or "@" is never a formula;
      // the text number format keeps it text when the cell is edited later. A cell holds
      // the text itself: the direction marks of the page layout stay out of the data.
      cell.value = withoutDirectionMarks(String(text));
      cell.numFmt = '@';
    });
  }
  const buffer = await workbook.xlsx.writeBuffer();
  const bytes = buffer ? new Uint8Array(buffer as ArrayBuffer) : new Uint8Array(0);
  if (bytes.length === 0) return { success: false, error: XLSX_FAILED_TEXT };
  const path = await writeExport(`${baseName}.xlsx`, bytes);
  return { success: true, path };
}

async function writeExport(fileName: string, bytes: Uint8Array): Promise<string> {
  return platform().documents.writeFile(EXPORTS_FOLDER, sanitizeFileName(fileName), bytes);
}

/**
 * Offers the exported file at `path` in the share sheet with the text
 * "تقرير Mintora — " and its name (and a subject when given). Only files of the exports folder are shared.
 * A failure is not passed on: answers whether the sheet got the file.
 */
export async function sharePDF(path: string, options: { subject?: string } = {}): Promise<boolean> {
  try {
    const name = path.slice(path.lastIndexOf('/') + 1);
    const bytes = await platform().documents.readFile(EXPORTS_FOLDER, name);
    if (!bytes) throw new Error(`no exported file ${name}`);
    const mimeType = name.toLowerCase().endsWith('.xlsx') ? XLSX_MIME : PDF_MIME;
    await shareSheet().shareFiles([{ name, bytes, mimeType }], {
      text: `${SHARE_TEXT_PREFIX}${name}`,
      ...(options.subject !== undefined ? { subject: options.subject } : {}),
    });
    return true;
  } catch (error) {
    debugLog('ExportService.sharePDF فشل: ', error);
    return false;
  }
}
