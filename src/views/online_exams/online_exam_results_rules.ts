/** What the results page shows of the submissions: figures, statuses and the edit-grade reading. */
import { SubmissionStatus, type ExamSubmission } from '../../models/online_exam_model';
import { MARK, numberOrNull } from '../../utils/number_reader';

/** A row's shown grade: its final grade, else its automatic score, else 0. */
export function shownGrade(s: ExamSubmission): number {
  return s.finalGrade ?? s.autoScore ?? 0;
}

export interface ResultsSummary {
  active: number;
  approved: number;
  pending: number;
  notSubmitted: number;
  /** Mean shown grade of the handed-in rows with an automatic score; null when none. */
  mean: number | null;
}

export function resultsSummary(rows: readonly ExamSubmission[]): ResultsSummary {
  const active = rows.filter((r) => r.status !== SubmissionStatus.voided);
  const scored = active.filter((r) => r.status !== SubmissionStatus.notSubmitted && r.autoScore !== null);
  const count = (s: SubmissionStatus) => active.filter((r) => r.status === s).length;
  return {
    active: active.length,
    approved: count(SubmissionStatus.approved),
    pending: count(SubmissionStatus.pending),
    notSubmitted: count(SubmissionStatus.notSubmitted),
    mean: scored.length === 0 ? null : scored.reduce((sum, r) => sum + shownGrade(r), 0) / scored.length,
  };
}

export const STATUS_BADGE: Record<SubmissionStatus, string> = {
  [SubmissionStatus.pending]: 'بانتظار الاعتماد',
  [SubmissionStatus.approved]: 'معتمَد',
  [SubmissionStatus.notSubmitted]: 'لم يسلّم',
  [SubmissionStatus.voided]: 'مُبطَل',
};

/** The grade bar: shown grade over the full mark, within 0..1 (0 for a full mark of 0 or less). */
export function gradeFraction(grade: number, fullMark: number): number {
  if (fullMark <= 0) return 0;
  return Math.min(1, Math.max(0, grade / fullMark));
}

/** The edit-grade field: a finite number of 0 or more (above the full mark allowed), else none. */
export function readOverride(text: string): number | null {
  return numberOrNull(text, MARK);
}

/** The pull's toast. */
export function pullToast(pulled: number, notSubmitted: number): string {
  return notSubmitted >= 1 ? `سُحب ${pulled} تسليم · ${notSubmitted} لم يسلّم` : `سُحب ${pulled} تسليم`;
}
