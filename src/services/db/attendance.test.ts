/*
 * Exercises the store's attendance work against a small SQLite centre: counting and deleting a
 * group's day, reading one day or chosen students, and updating a single mark. Before each test
 * the centre is made anew, and the shared handle and ids are filled from it. Tests act through
 * DatabaseService, use raw SQL where a row must change behind its back, then compare the rows with
 * the outbox, the backup signals or the recorded changes. Baselines of the outbox and signals are
 * taken after the setup writes, so that what is compared comes from the call under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService, MAX_BOUND_PARAMS } from '../database_service';
import { backupSignals, outbox, twoGroupCentre } from '../../test/store';
import { recordChanges } from '../../test/fakes/change_log';
import { fixClock } from '../../platform/clock';
import { Attendance } from '../../models/attendance_model';
import { Homework } from '../../models/homework_model';
import { Payment } from '../../models/payment_model';

/**
 * Months count from 0 in the Date constructor, so this is noon on 10 March 2025, local time.
 */
const T0 = new Date(2025, 2, 10, 12, 0, 0, 0);

let db: DatabaseService;
let groupA: number;
let groupB: number;
let s1: number;
let s2: number;
let s3: number;

/**
 * Goes straight to the database handle, past the service's own methods, to put a row into a state
 * that no call under test produced.
 */
async function exec(sql: string, params: (string | number | null)[] = []) {
  const h = await db.database;
  return h.run(sql, params);
}

const mark = (studentId: number, date: Date, status = 'حاضر') => new Attendance({ studentId, date, status });

// The tests rely on s1 and s2 being in groupA and s3 in groupB.
beforeEach(async () => {
  ({ db, groupA, groupB, s1, s2, s3 } = await twoGroupCentre(T0));
});

const signals = () => backupSignals();

describe("a group's attendance of one day", () => {
  const day = new Date(2025, 2, 10, 0, 0);

  it('counts and deletes the marks of the calendar day, late-evening ones included, and queues each', async () => {
    DatabaseService.teamModeEnabled = true;
    // Half a second before midnight: an upper bound of 23:59:59 would miss this mark, and the
    // count below would be 1 instead of 2.
    const a1 = await db.insertAttendance(mark(s1, new Date(2025, 2, 10, 23, 59, 59, 500)));
    const a2 = await db.insertAttendance(mark(s2, new Date(2025, 2, 10, 8)));
    // Only this mark gets a remote id, so the two queued deletions differ: a1 has a null payload,
    // while a2 carries its remote id.
    await exec("UPDATE attendance SET remote_id = 'att-2' WHERE id = ?", [a2]);
    const other = await db.insertAttendance(mark(s3, new Date(2025, 2, 10, 8)));
    const nextDay = await db.insertAttendance(mark(s1, new Date(2025, 2, 11, 0, 0, 0, 0)));
    const before = (await outbox()).length;
    const signalsBefore = signals();

    // Asked at 15:30 while the deletion is asked at midnight: both must cover the whole calendar
    // day, whatever the time in the argument.
    expect(await db.countAttendanceForGroupOnDay(groupA, new Date(2025, 2, 10, 15, 30))).toBe(2);
    expect(await db.deleteAttendanceForGroupOnDay(groupA, day)).toBe(2);
    // One signal for the whole deletion, not one for each of the two marks.
    expect(signals()).toBe(signalsBefore + 1);
    expect((await outbox()).slice(before)).toEqual([
      { table_name: 'attendance', row_id: a1, op: 'delete', payload: null },
      { table_name: 'attendance', row_id: a2, op: 'delete', payload: { remote_id: 'att-2' } },
    ]);
    // Without a comparator, sort orders numbers as text; both sides are sorted the same way, so
    // only the membership is compared.
    expect((await db.getAllAttendance()).map((a) => a.id).sort()).toEqual([other, nextDay].sort());
    expect(await db.countAttendanceForGroupOnDay(groupA, day)).toBe(0);
  });

  it('on a day without marks returns 0 and neither signals nor queues', async () => {
    DatabaseService.teamModeEnabled = true;
    await db.insertAttendance(mark(s1, new Date(2025, 2, 9, 20)));
    const before = await outbox();
    const signalsBefore = signals();
    expect(await db.deleteAttendanceForGroupOnDay(groupA, day)).toBe(0);
    expect(await outbox()).toEqual(before);
    expect(signals()).toBe(signalsBefore);
  });

  it("follows the student's current group, not the group of the day", async () => {
    await db.insertAttendance(mark(s3, new Date(2025, 2, 10, 9)));
    // The mark already exists when s3 moves, so it leaves groupB's count and enters groupA's
    // without being touched itself.
    await exec('UPDATE students SET group_id = ? WHERE id = ?', [groupA, s3]);
    expect(await db.countAttendanceForGroupOnDay(groupB, day)).toBe(0);
    expect(await db.countAttendanceForGroupOnDay(groupA, day)).toBe(1);
    expect(await db.deleteAttendanceForGroupOnDay(groupB, day)).toBe(0);
    expect(await db.deleteAttendanceForGroupOnDay(groupA, day)).toBe(1);
  });

  it('deletes more marks than fit in one statement, binding the ids in chunks', async () => {
    // With one bound id for each mark, this count needs a second statement for the last 40.
    const n = MAX_BOUND_PARAMS + 40;
    const h = await db.database;
    await h.transaction(async (tx) => {
      for (let i = 0; i < n; i++) {
        const r = await tx.run('INSERT INTO students (name, code, group_id, price) VALUES (?, ?, ?, 100)', [
          `ط${i}`,
          `BULK-${i}`,
          groupB,
        ]);
        await tx.run(
          "INSERT INTO attendance (student_id, date, status) VALUES (?, '2025-03-10T10:00:00.000', 'حاضر')",
          [r.lastInsertRowid],
        );
      }
    });
    // Switched on only after the raw inserts, so the outbox can be expected to hold exactly n
    // entries, all from the deletion.
    DatabaseService.teamModeEnabled = true;
    expect(await db.countAttendanceForGroupOnDay(groupB, day)).toBe(n);
    expect(await db.deleteAttendanceForGroupOnDay(groupB, day)).toBe(n);
    expect(await db.countAttendanceForGroupOnDay(groupB, day)).toBe(0);
    const entries = await outbox();
    expect(entries).toHaveLength(n);
    const ids = entries.map((e) => e.row_id);
    // The numeric comparator matters here: the ids must rise through the whole queue, also where
    // one chunk ends and the next begins.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
  });
});

describe('the marks of one day', () => {
  it('reads the calendar day, its last half second included, newest first', async () => {
    await db.insertAttendance(mark(s1, new Date(2025, 2, 9, 23, 59, 59, 999)));
    // Inserted before the early mark, so an order by descending id would put it second; the
    // expected order follows the date.
    const late = await db.insertAttendance(mark(s1, new Date(2025, 2, 10, 23, 59, 59, 500)));
    const early = await db.insertAttendance(mark(s2, new Date(2025, 2, 10, 0, 0)));
    await db.insertAttendance(mark(s3, new Date(2025, 2, 11, 0, 0)));
    const day = await db.getAttendanceOnDay(new Date(2025, 2, 10, 15, 30));
    expect(day.map((a) => a.id)).toEqual([late, early]);
  });
});

describe('the records of some students', () => {
  it('reads only their marks, payments and homework, ordered as the whole lists, across bound chunks', async () => {
    await db.insertAttendance(mark(s1, new Date(2025, 2, 9, 10)));
    await db.insertAttendance(mark(s2, new Date(2025, 2, 10, 10)));
    await db.insertAttendance(mark(s1, new Date(2025, 2, 10, 10)));
    await db.insertAttendance(mark(s3, new Date(2025, 2, 11, 10)));
    for (const [s, d] of [
      [s2, 3],
      [s1, 5],
      [s3, 6],
    ] as const) {
      await db.insertPayment(new Payment({ studentId: s, amount: 50, date: new Date(2025, 2, d) }));
    }
    for (const [s, d] of [
      [s1, 9],
      [s3, 10],
      [s2, 10],
      [s1, 11],
    ] as const) {
      await db.insertHomework(new Homework({ studentId: s, status: 'عمل', date: new Date(2025, 2, d, 10) }));
    }
    // more ids than one statement may bind: the students' own come in the last chunk
    const ids = [...Array.from({ length: MAX_BOUND_PARAMS + 5 }, (_, i) => 90_000 + i), s1, s2];
    // s1 and s2 both have a mark on 10 March at 10:00, so the comparison with the whole list also
    // pins how equal dates are ordered.
    const whole = (await db.getAllAttendance()).filter((a) => a.studentId !== s3);
    const some = await db.getAttendanceOfStudents(ids);
    expect(some.map((a) => a.id)).toEqual(whole.map((a) => a.id));
    const paid = await db.getPaymentsOfStudents(ids);
    // The payment of s1 is from 5 March and that of s2 from 3 March, so newest first gives s1,
    // then s2.
    expect(paid.map((p) => p.studentId)).toEqual([s1, s2]);
    const homework = await db.getHomeworkOfStudents(ids);
    const wholeHomework = (await db.getAllHomework()).filter((h) => h.studentId !== s3);
    expect(homework.map((h) => h.id)).toEqual(wholeHomework.map((h) => h.id));
    expect(homework.map((h) => h.studentId)).toEqual([s1, s2, s1]);
    // An empty list of students means no records, not a read without a filter.
    expect(await db.getAttendanceOfStudents([])).toEqual([]);
    expect(await db.getHomeworkOfStudents([])).toEqual([]);
    // from a day on: that day's first instant is in, the day before's last is not
    const since = await db.getAttendanceOfStudents(ids, new Date(2025, 2, 10, 18));
    // The limit is given as 18:00, yet both marks of 10:00 that day are kept and only the one of 9
    // March drops out.
    expect(since.map((a) => a.id)).toEqual(whole.slice(0, 2).map((a) => a.id));
  });
});

describe('the update of a mark', () => {
  const COLUMNS = ['id', 'student_id', 'date', 'status', 'notes', 'interaction', 'created_at', 'updated_at'];

  /** Notes every column an UPDATE statement sets, changed value or not (SQLite's UPDATE OF). */
  async function watchSetColumns(): Promise<() => Promise<string[]>> {
    // Made without IF NOT EXISTS, so it needs a connection on which no earlier test has left this
    // table.
    await exec('CREATE TEMP TABLE set_columns (name TEXT)');
    for (const c of COLUMNS) {
      // The column name is written into the text because SQL cannot bind identifiers. One updated
      // row fires each matching trigger once, so a column appears once in the result.
      await exec(
        `CREATE TEMP TRIGGER set_${c} AFTER UPDATE OF ${c} ON attendance BEGIN INSERT INTO set_columns VALUES ('${c}'); END`,
      );
    }
    return async () => {
      const h = await db.database;
      return (await h.query('SELECT name FROM set_columns ORDER BY name')).map((r) => String(r.name));
    };
  }

  it.each([
    {
      name: 'without team sync it sets only the changed columns and the stamp',
      team: false,
      set: ['interaction', 'notes', 'status', 'updated_at'],
    },
    { name: 'with team sync it writes and queues the whole row', team: true, set: COLUMNS },
  ])('$name; the row ends as written and the change names it', async ({ team, set }) => {
    DatabaseService.teamModeEnabled = team;
    const id = await db.insertAttendance(
      new Attendance({
        studentId: s1,
        date: new Date(2025, 2, 10, 16, 5),
        status: 'حاضر',
        interaction: 'نشيط',
      }),
    );
    // Read before the raw write below, so the held copy still has null notes while the stored row
    // has a text. That is why notes counts as changed although the caller never touched it.
    const held = (await db.getAttendanceByStudent(s1))[0];
    // a note written behind the held copy: the update writes the copy's value back, as a whole write does
    await exec("UPDATE attendance SET notes = 'من جهاز تاني' WHERE id = ?", [id]);
    const before = (await (await db.database).query('SELECT * FROM attendance WHERE id = ?', [id]))[0];
    // Installed after the raw write to notes, which would otherwise be recorded as well.
    const setColumns = await watchSetColumns();
    const queued = (await outbox()).length;
    // Moves the clock so that the new stamp is a known value, 16:30, in the row compared below.
    fixClock(new Date(2025, 2, 10, 16, 30));
    const changes = recordChanges();

    expect(await db.updateAttendance(held.copyWith({ status: 'متأخر', clearInteraction: true }))).toBe(1);

    const after = (await (await db.database).query('SELECT * FROM attendance WHERE id = ?', [id]))[0];
    expect(after).toEqual({
      ...before,
      status: 'متأخر',
      interaction: null,
      notes: null,
      updated_at: '2025-03-10T16:30:00.000',
    });
    // Sorts a copy, since sorting in place would reorder the shared COLUMNS array.
    expect(await setColumns()).toEqual([...set].sort());
    expect(changes).toHaveLength(1);
    const row = changes[0].rows.get('attendance')?.get(id);
    expect(row).toMatchObject({ kind: 'update', studentId: s1, before, after });
    // The change names the columns whose values differ, the same four in both modes, even when
    // team sync sets the whole row.
    expect([...(row?.columns ?? [])].sort()).toEqual(['interaction', 'notes', 'status', 'updated_at']);
    const entries = (await outbox()).slice(queued);
    if (team) {
      // The queued payload is the row as stored after the update, less its remote_id.
      const { remote_id: _cloudId, ...written } = after;
      expect(entries).toEqual([{ table_name: 'attendance', row_id: id, op: 'update', payload: written }]);
    } else expect(entries).toEqual([]);
  });

  it.each([
    { name: 'without team sync', team: false },
    { name: 'with team sync', team: true },
  ])('$name, a mark deleted meanwhile changes nothing, queues nothing and names no row', async ({ team }) => {
    DatabaseService.teamModeEnabled = team;
    const id = await db.insertAttendance(mark(s1, new Date(2025, 2, 10, 16)));
    const held = (await db.getAttendanceByStudent(s1))[0];
    // The held copy now points at a row that is gone, as when another screen deletes the mark
    // first.
    await exec('DELETE FROM attendance WHERE id = ?', [id]);
    const queued = (await outbox()).length;
    const changes = recordChanges();
    expect(await db.updateAttendance(held.copyWith({ status: 'غائب' }))).toBe(0);
    // Looks at the tables named rather than the number of changes, so a notice without rows would
    // pass too.
    expect(changes.flatMap((c) => [...c.rows.keys()])).toEqual([]);
    expect((await outbox()).slice(queued)).toEqual([]);
    // The update must not bring the deleted mark back as a new row.
    expect(await db.getAllAttendance()).toEqual([]);
  });
});
