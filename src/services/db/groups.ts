import { runWrite, type DatabaseCore, type WriteContext } from '../database_core';
import { Group } from '../../models/group_model';
import { insertRecord, updateRecordById } from './record_writes';
import { queueDeletes, rowsOfStudents } from './students';
import { dissolveIfAlone, familyIdsOf } from './families';
import { bookletRows, bookletRowsOfStudents, queueBookletRowDeletes } from './booklets';
import { rowsById } from './rows_by_id';
import { readableRecords } from '../../models/column_readers';

/* Groups: reads, single-row writes, and the delete that takes a group's students with it. */

/** Every group in ascending id. */
export async function getAllGroups(store: DatabaseCore): Promise<Group[]> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM groups ORDER BY id');
  return readableRecords(rows, (r) => Group.fromMap(r));
}

export async function getGroup(store: DatabaseCore, id: number): Promise<Group | null> {
  const db = await store.database;
  const rows = await db.query('SELECT * FROM groups WHERE id = ? LIMIT 1', [id]);
  return rows.length === 0 ? null : Group.fromMap(rows[0]);
}

/** Inserts a group; returns the new id. A duplicate name or code fails with the unique error. */
export function insertGroup(store: DatabaseCore, group: Group): Promise<number> {
  return insertRecord(store, 'groups', group.toMap());
}

export function updateGroup(store: DatabaseCore, group: Group): Promise<number> {
  return updateRecordById(store, 'groups', group.id, group.toMap());
}

/** Ids and cloud ids (null when never synced) of the rows a group delete takes with it. */
interface GroupCascadeIds {
  /** the group's students */
  studentRemoteIds: Map<number, string | null>;
  /** the attendance rows of those students */
  attendanceRemoteIds: Map<number, string | null>;
  /** the payment rows of those students */
  paymentRemoteIds: Map<number, string | null>;
}

/** Ids and cloud ids of a group's students and of their attendance and payments. */
async function groupCascadeIds(w: WriteContext, groupId: number): Promise<GroupCascadeIds> {
  const students = await w.idsAndRemoteIds('students', 'group_id = ?', [groupId]);
  const studentRemoteIds = new Map(students.map((s) => [s.id, s.remoteId] as const));
  if (students.length === 0) {
    return { studentRemoteIds, attendanceRemoteIds: new Map(), paymentRemoteIds: new Map() };
  }
  const ids = students.map((s) => s.id);
  return {
    studentRemoteIds,
    attendanceRemoteIds: await rowsOfStudents(w, 'attendance', ids),
    paymentRemoteIds: await rowsOfStudents(w, 'payments', ids),
  };
}

/**
 * Deletes a group; the database removes its students and everything hanging from
 * them and from the group. The synced rows among them are queued as deletes,
 * children first and the group last, and families left with one member are
 * dissolved. The change names every row that went, the students as stored. Returns
 * the group rows deleted.
 */
export async function deleteGroup(store: DatabaseCore, groupId: number): Promise<number> {
  return runWrite(store, async (w) => {
    const cascade = await groupCascadeIds(w, groupId);
    const groupRemoteId = await w.remoteIdOf('groups', groupId);
    const studentRows = await w.query('SELECT sibling_group_id FROM students WHERE group_id = ?', [groupId]);
    const booklets = await bookletRowsOfStudents(w, 'group', groupId);
    const links = await bookletRows(w, 'booklet_groups', 'group_id = ?', [groupId]);

    const deleted = await w.deleteRows('groups', 'id = ?', [groupId]);

    await queueBookletRowDeletes(w, 'booklet_payments', booklets.payments);
    await queueBookletRowDeletes(w, 'booklet_records', booklets.records);
    await queueBookletRowDeletes(w, 'booklet_groups', links);
    await queueDeletes(w, 'attendance', cascade.attendanceRemoteIds);
    await queueDeletes(w, 'payments', cascade.paymentRemoteIds);
    await queueDeletes(w, 'students', cascade.studentRemoteIds);
    if (deleted > 0) await w.queueDelete('groups', groupId, groupRemoteId);
    for (const familyId of familyIdsOf(studentRows)) await dissolveIfAlone(w, familyId);
    return deleted;
  });
}

/** The stored groups among `ids`, in no particular order. */
export async function getGroupsByIds(store: DatabaseCore, ids: Iterable<number>): Promise<Group[]> {
  return readableRecords(await rowsById(store, 'groups', ids), (r) => Group.fromMap(r));
}
