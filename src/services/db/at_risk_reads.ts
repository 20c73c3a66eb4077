import { newestDateFirst, readByIdRanges, type DatabaseCore } from '../database_core';
import type { SqlRow } from '../../platform/sqlite/driver';
import {
  ATTENDANCE_ABSENT,
  ATTENDANCE_LATE,
  ATTENDANCE_PRESENT,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
} from '../../models/record_words';
import { Attendance } from '../../models/attendance_model';
import { readableRecords } from '../../models/column_readers';

/*
 * The reads of the at-risk watch: exactly the marks its rules can look at, so that a
 * refresh does not carry years of every student's marks out of the store.
 * - Absence counts only the newest marks up to the first that is not an absence,
 *   so a student's marks from the day of the latest such mark on are enough.
 * - The fee rules read marks only for a per-session student's attended sessions.
 * - Missing homework judges only the newest `window` marks.
 * A student has one mark a day, so the day keys order a student's marks by time;
 * each query walks the student's day index rather than the whole table.
 * Behind the screens each read goes by ranges of student ids, so that a page opened
 * meanwhile waits for one range at most.
 */

/**
 * Student ids per range, each range about a tenth of a second of reading in the
 * browser: a per-session student's attended marks are most of the rows read (years
 * of them), so those go a few students at a time.
 */
export const AT_RISK_RANGE_STEPS = { students: 100, perSessionStudents: 12 } as const;

const DAY = 'substr(date, 1, 10)';

/** Each student's marks from the day of the latest mark that is not an absence on (all when there is none). */
const RECENT_RUNS = `
  SELECT a.* FROM students s CROSS JOIN attendance a ON a.student_id = s.id
    AND substr(a.date, 1, 10) >= COALESCE(
      (SELECT ${DAY} FROM attendance b WHERE b.student_id = s.id AND b.status <> ? ORDER BY ${DAY} DESC LIMIT 1),
      '')
  WHERE s.id >= ? AND s.id < ?`;

/** The attended marks of the students of per-session groups. */
const PER_SESSION_ATTENDED = `
  SELECT a.* FROM groups g CROSS JOIN students s ON s.group_id = g.id CROSS JOIN attendance a ON a.student_id = s.id
  WHERE g.pricing_type = 'per_session' AND a.status IN (?, ?) AND s.id >= ? AND s.id < ?`;

/** Which of the marks a refresh needs: a rule that is off reads nothing. */
export interface AtRiskAttendanceNeeds {
  /** The latest runs of absences (the absence rule). */
  readonly runs: boolean;
  /** The per-session students' attended marks (the fee rules). */
  readonly perSessionAttended: boolean;
}

/**
 * Every student's latest run of absences with the mark that ended it, and every
 * attended mark of a per-session student, as asked; newest day first.
 */
export async function getAttendanceForAtRisk(
  store: DatabaseCore,
  needs: AtRiskAttendanceNeeds,
  steps: { students: number; perSessionStudents: number } = AT_RISK_RANGE_STEPS,
): Promise<Attendance[]> {
  const db = await store.database;
  const attended = needs.perSessionAttended
    ? await readByIdRanges(
        db,
        'students',
        PER_SESSION_ATTENDED,
        [ATTENDANCE_PRESENT, ATTENDANCE_LATE],
        steps.perSessionStudents,
        newestDateFirst,
      )
    : [];
  const recent = needs.runs
    ? await readByIdRanges(db, 'students', RECENT_RUNS, [ATTENDANCE_ABSENT], steps.students, newestDateFirst)
    : [];
  const byId = new Map<number, SqlRow>();
  for (const r of attended) byId.set(Number(r.id), r);
  for (const r of recent) byId.set(Number(r.id), r);
  return readableRecords([...byId.values()].sort(newestDateFirst), (r) => Attendance.fromMap(r));
}

/** How many of a student's newest homework marks there are, and how many of them are missing or incomplete. */
export interface HomeworkWindowCounts {
  readonly marks: number;
  readonly missing: number;
}

/**
 * The words a missing or incomplete mark is stored with (the older spelling of a
 * mark not done too), as the rule reads them after trimming.
 */
const MISSING_WORDS = [HOMEWORK_NOT_DONE, 'لم يُحل', HOMEWORK_PARTIAL];

/**
 * Per student with homework marks, the newest `window` of them counted: how many
 * (fewer than `window` for a student with fewer marks) and how many are missing or
 * incomplete, which is all the missing-homework rule reads of them. Each student's
 * newest marks are found on the student's day index.
 */
export async function getNewestHomeworkCounts(
  store: DatabaseCore,
  window: number,
  studentsPerRange: number = AT_RISK_RANGE_STEPS.students,
): Promise<Map<number, HomeworkWindowCounts>> {
  const db = await store.database;
  const rows = await readByIdRanges(
    db,
    'students',
    `SELECT s.id AS s, COUNT(*) AS n, TOTAL(trim(h.status) IN (?, ?, ?)) AS m
       FROM students s CROSS JOIN homework h ON h.id IN (
         SELECT id FROM homework WHERE student_id = s.id ORDER BY ${DAY} DESC LIMIT ?)
      WHERE s.id >= ? AND s.id < ?
      GROUP BY s.id`,
    [...MISSING_WORDS, window],
    studentsPerRange,
    (a, b) => Number(a.s) - Number(b.s),
  );
  const out = new Map<number, HomeworkWindowCounts>();
  for (const r of rows) out.set(Number(r.s), { marks: Number(r.n), missing: Number(r.m) });
  return out;
}
