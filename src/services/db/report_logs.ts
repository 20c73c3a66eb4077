import { chunked, placeholders, runWrite, type DatabaseCore } from '../database_core';
import { now } from '../../platform/clock';
import { parseMoment, toIsoLocal } from '../../lib/moment';
import { reportLogMonthStart } from '../../models/report_log_model';
import { StudentFollowUp } from '../../models/follow_up_model';
import { readableRecords } from '../../models/column_readers';

/*
 * Report logs (which student's monthly report went out, and when) and follow-ups
 * of at-risk students. Both are stored and signalled but never synced.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

/** Student id → when that student's report for the month was sent; unsent students are absent. */
export async function getReportSentMap(
  store: DatabaseCore,
  studentIds: readonly number[],
  month: Date,
): Promise<Map<number, Date>> {
  const sent = new Map<number, Date>();
  if (studentIds.length === 0) return sent;
  const monthStart = reportLogMonthStart(month);
  const db = await store.database;
  for (const chunk of chunked(studentIds)) {
    const rows = await db.query(
      `SELECT student_id, sent_at FROM report_logs WHERE month_start = ? AND student_id IN (${placeholders(chunk.length)})`,
      [monthStart, ...chunk],
    );
    for (const r of rows) sent.set(Number(r.student_id), parseMoment(String(r.sent_at)));
  }
  return sent;
}

/** Records a sent report; a second send for the same student and month replaces the first. */
export async function upsertReportLog(
  store: DatabaseCore,
  studentId: number,
  month: Date,
  sentAt: Date,
): Promise<void> {
  await runWrite(store, async (w) => {
    await w.insertRow(
      'report_logs',
      { student_id: studentId, month_start: reportLogMonthStart(month), sent_at: toIsoLocal(sentAt) },
      'REPLACE',
    );
  });
}

/** Follow-ups acknowledged within the last `days` days, newest first. */
export async function getRecentFollowUps(store: DatabaseCore, days: number): Promise<StudentFollowUp[]> {
  const cutoff = toIsoLocal(new Date(now().getTime() - days * DAY_MS));
  const db = await store.database;
  const rows = await db.query(
    'SELECT * FROM student_follow_ups WHERE acknowledged_at >= ? ORDER BY acknowledged_at DESC, id DESC',
    [cutoff],
  );
  return readableRecords(rows, (r) => StudentFollowUp.fromMap(r));
}

/** The student's latest follow-up, or null. */
export async function getLatestFollowUpForStudent(
  store: DatabaseCore,
  studentId: number,
): Promise<StudentFollowUp | null> {
  const db = await store.database;
  const rows = await db.query(
    'SELECT * FROM student_follow_ups WHERE student_id = ? ORDER BY acknowledged_at DESC, id DESC LIMIT 1',
    [studentId],
  );
  return rows.length === 0 ? null : StudentFollowUp.fromMap(rows[0]);
}

/** Stores a follow-up (stamped, signalled, never queued); returns the new id. */
export async function insertFollowUpAcknowledgement(
  store: DatabaseCore,
  followUp: StudentFollowUp,
): Promise<number> {
  return runWrite(store, async (w) => {
    const r = await w.insertRow('student_follow_ups', w.stamped(followUp.toMap()));
    return r.lastInsertRowid;
  });
}

/** Deletes a follow-up; returns the rows deleted (0 when none had the id, still signalled). */
export async function deleteFollowUp(store: DatabaseCore, id: number): Promise<number> {
  return runWrite(store, (w) => w.deleteRows('student_follow_ups', 'id = ?', [id]));
}
