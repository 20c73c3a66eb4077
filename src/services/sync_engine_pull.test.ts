/*
 * Checks how cloud rows reach the local database, against a fake cloud that syncHarness sets up.
 * Single rows go straight to applyRemoteRow, whose outcome word is compared, while the pull and
 * realtime tests seed or emit rows in h.fake and let the engine fetch them. Results are read back
 * from the local tables, the outbox, the log in h.lines and the table names in h.refreshed. The
 * harness is awaited before local rows are added, because the row helpers take no database
 * argument. The last tests cover queueing local rows for sending and the origin id that rows are
 * matched by.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Row } from '../test/backend';
import { cloudRow, localRow, syncHarness, TEAM, type SyncHarness } from '../test/sync_harness';
import { outbox } from '../test/store';
import { addAttendance, addExam, addGroup, addStudent, insertRow, selectAll } from '../test/rows';
import { subscribe, type DataChange } from './data_changes';
import { DatabaseService } from './database_service';
import { SYNCED_TABLES, type SyncedTable } from './database_core';

/**
 * Held outside the test so that afterEach can end the subscription even when an expectation throws
 * halfway; otherwise the listener would go on hearing the changes of later tests.
 */
let off: (() => void) | null = null;
afterEach(() => {
  off?.();
  off = null;
  vi.useRealTimers();
});

/** A local group and student that came from the cloud (cloud ids "g1" and "s1"). */
async function pulledStudent(): Promise<{ groupId: number; studentId: number }> {
  // Cloud rows name their parents by cloud id, so both rows need a remote_id: a pulled row with
  // student_remote_id "s1" can then be resolved to the local number in studentId.
  const groupId = await addGroup('أ', { remote_id: 'g1' });
  const studentId = await addStudent(groupId, { remote_id: 's1' });
  return { groupId, studentId };
}

/**
 * Goes round the paged pull, so no cloud table has to be seeded. The promise gives the outcome
 * word, such as 'updated', 'kept' or 'skipped', which says which rule decided.
 */
const apply = (h: SyncHarness, table: SyncedTable, row: Row) => h.engine.applyRemoteRow(table, cloudRow(row));

describe('applying a cloud row', () => {
  // The row is already known by its cloud id, so only the two updated_at values decide. The cloud
  // copy must be strictly later to win, and a time missing locally or unreadable in the cloud also
  // lets it win. The microsecond case, .120456 against .120457, would look like a tie at .120 if
  // the times were compared in milliseconds, and the newer copy would be lost.
  it.each([
    {
      name: 'a newer cloud copy overwrites the known row',
      cloudAt: '2025-03-02T10:00:00.000',
      want: 'updated',
      status: 'غائب',
    },
    {
      name: 'an older cloud copy is ignored',
      cloudAt: '2025-02-28T10:00:00.000',
      want: 'kept',
      status: 'حاضر',
    },
    {
      name: 'equal times leave the local row',
      cloudAt: '2025-03-01T10:00:00.000',
      want: 'kept',
      status: 'حاضر',
    },
    {
      name: 'later by a microsecond only',
      localAt: '2025-03-01T10:00:00.120456',
      cloudAt: '2025-03-01T10:00:00.120457',
      want: 'updated',
      status: 'غائب',
    },
    {
      name: 'a local row without a time takes the cloud copy',
      localAt: null,
      cloudAt: '2025-02-01T10:00:00.000',
      want: 'updated',
      status: 'غائب',
    },
    {
      name: 'a cloud copy without a readable time is taken',
      cloudAt: 'yesterday',
      want: 'updated',
      status: 'غائب',
    },
  ])('$name', async ({ localAt, cloudAt, want, status }) => {
    const h = await syncHarness();
    const { studentId } = await pulledStudent();
    // The check is for undefined and not for null: a case that leaves localAt out gets the usual
    // time, while an explicit null must reach the row. With ?? the null would turn into 10:00 on 1
    // March, and the case of a row without a time would test something else.
    const id = await addAttendance(studentId, '2025-03-01T16:00:00.000', {
      remote_id: 'a1',
      updated_at: localAt === undefined ? '2025-03-01T10:00:00.000' : localAt,
      notes: 'محلي',
    });
    const outcome = await apply(h, 'attendance', {
      id: 'a1',
      student_remote_id: 's1',
      date: '2025-03-01T16:00:00.000',
      status: 'غائب',
      updated_at: cloudAt,
    });
    expect(outcome).toBe(want);
    // The stored status shows which copy won, since the incoming one is always 'غائب'. The outcome
    // word alone would not prove that the row was written or left alone.
    expect(await localRow('attendance', id)).toMatchObject({ status, remote_id: 'a1' });
  });

  // For a row known by its cloud id, a deletion is not weighed by time: the local copy of 9 March
  // goes although the deletion is of 2 March. A deletion of another cloud id for the same day does
  // compare times, as a later test shows.
  it('deletes a known row whose cloud copy is deleted, even when the local copy is newer', async () => {
    const h = await syncHarness();
    const { studentId } = await pulledStudent();
    const id = await addAttendance(studentId, '2025-03-01T16:00:00.000', {
      remote_id: 'a1',
      updated_at: '2025-03-09T10:00:00.000',
    });
    expect(await apply(h, 'attendance', { id: 'a1', deleted_at: '2025-03-02T10:00:00.000' })).toBe('deleted');
    expect(await localRow('attendance', id)).toBeUndefined();
    // A deletion for an id that has no local row is no error and must not create a row first; it
    // ends as 'ignored'.
    expect(await apply(h, 'attendance', { id: 'never-known', deleted_at: '2025-03-02T10:00:00.000' })).toBe(
      'ignored',
    );
  });

  // The local row has no remote_id yet, so it can only be found by origin_device_id together with
  // local_id. Without that match the echo would be inserted as a second payment.
  it("links this device's own row coming back before the push wrote its cloud id, and changes nothing else", async () => {
    const h = await syncHarness();
    const { studentId } = await pulledStudent();
    const paymentId = await insertRow('payments', {
      student_id: studentId,
      date: '2025-03-01T16:00:00.000',
      amount: 100,
      updated_at: '2025-03-01T10:00:00.000',
    });
    // The amount differs from the stored 100 on purpose. Linking may write the cloud id only, so a
    // 999 in the local row would mean that the echo had been applied as an update.
    const echo = {
      id: 'p1',
      origin_device_id: h.origin,
      local_id: paymentId,
      student_remote_id: 's1',
      amount: 999,
    };
    expect(await apply(h, 'payments', echo)).toBe('linked');
    expect(await localRow('payments', paymentId)).toMatchObject({ amount: 100, remote_id: 'p1' });

    // a deleted echo removes the row
    expect(await apply(h, 'payments', { ...echo, id: 'p1', deleted_at: '2025-03-02T10:00:00.000' })).toBe(
      'deleted',
    );
    expect(await localRow('payments', paymentId)).toBeUndefined();
  });

  // A matching origin and local id are not enough to link: the local row must also be without a
  // cloud id. Here it already holds 'p-newer', so linking 'p-older' would merge two different
  // payments into one.
  it('takes a row of this origin and local id for a new record when the local row carries another cloud id', async () => {
    const h = await syncHarness();
    const { studentId } = await pulledStudent();
    const paymentId = await insertRow('payments', {
      student_id: studentId,
      date: '2025-03-01T16:00:00.000',
      amount: 100,
      remote_id: 'p-newer',
    });
    const older = { id: 'p-older', origin_device_id: h.origin, local_id: paymentId, student_remote_id: 's1' };
    expect(await apply(h, 'payments', { ...older, date: '2025-02-01T16:00:00.000', amount: 50 })).toBe(
      'inserted',
    );
    // The row already here keeps both its amount and its cloud id, and the incoming payment gets a
    // local id of its own, which makes two rows.
    expect(await localRow('payments', paymentId)).toMatchObject({ amount: 100, remote_id: 'p-newer' });
    expect(await selectAll('SELECT amount, remote_id FROM payments ORDER BY id')).toEqual([
      { amount: 100, remote_id: 'p-newer' },
      { amount: 50, remote_id: 'p-older' },
    ]);
  });

  // The incoming row has another cloud id but stands for the same student and day. The later
  // updated_at wins, and on a tie the smaller cloud id does: 'a-mid' beats 'b' but loses to 'a'.
  // As the rule depends only on the two ids, two devices that hold one copy each settle on the
  // same one. A local row without a cloud id has nothing to compare and keeps the tie.
  it.each([
    {
      name: 'a later duplicate wins and the local row keeps its cloud id',
      localId: 'b',
      cloudAt: '2025-03-02T10:00:00.000',
      want: 'reconciled',
      status: 'غائب',
    },
    {
      name: 'an earlier duplicate loses',
      localId: 'b',
      cloudAt: '2025-02-28T10:00:00.000',
      want: 'kept',
      status: 'حاضر',
    },
    {
      name: 'a tie goes to the smaller cloud id',
      localId: 'b',
      cloudAt: '2025-03-01T10:00:00.000',
      want: 'reconciled',
      status: 'غائب',
    },
    {
      name: 'a tie against a larger incoming id is kept',
      localId: 'a',
      cloudAt: '2025-03-01T10:00:00.000',
      want: 'kept',
      status: 'حاضر',
    },
    {
      name: 'a local row never sent keeps a tie',
      localId: null,
      cloudAt: '2025-03-01T10:00:00.000',
      want: 'kept',
      status: 'حاضر',
    },
  ])('attendance of one day: $name', async ({ localId, cloudAt, want, status }) => {
    const h = await syncHarness();
    const { studentId } = await pulledStudent();
    // The local mark is at 16:00 and the incoming one at 18:30, so the two can only be recognized
    // as duplicates by their day, not by equal timestamps.
    const id = await addAttendance(studentId, '2025-03-01T16:00:00.000', {
      remote_id: localId,
      updated_at: '2025-03-01T10:00:00.000',
    });
    const outcome = await apply(h, 'attendance', {
      id: 'a-mid',
      student_remote_id: 's1',
      date: '2025-03-01T18:30:00.000',
      status: 'غائب',
      updated_at: cloudAt,
    });
    expect(outcome).toBe(want);
    // The cloud id stays as it was even when the incoming status is taken. 'reconciled' copies the
    // content and does not move the local row over to the id 'a-mid'.
    expect(await localRow('attendance', id)).toMatchObject({ status, remote_id: localId });
    // Whoever wins, the student still has one attendance row for the day.
    expect(await selectAll('SELECT id FROM attendance')).toHaveLength(1);
    expect(h.lines).toContain(
      want === 'kept'
        ? 'SyncEngine: صف مكرر وارد أقدم/خاسر — إبقاء المحلي (attendance)'
        : 'SyncEngine: توفيق صف مكرر — طُبِّق الوارد الأحدث (attendance)',
    );
  });

  // The deleted row has a cloud id of its own, so this is the duplicate rule applied to a
  // deletion: deleted_at is compared with the local updated_at of 1 March. A deletion of 5 March
  // removes the record, while one of 5 February came before the mark and leaves it.
  it.each([
    {
      name: 'a later deletion of the same day removes the local record and its own cloud copy',
      deletedAt: '2025-03-05T10:00:00.000',
      want: 'deleted',
    },
    {
      name: 'an earlier deletion leaves a record marked since',
      deletedAt: '2025-02-05T10:00:00.000',
      want: 'kept',
    },
  ])('attendance of one day deleted elsewhere: $name', async ({ deletedAt, want }) => {
    const h = await syncHarness();
    const { studentId } = await pulledStudent();
    const id = await addAttendance(studentId, '2025-03-01T16:00:00.000', {
      remote_id: 'a-own',
      updated_at: '2025-03-01T10:00:00.000',
    });
    const outcome = await apply(h, 'attendance', {
      id: 'a-theirs',
      student_remote_id: 's1',
      date: '2025-03-01T18:00:00.000',
      status: 'غائب',
      deleted_at: deletedAt,
    });
    expect(outcome).toBe(want);
    const entries = await outbox();
    if (want === 'deleted') {
      expect(await localRow('attendance', id)).toBeUndefined();
      // Removing the local record is not enough here. Its cloud copy 'a-own' is a different row
      // from 'a-theirs' and is still live, so a delete has to be queued for it, carrying the
      // remote_id because the local row is gone.
      expect(entries).toEqual([
        { table_name: 'attendance', row_id: id, op: 'delete', payload: { remote_id: 'a-own' } },
      ]);
    } else {
      expect(await localRow('attendance', id)).toBeDefined();
      expect(entries).toEqual([]);
    }
  });

  // Suffixes are tried upwards until one is free: S-7 and S-7-2 are taken, so the pulled student
  // gets S-7-3. For the group both fields clash, and each has its own form, 'ب (2)' for the name
  // and 'B-2' for the code.
  it('stores a pulled student whose code is taken with the next free suffix, and a group with a taken name renamed', async () => {
    const h = await syncHarness();
    const { groupId } = await pulledStudent();
    await addStudent(groupId, { code: 'S-7' });
    await addStudent(groupId, { code: 'S-7-2' });
    expect(
      await apply(h, 'students', { id: 's9', group_remote_id: 'g1', name: 'آخر', code: 'S-7', price: 100 }),
    ).toBe('inserted');
    expect(await selectAll("SELECT code FROM students WHERE remote_id = 's9'")).toEqual([{ code: 'S-7-3' }]);
    expect(h.lines).toContain('SyncEngine: تعارض كود طالب (S-7) — اتسجّل بكود بديل (S-7-3)');

    await addGroup('ب', { code: 'B' });
    expect(await apply(h, 'groups', { id: 'g9', name: 'ب', code: 'B', price: 100 })).toBe('inserted');
    expect(await selectAll("SELECT name, code FROM groups WHERE remote_id = 'g9'")).toEqual([
      { name: 'ب (2)', code: 'B-2' },
    ]);
  });

  // Suffixes only help when a code or name is taken. For another failure each new try would fail
  // too, so the row ends as 'failed' with one kind of log line and no mention of a clash.
  it('raises any other insert failure without trying suffixes', async () => {
    const h = await syncHarness();
    await pulledStudent();
    const db = await DatabaseService.instance.database;
    // The trigger aborts any insert into students, whatever its code. It has to be created after
    // pulledStudent, which inserts a student itself.
    await db.exec("CREATE TRIGGER no_more BEFORE INSERT ON students BEGIN SELECT RAISE(ABORT, 'full'); END");
    expect(
      await apply(h, 'students', { id: 's9', group_remote_id: 'g1', name: 'زيادة', code: 'S-8', price: 5 }),
    ).toBe('failed');
    // The pattern would also find S-8-2 and the like, so it covers a row stored under a suffix as
    // well.
    expect(await selectAll("SELECT id FROM students WHERE code LIKE 'S-8%'")).toEqual([]);
    expect(h.lines.some((l) => l.startsWith('SyncEngine: تعذر إدراج صف مستلم من students — '))).toBe(true);
    expect(h.lines.some((l) => l.includes('تعارض'))).toBe(false);
  });

  // sibling_group_id is a local number and means nothing on another device, so families are
  // matched by uuid. 's-a' shares 'fam-1' with the local student and takes its 41; no local
  // student has 'fam-2', so 's-b' gets its own row id as its family number.
  it('joins a pulled student to the local family of its sibling uuid, or makes it its own family', async () => {
    const h = await syncHarness();
    const { groupId } = await pulledStudent();
    await addStudent(groupId, { sibling_group_uuid: 'fam-1', sibling_group_id: 41 });
    const student = (id: string, uuid: string) => ({
      id,
      group_remote_id: 'g1',
      name: id,
      code: id,
      price: 1,
      sibling_group_uuid: uuid,
    });
    await apply(h, 'students', student('s-a', 'fam-1'));
    await apply(h, 'students', student('s-b', 'fam-2'));
    const rows = await selectAll(
      "SELECT id, sibling_group_id FROM students WHERE remote_id IN ('s-a', 's-b') ORDER BY id",
    );
    expect(rows.map((r) => r.sibling_group_id)).toEqual([41, rows[1].id]);
  });

  // Neither the exam nor the student exists here, so there is no local id to point at. The outcome
  // is 'skipped' and not 'failed', because a later pull can still store the row.
  it('skips a row whose parent is not known here yet', async () => {
    const h = await syncHarness();
    expect(await apply(h, 'exam_grades', { id: 'eg1', exam_remote_id: 'e1', student_remote_id: 's1' })).toBe(
      'skipped',
    );
  });
});

describe('the full pull', () => {
  // Exactly 500 rows fill the first page, 0 to 499. A full page does not tell whether more follow,
  // so a second read from 500 to 999 is expected, and it comes back empty. The padded ids keep
  // text order and number order the same.
  it('reads every table in its order in pages of 500, live rows only for the first pull', async () => {
    const h = await syncHarness();
    h.fake.seed(
      'bank_questions',
      Array.from({ length: 500 }, (_, i) =>
        cloudRow({
          id: `q${String(i).padStart(3, '0')}`,
          type: 'tf',
          text: `س ${i}`,
          correct_index: 0,
          points: 1,
          local_id: i,
        }),
      ),
    );
    // The spy is set just before the pull, so that transactions from the setup are not counted.
    const tx = vi.spyOn(await DatabaseService.instance.database, 'transaction');
    await h.engine.initialFullPull();
    const reads = h.fake.calls.filter((c) => c.op === 'select');
    // A Set keeps the order in which values were first added, so this compares the order of the
    // tables too, not only which ones were read. Parents have to be read before the rows that
    // point at them.
    expect([...new Set(reads.map((c) => c.table))]).toEqual([...SYNCED_TABLES]);
    const bank = reads.filter((c) => c.table === 'bank_questions');
    expect(bank.map((c) => c.range)).toEqual([
      { from: 0, to: 499 },
      { from: 500, to: 999 },
    ]);
    // Leaving out deleted rows is right only while nothing is stored here yet. The catch-up below
    // must drop the deleted_at filter, or deletions made elsewhere would never arrive.
    expect(bank[0].filters.map((f) => [f.column, f.op, f.value])).toEqual([
      ['team_id', 'eq', TEAM],
      ['deleted_at', 'is', null],
    ]);
    // Pages are cut by position, so they need a fixed order on a unique column; otherwise a row
    // could fall between two pages or be read twice.
    expect(bank[0].order).toEqual([{ column: 'id', ascending: true, nullsFirst: false }]);
    expect(bank[0].retry).toBe(false);
    // 200, 200 and 100 rows, each run in one transaction
    expect(tx).toHaveBeenCalledTimes(3);
    expect(await selectAll('SELECT COUNT(*) AS n FROM bank_questions')).toEqual([{ n: 500 }]);
    // pulled rows are written straight: no outbox entry
    expect(await outbox()).toEqual([]);

    await h.engine.catchUpPull();
    // The first pull has read groups as well, so the last such read is the one made by
    // catchUpPull.
    const catchUp = h.fake.calls.filter((c) => c.op === 'select' && c.table === 'groups').at(-1);
    expect(catchUp?.filters.map((f) => f.column)).toEqual(['team_id']);
  });

  // The first pull skips the grade because exam 'e1' is unknown. The second pull must read
  // exam_grades from the start again: the grade has not changed in the cloud, so a pull that asked
  // only for newer rows would miss it for good.
  it('applies a grade once its exam has arrived, at a later pull', async () => {
    const h = await syncHarness();
    await pulledStudent();
    h.fake.seed('exam_grades', [
      cloudRow({ id: 'eg1', exam_remote_id: 'e1', student_remote_id: 's1', grade: 40 }),
    ]);
    await h.engine.initialFullPull();
    expect(await selectAll('SELECT id FROM exam_grades')).toEqual([]);
    h.fake.seed('exams', [
      cloudRow({
        id: 'e1',
        name: 'مارس',
        exam_date: '2025-03-10T00:00:00.000',
        max_grade: 50,
        passing_grade: 25,
        is_online: false,
      }),
    ]);
    await h.engine.initialFullPull();
    expect(await selectAll('SELECT grade, remote_id FROM exam_grades')).toEqual([
      { grade: 40, remote_id: 'eg1' },
    ]);
  });

  // The payment needs the student and the student needs the group, so all three can be stored in
  // one run only if each parent table is written before the next is applied. The catch-up then
  // meets 'p1' again and must find it by cloud id instead of inserting it twice.
  it('brings in rows whose parents come earlier in the same run, and keeps one copy of a row met twice', async () => {
    const h = await syncHarness();
    h.fake.seed('groups', [cloudRow({ id: 'g1', name: 'أ', price: 100, local_id: 1 })]);
    h.fake.seed('students', [
      cloudRow({ id: 's1', group_remote_id: 'g1', name: 'أ', code: 'A1', price: 100, local_id: 2 }),
    ]);
    h.fake.seed('payments', [
      cloudRow({
        id: 'p1',
        student_remote_id: 's1',
        date: '2025-03-01T16:00:00.000',
        amount: 100,
        local_id: 3,
      }),
    ]);
    await h.engine.initialFullPull();
    await h.engine.catchUpPull();
    expect(await selectAll('SELECT amount, remote_id FROM payments')).toEqual([
      { amount: 100, remote_id: 'p1' },
    ]);
  });

  // Only groups has a seeded row, so the other tables, though read, must not be announced. On the
  // second pull the same row has an equal time and is kept, which does not count as a change;
  // h.refreshed adds up over the test, so one entry at the end means no second refresh.
  it('publishes a reload of each table whose rows changed something, and refreshes its screens', async () => {
    const h = await syncHarness();
    const changes: DataChange[] = [];
    off = subscribe((c) => {
      changes.push(c);
    });
    h.fake.seed('groups', [cloudRow({ id: 'g1', name: 'أ', price: 100 })]);
    await h.engine.initialFullPull();
    expect(h.refreshed).toEqual(['groups']);
    expect(changes.map((c) => [c.kind, c.reason, [...c.tables]])).toEqual([['reload', 'pulled', ['groups']]]);
    // the same rows again change nothing: no reload
    await h.engine.initialFullPull();
    expect(h.refreshed).toEqual(['groups']);
  });

  it('logs a failing table and goes on with the next', async () => {
    const h = await syncHarness();
    // The scripted error makes the students read fail. The pull must still resolve, since it is
    // awaited without a catch, and go on to read other tables.
    h.fake.script({ table: 'students', op: 'select' }, { kind: 'error', code: 'XX000', status: 500 });
    h.fake.seed('payments', []);
    await h.engine.initialFullPull();
    expect(h.lines.some((l) => l.startsWith('SyncEngine: فشل سحب جدول students — '))).toBe(true);
    expect(h.fake.calls.some((c) => c.table === 'booklet_payments')).toBe(true);
  });

  // Both calls are made before either is awaited. With groups empty, one pull reads that table
  // once, so a second read would mean that the second call had started a pull of its own.
  it('one pull at a time: a second call waits for the running one and starts none', async () => {
    const h = await syncHarness();
    const first = h.engine.initialFullPull();
    const second = h.engine.initialFullPull();
    await Promise.all([first, second]);
    expect(h.fake.calls.filter((c) => c.table === 'groups')).toHaveLength(1);
  });

  // Only the two timeout functions are faked, so other asynchronous work goes on by itself. Of the
  // 700 groups the first page brings 500; the read from 500 on is scripted to answer after five
  // seconds, which holds the pull in the middle of a table while stop is called.
  it('ends at a stop before its next page, and the stop waits for it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const h = await syncHarness();
    h.fake.seed(
      'groups',
      Array.from({ length: 700 }, (_, i) =>
        cloudRow({ id: `g${String(i).padStart(3, '0')}`, name: `م ${i}`, local_id: i }),
      ),
    );
    h.fake.script(
      { table: 'groups', where: (c) => c.range?.from === 500 },
      { kind: 'rows', rows: [] },
      { delayMs: 5_000 },
    );
    const pull = h.engine.initialFullPull();
    // Advancing by zero many times lets the pending promises run, so that the first page is stored
    // and the pull is waiting on the delayed read before stop is called.
    for (let i = 0; i < 50; i++) await vi.advanceTimersByTimeAsync(0);
    let stopped = false;
    const stop = h.engine.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(1_000);
    // One second in, the delayed read has not answered, so stop must still be pending. If it
    // resolved now, its caller could go on while the pull was still working.
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    await Promise.all([pull, stop]);
    expect(await selectAll('SELECT COUNT(*) AS n FROM groups')).toEqual([{ n: 500 }]);
    // No read of students at all shows that the pull ended at the stop and did not just give up
    // the current table.
    expect(h.fake.calls.filter((c) => c.table === 'students')).toEqual([]);
  });
});

describe('realtime', () => {
  // The group is added first because a student with an unknown parent would be skipped. The DELETE
  // event that follows must leave the student alone: in this sync a deletion is a row with
  // deleted_at set, and the event here has none.
  it('applies a change at once and refreshes its table; an empty new record changes nothing', async () => {
    const h = await syncHarness();
    h.fake.joinAnswer = 'manual';
    h.engine.start();
    await addGroup('أ', { remote_id: 'g1' });
    h.fake.channels.forEach((c) => (c.state = 'joined'));
    h.fake.emit(
      'students',
      'INSERT',
      cloudRow({ id: 's1', group_remote_id: 'g1', name: 'منى', code: 'M1', price: 100 }),
    );
    h.fake.emit('students', 'DELETE', cloudRow({ id: 's1' }));
    // Changes are applied in the background, so the refresh has to be waited for. One entry for
    // two events shows that the second caused no refresh.
    await vi.waitFor(async () => expect(h.refreshed).toEqual(['students']));
    await h.engine.stop();
    expect(await selectAll('SELECT name, remote_id FROM students')).toEqual([
      { name: 'منى', remote_id: 's1' },
    ]);
  });

  it('logs a change that fails to apply and refreshes nothing', async () => {
    const h = await syncHarness();
    h.fake.joinAnswer = 'manual';
    h.engine.start();
    h.fake.channels.forEach((c) => (c.state = 'joined'));
    // The tests above show applyRemoteRow answering 'failed' for a bad insert. Making it reject
    // instead reaches the handling around the call, which must log the error and not let it
    // escape.
    const broken = vi.spyOn(h.engine, 'applyRemoteRow').mockRejectedValue(new Error('disk full'));
    h.fake.emit('groups', 'UPDATE', cloudRow({ id: 'g1', name: 'أ' }));
    await vi.waitFor(() => expect(broken).toHaveBeenCalled());
    await h.engine.stop();
    expect(h.lines).toContain('SyncEngine: تعذر تطبيق تغيير لحظي من groups — disk full');
    expect(h.refreshed).toEqual([]);
  });
});

describe('re-enqueue', () => {
  it('queues every row whole, by cloud id where it has one, stamping rows without a time, then drains', async () => {
    const h = await syncHarness();
    const groupId = await addGroup('أ', { remote_id: 'g1', updated_at: '2025-02-01T10:00:00.000' });
    const studentId = await addStudent(groupId);
    // Draining is replaced so that the queued entries stay in the outbox, where the test can read
    // them.
    const drain = vi.spyOn(h.engine, 'drainOutbox').mockResolvedValue();
    expect(DatabaseService.teamModeEnabled).toBe(false);
    await h.engine.enqueueAllExistingLocalRows();
    const entries = await outbox();
    // A row with a cloud id is queued as an 'update' and one without as an 'insert'. The group
    // comes before its student, so the parent is sent first.
    expect(entries.map((e) => [e.table_name, e.row_id, e.op])).toEqual([
      ['groups', groupId, 'update'],
      ['students', studentId, 'insert'],
    ]);
    expect(entries[0].payload).toMatchObject({
      id: groupId,
      remote_id: 'g1',
      name: 'أ',
      created_at: expect.any(String),
    });
    const stamped = (await localRow('students', studentId))?.updated_at;
    expect(typeof stamped).toBe('string');
    // The time has to be written to the row as well as to the payload. If the two differed, the
    // device's own row would later look older or newer than the copy it had sent.
    expect(entries[1].payload?.updated_at).toBe(stamped);
    expect(drain).toHaveBeenCalledTimes(1);

    await h.engine.enqueueAllExistingLocalRows();
    // A second call queues both rows again and does not look for entries already waiting: two and
    // two make four.
    expect(await outbox()).toHaveLength(4);
  });

  // The grade is stored before the group link, yet the link is queued first, so the order comes
  // from the engine and not from the inserts. The group and student are not queued, and a table
  // outside the synced ones is refused by name.
  it('queues the exams, their group links and grades, in that order', async () => {
    const h = await syncHarness();
    vi.spyOn(h.engine, 'drainOutbox').mockResolvedValue();
    const { groupId, studentId } = await pulledStudent();
    const examId = await addExam('امتحان', { date: '2025-03-10T00:00:00.000' });
    await insertRow('exam_grades', { exam_id: examId, student_id: studentId, grade: 9 });
    await insertRow('exam_groups', { exam_id: examId, group_id: groupId });
    await h.engine.enqueueExistingExams();
    expect((await outbox()).map((e) => e.table_name)).toEqual(['exams', 'exam_groups', 'exam_grades']);
    await expect(h.engine.enqueueExistingRows(['report_logs'])).rejects.toThrow(
      'جدول غير قابل للمزامنة: report_logs',
    );
  });
});

describe('the origin id', () => {
  // Cloud rows are matched by origin and local id. If a payment with local id 7 was sent and an
  // older file is then restored, the next payment may get 7 again; under the old origin it would
  // be taken for the one already sent.
  it('is kept in the file, and a replaced file gets a new one so restored id counters never reuse sent keys', async () => {
    const h = await syncHarness();
    expect(await h.db.syncOriginId()).toBe(h.origin);
    const handle = await h.db.database;
    const bytes = await handle.exportBytes();
    // The bytes are the file's own export, so the content is the same as before. The id must
    // change because the file was replaced, not because its content differs.
    await h.db.replaceFile(bytes);
    const renewed = await h.db.syncOriginId();
    expect(renewed).not.toBe(h.origin);
    expect(await h.db.syncOriginId()).toBe(renewed);
  });
});
