import { chunked, firstInt, placeholders, runWrite, type DatabaseCore } from '../database_core';
import { Attendance } from '../../models/attendance_model';
import { dayKey, nextDayKey } from '../../utils/moment';
import { deleteRecordById, insertRecord, updateRecordById } from './record_writes';
import { rowsById, rowsOfStudents } from './rows_by_id';

/* Attendance marks: lists, single-mark writes, and a group's marks of one day. */

/** Attendance of the students who are in the group now, on one calendar day. */
const GROUP_DAY_ATTENDANCE =
  'FROM attendance a JOIN students s ON s.id = a.student_id WHERE s.group_id = ? AND substr(a.date, 1, 10) = ?';

/** Every attendance mark, newest day first (same day: ascending id). */
export async function getAllAttendance(store: DatabaseCore): Promise<Attendance[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM attendance ORDER BY date DESC, id');
  return rows.map((r) => Attendance.fromMap(r));
}

/** The marks of the given students (from the day of `since` on, when given), ordered as the whole list is. */
export async function getAttendanceOfStudents(
  store: DatabaseCore,
  studentIds: Iterable<number>,
  since: Date | null = null,
): Promise<Attendance[]> {
  const rows = await rowsOfStudents(store, 'attendance', studentIds, since === null ? null : dayKey(since));
  return rows.map((r) => Attendance.fromMap(r));
}

/** The marks of one calendar day, ordered as every list is (through the date index). */
export async function getAttendanceOnDay(store: DatabaseCore, day: Date): Promise<Attendance[]> {
  const db = await store.database;
  const key = dayKey(day);
  const rows = await db.query(
    'SELECT * FROM attendance WHERE date >= ? AND date < ? ORDER BY date DESC, id',
    [key, nextDayKey(key)],
  );
  return rows.map((r) => Attendance.fromMap(r));
}

export async function getAttendanceByStudent(store: DatabaseCore, studentId: number): Promise<Attendance[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM attendance WHERE student_id = ? ORDER BY date DESC, id', [
    studentId,
  ]);
  return rows.map((r) => Attendance.fromMap(r));
}

/** Inserts a mark; a second mark for the student's day fails with the unique error. */
export function insertAttendance(store: DatabaseCore, attendance: Attendance): Promise<number> {
  return insertRecord(store, 'attendance', attendance.toMap());
}

export function updateAttendance(store: DatabaseCore, attendance: Attendance): Promise<number> {
  return updateRecordById(store, 'attendance', attendance.id, attendance.toMap());
}

export function deleteAttendance(store: DatabaseCore, id: number): Promise<number> {
  return deleteRecordById(store, 'attendance', id);
}

/** How many attendance marks the group's current students have on the day. */
export async function countAttendanceForGroupOnDay(
  store: DatabaseCore,
  groupId: number,
  day: Date,
): Promise<number> {
  const db = await store.database;
  return firstInt(await db.query(`SELECT COUNT(*) c ${GROUP_DAY_ATTENDANCE}`, [groupId, dayKey(day)]));
}

/**
 * Deletes the day's attendance of the group's current students in one transaction
 * and queues one "delete" per mark. Returns how many went; a day without marks
 * writes, publishes and queues nothing.
 */
export async function deleteAttendanceForGroupOnDay(
  store: DatabaseCore,
  groupId: number,
  day: Date,
): Promise<number> {
  return runWrite(store, async (w) => {
    const rows = await w.query(`SELECT a.id id, a.remote_id rid ${GROUP_DAY_ATTENDANCE} ORDER BY a.id`, [
      groupId,
      dayKey(day),
    ]);
    if (rows.length === 0) {
      w.skipChange();
      return 0;
    }
    const marks = rows.map((r) => ({
      id: Number(r.id),
      remoteId: typeof r.rid === 'string' ? r.rid : null,
    }));
    for (const ids of chunked(marks.map((m) => m.id))) {
      await w.deleteRows('attendance', `id IN (${placeholders(ids.length)})`, ids);
    }
    for (const m of marks) await w.queueDelete('attendance', m.id, m.remoteId);
    return marks.length;
  });
}

/** The stored marks among `ids`, in no particular order. */
export async function getAttendanceByIds(store: DatabaseCore, ids: Iterable<number>): Promise<Attendance[]> {
  return (await rowsById(store, 'attendance', ids)).map((r) => Attendance.fromMap(r));
}
