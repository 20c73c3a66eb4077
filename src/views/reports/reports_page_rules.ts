/** What the reports page and its export sheet decide apart from their views. */
import { formatMonth, formatLongDay } from '../../utils/display_format';
import { wholePercentText } from '../../utils/rounding';

/** "3 مارس 2025". */
export function dayText(day: Date): string {
  return formatLongDay(day);
}

/** The first day of the month `delta` months from `month`'s (December + 1 is January of the next year). */
export function shiftMonth(month: Date, delta: number): Date {
  return new Date(month.getFullYear(), month.getMonth() + delta, 1);
}

/** How a figure fares: good, middling, bad, or nothing expected at all. */
export type Tone = 'good' | 'middling' | 'bad' | 'none';

/** The collection rate of the month: collected ÷ expected within 0..1, 0 when nothing is expected. */
export function collectionRate(collected: number, expected: number): number {
  if (expected === 0) return 0;
  return Math.min(Math.max(collected / expected, 0), 1);
}

/** The month panel's rate: green from 80 %, orange below. */
export function rateTone(rate: number): Tone {
  return rate >= 0.8 ? 'good' : 'middling';
}

/** A group card's ratio: collected ÷ expected, 1 when nothing is expected. */
export function cardRatio(expected: number, collected: number): number {
  return expected !== 0 ? collected / expected : 1;
}

/** A group card's colour: green from 0.8, orange from 0.5, red below; grey when nothing is expected. */
export function cardTone(expected: number, collected: number): Tone {
  if (expected <= 0) return 'none';
  const r = cardRatio(expected, collected);
  return r >= 0.8 ? 'good' : r >= 0.5 ? 'middling' : 'bad';
}

/** The card's bar (0 when nothing is expected) and its label ("—" then). */
export function cardProgress(expected: number, collected: number): { fraction: number; label: string } {
  if (expected <= 0) return { fraction: 0, label: '—' };
  const r = cardRatio(expected, collected);
  return { fraction: Math.min(Math.max(r, 0), 1), label: `${wholePercentText(r * 100)}%` };
}

/** What is late: the sum of each group's expected less collected, none below 0. */
export function lateTotal(summaries: readonly { expected: number; collected: number }[]): number {
  let sum = 0;
  for (const s of summaries) sum += Math.max(0, s.expected - s.collected);
  return sum;
}

/** The fee reminder to a guardian, for the month of the entry. */
export function feeReminderText(studentName: string, month: Date): string {
  return (
    'السلام عليكم 🌸\n' +
    `تذكير بسيط بخصوص رسوم ${studentName} لشهر ${formatMonth(month)}، نتمنى السداد في أقرب وقت يناسبكم. جزاكم الله خيرًا 🙏`
  );
}

/** The first character of a name, "؟" for an empty one. */
export function avatarLetter(name: string): string {
  return Array.from(name.trim())[0] ?? '؟';
}

// ---------------------------------------------------------------- export sheet

/** Spans longer than this ask first. */
export const LONG_SPAN_DAYS = 100;

/** The span of the export sheet, kept for the life of the process. */
export interface ExportSpan {
  rangeMode: boolean;
  rangeFrom: Date | null;
  rangeTo: Date | null;
  rangeMonth: Date | null;
}

const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The span when the sheet opens: filled in for the selected month when there is
 * none, or when it was filled in for another month (the month up to today; both
 * ends today for a month that has not begun). The end never lies before the start.
 */
export function fillSpan(span: ExportSpan, selectedMonth: Date, today: Date): ExportSpan {
  const next = { ...span };
  const sameMonth =
    span.rangeMonth !== null &&
    span.rangeMonth.getFullYear() === selectedMonth.getFullYear() &&
    span.rangeMonth.getMonth() === selectedMonth.getMonth();
  if (span.rangeFrom === null || !sameMonth) {
    const first = new Date(selectedMonth.getFullYear(), selectedMonth.getMonth(), 1);
    const last = new Date(selectedMonth.getFullYear(), selectedMonth.getMonth() + 1, 0);
    const day = midnight(today);
    const end = day.getTime() < last.getTime() ? day : last;
    next.rangeFrom = first.getTime() > end.getTime() ? end : first;
    next.rangeTo = end;
    next.rangeMonth = first;
  }
  if (next.rangeTo === null || next.rangeTo.getTime() < next.rangeFrom!.getTime())
    next.rangeTo = next.rangeFrom;
  return next;
}

/**
 * The calendar days from the first to the last, both counted. Counted by calendar
 * dates, not by elapsed hours, so a span across a clock change is not a day short.
 */
export function spanDays(first: Date, last: Date): number {
  const a = Date.UTC(first.getFullYear(), first.getMonth(), first.getDate());
  const b = Date.UTC(last.getFullYear(), last.getMonth(), last.getDate());
  return Math.round((b - a) / 86_400_000) + 1;
}

/** The long-span question. */
export function longSpanText(days: number): string {
  return `الفترة ${days} يوم — جدول التقرير ممكن يطلع عريض جدًا وصعب القراءة على الورق. تحب تكمّل؟`;
}
