/*
 * Runs the booklet queries against a fresh store for each test, checking three things side by
 * side: the stored rows, the outbox entries queued while `teamModeEnabled` is on, and the count
 * from `backupSignals`. The clock is fixed, so stamped columns can be compared as exact text.
 * Tests that look at the outbox turn team mode on at a chosen point, and writes made before that
 * point leave no entry in it. The later tests cover sums, ordering and what disappears when a
 * booklet, a student or a group is deleted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database_service';
import { backupSignals, freshStore, outbox } from '../../test/store';
import { fixClock } from '../../platform/clock';
import { Booklet, BookletPayment } from '../../models/booklet_model';
import { addGroup, addStudent, count, run, sql } from './test_rows';

let db: DatabaseService;
let groupId: number;
let ali: number;

/**
 * The month argument counts from 0, so 2 is March. `T1_TEXT` is the same local time as text with
 * milliseconds and no zone suffix, so the comparison does not depend on the machine's time zone.
 */
const T1 = new Date(2025, 2, 10, 9, 0, 0, 0);
const T1_TEXT = '2025-03-10T09:00:00.000';

beforeEach(async () => {
  ({ db } = await freshStore());
  fixClock(T1);
  groupId = await addGroup('الأولى');
  ali = await addStudent(groupId, 'علي');
});

/**
 * Reads the whole table without a filter, so comparing with a one-element array also proves that a
 * second upsert changed the row instead of adding another.
 */
async function recordRow() {
  const rows = await sql('SELECT delivered, delivered_at, excluded, updated_at FROM booklet_records');
  return rows;
}

describe('booklets', () => {
  it('inserts and updates with their outbox entries', async () => {
    DatabaseService.teamModeEnabled = true;
    const id = await db.insertBooklet(new Booklet({ name: 'ملزمة', price: 40 }));
    await db.updateBooklet(new Booklet({ id, name: 'ملزمة 2', price: 45, createdAt: T1 }));
    // The insert payload gets its id after the row is written, since `withoutId` strips it from
    // the map. `created_at` equals T1 although the inserted booklet was given no date.
    expect(await outbox()).toEqual([
      {
        table_name: 'booklets',
        row_id: id,
        op: 'insert',
        payload: { name: 'ملزمة', price: 40, created_at: T1_TEXT, updated_at: T1_TEXT, id },
      },
      {
        table_name: 'booklets',
        row_id: id,
        op: 'update',
        payload: { id, name: 'ملزمة 2', price: 45, created_at: T1_TEXT, updated_at: T1_TEXT },
      },
    ]);
    const [b] = await db.getAllBooklets();
    expect([b.name, b.price]).toEqual(['ملزمة 2', 45]);
    // One signal for the insert and one for the update; the group and student added during set-up
    // do not count.
    expect(backupSignals()).toBe(2);
  });

  it('lists newest first and reads a row without name or price', async () => {
    await db.insertBooklet(new Booklet({ name: 'أ', price: 1 }));
    // Raw SQL goes around the model, leaving price unset so that the default applied on reading is
    // exercised. This row has the higher id, so it is listed first.
    await run("INSERT INTO booklets (name) VALUES ('')");
    expect((await db.getAllBooklets()).map((b) => [b.name, b.price])).toEqual([
      ['', 0],
      ['أ', 1],
    ]);
  });
});

describe('group links', () => {
  it('links once; a second link of the same pair answers 0 and writes, signals and queues nothing', async () => {
    DatabaseService.teamModeEnabled = true;
    const b = await db.insertBooklet(new Booklet({ name: 'ب', price: 10 }));
    const link = await db.insertBookletGroup(b, groupId);
    expect(link).toBeGreaterThan(0);
    // Taken after the first link, so the comparison below measures the repeated link alone.
    const signals = backupSignals();
    expect(await db.insertBookletGroup(b, groupId)).toBe(0);
    expect(backupSignals()).toBe(signals);
    const links = await db.getAllBookletGroups();
    expect(links.map((l) => [l.id, l.linkedBookletId, l.groupId])).toEqual([[link, b, groupId]]);
    await db.deleteBookletGroup(link);
    // `slice(1)` drops the booklet's own insert, which was queued because team mode was already
    // on. The delete has a null payload because the link never received a remote id.
    expect((await outbox()).slice(1)).toEqual([
      {
        table_name: 'booklet_groups',
        row_id: link,
        op: 'insert',
        payload: { booklet_id: b, group_id: groupId, updated_at: T1_TEXT, id: link },
      },
      { table_name: 'booklet_groups', row_id: link, op: 'delete', payload: null },
    ]);
  });
});

describe('student records', () => {
  let b: number;
  // Runs after the outer set-up. The booklet is inserted before team mode goes on, so the outbox
  // in these tests holds entries for student records only.
  beforeEach(async () => {
    b = await db.insertBooklet(new Booklet({ name: 'ب', price: 10 }));
    DatabaseService.teamModeEnabled = true;
  });

  it('delivers a new record, then undelivers it, changing only what is given', async () => {
    await db.upsertBookletRecord(b, ali, { delivered: true });
    expect(await recordRow()).toEqual([
      { delivered: 1, delivered_at: T1_TEXT, excluded: 0, updated_at: T1_TEXT },
    ]);

    const t2 = new Date(2025, 2, 11, 9);
    fixClock(t2);
    // With `delivered` left out, `delivered_at` must stay at 10 March while `updated_at` moves to
    // 11 March.
    await db.upsertBookletRecord(b, ali, { excluded: true });
    expect(await recordRow()).toEqual([
      { delivered: 1, delivered_at: T1_TEXT, excluded: 1, updated_at: '2025-03-11T09:00:00.000' },
    ]);
    // An explicit false differs from a flag left out: it clears `delivered_at`, while `excluded`
    // keeps its 1.
    await db.upsertBookletRecord(b, ali, { delivered: false });
    expect(await recordRow()).toEqual([
      { delivered: 0, delivered_at: null, excluded: 1, updated_at: '2025-03-11T09:00:00.000' },
    ]);

    const entries = await outbox();
    expect(entries.map((e) => [e.table_name, e.op])).toEqual([
      ['booklet_records', 'insert'],
      ['booklet_records', 'update'],
      ['booklet_records', 'update'],
    ]);
    expect(entries[0].payload).toMatchObject({ booklet_id: b, student_id: ali, delivered: 1, excluded: 0 });
    // the re-read form carries every column, remote_id included
    expect(entries[2].payload).toMatchObject({
      delivered: 0,
      delivered_at: null,
      excluded: 1,
      remote_id: null,
    });
    expect((await db.getAllBookletRecords()).map((r) => [r.delivered, r.excluded])).toEqual([[false, true]]);
  });

  it('with neither flag creates a record with both flags 0, and on an existing one only stamps', async () => {
    await db.upsertBookletRecord(b, ali);
    expect(await recordRow()).toEqual([
      { delivered: 0, delivered_at: null, excluded: 0, updated_at: T1_TEXT },
    ]);
    fixClock(new Date(2025, 2, 12));
    const signals = backupSignals();
    await db.upsertBookletRecord(b, ali);
    expect(await recordRow()).toEqual([
      { delivered: 0, delivered_at: null, excluded: 0, updated_at: '2025-03-12T00:00:00.000' },
    ]);
    // A call without flags still writes `updated_at`, so it signals once and queues an update.
    expect(backupSignals()).toBe(signals + 1);
    expect((await outbox()).map((e) => e.op)).toEqual(['insert', 'update']);
  });

  it('refuses a record of a booklet or student that does not exist, signalling nothing', async () => {
    // A baseline is needed because inserting the booklet in the set-up has already signalled.
    const signals = backupSignals();
    await expect(db.upsertBookletRecord(999, ali, { delivered: true })).rejects.toThrow(/FOREIGN KEY/i);
    await expect(
      db.insertBookletPayment(
        new BookletPayment({ linkedBookletId: b, studentId: 999, amount: 5, date: T1 }),
      ),
    ).rejects.toThrow(/FOREIGN KEY/i);
    expect(backupSignals()).toBe(signals);
    // Team mode is on here, so an empty outbox shows that a rejected write leaves no entry behind.
    expect(await outbox()).toEqual([]);
  });
});

describe('payments and the delete impact', () => {
  it('orders payments by date then id, newest first, and sums them for the impact', async () => {
    const b = await db.insertBooklet(new Booklet({ name: 'ب', price: 100 }));
    const pay = (amount: number, date: Date) =>
      db.insertBookletPayment(new BookletPayment({ linkedBookletId: b, studentId: ali, amount, date }));
    const p1 = await pay(20, T1);
    const p2 = await pay(30, T1);
    // Dated 1 March but inserted last: it has the highest id and still sorts last, because date
    // comes before id. The two payments of 10 March are ordered by id, the later one first.
    const p3 = await pay(5, new Date(2025, 2, 1));
    expect((await db.getAllBookletPayments()).map((p) => p.id)).toEqual([p2, p1, p3]);
    // 20 + 30 + 5 = 55; nothing is delivered until the upsert that follows.
    expect(await db.getBookletDeleteImpact(b)).toEqual({ delivered: 0, paid: 55 });
    await db.upsertBookletRecord(b, ali, { delivered: true });
    expect((await db.getBookletDeleteImpact(b)).delivered).toBe(1);
    await db.deleteBookletPayment(p1);
    expect(await count('booklet_payments')).toBe(2);
  });

  // SUM over no rows is NULL in SQL, so the query's COALESCE is what turns it into 0.
  it('gives paid 0 for a booklet without payments', async () => {
    const b = await db.insertBooklet(new Booklet({ name: 'ب', price: 100 }));
    expect(await db.getBookletDeleteImpact(b)).toEqual({ delivered: 0, paid: 0 });
  });
});

describe('deleting a booklet', () => {
  it('removes its links, records and payments and queues them before the booklet', async () => {
    const b = await db.insertBooklet(new Booklet({ name: 'ب', price: 100 }));
    // A second booklet linked to the same group, to show that the delete is limited to one
    // booklet.
    const keep = await db.insertBooklet(new Booklet({ name: 'ج', price: 100 }));
    const link = await db.insertBookletGroup(b, groupId);
    await db.insertBookletGroup(keep, groupId);
    await db.upsertBookletRecord(b, ali, { delivered: true });
    const pay = await db.insertBookletPayment(
      new BookletPayment({ linkedBookletId: b, studentId: ali, amount: 10, date: T1 }),
    );
    // Only the booklet and the payment get a remote id, so the expected deletes cover both payload
    // forms: an object with `remote_id`, and null.
    await run("UPDATE booklets SET remote_id = 'cloud-b' WHERE id = ?", [b]);
    await run("UPDATE booklet_payments SET remote_id = 'cloud-p' WHERE id = ?", [pay]);
    const [{ id: rec }] = await sql('SELECT id FROM booklet_records');

    // Turned on only now, so the outbox holds the deletes without the inserts that prepared the
    // rows.
    DatabaseService.teamModeEnabled = true;
    await db.deleteBooklet(b);
    expect(await outbox()).toEqual([
      { table_name: 'booklet_payments', row_id: pay, op: 'delete', payload: { remote_id: 'cloud-p' } },
      { table_name: 'booklet_records', row_id: rec, op: 'delete', payload: null },
      { table_name: 'booklet_groups', row_id: link, op: 'delete', payload: null },
      { table_name: 'booklets', row_id: b, op: 'delete', payload: { remote_id: 'cloud-b' } },
    ]);
    // What remains is the `keep` booklet and its link.
    expect([
      await count('booklets'),
      await count('booklet_groups'),
      await count('booklet_records'),
      await count('booklet_payments'),
    ]).toEqual([1, 1, 0, 0]);
  });

  it('goes with its group links when the group is deleted, and with a student its records and payments', async () => {
    const b = await db.insertBooklet(new Booklet({ name: 'ب', price: 100 }));
    const other = await addGroup('الثانية');
    // Omar is in the second group, so deleting Ali and deleting that group each affect one
    // student's rows.
    const omar = await addStudent(other, 'عمر');
    await db.insertBookletGroup(b, groupId);
    await db.insertBookletGroup(b, other);
    for (const s of [ali, omar]) {
      await db.upsertBookletRecord(b, s, { delivered: true });
      await db.insertBookletPayment(
        new BookletPayment({ linkedBookletId: b, studentId: s, amount: 10, date: T1 }),
      );
    }
    await db.deleteStudent(ali);
    expect([await count('booklet_records'), await count('booklet_payments')]).toEqual([1, 1]);
    await db.deleteGroup(other);
    // The link to Ali's group survives; the other group's link went with it, as did Omar's record
    // and payment.
    expect([
      await count('booklet_groups'),
      await count('booklet_records'),
      await count('booklet_payments'),
    ]).toEqual([1, 0, 0]);
    expect(await count('booklets')).toBe(1);
  });
});
