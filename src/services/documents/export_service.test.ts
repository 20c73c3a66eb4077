/*
 * Runs seven of the service's exports on fixture data, then turns each written PDF into PNG pages
 * that a person can look at. The calls go through ExportService.instance, so the on-demand
 * wrappers behind its fields are exercised too. The only assertion is that each document yields at
 * least one page; the layout itself is compared with nothing.
 */
import { describe, expect, it } from 'vitest';
import * as f from '../../test/export_fixtures';
import { useExportsPlatform } from '../../test/exported_files';
import { renderPdfPages } from '../../test/pdf_probe';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { ExportService } from './export_service';
import { ExportFormat, type ExportResult } from './files';

const svc = ExportService.instance;
const { written } = useExportsPlatform();

const attendanceMarch = () =>
  svc.exportAttendancePDF(f.attendance, f.groups, new Date(2025, 2, 17), f.students);

describe('rendered pages', () => {
  it('renders every report and result sheet to PNG under test-artifacts/exports', async () => {
    // The awaits inside the list run one after another, so all seven files are written before the
    // first is rendered. Each therefore needs a file name of its own, since a later export of the
    // same name replaces the earlier file.
    const results: [string, ExportResult][] = [
      ['attendance', await attendanceMarch()],
      ['homework', await svc.exportHomeworkPDF(f.groups, f.homework, f.MARCH, null, f.students)],
      [
        'payments',
        await svc.exportPaymentsPDF(
          f.attendance,
          f.groups,
          f.MARCH,
          f.payments,
          f.students,
          FEE_SWITCHES_OFF,
        ),
      ],
      [
        'summary',
        await svc.exportGroupsSummaryPDF(
          f.attendance,
          f.groups,
          f.MARCH,
          f.payments,
          f.students,
          FEE_SWITCHES_OFF,
        ),
      ],
      [
        'today',
        await svc.exportTodayPaymentsPDF(new Date(2025, 2, 17), [
          {
            amount: 1250,
            groupName: 'Physics A',
            studentCode: 'B-001',
            studentName: 'Sara Ali',
            time: new Date(2025, 2, 17, 9, 5),
          },
        ]),
      ],
      ['exam-sheet', await svc.exportExamGradesSheet(f.exam, ExportFormat.pdf, f.gradeRows, true)],
      [
        'booklet-sheet',
        await svc.exportBookletSheet(
          'مذكرة الجبر (1)',
          ['استلم: 2'],
          ExportFormat.pdf,
          ['الطالب', 'الحالة'],
          [
            ['محمود سمير', 'استلم — مدفوعة'],
            ['Sara Ali', 'لم يستلم — متبقي 50'],
          ],
        ),
      ],
    ];
    for (const [name, result] of results) {
      const pngs = renderPdfPages(written(result), `exports/${name}`, 80);
      // The name is the failure message, which tells the documents of the loop apart.
      expect(pngs.length, name).toBeGreaterThan(0);
    }
  });
});
