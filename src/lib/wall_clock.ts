/**
 * Wall-clock moments in one zone: the device's own ("local", the zone JavaScript's
 * dates live in) or UTC when the device's zone cannot be told. Days move by the
 * calendar and keep the hour and minute, never by 24 hours of elapsed time, so a
 * repeated reminder keeps its clock time across a daylight-saving change. A wall
 * time that a spring change skips lands on the first moment after the gap (00:00
 * on a day whose clocks jump to 01:00 is 01:00).
 */

export type ClockZone = 'local' | 'utc';

/** A calendar day: year, month 0..11, day of the month (out-of-range days roll over). */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The calendar day of a moment in the zone. */
export function calendarDayIn(zone: ClockZone, at: Date): CalendarDay {
  return zone === 'utc'
    ? { year: at.getUTCFullYear(), month: at.getUTCMonth(), day: at.getUTCDate() }
    : { year: at.getFullYear(), month: at.getMonth(), day: at.getDate() };
}

/** The moment of a wall-clock time on a calendar day (days, hours and minutes roll over). */
export function wallMoment(zone: ClockZone, day: CalendarDay, hour: number, minute: number): Date {
  return zone === 'utc'
    ? new Date(Date.UTC(day.year, day.month, day.day, hour, minute))
    : new Date(day.year, day.month, day.day, hour, minute);
}

/** The calendar day `days` after `day`, normalised. */
export function addCalendarDays(day: CalendarDay, days: number): CalendarDay {
  const d = new Date(Date.UTC(day.year, day.month, day.day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth(), day: d.getUTCDate() };
}

/** ISO weekday (Monday 1 … Sunday 7) of a calendar day. */
export function isoWeekdayOfDay(day: CalendarDay): number {
  const sundayFirst = new Date(Date.UTC(day.year, day.month, day.day)).getUTCDay();
  return sundayFirst === 0 ? 7 : sundayFirst;
}

/** Whether two moments fall on the same calendar day of the zone. */
export function sameCalendarDay(zone: ClockZone, a: Date, b: Date): boolean {
  const x = calendarDayIn(zone, a);
  const y = calendarDayIn(zone, b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}
