/** What the exams page decides apart from its view: statuses, the summary, the filters and the month headers. */
import type { Exam, ExamProgress } from '../../models/exam_model';
import { formatMonth } from '../../utils/display_format';

/** The grading progress of one exam. */
export enum ExamStatus {
  notStarted = 'notStarted',
  inProgress = 'inProgress',
  complete = 'complete',
}

export const EXAM_STATUSES: readonly ExamStatus[] = [
  ExamStatus.notStarted,
  ExamStatus.inProgress,
  ExamStatus.complete,
];

/** How a status is shown on the filter chips and the exam cards. */
export const EXAM_STATUS_STYLE: Record<ExamStatus, { label: string; color: number }> = {
  [ExamStatus.notStarted]: { label: 'لم يبدأ', color: 0xff6b7280 },
  [ExamStatus.inProgress]: { label: 'قيد الإدخال', color: 0xfff59e0b },
  [ExamStatus.complete]: { label: 'مكتمل', color: 0xff10b981 },
};

/** Grades entered plus absences. */
export function progressDone(progress: ExamProgress): number {
  return progress.entered + progress.absent;
}

/**
 * No progress, or no student in the exam's groups: not started. Otherwise by the
 * grades and absences entered: none, fewer than the students, or at least as many.
 */
export function examStatusOf(progress: ExamProgress | undefined): ExamStatus {
  if (!progress || progress.total === 0) return ExamStatus.notStarted;
  const done = progressDone(progress);
  if (done === 0) return ExamStatus.notStarted;
  return done < progress.total ? ExamStatus.inProgress : ExamStatus.complete;
}

export type ProgressMap = ReadonlyMap<number, ExamProgress>;

const statusOf = (exam: Exam, progress: ProgressMap) =>
  examStatusOf(exam.id === null ? undefined : progress.get(exam.id));

/** The paper exams of the list, in its order. */
export function paperExams(exams: readonly Exam[]): Exam[] {
  return exams.filter((e) => !e.isOnline);
}

export interface ExamSummary {
  total: number;
  complete: number;
  inProgress: number;
  notStarted: number;
}

/** The summary card's figures, always over every paper exam. */
export function examSummary(exams: readonly Exam[], progress: ProgressMap): ExamSummary {
  const paper = paperExams(exams);
  let complete = 0;
  let inProgress = 0;
  for (const e of paper) {
    const s = statusOf(e, progress);
    if (s === ExamStatus.complete) complete++;
    else if (s === ExamStatus.inProgress) inProgress++;
  }
  return { total: paper.length, complete, inProgress, notStarted: paper.length - complete - inProgress };
}

export interface ExamFilters {
  /** Used as typed, spaces included; compared in lower case. */
  query: string;
  groupId: number | null;
  status: ExamStatus | null;
}

/** The paper exams that pass the search and the filters, newest exam date first. */
export function filterExams(exams: readonly Exam[], filters: ExamFilters, progress: ProgressMap): Exam[] {
  const query = filters.query.toLowerCase();
  const passing = exams.filter(
    (e) =>
      !e.isOnline &&
      (query === '' || e.name.toLowerCase().includes(query)) &&
      (filters.groupId === null || e.groupIds.includes(filters.groupId)) &&
      (filters.status === null || statusOf(e, progress) === filters.status),
  );
  return passing.sort((a, b) => b.date.getTime() - a.date.getTime());
}

export type ExamListEntry = { kind: 'month'; text: string } | { kind: 'exam'; exam: Exam };

/** The filtered exams with a month header before the first and before each change of month. */
export function groupByMonth(exams: readonly Exam[]): ExamListEntry[] {
  const out: ExamListEntry[] = [];
  let last: string | null = null;
  for (const exam of exams) {
    const text = formatMonth(exam.date);
    if (text !== last) out.push({ kind: 'month', text });
    last = text;
    out.push({ kind: 'exam', exam });
  }
  return out;
}

/** A status chip's tap: the selected one clears the filter, another sets it. */
export function toggled<T>(current: T | null, tapped: T): T | null {
  return current === tapped ? null : tapped;
}
