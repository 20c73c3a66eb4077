/** The grade page's shared text of one exam in one group. */
import type { Exam, ExamGrade, ExamGroupStats } from '../../models/exam_model';
import { gradeSheetCells } from '../../services/documents';
import { formatLongDay } from '../../utils/display_format';
import { roundHalfAway, wholePercentText } from '../../utils/rounding';

const RULE = '─'.repeat(30);

/**
 * The header lines, a rule, one line per row of the whole sheet and, with
 * statistics, the counts and (once someone is graded) the average line; every line
 * ends with a line break, the last one too.
 */
export function buildGradeShareText(
  exam: Pick<Exam, 'name' | 'date' | 'maxGrade'>,
  groupName: string,
  rows: readonly ExamGrade[],
  stats: ExamGroupStats | null,
): string {
  const lines = [
    `📋 كشف درجات امتحان: ${exam.name}`,
    `👥 المجموعة: ${groupName}`,
    `📅 ${formatLongDay(exam.date)}`,
    `📊 الدرجة الكاملة: ${roundHalfAway(exam.maxGrade)}`,
    RULE,
  ];
  for (const r of rows) {
    const name = r.studentName ?? '---';
    if (r.isAbsent) lines.push(`⚠️ ${name} — غائب`);
    else if (r.grade === null) lines.push(`○ ${name} — لم يُدخل`);
    else {
      const c = gradeSheetCells(r, exam.maxGrade);
      lines.push(`• ${name} — ${c.grade} (${c.percent}) [${c.band}]`);
    }
  }
  if (stats) {
    lines.push(RULE);
    lines.push(
      `✅ ناجح: ${stats.passedCount}  |  ❌ راسب: ${stats.failedCount}  |  ⚠️ غياب: ${stats.absentCount}`,
    );
    if (stats.gradedCount > 0) {
      const rate = wholePercentText((stats.passedCount / stats.gradedCount) * 100);
      lines.push(
        `📈 متوسط: ${roundHalfAway(stats.averageGrade, 1).toFixed(1)} | أعلى: ${roundHalfAway(stats.highestGrade)} | نسبة النجاح: ${rate}%`,
      );
    }
  }
  return lines.map((l) => `${l}\n`).join('');
}

/** The students above the pass mark (strictly), for their certificates. */
export function certificateRows(rows: readonly ExamGrade[], passingGrade: number): ExamGrade[] {
  return rows.filter((r) => !r.isAbsent && r.grade !== null && r.grade > passingGrade);
}

const hasText = (v: string | null | undefined) => (v ?? '').trim() !== '';

/** Whether a guardian can be reached: a phone or a WhatsApp field with text. */
export function hasGuardianContact(
  s: { guardianPhone: string | null; guardianWhatsapp: string | null } | undefined,
): boolean {
  return s !== undefined && (hasText(s.guardianPhone) || hasText(s.guardianWhatsapp));
}

/** A row that has a result to send: a grade, or an absence. */
export function hasResult(r: Pick<ExamGrade, 'grade' | 'isAbsent'>): boolean {
  return r.isAbsent || r.grade !== null;
}
