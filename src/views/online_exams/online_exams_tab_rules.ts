/**
 * What the online exams tab shows of each exam: its status style, the schedule
 * line and progress bar, the buttons it offers and the header's four figures.
 * Pure, so that the clock is always an argument.
 */
import { OnlineExamStatus, type Exam } from '../../models/exam_model';
import { COUNT, numberOrNull } from '../../utils/number_reader';
import { formatInLocale } from '../../utils/display_format';

export interface OnlineStatusStyle {
  label: string;
  /** ARGB. */
  color: number;
}

export const ONLINE_STATUS_STYLE: Record<OnlineExamStatus, OnlineStatusStyle> = {
  [OnlineExamStatus.draft]: { label: 'مسودّة', color: 0xff6366f1 },
  [OnlineExamStatus.published]: { label: 'منشور', color: 0xff10b981 },
  [OnlineExamStatus.stopped]: { label: 'موقوف', color: 0xfff59e0b },
  [OnlineExamStatus.removed]: { label: 'محذوف من الويب', color: 0xff94a3b8 },
};

/** A card treats an exam without a status as a draft. */
export function cardStatus(exam: Exam): OnlineExamStatus {
  return exam.onlineStatus ?? OnlineExamStatus.draft;
}

/** A window time as the cards and the reschedule dialog print it (always the 12-hour clock). */
export function windowTime(d: Date): string {
  return formatInLocale(d, 'd MMM · h:mm a');
}

/** How far ahead `target` lies, for targets after `at`. */
export function relative(target: Date, at: Date): string {
  const d = target.getTime() - at.getTime();
  const m = Math.trunc(d / 60_000);
  if (m < 1) return 'خلال لحظات';
  if (m < 60) return `بعد ${m} دقيقة`;
  const h = Math.trunc(d / 3_600_000);
  if (h >= 24) return `بعد ${Math.trunc(d / 86_400_000)} يوم`;
  return `بعد ${h} ساعة`;
}

export interface ScheduleLine {
  text: string;
  /** 0..1 when the exam is open now and its window lasts a second or more; else null. */
  progress: number | null;
}

/** The card's schedule line: the first rule that applies. */
export function scheduleLine(exam: Exam, at: Date): ScheduleLine {
  const { opensAt, closesAt } = exam;
  if (!opensAt || !closesAt) return { text: 'بدون توقيت محدّد', progress: null };
  if (exam.onlineStatus === OnlineExamStatus.stopped) {
    return { text: `موقوف — كان مقرّرًا لـ ${windowTime(opensAt)}`, progress: null };
  }
  if (at < opensAt) {
    return { text: `يفتح ${relative(opensAt, at)} · ${windowTime(opensAt)}`, progress: null };
  }
  if (at < closesAt) {
    const window = Math.trunc((closesAt.getTime() - opensAt.getTime()) / 1000);
    const elapsed = Math.trunc((at.getTime() - opensAt.getTime()) / 1000);
    const progress = window >= 1 ? Math.min(1, Math.max(0, elapsed / window)) : null;
    return { text: `مفتوح الآن · يقفل ${relative(closesAt, at)}`, progress };
  }
  return { text: `انتهى · ${windowTime(closesAt)}`, progress: null };
}

export type CardAction =
  'edit' | 'results' | 'link' | 'reschedule' | 'stop' | 'unpublish' | 'removeFromWeb' | 'copy' | 'delete';

export const ACTION_LABEL: Record<CardAction, string> = {
  edit: 'تعديل وإكمال',
  results: 'النتائج',
  link: 'رابط الطلاب',
  reschedule: 'تعديل الامتحان',
  stop: 'إيقاف الآن',
  unpublish: 'إلغاء النشر',
  removeFromWeb: 'حذف من الويب',
  copy: 'نسخة جديدة',
  delete: 'حذف نهائي',
};

export interface CardButtons {
  /** The filled button, when the status has one. */
  main: CardAction | null;
  all: readonly CardAction[];
}

/** The buttons of a card, in their order. */
export function cardButtons(status: OnlineExamStatus): CardButtons {
  switch (status) {
    case OnlineExamStatus.draft:
      return { main: 'edit', all: ['edit', 'copy', 'delete'] };
    case OnlineExamStatus.published:
      return {
        main: 'results',
        all: ['results', 'link', 'reschedule', 'stop', 'unpublish', 'removeFromWeb', 'copy', 'delete'],
      };
    case OnlineExamStatus.stopped:
      return {
        main: 'results',
        all: ['results', 'link', 'reschedule', 'unpublish', 'removeFromWeb', 'copy', 'delete'],
      };
    case OnlineExamStatus.removed:
      return { main: null, all: ['results', 'copy', 'delete'] };
  }
}

export interface ActionConfirm {
  title: string;
  text: string;
  /** ARGB. */
  color: number;
}

/** What an action asks before it runs, and its success toast. */
export const ACTION_CONFIRM: Partial<Record<CardAction, ActionConfirm & { done: string }>> = {
  stop: {
    title: 'إيقاف الامتحان',
    text: 'الطلاب اللي ما بدأوش مش هيقدروا يدخلوا. اللي بدأوا يقدروا يكمّلوا ويسلّموا.',
    color: 0xfff59e0b,
    done: 'تم الإيقاف',
  },
  unpublish: {
    title: 'إلغاء النشر',
    text: 'هيتشال من الويب وترجع مسودّة تقدر تعدّل أسئلتها. التسليمات الحالية تفضل محفوظة.',
    color: 0xff6366f1,
    done: 'اترجع مسودّة',
  },
  removeFromWeb: {
    title: 'حذف من الويب',
    text: 'هيتمسح الامتحان وتسليماته من السحابة نهائيًا. الدرجات المعتمَدة والأسئلة تفضل في التطبيق.',
    color: 0xffef4444,
    done: 'اتحذف من الويب',
  },
  delete: {
    title: 'حذف الامتحان نهائيًا',
    text: 'مفيش رجوع. هيتمسح الامتحان وكل أسئلته، وكل التسليمات والدرجات المعتمَدة، وصفحات مراجعة الطلاب على الويب.',
    color: 0xffdc2626,
    done: 'اتحذف الامتحان',
  },
};

export const RESCHEDULE_DONE_TEXT = 'اتحفظ التعديل';
export const COPY_FAILED_TEXT = 'تعذّر إنشاء نسخة';

export interface OnlineStats {
  published: number;
  drafts: number;
  ended: number;
  submissions: number;
}

/** The header's figures; an exam without a status counts in none of the first three. */
export function onlineStats(exams: readonly Exam[], submissions: ReadonlyMap<number, number>): OnlineStats {
  const stats: OnlineStats = { published: 0, drafts: 0, ended: 0, submissions: 0 };
  for (const e of exams) {
    if (e.onlineStatus === OnlineExamStatus.published) stats.published++;
    else if (e.onlineStatus === OnlineExamStatus.draft) stats.drafts++;
    else if (e.onlineStatus === OnlineExamStatus.stopped || e.onlineStatus === OnlineExamStatus.removed)
      stats.ended++;
  }
  for (const n of submissions.values()) stats.submissions += n;
  return stats;
}

export interface RescheduleTimes {
  opens: Date;
  closes: Date;
}

/** "تشغيل الآن": opens now; the closing moves only when it would not leave the whole duration. */
export function runNow(closes: Date, durationMinutes: number, at: Date): RescheduleTimes {
  const minClose = at.getTime() + durationMinutes * 60_000;
  if (closes.getTime() > minClose) return { opens: at, closes };
  return { opens: at, closes: new Date(at.getTime() + (durationMinutes + 30) * 60_000) };
}

/** Under the duration field while its text is no whole number of minutes; saving waits for one. */
export const DURATION_REFUSED_TEXT = 'اكتب عدد دقائق صحيح (1 أو أكثر)';

/** The duration field: a whole number of minutes above 0 (see number_reader) replaces the duration, any other text keeps it. */
export function durationFromText(text: string, previous: number): number {
  return numberOrNull(text, COUNT) ?? previous;
}

/** Whether the duration field's text is refused. */
export function durationRefused(text: string): boolean {
  return numberOrNull(text, COUNT) === null;
}

/** The students' link, without a scheme; null when the build names no web site. */
export function studentsLink(siteBase: string | null, slug: string): string | null {
  if (siteBase === null) return null;
  return `${siteBase.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')}/exam/${slug}`;
}
