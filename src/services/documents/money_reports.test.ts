/*
 * Runs the three money reports on shared fixtures, reads back the PDFs they save, and compares
 * file names and text lines. Cells on one line are joined with " | " in the expected strings, so a
 * check covers the column order along with the values. The fixtures hold a debt write-off, an
 * exempt student and a student without a listed group, and most of the expected figures turn on
 * these.
 */
import { describe, expect, it } from 'vitest';
import { Student } from '../../models/student_model';
import * as f from '../../test/export_fixtures';
import { lineWith, useExportsPlatform } from '../../test/exported_files';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { exportGroupsSummaryPDF, exportPaymentsPDF, exportTodayPaymentsPDF } from './money_reports';

const { fileName, pdfPages } = useExportsPlatform();

describe('money reports', () => {
  it('payments: due, paid (write-offs included) and left per student; only money counts as collected', async () => {
    // Months count from zero in this constructor, so 2 is March, which the file name shows as 03.
    const result = await exportPaymentsPDF(
      f.attendance,
      f.groups,
      new Date(2025, 2, 1),
      f.payments,
      f.students,
      FEE_SWITCHES_OFF,
    );
    expect(fileName(result)).toBe('payments_2025_03.pdf');
    const [page] = await pdfPages(result);
    expect(page.text.split('\n')[0]).toBe('تقرير الدفعات — مارس 2025 | Mintora');
    // 1,200 expected (the exempt student adds nothing), 300 + 200 collected: the 200 write-off is not money
    expect(lineWith(page, 'طالب')).toBe('4 طالب | 1,200 | 500 | 700 | 41.7%');
    expect(lineWith(page, 'الحالة')).toBe(
      '# | الاسم | الكود | المجموعة | المطلوب | المدفوع | المتبقي | الحالة',
    );
    // The "left" column adds up to 300 + 0 + 0 + 200 = 500, while the box above says 700: a row
    // takes the 200 write-off as settling debt, the box does not count it as money.
    expect(lineWith(page, 'Sara Ali')).toBe('1 | Sara Ali | A-002 | مجموعة السبت | 500 | 200 | 300 | جزئي');
    expect(lineWith(page, 'محمود سمير')).toBe(
      '2 | محمود سمير | A-001 | مجموعة السبت | 500 | 500 | 0 | مكتمل',
    );
    expect(lineWith(page, 'مريم حسن')).toBe('3 | مريم حسن | B-001 | Physics A | 0 | 0 | 0 | معفى');
    // This student's group is not among the given ones, so the name falls back to a dash, yet the
    // 200 due still enters the expected 1,200.
    expect(lineWith(page, 'يوسف عمر')).toBe('4 | يوسف عمر | X-001 | — | 200 | 0 | 200 | لم يدفع');
  });

  it('payments: nothing due and nothing paid is "لم يدفع"; no expected money is a 0.0% rate', async () => {
    // With 0 due and 0 paid, "paid covers due" holds as 0 >= 0; the extra condition that something
    // is due keeps the row from reading as complete.
    const late = new Student({ id: 7, name: 'سعاد', code: 'Z-1', groupId: 1, price: 500 });
    const [page] = await pdfPages(
      await exportPaymentsPDF([], f.groups, f.MARCH, [], [late], FEE_SWITCHES_OFF),
    );
    expect(lineWith(page, 'سعاد')).toBe('1 | سعاد | Z-1 | مجموعة السبت | 0 | 0 | 0 | لم يدفع');
    expect(lineWith(page, 'طالب')).toBe('1 طالب | 0 | 0 | 0 | 0.0%');
  });

  it('groups summary: a row per given group, empty ones too, and the totals', async () => {
    const result = await exportGroupsSummaryPDF(
      f.attendance,
      f.groups,
      f.MARCH,
      f.payments,
      f.students,
      FEE_SWITCHES_OFF,
    );
    expect(fileName(result)).toBe('summary_2025_03.pdf');
    const [page] = await pdfPages(result);
    expect(lineWith(page, 'جلسات الحضور')).toBe(
      'المجموعة | الطلاب | معفيون | المتوقع | المحصّل | نسبة التحصيل | جلسات الحضور',
    );
    // here the write-off counts as collected: 500 + 200; sessions: 3 + 2, April's not
    expect(lineWith(page, 'مجموعة السبت')).toBe('مجموعة السبت | 2 | 0 | 1,000 | 700 | 70% | 5');
    // The exempt member's session is still counted, though no money is.
    expect(lineWith(page, 'Physics A')).toBe('Physics A | 1 | 1 | 0 | 0 | 0% | 1');
    expect(lineWith(page, 'مجموعة فاضية')).toBe('مجموعة فاضية | 0 | 0 | 0 | 0 | 0% | 0');
    // The totals row has seven cells, but its two blank ones leave no text, so five remain. The
    // student without a listed group is in no row, hence 3 students and 1,000 expected here
    // against 4 and 1,200 in the payments report.
    expect(lineWith(page, 'الإجمالي')).toBe('الإجمالي | 3 | 1,000 | 700 | 70%');
  });

  it("today's payments: count, total and the rows in the given order; none gives the header row alone", async () => {
    const entries = [
      {
        amount: 1250,
        groupName: 'Physics A',
        studentCode: 'B-001',
        studentName: 'مريم حسن',
        time: new Date(2025, 2, 17, 9, 5),
      },
      {
        amount: 300,
        groupName: 'مجموعة السبت',
        studentCode: 'A-002',
        studentName: 'Sara Ali',
        time: new Date(2025, 2, 17, 14, 30),
      },
    ];
    const result = await exportTodayPaymentsPDF(new Date(2025, 2, 17), entries);
    expect(fileName(result)).toBe('today_payments_2025_03_17.pdf');
    const [page] = await pdfPages(result);
    expect(page.text.split('\n')[0]).toBe('مدفوعات اليوم — الاثنين، 17 مارس 2025 | Mintora');
    expect(lineWith(page, '1,550')).toBe('2 | 1,550');
    expect(lineWith(page, 'مريم حسن')).toBe('1 | مريم حسن | B-001 | Physics A | 09:05 | 1,250');
    expect(lineWith(page, 'Sara Ali')).toBe('2 | Sara Ali | A-002 | مجموعة السبت | 14:30 | 300');

    const [empty] = await pdfPages(await exportTodayPaymentsPDF(new Date(2025, 2, 17), []));
    expect(lineWith(empty, 'عدد الدفعات')).toBe('عدد الدفعات | الإجمالي');
    // The box is still drawn without payments, with a count and a total of zero.
    expect(empty.text.split('\n')).toContain('0 | 0');
    expect(lineWith(empty, 'المبلغ')).toBe('# | الاسم | الكود | المجموعة | الوقت | المبلغ');
  });
});
