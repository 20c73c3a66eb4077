/*
 * Exercises student and group reads, single-row writes and cascading deletes through
 * DatabaseService on a store made new before each test. Writes are judged by three effects: the
 * stored rows, the outbox entries queued for team sync, and the number of backup signals. The
 * service instance, its team mode flag and the clock are shared state, so the setup hooks run
 * first and tests set the flag or move the clock before the write they check. Raw SQL on the
 * database handle arranges states without leaving outbox entries of its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService, isUniqueConstraintError, MAX_BOUND_PARAMS } from '../database_service';
import {
  backupSignals,
  freshStore,
  freshSyncedStore,
  outbox,
  queuedWithRemoteIds,
  useCountingStore,
  deletedStudentIds,
} from '../../test/store';
import { fixClock } from '../../platform/clock';
import { Student } from '../../models/student_model';
import { Group } from '../../models/group_model';
import { addGroup, addStudent, countRows, insertRow, populatedGroup, selectAll } from '../../test/rows';

const T0 = new Date(2025, 2, 1, 9, 0, 0, 120);
const T0_TEXT = '2025-03-01T09:00:00.120';

/**
 * Builds an unsaved student without an id. Two built with the default code S1 collide on the
 * unique code, which the duplicate test relies on; tests that store one pass a real groupId, since
 * the foreign key is enforced.
 */
const student = (over: Partial<ConstructorParameters<typeof Student>[0]> = {}) =>
  new Student({ name: 'طالب', code: 'S1', groupId: 1, price: 150, ...over });

/**
 * Reads the row without a model, so bookkeeping columns such as updated_at and remote_id can be
 * checked as stored.
 */
async function rawRow(table: string, id: number) {
  const h = await DatabaseService.instance.database;
  return (await h.query(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0];
}

describe('student and group reads', () => {
  let db: DatabaseService;
  let g1: number;
  let g2: number;

  beforeEach(async () => {
    ({ db } = await freshStore());
    g1 = await db.insertGroup(new Group({ name: 'أ', code: 'A' }));
    g2 = await db.insertGroup(new Group({ name: 'ب', pricingType: 'per_session', price: 50 }));
    // Insertion order gives ids 1 to 4 to A1, A2, B1 and A3, so id order differs from code order.
    // The repeated names force ties that a sort by name alone would leave open.
    await db.insertStudent(student({ name: 'منى', code: 'A1', groupId: g1 }));
    await db.insertStudent(student({ name: 'أحمد', code: 'A2', groupId: g1, isArchived: true }));
    await db.insertStudent(student({ name: 'منى', code: 'B1', groupId: g2 }));
    await db.insertStudent(student({ name: 'أحمد', code: 'A3', groupId: g1 }));
  });

  it('lists every student in ascending id, archived included, and counts them', async () => {
    expect((await db.getAllStudents()).map((s) => s.code)).toEqual(['A1', 'A2', 'B1', 'A3']);
    expect(await db.getAllStudentsCount()).toBe(4);
    expect((await db.getArchivedStudents()).map((s) => s.code)).toEqual(['A2']);
  });

  it("lists a group's students by name, then id, archived included", async () => {
    // Both students named أحمد sort before منى, and their tie falls to the lower id: A2 (id 2), A3
    // (id 4), then A1 (id 1).
    expect((await db.getStudentsByGroup(g1)).map((s) => s.code)).toEqual(['A2', 'A3', 'A1']);
    expect(await db.getStudentsByGroup(999)).toEqual([]);
  });

  it('counts only archived students of the group, 0 for a group that does not exist', async () => {
    expect(await db.getArchivedStudentCountForGroup(g1)).toBe(1);
    expect(await db.getArchivedStudentCountForGroup(g2)).toBe(0);
    expect(await db.getArchivedStudentCountForGroup(999)).toBe(0);
  });

  it('finds a student by the exact code only, archived students too', async () => {
    expect((await db.getStudentByCode('A2'))?.name).toBe('أحمد');
    // A padded code and a lower-case one must both miss, so callers have to normalise a code
    // before the lookup.
    expect(await db.getStudentByCode(' A1 ')).toBeNull();
    expect(await db.getStudentByCode('a1')).toBeNull();
  });

  it('returns none for ids that no row has', async () => {
    expect(await db.getStudent(999)).toBeNull();
    expect(await db.getGroup(999)).toBeNull();
    expect((await db.getStudent(1))?.code).toBe('A1');
    const groups = await db.getAllGroups();
    expect(groups.map((g) => [g.id, g.name, g.isPerSession])).toEqual([
      [g1, 'أ', false],
      [g2, 'ب', true],
    ]);
  });

  it('leaves a row of the wrong kind out of the list', async () => {
    const h = await db.database;
    // The text cannot be read as a date. The list drops that one row and still returns the other
    // three, so one bad row does not fail the whole read.
    await h.run("UPDATE students SET created_at = 'yesterday' WHERE code = 'B1'");
    expect((await db.getAllStudents()).map((s) => s.code)).toEqual(['A1', 'A2', 'A3']);
  });
});

describe('student and group writes', () => {
  let db: DatabaseService;

  beforeEach(async () => {
    ({ db } = await freshStore());
    // Stamps come from this clock, which lets updated_at be compared with T0_TEXT to the
    // millisecond.
    fixClock(T0);
  });

  it('with team sync on, queues inserts with id and updated_at and no remote_id, then written updates', async () => {
    DatabaseService.teamModeEnabled = true;
    const gid = await db.insertGroup(new Group({ name: 'أ', code: 'A', color: 0xff00ff00 }));
    const sid = await db.insertStudent(student({ groupId: gid, createdAt: new Date(2025, 1, 1) }));
    // Moving the clock between the inserts and the updates shows that each write takes its own
    // stamp.
    fixClock(new Date(2025, 2, 2, 10, 0));
    const s = (await db.getStudent(sid))!;
    expect(await db.updateStudent(s.copyWith({ price: 175 }))).toBe(1);
    expect(await db.updateGroup((await db.getGroup(gid))!)).toBe(1);

    const entries = await outbox();
    expect(entries.map((e) => [e.table_name, e.row_id, e.op])).toEqual([
      ['groups', gid, 'insert'],
      ['students', sid, 'insert'],
      ['students', sid, 'update'],
      ['groups', gid, 'update'],
    ]);
    // The id and the stamp are spread in last because the unsaved student has neither; the payload
    // is otherwise the record's own map.
    expect(entries[1].payload).toEqual({
      ...student({ groupId: gid, createdAt: new Date(2025, 1, 1) }).toMap(),
      id: sid,
      updated_at: T0_TEXT,
    });
    expect(entries[1].payload).not.toHaveProperty('remote_id');
    expect(entries[2].payload).toMatchObject({ id: sid, price: 175, updated_at: '2025-03-02T10:00:00.000' });
    expect(entries[3].payload).toEqual({
      ...new Group({ id: gid, name: 'أ', code: 'A', color: 0xff00ff00 }).toMap(),
      updated_at: '2025-03-02T10:00:00.000',
    });
    // One signal for each write: two inserts and two updates.
    expect(backupSignals()).toBe(4);
    expect((await rawRow('students', sid)).updated_at).toBe('2025-03-02T10:00:00.000');
  });

  it('with team sync off, stamps and signals but queues nothing, also not after sync is switched on', async () => {
    const gid = await db.insertGroup(new Group({ name: 'أ' }));
    const sid = await db.insertStudent(student({ groupId: gid }));
    expect(await db.updateStudent((await db.getStudent(sid))!)).toBe(1);
    // Turning sync on later does not queue earlier writes; the entry is made, or not, at the time
    // of the write.
    DatabaseService.teamModeEnabled = true;
    expect(await outbox()).toEqual([]);
    // Signals do not depend on team mode: two inserts and one update give three.
    expect(backupSignals()).toBe(3);
    const row = await rawRow('students', sid);
    expect(row.updated_at).toBe(T0_TEXT);
    // A student without a creation time is stored with null, unlike a session change, which gets
    // the current time.
    expect(row.created_at).toBeNull();
  });

  it('an unchanged update still stamps, signals and queues; remote_id is left alone', async () => {
    DatabaseService.teamModeEnabled = true;
    const gid = await db.insertGroup(new Group({ name: 'أ' }));
    const sid = await db.insertStudent(student({ groupId: gid }));
    const h = await db.database;
    // The column is set behind the model's back. Writing all of the record's columns must still
    // not clear it, or the row would lose its link to the cloud copy.
    await h.run("UPDATE students SET remote_id = 'cloud-1' WHERE id = ?", [sid]);
    fixClock(new Date(2025, 2, 3));
    await db.updateStudent((await db.getStudent(sid))!);
    const row = await rawRow('students', sid);
    expect(row.updated_at).toBe('2025-03-03T00:00:00.000');
    expect(row.remote_id).toBe('cloud-1');
    expect((await outbox()).at(-1)).toMatchObject({ op: 'update', row_id: sid });
    // Two inserts and one update are counted; the raw UPDATE above does not signal.
    expect(backupSignals()).toBe(3);
  });

  it('refuses duplicate student codes and group names or codes, writing and signalling nothing', async () => {
    DatabaseService.teamModeEnabled = true;
    const gid = await db.insertGroup(new Group({ name: 'أ', code: 'A' }));
    // This group and the next both have no code and are both accepted, so a missing code does not
    // count as a duplicate.
    await db.insertGroup(new Group({ name: 'ب' }));
    await db.insertGroup(new Group({ name: 'ج' }));
    await db.insertStudent(student({ groupId: gid }));
    const before = await outbox();
    const signals = backupSignals();

    // Each attempt breaks one rule: student code S1 is taken, then group name أ, then group code A
    // under a new name.
    for (const attempt of [
      () => db.insertStudent(student({ groupId: gid, name: 'آخر' })),
      () => db.insertGroup(new Group({ name: 'أ' })),
      () => db.insertGroup(new Group({ name: 'د', code: 'A' })),
    ]) {
      // A success turns into null, so an insert that wrongly goes through fails the check below
      // instead of passing unnoticed.
      const error = await attempt().then(
        () => null,
        (e: unknown) => e,
      );
      expect(isUniqueConstraintError(error)).toBe(true);
    }
    // An unknown group is a foreign key failure, a different error from the unique one, and it
    // must leave the outbox and the signals alone as well.
    await expect(db.insertStudent(student({ groupId: 999, code: 'X' }))).rejects.toThrow(/FOREIGN KEY/);
    expect(await outbox()).toEqual(before);
    expect(backupSignals()).toBe(signals);
  });

  it('refuses an update without an id before writing anything', async () => {
    DatabaseService.teamModeEnabled = true;
    // The helper sets no id, so there is no row to aim at; the rejection has to come before
    // anything is queued or signalled.
    await expect(db.updateStudent(student())).rejects.toThrow(/id/);
    await expect(db.updateGroup(new Group({ name: 'x' }))).rejects.toThrow(/id/);
    expect(await outbox()).toEqual([]);
    expect(backupSignals()).toBe(0);
  });

  it('an update of a student deleted meanwhile changes nothing and queues no update', async () => {
    DatabaseService.teamModeEnabled = true;
    const gid = await db.insertGroup(new Group({ name: 'أ' }));
    const sid = await db.insertStudent(student({ groupId: gid }));
    const s = (await db.getStudent(sid))!;
    const h = await db.database;
    // The raw delete queues nothing, so the outbox shows only what the stale update does: it
    // matches no row, returns 0 and adds no entry to the two inserts.
    await h.run('DELETE FROM students WHERE id = ?', [sid]);
    expect(await db.updateStudent(s.copyWith({ name: 'جديد' }))).toBe(0);
    expect((await outbox()).map((e) => e.op)).toEqual(['insert', 'insert']);
    expect(await db.getStudent(sid)).toBeNull();
  });

  it('writes every column of the record, so a read-modify-write round trip keeps the row', async () => {
    const gid = await db.insertGroup(new Group({ name: 'أ', schedule: 'السبت 16:00-17:00' }));
    const sid = await db.insertStudent(
      student({
        groupId: gid,
        siblingsTotal: 250,
        exemptPercent: 25,
        exemptReason: 'يتيم',
        attendanceStart: new Date(2025, 0, 15),
      }),
    );
    const s = (await db.getStudent(sid))!;
    // The two cleared fields must reach the database as null, while exemptPercent and
    // attendanceStart come back as they were. An update that skipped null columns would leave the
    // old reason and total in place.
    await db.updateStudent(s.copyWith({ clearExemptReason: true, clearSiblingsTotal: true }));
    const again = (await db.getStudent(sid))!;
    expect(again.exemptReason).toBeNull();
    expect(again.siblingsTotal).toBeNull();
    expect(again.exemptPercent).toBe(25);
    expect(again.attendanceStart).toEqual(new Date(2025, 0, 15));
    expect((await db.getGroup(gid))?.schedule).toBe('السبت 16:00-17:00');
  });
});

describe('deletes that cascade from students', () => {
  let db: DatabaseService;
  const portal = deletedStudentIds;
  const entries = queuedWithRemoteIds;

  beforeEach(async () => {
    db = await freshSyncedStore();
  });

  describe('deleteStudent', () => {
    it('queues attendance, payments, booklet payments and records, then the student', async () => {
      const f = await populatedGroup();
      // The fixture's own booklet record is not this student's, so one is added to bring
      // booklet_records into the queue.
      const rec2 = await insertRow('booklet_records', {
        booklet_id: f.booklet,
        student_id: f.s1,
        remote_id: 'r2-cloud',
      });
      expect(await db.deleteStudent(f.s1)).toBe(1);
      // Child rows come before the student, whose own entry is last. A null remote id marks a row
      // that has no cloud id, and its delete is queued all the same.
      expect(await entries()).toEqual([
        ['attendance', f.att[0], 'a1-cloud'],
        ['attendance', f.att[2], null],
        ['payments', f.pay[1], null],
        ['booklet_payments', f.bpay, 'bp-cloud'],
        ['booklet_records', rec2, 'r2-cloud'],
        ['students', f.s1, 's1-cloud'],
      ]);
      // These tables are emptied by the database's cascade and get no outbox entries.
      expect(await countRows('homework')).toBe(0);
      expect(await countRows('report_logs')).toBe(0);
      expect(await countRows('exam_grades')).toBe(0);
      // the change names the student as stored, for the portal withdrawal
      expect(portal()).toEqual([f.s1]);
      // The whole cascade is one transaction and gives one signal, however many rows went.
      expect(backupSignals()).toBe(1);
    });

    /** A family of `size` students in one group, linked under the first one's id. */
    async function familyOf(size: number): Promise<number[]> {
      const g = await addGroup(`عيلة ${size}`);
      const ids: number[] = [];
      for (let i = 0; i < size; i++) {
        ids.push(await addStudent(g, { siblings_total: 300, sibling_group_committed_count: size }));
      }
      const h = await db.database;
      // The link can only be set once the first student exists and has an id. The group was made
      // for this family, so matching on group_id touches no one else.
      await h.run('UPDATE students SET sibling_group_id = ? WHERE group_id = ?', [ids[0], g]);
      return ids;
    }

    // The deleted member is also the one whose id the family is linked under, so the survivor must
    // not be left pointing at a student that is gone.
    it('dissolves a family of two and queues the survivor after the deletes', async () => {
      const [a, b] = await familyOf(2);
      await db.deleteStudent(a);
      expect(
        (await selectAll('SELECT sibling_group_id, siblings_total FROM students WHERE id = ?', [b]))[0],
      ).toEqual({
        sibling_group_id: null,
        siblings_total: null,
      });
      expect((await outbox()).map((e) => [e.op, e.row_id])).toEqual([
        ['delete', a],
        ['update', b],
      ]);
    });

    // Two members remain, so the family is not dissolved: their rows are not rewritten, the
    // committed count stays 3, and the only entry is the delete.
    it('leaves a family of three shrunken, still committed to three', async () => {
      const [a, b] = await familyOf(3);
      await db.deleteStudent(b);
      const rest = await selectAll(
        'SELECT sibling_group_id, sibling_group_committed_count FROM students ORDER BY id',
      );
      expect(rest).toEqual([
        { sibling_group_id: a, sibling_group_committed_count: 3 },
        { sibling_group_id: a, sibling_group_committed_count: 3 },
      ]);
      expect((await outbox()).map((e) => e.op)).toEqual(['delete']);
    });

    it('returns 0 for an unknown student and queues nothing', async () => {
      // No row was deleted, so the student's own delete entry is skipped, and with no stored row
      // there is no family to dissolve.
      expect(await db.deleteStudent(404)).toBe(0);
      expect(await outbox()).toEqual([]);
    });
  });

  describe('deleteStudentsByGroup', () => {
    it('empties the group, keeping the group and its booklet links', async () => {
      const f = await populatedGroup();
      await db.deleteStudentsByGroup(f.g);
      // Booklet rows lead here, whereas deleteStudent queues them after attendance and payments;
      // in both, students follow their child rows.
      expect(await entries()).toEqual([
        ['booklet_payments', f.bpay, 'bp-cloud'],
        ['booklet_records', f.rec, null],
        ['attendance', f.att[0], 'a1-cloud'],
        ['attendance', f.att[1], null],
        ['attendance', f.att[2], null],
        ['payments', f.pay[0], 'p1-cloud'],
        ['payments', f.pay[1], null],
        ['students', f.s1, 's1-cloud'],
        ['students', f.s2, null],
      ]);
      expect(await countRows('groups')).toBe(2);
      expect(await countRows('booklet_groups')).toBe(1);
      expect(await countRows('session_overrides')).toBe(1);
      expect(await countRows('homework')).toBe(0);
      expect(portal()).toEqual([f.s1, f.s2]);
      expect(backupSignals()).toBe(1);
    });

    // With no student ids the delete loop is skipped, but the write still runs to its end, and
    // that alone gives the signal.
    it('on a group without students deletes and queues nothing but still signals', async () => {
      const g = await addGroup('فاضية');
      await db.deleteStudentsByGroup(g);
      expect(await outbox()).toEqual([]);
      expect(portal()).toEqual([]);
      expect(backupSignals()).toBe(1);
    });

    it('rolls everything back when one delete fails', async () => {
      const f = await populatedGroup();
      const h = await db.database;
      // The trigger blocks only the second student, so the failure comes while the group is being
      // deleted.
      await h.exec(
        `CREATE TRIGGER no_delete BEFORE DELETE ON students WHEN old.id = ${f.s2} BEGIN SELECT RAISE(ABORT, 'blocked'); END`,
      );
      await expect(db.deleteStudentsByGroup(f.g)).rejects.toThrow('blocked');
      // All three students are back, including the one outside the group, who was never to be
      // deleted. The outbox, the portal ids and the signals show no trace of the failed write.
      expect(await countRows('students')).toBe(3);
      expect(await countRows('attendance')).toBe(4);
      expect(await outbox()).toEqual([]);
      expect(portal()).toEqual([]);
      expect(backupSignals()).toBe(0);
    });
  });

  describe('large groups', () => {
    it.each(['deleteGroup', 'deleteStudentsByGroup'] as const)(
      '%s binds student ids in chunks below the parameter limit',
      async (op) => {
        const maxParams = await useCountingStore();
        // The counting store replaces the one from the setup hook, so the service has to be
        // fetched again.
        db = DatabaseService.instance;
        const g = await addGroup('كبيرة');
        const h = await db.database;
        // With at most MAX_BOUND_PARAMS ids in a statement, this many students need at least three
        // chunks, the last one partly filled.
        const n = MAX_BOUND_PARAMS * 2 + 7;
        // The rows are generated inside SQL, so the setup binds no parameters that could affect
        // the count. The running number keeps the codes unique, from C1 upwards.
        await h.exec(
          `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})
           INSERT INTO students (name, code, group_id, price) SELECT 'ط' || i, 'C' || i, ${g}, 1 FROM k`,
        );
        await h.exec(
          `INSERT INTO attendance (student_id, date, status) SELECT id, '2025-03-01T10:00:00.000', 'حاضر' FROM students`,
        );
        await db[op](g);
        expect(maxParams()).toBeLessThanOrEqual(MAX_BOUND_PARAMS);
        expect(await countRows('students')).toBe(0);
        const queued = await outbox();
        expect(queued.filter((e) => e.table_name === 'attendance')).toHaveLength(n);
        expect(queued.filter((e) => e.table_name === 'students')).toHaveLength(n);
        const attIds = queued.filter((e) => e.table_name === 'attendance').map((e) => e.row_id);
        // Ids gathered chunk by chunk must still be queued in ascending order. The comparison
        // sorts a copy, because sort works in place and would otherwise compare the array with
        // itself.
        expect(attIds).toEqual([...attIds].sort((a, b) => a - b));
        expect(portal()).toHaveLength(n);
      },
    );
  });
});
