import {
  chunked,
  firstInt,
  placeholders,
  runWrite,
  type ColumnMap,
  type DatabaseCore,
} from '../database_core';
import type { SqlRow } from '../../platform/sqlite/driver';
import { Attendance } from '../../models/attendance_model';
import { dayKey, nextDayKey } from '../../lib/moment';
import { deleteRecordById, insertRecord } from './record_writes';
import { rowsById, rowsOfStudents } from './rows_by_id';
import { readableRecords } from '../../models/column_readers';

/* Attendance marks: lists, single-mark writes, and a group's marks of one day. */

/** Attendance of the students who are in the group now, on one calendar day. */
const GROUP_DAY_ATTENDANCE =
  'FROM attendance a JOIN students s ON s.id = a.student_id WHERE s.group_id = ? AND substr(a.date, 1, 10) = ?';

/** Every attendance mark, newest day first (same day: ascending id). */
export async function getAllAttendance(store: DatabaseCore): Promise<Attendance[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM attendance ORDER BY date DESC, id');
  return readableRecords(rows, (r) => Attendance.fromMap(r));
}

/** The marks of the given students (from the day of `since` on, when given), ordered as the whole list is. */
export async function getAttendanceOfStudents(
  store: DatabaseCore,
  studentIds: Iterable<number>,
  since: Date | null = null,
): Promise<Attendance[]> {
  const rows = await rowsOfStudents(store, 'attendance', studentIds, since === null ? null : dayKey(since));
  return readableRecords(rows, (r) => Attendance.fromMap(r));
}

/** The marks of one calendar day, ordered as every list is (through the date index). */
export async function getAttendanceOnDay(store: DatabaseCore, day: Date): Promise<Attendance[]> {
  const db = await store.database;
  const key = dayKey(day);
  const rows = await db.query(
    'SELECT * FROM attendance WHERE date >= ? AND date < ? ORDER BY date DESC, id',
    [key, nextDayKey(key)],
  );
  return readableRecords(rows, (r) => Attendance.fromMap(r));
}

/**
 * The marks of the calendar days from `fromKey` up to `toKey` (day keys, the last
 * day excluded), ordered as every list is (through the date index).
 */
export async function getAttendanceOfDays(
  store: DatabaseCore,
  fromKey: string,
  toKey: string,
): Promise<Attendance[]> {
  const db = await store.database;
  const rows = await db.query(
    'SELECT * FROM attendance WHERE date >= ? AND date < ? ORDER BY date DESC, id',
    [fromKey, toKey],
  );
  return readableRecords(rows, (r) => Attendance.fromMap(r));
}

export async function getAttendanceByStudent(store: DatabaseCore, studentId: number): Promise<Attendance[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM attendance WHERE student_id = ? ORDER BY date DESC, id', [
    studentId,
  ]);
  return readableRecords(rows, (r) => Attendance.fromMap(r));
}

/** Inserts a mark; a second mark for the student's day fails with the unique error. */
export function insertAttendance(store: DatabaseCore, attendance: Attendance): Promise<number> {
  return insertRecord(store, 'attendance', attendance.toMap());
}

/**
 * Writes the mark as given, like every record update (stamped, the change naming
 * the columns it changed, "update" queued). Without team sync only the columns
 * whose stored value differs are set: a status tap then touches the status index
 * alone instead of rewriting the row and every index of the table, and the row
 * ends as a whole write would leave it. With team sync the whole row is written
 * and queued, since a peer that never had the row makes it from that entry.
 */
export async function updateAttendance(store: DatabaseCore, attendance: Attendance): Promise<number> {
  const id = attendance.id;
  if (id === null) throw new Error("update of attendance needs the record's id");
  const map = attendance.toMap();
  return runWrite(store, async (w) => {
    if (w.queueing) return w.updateRecord('attendance', id, map);
    const stored = await w.query('SELECT * FROM attendance WHERE id = ? LIMIT 1', [id]);
    if (stored.length === 0) return 0;
    return w.updateRecord('attendance', id, differingColumns(stored[0], map));
  });
}

/** The columns of `map` whose value differs from the stored row's (null and a missing value alike). */
function differingColumns(stored: SqlRow, map: ColumnMap): ColumnMap {
  const out: ColumnMap = {};
  for (const [column, value] of Object.entries(map)) {
    const was = stored[column];
    if (was === value || ((was === undefined || was === null) && value === null)) continue;
    out[column] = value;
  }
  return out;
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
  return readableRecords(await rowsById(store, 'attendance', ids), (r) => Attendance.fromMap(r));
}
