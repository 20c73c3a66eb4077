import type { DatabaseService } from '../database_service';
import { chunked, placeholders, type WriteContext } from '../database_core';
import type { SqlRow, SqlValue } from '../../platform/sqlite/driver';
import { Student } from '../../models/student_model';
import { ParentPortalService } from '../parent_portal_service';

/** Ids and cloud ids (null when never synced) of the rows a group delete takes with it. */
export interface _GroupCascadeIds {
  /** the group's students */
  studentRemoteIds: Map<number, string | null>;
  /** the attendance rows of those students */
  attendanceRemoteIds: Map<number, string | null>;
  /** the payment rows of those students */
  paymentRemoteIds: Map<number, string | null>;
}

/** One row of a booklet table, reduced to what its outbox delete needs. */
export interface BookletRow {
  id: number;
  remote_id: string | null;
}

/** The booklet rows of a set of students. */
export interface BookletStudentRows {
  payments: BookletRow[];
  records: BookletRow[];
}

export type BookletTable = 'booklet_records' | 'booklet_payments' | 'booklet_groups';

/** Which students a booklet collection covers: one student by id, or a group's students. */
const STUDENT_SELECTORS = {
  student: '?',
  group: 'SELECT id FROM students WHERE group_id = ?',
} as const;

export type StudentSelector = keyof typeof STUDENT_SELECTORS;

/** Tables whose rows hang from a student and are queued when it goes. */
type StudentChildTable = 'attendance' | 'payments';

/** Ids and cloud ids of a student-owned table's rows, one bound chunk of ids at a time, by id. */
async function rowsOfStudents(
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

async function queueDeletes(w: WriteContext, table: string, rows: Map<number, string | null>): Promise<void> {
  for (const [id, remoteId] of rows) await w.queueDelete(table, id, remoteId);
}

/** The family ids of the given student rows, each once, in row order. */
function familyIdsOf(rows: readonly SqlRow[]): number[] {
  const ids: number[] = [];
  for (const r of rows) {
    const f = r.sibling_group_id;
    if (typeof f === 'number' && !ids.includes(f)) ids.push(f);
  }
  return ids;
}

/** Starts the portal withdrawals of removed students; nothing waits for them. */
function withdrawSummaries(students: readonly Student[]): void {
  const portal = ParentPortalService.instance;
  for (const s of students) {
    void portal.removeStudentSummary(s).catch(() => undefined);
  }
}

/** Methods mixed into DatabaseService; `this` is the service. */
export const cascadeQueries = {
  /**
   * Deletes a group; the database removes its students and everything hanging from
   * them and from the group. The synced rows among them are queued as deletes,
   * children first and the group last, families left with one member are dissolved,
   * and the students' portal summaries are withdrawn. Returns the group rows deleted.
   */
  async deleteGroup(this: DatabaseService, groupId: number): Promise<number> {
    const { deleted, students } = await this._write(async (w) => {
      const cascade = await this._collectGroupCascadeIds(w, groupId);
      const groupRemoteId = await w.remoteIdOf('groups', groupId);
      const studentRows = await w.query('SELECT * FROM students WHERE group_id = ? ORDER BY id', [groupId]);
      const students = studentRows.map((r) => Student.fromMap(r));
      const booklets = await this._collectBookletStudentRows(w, 'group', groupId);
      const links = await this._bookletRows(w, 'booklet_groups', 'group_id = ?', [groupId]);

      const deleted = await w.deleteRows('groups', 'id = ?', [groupId]);

      await this._queueBookletRowDeletes(w, 'booklet_payments', booklets.payments);
      await this._queueBookletRowDeletes(w, 'booklet_records', booklets.records);
      await this._queueBookletRowDeletes(w, 'booklet_groups', links);
      await queueDeletes(w, 'attendance', cascade.attendanceRemoteIds);
      await queueDeletes(w, 'payments', cascade.paymentRemoteIds);
      await queueDeletes(w, 'students', cascade.studentRemoteIds);
      if (deleted > 0) await w.queueDelete('groups', groupId, groupRemoteId);
      for (const familyId of familyIdsOf(studentRows)) {
        await this._unlinkOrphanedSiblingSurvivor(w, familyId);
      }
      return { deleted, students };
    });
    withdrawSummaries(students);
    return deleted;
  },

  /**
   * Deletes a student; the database removes its other rows. Queues the deletes of its
   * attendance, payments and booklet rows, then its own, and dissolves its family
   * when one member is left. The caller withdraws the portal summary.
   */
  async deleteStudent(this: DatabaseService, studentId: number): Promise<number> {
    return this._write(async (w) => {
      const own = await w.query('SELECT sibling_group_id FROM students WHERE id = ? LIMIT 1', [studentId]);
      const familyId = own.length > 0 ? own[0].sibling_group_id : null;
      const attendance = await rowsOfStudents(w, 'attendance', [studentId]);
      const payments = await rowsOfStudents(w, 'payments', [studentId]);
      const booklets = await this._collectBookletStudentRows(w, 'student', studentId);
      const remoteId = await w.remoteIdOf('students', studentId);

      const deleted = await w.deleteRows('students', 'id = ?', [studentId]);

      await queueDeletes(w, 'attendance', attendance);
      await queueDeletes(w, 'payments', payments);
      await this._queueBookletRowDeletes(w, 'booklet_payments', booklets.payments);
      await this._queueBookletRowDeletes(w, 'booklet_records', booklets.records);
      if (deleted > 0) await w.queueDelete('students', studentId, remoteId);
      if (typeof familyId === 'number') await this._unlinkOrphanedSiblingSurvivor(w, familyId);
      return deleted;
    });
  },

  /**
   * Empties a group of its students (the group and its booklet links stay), in one
   * transaction, queueing the deletes of the students' synced rows and then of the
   * students; families left with one member are dissolved and the portal summaries
   * withdrawn.
   */
  async deleteStudentsByGroup(this: DatabaseService, groupId: number): Promise<void> {
    const students = await this._write(async (w) => {
      const studentRows = await w.query('SELECT * FROM students WHERE group_id = ? ORDER BY id', [groupId]);
      const students = studentRows.map((r) => Student.fromMap(r));
      const booklets = await this._collectBookletStudentRows(w, 'group', groupId);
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

      await this._queueBookletRowDeletes(w, 'booklet_payments', booklets.payments);
      await this._queueBookletRowDeletes(w, 'booklet_records', booklets.records);
      await queueDeletes(w, 'attendance', attendance);
      await queueDeletes(w, 'payments', payments);
      for (const s of studentIds) await w.queueDelete('students', s.id, s.remoteId);
      for (const familyId of familyIdsOf(studentRows)) {
        await this._unlinkOrphanedSiblingSurvivor(w, familyId);
      }
      return students;
    });
    withdrawSummaries(students);
  },

  /** Ids and cloud ids of a group's students and of their attendance and payments. */
  async _collectGroupCascadeIds(
    this: DatabaseService,
    w: WriteContext,
    groupId: number,
  ): Promise<_GroupCascadeIds> {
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
  },

  /** `id` and `remote_id` of a booklet table's rows matching a fixed condition, by id. */
  async _bookletRows(
    this: DatabaseService,
    w: WriteContext,
    table: BookletTable,
    condition: string,
    args: readonly SqlValue[],
  ): Promise<BookletRow[]> {
    const rows = await w.idsAndRemoteIds(table, condition, args);
    return rows.map((r) => ({ id: r.id, remote_id: r.remoteId }));
  },

  /** The booklet records and booklet payments of one student or of a group's students. */
  async _collectBookletStudentRows(
    this: DatabaseService,
    w: WriteContext,
    selector: StudentSelector,
    id: number,
  ): Promise<BookletStudentRows> {
    const condition = `student_id IN (${STUDENT_SELECTORS[selector]})`;
    const records = await this._bookletRows(w, 'booklet_records', condition, [id]);
    const payments = await this._bookletRows(w, 'booklet_payments', condition, [id]);
    return { payments, records };
  },

  /** One outbox delete per booklet row, in order. */
  async _queueBookletRowDeletes(
    this: DatabaseService,
    w: WriteContext,
    table: BookletTable,
    rows: readonly BookletRow[],
  ): Promise<void> {
    for (const r of rows) await w.queueDelete(table, r.id, r.remote_id);
  },
};

export type CascadeQueries = typeof cascadeQueries;
