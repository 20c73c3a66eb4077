/** What the grade page decides apart from its view: grade texts, bands, initials and the statistics. */
import {
  ExamGrade,
  ExamGroupStats,
  GradeCategory,
  gradeCategoryOf,
  type Exam,
} from '../../models/exam_model';
import { MARK, numberOrNull } from '../../utils/number_reader';
import { wholePercentText } from '../../utils/rounding';
import { formatGrade } from '../../utils/display_format';

/** The grade field's text read as a mark of 0 or more (see number_reader), none otherwise. */
export function gradeValue(text: string): number | null {
  return numberOrNull(text, MARK);
}

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
const EASTERN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_DECIMAL_SEPARATOR = '٫';

function mapChar(ch: string): string {
  if (ch === ARABIC_DECIMAL_SEPARATOR) return '.';
  let i = ARABIC_DIGITS.indexOf(ch);
  if (i < 0) i = EASTERN_DIGITS.indexOf(ch);
  return i < 0 ? ch : String(i);
}

/**
 * The grade field's input filter: Arabic-Indic and Eastern Arabic-Indic digits
 * become 0 to 9 and "٫" a point; everything else stays. Each character maps to one,
 * so the cursor keeps its place (kept within the new text).
 */
export function ArabicDigitsInputFormatter(text: string, cursor: number): { text: string; cursor: number } {
  let mapped = '';
  for (const ch of text) mapped += mapChar(ch);
  if (mapped === text) return { text, cursor };
  const at = cursor + mapped.length - text.length;
  return { text: mapped, cursor: Math.max(0, Math.min(mapped.length, at)) };
}

/** The stored grade as field text: empty while absent or without a grade. */
export function storedGradeText(row: Pick<ExamGrade, 'grade' | 'isAbsent'>): string {
  return row.isAbsent || row.grade === null ? '' : formatGrade(row.grade);
}

/** The avatar's letters: the first letters of the first two words; "؟" without a name. */
export function nameInitials(name: string | null): string {
  const parts = (name ?? '').split(/\s+/u).filter((p) => p !== '');
  if (parts.length === 0) return '؟';
  const first = (p: string) => Array.from(p)[0];
  return parts.length === 1 ? first(parts[0]) : first(parts[0]) + first(parts[1]);
}

/** The typed grade's percentage ("85%"); empty while absent, for text that is not a number or a full mark of 0. */
export function percentText(text: string, absent: boolean, maxGrade: number): string {
  if (absent) return '';
  const v = gradeValue(text);
  if (v === null || maxGrade === 0) return '';
  return `${wholePercentText((v / maxGrade) * 100)}%`;
}

/** The band the typed text falls in (fail for text that is not a number). */
export function gradeBandOf(
  text: string,
  absent: boolean,
  maxGrade: number,
  passingGrade: number,
): GradeCategory {
  if (absent) return GradeCategory.absent;
  const v = gradeValue(text);
  if (v === null) return GradeCategory.fail;
  return gradeCategoryOf(false, v, maxGrade, passingGrade);
}

/** The row's background: absent, empty, not a number, passing or failing. */
export type RowTone = 'absent' | 'empty' | 'invalid' | 'pass' | 'fail';

export function rowTone(text: string, absent: boolean, passingGrade: number): RowTone {
  if (absent) return 'absent';
  if (text.trim() === '') return 'empty';
  const v = gradeValue(text);
  if (v === null) return 'invalid';
  return v >= passingGrade ? 'pass' : 'fail';
}

/** The rows whose student name contains the trimmed query (no case folding); all for an empty query. */
export function filteredGrades(rows: readonly ExamGrade[], query: string): readonly ExamGrade[] {
  const q = query.trim();
  if (q === '') return rows;
  return rows.filter((r) => (r.studentName ?? '').includes(q));
}

/** Above this many rows the page offers a search field. */
export const SEARCH_ROW_THRESHOLD = 6;

/**
 * The statistics of a grade sheet against the exam's marks: pass and fail compare
 * marks with the pass mark, while the bands go by percent (70 % and more always
 * land in an upper band), so with a pass mark of 80 a 75 counts as failed and good.
 */
export function computeStatsFromGrades(rows: readonly ExamGrade[], exam: Exam): ExamGroupStats {
  const marks = { maxGrade: exam.maxGrade, passingGrade: exam.passingGrade };
  return ExamGroupStats.fromSheet(rows.map((r) => new ExamGrade({ ...r, ...marks })));
}
