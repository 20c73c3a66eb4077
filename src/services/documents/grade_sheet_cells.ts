import { type ExamGrade, gradeCategoryLabel } from '../../models/exam_model';
import { formatGrade } from '../../utils/display_format';
import { wholePercentText } from '../../utils/rounding';

/**
 * A grade-sheet row's grade, percentage and band as the shared text and the PDF
 * write them: absent "غائب", "---", "غائب"; no grade "---", "---", "لم يُدخل";
 * else the grade, the whole percentage (0 for a full mark of 0 or less) and the band.
 */
export function gradeSheetCells(
  row: Pick<ExamGrade, 'grade' | 'isAbsent' | 'category'>,
  fullMark: number,
): { grade: string; percent: string; band: string } {
  if (row.isAbsent) return { grade: 'غائب', percent: '---', band: 'غائب' };
  if (row.grade === null) return { grade: '---', percent: '---', band: 'لم يُدخل' };
  const pct = fullMark > 0 ? wholePercentText((row.grade / fullMark) * 100) : '0';
  return { grade: formatGrade(row.grade), percent: `${pct}%`, band: gradeCategoryLabel(row.category) };
}
