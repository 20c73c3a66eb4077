/*
 * Runs the group and student deletes against a real store and checks what each leaves behind: the
 * rows that remain, the outbox entries in their exact order, the portal withdrawals and the number
 * of backup signals. The setup before each test gives a new store, an empty withdrawal list and
 * team sync switched on, and the tests rely on all three. Most tests start from one shared set of
 * rows, in which some rows have a remote id and some don't, so both forms of queued delete show
 * up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService, MAX_BOUND_PARAMS } from '../database_service';
import { backupSignals, freshStore, outbox } from '../../test/store';
import { ParentPortalService } from '../parent_portal_service';
import {
  addAttendance,
  addBooklet,
  addExam,
  addGroup,
  addHomework,
  addPayment,
  addStudent,
  countRows,
  insertRow,
  selectAll,
  useCountingStore,
} from './row_fixtures';

let db: DatabaseService;
/**
 * A function rather than a value, so each call reads the withdrawals recorded up to that moment,
 * in their recorded order.
 */
const portal = () => ParentPortalService.instance.removedSummaries.map((s) => s.id);
/**
 * A missing payload and a payload without a remote id both come out as null here, so a test that
 * cares about the difference has to look at the payload itself.
 */
const entries = async () =>
  (await outbox()).map((e) => [e.table_name, e.row_id, e.payload?.remote_id ?? null]);

// The flag is static and outlives the store, so a test that turns it off would affect the next one
// if it were not set again here.
beforeEach(async () => {
  ({ db } = await freshStore());
  ParentPortalService.instance.resetForTests();
  DatabaseService.teamModeEnabled = true;
});

/** A group of two students with every kind of dependent row; remote ids on some. */
async function populatedGroup() {
  const g = await addGroup('الأولى', { remote_id: 'g-cloud' });
  const other = await addGroup('الثانية');
  const s1 = await addStudent(g, { remote_id: 's1-cloud' });
  const s2 = await addStudent(g);
  // Belongs to the other group, so this student and its attendance must survive whatever happens
  // to the first group.
  const outsider = await addStudent(other);
  // The marks alternate between students: 0 and 2 are the first student's, 1 the second's, 3 the
  // outsider's. A delete that queued student by student would give 0, 2, 1 instead of the expected
  // 0, 1, 2.
  const att = [
    await addAttendance(s1, '2025-03-01T10:00:00.000', { remote_id: 'a1-cloud' }),
    await addAttendance(s2, '2025-03-01T10:05:00.000'),
    await addAttendance(s1, '2025-03-02T10:00:00.000'),
    await addAttendance(outsider, '2025-03-01T10:00:00.000'),
  ];
  // The first payment is the second student's and the second is the first student's, so order by
  // payment id differs from order by student.
  const pay = [
    await addPayment(s2, '2025-03-01T11:00:00.000', { remote_id: 'p1-cloud' }),
    await addPayment(s1, '2025-03-03T11:00:00.000'),
  ];
  const booklet = await addBooklet('مذكرة');
  const link = await insertRow('booklet_groups', { booklet_id: booklet, group_id: g, remote_id: 'bg-cloud' });
  const rec = await insertRow('booklet_records', { booklet_id: booklet, student_id: s2 });
  const bpay = await insertRow('booklet_payments', {
    booklet_id: booklet,
    student_id: s1,
    amount: 20,
    date: '2025-03-01',
    remote_id: 'bp-cloud',
  });
  // The rows from here on sit in tables that the deletes never queue; they go only because the
  // database removes them with their student or group.
  const exam = await addExam('2025-03-05T00:00:00.000');
  await insertRow('exam_groups', { exam_id: exam, group_id: g });
  await insertRow('exam_grades', { exam_id: exam, student_id: s1, grade: 40 });
  await insertRow('exam_submissions', { exam_id: exam, student_id: s2 });
  await addHomework(s1, '2025-03-01T10:00:00.000');
  await insertRow('report_logs', {
    student_id: s1,
    month_start: '2025-03-01T00:00:00.000',
    sent_at: '2025-03-31T12:00:00.000',
  });
  await insertRow('student_follow_ups', {
    student_id: s2,
    reason_types: 'absence',
    acknowledged_at: '2025-03-04T09:00:00.000',
  });
  await insertRow('session_overrides', { group_id: g, date: '2025-03-07', type: 'cancelled' });
  return { g, other, s1, s2, outsider, att, pay, booklet, link, rec, bpay, exam };
}

describe('deleteGroup', () => {
  it('queues every synced child before its parent, the group last', async () => {
    const f = await populatedGroup();
    // The result counts group rows only, so it is 1 although two students and their rows went too.
    expect(await db.deleteGroup(f.g)).toBe(1);

    // Booklet rows come first, then attendance and payments by ascending id, then students, then
    // the group. The outsider's mark is absent.
    expect(await entries()).toEqual([
      ['booklet_payments', f.bpay, 'bp-cloud'],
      ['booklet_records', f.rec, null],
      ['booklet_groups', f.link, 'bg-cloud'],
      ['attendance', f.att[0], 'a1-cloud'],
      ['attendance', f.att[1], null],
      ['attendance', f.att[2], null],
      ['payments', f.pay[0], 'p1-cloud'],
      ['payments', f.pay[1], null],
      ['students', f.s1, 's1-cloud'],
      ['students', f.s2, null],
      ['groups', f.g, 'g-cloud'],
    ]);
    const all = await outbox();
    expect(all.every((e) => e.op === 'delete')).toBe(true);
    // a row that never reached the cloud carries no payload at all
    expect(all[1].payload).toBeNull();
    // The whole delete is one write, so eleven queued entries still make a single signal.
    expect(backupSignals()).toBe(1);
  });

  it('lets the database remove the unsynced dependants without queueing them', async () => {
    const f = await populatedGroup();
    await db.deleteGroup(f.g);
    // Zero is the right count for each table because the shared rows put nothing in them for the
    // outsider or the other group.
    for (const table of [
      'homework',
      'report_logs',
      'exam_grades',
      'exam_submissions',
      'student_follow_ups',
      'session_overrides',
      'exam_groups',
    ]) {
      expect(await countRows(table), table).toBe(0);
    }
    // Exams and booklets are tied to a group only through link rows, so the links go and the exam
    // and booklet stay.
    expect(await countRows('exams')).toBe(1);
    expect(await countRows('booklets')).toBe(1);
    expect((await selectAll('SELECT id FROM students')).map((r) => r.id)).toEqual([f.outsider]);
    expect((await selectAll('SELECT id FROM attendance')).map((r) => r.id)).toEqual([f.att[3]]);
    // A Set keeps the order of first insertion, so this also checks the order in which the tables
    // first appear in the outbox.
    const queued = new Set((await outbox()).map((e) => e.table_name));
    expect([...queued]).toEqual([
      'booklet_payments',
      'booklet_records',
      'booklet_groups',
      'attendance',
      'payments',
      'students',
      'groups',
    ]);
  });

  it('removes the rows without queueing while team sync is off, and withdraws the summaries', async () => {
    DatabaseService.teamModeEnabled = false;
    const f = await populatedGroup();
    // Ids run in sequence and the outsider took the one after the second student, so this row gets
    // the second student's id plus 2: with students 1, 2 and 3 already there, it is 4.
    await insertRow('students', { name: 'مؤرشف', code: 'ARC', group_id: f.g, price: 1, is_archived: 1 });
    await db.deleteGroup(f.g);
    expect(await countRows('groups')).toBe(1);
    expect(await countRows('students')).toBe(1);
    expect(await outbox()).toEqual([]);
    expect(backupSignals()).toBe(1);
    // archived students go too, and each gets its summary withdrawn
    expect(portal()).toEqual([f.s1, f.s2, f.s2 + 2]);
    // The students are read in full before the delete, so the withdrawal still has the code after
    // the row is gone.
    expect(ParentPortalService.instance.removedSummaries[0].code).toBeTruthy();
  });

  it('dissolves a family whose other member is in another group', async () => {
    const g = await addGroup('الأولى');
    const other = await addGroup('الثانية');
    const a = await addStudent(g);
    const b = await addStudent(other, {
      sibling_group_id: a,
      siblings_total: 300,
      sibling_group_committed_count: 2,
    });
    // The first student's own id names the family and exists only after its insert, so the link is
    // written afterwards. Going through the database handle adds no outbox entry, as the list
    // expected below shows.
    const h = await db.database;
    await h.run('UPDATE students SET sibling_group_id = ?, siblings_total = 300 WHERE id = ?', [a, a]);

    // One member is left, in a group that is not being deleted, so its link and the shared total
    // must both be cleared.
    await db.deleteGroup(g);
    expect(
      (await selectAll('SELECT sibling_group_id, siblings_total FROM students WHERE id = ?', [b]))[0],
    ).toEqual({
      sibling_group_id: null,
      siblings_total: null,
    });
    // The survivor's update comes last because families are checked after all deletes are queued,
    // within the same write.
    expect((await outbox()).map((e) => [e.table_name, e.op, e.row_id])).toEqual([
      ['students', 'delete', a],
      ['groups', 'delete', g],
      ['students', 'update', b],
    ]);
  });

  it('queues nothing and withdraws nothing for a group that does not exist', async () => {
    // The group's own entry is queued only when a row was really deleted, so an unknown id leaves
    // the outbox empty.
    expect(await db.deleteGroup(404)).toBe(0);
    expect(await outbox()).toEqual([]);
    expect(portal()).toEqual([]);
  });
});

describe('deleteStudent', () => {
  it('queues attendance, payments, booklet payments and records, then the student', async () => {
    const f = await populatedGroup();
    // The shared booklet record belongs to the second student, so the first one needs its own for
    // that table to appear in the list.
    const rec2 = await insertRow('booklet_records', {
      booklet_id: f.booklet,
      student_id: f.s1,
      remote_id: 'r2-cloud',
    });
    expect(await db.deleteStudent(f.s1)).toBe(1);
    // Here attendance and payments precede the booklet rows, unlike in a group delete. The other
    // student's mark, payment and record must not appear.
    expect(await entries()).toEqual([
      ['attendance', f.att[0], 'a1-cloud'],
      ['attendance', f.att[2], null],
      ['payments', f.pay[1], null],
      ['booklet_payments', f.bpay, 'bp-cloud'],
      ['booklet_records', rec2, 'r2-cloud'],
      ['students', f.s1, 's1-cloud'],
    ]);
    expect(await countRows('homework')).toBe(0);
    expect(await countRows('report_logs')).toBe(0);
    expect(await countRows('exam_grades')).toBe(0);
    // the register withdraws the summary itself
    expect(portal()).toEqual([]);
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
    // Covers the first student too, so that one points at its own id.
    await h.run('UPDATE students SET sibling_group_id = ? WHERE group_id = ?', [ids[0], g]);
    return ids;
  }

  it('dissolves a family of two and queues the survivor after the deletes', async () => {
    const [a, b] = await familyOf(2);
    // Deletes the very student whose id names the family. The link is read before the row goes, so
    // the survivor can still be found by it.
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

  it('leaves a family of three shrunken, still committed to three', async () => {
    const [a, b] = await familyOf(3);
    // Two members remain, which is still a family, so neither their link nor the committed count
    // of 3 changes and no update is queued.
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
    expect(await db.deleteStudent(404)).toBe(0);
    expect(await outbox()).toEqual([]);
  });
});

describe('deleteStudentsByGroup', () => {
  it('empties the group, keeping the group and its booklet links', async () => {
    const f = await populatedGroup();
    await db.deleteStudentsByGroup(f.g);
    // The same order as for a group delete, without the booklet link and the group, which both
    // stay.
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
    // A session change hangs from the group and not from a student, so it stays while the homework
    // goes.
    expect(await countRows('session_overrides')).toBe(1);
    expect(await countRows('homework')).toBe(0);
    expect(portal()).toEqual([f.s1, f.s2]);
    expect(backupSignals()).toBe(1);
  });

  // Without ids the attendance, payment and delete steps are skipped, but the write still
  // completes and therefore signals.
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
    // Blocks only the second student, so the delete fails although the first student's row could
    // go.
    await h.exec(
      `CREATE TRIGGER no_delete BEFORE DELETE ON students WHEN old.id = ${f.s2} BEGIN SELECT RAISE(ABORT, 'blocked'); END`,
    );
    await expect(db.deleteStudentsByGroup(f.g)).rejects.toThrow('blocked');
    // The totals include the outsider: three students and four marks, just as they were set up.
    expect(await countRows('students')).toBe(3);
    expect(await countRows('attendance')).toBe(4);
    expect(await outbox()).toEqual([]);
    // Withdrawals start only after the write has succeeded, so a failed one must not reach the
    // portal.
    expect(portal()).toEqual([]);
    expect(backupSignals()).toBe(0);
  });
});

describe('large groups', () => {
  it.each(['deleteGroup', 'deleteStudentsByGroup'] as const)(
    '%s binds student ids in chunks below the parameter limit',
    async (op) => {
      const maxParams = await useCountingStore();
      db = DatabaseService.instance;
      const g = await addGroup('كبيرة');
      const h = await db.database;
      // More than twice the limit, so the ids need at least three chunks and the last is not full.
      // With a limit of 100, n would be 207, which splits into 100, 100 and 7.
      const n = MAX_BOUND_PARAMS * 2 + 7;
      // Builds all students in one statement with the numbers written into the SQL, so the setup
      // itself binds no parameters that could affect the measured maximum.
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
      // The ids must ascend across chunk borders too. The copy is needed because sort works in
      // place, and the comparator because the default sort compares as text and puts 10 before 9.
      expect(attIds).toEqual([...attIds].sort((a, b) => a - b));
      expect(ParentPortalService.instance.removedSummaries).toHaveLength(n);
    },
  );
});
