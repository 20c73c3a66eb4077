/**
 * What the statistics tab works out on every redraw: the quick ranges, the marks
 * of a range, the header's counts and the per-student rows against the sessions
 * each group was expected to hold (under "الكل", against the sessions recorded for
 * each student). Pure: the moment, the lists and the expected
 * counts come from the caller. A range stands for whole calendar days, so a mark
 * belongs to it by its day (a mark at 23:59:59.500 is in its day's range).
 */
import type { Attendance } from '../../models/attendance_model';
import type { Student } from '../../models/student_model';
import {
  ATTENDANCE_ABSENT,
  ATTENDANCE_LATE,
  attendanceCountsAsPresent,
  normalizeAttendanceStatus,
} from '../../models/attendance_model';
import type { DateRange } from '../../utils/attendance_day_rules';
import { isoWeekday } from '../../utils/schedule_rules';
import { datedBetween } from '../../utils/sorted_rows';
import { rateColor } from './attendance_rules';

/** The standard palette's green, orange and red (ARGB), the bands of a student's rate. */
export const BAND_GREEN = 0xff4caf50;
export const BAND_ORANGE = 0xffff9800;
export const BAND_RED = 0xfff44336;

function dayStart(y: number, m: number, d: number): Date {
  return new Date(y, m, d, 0, 0, 0, 0);
}

function dayEnd(y: number, m: number, d: number): Date {
  return new Date(y, m, d, 23, 59, 59, 0);
}

/** Today from 00:00:00 to 23:59:59. */
export function todayRange(at: Date): DateRange {
  return {
    start: dayStart(at.getFullYear(), at.getMonth(), at.getDate()),
    end: dayEnd(at.getFullYear(), at.getMonth(), at.getDate()),
  };
}

/** Monday of the current week 00:00:00 to the Sunday after it 23:59:59. */
export function thisWeekRange(at: Date): DateRange {
  // by calendar fields, not by milliseconds: a day of the clock change is not 24 hours long
  const monday = at.getDate() - (isoWeekday(at) - 1);
  return {
    start: dayStart(at.getFullYear(), at.getMonth(), monday),
    end: dayEnd(at.getFullYear(), at.getMonth(), monday + 6),
  };
}

/** The first of the month 00:00:00 to its last day 23:59:59. */
export function thisMonthRange(at: Date): DateRange {
  return {
    start: dayStart(at.getFullYear(), at.getMonth(), 1),
    end: dayEnd(at.getFullYear(), at.getMonth() + 1, 0),
  };
}

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function sameRange(a: DateRange, b: DateRange): boolean {
  return a.start.getTime() === b.start.getTime() && a.end.getTime() === b.end.getTime();
}

/** Whether the range starts and ends on today's date (times of day ignored). */
export function isTodayRange(range: DateRange | null, at: Date): boolean {
  return range !== null && sameDate(range.start, at) && sameDate(range.end, at);
}

export function isThisWeekRange(range: DateRange | null, at: Date): boolean {
  return range !== null && sameRange(range, thisWeekRange(at));
}

export function isThisMonthRange(range: DateRange | null, at: Date): boolean {
  return range !== null && sameRange(range, thisMonthRange(at));
}

/** The same days widened to whole days: the start's day at 00:00:00, the end's at 23:59:59. */
export function asFullDayRange(range: DateRange): DateRange {
  const { start, end } = range;
  return {
    start: dayStart(start.getFullYear(), start.getMonth(), start.getDate()),
    end: dayEnd(end.getFullYear(), end.getMonth(), end.getDate()),
  };
}

/** The marks of a list sorted newest first whose day lies in the range's days; all of them without a range. */
export function marksInRange(records: readonly Attendance[], range: DateRange | null): readonly Attendance[] {
  if (range === null) return records;
  const { start, end } = range;
  return datedBetween(
    records,
    dayStart(start.getFullYear(), start.getMonth(), start.getDate()),
    dayStart(end.getFullYear(), end.getMonth(), end.getDate() + 1),
  );
}

/** The header's figures over the marks of a range. */
export interface RangeCounts {
  /** Present or late. */
  present: number;
  late: number;
  absent: number;
  /** Present plus absent. */
  total: number;
  /** Present over total, 0 for none. */
  rate: number;
  /** The rate's colour: green, amber, red, or indigo with no mark. */
  color: number;
}

export function rangeCounts(marks: readonly Attendance[]): RangeCounts {
  let present = 0;
  let late = 0;
  let absent = 0;
  for (const m of marks) {
    if (attendanceCountsAsPresent(m.status)) present += 1;
    const word = normalizeAttendanceStatus(m.status);
    if (word === ATTENDANCE_LATE) late += 1;
    else if (word === ATTENDANCE_ABSENT) absent += 1;
  }
  const total = present + absent;
  const rate = total === 0 ? 0 : present / total;
  return { present, late, absent, total, rate, color: rateColor(rate, total) };
}

/** One row of the per-student list. */
export interface StudentStats {
  student: Student;
  present: number;
  expected: number;
  /** Per cent, not capped at 100; 0 when nothing was expected. */
  rate: number;
}

/** Every given student's row, lowest rate first. */
export function studentStats(
  students: readonly Student[],
  presentByStudent: ReadonlyMap<number, number>,
  expectedByGroup: ReadonlyMap<number, number>,
): StudentStats[] {
  const rows = students.map((student) => {
    const present = student.id === null ? 0 : (presentByStudent.get(student.id) ?? 0);
    const expected = expectedByGroup.get(student.groupId) ?? 0;
    return { student, present, expected, rate: expected === 0 ? 0 : (present / expected) * 100 };
  });
  return rows.sort((a, b) => a.rate - b.rate);
}

/** Green from 80 %, orange from 60 %, red below. */
export function bandColor(rate: number): number {
  if (rate >= 80) return BAND_GREEN;
  if (rate >= 60) return BAND_ORANGE;
  return BAND_RED;
}

/** How full a row's bar is: present over expected, 0 … 1, empty when nothing was expected. */
export function barFill(row: Pick<StudentStats, 'present' | 'expected'>): number {
  if (row.expected === 0) return 0;
  return Math.min(1, Math.max(0, row.present / row.expected));
}

/**
 * Every given student's row under "الكل" (no range), lowest rate first. Without a
 * range no group has expected sessions to measure against (a student who joined
 * last month would be held to the centre's whole history), so each student is
 * measured against the sessions recorded for that student: present (or late) over
 * present plus absent, the header's own rate, one student at a time. A mark outside
 * the three words counts in neither.
 */
export function allTimeStudentStats(
  students: readonly Student[],
  records: readonly Attendance[],
): StudentStats[] {
  const present = new Map<number, number>();
  const recorded = new Map<number, number>();
  for (const m of records) {
    const counts = attendanceCountsAsPresent(m.status);
    if (!counts && normalizeAttendanceStatus(m.status) !== ATTENDANCE_ABSENT) continue;
    if (counts) present.set(m.studentId, (present.get(m.studentId) ?? 0) + 1);
    recorded.set(m.studentId, (recorded.get(m.studentId) ?? 0) + 1);
  }
  const rows = students.map((student) => {
    const id = student.id ?? -1;
    const p = present.get(id) ?? 0;
    const expected = recorded.get(id) ?? 0;
    return { student, present: p, expected, rate: expected === 0 ? 0 : (p / expected) * 100 };
  });
  return rows.sort((a, b) => a.rate - b.rate);
}

/** The custom range picker's initial range: the current range clipped to first … last, or none. */
export function pickerInitialRange(range: DateRange | null, first: Date, last: Date): DateRange | null {
  if (range === null) return null;
  const clip = (d: Date) => (d.getTime() < first.getTime() ? first : d.getTime() > last.getTime() ? last : d);
  const start = clip(range.start);
  const end = clip(range.end);
  return { start, end: end.getTime() < start.getTime() ? start : end };
}
