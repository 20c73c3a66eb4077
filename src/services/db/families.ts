import {
  placeholders,
  runWrite,
  type ColumnMap,
  type DatabaseCore,
  type WriteContext,
} from '../database_core';
import type { SqlRow } from '../../platform/sqlite/driver';
import { Student } from '../../models/student_model';
import { readableRecords } from '../../models/column_readers';

/*
 * Archiving and sibling families: archiving takes a student out of its family;
 * linking puts 2 or 3 students in one; a family is re-confirmed after a member left,
 * dissolved when one member is left, and every family id stays with one family.
 */

/** A call given arguments it cannot work with (checked before anything is written). */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** The columns that tie a student to a family; emptied when it leaves one. */
const FAMILY_LINK_CLEARED: ColumnMap = {
  sibling_id: null,
  siblings_total: null,
  sibling_group_id: null,
};

function newFamilyUuid(): string {
  return globalThis.crypto.randomUUID();
}

function memberIds(members: readonly Student[]): number[] {
  return members.map((m) => {
    if (m.id === null) throw new InvalidArgumentError('every family member needs its id');
    return m.id;
  });
}

/**
 * Rewrites a student's row from its full column map with `changes` applied and
 * queues the written map as its "update".
 */
async function rewriteStudent(w: WriteContext, student: Student, changes: ColumnMap): Promise<void> {
  const id = student.id;
  if (id === null) throw new InvalidArgumentError('every family member needs its id');
  const written = w.stamped({ ...student.toMap(), ...changes });
  const changed = await w.updateRows('students', written, 'id = ?', [id]);
  if (changed === 0) throw new Error(`no student with id ${id}`);
  await w.queueSync('students', id, 'update', written);
}

/**
 * Writes only `changes` (with `updated_at`) to a stored student's row and queues the
 * row's full column map with the same changes as its "update".
 */
async function patchStudent(w: WriteContext, row: ColumnMap, changes: ColumnMap): Promise<void> {
  const student = Student.fromMap(row);
  const id = Number(row.id);
  await w.updateRows('students', w.stamped(changes), 'id = ?', [id]);
  await w.queueSync('students', id, 'update', w.stamped({ ...student.toMap(), ...changes }));
}

/** The family ids of the given student rows, each once, in row order. */
export function familyIdsOf(rows: readonly SqlRow[]): number[] {
  const ids: number[] = [];
  for (const r of rows) {
    const f = r.sibling_group_id;
    if (typeof f === 'number' && !ids.includes(f)) ids.push(f);
  }
  return ids;
}

/**
 * Dissolves a family reduced to one active member: that member's link fields are
 * emptied and its "update" queued. Runs inside the caller's write.
 */
export async function dissolveIfAlone(w: WriteContext, familyId: number): Promise<void> {
  const rows = await w.query(
    'SELECT * FROM students WHERE sibling_group_id = ? AND is_archived = 0 ORDER BY id LIMIT 2',
    [familyId],
  );
  if (rows.length === 1) await patchStudent(w, rows[0], FAMILY_LINK_CLEARED);
}

/**
 * Archives a student: flagged with the time and taken out of its family; a family
 * left with one active member is dissolved. The survivor's "update" is queued
 * before the archived student's. An unknown id writes nothing at all.
 */
export async function archiveStudent(store: DatabaseCore, studentId: number): Promise<void> {
  await runWrite(store, async (w) => {
    const rows = await w.query('SELECT * FROM students WHERE id = ? LIMIT 1', [studentId]);
    if (rows.length === 0) {
      w.skipChange();
      return;
    }
    const student = Student.fromMap(rows[0]);
    const archived: ColumnMap = { is_archived: 1, archived_at: w.stamp, updated_at: w.stamp };
    const linked = student.siblingGroupId !== null || student.pairedSiblingId !== null;
    await w.updateRows('students', linked ? { ...archived, ...FAMILY_LINK_CLEARED } : archived, 'id = ?', [
      studentId,
    ]);
    if (student.siblingGroupId !== null) await dissolveIfAlone(w, student.siblingGroupId);
    await w.queueSync('students', studentId, 'update', {
      ...student.toMap(),
      is_archived: 1,
      archived_at: w.stamp,
      ...FAMILY_LINK_CLEARED,
      updated_at: w.stamp,
    });
  });
}

/** Restores an archived student; it stays outside any family until linked again. */
export async function unarchiveStudent(store: DatabaseCore, studentId: number): Promise<void> {
  await runWrite(store, async (w) => {
    await w.updateRows('students', { is_archived: 0, archived_at: null, updated_at: w.stamp }, 'id = ?', [
      studentId,
    ]);
    const rows = await w.query('SELECT * FROM students WHERE id = ? LIMIT 1', [studentId]);
    if (rows.length === 0) return;
    await w.queueSync('students', studentId, 'update', w.stamped(Student.fromMap(rows[0]).toMap()));
  });
}

/**
 * Links 2 or 3 students into one family: the family id is the smallest member id,
 * the UUID the first one a member already carries (else a new one). Afterwards no
 * active student outside the new family carries its id: the members' earlier
 * families, and any other family still under that id (one whose member of that id
 * left it earlier), are repaired. A family left with a single active member is
 * dissolved; left-over members under the new family's id move to a family of their
 * own, named by their smallest id, keeping their UUID unless the new family took it.
 */
export async function linkSiblingGroup(
  store: DatabaseCore,
  members: readonly Student[],
): Promise<readonly [familyId: number, familyUuid: string]> {
  const sizeError = (n: number) =>
    new InvalidArgumentError(`عدد أعضاء مجموعة الإخوة لازم يكون 2 أو 3 (الحالي: ${n})`);
  if (members.length < 2 || members.length > 3) throw sizeError(members.length);
  const ids = memberIds(members);
  if (new Set(ids).size !== ids.length) {
    throw new InvalidArgumentError('a student appears more than once among the family members');
  }
  const familyId = Math.min(...ids);
  const familyUuid = members.find((m) => m.siblingGroupUuid !== null)?.siblingGroupUuid ?? newFamilyUuid();

  await runWrite(store, async (w) => {
    const before = await w.query(
      `SELECT id, sibling_group_id FROM students WHERE id IN (${placeholders(ids.length)}) ORDER BY id`,
      ids,
    );
    const touchedFamilies: number[] = [];
    for (const id of ids) {
      const row = before.find((r) => r.id === id);
      if (!row) throw new Error(`no student with id ${id}`);
      const earlier = row.sibling_group_id;
      if (typeof earlier === 'number' && !touchedFamilies.includes(earlier)) touchedFamilies.push(earlier);
    }
    if (!touchedFamilies.includes(familyId)) touchedFamilies.push(familyId);

    for (const member of members) {
      await rewriteStudent(w, member, {
        sibling_group_id: familyId,
        sibling_group_uuid: familyUuid,
        sibling_group_committed_count: members.length,
      });
    }

    for (const earlier of touchedFamilies) {
      const leftOver = await w.query(
        `SELECT * FROM students WHERE sibling_group_id = ? AND is_archived = 0 AND id NOT IN (${placeholders(ids.length)}) ORDER BY id`,
        [earlier, ...ids],
      );
      if (leftOver.length === 1) {
        await patchStudent(w, leftOver[0], FAMILY_LINK_CLEARED);
      } else if (leftOver.length >= 2 && earlier === familyId) {
        // They still carry the new family's id: give them a family of their own.
        const ownId = Number(leftOver[0].id);
        const theirUuid = leftOver[0].sibling_group_uuid;
        const ownUuid =
          typeof theirUuid === 'string' && theirUuid !== familyUuid ? theirUuid : newFamilyUuid();
        for (const row of leftOver) {
          await patchStudent(w, row, { sibling_group_id: ownId, sibling_group_uuid: ownUuid });
        }
      }
    }
  });
  return [familyId, familyUuid] as const;
}

/** The active members of a family, optionally without one student. */
export async function getStudentsInSiblingGroup(
  store: DatabaseCore,
  familyId: number,
  options: { excludeId?: number | null } = {},
): Promise<Student[]> {
  const db = await store.database;
  const { excludeId } = options;
  const rows =
    excludeId === undefined || excludeId === null
      ? await db.query('SELECT * FROM students WHERE sibling_group_id = ? AND is_archived = 0 ORDER BY id', [
          familyId,
        ])
      : await db.query(
          'SELECT * FROM students WHERE sibling_group_id = ? AND id != ? AND is_archived = 0 ORDER BY id',
          [familyId, excludeId],
        );
  return readableRecords(rows, (r) => Student.fromMap(r));
}

/**
 * Re-confirms a family after a member left: the committed count becomes the number
 * of remaining members, and the shared total is replaced when a new one is given.
 * A single remaining member is no family: its link is dissolved instead.
 */
export async function confirmSiblingGroupDeparture(
  store: DatabaseCore,
  members: readonly Student[],
  newTotal?: number | null,
): Promise<void> {
  if (members.length === 0) return;
  memberIds(members);
  await runWrite(store, async (w) => {
    if (members.length === 1) {
      await rewriteStudent(w, members[0], FAMILY_LINK_CLEARED);
      return;
    }
    for (const member of members) {
      const changes: ColumnMap = { sibling_group_committed_count: members.length };
      if (newTotal !== undefined && newTotal !== null) changes.siblings_total = newTotal;
      await rewriteStudent(w, member, changes);
    }
  });
}
