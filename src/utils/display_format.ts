/**
 * Dates, clock times, time ranges, money, grades and percentages as display text,
 * with nothing read from the settings (the switches come in as options): the UI's
 * `FormatHelper` and the documents print through these. Dates, amounts and time
 * ranges come out as the direction policy's left-to-right units (see
 * text_direction), so that they keep their order inside Arabic text.
 */
import { format } from 'date-fns';
import { INTL_LOCALE, appDateLocale } from './locale';
import { roundHalfAway } from './rounding';
import { formatClockText, type ClockTime } from './schedule_rules';
import { ltrUnit, timeRangeUnit } from './text_direction';

/** Shown in place of a date that was never set. */
export const NOT_SET_TEXT = 'لم يتم التحديد';

/** `date` by a date-fns pattern in the app's locale (Arabic names, Latin digits). */
export function formatInLocale(date: Date, pattern: string): string {
  return format(date, pattern, { locale: appDateLocale() });
}

/** A month with its year in Arabic: "مارس 2025". */
export function formatMonth(month: Date): string {
  return formatInLocale(month, 'MMMM yyyy');
}

/** A month's name alone: "مارس". */
export function formatMonthName(month: Date): string {
  return formatInLocale(month, 'MMMM');
}

/** A day with its month's name and its year: "5 مارس 2025". */
export function formatLongDay(date: Date): string {
  return formatInLocale(date, 'd MMMM yyyy');
}

/** The day as yyyy-MM-dd, one left-to-right unit, or the "not set" text. */
export function formatDate(date: Date | null | undefined): string {
  return date ? ltrUnit(formatInLocale(date, 'yyyy-MM-dd')) : NOT_SET_TEXT;
}

/** The clock pattern of a moment's time of day: "HH:mm", or "hh:mm a" on the 12-hour clock. */
function clockPattern(use24h: boolean): string {
  return use24h ? 'HH:mm' : 'hh:mm a';
}

/**
 * A moment as its day and time of day, one left-to-right unit: "yyyy-MM-dd HH:mm"
 * (`gap` the text between them, one space unless told), or the "not set" text.
 */
export function formatDateTime(
  date: Date | null | undefined,
  options: { use24h: boolean; gap?: string },
): string {
  if (!date) return NOT_SET_TEXT;
  const gap = (options.gap ?? ' ').replace(/'/g, "''");
  return ltrUnit(formatInLocale(date, `yyyy-MM-dd'${gap}'${clockPattern(options.use24h)}`));
}

/** A moment's time of day: "HH:mm", or "hh:mm a" (two-digit hour) on the 12-hour clock. */
export function formatTimeOfDay(date: Date, options: { use24h: boolean }): string {
  return formatInLocale(date, clockPattern(options.use24h));
}

/** An amount without its symbol as a field or a message shows it: no decimals when whole, else two. */
export function formatPlainAmount(value: number): string {
  return value === Math.round(value) ? value.toFixed(0) : value.toFixed(2);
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

/**
 * A weekly slot's times from `from` to `to`, one left-to-right unit, each time in the
 * clock's form with its ص/م after it on the 12-hour clock: "6:00 م - 7:00 م".
 */
export function formatTimeRange(
  from: ClockTime,
  to: ClockTime,
  options: { use24h: boolean; join?: string },
): string {
  return timeRangeUnit(
    formatClockTime(from, options.use24h),
    formatClockTime(to, options.use24h),
    options.join,
  );
}

/** A phone number as typed or stored ("+966512345678", "+20 100 555 1234"), one left-to-right unit. */
export function formatPhone(phone: string): string {
  return ltrUnit(phone.trim());
}

/** Printed after amounts when the settings store cannot be read. */
export const FALLBACK_CURRENCY_SYMBOL = 'ريال';

let amountFormat: Intl.NumberFormat | null = null;

/**
 * The one turn of an amount of money into display text: two decimals with grouping,
 * Latin digits, as one left-to-right unit led by a right-to-left mark, then a no-break
 * space and the symbol (none for ""), which the text around reads after the amount.
 */
export function formatMoney(amount: number, symbol: string): string {
  amountFormat ??= new Intl.NumberFormat(INTL_LOCALE, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  });
  const number = ltrUnit(amountFormat.format(amount));
  return symbol === '' ? `\u200F${number}` : `\u200F${number}\u00A0${symbol}`;
}
