/*
 * Makes writes through DatabaseService and checks what each one leaves behind: the stored row, an
 * outbox entry when team sync is on, a backup signal and a published change. The first group
 * mostly goes through runWrite with a bare record; the second calls the service's own methods and
 * reads the changes collected in log. Both start each test from freshStore(), and the single
 * DatabaseService.instance is shared by all of them. The common rule is that a failed write leaves
 * none of these traces, while a successful one may still skip some.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from './database_service';
import { runWrite } from './database_core';
import { backupSignals, freshStore, outbox } from '../test/store';
import { fixClock, setClock } from '../platform/clock';
import { recordChanges } from '../test/fakes/change_log';
import { countBackupSignals } from '../test/fakes/backup_signals';
import { rowsOf, subscribe, type DataChange } from './data_changes';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';
import { Attendance } from '../models/attendance_model';
import { Homework } from '../models/homework_model';
import { Payment } from '../models/payment_model';
import { DeletableRecordType } from '../models/deletable_record_type';
import { Exam } from '../models/exam_model';

/**
 * Only the name varies, so calling it twice with the same name breaks the unique constraint; the
 * rollback test below relies on this. The id goes in as null and the one the store assigned comes
 * back through runWrite.
 */
async function writeGroup(name: string): Promise<number> {
  return runWrite(DatabaseService.instance, (w) =>
    w.insertRecord('groups', {
      id: null,
      name,
      code: null,
      price: 100,
      color: null,
      icon: null,
      schedule: null,
      created_at: null,
      pricing_type: 'monthly',
    }),
  );
}

describe('the write path', () => {
  beforeEach(async () => {
    await freshStore();
    // Months count from 0, so this is 1 March 2025, 14:05:09.120. The tests expect exactly that as
    // "2025-03-01T14:05:09.120", in local time and without a zone suffix.
    fixClock(new Date(2025, 2, 1, 14, 5, 9, 120));
  });

  it('stamps updated_at, signals after the commit, and queues nothing with team sync off', async () => {
    const id = await writeGroup('أ');
    const h = await DatabaseService.instance.database;
    const rows = await h.query('SELECT updated_at FROM groups WHERE id = ?', [id]);
    expect(rows[0].updated_at).toBe('2025-03-01T14:05:09.120');
    expect(backupSignals()).toBe(1);
    expect(await outbox()).toEqual([]);
    // Switching team sync on afterwards does not queue rows written while it was off.
    DatabaseService.teamModeEnabled = true;
    expect(await outbox()).toEqual([]);
    setClock();
  });

  it('queues an insert with the written map and the new id while team sync is on', async () => {
    DatabaseService.teamModeEnabled = true;
    const id = await writeGroup('أ');
    const entries = await outbox();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ table_name: 'groups', row_id: id, op: 'insert' });
    // The record was handed over with a null id and no updated_at; the payload has both filled in,
    // so it describes the row as written and not as passed.
    expect(entries[0].payload).toMatchObject({ id, name: 'أ', updated_at: '2025-03-01T14:05:09.120' });
    expect(entries[0].payload).not.toHaveProperty('remote_id');
    const h = await DatabaseService.instance.database;
    const raw = await h.query('SELECT created_at, synced FROM sync_outbox');
    expect(raw[0]).toEqual({ created_at: '2025-03-01T14:05:09.120', synced: 0 });
  });

  it('keeps or loses a write and its outbox entry together, and a failed write sends no signal', async () => {
    DatabaseService.teamModeEnabled = true;
    await writeGroup('أ');
    await expect(writeGroup('أ')).rejects.toThrow(/UNIQUE constraint failed: /);
    await expect(
      runWrite(DatabaseService.instance, async (w) => {
        // This insert succeeds, as the error expected below is the later one. The row and its
        // outbox entry must therefore be undone by the rollback, not merely never written.
        await w.insertRecord('groups', { id: null, name: 'ب' });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    const h = await DatabaseService.instance.database;
    expect(await h.query('SELECT name FROM groups ORDER BY id')).toEqual([{ name: 'أ' }]);
    expect((await outbox()).map((e) => e.payload?.name)).toEqual(['أ']);
    // Three writes were tried and only the first committed, hence one group, one outbox entry and
    // one signal.
    expect(backupSignals()).toBe(1);
  });

  it('sends no signal when the operation found nothing to write', async () => {
    await runWrite(DatabaseService.instance, async (w) => {
      // The operation ends normally, so it is this call and not an error that keeps the signal
      // back.
      w.skipChange();
    });
    expect(backupSignals()).toBe(0);
  });
});

describe('the change published after the commit', () => {
  const db = () => DatabaseService.instance;
  let log: DataChange[];
  let group: number;

  /** Per table, the rows of the last change as [id, kind, student, group]. */
  const lastRows = () =>
    Object.fromEntries(
      [...(log.at(-1)?.rows ?? [])].map(([table, rows]) => [
        table,
        [...rows].map(([id, r]) => [id, r.kind, r.studentId, r.groupId]),
      ]),
    );

  // Recording starts after the group is inserted, so log is empty when a test begins and log[0] is
  // that test's own first change.
  beforeEach(async () => {
    await freshStore();
    group = await db().insertGroup(new Group({ name: 'أ', code: 'A' }));
    log = recordChanges();
  });

  it('names each written row with its kind and owners, before the write call returns', async () => {
    let seenBeforeReturn = 0;
    // Runs inside the notification and notes how many changes were logged by then. Finding 1 once
    // the insert has been awaited shows that subscribers were told before the call resolved; off()
    // keeps the later writes out of it.
    const off = subscribe(() => void (seenBeforeReturn = log.length));
    const s = await db().insertStudent(new Student({ name: 'س', code: 'A1', groupId: group, price: 1 }));
    off();
    expect(seenBeforeReturn).toBe(1);
    expect(lastRows()).toEqual({ students: [[s, 'insert', s, group]] });
    expect(log[0]).toMatchObject({ kind: 'rows', reason: null });
    expect([...log[0].studentIds, ...log[0].groupIds]).toEqual([s, group]);

    const mark = await db().insertAttendance(
      new Attendance({ studentId: s, date: new Date(2025, 2, 1, 10), status: 'حاضر' }),
    );
    // A mark names its student but no group, even though that student belongs to one.
    expect(lastRows()).toEqual({ attendance: [[mark, 'insert', s, null]] });
    // Only the mark's id is passed, yet the change still names the student it belonged to.
    await db().deleteAttendance(mark);
    expect(lastRows()).toEqual({ attendance: [[mark, 'delete', s, null]] });
  });

  it('names the columns an update changed, with the row before and after it', async () => {
    const s = await db().insertStudent(new Student({ name: 'س', code: 'A1', groupId: group, price: 1 }));
    const other = await db().insertGroup(new Group({ name: 'ب', code: 'B' }));
    const stored = (await db().getStudent(s))!;
    await db().updateStudent(stored.copyWith({ name: 'سعد', groupId: other }));
    const row = rowsOf(log.at(-1)!, 'students').get(s)!;
    expect(row).toMatchObject({ kind: 'update', groupId: other });
    // updated_at is listed although the caller never touched it, while columns written with the
    // value they already had, such as code, are left out. Sorting makes the order irrelevant.
    expect([...row.columns!].sort()).toEqual(['group_id', 'name', 'updated_at']);
    expect([row.before?.name, row.after?.name]).toEqual(['س', 'سعد']);
    // the group the student left is touched too
    expect([...log.at(-1)!.groupIds].sort()).toEqual([group, other].sort());
  });

  it('carries a row written whole as it is stored, and leaves a row the store completes to be read', async () => {
    const s = await db().insertStudent(new Student({ name: 'س', code: 'A1', groupId: group, price: 1 }));
    const h = await db().database;
    const [stored] = await h.query('SELECT * FROM students WHERE id = ?', [s]);
    // Compared with the full stored row, so a subscriber can use after in place of a query only if
    // no column is missing or differs.
    expect(rowsOf(log.at(-1)!, 'students').get(s)?.after).toEqual(stored);
    await db().updateStudent((await db().getStudent(s))!.copyWith({ name: 'سعد' }));
    const [updated] = await h.query('SELECT * FROM students WHERE id = ?', [s]);
    expect(rowsOf(log.at(-1)!, 'students').get(s)?.after).toEqual(updated);
    // an exam leaves its online columns to the store's defaults
    const exam = await db().insertExam(
      new Exam({ name: 'ش', date: new Date(2025, 2, 1), maxGrade: 50, passingGrade: 25 }),
      [],
    );
    // A missing row would give undefined here and fail, so null means the exam is named in the
    // change but its content has to be read from the store.
    expect(rowsOf(log.at(-1)!, 'exams').get(exam)?.after).toBeNull();
  });

  it('publishes no rows for an update of a row deleted meanwhile, and nothing for a failed write', async () => {
    // No row has id 999, so the update reports 0. It still publishes one change, with no tables in
    // it; the duplicate name afterwards fails and adds nothing, so the log stays at one.
    expect(await db().updateGroup(new Group({ id: 999, name: 'غائب' }))).toBe(0);
    expect(log).toHaveLength(1);
    expect(log[0].tables.size).toBe(0);
    await expect(db().insertGroup(new Group({ name: 'أ' }))).rejects.toThrow(/UNIQUE/);
    expect(log).toHaveLength(1);
  });

  it('names every row a delete takes with it, read before it went', async () => {
    const s = await db().insertStudent(new Student({ name: 'س', code: 'A1', groupId: group, price: 1 }));
    const day = new Date(2025, 2, 1, 10);
    const mark = await db().insertAttendance(new Attendance({ studentId: s, date: day, status: 'حاضر' }));
    const hw = await db().insertHomework(new Homework({ studentId: s, date: day, status: 'عمل' }));
    const pay = await db().insertPayment(new Payment({ studentId: s, date: day, amount: 5 }));
    await db().deleteGroup(group);
    // One delete call publishes a single change covering five tables: the group, its student and
    // that student's mark, homework and payment. The group's own row has no student, so that place
    // is null.
    expect(lastRows()).toEqual({
      students: [[s, 'delete', s, group]],
      attendance: [[mark, 'delete', s, null]],
      homework: [[hw, 'delete', s, null]],
      payments: [[pay, 'delete', s, null]],
      groups: [[group, 'delete', null, group]],
    });
    // The row can no longer be queried at this point, so before is where its last content is
    // found.
    expect(rowsOf(log.at(-1)!, 'students').get(s)?.before).toMatchObject({ name: 'س', code: 'A1' });
  });

  // The signals column is the number of backup signals the run itself may send: none for the two
  // that clear data wholesale, one for the range delete.
  it.each([
    { name: 'deleting everything', reason: 'deleteAll', signals: 0, run: () => db().deleteAllData() },
    {
      name: 'clearing the team rows',
      reason: 'teamDataCleared',
      signals: 0,
      run: () => db().clearTeamSyncedData(),
    },
    {
      name: 'deleting by type and date range',
      reason: 'rangeDeleted',
      signals: 1,
      // The store holds just the group here, so no attendance falls into this January range; the
      // reload and the signal are expected all the same.
      run: () =>
        db().deleteRecordsInRange(new Date(2025, 0, 1), new Date(2025, 0, 31), [
          DeletableRecordType.attendance,
        ]),
    },
  ])('asks for a reload after $name', async ({ reason, signals, run }) => {
    // Counted as a difference, because the group inserted during setup can already have raised the
    // number.
    const before = backupSignals();
    await run();
    expect(log.at(-1)).toMatchObject({ kind: 'reload', reason });
    expect(log.at(-1)?.rows.size).toBe(0);
    expect(backupSignals() - before).toBe(signals);
  });

  it('asks for a reload of every table after a restore, without a backup signal', async () => {
    const bytes = await (await db().database).exportBytes();
    countBackupSignals();
    // A fresh log leaves setup out, so the single change found below comes from replaceFile.
    log = recordChanges();
    await db().replaceFile(bytes);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ kind: 'reload', reason: 'restore' });
    // No attendance was ever written in this test; the table is named because a restore may have
    // altered any of them.
    expect(log[0].tables.has('attendance')).toBe(true);
    expect(backupSignals()).toBe(0);
  });
});
