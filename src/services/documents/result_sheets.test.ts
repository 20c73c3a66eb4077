/*
 * Runs the three result-sheet exports and reads the written files back, so the expectations are
 * about what a reader of the workbook or PDF gets and not about calls made on the way. Each test
 * passes the export's result to a helper that finds the file name, the rows or the pages. The
 * expected rows follow one shape: a title, the column headers, a row per student, then a summary
 * when there is something to sum up. Most cases use the workbook, where cells can be compared
 * exactly; the PDF cases look at what paging adds.
 */
import { describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { Exam } from '../../models/exam_model';
import { ExamSubmission, SubmissionStatus } from '../../models/online_exam_model';
import * as f from '../../test/export_fixtures';
import { lineWith, useExportsPlatform } from '../../test/exported_files';
import { readPdfText } from '../../test/pdf_probe';
import { ExportFormat, RESULTS_SHEET_NAME } from './files';
import { exportBookletSheet, exportExamGradesSheet, exportOnlineExamResults } from './result_sheets';

const { plat, fileName, written, pdfPages, sheetRows } = useExportsPlatform();

describe('result sheets', () => {
  it('paper f.exam as a workbook: one sheet of text cells, title, headers, rows, then the summary', async () => {
    const result = await exportExamGradesSheet(f.exam, ExportFormat.xlsx, f.gradeRows, true);
    expect(fileName(result)).toBe('نتائج_Unit 3_4_2025-03-01.xlsx');
    const { name, rows, types } = await sheetRows(result);
    expect(name).toBe(RESULTS_SHEET_NAME);
    // The final argument `true` adds the group column. 17.5 of 20 is 87.5%, written as 88%. The
    // absent student's 12 is still shown but gets no percent and stays out of the summary, which
    // counts 2 grades: (17.5 + 20) / 2 = 18.75, written as 18.8.
    expect(rows).toEqual([
      ['نتائج امتحان: Unit 3/4 — 2025-03-01'],
      ['الطالب', 'الكود', 'المجموعة', 'الدرجة', 'من', 'النسبة', 'الحالة'],
      ['أحمد', 'A-1', 'مجموعة السبت', '17.5', '20', '88%', ''],
      ['بسمة', 'A-2', 'مجموعة السبت', '12', '20', '', 'غائب'],
      ['=HYPERLINK("x")', '', 'Physics A', '', '20', '', 'لم يُدخل'],
      ['جمال', 'B-2', 'Physics A', '20', '20', '100%', ''],
      ['عدد المُدخل: 2', 'المتوسط: 18.8'],
    ]);
    // a cell that looks like a formula is text like every other
    expect(new Set(types)).toEqual(new Set([ExcelJS.ValueType.String]));
  });

  it('paper f.exam: no summary row when nothing was entered; a full mark of 0 gives no percent', async () => {
    const blank = f.gradeRows.map((r) => ({ ...r, grade: null, is_absent: 0 }));
    const { rows } = await sheetRows(await exportExamGradesSheet(f.exam, ExportFormat.xlsx, blank, false));
    // The 2 are the title and the header row; a summary would make one row more.
    expect(rows).toHaveLength(2 + blank.length);
    expect(rows[1]).toEqual(['الطالب', 'الكود', 'الدرجة', 'من', 'النسبة', 'الحالة']);

    const zero = new Exam({ name: 'بدون درجة', date: f.exam.date, maxGrade: 0, passingGrade: 0 });
    const { rows: zeroRows } = await sheetRows(
      await exportExamGradesSheet(zero, ExportFormat.xlsx, f.gradeRows, false),
    );
    // Without the group column the percent is the fifth cell, index 4. The slice skips the title
    // and headers and stops after the four students, before any summary.
    expect(zeroRows.slice(2, 6).map((r) => r[4])).toEqual(['', '', '', '']);
  });

  it('online f.exam: status words, the latest submission of a student, approved grades in the summary', async () => {
    // Submissions carry no time or id here, so for student 1 the later one in the list has to win.
    const sub = (
      studentId: number,
      status: SubmissionStatus,
      autoScore: number | null,
      finalGrade: number | null = null,
    ) => new ExamSubmission({ examId: 1, studentId, status, autoScore, finalGrade });
    const people = [1, 2, 3, 4, 5].map((id) => ({ id, name: `طالب ${id}`, code: `C${id}` }));
    const result = await exportOnlineExamResults(f.exam, ExportFormat.xlsx, people, [
      sub(1, SubmissionStatus.pending, 3),
      sub(1, SubmissionStatus.approved, 15, 16),
      sub(2, SubmissionStatus.pending, 14),
      sub(3, SubmissionStatus.voided, 18, 18),
      sub(4, SubmissionStatus.approved, 10),
    ]);
    const { rows } = await sheetRows(result);
    // Student 1 shows the final grade 16 rather than the automatic 15, while student 4 has no
    // final grade and falls back to the automatic 10. The pending 14 is shown but not summed, and
    // the voided 18 is not even shown, so the average is (16 + 10) / 2 = 13 and the highest is 16.
    expect(rows.slice(2)).toEqual([
      ['طالب 1', 'C1', '16', '20', '80%', 'معتمَد'],
      ['طالب 2', 'C2', '14', '20', '70%', 'بانتظار الاعتماد'],
      ['طالب 3', 'C3', '', '20', '', 'مُبطَل'],
      ['طالب 4', 'C4', '10', '20', '50%', 'معتمَد'],
      ['طالب 5', 'C5', '', '20', '', 'لم يسلّم'],
      ['معتمَد: 2', 'المتوسط: 13', 'الأعلى: 16'],
    ]);
    expect(rows[0]).toEqual(['نتائج امتحان إلكتروني: Unit 3/4 — 2025-03-01']);
  });

  it('a paper and an online f.exam of the same name and day write one file, the later', async () => {
    await exportExamGradesSheet(f.exam, ExportFormat.xlsx, f.gradeRows, false);
    await exportOnlineExamResults(f.exam, ExportFormat.xlsx, [], []);
    expect(await plat().documents.listFolder('exports')).toEqual(['نتائج_Unit 3_4_2025-03-01.xlsx']);
    const { rows } = await sheetRows({
      success: true,
      path: '/documents/exports/نتائج_Unit 3_4_2025-03-01.xlsx',
    });
    // Both exports give the same file name, so the title is what tells which one was kept.
    expect(rows[0][0]).toContain('إلكتروني');
  });

  it('booklet sheet: the rows and summary as given, named by today', async () => {
    const result = await exportBookletSheet(
      'a/b: c?',
      ['استلم: 1', 'متبقي: 50'],
      ExportFormat.xlsx,
      ['الطالب', 'الحالة'],
      [
        ['سعاد', '+20 مدفوعة'],
        ['-سامي', '@متبقي'],
      ],
    );
    // The slash, colon and question mark each become an underscore in the file name, and the one
    // before the date makes the last a double. The title inside the sheet keeps the name as typed.
    expect(fileName(result)).toBe('ملزمة_a_b_ c__2025-03-17.xlsx');
    const { rows, types } = await sheetRows(result);
    expect(rows).toEqual([
      ['كشف ملزمة: a/b: c? — 2025-03-17'],
      ['الطالب', 'الحالة'],
      ['سعاد', '+20 مدفوعة'],
      ['-سامي', '@متبقي'],
      ['استلم: 1', 'متبقي: 50'],
    ]);
    // Values starting with "+", "-" or "@" must stay plain strings too, not become numbers or
    // formulas.
    expect(new Set(types)).toEqual(new Set([ExcelJS.ValueType.String]));
  });

  it('as a PDF: the header row on every page, the summary line after the last row, no page footer', async () => {
    // Eighty rows are meant to overflow one page; the page count is checked below, since the
    // repeated header would prove nothing on a single page.
    const many = Array.from({ length: 80 }, (_, i) => ({
      student_name: `طالب ${i + 1}`,
      student_code: `S${i + 1}`,
      grade: 10,
      is_absent: 0,
    }));
    const result = await exportExamGradesSheet(f.exam, ExportFormat.pdf, many, false);
    expect(fileName(result)).toBe('نتائج_Unit 3_4_2025-03-01.pdf');
    const pages = await pdfPages(result);
    expect(pages.length).toBeGreaterThan(1);
    expect(pages[0].text.split('\n')[0]).toBe('نتائج امتحان: Unit 3/4 — 2025-03-01');
    for (const page of pages) {
      expect(lineWith(page, 'الحالة')).toBe('الطالب | الكود | الدرجة | من | النسبة | الحالة');
      expect(page.text).not.toContain('صفحة');
    }
    // The space after "S1" keeps the search from matching S10 to S19. The empty status cell leaves
    // no text, so the line ends at the percent.
    expect(lineWith(pages[0], 'S1 ')).toBe('طالب 1 | S1 | 10 | 20 | 50%');
    expect(pages.at(-1)!.text.split('\n').at(-1)).toBe('عدد المُدخل: 80 • | المتوسط: 10');

    const blank = many.map((r) => ({ ...r, grade: null }));
    const noSummary = await pdfPages(await exportExamGradesSheet(f.exam, ExportFormat.pdf, blank, false));
    expect(noSummary.at(-1)!.text).not.toContain('عدد المُدخل');
  });
});

describe('the result sheet of the grade page', () => {
  it('writes the rows of the grade export as a workbook, read back', async () => {
    const exportRows = [
      { student_name: 'أحمد علي', student_code: 'A-1', group_name: 'السبت', grade: 17.5, is_absent: 0 },
      { student_name: 'بسمة', student_code: 'A-2', group_name: 'الأحد', grade: null, is_absent: 1 },
    ];
    const result = await exportExamGradesSheet(f.exam, ExportFormat.xlsx, exportRows, true);
    expect(result.success).toBe(true);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(written(result) as unknown as ArrayBuffer);
    const values: string[][] = [];
    // ExcelJS numbers the cells of a row from 1 and leaves index 0 of `values` empty, hence the
    // slice.
    wb.worksheets[0].eachRow((r) => values.push((r.values as unknown[]).slice(1).map(String)));
    // The title before these rows and the summary after them are left out of the comparison.
    expect(values.slice(1, 4)).toEqual([
      ['الطالب', 'الكود', 'المجموعة', 'الدرجة', 'من', 'النسبة', 'الحالة'],
      ['أحمد علي', 'A-1', 'السبت', '17.5', '20', '88%', ''],
      ['بسمة', 'A-2', 'الأحد', '', '20', '', 'غائب'],
    ]);
    const pdf = await exportExamGradesSheet(f.exam, ExportFormat.pdf, exportRows, true);
    const [page] = await readPdfText(written(pdf));
    expect(page.text).toContain('بسمة | A-2 | الأحد');
  });
});
