/*
 * Checks how the sync engine empties its outbox, drain by drain, against a scripted cloud. Each
 * test builds a fresh harness, puts rows and outbox entries into the local database, calls
 * `drainOutbox`, and then compares the recorded requests, the entries left over and the local rows
 * with what it expects. The engine is not started here, so no timer drains behind the test's back
 * and a drain's number is how often the test has called it. The pace of retries hangs on that
 * number, which is why several tests count their drains exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../test/backend';
import {
  localRow,
  outboxIds,
  queue,
  queueRow,
  syncHarness,
  TEAM,
  type SyncHarness,
} from '../test/sync_harness';
import { addGroup, addPayment, addStudent } from '../test/rows';
import { DatabaseService } from './database_service';
import { Group } from '../models/group_model';
import { Student } from '../models/student_model';

// The clock stands at 10:00 on 1 March 2025 (months count from 0), so stamps written by the engine
// can be compared exactly. A time limit runs out only when a test advances the clock itself.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date(2025, 2, 1, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lists attempts, refused ones included, in the order they were made. A change sent to a known
 * cloud row has the op 'update' and is not among them.
 */
const upserts = (h: SyncHarness, table?: string) =>
  h.fake.calls.filter((c) => c.op === 'upsert' && (table === undefined || c.table === table));

/** Runs `n` drains one after another. */
async function drains(h: SyncHarness, n: number): Promise<void> {
  for (let i = 0; i < n; i++) await h.engine.drainOutbox();
}

/** A group and a student of it that reached the cloud, and a payment of the student waiting in the outbox. */
async function paymentOfSentStudent(h: SyncHarness) {
  // The seeded cloud ids go into `remote_id` of the local rows, which makes both parents count as
  // sent. Only the payment gets an entry, so no parent of it is waiting.
  const [cloudGroup] = h.fake.seed('groups', [{ team_id: TEAM, name: 'أ' }]);
  const [cloudStudent] = h.fake.seed('students', [{ team_id: TEAM, group_remote_id: cloudGroup.id }]);
  const groupId = await addGroup('أ', { remote_id: String(cloudGroup.id) });
  const studentId = await addStudent(groupId, { remote_id: String(cloudStudent.id) });
  const paymentId = await addPayment(studentId, '2025-03-01T16:00:00.000', {
    updated_at: '2025-03-01T16:00:00.000',
  });
  const entry = await queueRow('payments', paymentId);
  return { groupId, studentId, paymentId, entry, cloudStudent };
}

describe('the drain', () => {
  it('sends the 50 oldest entries in order and the rest in the next drain, writing back each cloud id', async () => {
    const h = await syncHarness();
    const ids: number[] = [];
    // 60 entries are more than one batch of 50, which leaves 10 for the second drain. The rows'
    // stamp is an hour behind the frozen clock, so a stamp renewed by the write-back would show.
    for (let i = 0; i < 60; i++) {
      const id = await addGroup(`مجموعة ${i}`, { updated_at: '2025-03-01T09:00:00.000' });
      ids.push(id);
      await queueRow('groups', id);
    }
    await h.engine.drainOutbox();
    expect(upserts(h).map((c) => (c.values as Record<string, unknown>).local_id)).toEqual(ids.slice(0, 50));
    expect(await outboxIds()).toHaveLength(10);
    await h.engine.drainOutbox();
    expect(await outboxIds()).toEqual([]);

    const first = await localRow('groups', ids[0]);
    expect(first?.remote_id).toBe(h.fake.rows('groups')[0].id);
    // the write-back is the engine's own: no time stamp
    expect(first?.updated_at).toBe('2025-03-01T09:00:00.000');
    // The conflict key is team, device of origin and local id: sending the same row twice meets
    // the same cloud row instead of making a second one. Only the id is asked back, which is what
    // the write-back needs.
    expect(upserts(h)[0]).toMatchObject({
      onConflict: 'team_id,origin_device_id,local_id',
      returning: true,
      single: true,
      columns: 'id',
      values: { team_id: TEAM, origin_device_id: h.origin, local_id: ids[0], name: 'مجموعة 0' },
    });
    expect(h.engine.lastDrainAt).toEqual(new Date(2025, 2, 1, 10, 0, 0));
  });

  it('drops an entry of a table outside the sixteen, and an insert whose row is gone here, without a request', async () => {
    const h = await syncHarness();
    await queue('report_logs', 1, 'insert', { id: 1 });
    // The payload holds a name, yet nothing is sent: a payload does not stand in for a local row
    // that is gone. Entry 78 shows the same for an update.
    await queue('groups', 77, 'insert', { id: 77, name: 'محذوفة' });
    await queue('groups', 78, 'update', null);
    await h.engine.drainOutbox();
    expect(await outboxIds()).toEqual([]);
    expect(h.fake.calls).toEqual([]);
  });

  // 'ORIGIN' is a marker. This table is built before a harness exists, so the device's real origin
  // is put in when the filters are compared.
  it.each([
    {
      name: 'a row with a cloud id is marked deleted by that id',
      payload: { remote_id: 'cloud-7' },
      filters: [
        ['id', 'cloud-7'],
        ['team_id', TEAM],
      ],
    },
    {
      name: 'a row that never reached the cloud is marked by team, origin and local id',
      payload: null,
      filters: [
        ['team_id', TEAM],
        ['origin_device_id', 'ORIGIN'],
        ['local_id', 5],
      ],
    },
  ])('delete: $name', async ({ payload, filters }) => {
    const h = await syncHarness();
    // No payment 5 was added locally, so the request has to come from the entry alone: by the
    // payload's cloud id if there is one, otherwise by the entry's local id.
    await queue('payments', 5, 'delete', payload);
    await h.engine.drainOutbox();
    const [call] = h.fake.calls;
    // A delete reaches the cloud as an update that stamps `deleted_at` from the frozen clock; the
    // cloud row itself stays.
    expect(call).toMatchObject({
      op: 'update',
      table: 'payments',
      values: { deleted_at: '2025-03-01T10:00:00.000' },
    });
    expect(call.filters.map((f) => [f.column, f.value])).toEqual(
      filters.map(([c, v]) => [c, v === 'ORIGIN' ? h.origin : v]),
    );
    // nothing matched in the cloud: the entry is done all the same
    expect(await outboxIds()).toEqual([]);
  });

  it('sends an edit of a row that has a cloud id to that cloud row, never as a second copy', async () => {
    const h = await syncHarness();
    const { paymentId, cloudStudent } = await paymentOfSentStudent(h);
    const [pulled] = h.fake.seed('payments', [
      {
        team_id: TEAM,
        origin_device_id: 'other',
        local_id: 3,
        student_remote_id: cloudStudent.id,
        amount: 100,
      },
    ]);
    const h2 = await DatabaseService.instance.database;
    // Makes the local payment look like one pulled from another device, then edited here from 100
    // to 150.
    await h2.run('UPDATE payments SET remote_id = ?, amount = 150 WHERE id = ?', [
      String(pulled.id),
      paymentId,
    ]);
    // The helper has already queued this payment. Clearing the outbox leaves the update below as
    // the one entry, so the request checked is the edit's.
    await h2.run('DELETE FROM sync_outbox');
    await queueRow('payments', paymentId, 'update');

    await h.engine.drainOutbox();
    expect(upserts(h)).toEqual([]);
    const [patch] = h.fake.calls.filter((c) => c.op === 'update');
    expect(patch.filters.map((f) => [f.column, f.value])).toEqual([
      ['id', pulled.id],
      ['team_id', TEAM],
    ]);
    // The cloud row belongs to the device 'other' under local id 3. A patch carrying this device's
    // origin would change the key by which that device finds its row. So only the amount moves,
    // and `local_id` is still 3 afterwards.
    expect(Object.keys(patch.values as object)).not.toContain('origin_device_id');
    expect(h.fake.rows('payments')).toEqual([
      expect.objectContaining({ id: pulled.id, amount: 150, local_id: 3 }),
    ]);
    expect(await outboxIds()).toEqual([]);
  });

  it('sends a row whose cloud id names no cloud row any more as its own, and keeps the new id', async () => {
    const h = await syncHarness();
    const { paymentId } = await paymentOfSentStudent(h);
    const handle = await DatabaseService.instance.database;
    // The cloud has no payments at all, so 'gone' matches nothing. The engine turns to a single
    // upsert under this device's own key, and the id it brings back replaces 'gone' locally.
    await handle.run("UPDATE payments SET remote_id = 'gone' WHERE id = ?", [paymentId]);
    await h.engine.drainOutbox();
    expect(upserts(h, 'payments')).toHaveLength(1);
    expect((await localRow('payments', paymentId))?.remote_id).toBe(h.fake.rows('payments')[0].id);
  });

  it('sends the rows of the write path, parents first, each child with its parent cloud id', async () => {
    const h = await syncHarness();
    // With this flag on, the database service queues its own inserts, so the test adds no entry by
    // hand.
    DatabaseService.teamModeEnabled = true;
    const groupId = await h.db.insertGroup(new Group({ name: 'أ', price: 200 }));
    await h.db.insertStudent(new Student({ name: 'منى', code: 'S-1', groupId, price: 200 }));
    await h.engine.drainOutbox();
    const [group, student] = h.fake.rows('groups').concat(h.fake.rows('students'));
    // The student can carry the group's cloud id only if the group went first and its new id was
    // known before the student was sent, all within one drain.
    expect(student).toMatchObject({ group_remote_id: group.id, name: 'منى', is_archived: false });
    expect(await outboxIds()).toEqual([]);
  });
});

describe('a change the cloud row refused', () => {
  // Lies between the two local stamps used below: later than 10:30, which loses to it, and earlier
  // than 11:30, which wins.
  const CLOUD_AT = '2025-03-01T11:00:00.000';

  /** A local group sent before, whose cloud row now holds another device's later change. */
  async function lostEdit(h: SyncHarness, cloud: Record<string, unknown> = {}) {
    const [row] = h.fake.seed('groups', [
      {
        team_id: TEAM,
        origin_device_id: 'other',
        local_id: 3,
        name: 'من السحابة',
        updated_at: CLOUD_AT,
        ...cloud,
      },
    ]);
    const id = await addGroup('محلي', { remote_id: String(row.id), updated_at: '2025-03-01T10:30:00.000' });
    await queueRow('groups', id, 'update');
    // The update is answered without an error but also without a row, as when the cloud keeps its
    // newer version. The engine then has to compare the two rows to see which one stays.
    h.fake.script({ table: 'groups', op: 'update' }, { kind: 'empty' });
    return id;
  }

  it.each([
    {
      name: 'takes the cloud row',
      changedSince: null,
      deleted: null,
      want: { name: 'من السحابة', updated_at: CLOUD_AT },
    },
    {
      name: 'keeps a row changed here again since, later than the cloud row',
      changedSince: '2025-03-01T11:30:00.000',
      deleted: null,
      want: { name: 'محلي', updated_at: '2025-03-01T11:30:00.000' },
    },
    {
      name: 'takes the deletion of a deleted cloud row',
      changedSince: null,
      deleted: '2025-03-01T10:45:00.000',
      want: null,
    },
  ])('$name', async ({ changedSince, deleted, want }) => {
    const h = await syncHarness();
    const id = await lostEdit(h, { deleted_at: deleted });
    // Moves the local stamp on after the entry was queued. With 11:30 against the cloud's 11:00
    // the local row stays; at 10:30 it would be replaced.
    if (changedSince) {
      const handle = await DatabaseService.instance.database;
      await handle.run('UPDATE groups SET updated_at = ? WHERE id = ?', [changedSince, id]);
    }
    await h.engine.drainOutbox();
    const local = await localRow('groups', id);
    expect(local ? { name: local.name, updated_at: local.updated_at } : null).toEqual(want);
    expect(await outboxIds()).toEqual([]);
    // A refresh is announced only when the local row really changed, by replacement or by
    // deletion. The entry is done in all three cases, even where the local row wins.
    expect(h.refreshed).toEqual(changedSince ? [] : ['groups']);
    expect(h.lines).toContain(`SyncEngine: تغيير أقدم من صف السحابة — أُخذ صف السحابة (groups/${id})`);
  });

  it('takes the row of its own key when an upsert brings no row back, and links it', async () => {
    const h = await syncHarness();
    const id = await addGroup('محلي', { updated_at: '2025-03-01T10:30:00.000' });
    await queueRow('groups', id);
    // The cloud already holds a row under this device's own key while the local row has no cloud
    // id. PGRST116 is PostgREST's code for a single row asked for and not delivered, so the id has
    // to come from a lookup by that key.
    const [row] = h.fake.seed('groups', [
      { team_id: TEAM, origin_device_id: h.origin, local_id: id, name: 'من السحابة', updated_at: CLOUD_AT },
    ]);
    h.fake.script({ table: 'groups', op: 'upsert' }, { kind: 'error', code: 'PGRST116', status: 406 });
    await h.engine.drainOutbox();
    expect(await localRow('groups', id)).toMatchObject({ name: 'من السحابة', remote_id: row.id });
    expect(await outboxIds()).toEqual([]);
  });
});

describe('failures of the drain', () => {
  it('waits for a parent without cloud id: left to every 20th drain after 3 failures, dropped at the 20th', async () => {
    const h = await syncHarness();
    // Neither the group nor the student has a cloud id or an entry, so no drain can ever supply
    // the parent id the payment needs.
    const groupId = await addGroup('أ');
    const studentId = await addStudent(groupId);
    const paymentId = await addPayment(studentId, '2025-03-01T16:00:00.000');
    const entry = await queueRow('payments', paymentId);
    const failures = () => h.engine.lastOutboxError;

    await drains(h, 3);
    expect(failures()).toBe('الأب لسه بلا remote_id');
    const reads = () => h.fake.calls.length;
    // The missing parent id shows in the local database already, so waiting costs no request.
    expect(reads()).toBe(0);
    // drains 4 .. 19 leave it out; the 20th tries it again
    const queryOf = vi.spyOn(await DatabaseService.instance.database, 'query');
    await drains(h, 16);
    // One such query per drain: the engine still looks at the outbox in the drains that leave this
    // entry out.
    expect(queryOf.mock.calls.filter(([sql]) => String(sql).includes('json_each'))).toHaveLength(16);
    queryOf.mockRestore();
    // Failures fall on drains 1, 2 and 3, then on 20, 40, 60 and so on. The 20th is therefore 3 +
    // 17, on drain 20 × 17 = 340. 19 drains have run, so these 320 end at drain 339 with 19
    // failures, and the next one drops the entry.
    await drains(h, 20 * 17 - 19 - 1);
    expect(await outboxIds()).toEqual([entry]);
    await drains(h, 1);
    expect(await outboxIds()).toEqual([]);
    expect(h.lines).toContain(
      'SyncEngine: ⚠️ صف عالق بعد 20 محاولات — payments/' + paymentId + ' — آخر خطأ: الأب لسه بلا remote_id',
    );
    expect(h.lines).toContain(`SyncEngine: استسلام نهائي (أب مش هيرجع) — payments/${paymentId} (بلا اسم)`);
  });

  it('keeps a child waiting as long as its parent still has an entry', async () => {
    const h = await syncHarness();
    const groupId = await addGroup('أ');
    const studentId = await addStudent(groupId);
    await queueRow('groups', groupId);
    await queueRow('students', studentId);
    h.fake.script({ table: 'groups', op: 'upsert' }, { kind: 'network' });
    // At the pace above, 500 drains hold 3 + 25 = 28 tries, well past the 20 at which a child
    // without a parent is dropped. The student stays because its group still has an entry, and
    // that entry stays because a network failure never uses it up.
    await drains(h, 20 * 25);
    expect(await outboxIds()).toHaveLength(2);
    h.fake.clearScripts();
    // 20 more drains are sure to include the next retry, drain 520, where the student can follow
    // its group.
    await drains(h, 20);
    expect(await outboxIds()).toEqual([]);
    expect(h.fake.rows('students')[0].group_remote_id).toBe(h.fake.rows('groups')[0].id);
  });

  it.each<{ name: string; answer: FakeAnswer }>([
    { name: 'the network', answer: { kind: 'network' } },
    { name: 'a time-out', answer: { kind: 'timeout' } },
    { name: 'an expired session', answer: { kind: 'expired' } },
    { name: 'a failing server', answer: { kind: 'error', code: '', status: 503 } },
  ])('never gives up an entry for $name, only puts it back to every 20th drain', async ({ answer }) => {
    const h = await syncHarness();
    const groupId = await addGroup('أ');
    await queueRow('groups', groupId);
    const stop = h.fake.script({ table: 'groups' }, answer);
    for (let i = 0; i < 60; i++) {
      // Not awaited at once: a hanging request ends only when the clock moves, so awaiting here
      // would block for good in the time-out case.
      const run = h.engine.drainOutbox();
      await vi.advanceTimersByTimeAsync(20_000);
      await run;
    }
    // the first three drains, then the 20th, 40th and 60th
    expect(upserts(h)).toHaveLength(6);
    // Six failures are one more than the five that end a refused entry in the next test, so
    // failures of these kinds do not run into that limit.
    expect(await outboxIds()).toHaveLength(1);
    expect(h.engine.lastOutboxError).not.toBeNull();
    stop();
    await drains(h, 20);
    expect(await outboxIds()).toEqual([]);
  });

  it('gives up a refused entry at its fifth failure; after 19 waits for a parent, at once', async () => {
    const h = await syncHarness();
    h.fake.script({ table: 'groups' }, { kind: 'error', code: '42501', status: 403, message: 'denied' });
    const groupId = await addGroup('ج');
    await queueRow('groups', groupId);
    // 40 drains hold exactly five tries: 1, 2, 3, 20 and 40. 42501 is PostgreSQL's code for a
    // missing privilege, so the server was reached and said no, unlike the failures in the test
    // before.
    await drains(h, 20 * 2);
    expect(await outboxIds()).toEqual([]);
    expect(upserts(h, 'groups')).toHaveLength(5);
    expect(h.lines).toContain(`SyncEngine: فشل push لـ groups/${groupId} (ج) — 42501: denied`);

    const { studentId, entry } = await paymentOfSentStudent(h);
    const handle = await DatabaseService.instance.database;
    // Takes the student's cloud id away without queuing the student, so the payment collects
    // failures of the waiting kind.
    await handle.run('UPDATE students SET remote_id = NULL WHERE id = ?', [studentId]);
    // 40 drains so far; 19 failures by the 360th (41, 42, 43, then 60 .. 360)
    await drains(h, 320);
    expect(await outboxIds()).toEqual([entry]);
    // With a cloud id on the parent the payment is sent at last, on drain 380, and refused. Both
    // kinds of failure share one count per entry: this is the 20th, far past the limit of five, so
    // the first refusal ends it.
    await handle.run("UPDATE students SET remote_id = 'r' WHERE id = ?", [studentId]);
    h.fake.script({ table: 'payments' }, { kind: 'error', code: '22P02', status: 400 });
    await drains(h, 20);
    expect(await outboxIds()).toEqual([]);
  });

  it('drops a row whose parent the cloud does not know (23503) at once, unless the parent still waits', async () => {
    const h = await syncHarness();
    const { entry, paymentId } = await paymentOfSentStudent(h);
    // The student has a cloud id but no entry, so nothing in the outbox could still bring the
    // missing parent to the cloud. The payment goes at its first failure and leaves no error text
    // behind.
    h.fake.script({ table: 'payments', op: 'upsert' }, { kind: 'fk' });
    await h.engine.drainOutbox();
    expect(await outboxIds()).toEqual([]);
    expect(h.engine.lastOutboxError).toBeNull();
    expect(
      h.lines.some((l) =>
        l.startsWith(
          `SyncEngine: صف يتيم (مفتاح أجنبي مفقود) اتشال من الطابور — payments/${paymentId} (بلا اسم) — `,
        ),
      ),
    ).toBe(true);

    const again = await queueRow('payments', paymentId);
    const studentId = Number((await localRow('payments', paymentId))?.student_id);
    // Now the student has an entry of its own, which may yet cure the same refusal, so the payment
    // is kept. The student's entry goes through in this drain and leaves the payment's alone.
    await queue('students', studentId, 'update', null);
    h.fake.script({ table: 'payments', op: 'upsert' }, { kind: 'fk' }, { times: 1 });
    await drains(h, 1);
    // Makes sure that the id compared below is the second entry's and not that of the dropped one.
    expect(entry).not.toBe(again);
    expect(await outboxIds()).toEqual([again]);
  });

  it('sends a student once more without a sibling reference the cloud refuses', async () => {
    const h = await syncHarness();
    const [cloudGroup] = h.fake.seed('groups', [{ team_id: TEAM }]);
    const groupId = await addGroup('أ', { remote_id: String(cloudGroup.id) });
    const sibling = await addStudent(groupId, { remote_id: 'stale-sibling' });
    const studentId = await addStudent(groupId, { sibling_id: sibling });
    await queueRow('students', studentId);
    // This refusal names the sibling constraint and comes only once. The engine repeats the upsert
    // within the same drain with null as the sibling, so the student loses that link but is not
    // dropped as an orphan.
    h.fake.script(
      { table: 'students', op: 'upsert' },
      { kind: 'fk', constraint: 'students_sibling_remote_id_fkey' },
      { times: 1 },
    );
    await h.engine.drainOutbox();
    const sent = upserts(h, 'students').map((c) => (c.values as Record<string, unknown>).sibling_remote_id);
    expect(sent).toEqual(['stale-sibling', null]);
    expect(await outboxIds()).toEqual([]);
    expect(h.lines).toContain(
      `SyncEngine: تجاهل sibling_remote_id قديم تالف وإعادة المحاولة — students/${studentId}`,
    );
  });
});

describe('diagnostics', () => {
  it('counts the waiting entries per table, and shows the latest text of the entry that first failed last', async () => {
    const h = await syncHarness();
    expect(h.engine.lastOutboxError).toBeNull();
    expect(h.engine.lastDrainAt).toBeNull();
    const a = await addGroup('أ');
    const b = await addGroup('ب');
    await queueRow('groups', a);
    await queueRow('groups', b);
    await queue('payments', 9, 'delete', null);
    // The delete counts as waiting like the two inserts, though no payment 9 was ever added here.
    expect(await h.engine.pendingOutboxCount()).toBe(3);
    expect(await h.engine.pendingOutboxByTable()).toEqual(
      new Map([
        ['groups', 2],
        ['payments', 1],
      ]),
    );
    expect(h.engine.lastOutboxError).toBeNull();

    // `where` picks by the name sent, so two entries of one table fail with different texts in the
    // same drain. "أ" was queued first and fails first, which makes "ب" the one shown.
    h.fake.script(
      { table: 'groups', where: (c) => (c.values as { name?: string }).name === 'أ' },
      {
        kind: 'error',
        code: 'E1',
        message: 'first',
      },
    );
    h.fake.script(
      { table: 'groups', where: (c) => (c.values as { name?: string }).name === 'ب' },
      {
        kind: 'error',
        code: 'E2',
        message: 'second',
        status: 400,
      },
    );
    await h.engine.drainOutbox();
    expect(h.engine.lastOutboxError).toBe('E2: second');
    h.fake.clearScripts();
    h.fake.script(
      { table: 'groups', where: (c) => (c.values as { name?: string }).name === 'أ' },
      {
        kind: 'error',
        code: 'E1',
        message: 'again',
      },
    );
    await h.engine.drainOutbox();
    // "ب" went through and is forgotten; "أ" failed again and is the only one tracked
    expect(h.engine.lastOutboxError).toBe('E1: again');
    expect(await h.engine.pendingOutboxByTable()).toEqual(new Map([['groups', 1]]));
  });
});
