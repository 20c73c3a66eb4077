import {
  chunked,
  firstInt,
  placeholders,
  runWrite,
  type DatabaseCore,
  type WriteContext,
} from '../database_core';
import { Student } from '../../models/student_model';
import { insertRecord, updateRecordById } from './record_writes';
import { dissolveIfAlone, familyIdsOf } from './families';
import { bookletRowsOfStudents, queueBookletRowDeletes } from './booklets';
import { rowsById } from './rows_by_id';
import { readableRecords } from '../../models/column_readers';

/*
 * Students: reads, single-row writes, and the deletes that cascade from them.
 * Archiving takes a student out of its family, so it lives with the families.
 */

export async function getStudent(store: DatabaseCore, id: number): Promise<Student | null> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM students WHERE id = ? LIMIT 1', [id]);
  return rows.length === 0 ? null : Student.fromMap(rows[0]);
}

/** Every student, archived included, in ascending id. */
export async function getAllStudents(store: DatabaseCore): Promise<Student[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM students ORDER BY id');
  return readableRecords(rows, (r) => Student.fromMap(r));
}

/** How many students there are, archived included. */
export async function getAllStudentsCount(store: DatabaseCore): Promise<number> {
  const db = await store.database;
  return firstInt(await db.query('SELECT COUNT(*) as count FROM students'));
}

export async function getArchivedStudents(store: DatabaseCore): Promise<Student[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM students WHERE is_archived = 1 ORDER BY id');
  return readableRecords(rows, (r) => Student.fromMap(r));
}

/** The student with exactly this card code (no trimming; archived students too). */
export async function getStudentByCode(store: DatabaseCore, code: string): Promise<Student | null> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM students WHERE code = ? LIMIT 1', [code]);
  return rows.length === 0 ? null : Student.fromMap(rows[0]);
}

/** The group's students by name, archived included. */
export async function getStudentsByGroup(store: DatabaseCore, groupId: number): Promise<Student[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM students WHERE group_id = ? ORDER BY name, id', [groupId]);
  return readableRecords(rows, (r) => Student.fromMap(r));
}

export async function getArchivedStudentCountForGroup(store: DatabaseCore, groupId: number): Promise<number> {
  const db = await store.database;
  return firstInt(
    await db.query('SELECT COUNT(*) as count FROM students WHERE group_id = ? AND is_archived = 1', [
      groupId,
    ]),
  );
}

/** Inserts a student; returns the new id. A duplicate code fails with the unique error. */
export function insertStudent(store: DatabaseCore, student: Student): Promise<number> {
  return insertRecord(store, 'students', student.toMap());
}

/** A settings row written in the same transaction as a batch of students, its value made from their ids. */
export interface SettingWithRows {
  readonly key: string;
  value(ids: readonly number[]): string;
}

/**
 * Inserts the students in order in one transaction, and `setting` with them when
 * given; returns their new ids. The write publishes one change naming every one of
 * them; a failure keeps none of them (nor the setting).
 */
export function insertStudents(
  store: DatabaseCore,
  students: readonly Student[],
  setting?: SettingWithRows,
): Promise<number[]> {
  return runWrite(store, async (w) => {
    const ids: number[] = [];
    for (const student of students) ids.push(await w.insertRecord('students', student.toMap()));
    if (setting) {
      await w.run('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)', [
        setting.key,
        setting.value(ids),
      ]);
    }
    return ids;
  });
}

/** Of these codes, those a student holds now (exactly; archived students too). */
export async function takenStudentCodes(store: DatabaseCore, codes: readonly string[]): Promise<Set<string>> {
  const db = await store.database;
  const taken = new Set<string>();
  for (const chunk of chunked([...new Set(codes)])) {
    const rows = await db.query(
      `SELECT code FROM students WHERE code IN (${placeholders(chunk.length)})`,
      chunk,
    );
    for (const r of rows) taken.add(String(r.code));
  }
  return taken;
}

/** Writes every column of the student's row; returns the rows changed. */
export function updateStudent(store: DatabaseCore, student: Student): Promise<number> {
  return updateRecordById(store, 'students', student.id, student.toMap());
}

/** Tables whose rows hang from a student and are queued when it goes. */
type StudentChildTable = 'attendance' | 'payments';

/** Ids and cloud ids of a student-owned table's rows, one bound chunk of ids at a time, by id. */
export async function rowsOfStudents(
  w: WriteContext,
  table: StudentChildTable,
  studentIds: readonly number[],
): Promise<Map<number, string | null>> {
  const found: { id: number; remoteId: string | null }[] = [];
  for (const chunk of chunked(studentIds)) {
    found.push(...(await w.idsAndRemoteIds(table, `student_id IN (${placeholders(chunk.length)})`, chunk)));
  }
  found.sort((a, b) => a.id - b.id);
  return new Map(found.map((r) => [r.id, r.remoteId]));
}

export async function queueDeletes(
  w: WriteContext,
  table: string,
  rows: Map<number, string | null>,
): Promise<void> {
  for (const [id, remoteId] of rows) await w.queueDelete(table, id, remoteId);
}

/**
 * Deletes a student; the database removes its other rows. Queues the deletes of its
 * attendance, payments and booklet rows, then its own, and dissolves its family
 * when one member is left. The change names the student's row as stored and every
 * row that went with it.
 */
export async function deleteStudent(store: DatabaseCore, studentId: number): Promise<number> {
  return runWrite(store, async (w) => {
    const own = await w.query('SELECT sibling_group_id FROM students WHERE id = ? LIMIT 1', [studentId]);
    const familyId = own.length > 0 ? own[0].sibling_group_id : null;
    const attendance = await rowsOfStudents(w, 'attendance', [studentId]);
    const payments = await rowsOfStudents(w, 'payments', [studentId]);
    const booklets = await bookletRowsOfStudents(w, 'student', studentId);
    const remoteId = await w.remoteIdOf('students', studentId);

    const deleted = await w.deleteRows('students', 'id = ?', [studentId]);

    await queueDeletes(w, 'attendance', attendance);
    await queueDeletes(w, 'payments', payments);
    await queueBookletRowDeletes(w, 'booklet_payments', booklets.payments);
    await queueBookletRowDeletes(w, 'booklet_records', booklets.records);
    if (deleted > 0) await w.queueDelete('students', studentId, remoteId);
    if (typeof familyId === 'number') await dissolveIfAlone(w, familyId);
    return deleted;
  });
}

/**
 * Empties a group of its students (the group and its booklet links stay), in one
 * transaction, queueing the deletes of the students' synced rows and then of the
 * students; families left with one member are dissolved. The change names the
 * students' rows as stored.
 */
export async function deleteStudentsByGroup(store: DatabaseCore, groupId: number): Promise<void> {
  await runWrite(store, async (w) => {
    const studentRows = await w.query('SELECT * FROM students WHERE group_id = ? ORDER BY id', [groupId]);
    const booklets = await bookletRowsOfStudents(w, 'group', groupId);
    const studentIds = await w.idsAndRemoteIds('students', 'group_id = ?', [groupId]);
    const ids = studentIds.map((s) => s.id);
    let attendance = new Map<number, string | null>();
    let payments = new Map<number, string | null>();
    if (ids.length > 0) {
      attendance = await rowsOfStudents(w, 'attendance', ids);
      payments = await rowsOfStudents(w, 'payments', ids);
      for (const chunk of chunked(ids)) {
        await w.deleteRows('students', `id IN (${placeholders(chunk.length)})`, chunk);
      }
    }

    await queueBookletRowDeletes(w, 'booklet_payments', booklets.payments);
    await queueBookletRowDeletes(w, 'booklet_records', booklets.records);
    await queueDeletes(w, 'attendance', attendance);
    await queueDeletes(w, 'payments', payments);
    for (const s of studentIds) await w.queueDelete('students', s.id, s.remoteId);
    for (const familyId of familyIdsOf(studentRows)) await dissolveIfAlone(w, familyId);
  });
}

/** The stored students among `ids`, archived included, in no particular order. */
export async function getStudentsByIds(store: DatabaseCore, ids: Iterable<number>): Promise<Student[]> {
  return readableRecords(await rowsById(store, 'students', ids), (r) => Student.fromMap(r));
}
