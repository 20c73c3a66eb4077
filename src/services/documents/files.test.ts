/*
 * Checks how exports are named, written, answered on failure and shared, using real reports on a
 * fake platform whose folders, clock and share sheet the tests can steer. The section functions
 * are called directly, not through the service. A report's answer carries the path that the PDF
 * reader and sharePDF then take.
 */
import { describe, expect, it } from 'vitest';
import { fixClock } from '../../platform/clock';
import * as f from '../../test/export_fixtures';
import { useExportsPlatform } from '../../test/exported_files';
import { sanitizeFileName } from '../../utils/file_names';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { ExportFormat, fileMonth, fileRange, periodLabel, sharePDF } from './files';
import { exportAttendancePDF } from './grids';
import { exportPaymentsPDF } from './money_reports';
import { exportBookletSheet } from './result_sheets';

const { plat, pdfPages } = useExportsPlatform();

const attendanceMarch = () => exportAttendancePDF(f.attendance, f.groups, new Date(2025, 2, 17), f.students);

describe('export files and names', () => {
  it('names files by month and range, and labels periods in Arabic', () => {
    // Date counts months from 0, so 2 and 3 are March and April.
    expect(fileMonth(new Date(2025, 2, 17))).toBe('2025_03');
    expect(fileRange(new Date(2025, 2, 1), new Date(2025, 3, 15))).toBe('2025-03-01_الى_2025-04-15');
    expect(periodLabel(new Date(2025, 2, 1), new Date(2025, 3, 15))).toBe('من 1 مارس 2025 إلى 15 أبريل 2025');
  });

  // Each row gives a raw text and the exact name expected. The six characters "../../" come out as
  // four underscores, so a pair of dots collapses into one while each slash becomes its own.
  it.each([
    { name: 'reserved characters', text: 'a/b: c?', want: 'a_b_ c_' },
    { name: 'ends trimmed after the replacement', text: '  Unit 3/4 ', want: 'Unit 3_4' },
    { name: 'parent steps', text: '../../etc/passwd', want: '____etc_passwd' },
    { name: 'NUL and control characters', text: 'a\u0000b\nc\u007f', want: 'a_b_c_' },
    { name: 'a hidden name', text: '.hidden', want: '_hidden' },
    { name: 'Arabic letters and inner spaces', text: 'امتحان الوحدة الأولى', want: 'امتحان الوحدة الأولى' },
  ])('file names: $name', ({ text, want }) => {
    expect(sanitizeFileName(text)).toBe(want);
  });

  it('creates the exports folder on the first export; the same report again leaves one file, the newer', async () => {
    expect(await plat().documents.listFolder('exports')).toEqual([]);
    await attendanceMarch();
    // Only the clock moves: the report gets the same arguments, so its name stays
    // attendance_2025_03.pdf and the second write lands on the first file. The footer's time then
    // proves which of the two was kept.
    fixClock(new Date(2025, 2, 18, 20, 45));
    const again = await attendanceMarch();
    expect(await plat().documents.listFolder('exports')).toEqual(['attendance_2025_03.pdf']);
    expect(again.path).toBe('/documents/exports/attendance_2025_03.pdf');
    const footer = (await pdfPages(again))[0].items.find((i) => i.str.startsWith('تم التصدير'))!.str;
    expect(footer).toContain('2025-03-18');
    expect(footer).toContain('20:45');
  });

  it('answers a failure as an Arabic error, never as a success', async () => {
    // Both runners catch the write error and append its message, but with different prefixes,
    // hence one PDF and one workbook. The failure is not switched off here, so the sharing test
    // below relies on starting with a fresh platform.
    plat().documents.failWrites = new Error('no space left');
    expect(await attendanceMarch()).toEqual({ success: false, error: 'فشل إنشاء PDF: no space left' });
    const sheet = await exportBookletSheet('ملزمة', [], ExportFormat.xlsx, ['الطالب'], [['أ']]);
    expect(sheet).toEqual({ success: false, error: 'تعذّر التصدير: no space left' });
  });

  it('shares an exported file with its name, and completes quietly when the sheet fails', async () => {
    const result = await exportPaymentsPDF(
      f.attendance,
      f.groups,
      f.MARCH,
      f.payments,
      f.students,
      FEE_SWITCHES_OFF,
    );
    expect(await sharePDF(result.path!)).toBe(true);
    expect(plat().shareSheet.shared).toHaveLength(1);
    const [shared] = plat().shareSheet.shared;
    expect(shared.text).toBe('تقرير Mintora — payments_2025_03.pdf');
    expect(shared.files.map((x) => [x.name, x.mimeType])).toEqual([
      ['payments_2025_03.pdf', 'application/pdf'],
    ]);

    // only the exports folder is reachable, whatever the path says
    expect(await sharePDF('/documents/../private/payments_2025_03.pdf')).toBe(true);
    // Sharing keeps just the text after the last "/" and reads that name from the exports folder.
    // The path above thus found the exported payments file, whereas this name has no file there
    // and gives false.
    expect(await sharePDF('/documents/exports/missing.pdf')).toBe(false);
    // The file still exists, so this false comes from the share sheet alone; "resolves" also shows
    // that the error does not reach the caller.
    plat().shareSheet.failWith = new Error('no share sheet');
    await expect(sharePDF(result.path!)).resolves.toBe(false);
  });
});
