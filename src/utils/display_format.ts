/**
 * Dates, grades and percentages as display text, with nothing read from the
 * settings: the UI's `FormatHelper` and the export service print through these.
 */
import { format } from 'date-fns';
import { appDateLocale } from './locale';
import { roundHalfAway } from './rounding';
import { formatClockText } from './schedule_rules';

/** Shown in place of a date that was never set. */
export const NOT_SET_TEXT = 'لم يتم التحديد';

/** `date` by a date-fns pattern in the app's locale (Arabic names, Latin digits). */
export function formatInLocale(date: Date, pattern: string): string {
  return format(date, pattern, { locale: appDateLocale() });
}

/** The day as yyyy-MM-dd, or the "not set" text. */
export function formatDate(date: Date | null | undefined): string {
  return date ? formatInLocale(date, 'yyyy-MM-dd') : NOT_SET_TEXT;
}

/** A grade with no decimals when whole, else one. */
export function formatGrade(grade: number): string {
  if (grade === Math.trunc(grade)) return String(Math.trunc(grade));
  return roundHalfAway(grade, 1).toFixed(1);
}

/** A percentage rounded to a whole number, with its sign. */
export function formatPercentage(value: number): string {
  return `${roundHalfAway(value, 0)}%`;
}

/** A time of day: "HH:mm" on the 24-hour clock, else "h:mm a" in the app's locale. */
export function formatClockTime(time: { hour: number; minute: number }, use24h: boolean): string {
  if (use24h) return formatClockText(time);
  return formatInLocale(new Date(2000, 0, 1, time.hour, time.minute), 'h:mm a');
}
