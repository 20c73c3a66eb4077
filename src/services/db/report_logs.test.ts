/*
 * Exercises report logs and student follow-ups through the database service and checks the stored
 * rows with direct SQL. Each test starts from a fresh store with one group and two students.
 * Besides the rows, the tests watch two side channels: a write must raise a backup signal, yet
 * must leave no outbox entry for either table. The last block checks that deleting a student or a
 * group takes these dependent rows along.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DatabaseService } from '../database_service';
import { backupSignals, freshStore, outbox } from '../../test/store';
import { fixClock } from '../../platform/clock';
import { StudentFollowUp } from '../../models/follow_up_model';
import { addGroup, addRow, addStudent, count, sql } from './test_rows';

let db: DatabaseService;
let groupId: number;
let ali: number;
let mona: number;

beforeEach(async () => {
  ({ db } = await freshStore());
  // With team mode off, an empty outbox would prove little; turning it on makes the later outbox
  // checks show that these tables are kept out of the queue.
  DatabaseService.teamModeEnabled = true;
  groupId = await addGroup('الأولى');
  ali = await addStudent(groupId, 'علي');
  mona = await addStudent(groupId, 'منى');
});

describe('report logs', () => {
  it('keeps one row per student and month, the later send replacing the earlier', async () => {
    await db.upsertReportLog(ali, new Date(2025, 2, 1, 9), new Date(2025, 2, 1, 9, 0, 0, 0));
    // Both month arguments reduce to the same month start, 2025-03-01T00:00, so this insert
    // conflicts with the first row and replaces it.
    await db.upsertReportLog(ali, new Date(2025, 2, 31, 22), new Date(2025, 2, 31, 22, 15, 0, 250));
    expect(await sql('SELECT student_id, month_start, sent_at FROM report_logs')).toEqual([
      { student_id: ali, month_start: '2025-03-01T00:00:00.000', sent_at: '2025-03-31T22:15:00.250' },
    ]);
    const sent = await db.getReportSentMap([ali, mona], new Date(2025, 2, 1));
    expect([...sent.keys()]).toEqual([ali]);
    expect(sent.get(ali)?.getTime()).toBe(new Date(2025, 2, 31, 22, 15, 0, 250).getTime());
    // One signal per upsert, the replacing one included; the reads in between add none.
    expect(backupSignals()).toBe(2);
    expect(await outbox()).toEqual([]);
  });

  it('finds nothing for an empty list, other months or students never reported', async () => {
    await db.upsertReportLog(ali, new Date(2025, 2, 5), new Date(2025, 2, 5));
    // An empty list returns an empty map before the database is queried.
    expect((await db.getReportSentMap([], new Date(2025, 2, 5))).size).toBe(0);
    expect((await db.getReportSentMap([mona], new Date(2025, 2, 5))).size).toBe(0);
    expect((await db.getReportSentMap([ali], new Date(2025, 3, 5))).size).toBe(0);
  });
});

const ack = (studentId: number, at: Date, reasons = ['late_payment']) =>
  new StudentFollowUp({ studentId, reasonTypes: reasons, acknowledgedAt: at });

describe('follow-ups', () => {
  it('stores, stamps and signals an acknowledgement without queueing it', async () => {
    // The clock reads 12:00 while the acknowledgement says 11:00, so the expected row shows that
    // updated_at comes from the clock and acknowledged_at from the record.
    fixClock(new Date(2025, 2, 10, 12, 0, 0, 0));
    const id = await db.insertFollowUpAcknowledgement(ack(ali, new Date(2025, 2, 10, 11)));
    expect(await sql('SELECT * FROM student_follow_ups')).toEqual([
      {
        id,
        student_id: ali,
        reason_types: '["late_payment"]',
        acknowledged_at: '2025-03-10T11:00:00.000',
        note: null,
        updated_at: '2025-03-10T12:00:00.000',
        remote_id: null,
      },
    ]);
    expect(backupSignals()).toBe(1);
    expect(await outbox()).toEqual([]);
  });

  it('lists the recent ones newest first and the latest per student', async () => {
    fixClock(new Date(2025, 2, 10, 12));
    await db.insertFollowUpAcknowledgement(ack(ali, new Date(2025, 2, 1, 12)));
    await db.insertFollowUpAcknowledgement(ack(ali, new Date(2025, 2, 9, 8)));
    await db.insertFollowUpAcknowledgement(ack(mona, new Date(2025, 2, 8, 8)));
    await db.insertFollowUpAcknowledgement(ack(mona, new Date(2025, 2, 3, 12)));
    // Seven days before 10 March 12:00 is 3 March 12:00. Mona's row at exactly that moment stays
    // because the bound is inclusive, while Ali's of 1 March drops out.
    const recent = await db.getRecentFollowUps(7);
    expect(recent.map((f) => [f.studentId, f.acknowledgedAt.getDate()])).toEqual([
      [ali, 9],
      [mona, 8],
      [mona, 3],
    ]);
    // Zero days puts the cutoff at the fixed present, later than all four rows.
    expect(await db.getRecentFollowUps(0)).toEqual([]);
    expect((await db.getLatestFollowUpForStudent(ali))?.acknowledgedAt.getDate()).toBe(9);
    expect(await db.getLatestFollowUpForStudent(999)).toBeNull();
  });

  it('loads a row with malformed reasons as no reasons', async () => {
    await addRow('student_follow_ups', {
      student_id: ali,
      reason_types: '{oops',
      acknowledged_at: '2025-03-09',
    });
    // A window of about a hundred years keeps the 2025-03-09 row in reach whatever the clock
    // reads.
    const [f] = await db.getRecentFollowUps(36500);
    expect(f.reasonTypes).toEqual([]);
  });

  it('deletes by id, answering 0 and still signalling when no row has it', async () => {
    const id = await db.insertFollowUpAcknowledgement(ack(ali, new Date()));
    expect(await db.deleteFollowUp(id)).toBe(1);
    expect(await db.deleteFollowUp(id)).toBe(0);
    // The insert, the delete that removed a row and the delete that found none each signal once.
    expect(backupSignals()).toBe(3);
    expect(await outbox()).toEqual([]);
  });
});

describe('cascades', () => {
  it('deleting a student or a group removes their report logs and follow-ups', async () => {
    // Omar sits alone in a second group, so deleting it removes his rows and leaves Mona's as the
    // proof that the cascade stops there.
    const other = await addGroup('الثانية');
    const omar = await addStudent(other, 'عمر');
    for (const s of [ali, mona, omar]) {
      await db.upsertReportLog(s, new Date(2025, 2, 1), new Date(2025, 2, 2));
      await db.insertFollowUpAcknowledgement(ack(s, new Date(2025, 2, 2)));
    }
    await db.deleteStudent(ali);
    expect([await count('report_logs'), await count('student_follow_ups')]).toEqual([2, 2]);
    await db.deleteGroup(other);
    expect(await sql('SELECT student_id FROM report_logs')).toEqual([{ student_id: mona }]);
    expect(await sql('SELECT student_id FROM student_follow_ups')).toEqual([{ student_id: mona }]);
    const tables = new Set((await outbox()).map((e) => e.table_name));
    // Checks by table name because the deletions may queue entries for other tables.
    expect(tables.has('report_logs') || tables.has('student_follow_ups')).toBe(false);
  });
});
