/**
 * The export tests' shell: a fresh memory platform and a fixed clock per test, and
 * reading back what an export wrote into the exports folder (the file's name and
 * bytes, a PDF's pages as text, a workbook's one sheet as text rows).
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, expect } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/platform';
import { EXPORTS_FOLDER, type ExportResult } from '../services/documents';
import { readPdfText, type PdfPageText } from './pdf_probe';

/** The text line of a page that holds `part`. */
export function lineWith(page: PdfPageText, part: string): string {
  return page.text.split('\n').find((l) => l.includes(part)) ?? '';
}

/** The readers of the exports written to the platform `current()` answers (the test's own, set per test). */
function exportReader(current: () => MemoryPlatform) {
  /** The written file's name; the export must have succeeded. */
  function fileName(result: ExportResult): string {
    expect(result).toMatchObject({ success: true });
    return result.path!.slice(result.path!.lastIndexOf('/') + 1);
  }

  /** The bytes an export wrote. */
  function written(result: ExportResult): Uint8Array {
    const bytes = current().documents.folders.get(EXPORTS_FOLDER)?.get(fileName(result));
    expect(bytes, 'the file in exports').toBeDefined();
    return bytes!;
  }

  async function pdfPages(result: ExportResult): Promise<PdfPageText[]> {
    return readPdfText(written(result));
  }

  /** The one sheet of a workbook: its name, its rows as texts and the type of every cell. */
  async function sheetRows(
    result: ExportResult,
  ): Promise<{ name: string; rows: string[][]; types: number[] }> {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(written(result) as unknown as ArrayBuffer);
    expect(wb.worksheets).toHaveLength(1);
    const ws = wb.worksheets[0];
    const rows: string[][] = [];
    const types: number[] = [];
    ws.eachRow((row) => {
      const values: string[] = [];
      row.eachCell((cell) => {
        values.push(String(cell.value));
        types.push(cell.type);
      });
      rows.push(values);
    });
    return { name: ws.name, rows, types };
  }

  return { fileName, written, pdfPages, sheetRows };
}

/** The moment the export tests run at: Monday 17 March 2025, 09:30. */
const EXPORT_TEST_NOW = new Date(2025, 2, 17, 9, 30);

/**
 * For every test of the file: a fresh memory platform and the clock at
 * EXPORT_TEST_NOW, put back after. Answers the platform of the running test and
 * the readers of its exports.
 */
export function useExportsPlatform() {
  let plat: MemoryPlatform;
  beforeEach(() => {
    plat = useMemoryPlatform();
    fixClock(EXPORT_TEST_NOW);
  });
  afterEach(() => setClock());
  const current = () => plat;
  return { plat: current, ...exportReader(current) };
}
