/*
 * Exercises the operations that act on the whole store: the summary counts, the full delete and
 * the clearing of team rows. One seed builds a mix of rows with and without a cloud id, and each
 * test then checks which tables end up empty, which rows survive and what is left in the outbox.
 * The last test forces a failure at the end of the clearing to show that the earlier deletes are
 * undone with it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database_service';
import { backupSignals, freshStore, outbox } from '../../test/store';
import { countRows, run, selectAll } from '../../test/rows';
import { Student } from '../../models/student_model';
import { Group } from '../../models/group_model';
import { Attendance } from '../../models/attendance_model';
import { Homework } from '../../models/homework_model';
import { Payment } from '../../models/payment_model';
import { SessionOverride } from '../../models/session_override_model';
import { countBackupSignals } from '../../test/fakes/backup_signals';

let db: DatabaseService;

/**
 * Keyed by table name, so a failed comparison shows which table is off.
 */
async function counts(tables: string[]): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of tables) out[t] = await countRows(t);
  return out;
}

/**
 * Months count from zero, so this is 10 March 2025 at 10:00 local time.
 */
const DAY = new Date(2025, 2, 10, 10);

/**
 * A centre with a team group (cloud id) and a local-only group, each with one
 * student carrying attendance, homework, a payment, a grade, a report log and
 * booklet rows; plus an exam, a booklet, a bank question and a setting.
 */
async function seedCentre() {
  const teamGroup = await db.insertGroup(new Group({ name: 'فريق' }));
  const localGroup = await db.insertGroup(new Group({ name: 'محلي' }));
  // The cloud id is set by direct SQL after the insert. It is the only thing clearTeamSyncedData
  // looks at when choosing rows, so this line is what makes the group a team group.
  await run("UPDATE groups SET remote_id = 'g-cloud' WHERE id = ?", [teamGroup]);
  const teamStudent = await db.insertStudent(
    new Student({ name: 'أ', code: 'T1', groupId: teamGroup, price: 100 }),
  );
  // This student never gets a cloud id but sits in the group that has one, so only the cascade
  // from the group can remove it.
  const localInTeamGroup = await db.insertStudent(
    new Student({ name: 'ب', code: 'T2', groupId: teamGroup, price: 100 }),
  );
  const localStudent = await db.insertStudent(
    new Student({ name: 'ج', code: 'L1', groupId: localGroup, price: 100 }),
  );
  await run("UPDATE students SET remote_id = 's-cloud' WHERE id = ?", [teamStudent]);
  // The links below refer to this exam and the booklet as id 1, which holds because the store is
  // fresh and each is the first row of its table. Seeding twice into one store would break that.
  await run("INSERT INTO exams (name, date) VALUES ('امتحان', '2025-03-01')");
  await run("INSERT INTO booklets (name, price) VALUES ('مذكرة', 30)");
  await run("INSERT INTO bank_questions (type, text) VALUES ('mcq', 'س')");
  await run('INSERT INTO exam_groups (exam_id, group_id) VALUES (1, ?)', [teamGroup]);
  await run('INSERT INTO booklet_groups (booklet_id, group_id) VALUES (1, ?)', [localGroup]);
  // Every student gets one row in each of seven tables, so each of those tables holds three rows
  // and a count afterwards tells how many students' rows survived.
  for (const sid of [teamStudent, localInTeamGroup, localStudent]) {
    await db.insertAttendance(new Attendance({ studentId: sid, date: DAY, status: 'حاضر' }));
    await db.insertHomework(new Homework({ studentId: sid, date: DAY, status: 'عمل' }));
    await db.insertPayment(new Payment({ studentId: sid, date: DAY, amount: 100 }));
    await run('INSERT INTO exam_grades (exam_id, student_id, grade) VALUES (1, ?, 80)', [sid]);
    await run(
      "INSERT INTO report_logs (student_id, month_start, sent_at) VALUES (?, '2025-03-01T00:00:00.000', '2025-03-31T00:00:00.000')",
      [sid],
    );
    await run('INSERT INTO booklet_records (booklet_id, student_id, delivered) VALUES (1, ?, 1)', [sid]);
    await run(
      "INSERT INTO booklet_payments (booklet_id, student_id, amount, date) VALUES (1, ?, 10, '2025-03-01')",
      [sid],
    );
  }
  // Tied to the local group, so it outlives a team clearing but goes when all groups are deleted.
  await db.insertSessionOverride(new SessionOverride({ groupId: localGroup, date: DAY, type: 'cancelled' }));
  await db.setSetting('currency', 'ج.م');
  return { teamGroup, localGroup, teamStudent, localInTeamGroup, localStudent };
}

beforeEach(async () => {
  ({ db } = await freshStore());
});

describe('data summary', () => {
  it('counts five zeros on an empty store', async () => {
    expect(await db.getDataSummary()).toEqual({
      groupCount: 0,
      studentCount: 0,
      attendanceCount: 0,
      paymentCount: 0,
      examCount: 0,
    });
  });

  it('counts archived students and write-offs too', async () => {
    await seedCentre();
    // The summary runs a bare COUNT(*) per table with no filter, so archiving student 1 leaves the
    // student count at 3.
    await run('UPDATE students SET is_archived = 1 WHERE id = 1');
    // A fourth payment beside the three seeded ones, hence paymentCount 4 below.
    await db.insertPayment(new Payment({ studentId: 1, date: DAY, amount: 50, note: 'إسقاط مديونية' }));
    expect(await db.getDataSummary()).toEqual({
      groupCount: 2,
      studentCount: 3,
      attendanceCount: 3,
      paymentCount: 4,
      examCount: 1,
    });
  });
});

describe('deleting all data', () => {
  it('empties the records, keeps booklets, the bank, settings and outbox, and never reuses ids', async () => {
    DatabaseService.teamModeEnabled = true;
    const { localStudent } = await seedCentre();
    // A snapshot is compared instead of a fixed number, so the test does not depend on how many
    // entries the seeding queues.
    const outboxBefore = await outbox();
    countBackupSignals();

    // Homework, session overrides and the three booklet link tables are not in the list of tables
    // that deleteAllData empties by name. They reach zero only because their students and groups
    // are deleted, even though the booklet itself stays.
    await db.deleteAllData();

    expect(
      await counts([
        'groups',
        'students',
        'attendance',
        'homework',
        'payments',
        'exams',
        'exam_groups',
        'exam_grades',
        'report_logs',
        'session_overrides',
        'booklet_groups',
        'booklet_records',
        'booklet_payments',
      ]),
    ).toEqual({
      groups: 0,
      students: 0,
      attendance: 0,
      homework: 0,
      payments: 0,
      exams: 0,
      exam_groups: 0,
      exam_grades: 0,
      report_logs: 0,
      session_overrides: 0,
      booklet_groups: 0,
      booklet_records: 0,
      booklet_payments: 0,
    });
    expect(await counts(['booklets', 'bank_questions'])).toEqual({ booklets: 1, bank_questions: 1 });
    expect(await db.getSetting('currency')).toBe('ج.م');
    expect(await outbox()).toEqual(outboxBefore);
    // Checked before the inserts below, which are ordinary writes and not part of the deletion.
    expect(backupSignals()).toBe(0);

    const g = await db.insertGroup(new Group({ name: 'جديد' }));
    const s = await db.insertStudent(new Student({ name: 'د', code: 'N1', groupId: g, price: 1 }));
    // The seed used group ids 1 and 2. An id above 2 in a table that was just emptied shows that
    // the counter carried on, so an old id still held somewhere cannot come to mean a new row.
    expect(g).toBeGreaterThan(2);
    expect(s).toBeGreaterThan(localStudent);
  });
});

describe('clearing team data', () => {
  it('drops the cloud rows of every synced table with their children, keeps local-only rows, and clears the outbox of the synced tables', async () => {
    const ids = await seedCentre();
    // Gives the local student's attendance and payment a cloud id while the student has none, so
    // these rows must go on their own account and not through a parent.
    await run("UPDATE attendance SET remote_id = 'a-cloud' WHERE student_id = ?", [ids.localStudent]);
    await run("UPDATE payments SET remote_id = 'p-cloud' WHERE student_id = ?", [ids.localStudent]);
    // a cloud row of a table that is neither a student's nor a group's, and a local one beside it
    await run("UPDATE booklets SET remote_id = 'b-cloud' WHERE id = 1");
    // Sits beside the seeded question, which has no cloud id, so the two differ in what the
    // clearing does to them.
    await run("INSERT INTO bank_questions (type, text, remote_id) VALUES ('mcq', 'من الفريق', 'q-cloud')");
    // The outbox is cleared by table name alone, so a row id of 1 serves for every entry, whether
    // or not that row is itself deleted.
    for (const table of ['groups', 'students', 'attendance', 'payments', 'homework', 'exams']) {
      await run("INSERT INTO sync_outbox (table_name, row_id, op, created_at) VALUES (?, 1, 'insert', 'x')", [
        table,
      ]);
    }
    countBackupSignals();

    await db.clearTeamSyncedData();

    expect((await db.getAllGroups()).map((g) => g.id)).toEqual([ids.localGroup]);
    // the local-only student of the team group goes with its group
    expect((await db.getAllStudents()).map((s) => s.id)).toEqual([ids.localStudent]);
    // the local student's cloud attendance and payment go; its local homework stays
    expect(await counts(['attendance', 'payments', 'homework', 'exam_grades', 'report_logs'])).toEqual({
      attendance: 0,
      payments: 0,
      homework: 1,
      exam_grades: 1,
      report_logs: 1,
    });
    // the team's booklet goes with its links, records and payments; the local exam stays
    expect(
      await counts([
        'exam_groups',
        'session_overrides',
        'booklet_groups',
        'booklet_records',
        'booklet_payments',
        'exams',
        'booklets',
      ]),
    ).toEqual({
      exam_groups: 0,
      session_overrides: 1,
      booklet_groups: 0,
      booklet_records: 0,
      booklet_payments: 0,
      exams: 1,
      booklets: 0,
    });
    // Only the seeded question is left; the one with the cloud id is gone.
    expect((await selectAll('SELECT text FROM bank_questions')).map((r) => r.text)).toEqual(['س']);
    expect(await countRows('sync_outbox')).toBe(0);
    expect(backupSignals()).toBe(0);
  });

  it('rolls back as a whole when a step fails', async () => {
    await seedCentre();
    // Clearing the outbox is the last statement of the transaction, so by the time this trigger
    // aborts it, the team rows have already been deleted and there is something to roll back.
    await run(
      "CREATE TRIGGER no_outbox_clear BEFORE DELETE ON sync_outbox WHEN old.table_name = 'payments' BEGIN SELECT RAISE(ABORT, 'blocked'); END",
    );
    // SQLite fires a trigger once per affected row, so without a payments entry in the outbox
    // nothing would fail.
    await run(
      "INSERT INTO sync_outbox (table_name, row_id, op, created_at) VALUES ('payments', 1, 'insert', 'x')",
    );
    await expect(db.clearTeamSyncedData()).rejects.toThrow(/blocked/);
    // Without the rollback this would read 1 group and 1 student, because deleting the team group
    // takes both of its students with it.
    expect(await db.getDataSummary()).toMatchObject({ groupCount: 2, studentCount: 3 });
  });
});
