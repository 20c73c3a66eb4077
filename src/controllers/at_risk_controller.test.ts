/*
 * Runs AtRiskController against a test database with the clock held at noon on 20 March 2025. Most
 * cases seed rows first, then start a controller, whose refresh reads them, and check its at-risk
 * and followed-up lists. A second group follows current(), counting calls of getAllStudents to
 * tell a kept result from a new read. The last group leaves the fixed clock and loads a generated
 * sample centre, to compare the controller's narrower reads with the rules run over all records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AtRiskController } from './at_risk_controller';
import { SettingsController } from './settings_controller';
import { registry } from '../platform/registry';
import { fixClock, setClock } from '../platform/clock';
import { freshShell } from '../test/shell';
import { addAttendance, addGroup, addStudent, insertRow, run, selectAll } from '../test/rows';
import { DatabaseService } from '../services/database_service';
import { Attendance } from '../models/attendance_model';
import { TeamPaidTotals } from '../services/paid_totals';
import { RiskSignalType, type AtRiskStudent } from '../models/at_risk_model';
import { atRiskSettingsFrom, computeAtRiskStudents } from '../services/at_risk_service';
import { FEE_SWITCHES_OFF } from '../utils/pricing_helper';
import { generateSampleCentre, loadSampleCentre } from '../../scripts/sample_data';

/**
 * Months count from zero, so 2 is March. The time is local, as is the text iso makes of it.
 */
const NOW = new Date(2025, 2, 20, 12, 0, 0);
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Written from the local parts, since toISOString would give UTC and move the hour, or even the
 * day, on a machine in another zone. Milliseconds are dropped and written as .000.
 */
const iso = (d: Date) => {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
};
/**
 * The stored form of a moment before NOW: ago(DAY_MS) is normally '2025-03-19T12:00:00.000'.
 */
const ago = (ms: number) => iso(new Date(NOW.getTime() - ms));

/** A student with no fee (so no late payment) and two absences as the newest marks. */
async function absentStudent(groupId: number, name: string): Promise<number> {
  const id = await addStudent(groupId, { name, price: 0 });
  // Two absences in a row are enough under the settings a fresh shell starts with; the test that
  // raises the threshold to 3 gets an empty list from the same marks.
  await addAttendance(id, '2025-03-18T16:00:00.000', { status: 'غائب' });
  await addAttendance(id, '2025-03-19T16:00:00.000', { status: 'غائب' });
  return id;
}

/**
 * Puts the row straight into the table, past the controller, so it has to come before started().
 * The reasons are JSON text, the same form acknowledge writes.
 */
function followUp(studentId: number, acknowledgedAt: string, reasons: string[], note: string | null = null) {
  return insertRow('student_follow_ups', {
    student_id: studentId,
    reason_types: JSON.stringify(reasons),
    acknowledged_at: acknowledgedAt,
    note,
  });
}

const ids = (list: readonly { student: { id: number | null } }[]) => list.map((a) => a.student.id);

let groupB: number;
let groupA: number;

beforeEach(async () => {
  await freshShell();
  fixClock(NOW);
  // Added in the reverse of their name order, so the test of the group choices cannot pass on
  // insertion order alone.
  groupB = await addGroup('ب المسائية');
  groupA = await addGroup('أ الصباحية');
});

afterEach(() => {
  setClock();
  // The spies sit on DatabaseService.prototype, shared by every instance; left in place they would
  // count or fail the reads of later tests.
  vi.restoreAllMocks();
});

/**
 * Built directly and not through registry.put, so the only refresh is the one awaited here and the
 * lists are filled on return.
 */
async function started(): Promise<AtRiskController> {
  const c = new AtRiskController();
  await c.refresh();
  return c;
}

describe('AtRiskController', () => {
  it('moves an acknowledged student to the followed-up list with the note, and undo brings them back', async () => {
    const mona = await absentStudent(groupA, 'منى');
    const sami = await absentStudent(groupB, 'سامي');
    const c = await started();
    // Both sides are sorted, so this checks who is listed and not in which order.
    expect(ids(c.atRiskStudents).sort()).toEqual([mona, sami].sort());
    expect(c.followedUpStudents).toEqual([]);

    await c.acknowledge(mona, 'كلمت الأم');
    expect(ids(c.atRiskStudents)).toEqual([sami]);
    expect(ids(c.followedUpStudents)).toEqual([mona]);
    expect(c.count).toBe(1);
    expect(c.latestFollowUpByStudent.get(mona)?.note).toBe('كلمت الأم');
    const [row] = await selectAll('SELECT * FROM student_follow_ups');
    // The reasons are those the student was flagged for when acknowledged, and the time is that of
    // the fixed clock.
    expect(row).toMatchObject({
      student_id: mona,
      reason_types: '["consecutive_absence"]',
      acknowledged_at: '2025-03-20T12:00:00.000',
    });

    await c.unacknowledge(mona);
    expect(ids(c.atRiskStudents).sort()).toEqual([mona, sami].sort());
    expect(c.followedUpStudents).toEqual([]);
    expect(c.latestFollowUpByStudent.has(mona)).toBe(false);
  });

  it('undo withdraws only the newest follow-up: an older recent one still silences', async () => {
    const mona = await absentStudent(groupA, 'منى');
    await followUp(mona, ago(3 * DAY_MS), ['consecutive_absence'], 'الأولى');
    await followUp(mona, ago(DAY_MS), ['consecutive_absence'], 'الثانية');
    const c = await started();
    expect(c.latestFollowUpByStudent.get(mona)?.note).toBe('الثانية');
    // Both follow-ups lie within the cool-down. With the one of a day ago withdrawn, the one of
    // three days ago becomes the latest and still covers the absence.
    await c.unacknowledge(mona);
    expect(ids(c.followedUpStudents)).toEqual([mona]);
    expect(c.latestFollowUpByStudent.get(mona)?.note).toBe('الأولى');
    expect(c.atRiskStudents).toEqual([]);
  });

  // The first two cases stand on either side of the cool-down, at 8 and 6 days. In the third the
  // follow-up is loaded, but it names late payment while the student is flagged for absence, so
  // the student stays on the list.
  it.each([
    {
      name: 'a follow-up older than the cool-down is not loaded',
      age: 8 * DAY_MS,
      reasons: ['consecutive_absence'],
      silenced: false,
      latest: false,
    },
    {
      name: 'one within it silences',
      age: 6 * DAY_MS,
      reasons: ['consecutive_absence'],
      silenced: true,
      latest: true,
    },
    {
      name: 'one covering only some reasons silences nothing',
      age: DAY_MS,
      reasons: ['late_payment'],
      silenced: false,
      latest: true,
    },
  ])('$name', async ({ age, reasons, silenced, latest }) => {
    const mona = await absentStudent(groupA, 'منى');
    await followUp(mona, ago(age), reasons);
    const c = await started();
    expect(ids(c.atRiskStudents)).toEqual(silenced ? [] : [mona]);
    expect(ids(c.followedUpStudents)).toEqual(silenced ? [mona] : []);
    expect(c.latestFollowUpByStudent.has(mona)).toBe(latest);
  });

  it('filters by reason and group without reloading; count ignores the filters', async () => {
    const mona = await absentStudent(groupA, 'منى');
    const sami = await absentStudent(groupB, 'سامي');
    const c = await started();
    // Set after the first refresh, so it counts only the reads a filter change would cause.
    const reads = vi.spyOn(DatabaseService.prototype, 'getAllStudents');
    // Neither student has a fee, so no one is flagged for late payment: the list empties while
    // count stays 2.
    c.setReasonFilter(RiskSignalType.latePayment);
    expect(c.atRiskStudents).toEqual([]);
    expect(c.count).toBe(2);
    c.setReasonFilter(RiskSignalType.consecutiveAbsence);
    c.setGroupFilter(groupB);
    expect(ids(c.atRiskStudents)).toEqual([sami]);
    // Clearing one filter leaves the other in force: group B still hides the student of group A.
    c.setReasonFilter(null);
    expect(ids(c.atRiskStudents)).toEqual([sami]);
    c.setGroupFilter(null);
    expect(ids(c.atRiskStudents).sort()).toEqual([mona, sami].sort());
    expect(reads).not.toHaveBeenCalled();
    // the filters survive a refresh
    c.setGroupFilter(groupA);
    await c.refresh();
    expect(ids(c.atRiskStudents)).toEqual([mona]);
  });

  it('offers the groups of flagged students once each, by name; a missing group adds none', async () => {
    await absentStudent(groupB, 'سامي');
    await absentStudent(groupA, 'منى');
    await absentStudent(groupA, 'هالة');
    await addStudent(await addGroup('ج بلا متابعة'), { price: 0 });
    // Lets the update below point a student at group 999, which has no row. The orphan still
    // counts among the four flagged students but offers no group to choose.
    await run('PRAGMA foreign_keys = OFF');
    const orphan = await absentStudent(groupA, 'يتيم');
    await run('UPDATE students SET group_id = 999 WHERE id = ?', [orphan]);
    const c = await started();
    expect(c.count).toBe(4);
    expect(c.groupsWithAtRiskStudents).toEqual([
      { id: groupA, name: 'أ الصباحية' },
      { id: groupB, name: 'ب المسائية' },
    ]);
  });

  it('reads the thresholds of a settings store it registers itself, loaded first', async () => {
    const mona = await absentStudent(groupA, 'منى');
    // Written to the database before any settings store exists. The list is empty only if the
    // controller loads the store before it applies the rules: two absences fall short of 3.
    await DatabaseService.instance.setSetting('atrisk_absence_threshold', '3');
    expect(registry.isRegistered(SettingsController)).toBe(false);
    const c = await started();
    expect(registry.isRegistered(SettingsController)).toBe(true);
    expect(c.atRiskStudents).toEqual([]);
    await registry.find(SettingsController).setAtRiskAbsence({ threshold: 2 });
    await c.refresh();
    expect(ids(c.atRiskStudents)).toEqual([mona]);
  });

  it('its start hook refreshes; a failed first refresh is one debug line and clears the loading flag', async () => {
    await absentStudent(groupA, 'منى');
    const c = registry.put(new AtRiskController());
    expect(c.isLoading).toBe(true);
    await vi.waitFor(() => expect(c.count).toBe(1));
    expect(c.isLoading).toBe(false);

    registry.remove(AtRiskController);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Makes each refresh fail from here on, both the one from the start hook and the one called
    // below.
    vi.spyOn(DatabaseService.prototype, 'getAllGroups').mockRejectedValue(new Error('disk gone'));
    const failing = registry.put(new AtRiskController());
    await vi.waitFor(() => expect(failing.isLoading).toBe(false));
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0][0])).toContain('AtRiskController');
    // A refresh called directly passes its error to the caller, unlike the one from the start
    // hook, which ends in the debug line. Both clear the loading flag.
    await expect(failing.refresh()).rejects.toThrow('disk gone');
    expect(failing.isLoading).toBe(false);
  });
});

describe('a current result', () => {
  it('is kept while nothing it reads changed, and read again after a write, a setting or the cool-down', async () => {
    const mona = await absentStudent(groupA, 'منى');
    const settings = registry.put(new SettingsController());
    await settings.reloadFromDatabase();
    const c = registry.put(new AtRiskController());
    // Waits for the refresh begun by the start hook, so the spy set below does not count its
    // reads.
    await c.initialRefresh;
    expect(ids(c.atRiskStudents)).toEqual([mona]);
    const reads = vi.spyOn(DatabaseService.prototype, 'getAllStudents');
    await c.current();
    expect(reads).not.toHaveBeenCalled();

    // a mark that is not an absence ends the run: the write path's change makes it read again
    await DatabaseService.instance.insertAttendance(
      new Attendance({ studentId: mona, date: new Date(2025, 2, 20, 10), status: 'حاضر' }),
    );
    await c.current();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(c.atRiskStudents).toEqual([]);
    await c.current();
    expect(reads).toHaveBeenCalledTimes(1);

    // a threshold the result was not read with
    const sami = await absentStudent(groupB, 'سامي');
    // Two absences fall short of 3, so Sami is not listed yet. Mona's run was ended by the mark
    // above, so she stays off the list when the threshold returns to 2.
    await settings.setAtRiskAbsence({ threshold: 3 });
    await c.current();
    expect(ids(c.atRiskStudents)).toEqual([]);
    await DatabaseService.instance.setSetting('atrisk_absence_threshold', '2');
    await settings.reloadFromDatabase();
    await c.current();
    expect(ids(c.atRiskStudents)).toEqual([sami]);

    // a follow-up silences through its cool-down only: the clock alone ends it
    await c.acknowledge(sami, null);
    expect(ids(c.atRiskStudents)).toEqual([]);
    // The follow-up was made at NOW, so this is the last moment it silences.
    const lastDay = NOW.getTime() + settings.atRiskCooldownDays * DAY_MS;
    // a new day reads again (the late-payment rule goes by the day); within it the result holds
    fixClock(new Date(lastDay - 11 * 60 * 60_000));
    await c.current();
    expect(ids(c.atRiskStudents)).toEqual([]);
    // Taken after the new day's read at 01:00. At lastDay itself, noon of that same day, the count
    // must not grow; one millisecond later the follow-up has run out, and exactly one more read
    // brings Sami back.
    const calls = reads.mock.calls.length;
    fixClock(new Date(lastDay));
    await c.current();
    expect(reads).toHaveBeenCalledTimes(calls);
    fixClock(new Date(lastDay + 1));
    await c.current();
    expect(reads).toHaveBeenCalledTimes(calls + 1);
    expect(ids(c.atRiskStudents)).toEqual([sami]);

    // the team's paid totals arriving on a member's device
    TeamPaidTotals.instance.set(new Map([[sami, 10]]));
    try {
      await c.current();
      expect(reads).toHaveBeenCalledTimes(calls + 2);
    } finally {
      // The totals live in a shared instance, so they are cleared even when the expectation fails;
      // otherwise later tests would start with them.
      TeamPaidTotals.instance.clear();
    }
    registry.remove(AtRiskController);
  });
});

describe('the reads of a refresh', () => {
  it.each([
    { name: 'every rule on', off: {} },
    { name: 'absence off', off: { enabled: false } },
    { name: 'late payment off', payment: false },
  ])('give the rules the same answer as every record of the store: $name', async ({ off, payment }) => {
    setClock();
    // Starts again from an empty shell, without the two groups that beforeEach added, so the
    // sample is the only data.
    await freshShell();
    const db = DatabaseService.instance;
    await loadSampleCentre(await db.database, generateSampleCentre({ groups: 5, students: 80, months: 6 }));
    // runs of absences, some ended by another mark, on per-session and monthly students
    for (const [id, days] of [
      [1, 3],
      [5, 2],
      [12, 4],
      [40, 1],
    ] as const) {
      // Turns a student's newest marks into absences, as many as the second number: for [5, 2],
      // the two latest marks of student 5. An absence already standing just before them makes the
      // run longer.
      await run(
        "UPDATE attendance SET status = 'غائب' WHERE id IN (SELECT id FROM attendance WHERE student_id = ? ORDER BY date DESC LIMIT ?)",
        [id, days],
      );
    }
    const settings = registry.put(new SettingsController());
    await settings.reloadFromDatabase();
    if (off) await settings.setAtRiskAbsence(off);
    if (payment === false) await settings.setAtRiskPaymentEnabled(false);
    // The expected answer: the same rules and settings over whole tables. No follow-ups are
    // passed, so nothing is silenced on this side.
    const everything = computeAtRiskStudents({
      attendance: await db.getAllAttendance(),
      examGrades: await db.getAllExamGradesWithExamInfo(),
      groups: await db.getAllGroups(),
      homework: await db.getAllHomework(),
      payments: await db.getAllPayments(),
      followUps: [],
      settings: atRiskSettingsFrom(settings),
      students: await db.getAllStudents(),
      feeSwitches: FEE_SWITCHES_OFF,
    });
    const c = await started();
    // One line per student with the details of each signal. The students are sorted, but the order
    // of the signals within a student still has to match.
    const summary = (list: readonly AtRiskStudent[]) =>
      list.map((a) => `${a.student.id}: ${a.signals.map((s) => s.detail).join(' | ')}`).sort();
    // Keeps the comparison from passing on two empty or nearly empty lists, and makes sure the
    // homework rule takes part in each case.
    expect(everything.length).toBeGreaterThan(10);
    expect(everything.some((a) => a.signals.some((s) => s.type === RiskSignalType.missingHomework))).toBe(
      true,
    );
    expect(summary(c.atRiskStudents)).toEqual(summary(everything));
  });

  it('reads a small share of the marks', async () => {
    setClock();
    await freshShell();
    const db = DatabaseService.instance;
    await loadSampleCentre(await db.database, generateSampleCentre({ groups: 5, students: 80, months: 6 }));
    // With both kinds of marks asked for, less than half of the table may come back; with neither,
    // no row at all.
    const needed = await db.getAttendanceForAtRisk({ runs: true, perSessionAttended: true });
    expect(needed.length).toBeLessThan((await db.getAllAttendance()).length / 2);
    expect(await db.getAttendanceForAtRisk({ runs: false, perSessionAttended: false })).toEqual([]);
  });
});
