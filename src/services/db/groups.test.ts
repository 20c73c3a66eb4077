/*
 * Runs deleteGroup against a real store and checks what leaves the tables, what enters the outbox
 * and in which order, and which students' summaries are withdrawn. Each test gets its own store
 * from beforeEach, fills it with row helpers, deletes one group and then reads tables and outbox
 * back. The outbox is mostly compared as a whole ordered list, so the setup helpers must queue
 * nothing themselves, and a change in deleteGroup's queueing order fails here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database_service';
import {
  backupSignals,
  freshSyncedStore,
  outbox,
  queuedWithRemoteIds,
  deletedStudentIds,
  deletedStudentRows,
} from '../../test/store';
import { addGroup, addStudent, countRows, insertRow, populatedGroup, selectAll } from '../../test/rows';

let db: DatabaseService;
const portal = deletedStudentIds;
const entries = queuedWithRemoteIds;

beforeEach(async () => {
  db = await freshSyncedStore();
});

describe('deleteGroup', () => {
  // Rows with a null cloud id are expected in the list too: deleteGroup queues them like the
  // synced ones, and only their payload differs.
  it('queues every synced child before its parent, the group last', async () => {
    const f = await populatedGroup();
    expect(await db.deleteGroup(f.g)).toBe(1);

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
    // Index 1 is the booklet_records row, whose cloud id is null in the list above.
    const all = await outbox();
    expect(all.every((e) => e.op === 'delete')).toBe(true);
    // a row that never reached the cloud carries no payload at all
    expect(all[1].payload).toBeNull();
    // The eleven queued entries come from one write, so the backup is signalled once, not once per
    // row.
    expect(backupSignals()).toBe(1);
  });

  it('lets the database remove the unsynced dependants without queueing them', async () => {
    const f = await populatedGroup();
    await db.deleteGroup(f.g);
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
    // Only the group's links to exams and booklets go; the exam and the booklet themselves stay.
    expect(await countRows('exams')).toBe(1);
    expect(await countRows('booklets')).toBe(1);
    expect((await selectAll('SELECT id FROM students')).map((r) => r.id)).toEqual([f.outsider]);
    expect((await selectAll('SELECT id FROM attendance')).map((r) => r.id)).toEqual([f.att[3]]);
    // A Set keeps first-insertion order, so this checks the order of the tables as well as their
    // names.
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
    // The flag is static and outlives the test. Later tests expect outbox entries, so they rely on
    // beforeEach to switch it on again.
    DatabaseService.teamModeEnabled = false;
    const f = await populatedGroup();
    await insertRow('students', { name: 'مؤرشف', code: 'ARC', group_id: f.g, price: 1, is_archived: 1 });
    await db.deleteGroup(f.g);
    expect(await countRows('groups')).toBe(1);
    expect(await countRows('students')).toBe(1);
    expect(await outbox()).toEqual([]);
    expect(backupSignals()).toBe(1);
    // archived students go too, and each gets its summary withdrawn
    expect(portal()).toEqual([f.s1, f.s2, f.s2 + 2]);
    expect(deletedStudentRows()[0].code).toBeTruthy();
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
    const h = await db.database;
    // The family id is the id of its first student, known only after the insert, so a joins its
    // own family by a direct update that leaves the outbox empty.
    await h.run('UPDATE students SET sibling_group_id = ?, siblings_total = 300 WHERE id = ?', [a, a]);

    await db.deleteGroup(g);
    expect(
      (await selectAll('SELECT sibling_group_id, siblings_total FROM students WHERE id = ?', [b]))[0],
    ).toEqual({
      sibling_group_id: null,
      siblings_total: null,
    });
    // The surviving sibling's update comes last because deleteGroup dissolves families after
    // queueing its deletes.
    expect((await outbox()).map((e) => [e.table_name, e.op, e.row_id])).toEqual([
      ['students', 'delete', a],
      ['groups', 'delete', g],
      ['students', 'update', b],
    ]);
  });

  it('queues nothing and withdraws nothing for a group that does not exist', async () => {
    // With no row deleted, the group's own delete is skipped, and the empty cascade leaves nothing
    // else to queue.
    expect(await db.deleteGroup(404)).toBe(0);
    expect(await outbox()).toEqual([]);
    expect(portal()).toEqual([]);
  });
});
