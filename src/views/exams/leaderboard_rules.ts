/**
 * What the leaderboard page decides apart from its view: the filter's label and
 * chips, the months on offer, the fallback of a filter whose group or exam is gone,
 * the scope words of a rank certificate and how many places the rank dialog certifies.
 */
import { LbScope, type LbFilter } from '../../controllers/exam_controller';
import { CertKind } from '../../models/certificate_model';
import type { Exam, LeaderboardEntry } from '../../models/exam_model';
import type { Group } from '../../models/group_model';
import { formatMonth } from '../../utils/display_format';

export const LB_SCOPES: readonly LbScope[] = [LbScope.all, LbScope.group, LbScope.exam, LbScope.month];

/** Shown in place of a group, an exam or a month that cannot be named. */
export const MISSING_NAME = '—';

export const LEADERBOARD_TEXTS = {
  title: 'المراكز',
  header: '🏆 المراكز',
  counted: ' طالب محتسب · ',
  certificates: 'شهادات المراكز',
  share: 'مشاركة قائمة الأوائل',
  emptyMonth: 'مفيش امتحانات في الشهر ده',
  empty: 'لا توجد نتائج بعد',
  emptyHint: 'أدخل درجات الطلاب أولاً',
  pickGroup: 'اختَر مجموعة',
  pickExam: 'اختَر امتحانًا',
  pickMonth: 'اختَر شهرًا',
  noGroups: 'مفيش مجموعات',
  noExams: 'مفيش امتحانات',
  loadFailed: 'تعذر تحميل المراكز',
} as const;

/** What the label and the chips need to name the filter's group or exam. */
export interface LbNames {
  readonly groups: readonly Group[];
  readonly exams: readonly Exam[];
}

const groupName = (id: number | null | undefined, names: LbNames) =>
  names.groups.find((g) => g.id === id)?.name ?? MISSING_NAME;
const examName = (id: number | null | undefined, names: LbNames) =>
  names.exams.find((e) => e.id === id)?.name ?? MISSING_NAME;

/** A month as "MMMM yyyy" in Arabic. */
export function monthLabel(month: Date | null | undefined): string {
  return month ? formatMonth(month) : MISSING_NAME;
}

/** The filter as the header and the shared text name it. */
export function filterLabel(filter: LbFilter, names: LbNames): string {
  switch (filter.scope) {
    case LbScope.all:
      return 'كل الامتحانات';
    case LbScope.group:
      return `مجموعة ${groupName(filter.groupId, names)}`;
    case LbScope.exam:
      return `امتحان «${examName(filter.examId, names)}»`;
    case LbScope.month:
      return monthLabel(filter.month);
  }
}

/** A scope chip's text: its word, and while its scope is chosen, what it was chosen for. */
export function chipText(scope: LbScope, filter: LbFilter, names: LbNames): string {
  const chosen = filter.scope === scope;
  switch (scope) {
    case LbScope.all:
      return 'الكل';
    case LbScope.group:
      return chosen ? `مجموعة: ${groupName(filter.groupId, names)}` : 'مجموعة';
    case LbScope.exam:
      return chosen ? `امتحان: ${examName(filter.examId, names)}` : 'امتحان';
    case LbScope.month:
      return chosen ? `شهر: ${monthLabel(filter.month)}` : 'شهر';
  }
}

/** The filter a load uses: the whole grade book when its group or exam is no longer listed. */
export function loadableFilter(filter: LbFilter, names: LbNames): LbFilter {
  if (filter.scope === LbScope.group && !names.groups.some((g) => g.id === filter.groupId)) {
    return { scope: LbScope.all };
  }
  if (filter.scope === LbScope.exam && !names.exams.some((e) => e.id === filter.examId)) {
    return { scope: LbScope.all };
  }
  return filter;
}

/** One entry per distinct report month of the exams, as its first day, newest first. */
export function availableMonths(exams: readonly Exam[]): Date[] {
  const seen = new Map<number, Date>();
  for (const e of exams) {
    const m = e.effectiveReportMonth;
    const key = m.getFullYear() * 12 + m.getMonth();
    if (!seen.has(key)) seen.set(key, new Date(m.getFullYear(), m.getMonth(), 1));
  }
  return [...seen.entries()].sort((a, b) => b[0] - a[0]).map(([, d]) => d);
}

/** The words after the place in a rank certificate's reason. */
export function certScope(filter: LbFilter, names: LbNames): string {
  switch (filter.scope) {
    case LbScope.all:
      return '';
    case LbScope.group:
      return `في مجموعة ${groupName(filter.groupId, names)}`;
    case LbScope.exam:
      return `في امتحان «${examName(filter.examId, names)}»`;
    case LbScope.month:
      return `خلال ${monthLabel(filter.month)}`;
  }
}

/** The certificate kind of a place (1-based). */
export function certKindForPlace(place: number): CertKind {
  if (place === 1) return CertKind.rank1;
  if (place === 2) return CertKind.rank2;
  if (place === 3) return CertKind.rank3;
  return CertKind.appreciation;
}

/** The three ways the rank dialog decides how many places get a certificate. */
export enum RankPickMode {
  count = 'count',
  minPercent = 'minPercent',
  studentPercent = 'studentPercent',
}

export const RANK_PICK_MODES: readonly RankPickMode[] = [
  RankPickMode.count,
  RankPickMode.minPercent,
  RankPickMode.studentPercent,
];

/** The dialog's values, kept across its modes. */
export interface RankPickValues {
  readonly mode: RankPickMode;
  /** The fixed number, 1..n. */
  readonly count: number;
  /** The threshold percentage, 50..100. */
  readonly minPercent: number;
  /** The share of the students in percent, 5..100. */
  readonly studentPercent: number;
}

export function initialRankPick(n: number): RankPickValues {
  return { mode: RankPickMode.count, count: Math.min(3, n), minPercent: 90, studentPercent: 10 };
}

/** How many places the dialog's values certify, out of the ranked entries. */
export function rankPickResult(values: RankPickValues, entries: readonly LeaderboardEntry[]): number {
  const n = entries.length;
  switch (values.mode) {
    case RankPickMode.count:
      return Math.max(0, Math.min(values.count, n));
    case RankPickMode.minPercent:
      return entries.filter((e) => e.percentage >= values.minPercent).length;
    case RankPickMode.studentPercent: {
      if (n === 0) return 0;
      // a tiny tolerance keeps 10 % of 30 (3.0000000000000004) at 3
      const share = Math.ceil((n * values.studentPercent) / 100 - 1e-9);
      return Math.min(n, Math.max(1, share));
    }
  }
}
