import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { Exam, ExamGrade, ExamGroupStats } from '../../models/exam_model';
import { fixClock, setClock } from '../../platform/clock';
import { useMemoryPlatform, type MemoryPlatform } from '../../platform/platform';
import { readPdfText, renderPdfPages } from '../../test/pdf_probe';
import { ExportFormat, ExportService, gradeSheetCells } from './export_service';

const svc = ExportService.instance;
let plat: MemoryPlatform;

const exam = new Exam({
  id: 7,
  name: 'Unit 3/4',
  date: new Date(2025, 2, 1, 9),
  maxGrade: 20,
  passingGrade: 10,
});
const line = (studentId: number, studentName: string | null, grade: number | null, isAbsent = false) =>
  new ExamGrade({ examId: 7, studentId, studentName, grade, isAbsent, maxGrade: 20, passingGrade: 10 });
const rows = [
  line(1, 'أحمد علي', 17.5),
  line(2, 'بسمة', null, true),
  line(3, null, null),
  line(4, 'Sara Ali', 9),
];

beforeEach(() => {
  plat = useMemoryPlatform();
  fixClock(new Date(2025, 2, 17, 9, 30));
});

afterEach(() => setClock());

function bytesOf(name: string): Uint8Array {
  const bytes = plat.documents.folders.get('exports')?.get(name);
  expect(bytes, name).toBeDefined();
  return bytes!;
}

describe('the grade sheet PDF', () => {
  it('shows the header box, the figures and one row per student, read back in order', async () => {
    const result = await svc.exportGradeSheetPDF(exam, 'مجموعة السبت', rows, ExamGroupStats.fromSheet(rows));
    // the exam name goes through the one cleaner: no "/" in the file name
    expect(result).toEqual({ success: true, path: '/documents/exports/grades_Unit 3_4.pdf' });
    const bytes = bytesOf('grades_Unit 3_4.pdf');
    const [page] = await readPdfText(bytes);
    const lines = page.text.split('\n');
    expect(lines.slice(0, 3)).toEqual(['كشف درجات', 'Unit 3/4', 'مجموعة السبت — 1 مارس 2025']);
    expect(page.text).toContain('4 | 1 | 1 | 1 | 13.3');
    expect(page.text).toContain('اسم الطالب | الدرجة | النسبة | التصنيف');
    // the tanween of "جداً" is a mark the reader files with the item before it
    expect(lines).toContain('أحمد علي | 17.5 | 88%ً | جيد جدا');
    expect(page.text).toContain('بسمة | غائب | --- | غائب');
    expect(page.text).toContain('--- | --- | --- | لم يُدخل');
    expect(page.text).toContain('Sara Ali | 9 | 45% | راسب');
    expect(renderPdfPages(bytes, 'exports/grade-sheet', 70)).toHaveLength(1);
  });

  it('shows four figure boxes when nobody is graded, and none without statistics', async () => {
    const blank = [line(1, 'أحمد', null), line(2, 'بسمة', null, true)];
    await svc.exportGradeSheetPDF(exam, 'ب', blank, ExamGroupStats.fromSheet(blank));
    const [page] = await readPdfText(bytesOf('grades_Unit 3_4.pdf'));
    expect(page.text).toContain('2 | 0 | 0 | 1');
    expect(page.text).not.toContain('المتوسط');
    await svc.exportGradeSheetPDF(exam, 'ب', blank, null);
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
    expect(gradeSheetCells(row, full)).toEqual(want);
  });
});

describe('the result sheet of the grade page', () => {
  it('writes the rows of the grade export as a workbook, read back', async () => {
    const exportRows = [
      { student_name: 'أحمد علي', student_code: 'A-1', group_name: 'السبت', grade: 17.5, is_absent: 0 },
      { student_name: 'بسمة', student_code: 'A-2', group_name: 'الأحد', grade: null, is_absent: 1 },
    ];
    const result = await svc.exportExamGradesSheet(exam, ExportFormat.xlsx, exportRows, true);
    expect(result.success).toBe(true);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytesOf('نتائج_Unit 3_4_2025-03-01.xlsx') as unknown as ArrayBuffer);
    const values: string[][] = [];
    wb.worksheets[0].eachRow((r) => values.push((r.values as unknown[]).slice(1).map(String)));
    expect(values.slice(1, 4)).toEqual([
      ['الطالب', 'الكود', 'المجموعة', 'الدرجة', 'من', 'النسبة', 'الحالة'],
      ['أحمد علي', 'A-1', 'السبت', '17.5', '20', '88%', ''],
      ['بسمة', 'A-2', 'الأحد', '', '20', '', 'غائب'],
    ]);
    const pdf = await svc.exportExamGradesSheet(exam, ExportFormat.pdf, exportRows, true);
    const [page] = await readPdfText(bytesOf(pdf.path!.slice(pdf.path!.lastIndexOf('/') + 1)));
    expect(page.text).toContain('بسمة | A-2 | الأحد');
  });
});
