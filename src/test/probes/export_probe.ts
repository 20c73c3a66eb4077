/**
 * A small hook on `window` through which the browser tests run exports on the built
 * page: the sample month's attendance report and a result workbook, written to the
 * documents folder of the browser, then read back or shared.
 */
import * as sample from '../export_fixtures';
import { platform } from '../../platform/platform';
import { ExportFormat, ExportService, EXPORTS_FOLDER, type ExportResult } from '../../services/documents';

export interface ExportProbe {
  /** The attendance report of the sample month. */
  attendance(): Promise<ExportResult>;
  /** A booklet roster workbook of two rows. */
  bookletWorkbook(): Promise<ExportResult>;
  /** The names in the exports folder. */
  list(): Promise<string[]>;
  /** A file of the exports folder, base64-encoded, or null. */
  read(name: string): Promise<string | null>;
  share(path: string): Promise<boolean>;
}

declare global {
  interface Window {
    __mintoraExport?: ExportProbe;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function installExportProbe(): void {
  const service = ExportService.instance;
  window.__mintoraExport = {
    attendance: () =>
      service.exportAttendancePDF(sample.attendance, sample.groups, sample.MARCH, sample.students),
    bookletWorkbook: () =>
      service.exportBookletSheet(
        'مذكرة الجبر',
        ['استلم: 1'],
        ExportFormat.xlsx,
        ['الطالب', 'الحالة'],
        [
          ['محمود سمير', 'استلم'],
          ['Sara Ali', '=1+2'],
        ],
      ),
    list: () => platform().documents.listFolder(EXPORTS_FOLDER),
    async read(name) {
      const bytes = await platform().documents.readFile(EXPORTS_FOLDER, name);
      return bytes ? toBase64(bytes) : null;
    },
    share: (path) => service.sharePDF(path),
  };
}
