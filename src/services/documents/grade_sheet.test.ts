/*
 * Exports the grade sheet and reads its text back from the PDF, then checks the cell texts of
 * single rows without a PDF. The sheet's rows and its statistics come from the same list, so the
 * figures can be worked out from the rows above them. Every export here uses the same exam name
 * and so replaces the same file, which is why the bytes are fetched again after each one.
 */
import { describe, expect, it } from 'vitest';
import { Exam, ExamGrade, ExamGroupStats } from '../../models/exam_model';
import { useExportsPlatform } from '../../test/exported_files';
import { readPdfText, renderPdfPages } from '../../test/pdf_probe';
import { exportGradeSheetPDF } from './grade_sheet';
import { gradeSheetCells } from './grade_sheet_cells';

const { plat } = useExportsPlatform();

const exam = new Exam({
  id: 7,
  name: 'Unit 3/4',
  date: new Date(2025, 2, 1, 9),
  maxGrade: 20,
  passingGrade: 10,
});
const line = (studentId: number, studentName: string | null, grade: number | null, isAbsent = false) =>
  new ExamGrade({ examId: 7, studentId, studentName, grade, isAbsent, maxGrade: 20, passingGrade: 10 });
/**
 * One row for each case the sheet tells apart: passed, absent, not entered (here also without a
 * name) and failed.
 */
const rows = [
  line(1, 'أحمد علي', 17.5),
  line(2, 'بسمة', null, true),
  line(3, null, null),
  line(4, 'Sara Ali', 9),
];

function bytesOf(name: string): Uint8Array {
  const bytes = plat().documents.folders.get('exports')?.get(name);
  // Fails with the file name when the export wrote nothing, before the non-null return below is
  // reached.
  expect(bytes, name).toBeDefined();
  return bytes!;
}

describe('the grade sheet PDF', () => {
  it('shows the header box, the figures and one row per student, read back in order', async () => {
    const result = await exportGradeSheetPDF(exam, 'مجموعة السبت', rows, ExamGroupStats.fromSheet(rows));
    // the exam name goes through the one cleaner: no "/" in the file name
    expect(result).toEqual({ success: true, path: '/documents/exports/grades_Unit 3_4.pdf' });
    const bytes = bytesOf('grades_Unit 3_4.pdf');
    const [page] = await readPdfText(bytes);
    const lines = page.text.split('\n');
    // The group line is drawn with two spaces on each side of the dash; the text read back has
    // one.
    expect(lines.slice(0, 3)).toEqual(['كشف درجات', 'Unit 3/4', 'مجموعة السبت — 1 مارس 2025']);
    // Total, passed, failed, absent, average. The row without a grade counts only in the total,
    // and the average covers the two graded rows: (17.5 + 9) / 2 = 13.25, rounded to 13.3.
    expect(page.text).toContain('4 | 1 | 1 | 1 | 13.3');
    expect(page.text).toContain('اسم الطالب | الدرجة | النسبة | التصنيف');
    // the tanween of "جداً" reads back with its letter
    expect(lines).toContain('أحمد علي | 17.5 | 88% | جيد جداً');
    expect(page.text).toContain('بسمة | غائب | --- | غائب');
    expect(page.text).toContain('--- | --- | --- | لم يُدخل');
    expect(page.text).toContain('Sara Ali | 9 | 45% | راسب');
    expect(renderPdfPages(bytes, 'exports/grade-sheet', 70)).toHaveLength(1);
  });

  it('shows four figure boxes when nobody is graded, and none without statistics', async () => {
    const blank = [line(1, 'أحمد', null), line(2, 'بسمة', null, true)];
    // With no graded row the average box is left out, so the figures end at the absent count.
    await exportGradeSheetPDF(exam, 'ب', blank, ExamGroupStats.fromSheet(blank));
    const [page] = await readPdfText(bytesOf('grades_Unit 3_4.pdf'));
    expect(page.text).toContain('2 | 0 | 0 | 1');
    expect(page.text).not.toContain('المتوسط');
    await exportGradeSheetPDF(exam, 'ب', blank, null);
    expect((await readPdfText(bytesOf('grades_Unit 3_4.pdf')))[0].text).not.toContain('إجمالي الطلاب');
  });

  it.each([
    {
      name: 'graded',
      row: line(1, 'x', 17.5),
      full: 20,
      want: { grade: '17.5', percent: '88%', band: 'جيد جداً' },
    },
    { name: 'full mark 0', row: line(1, 'x', 5), full: 0, want: { grade: '5', percent: '0%', band: 'راسب' } },
    {
      name: 'absent',
      row: line(1, 'x', null, true),
      full: 20,
      want: { grade: 'غائب', percent: '---', band: 'غائب' },
    },
    {
      name: 'no grade',
      row: line(1, 'x', null),
      full: 20,
      want: { grade: '---', percent: '---', band: 'لم يُدخل' },
    },
  ])('writes a row’s cells: $name', ({ row, full, want }) => {
    // The full mark is taken from the argument, not from the row: 5 out of the row's own 20 would
    // be 25%, yet a full mark of 0 gives 0%. For 17.5 of 20, 87.5 rounds up to 88%.
    expect(gradeSheetCells(row, full)).toEqual(want);
  });
});
