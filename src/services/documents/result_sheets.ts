/**
 * The result sheets: a paper exam's, an online exam's and a booklet's roster, each
 * a title, a header row, the rows and a summary line, written as a workbook of text
 * cells or as a PDF table whose header row starts every page.
 */
import type { Exam } from '../../models/exam_model';
import { SubmissionStatus, type ExamSubmission, submissionStatusLabel } from '../../models/online_exam_model';
import type { Student } from '../../models/student_model';
import type { SqlRow } from '../../platform/sqlite/driver';
import { now } from '../../platform/clock';
import { sanitizeFileName } from '../../utils/file_names';
import { formatDate, formatGrade, formatPercentage } from '../../utils/display_format';
import { ExportFormat, runResultSheet, savePdf, saveXlsx, type ExportResult } from './files';
import { ExportColors, SHEET_MARGIN, textStyle } from './frame';
import {
  A4,
  PdfCanvas,
  PdfPages,
  insets,
  readPdfFonts,
  type TableCell,
  type TableColumn,
} from './pdf/pdf_layout';

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The results of a paper exam, from the rows of the grade export. */
export async function exportExamGradesSheet(
  exam: Pick<Exam, 'name' | 'date' | 'maxGrade'>,
  format: ExportFormat,
  rows: readonly SqlRow[],
  showGroup: boolean,
): Promise<ExportResult> {
  return runResultSheet(() => {
    const headers = [
      'الطالب',
      'الكود',
      ...(showGroup ? ['المجموعة'] : []),
      'الدرجة',
      'من',
      'النسبة',
      'الحالة',
    ];
    const full = exam.maxGrade;
    let count = 0;
    let sum = 0;
    const body = rows.map((r) => {
      const absent = Number(r.is_absent ?? 0) === 1;
      const raw = r.grade;
      const grade = raw === null || raw === undefined || raw === '' ? null : Number(raw);
      const hasGrade = grade !== null && Number.isFinite(grade);
      if (!absent && hasGrade) {
        count++;
        sum += grade;
      }
      return [
        textOf(r.student_name),
        textOf(r.student_code),
        ...(showGroup ? [textOf(r.group_name)] : []),
        hasGrade ? formatGrade(grade) : '',
        formatGrade(full),
        absent || !hasGrade || full <= 0 ? '' : formatPercentage((grade / full) * 100),
        absent ? 'غائب' : hasGrade ? '' : 'لم يُدخل',
      ];
    });
    const summary = count === 0 ? [] : [`عدد المُدخل: ${count}`, `المتوسط: ${formatGrade(sum / count)}`];
    const date = formatDate(exam.date);
    return resultsToFile(
      body,
      `نتائج_${sanitizeFileName(exam.name)}_${date}`,
      summary,
      format,
      headers,
      `نتائج امتحان: ${exam.name} — ${date}`,
    );
  });
}

/** The results of an online exam: one row per given student, with the student's submission if any. */
export async function exportOnlineExamResults(
  exam: Pick<Exam, 'name' | 'date' | 'maxGrade'>,
  format: ExportFormat,
  students: readonly Pick<Student, 'id' | 'name' | 'code'>[],
  submissions: readonly ExamSubmission[],
): Promise<ExportResult> {
  return runResultSheet(() => {
    const byStudent = new Map<number, ExamSubmission>();
    for (const s of submissions) byStudent.set(s.studentId, s);
    const full = exam.maxGrade;
    let count = 0;
    let sum = 0;
    let top = 0;
    const body = students.map((st) => {
      const sub = st.id === null ? undefined : byStudent.get(st.id);
      const status = sub
        ? submissionStatusLabel(sub.status)
        : submissionStatusLabel(SubmissionStatus.notSubmitted);
      const grade = !sub || sub.status === SubmissionStatus.voided ? null : (sub.finalGrade ?? sub.autoScore);
      if (sub?.status === SubmissionStatus.approved && grade !== null) {
        count++;
        sum += grade;
        top = Math.max(top, grade);
      }
      return [
        st.name,
        st.code,
        grade === null ? '' : formatGrade(grade),
        formatGrade(full),
        grade === null || full <= 0 ? '' : formatPercentage((grade / full) * 100),
        status,
      ];
    });
    const summary =
      count === 0
        ? []
        : [`معتمَد: ${count}`, `المتوسط: ${formatGrade(sum / count)}`, `الأعلى: ${formatGrade(top)}`];
    const date = formatDate(exam.date);
    return resultsToFile(
      body,
      `نتائج_${sanitizeFileName(exam.name)}_${date}`,
      summary,
      format,
      ['الطالب', 'الكود', 'الدرجة', 'من', 'النسبة', 'الحالة'],
      `نتائج امتحان إلكتروني: ${exam.name} — ${date}`,
    );
  });
}

/** A booklet's roster, with the columns, rows and summary the booklet page gives. */
export async function exportBookletSheet(
  bookletName: string,
  summary: readonly string[],
  format: ExportFormat,
  headers: readonly string[],
  rows: readonly (readonly string[])[],
): Promise<ExportResult> {
  return runResultSheet(() => {
    const today = formatDate(now());
    return resultsToFile(
      rows,
      `ملزمة_${sanitizeFileName(bookletName)}_${today}`,
      summary,
      format,
      headers,
      `كشف ملزمة: ${bookletName} — ${today}`,
    );
  });
}

/** Writes a result sheet as a workbook or as a PDF table. */
async function resultsToFile(
  rows: readonly (readonly string[])[],
  baseName: string,
  summary: readonly string[],
  format: ExportFormat,
  headers: readonly string[],
  title: string,
): Promise<ExportResult> {
  if (format === ExportFormat.xlsx) {
    return saveXlsx([[title], headers, ...rows, ...(summary.length > 0 ? [summary] : [])], baseName);
  }
  // the sheets read the faces afresh each time: they are not kept with the reports' ones
  const pages = new PdfPages(new PdfCanvas(await readPdfFonts(), { title }));
  const flow = pages.flow({ page: A4, margins: insets(SHEET_MARGIN) });
  const canvas = flow.canvas;
  flow.paragraph(title, textStyle(ExportColors.black, 15, { bold: true }));
  flow.gap(10);
  const headStyle = textStyle(ExportColors.white, 9, { bold: true });
  const bodyStyle = textStyle(ExportColors.black, 9);
  // columns share the width by how wide their texts are, within bounds
  const columns = headers.map((h, i): TableColumn => {
    let widest = canvas.textWidth(h, headStyle);
    for (const r of rows) widest = Math.max(widest, canvas.textWidth(r[i] ?? '', bodyStyle));
    return { flex: Math.min(200, Math.max(30, widest + 10)) };
  });
  flow.table({
    columns,
    header: headers.map((h) => ({
      text: h,
      style: headStyle,
      align: 'center',
      background: ExportColors.blue,
      padding: insets(5),
    })),
    repeatHeader: true,
    rows: rows.map((r) =>
      headers.map((_, i): TableCell => ({
        text: r[i] ?? '',
        style: bodyStyle,
        align: 'right',
        padding: insets(5),
      })),
    ),
    border: { width: 0.5, color: ExportColors.sheetBorder },
  });
  if (summary.length > 0) {
    flow.gap(8);
    flow.paragraph(summary.join('   •   '), textStyle(ExportColors.black, 9, { bold: true }));
  }
  return savePdf(pages, baseName);
}
