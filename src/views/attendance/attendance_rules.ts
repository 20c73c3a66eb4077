/**
 * What the register tab and the session sheet work out from the controllers'
 * lists on every redraw: the counts of a list of students on a day, the rate and
 * its colour, the texts of the chips, the schedule summary of a group and the
 * student lists of a sheet. Pure: the lists and the day's marks come from the caller.
 */
import type { Student } from '../../models/student_model';
import {
  ATTENDANCE_ABSENT,
  ATTENDANCE_LATE,
  ATTENDANCE_PRESENT,
  attendanceCountsAsPresent,
  normalizeAttendanceStatus,
} from '../../models/attendance_model';
import { HOMEWORK_DONE, normalizeHomeworkStatus } from '../../models/homework_model';

/** Status colours (ARGB), shared by the attendance and homework marks. */
export const GREEN = 0xff10b981;
export const AMBER = 0xfff59e0b;
export const RED = 0xffef4444;
export const GREY = 0xff9ca3af;
export const INDIGO = 0xff4f46e5;

/** The texts of the register and the sheet that more than one view shows. */
export const ATTENDANCE_PAGE_TEXTS = {
  noMatchingStudents: 'لا يوجد طلاب مطابقين في هذه المجموعة',
  addSession: 'حصة تعويضية / إضافية',
  sessionBack: 'رجعت الحصة',
  failed: 'حدث خطأ',
} as const;

/** The day names of the weekly schedule, Monday first, by ISO weekday 1 … 7. */
export const WEEKDAY_NAMES = [
  'الاثنين',
  'الثلاثاء',
  'الأربعاء',
  'الخميس',
  'الجمعة',
  'السبت',
  'الأحد',
] as const;

/** The day's name of a date, from the weekly schedule's table. */
export function weekdayName(date: Date): string {
  return WEEKDAY_NAMES[(date.getDay() + 6) % 7];
}

/** A student's stored status of the day, by student id (a later record of the day replaces an earlier one). */
export type StatusByStudent = ReadonlyMap<number, string>;

/** The marks of a list of students on one day. */
export interface MarkCounts {
  /** Present or late: late counts as present. */
  present: number;
  /** Present on time alone: the day's "حاضر" pill, beside which late has its own. */
  onTime: number;
  late: number;
  absent: number;
  /** How many students have any record of the day, whatever its status. */
  recorded: number;
  total: number;
}

export function markCounts(students: readonly Student[], statuses: StatusByStudent): MarkCounts {
  const counts: MarkCounts = {
    present: 0,
    onTime: 0,
    late: 0,
    absent: 0,
    recorded: 0,
    total: students.length,
  };
  for (const s of students) {
    if (s.id === null || !statuses.has(s.id)) continue;
    const status = statuses.get(s.id);
    counts.recorded += 1;
    if (attendanceCountsAsPresent(status)) counts.present += 1;
    const word = normalizeAttendanceStatus(status);
    if (word === ATTENDANCE_PRESENT) counts.onTime += 1;
    else if (word === ATTENDANCE_LATE) counts.late += 1;
    else if (word === ATTENDANCE_ABSENT) counts.absent += 1;
  }
  return counts;
}

/** Present over all, 0 for nobody. */
export function attendanceRate(counts: Pick<MarkCounts, 'present' | 'total'>): number {
  return counts.total === 0 ? 0 : counts.present / counts.total;
}

/** Green from 0.8, amber from 0.5, else red; indigo when there are no students. */
export function rateColor(rate: number, total: number): number {
  if (rate >= 0.8) return GREEN;
  if (rate >= 0.5) return AMBER;
  return total > 0 ? RED : INDIGO;
}

/** A rate as a progress bar's value, 0 … 100. */
export function rateBarValue(rate: number): number {
  return Math.min(1, Math.max(0, rate)) * 100;
}

/** The time left of a running session: "45 د متبقية", or "1س 15د متبقية" from an hour on. */
export function remainingTimeText(ms: number): string {
  const minutes = Math.trunc(ms / 60_000);
  if (minutes < 60) return `${minutes} د متبقية`;
  return `${Math.trunc(minutes / 60)}س ${minutes % 60}د متبقية`;
}

/** The sheet's summary: "3 / 4" without late students, else the three counts (late ones among the present). */
export function sheetSummaryText(counts: MarkCounts): string {
  if (counts.late === 0) return `${counts.present} / ${counts.total}`;
  return `حاضر ${counts.present} · متأخر ${counts.late} · غائب ${counts.absent}`;
}

/**
 * The days a schedule names, Monday first, joined by "، "; "بدون جدول" for none,
 * and the text itself when it names no day.
 */
export function scheduleSummary(schedule: string | null | undefined): string {
  const text = (schedule ?? '').trim();
  if (text === '') return 'بدون جدول';
  const days = WEEKDAY_NAMES.filter((name) => text.includes(name));
  return days.length > 0 ? days.join('، ') : text;
}

const graphemes = new Intl.Segmenter('ar', { granularity: 'grapheme' });

/** The first letter of a name as the reader sees it (with its marks), or "؟" for a blank name. */
export function firstLetter(name: string): string {
  const text = name.trim();
  if (text === '') return '؟';
  for (const { segment } of graphemes.segment(text)) return segment;
  return '؟';
}

/** The active students of a group, by name, compared code unit by code unit. */
export function studentsOfGroup(students: readonly Student[], groupId: number | null): Student[] {
  return students
    .filter((s) => s.groupId === groupId)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/** The students whose lower-cased name holds the trimmed, lower-cased query; all for an empty one. */
export function searchByName(students: readonly Student[], query: string): readonly Student[] {
  const q = query.trim().toLowerCase();
  if (q === '') return students;
  return students.filter((s) => s.name.toLowerCase().includes(q));
}

/** Whether every student of the list is exactly present (the presence toggle then un-marks). */
export function allExactlyPresent(students: readonly Student[], statuses: StatusByStudent): boolean {
  return students.length > 0 && students.every((s) => s.id !== null && statuses.get(s.id) === 'حاضر');
}

/** Exactly absent: such a student gets no homework mark. */
export function isExactlyAbsent(studentId: number | null, statuses: StatusByStudent): boolean {
  return studentId !== null && statuses.get(studentId) === ATTENDANCE_ABSENT;
}

/** The listed students who may get a homework mark: everyone not exactly absent. */
export function homeworkEligible(students: readonly Student[], statuses: StatusByStudent): Student[] {
  return students.filter((s) => !isExactlyAbsent(s.id, statuses));
}

/** Whether the eligible students (at least one) are all done. */
export function allHomeworkDone(
  eligible: readonly Student[],
  statusOf: (studentId: number) => string | null,
): boolean {
  return (
    eligible.length > 0 &&
    eligible.every((s) => s.id !== null && normalizeHomeworkStatus(statusOf(s.id)) === HOMEWORK_DONE)
  );
}
