/**
 * What the absent-today tab works out on every redraw: today's absent and late
 * students with their group names, their order, the ticks that still stand, and
 * the texts of a batch's confirmations. Pure: the day's marks come from the caller.
 */
import type { Attendance } from '../../models/attendance_model';
import { ATTENDANCE_ABSENT, ATTENDANCE_LATE, normalizeAttendanceStatus } from '../../models/attendance_model';
import type { Group } from '../../models/group_model';
import type { Student } from '../../models/student_model';

/** One listed student and the name of the student's group ("-" when the group is not found). */
export interface AbsentEntry {
  student: Student;
  groupName: string;
}

export interface AbsentTodayLists {
  absent: AbsentEntry[];
  late: AbsentEntry[];
}

function plainCompare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Group name first, then student name, each compared as plain text. */
export function byGroupThenName(a: AbsentEntry, b: AbsentEntry): number {
  return plainCompare(a.groupName, b.groupName) || plainCompare(a.student.name, b.student.name);
}

/** The active students marked absent, and those marked late, among the day's marks. */
export function absentTodayLists(
  marksOfDay: readonly Attendance[],
  students: readonly Student[],
  groups: readonly Group[],
): AbsentTodayLists {
  const absentIds = new Set<number>();
  const lateIds = new Set<number>();
  for (const m of marksOfDay) {
    const word = normalizeAttendanceStatus(m.status);
    if (word === ATTENDANCE_ABSENT) absentIds.add(m.studentId);
    else if (word === ATTENDANCE_LATE) lateIds.add(m.studentId);
  }
  const groupNames = new Map<number, string>();
  for (const g of groups) if (g.id !== null) groupNames.set(g.id, g.name);
  const lists: AbsentTodayLists = { absent: [], late: [] };
  for (const student of students) {
    if (student.id === null) continue;
    const entry = () => ({ student, groupName: groupNames.get(student.groupId) ?? '-' });
    if (absentIds.has(student.id)) lists.absent.push(entry());
    if (lateIds.has(student.id)) lists.late.push(entry());
  }
  lists.absent.sort(byGroupThenName);
  lists.late.sort(byGroupThenName);
  return lists;
}

/** The ticked ids that are still listed; the same set when none left the list. */
export function ticksStillListed(
  ticked: ReadonlySet<number>,
  entries: readonly AbsentEntry[],
): ReadonlySet<number> {
  const listed = new Set(entries.map((e) => e.student.id));
  for (const id of ticked) {
    if (!listed.has(id)) return new Set([...ticked].filter((t) => listed.has(t)));
  }
  return ticked;
}

/** Whether every entry of a list is ticked (an empty list counts as all ticked). */
export function allTicked(ticked: ReadonlySet<number>, entries: readonly AbsentEntry[]): boolean {
  return entries.filter((e) => e.student.id !== null && ticked.has(e.student.id)).length === entries.length;
}

/** The batch's kind words: "غياب" for absence, "تأخير" for lateness. */
export const KIND_WORDS = { absent: 'غياب', late: 'تأخير' } as const;

/** "إرسال 2 من 5" */
export function confirmSendTitle(index: number, total: number): string {
  return `إرسال ${index} من ${total}`;
}

/** "إرسال رسالة غياب لولي أمر أحمد (الرابعة أ)؟" */
export function confirmSendText(kindWord: string, entry: AbsentEntry): string {
  return `إرسال رسالة ${kindWord} لولي أمر ${entry.student.name} (${entry.groupName})؟`;
}

/** The closing toast's subtitle: how many ticked students had no guardian contact, or none. */
export function skippedSubtitle(skipped: number): string | null {
  return skipped > 0 ? `${skipped} طالب بدون رقم ولي أمر تم تخطيه` : null;
}
