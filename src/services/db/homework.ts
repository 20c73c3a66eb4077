/*
 * Reads and writes homework marks for one student, for several students, for a day or for a set of
 * ids. Queries run here or in the shared row readers, and their rows become Homework records;
 * single-mark writes go through the shared record helpers instead of running SQL here. The list
 * queries sort newest first, with ascending id settling equal moments.
 */
import type { DatabaseCore } from '../database_core';
import { Homework } from '../../models/homework_model';
import { MAX_BOUND_PARAMS, chunked, placeholders } from '../database_core';
import { deleteRecordById, insertRecord, updateRecordById } from './record_writes';
import { rowsById, rowsOfStudents } from './rows_by_id';
import { readableRecords } from '../../models/column_readers';

/* Homework marks: lists and single-mark writes. */

export async function getAllHomework(store: DatabaseCore): Promise<Homework[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM homework ORDER BY date DESC, id');
  return readableRecords(rows, (r) => Homework.fromMap(r));
}

export async function getHomeworkByStudent(store: DatabaseCore, studentId: number): Promise<Homework[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM homework WHERE student_id = ? ORDER BY date DESC, id', [
    studentId,
  ]);
  return readableRecords(rows, (r) => Homework.fromMap(r));
}

/** The marks of the given students, ordered as the whole list is. */
export async function getHomeworkOfStudents(
  store: DatabaseCore,
  studentIds: Iterable<number>,
): Promise<Homework[]> {
  // This rowsOfStudents comes from rows_by_id and gives whole rows; the one in students, used by
  // the group delete, gives a map of ids to cloud ids.
  return readableRecords(await rowsOfStudents(store, 'homework', studentIds), (r) => Homework.fromMap(r));
}

/** The marks of the given students on one calendar day (a day key), found through the (student, day) index. */
export async function getHomeworkOfStudentsOnDay(
  store: DatabaseCore,
  studentIds: Iterable<number>,
  day: string,
): Promise<Homework[]> {
  // Copied because the length is needed and an iterable may be readable only once.
  const wanted = [...studentIds];
  if (wanted.length === 0) return [];
  const db = await store.database;
  const out: Homework[] = [];
  // One parameter is kept back for the day. Were the limit 10, 25 students would go as chunks of
  // 9, 9 and 7, each query binding at most 10 values.
  for (const chunk of chunked(wanted, MAX_BOUND_PARAMS - 1)) {
    const rows = await db.query(
      `SELECT * FROM homework WHERE student_id IN (${placeholders(chunk.length)}) AND substr(date, 1, 10) = ?`,
      [...chunk, day],
    );
    // Neither the query nor the joining of chunks sorts, so callers must not rely on the order.
    out.push(...rows.map((r) => Homework.fromMap(r)));
  }
  return out;
}

export function insertHomework(store: DatabaseCore, homework: Homework): Promise<number> {
  return insertRecord(store, 'homework', homework.toMap());
}

export function updateHomework(store: DatabaseCore, homework: Homework): Promise<number> {
  return updateRecordById(store, 'homework', homework.id, homework.toMap());
}

export function deleteHomework(store: DatabaseCore, id: number): Promise<number> {
  return deleteRecordById(store, 'homework', id);
}

/** The stored marks among `ids`, in no particular order. */
export async function getHomeworkByIds(store: DatabaseCore, ids: Iterable<number>): Promise<Homework[]> {
  return readableRecords(await rowsById(store, 'homework', ids), (r) => Homework.fromMap(r));
}
