/*
 * Runs the day-record methods of DatabaseService against a real store and checks what each call
 * returns, stores, queues and signals. Set-up builds a new two-group store for each test, so row
 * ids, outbox entries and signal counts start afresh. The list test inserts rows out of order and
 * reads them back through the list methods. The write tests compare the outbox and the backup
 * signal count after successful and refused writes, using raw SQL only where the service's own
 * methods would add entries or signals.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService, isUniqueConstraintError } from '../database_service';
import { backupSignals, outbox } from '../../test/store';
import { fixClock } from '../../platform/clock';
import { Attendance } from '../../models/attendance_model';
import { Homework } from '../../models/homework_model';
import { Payment } from '../../models/payment_model';
import { SessionOverride, SessionOverrideType } from '../../models/session_override_model';
import { twoGroupCentre } from './row_fixtures';

/*
 * Attendance, homework and payments (and session changes) share their list order
 * and their single-record writes (record_writes.ts); these tests cover them side by side.
 */

const T0 = new Date(2025, 2, 10, 12, 0, 0, 0);
/**
 * T0 as the store writes it: local time with milliseconds and no zone suffix. Month 2 in the Date
 * constructor is March, hence 03 here. Change both constants together.
 */
const T0_TEXT = '2025-03-10T12:00:00.000';

let db: DatabaseService;
let groupA: number;
let groupB: number;
let s1: number;
let s3: number;

/**
 * Runs SQL past the service's record methods, so it adds neither an outbox entry nor a backup
 * signal to the totals under test.
 */
async function exec(sql: string, params: (string | number | null)[] = []) {
  const h = await db.database;
  return h.run(sql, params);
}

/**
 * The table name is put into the text because SQL cannot bind an identifier as a parameter; pass
 * only literal names.
 */
async function count(table: string): Promise<number> {
  const h = await db.database;
  return Number((await h.query(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/**
 * The default status is one of the Arabic words the table's CHECK accepts; the English word
 * 'present' is refused further down.
 */
const mark = (studentId: number, date: Date, status = 'حاضر') => new Attendance({ studentId, date, status });

// Tests expect T0_TEXT as the update stamp without setting the clock, so they rely on this fixture
// holding it at T0. They also rely on it leaving team sync off and the signal count at zero.
beforeEach(async () => {
  ({ db, groupA, groupB, s1, s3 } = await twoGroupCentre(T0));
});

const signals = () => backupSignals();

describe('record lists', () => {
  it('come newest day first, rows of the same date text in ascending id', async () => {
    // The amounts 50 and 70 share one date text and differ only in id. The expected order 60, 80,
    // 50, 70 is 5 March, 3 March, then the two of 1 March as inserted; simply reversing the ids
    // would put 70 before 50.
    await db.insertPayment(new Payment({ studentId: s1, date: new Date(2025, 2, 1, 10), amount: 50 }));
    await db.insertPayment(new Payment({ studentId: s3, date: new Date(2025, 2, 5, 10), amount: 60 }));
    await db.insertPayment(new Payment({ studentId: s1, date: new Date(2025, 2, 1, 10), amount: 70 }));
    await db.insertPayment(new Payment({ studentId: s1, date: new Date(2025, 2, 3, 10), amount: 80 }));
    expect((await db.getAllPayments()).map((p) => p.amount)).toEqual([60, 80, 50, 70]);
    expect((await db.getPaymentsByStudent(s1)).map((p) => p.amount)).toEqual([80, 50, 70]);

    // The mark of 2 March leads although it was inserted second; the two marks of 1 March at 9:00
    // then keep their insertion order across students.
    await db.insertAttendance(mark(s1, new Date(2025, 2, 1, 9)));
    await db.insertAttendance(mark(s1, new Date(2025, 2, 2, 9), 'غائب'));
    await db.insertAttendance(mark(s3, new Date(2025, 2, 1, 9), 'متأخر'));
    expect((await db.getAllAttendance()).map((a) => [a.studentId, a.status])).toEqual([
      [s1, 'غائب'],
      [s1, 'حاضر'],
      [s3, 'متأخر'],
    ]);
    expect((await db.getAttendanceByStudent(s3)).map((a) => a.status)).toEqual(['متأخر']);

    await db.insertHomework(new Homework({ studentId: s1, date: new Date(2025, 2, 1), status: 'عمل' }));
    await db.insertHomework(new Homework({ studentId: s1, date: new Date(2025, 2, 4), status: 'ناقص' }));
    await db.insertHomework(new Homework({ studentId: s3, date: new Date(2025, 2, 4), status: 'لم يعمل' }));
    expect((await db.getAllHomework()).map((h) => h.status)).toEqual(['ناقص', 'لم يعمل', 'عمل']);
    expect((await db.getHomeworkByStudent(s1)).map((h) => h.status)).toEqual(['ناقص', 'عمل']);

    // Two groups may each have a change on 1 March, since the one-per-day rule applies within a
    // group. That shared date also tests the tie on id.
    for (const [day, group] of [
      [new Date(2025, 2, 1), groupA],
      [new Date(2025, 2, 8), groupA],
      [new Date(2025, 2, 1), groupB],
    ] as const) {
      await db.insertSessionOverride(
        new SessionOverride({ groupId: group, date: day, type: SessionOverrideType.cancelled }),
      );
    }
    expect((await db.getAllSessionOverrides()).map((o) => [SessionOverride.ymd(o.date), o.groupId])).toEqual([
      ['2025-03-08', groupA],
      ['2025-03-01', groupA],
      ['2025-03-01', groupB],
    ]);
  });
});

describe('writes of day records', () => {
  it('insert, update and delete each queue their entry with team sync on', async () => {
    // The flag is static, so it belongs to the class and not to this test's store. It has to be on
    // before the first write, or that write would queue nothing.
    DatabaseService.teamModeEnabled = true;
    const aid = await db.insertAttendance(
      new Attendance({
        studentId: s1,
        date: new Date(2025, 2, 10, 16, 5),
        status: 'حاضر',
        interaction: 'نشيط',
      }),
    );
    const pid = await db.insertPayment(new Payment({ studentId: s1, date: T0, amount: 200, note: 'شهر 3' }));
    const hid = await db.insertHomework(new Homework({ studentId: s1, date: T0, status: 'عمل' }));
    // Read back from the store so that the record carries its id, which an update needs.
    const a = (await db.getAttendanceByStudent(s1))[0];
    // Clearing the interaction shows up in the queued update as an explicit null, where the
    // insert's entry still holds the old word.
    expect(await db.updateAttendance(a.copyWith({ status: 'غائب', clearInteraction: true }))).toBe(1);
    expect(await db.updateHomework((await db.getHomeworkByStudent(s1))[0].copyWith('ناقص'))).toBe(1);
    expect(await db.updatePayment((await db.getPaymentsByStudent(s1))[0])).toBe(1);
    // Must come before the delete: the delete entry takes the remote id from the row, which is
    // gone afterwards. The attendance and homework rows have no remote id, so their delete entries
    // carry a null payload.
    await exec("UPDATE payments SET remote_id = 'pay-cloud' WHERE id = ?", [pid]);
    expect(await db.deletePayment(pid)).toBe(1);
    expect(await db.deleteAttendance(aid)).toBe(1);
    expect(await db.deleteHomework(hid)).toBe(1);

    // Entries are expected in the order of the calls above, and each payload holds the row as it
    // was at that call, not its latest state.
    const entries = await outbox();
    expect(entries.map((e) => [e.table_name, e.row_id, e.op, e.payload])).toEqual([
      [
        'attendance',
        aid,
        'insert',
        {
          id: aid,
          student_id: s1,
          date: '2025-03-10T16:05:00.000',
          status: 'حاضر',
          notes: null,
          interaction: 'نشيط',
          created_at: null,
          updated_at: T0_TEXT,
        },
      ],
      [
        'payments',
        pid,
        'insert',
        {
          id: pid,
          student_id: s1,
          date: T0_TEXT,
          amount: 200,
          note: 'شهر 3',
          created_at: null,
          updated_at: T0_TEXT,
        },
      ],
      [
        'homework',
        hid,
        'insert',
        { id: hid, student_id: s1, date: T0_TEXT, status: 'عمل', created_at: null, updated_at: T0_TEXT },
      ],
      [
        'attendance',
        aid,
        'update',
        {
          id: aid,
          student_id: s1,
          date: '2025-03-10T16:05:00.000',
          status: 'غائب',
          notes: null,
          interaction: null,
          created_at: null,
          updated_at: T0_TEXT,
        },
      ],
      [
        'homework',
        hid,
        'update',
        { id: hid, student_id: s1, date: T0_TEXT, status: 'ناقص', created_at: null, updated_at: T0_TEXT },
      ],
      ['payments', pid, 'update', expect.objectContaining({ id: pid, amount: 200, updated_at: T0_TEXT })],
      ['payments', pid, 'delete', { remote_id: 'pay-cloud' }],
      ['attendance', aid, 'delete', null],
      ['homework', hid, 'delete', null],
    ]);
    // Three inserts, three updates and three deletes make nine; the raw UPDATE of the remote id
    // adds none.
    expect(signals()).toBe(9);
    expect(await count('attendance')).toBe(0);
  });

  it('with team sync off, stamps and signals but queues nothing', async () => {
    // Team sync is not switched off here; the test depends on the set-up for that. The insert and
    // the delete give the two signals.
    const pid = await db.insertPayment(new Payment({ studentId: s1, date: T0, amount: 10 }));
    await db.deletePayment(pid);
    expect(await outbox()).toEqual([]);
    expect(signals()).toBe(2);
  });

  it('an unchanged update still stamps, signals and queues', async () => {
    DatabaseService.teamModeEnabled = true;
    const aid = await db.insertAttendance(mark(s1, T0));
    // Moves the clock to the next day, so the update's stamp can be told from the one the insert
    // wrote.
    fixClock(new Date(2025, 2, 11, 8));
    await db.updateAttendance((await db.getAttendanceByStudent(s1))[0]);
    const h = await db.database;
    expect((await h.query('SELECT updated_at FROM attendance WHERE id = ?', [aid]))[0].updated_at).toBe(
      '2025-03-11T08:00:00.000',
    );
    expect((await outbox()).map((e) => e.op)).toEqual(['insert', 'update']);
    expect(signals()).toBe(2);
  });

  it('refuses a second mark of the same day, bad status words and amounts, leaving nothing behind', async () => {
    DatabaseService.teamModeEnabled = true;
    await db.insertAttendance(mark(s1, new Date(2025, 2, 10, 9)));
    await db.insertHomework(new Homework({ studentId: s1, date: new Date(2025, 2, 10, 9), status: 'عمل' }));
    // Taken after the two valid inserts, so the closing comparison counts only what happens from
    // here on.
    const before = await outbox();
    const signalsBefore = signals();

    // Turns a rejection into a value so that its kind can be tested; a write that goes through
    // hands on null instead of an error.
    const uniqueFailure = async (p: Promise<unknown>) =>
      isUniqueConstraintError(
        await p.then(
          () => null,
          (e: unknown) => e,
        ),
      );
    // The last millisecond of 10 March still clashes with the mark at 9:00: the rule goes by
    // calendar day, not by moment.
    expect(await uniqueFailure(db.insertAttendance(mark(s1, new Date(2025, 2, 10, 23, 59, 59, 999))))).toBe(
      true,
    );
    expect(
      await uniqueFailure(
        db.insertHomework(new Homework({ studentId: s1, date: new Date(2025, 2, 10, 18), status: 'ناقص' })),
      ),
    ).toBe(true);
    // This one succeeds, and it accounts for the single extra entry and signal expected at the
    // end.
    await db.insertSessionOverride(
      new SessionOverride({ groupId: groupA, date: new Date(2025, 2, 10), type: 'cancelled' }),
    );
    // A different type does not help: group and day alone decide the clash.
    expect(
      await uniqueFailure(
        db.insertSessionOverride(
          new SessionOverride({ groupId: groupA, date: new Date(2025, 2, 10, 15), type: 'extra' }),
        ),
      ),
    ).toBe(true);

    // Uses 11 March, a day without a mark, so that only the status word can be the cause of the
    // refusal.
    await expect(db.insertAttendance(mark(s1, new Date(2025, 2, 11), 'present'))).rejects.toThrow(/CHECK/);
    await expect(
      db.insertHomework(new Homework({ studentId: s1, date: new Date(2025, 2, 11), status: 'تم الحل' })),
    ).rejects.toThrow(/CHECK/);
    await expect(db.insertPayment(new Payment({ studentId: s1, date: T0, amount: 0 }))).rejects.toThrow(
      /CHECK/,
    );
    await expect(db.insertPayment(new Payment({ studentId: 999, date: T0, amount: 5 }))).rejects.toThrow(
      /FOREIGN KEY/,
    );
    // The record is valid except that it was never given an id, so the update has no row to aim at
    // and rejects.
    await expect(db.updatePayment(new Payment({ studentId: s1, date: T0, amount: 5 }))).rejects.toThrow(/id/);

    // Only the session change was added; none of the refused writes left an entry or a signal.
    expect((await outbox()).length).toBe(before.length + 1);
    expect(signals()).toBe(signalsBefore + 1);
  });
});
