/**
 * The day rules of attendance: which groups meet on a date, at what time, how much
 * of a running session is left and how many sessions a group owes in a period,
 * and the per-day lookups of attendance and homework marks. Pure: the session
 * changes, records and reference dates come from the caller.
 *
 * Session changes are passed as the list of the registered session-change
 * controller, or `null` when none is registered (then no group has a change).
 * The resolution of a day's change and the expected-count correction are those of
 * `session_override_rules`; the schedule text is read with `schedule_rules`.
 *
 * Days are calendar days: two moments belong to the same day when their day keys
 * (`dayKey`) are equal, so a mark stamped at 23:59:59.5 belongs to its day.
 */
import type { SessionOverride } from '../models/session_override_model';
import { SessionOverrideType } from '../models/record_words';
import { dayKey, nextDayKey, parseDayKey, startOfDay } from '../lib/moment';
import {
  dayIndexOf,
  isoWeekday,
  readTimeRange,
  scheduleTimeForDay,
  scheduleWeekdays,
  slotDurationMinutes,
} from './schedule_rules';
import {
  expectedCountDelta,
  expectedSessionCount,
  overrideFor,
  overridesForGroupInRange,
  resolveGroupDay,
} from './session_override_rules';

/** What the day rules read of a group. */
export interface DayGroup {
  id: number | null;
  schedule?: string | null;
}

/** A period of dates; only the calendar days of its ends matter to the counts. */
export interface DateRange {
  start: Date;
  end: Date;
}

/** The session changes known to the caller, or null when no session-change controller is registered. */
export type KnownOverrides = readonly SessionOverride[] | null;

const ONE_HOUR_MS = 60 * 60 * 1000;

// The weekday reading belongs to the schedule rules; kept here for the callers of the day rules.
export { isoWeekday, scheduleWeekdays };

function hasSchedule(group: DayGroup): boolean {
  return (group.schedule ?? '').trim() !== '';
}

/** How many calendar days from the start's day to the end's day (both included) fall on a scheduled weekday. */
export function scheduleCountForGroup(group: DayGroup, range: DateRange): number {
  const days = scheduleWeekdays(group.schedule);
  if (days.size === 0) return 0;
  const last = dayKey(range.end);
  let count = 0;
  for (
    let d = startOfDay(range.start);
    dayKey(d) <= last;
    d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
  ) {
    if (days.has(isoWeekday(d))) count += 1;
  }
  return count;
}

/** The group's change on the date's day, or null (also for an unsaved group or with no changes known). */
export function sessionOverrideFor(
  overrides: KnownOverrides,
  group: DayGroup,
  date: Date,
): SessionOverride | null {
  if (overrides === null || group.id === null) return null;
  return overrideFor(overrides, group.id, date);
}

/** Whether the weekly schedule alone has a session that day; a group without a schedule meets every day. */
export function groupHasSessionOnDayScheduleOnly(group: DayGroup, date: Date): boolean {
  if (!hasSchedule(group)) return true;
  return scheduleWeekdays(group.schedule).has(isoWeekday(date));
}

/** Whether the group meets that day: a change decides first, then the weekly schedule. */
export function groupHasSessionOnDay(overrides: KnownOverrides, group: DayGroup, date: Date): boolean {
  const change = sessionOverrideFor(overrides, group, date);
  if (change) return change.type !== SessionOverrideType.cancelled;
  return groupHasSessionOnDayScheduleOnly(group, date);
}

function isAddedSession(change: SessionOverride | null): boolean {
  return change !== null && change.type !== SessionOverrideType.cancelled;
}

/**
 * The groups meeting that day, in the given order. A group without a schedule is
 * listed only on a day with a make-up or extra session.
 */
export function groupsForDay<G extends DayGroup>(
  overrides: KnownOverrides,
  groups: readonly G[],
  date: Date,
): G[] {
  return groups.filter((g) =>
    hasSchedule(g)
      ? groupHasSessionOnDay(overrides, g, date)
      : isAddedSession(sessionOverrideFor(overrides, g, date)),
  );
}

/** The day's meeting groups, then every other group with a change that day (cancelled ones included). */
export function groupsForDayWithOverrides<G extends DayGroup>(
  overrides: KnownOverrides,
  groups: readonly G[],
  date: Date,
): G[] {
  const list = groupsForDay(overrides, groups, date);
  if (overrides === null) return list;
  const listed = new Set<G>(list);
  for (const g of groups) {
    if (g.id === null || listed.has(g)) continue;
    if (sessionOverrideFor(overrides, g, date)) {
      list.push(g);
      listed.add(g);
    }
  }
  return list;
}

/**
 * The session's time range that day ("16:00-17:30"): a make-up or extra session's
 * own time when it has one, else the schedule's first entry for the weekday. A
 * cancelled day still gives the schedule's time; a JSON schedule has no times.
 */
export function sessionTimeForGroupOnDay(
  overrides: KnownOverrides,
  group: DayGroup,
  date: Date,
): string | null {
  const change = sessionOverrideFor(overrides, group, date);
  if (isAddedSession(change)) {
    return resolveGroupDay([change as SessionOverride], group, date).timeSlot;
  }
  return scheduleTimeForDay(group.schedule, dayIndexOf(date));
}

function atClock(date: Date, hour: number, minute: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute, 0, 0);
}

function nextDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

function previousDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - 1);
}

/** The session's start that day, at the date's day with seconds zero, or null when the time does not read. */
export function sessionStartTimeForGroupOnDay(
  overrides: KnownOverrides,
  group: DayGroup,
  date: Date,
): Date | null {
  const time = sessionTimeForGroupOnDay(overrides, group, date);
  if (time === null) return null;
  const start = readTimeRange(time).from;
  return start ? atClock(date, start.hour, start.minute) : null;
}

/** The time left at `moment` of the group's session of the calendar day of `day`, or null. */
function leftOfSessionOn(overrides: KnownOverrides, group: DayGroup, day: Date, moment: Date): number | null {
  const time = sessionTimeForGroupOnDay(overrides, group, day);
  if (time === null) return null;
  const { from, to } = readTimeRange(time);
  if (!from) return null;
  const start = atClock(day, from.hour, from.minute);
  let end: Date;
  if (!to) end = new Date(start.getTime() + ONE_HOUR_MS);
  else if (slotDurationMinutes(from, to) < 0) end = atClock(nextDay(day), to.hour, to.minute);
  else end = atClock(day, to.hour, to.minute);
  const t = moment.getTime();
  if (t >= start.getTime() && t < end.getTime()) return end.getTime() - t;
  return null;
}

/**
 * Milliseconds left of the session running at `moment`, or null when none runs.
 * A time without a readable end (or with more than one "-") lasts one hour; one
 * whose end is not after its start runs past midnight, by its real length, and
 * after midnight it is still the previous day's session that runs.
 */
export function remainingSessionTime(
  overrides: KnownOverrides,
  group: DayGroup,
  moment: Date,
): number | null {
  return (
    leftOfSessionOn(overrides, group, moment, moment) ??
    leftOfSessionOn(overrides, group, previousDay(moment), moment)
  );
}

/**
 * The sessions a group should hold in the period: its scheduled days, plus a
 * make-up or extra session on an unscheduled day, less a cancellation on a
 * scheduled day; never below 0.
 */
export function countExpectedForGroup(overrides: KnownOverrides, group: DayGroup, range: DateRange): number {
  const base = scheduleCountForGroup(group, range);
  if (overrides === null || group.id === null) return Math.max(0, base);
  const days = scheduleWeekdays(group.schedule);
  const changes = overridesForGroupInRange(overrides, group.id, range.start, range.end);
  return expectedSessionCount(
    base,
    expectedCountDelta(changes, (d) => days.has(isoWeekday(d))),
  );
}

/** Expected sessions by group id over the period; an empty map without a period. */
export function getExpectedSessionsPerGroup(
  overrides: KnownOverrides,
  groups: readonly DayGroup[],
  range: DateRange | null | undefined,
): Map<number, number> {
  const out = new Map<number, number>();
  if (!range) return out;
  for (const g of groups) {
    if (g.id === null) continue;
    out.set(g.id, countExpectedForGroup(overrides, g, range));
  }
  return out;
}

/** The whole calendar month of a date: its first day to its last day. */
export function monthRange(date: Date): DateRange {
  return {
    start: new Date(date.getFullYear(), date.getMonth(), 1),
    end: new Date(date.getFullYear(), date.getMonth() + 1, 0, 23, 59, 59),
  };
}

// ---------------------------------------------------------------------------
// Per-day lookups of daily marks (attendance and homework)

/** What the per-day lookups read of a mark. */
export interface DailyMark {
  studentId: number;
  date: Date;
}

/**
 * The marks of the calendar day `key`, in list order. The day runs from its first
 * local moment to the first moment of the next day (excluded), so the selection is
 * exactly the marks whose day key is `key`; it is found by comparing time values,
 * without building a day key for every mark.
 */
export function marksOfDayKey<M extends DailyMark>(marks: readonly M[], key: string): M[] {
  const from = parseDayKey(key).getTime();
  const to = parseDayKey(nextDayKey(key)).getTime();
  const out: M[] = [];
  for (const m of marks) {
    const t = m.date.getTime();
    if (t >= from && t < to) out.push(m);
  }
  return out;
}

/**
 * Keeps the marks of the days asked for, per list: the lists are replaced whole,
 * never edited, so what was found for a list stays valid until it is replaced.
 */
export class DayIndexCache<M extends DailyMark> {
  private list: readonly M[] | null = null;
  private days = new Map<string, M[]>();

  /** The marks of the day of `day`, in list order. */
  marksOfDay(marks: readonly M[], day: Date): readonly M[] {
    if (this.list !== marks) {
      this.days = new Map();
      this.list = marks;
    }
    const key = dayKey(day);
    let found = this.days.get(key);
    if (!found) {
      found = marksOfDayKey(marks, key);
      this.days.set(key, found);
    }
    return found;
  }

  /**
   * Carries what was found over to `next`, a copy of `previous` in which `old` was
   * replaced by `updated` on the same day; any other change starts afresh.
   */
  replaced(previous: readonly M[], next: readonly M[], old: M, updated: M): void {
    const key = dayKey(old.date);
    if (this.list !== previous || dayKey(updated.date) !== key) {
      this.list = null;
      return;
    }
    const list = this.days.get(key);
    if (list) {
      const i = list.indexOf(old);
      if (i < 0) {
        this.list = null;
        return;
      }
      list[i] = updated;
    }
    this.list = next;
  }
}

/** The first mark of the student on the day, in list order. */
export function firstMarkOfDay<M extends DailyMark>(marksOfDay: readonly M[], studentId: number): M | null {
  return marksOfDay.find((m) => m.studentId === studentId) ?? null;
}

/** The day's mark of each student; a later mark in list order replaces an earlier one. */
export function marksByStudent<M extends DailyMark>(marksOfDay: readonly M[]): Map<number, M> {
  const out = new Map<number, M>();
  for (const m of marksOfDay) out.set(m.studentId, m);
  return out;
}

/** The date of a mark made by hand: the day of `day` at the hour and minute of `clock`, seconds zero. */
export function markDateOn(day: Date, clock: Date): Date {
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    clock.getHours(),
    clock.getMinutes(),
    0,
    0,
  );
}

/** Whether two moments lie on the same calendar day. */
export function sameDay(a: Date, b: Date): boolean {
  return dayKey(a) === dayKey(b);
}
