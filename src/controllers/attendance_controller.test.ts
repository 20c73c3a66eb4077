/*
 * Exercises the attendance controller against a freshly opened store, so most expectations compare
 * what the store holds with what the controller's list shows. Each test starts from one group of
 * three students, a clock fixed on 10 April 2025, and recorders in place of the toasts and of the
 * follow-up work a write sets off. Tests usually seed rows first, then load a controller, then
 * act, and finally read the rows, toasts and pushes back. The registry, the clock and the
 * team-mode service are shared by the whole process, so they are reset around each test. The last
 * group of tests covers how the in-memory list keeps up with writes without a full read, which
 * depends on the controller being registered.
 */
import type { AttendanceStatus } from '../models/attendance_model';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { freshStore } from '../test/store';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { TeamModeService } from '../services/team_mode_service';
import { Attendance } from '../models/attendance_model';
import { DeletableRecordType } from '../models/deletable_record_type';
import { Group } from '../models/group_model';
import { Homework } from '../models/homework_model';
import { Payment } from '../models/payment_model';
import { SessionOverride, SessionOverrideType } from '../models/session_override_model';
import { Student } from '../models/student_model';
import { DELETE_REFUSED_TEXT } from '../services/permission_checks';
import { toast } from '../services/toast';
import { overlays } from '../services/overlay_store';
import { toIsoLocal } from '../lib/moment';
import { byStudentOf } from '../utils/fee_lists';
import { recordFollowUps, type FollowUpRecord } from '../test/fakes/follow_ups';
import { AttendanceController, ATTENDANCE_TEXTS, bulkAttendanceMixedText } from './attendance_controller';
import { HomeworkController } from './homework_controller';
import { SessionOverrideController } from './session_override_controller';

/**
 * These are the exact status words the records hold. A word with spaces around it is a different
 * value to code that compares exactly, which one of the bulk-mark tests relies on.
 */
const PRESENT = 'حاضر';
const LATE = 'متأخر';
const ABSENT = 'غائب';
const ACTIVE = 'نشيط';

// 10 April 2025 (a Thursday), 14:07:33 is "now".
const NOW = new Date(2025, 3, 10, 14, 7, 33, 250);
/**
 * Months count from zero in a Date, so 3 is April. Anything left out is zero: apr(10) is local
 * midnight at the start of the 10th.
 */
const apr = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2025, 3, d, h, m, s, ms);

/**
 * Assigned anew before each test, so a test may change them freely, but nothing may read them
 * while the suites are being declared.
 */
let db: DatabaseService;
let toasts: string[];
let ids: number[];
let groupId: number;
let followUps: FollowUpRecord;

beforeEach(async () => {
  // The store comes first because the group and students below are written to it. The clock is
  // fixed before any controller exists, so no stamp can come from the real time.
  ({ db } = await freshStore());
  fixClock(NOW);
  registry.clear();
  overlays.reset();
  followUps = recordFollowUps();
  TeamModeService.instance.resetForTests();
  toasts = [];
  for (const kind of ['success', 'error', 'info'] as const) {
    // All three kinds go into one array with the kind as a prefix, so a test checks the text, the
    // kind and the order of the toasts in a single comparison.
    vi.spyOn(toast, kind).mockImplementation((m: string) => void toasts.push(`${kind}: ${m}`));
  }
  // The Saturday 16:00-17:00 slot is what the session-day tests count on: 12 April 2025 is a
  // Saturday.
  groupId = await db.insertGroup(new Group({ name: 'الرابعة', code: 'G4', schedule: 'السبت 16:00-17:00' }));
  ids = [];
  for (const name of ['أحمد', 'منى', 'سارة']) {
    // The code is built before the push, so ids.length is still 0, 1 and 2 and the codes come out
    // as G40, G41 and G42. The ids keep the order of the names, which lets tests refer to students
    // by position.
    ids.push(await db.insertStudent(new Student({ name, code: `G4${ids.length}`, groupId, price: 200 })));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock();
  registry.clear();
  TeamModeService.instance.resetForTests();
});

/**
 * A copy, so a value a test took earlier does not change when more pushes arrive or when the
 * recorder is emptied.
 */
const pushes = () => [...followUps.pushes];
const replans = () => followUps.latePaymentReplans();
/** Forgets the follow-ups of the writes so far. */
const forgetFollowUps = () => {
  // Emptied in place rather than replaced, so any code holding the same array sees it empty too.
  followUps.pushes.length = 0;
  followUps.notifications.length = 0;
};

/**
 * Reads the store, not a controller's list, so a test can tell a saved change from one that is
 * merely shown. Dates become local text with milliseconds, which makes a dropped or kept second
 * visible. Rows come newest first.
 */
async function stored(): Promise<
  { studentId: number; date: string; status: string; interaction: string | null }[]
> {
  return (await db.getAllAttendance()).map((a) => ({
    studentId: a.studentId,
    date: toIsoLocal(a.date),
    status: a.status,
    interaction: a.interaction,
  }));
}

/**
 * The rows go in before the controller exists, and the load then brings them into its list. The
 * controller is not put in the registry, so it sees its own writes but does not follow those of
 * others. Tests that need following register it themselves.
 */
async function seed(...records: Attendance[]): Promise<AttendanceController> {
  for (const r of records) await db.insertAttendance(r);
  const c = new AttendanceController();
  await c.loadAttendance();
  // Last, so that the pushes and re-plans a test counts belong to its own actions and not to the
  // seeding.
  forgetFollowUps();
  return c;
}

const mark = (studentId: number, date: Date, status: string, extra: Partial<Attendance> = {}) =>
  new Attendance({ studentId, date, status, ...extra });

/** Team mode on an assistant's device without the permission to delete attendance. */
function withoutDeletePermission(): void {
  // The service is a single shared instance, so this reaches controllers created before the call
  // as well, and it lasts until the reset after the test.
  const t = TeamModeService.instance;
  t.enabled = true;
  t.isOwner = false;
  t.canDeleteAttendance = false;
}

afterEach(() => {
  TeamModeService.instance.resetForTests();
});

describe('loading', () => {
  it('holds every record newest first and keeps the old list when a read fails', async () => {
    const c = await seed(mark(ids[0], apr(1, 9), PRESENT), mark(ids[1], apr(3, 9), ABSENT));
    expect(c.attendanceRecords.map((r) => r.studentId)).toEqual([ids[1], ids[0]]);
    // Kept to compare by identity below: after a failed read the list must be the very same array,
    // not an equal one or an empty one.
    const before = c.attendanceRecords;
    // Rejects one call and then lets the real method through again, so just the load on the next
    // line fails. That load still resolves: the failure comes out as a toast.
    vi.spyOn(db, 'getAllAttendance').mockRejectedValueOnce(new Error('disk'));
    await c.loadAttendance();
    expect(c.attendanceRecords).toBe(before);
    expect(c.isLoading).toBe(false);
    expect(toasts).toEqual([`error: ${ATTENDANCE_TEXTS.loadFailed}`]);
  });

  it('maps students to their group and name', () => {
    const c = new AttendanceController();
    // The second student has no id yet and so has no key to be stored under; both maps are
    // expected to leave it out.
    c.buildStudentMaps([
      new Student({ id: 7, name: 'هدى', code: 'x', groupId: 3, price: 0 }),
      new Student({ name: 'بلا رقم', code: 'y', groupId: 4, price: 0 }),
    ]);
    expect([...c.studentGroupIds]).toEqual([[7, 3]]);
    expect([...c.studentNames]).toEqual([[7, 'هدى']]);
  });
});

describe('addAttendance (the scan path)', () => {
  it('stores the prepared record untouched, reloads, pushes and says so', async () => {
    const c = await seed();
    const scan = mark(ids[0], apr(10, 14, 7, 33, 250), LATE, { notes: 'تم عبر QR' });
    await c.addAttendance(scan);
    // The seconds and milliseconds of the scan survive. A mark set by hand is different: it gets
    // its time from the clock, with the seconds at zero.
    expect(await stored()).toEqual([
      { studentId: ids[0], date: '2025-04-10T14:07:33.250', status: LATE, interaction: null },
    ]);
    expect(c.attendanceRecords[0].notes).toBe('تم عبر QR');
    expect(pushes()).toEqual([ids[0]]);
    expect(replans()).toBe(1);
    expect(toasts).toEqual([`success: ${ATTENDANCE_TEXTS.recorded}`]);
  });

  // An absent mark counts as the day's record just as a present one does. The stamp at
  // 23:59:59.500 would slip past a day check that ended at 23:59:59.
  it.each([
    ['an absent mark earlier that day', apr(10, 9), ABSENT],
    ['a mark stamped in the last second of that day', apr(10, 23, 59, 59, 500), PRESENT],
  ])('refuses a second record when the student has %s', async (_, existingAt, status) => {
    const c = await seed(mark(ids[0], existingAt, status));
    // Placed after the seeding, which itself calls insertAttendance; a spy set earlier would have
    // counted that call.
    const insert = vi.spyOn(db, 'insertAttendance');
    await c.addAttendance(mark(ids[0], apr(10, 14), PRESENT));
    expect(insert).not.toHaveBeenCalled();
    expect(toasts).toEqual([`info: ${ATTENDANCE_TEXTS.alreadyRecorded}`]);
    expect(pushes()).toEqual([]);
  });

  it('checks the day of the record, not today', async () => {
    const c = await seed(mark(ids[0], apr(10, 9), PRESENT));
    // The clock stands on the 10th, where the student already has a mark. A check against today
    // would wrongly refuse this record for the 9th.
    await c.addAttendance(mark(ids[0], apr(9, 16), PRESENT));
    expect((await stored()).map((r) => r.date)).toEqual([
      '2025-04-10T09:00:00.000',
      '2025-04-09T16:00:00.000',
    ]);
  });

  it('reads a unique refusal of the store as already recorded, any other failure as an error', async () => {
    // With an empty list the controller's own duplicate check finds nothing, so the insert goes
    // ahead and the store's unique rule has to refuse it.
    const c = new AttendanceController(); // not loaded: the store is the last guard
    await db.insertAttendance(mark(ids[0], apr(10, 9), PRESENT));
    await c.addAttendance(mark(ids[0], apr(10, 15), PRESENT));
    // A second student is used for the disk error, so a duplicate cannot be the cause and the two
    // kinds of failure stay apart.
    vi.spyOn(db, 'insertAttendance').mockRejectedValueOnce(new Error('disk I/O error'));
    await c.addAttendance(mark(ids[1], apr(10, 15), PRESENT));
    expect(toasts).toEqual([
      `info: ${ATTENDANCE_TEXTS.alreadyRecorded}`,
      `error: ${ATTENDANCE_TEXTS.recordFailed}`,
    ]);
    expect((await stored()).length).toBe(1);
  });
});

describe('setAttendanceStatus', () => {
  it('keeps one record per student and day, whatever the hour it was stamped', async () => {
    const c = await seed(mark(ids[0], apr(9, 23, 59, 59, 500), PRESENT, { interaction: ACTIVE }));
    // Asks for 08:00 while the record is stamped 23:59:59.500. The match goes by day, so the
    // record is updated and keeps its own stamp and its interaction.
    await c.setAttendanceStatus(ids[0], apr(9, 8), LATE);
    await c.setAttendanceStatus(ids[1], apr(9, 8), ABSENT);
    // The second mark finds the record the first one made, so one row remains. Its time is 14:07
    // from the fixed clock, not the 8 or 20 passed in.
    await c.setAttendanceStatus(ids[1], apr(9, 20), PRESENT);
    expect(await stored()).toEqual([
      { studentId: ids[0], date: '2025-04-09T23:59:59.500', status: LATE, interaction: ACTIVE },
      { studentId: ids[1], date: '2025-04-09T14:07:00.000', status: PRESENT, interaction: null },
    ]);
    // Single marks succeed silently, unlike a scan or a bulk mark, which each show a toast.
    expect(toasts).toEqual([]);
  });

  it('dates a new record of a past day at the current hour and minute, seconds zero', async () => {
    const c = await seed();
    // Just the day is taken from the argument. 2 April at 18:30:45 is stored as 2 April at
    // 14:07:00, the clock's hour and minute.
    await c.setAttendanceStatus(ids[0], apr(2, 18, 30, 45), ABSENT);
    expect((await stored())[0].date).toBe('2025-04-02T14:07:00.000');
    expect(c.attendanceRecords).toHaveLength(1);
    expect(pushes()).toEqual([ids[0]]);
    expect(replans()).toBe(1);
  });

  it('clears the interaction when marking absent and keeps the notes when changing to late', async () => {
    const c = await seed(mark(ids[0], apr(10, 9), PRESENT, { interaction: ACTIVE, notes: 'ملاحظة' }));
    // Set after the seeding, whose load calls the same method. The spy proves that both status
    // changes are written into the list without a new read.
    const load = vi.spyOn(db, 'getAllAttendance');
    await c.setAttendanceStatus(ids[0], apr(10), ABSENT);
    expect(c.attendanceRecords[0]).toMatchObject({ status: ABSENT, interaction: null, notes: 'ملاحظة' });
    await c.setAttendanceStatus(ids[0], apr(10), LATE);
    expect(c.attendanceRecords[0]).toMatchObject({ status: LATE, notes: 'ملاحظة' });
    expect(load).not.toHaveBeenCalled(); // patched in place
    // Going from absent to late does not bring the old interaction back: it was cleared in the
    // store as well, not just hidden.
    expect((await stored())[0]).toMatchObject({ status: LATE, interaction: null });
    expect(pushes()).toEqual([ids[0], ids[0]]);
  });

  it('removes the record when no status is given; without a record it touches nothing', async () => {
    const c = await seed(mark(ids[0], apr(10, 9), PRESENT));
    const del = vi.spyOn(db, 'deleteAttendance');
    // This student has no mark on the day, so clearing has nothing to delete and must not push a
    // summary either.
    await c.setAttendanceStatus(ids[1], apr(10), null);
    expect(del).not.toHaveBeenCalled();
    expect(pushes()).toEqual([]);
    await c.setAttendanceStatus(ids[0], apr(10), null);
    expect(await stored()).toEqual([]);
    expect(c.attendanceRecords).toEqual([]);
    expect(pushes()).toEqual([ids[0]]);
  });

  it('refuses to clear a mark without the permission to delete attendance', async () => {
    const c = await seed(mark(ids[0], apr(10, 9), PRESENT));
    withoutDeletePermission();
    await c.setAttendanceStatus(ids[0], apr(10), null);
    expect((await stored()).length).toBe(1);
    // The refusal appears as a snack on the overlay store, not through the recorded toasts, and
    // the call itself resolves normally.
    expect(overlays.snack?.message).toBe(DELETE_REFUSED_TEXT);
    // changing a status is not a deletion
    await c.setAttendanceStatus(ids[0], apr(10), ABSENT);
    expect((await stored())[0].status).toBe(ABSENT);
  });

  it('shows the store as it is when the record was deleted meanwhile, instead of a mark that was never saved', async () => {
    // Two controllers hold the same record, so that the status path and the interaction path each
    // meet the vanished row with a list that still shows it.
    const status = await seed(mark(ids[0], apr(10, 9), PRESENT));
    const interaction = new AttendanceController();
    await interaction.loadAttendance();
    // team sync removes the record behind the page's back
    await (await db.database).run('DELETE FROM attendance');
    await status.setAttendanceStatus(ids[0], apr(10), LATE);
    await interaction.setInteraction(ids[0], apr(10), ACTIVE);
    // An update that finds no row must drop the record from the list. Keeping it would show a mark
    // that exists nowhere, and pushing would send out a change that did not happen.
    expect(status.attendanceRecords).toEqual([]);
    expect(interaction.attendanceRecords).toEqual([]);
    expect(pushes()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('lets a store failure reach the caller', async () => {
    const c = new AttendanceController(); // stale: the store already has the day's record
    await db.insertAttendance(mark(ids[0], apr(10, 9), PRESENT));
    // The empty list leads the controller to insert where the store already has a row. The
    // rejection is passed on, while addAttendance turns the same refusal into a toast.
    await expect(c.setAttendanceStatus(ids[0], apr(10), LATE)).rejects.toThrow(/UNIQUE/);
    expect(toasts).toEqual([]);
  });
});

describe('an absent student keeps no homework mark', () => {
  // Gives each homework as the student's position and the day, such as "0 2025-04-10", so
  // expectations do not depend on the ids the store hands out.
  const homeworkOf = async () =>
    (await db.getAllHomework()).map((h) => `${ids.indexOf(h.studentId)} ${toIsoLocal(h.date).slice(0, 10)}`);

  // Runs after the outer setup, so the ids exist. Each student gets homework on the 9th and the
  // 10th, six rows in all; the 9th shows that the removal stays within the marked day.
  beforeEach(async () => {
    for (const id of ids) {
      await db.insertHomework(new Homework({ studentId: id, date: apr(10, 9), status: 'عمل' }));
      await db.insertHomework(new Homework({ studentId: id, date: apr(9, 9), status: 'عمل' }));
    }
  });

  // The field before is the status already on the day, or null for none, so both the insert and
  // the update path are covered. The field kept tells whether the first student's homework of the
  // 10th survives.
  it.each([
    { name: 'a new absent record', before: null, status: ABSENT, kept: false },
    { name: 'present changed to absent', before: PRESENT, status: ABSENT, kept: false },
    { name: 'late', before: ABSENT, status: LATE, kept: true },
    { name: 'present', before: null, status: PRESENT, kept: true },
  ])('$name', async ({ before, status, kept }) => {
    const c = await seed(...(before === null ? [] : [mark(ids[0], apr(10, 9), before)]));
    // The mark is set at 18:00 and the homework is stamped 09:00, so the removal has to go by day
    // and not by time.
    await c.setAttendanceStatus(ids[0], apr(10, 18), status as AttendanceStatus);
    // The five rows that no case may touch: the first student's other day, and both days of the
    // other two students.
    const others = ['0 2025-04-09', '1 2025-04-10', '1 2025-04-09', '2 2025-04-10', '2 2025-04-09'];
    expect((await homeworkOf()).sort()).toEqual((kept ? [...others, '0 2025-04-10'] : others).sort());
  });

  it('goes from the registered homework list too, which shows it at once', async () => {
    // Registered so that the attendance controller can reach it. The test then looks at this
    // controller's own list rather than at the store.
    const homework = registry.put(new HomeworkController());
    await homework.loadHomework();
    const c = await seed();
    await c.setAttendanceStatus(ids[1], apr(10), ABSENT);
    expect(homework.statusFor(ids[1], apr(10))).toBeNull();
    expect(homework.statusFor(ids[1], apr(9))).toBe('عمل');
    expect(homework.homeworkRecords).toHaveLength(5);
  });

  it('holds for the bulk mark, which counts the students whose mark failed and goes on', async () => {
    const c = await seed(mark(ids[2], apr(10, 9), PRESENT));
    // Taken before the spy replaces the method; otherwise the mock would call itself without end.
    // The bind keeps the controller as this.
    const original = c.setAttendanceStatus.bind(c);
    vi.spyOn(c, 'setAttendanceStatus').mockImplementation((id, ...rest) =>
      id === ids[1] ? Promise.reject(new Error('disk full')) : original(id, ...rest),
    );
    // The result is the number of failures, not of marks: one of three students rejects. The third
    // is still marked after the second fails, so one failure does not end the run.
    expect(await c.setStatusOfStudents(ids, apr(10), ABSENT)).toBe(1);
    expect((await stored()).map((r) => `${ids.indexOf(r.studentId)} ${r.status}`).sort()).toEqual([
      `0 ${ABSENT}`,
      `2 ${ABSENT}`,
    ]);
    expect((await homeworkOf()).sort()).toEqual([
      '0 2025-04-09',
      '1 2025-04-09',
      '1 2025-04-10',
      '2 2025-04-09',
    ]);
  });

  it('is not applied when the record was deleted meanwhile, nor does a failed removal undo the mark', async () => {
    const c = await seed(mark(ids[0], apr(10, 9), PRESENT));
    await (await db.database).run('DELETE FROM attendance');
    // The list still shows a present mark, but the update finds no row. Since no absence was
    // saved, the homework must stay.
    await c.setAttendanceStatus(ids[0], apr(10), ABSENT);
    expect(await homeworkOf()).toContain('0 2025-04-10');

    // The order matters here: the absence is already saved when the homework removal fails. The
    // failure is swallowed, so the call resolves, the mark stands and the homework remains.
    vi.spyOn(db, 'deleteHomework').mockRejectedValueOnce(new Error('disk full'));
    await expect(c.setAttendanceStatus(ids[1], apr(10), ABSENT)).resolves.toBeUndefined();
    expect((await stored()).map((r) => r.status)).toEqual([ABSENT]);
    expect(await homeworkOf()).toContain('1 2025-04-10');
    expect(toasts).toEqual([]);
  });
});

describe('interaction', () => {
  it('is set and cleared only on a present or late record', async () => {
    const c = await seed(
      mark(ids[0], apr(10, 9), PRESENT),
      mark(ids[1], apr(10, 9), LATE),
      mark(ids[2], apr(10, 9), ABSENT),
    );
    await c.setInteraction(ids[0], apr(10), ACTIVE);
    await c.setInteraction(ids[1], apr(10), 'عادي');
    // An absent record is skipped without an error; its interaction stays null in the store.
    await c.setInteraction(ids[2], apr(10), ACTIVE);
    const byStudent = new Map((await stored()).map((r) => [r.studentId, r.interaction]));
    expect([...byStudent]).toEqual([
      [ids[0], ACTIVE],
      [ids[1], 'عادي'],
      [ids[2], null],
    ]);
    await c.setInteraction(ids[0], apr(10), null);
    expect(c.recordFor(ids[0], apr(10))?.interaction).toBeNull();
    // Interactions send no summary and re-plan no reminder, unlike changes of status.
    expect(pushes()).toEqual([]);
    expect(replans()).toBe(0);
  });

  it('is applied to a whole list, counting only present or late records', async () => {
    const c = await seed(mark(ids[0], apr(10, 9), PRESENT), mark(ids[1], apr(10, 9), ABSENT));
    expect(await c.markGroupInteraction([], apr(10), ACTIVE)).toBe(0);
    // One of three counts: the second student is absent and the third has no record on that day.
    expect(await c.markGroupInteraction(ids, apr(10), ACTIVE)).toBe(1);
    expect((await stored()).map((r) => r.interaction)).toEqual([ACTIVE, null]);
    vi.spyOn(db, 'updateAttendance').mockRejectedValueOnce(new Error('disk'));
    // A write that fails is left out of the count and shows no toast, so the caller learns of it
    // just from the number returned.
    expect(await c.markGroupInteraction(ids, apr(10), null)).toBe(0);
    expect(toasts).toEqual([]);
  });
});

describe('markGroupAllPresent', () => {
  it('marks the unrecorded present, leaves a late record alone, and says the same when pressed again', async () => {
    const c = await seed(mark(ids[1], apr(10, 9), LATE));
    await c.markGroupAllPresent(ids, apr(10));
    // the students written are pushed as written, then the late one left alone; each write re-plans
    expect(pushes()).toEqual([ids[0], ids[2], ids[1]]);
    expect(replans()).toBe(2);
    // The late record means the list is not all exactly present, so pressing again takes the
    // marking path once more and does not un-mark anyone.
    await c.markGroupAllPresent(ids, apr(10));
    const rows = await stored();
    // Newest first puts the two new rows, stamped 14:07, ahead of the late one from 09:00.
    expect(rows.map((r) => [r.studentId, r.status])).toEqual([
      [ids[0], PRESENT],
      [ids[2], PRESENT],
      [ids[1], LATE],
    ]);
    expect(rows[0].date).toBe('2025-04-10T14:07:00.000');
    expect(toasts).toEqual([
      `success: ${ATTENDANCE_TEXTS.allMarked}`,
      `success: ${ATTENDANCE_TEXTS.allMarked}`,
    ]);
    // pressed again nothing was written, yet every listed summary is pushed and the reminder re-planned once
    expect(pushes()).toEqual([ids[0], ids[2], ids[1], ...ids]);
    expect(replans()).toBe(3);
    expect(c.attendanceRecords).toEqual(await db.getAllAttendance());
  });

  it('un-marks a list that is all exactly present; spaces around the word do not count as exactly present', async () => {
    const c = await seed(
      mark(ids[0], apr(10, 9), PRESENT, { interaction: ACTIVE }),
      mark(ids[1], apr(10, 23, 59, 59, 500), PRESENT),
      mark(ids[2], apr(10, 9), PRESENT),
    );
    // a word with spaces around it (the store itself refuses one) is held in memory only
    runInAction(() => {
      c.attendanceRecords = c.attendanceRecords.map((r) =>
        r.studentId === ids[2] ? r.copyWith({ status: ' حاضر ' }) : r,
      );
    });
    // Counting accepts the word with spaces around it, while the choice between marking and
    // un-marking does not. The two comparisons differ on purpose in this test.
    expect(c.getPresentCountByStudent().get(ids[2])).toBe(1);
    // One record is not exactly present, so this goes the marking way. Every student already has a
    // record, so nothing is written, yet the success toast still appears.
    await c.markGroupAllPresent(ids, apr(10));
    expect((await stored()).length).toBe(3); // not every record was exactly present: nothing to insert
    // Without the third student, all that are left are exactly present, so the same call now
    // deletes. The record stamped 23:59:59.500 is found as belonging to the day too.
    await c.markGroupAllPresent(ids.slice(0, 2), apr(10));
    expect((await stored()).map((r) => r.studentId)).toEqual([ids[2]]);
    expect(toasts).toEqual([
      `success: ${ATTENDANCE_TEXTS.allMarked}`,
      `success: ${ATTENDANCE_TEXTS.allUnmarked}`,
    ]);
  });

  it('asks for the permission to delete attendance before un-marking', async () => {
    const c = await seed(mark(ids[0], apr(10, 9), PRESENT));
    withoutDeletePermission();
    // The list is all present, so the press means un-marking, which is a deletion and needs that
    // permission.
    await c.markGroupAllPresent([ids[0]], apr(10));
    expect((await stored()).length).toBe(1);
    expect(overlays.snack?.message).toBe(DELETE_REFUSED_TEXT);
    expect(toasts).toEqual([]);
  });

  it('counts failures one student at a time', async () => {
    const c = await seed();
    const insert = vi.spyOn(db, 'insertAttendance');
    insert.mockRejectedValueOnce(new Error('disk'));
    await c.markGroupAllPresent(ids, apr(10));
    expect((await stored()).length).toBe(2);
    // the one that failed is pushed too: its summary may be stale from before
    expect(pushes()).toEqual([ids[1], ids[2], ids[0]]);
    // From here each insert fails, not just the next one. The call below therefore has no success
    // at all and gives the plain failure text instead of the mixed one.
    insert.mockRejectedValue(new Error('disk'));
    await c.markGroupAllPresent([ids[0]], apr(10));
    // every write failed: the summary is still pushed and the reminder still re-planned
    expect(pushes()).toEqual([ids[1], ids[2], ids[0], ids[0]]);
    // Two re-plans come from the two inserts that succeeded, and one from the second press, which
    // wrote nothing.
    expect(replans()).toBe(3);
    expect(toasts).toEqual([
      `error: ${bulkAttendanceMixedText(false, 2, 1)}`,
      `error: ${ATTENDANCE_TEXTS.markFailed}`,
    ]);
    // The arguments are whether it was an un-marking, then how many succeeded, then how many
    // failed.
    expect(bulkAttendanceMixedText(false, 2, 1)).toBe('اتحضّر 2 طالب — فشل 1');
    expect(bulkAttendanceMixedText(true, 1, 2)).toBe('اتلغى تحضير 1 طالب — فشل 2');

    vi.spyOn(db, 'deleteAttendance').mockRejectedValue(new Error('disk'));
    // The other two students are both present by now, so this call un-marks and runs into the
    // failing delete; the insert that still rejects plays no part.
    await c.markGroupAllPresent(ids.slice(1), apr(10));
    expect(toasts.at(-1)).toBe(`error: ${ATTENDANCE_TEXTS.unmarkFailed}`);
  });

  it('does nothing for an empty list', async () => {
    const c = await seed();
    await c.markGroupAllPresent([], apr(10));
    expect(toasts).toEqual([]);
    expect(replans()).toBe(0);
  });
});

describe('deleting', () => {
  it('deletes one record, pushes its student and says so; a failure says so', async () => {
    const c = await seed(mark(ids[0], apr(10, 9), PRESENT), mark(ids[1], apr(10, 9), PRESENT));
    const target = c.recordFor(ids[1], apr(10))!;
    await c.deleteAttendance(target.id!);
    expect(c.attendanceRecords.map((r) => r.studentId)).toEqual([ids[0]]);
    expect(pushes()).toEqual([ids[1]]);
    vi.spyOn(db, 'deleteAttendance').mockRejectedValueOnce(new Error('disk'));
    // The failed delete does not reject; it ends in a toast and the record stays listed.
    await c.deleteAttendance(c.attendanceRecords[0].id!);
    expect(toasts).toEqual([
      `success: ${ATTENDANCE_TEXTS.recordDeleted}`,
      `error: ${ATTENDANCE_TEXTS.recordDeleteFailed}`,
    ]);
  });

  it('deletes a session, and after a failure keeps what went and shows the list as stored', async () => {
    const c = await seed(...ids.map((id) => mark(id, apr(10, 9), PRESENT)));
    const [a, b, d] = ids.map((id) => c.recordFor(id, apr(10))!.id!);
    await c.deleteAttendanceRecords([]);
    expect(toasts).toEqual([]);
    const del = vi.spyOn(db, 'deleteAttendance');
    // The first delete runs the real method, taken from the prototype because the instance's own
    // is now the spy. The second rejects. A third would go through to the store, so the last
    // record still being there shows that the run stops at the first failure.
    del.mockImplementationOnce(DatabaseService.prototype.deleteAttendance.bind(db));
    del.mockRejectedValueOnce(new Error('disk'));
    await c.deleteAttendanceRecords([a, b, d]);
    expect(toasts).toEqual([`error: ${ATTENDANCE_TEXTS.sessionDeleteFailed}`]);
    // The list matches the store after a partial failure: the first record is gone, the other two
    // remain.
    expect(c.attendanceRecords.map((r) => r.id)).toEqual([b, d]);
    del.mockRestore();
    // Id 999 belongs to no record. It is passed over, and the deletion as a whole still counts as
    // a success.
    await c.deleteAttendanceRecords([b, d, 999]);
    expect(c.attendanceRecords).toEqual([]);
    expect(toasts.at(-1)).toBe(`success: ${ATTENDANCE_TEXTS.sessionDeleted}`);
    // The first student was pushed although that session's deletion failed as a whole, because
    // that record really went.
    expect(pushes()).toEqual([ids[0], ids[1], ids[2]]);
  });

  it('asks for the permission to delete attendance', async () => {
    const c = await seed(mark(ids[0], apr(10, 9), PRESENT));
    withoutDeletePermission();
    await c.deleteAttendance(c.attendanceRecords[0].id!);
    await c.deleteAttendanceRecords([c.attendanceRecords[0].id!]);
    expect((await stored()).length).toBe(1);
    expect(overlays.snack?.message).toBe(DELETE_REFUSED_TEXT);
  });
});

describe('editAttendanceDate', () => {
  it('refuses a day on which the student has another record, even one stamped in its last second', async () => {
    const c = await seed(
      mark(ids[0], apr(8, 23, 59, 59, 500), ABSENT),
      mark(ids[0], apr(10, 16, 20, 45), PRESENT),
    );
    const record = c.recordFor(ids[0], apr(10))!;
    // The refusal is the return value, for the caller to show, and not a toast. The stamp at
    // 23:59:59.500 on the 8th still makes that day taken.
    expect(await c.editAttendanceDate(record, apr(8, 12))).toBe(ATTENDANCE_TEXTS.otherRecordThatDay);
    expect(toasts).toEqual([]);
  });

  it('moves a record to a free day with its hour and minute, seconds dropped; a failure is returned', async () => {
    const c = await seed(mark(ids[0], apr(10, 16, 20, 45), PRESENT));
    const record = c.attendanceRecords[0];
    // The record's own entry must not count as a clash, or it could not be saved back to the day
    // it is on.
    expect(await c.editAttendanceDate(record, apr(10, 8))).toBeNull(); // its own day is free for it
    expect(await c.editAttendanceDate(c.attendanceRecords[0], apr(3, 9))).toBeNull();
    // The day comes from the argument and the time from the record: 16:20:45 moved with a 09:00
    // argument becomes 16:20:00 on the 3rd.
    expect((await stored())[0].date).toBe('2025-04-03T16:20:00.000');
    expect(toasts).toEqual([
      `success: ${ATTENDANCE_TEXTS.dateChanged}`,
      `success: ${ATTENDANCE_TEXTS.dateChanged}`,
    ]);
    vi.spyOn(db, 'updateAttendance').mockRejectedValueOnce(new Error('disk'));
    expect(await c.editAttendanceDate(c.attendanceRecords[0], apr(4))).toBe(
      ATTENDANCE_TEXTS.dateChangeFailed,
    );
    // Still the two success toasts from before: the failure came back as text and was not shown a
    // second time.
    expect(toasts).toHaveLength(2);
  });
});

describe('paidMonthWarning', () => {
  // The month asked about is March 2025. The third case shows that a months part counts just when
  // it opens the note.
  it.each<[string, string | null, boolean]>([
    ['months list naming the month among others', 'months=2025-02,2025-03,2025-04;sibling=1', true],
    ['months list of other months', 'months=2025-02,2025-04', false],
    ['months list after another part', 'sessions=4;months=2025-03', false],
    ['no note', null, false],
  ])('%s', async (_, note, warns) => {
    // The payment is dated in April while the question is about March, so a warning has to come
    // from the note and not from the payment's date.
    await db.insertPayment(new Payment({ studentId: ids[0], date: apr(1, 10), amount: 200, note }));
    const c = new AttendanceController();
    const text = await c.paidMonthWarning(ids[0], new Date(2025, 2, 15));
    expect(text).toBe(
      warns
        ? 'فيه دفعة مسجّلة بالفعل على شهر مارس 2025 — تعديل تاريخ الحضور مش هيغيّر الفاتورة القديمة تلقائيًا، لازم تراجعها يدويًا'
        : null,
    );
  });

  it('answers nothing when the payments cannot be read', async () => {
    const c = new AttendanceController();
    vi.spyOn(db, 'getPaymentsByStudent').mockRejectedValueOnce(new Error('disk'));
    // The warning is a hint, so an unreadable payment list gives no warning instead of an error
    // that would block the edit.
    expect(await c.paidMonthWarning(ids[0], apr(1))).toBeNull();
  });
});

describe('counts', () => {
  it('counts late as present in a month and lists its absent days oldest first', async () => {
    const c = await seed(
      mark(ids[0], apr(30, 23, 59, 59, 500), LATE),
      mark(ids[0], apr(20, 9), ABSENT),
      mark(ids[0], apr(12, 9), PRESENT),
      mark(ids[0], apr(5, 9), ABSENT),
      mark(ids[0], new Date(2025, 4, 1, 0, 0), PRESENT),
      mark(ids[0], new Date(2025, 2, 31, 23, 0), ABSENT),
      mark(ids[1], apr(12, 9), PRESENT),
    );
    // Any day of the month selects it. The present count of 2 is the late mark of the 30th at
    // 23:59:59.500 and the present one of the 12th; 31 March and 1 May at midnight fall outside.
    // The absences are turned round from the list's newest-first order.
    expect(c.getStudentMonthAttendance(ids[0], apr(17))).toEqual({
      presentCount: 2,
      absentDates: [apr(5, 9), apr(20, 9)],
    });
  });

  it('counts present or late per student, a range end at 23:59:59 taking a mark of 23:59:59.5', async () => {
    const c = await seed(
      mark(ids[0], apr(10, 23, 59, 59, 500), LATE),
      mark(ids[0], apr(9, 9), PRESENT),
      mark(ids[1], apr(9, 9), ABSENT),
      mark(ids[2], apr(11, 0, 0, 0, 0), PRESENT),
    );
    // The absent student has no entry at all, rather than an entry of 0, so a reader of the map
    // must handle an absent key.
    expect(c.getPresentCountByStudent()).toEqual(
      new Map([
        [ids[2], 1],
        [ids[0], 2],
      ]),
    );
    // The end at 23:59:59 covers its whole second, so the mark half a second later still counts,
    // while midnight of the 11th does not.
    expect(c.getPresentCountByStudent({ start: apr(10), end: apr(10, 23, 59, 59) })).toEqual(
      new Map([[ids[0], 1]]),
    );
  });

  it('tells whether every given student has any record today', async () => {
    const c = await seed(mark(ids[0], apr(10, 9), PRESENT), mark(ids[1], apr(10, 23, 59, 59, 500), ABSENT));
    const students = await db.getAllStudents();
    // An empty group is not complete, even though "every student has a record" would hold for an
    // empty list.
    expect(c.isAttendanceCompleteForGroupToday([])).toBe(false);
    // An absent mark is enough for a student to count as recorded. The slice takes the first two
    // seeded students, the ones with marks.
    expect(c.isAttendanceCompleteForGroupToday(students.slice(0, 2))).toBe(true);
    expect(c.isAttendanceCompleteForGroupToday(students)).toBe(false);
  });
});

describe('session days through the registered session-change controller', () => {
  it('picks up a controller registered later and follows its list', async () => {
    const c = new AttendanceController();
    const group = (await db.getAllGroups())[0];
    const saturday = apr(12, 16, 30);
    // With no session-change controller registered, the weekly schedule alone decides.
    expect(c.groupHasSessionOnDay(group, saturday)).toBe(true);
    // From 16:30 to the end of the slot at 17:00 is 30 minutes, given in milliseconds: 1,800,000.
    expect(c.remainingSessionTime(group, saturday)).toBe(30 * 60_000);
    await db.insertSessionOverride(
      new SessionOverride({ groupId, date: apr(12), type: SessionOverrideType.cancelled }),
    );
    await db.insertSessionOverride(
      new SessionOverride({
        groupId,
        date: apr(13),
        type: SessionOverrideType.extra,
        timeSlot: '10:00-11:30',
      }),
    );
    // Registered after the attendance controller was built and already used, so that controller
    // must look it up at each call and not keep an earlier answer.
    const so = registry.put(new SessionOverrideController());
    await so.load();
    expect(c.groupHasSessionOnDay(group, saturday)).toBe(false);
    expect(c.groupHasSessionOnDayScheduleOnly(group, saturday)).toBe(true);
    expect(c.groupsForDay([group], saturday)).toEqual([]);
    // This variant keeps a group whose session is cancelled that day, so a screen can still list
    // it, while groupsForDay drops it.
    expect(c.groupsForDayWithOverrides([group], saturday)).toEqual([group]);
    expect(c.sessionStartTimeForGroupOnDay(group, apr(13))).toEqual(apr(13, 10, 0));
    // The time still comes from the weekly slot although the session is cancelled; a caller that
    // needs to know whether it takes place must ask separately.
    expect(c.sessionTimeForGroupOnDay(group, saturday)).toBe('16:00-17:00');
    expect(c.sessionOverrideFor(group, apr(13))?.type).toBe(SessionOverrideType.extra);
    // April 2025 has 4 Saturdays; one is cancelled and a Sunday is added
    const april = { start: apr(1), end: apr(30, 23, 59, 59) };
    // The Saturdays are 5, 12, 19 and 26 April. Four, less the cancelled 12th, plus the extra
    // Sunday the 13th, gives 4 again.
    expect(c.getExpectedSessionsPerGroup([group], april)).toEqual(new Map([[groupId, 4]]));
    // Without a range there is no number of weeks to count, so the map is empty.
    expect(c.getExpectedSessionsPerGroup([group])).toEqual(new Map());
  });
});

describe('the list after writes, without reading it all again', () => {
  it('refuses to re-date a record deleted meanwhile: no toast, no push, and the list drops it', async () => {
    const c = await seed(mark(ids[0], apr(10, 9), PRESENT), mark(ids[1], apr(10, 9), PRESENT));
    const gone = c.recordFor(ids[0], apr(10))!;
    // Removed by plain SQL, behind the controller, so its list still holds the record when the
    // edit starts.
    await (await db.database).run('DELETE FROM attendance WHERE id = ?', [gone.id]);
    expect(await c.editAttendanceDate(gone, apr(3))).toBe(ATTENDANCE_TEXTS.dateChangeFailed);
    expect(toasts).toEqual([]);
    expect(pushes()).toEqual([]);
    expect(c.attendanceRecords.map((r) => r.studentId)).toEqual([ids[1]]);
  });

  it('equals a full read after a mix of its own writes and, while registered, everyone else’s', async () => {
    const c = await seed(
      mark(ids[0], apr(1, 9), PRESENT),
      mark(ids[1], apr(1, 9), ABSENT),
      mark(ids[2], apr(2, 9), LATE),
      mark(ids[0], apr(5, 9), PRESENT),
    );
    // Being in the registry is what makes the controller follow writes made elsewhere; the direct
    // store writes further down depend on it.
    registry.put(c);
    const load = vi.spyOn(db, 'getAllAttendance');
    await c.addAttendance(mark(ids[1], apr(10, 14), PRESENT));
    await c.setAttendanceStatus(ids[2], apr(3), ABSENT);
    await c.setAttendanceStatus(ids[1], apr(1), LATE);
    await c.setInteraction(ids[1], apr(1), ACTIVE);
    await c.editAttendanceDate(c.recordFor(ids[0], apr(5))!, apr(4));
    await c.markGroupAllPresent(ids, apr(9));
    await c.deleteAttendance(c.recordFor(ids[2], apr(2))!.id!);
    // writes of other screens, straight through the store
    await db.insertAttendance(mark(ids[2], apr(8, 12), PRESENT));
    // This undoes, straight in the store, what the bulk mark of the 9th has just written, so those
    // rows must leave the list again.
    await db.deleteAttendanceForGroupOnDay(groupId, apr(9));
    // Deleting a student takes that student's attendance along, so the list has to drop rows that
    // were not deleted one by one.
    await db.deleteStudent(ids[0]);
    // Changes from elsewhere are applied after the write itself has returned. Without this wait
    // the comparison could run too early.
    await c.settled();
    // Checked before the next line, which calls getAllAttendance itself and would be counted.
    expect(load).not.toHaveBeenCalled();
    expect(c.attendanceRecords).toEqual(await db.getAllAttendance());
    expect(c.recordFor(ids[2], apr(8))?.status).toBe(PRESENT);
    expect(c.recordFor(ids[0], apr(4))).toBeNull();

    // a bulk change is read again in full
    load.mockClear();
    await db.deleteRecordsInRange(apr(1), apr(3), [DeletableRecordType.attendance]);
    await c.settled();
    expect(load).toHaveBeenCalledOnce();
    expect(c.attendanceRecords).toEqual(await db.getAllAttendance());

    // once it leaves the registry it follows nothing
    registry.remove(AttendanceController);
    await db.insertAttendance(mark(ids[1], apr(11, 9), PRESENT));
    await c.settled();
    expect(c.recordFor(ids[1], apr(11))).toBeNull();
  });

  it('shows a write that commits while its first load is reading', async () => {
    await db.insertAttendance(mark(ids[0], apr(1, 9), PRESENT));
    const c = registry.put(new AttendanceController());
    // the load reads the store, then the write commits before the load has its list
    const real = db.getAllAttendance.bind(db);
    let read!: () => void;
    const wasRead = new Promise<void>((resolve) => (read = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Reads the rows at once but returns them late. The result therefore lacks the write made in
    // between, which the controller must add from the change it was told of.
    vi.spyOn(db, 'getAllAttendance').mockImplementationOnce(async () => {
      const rows = await real();
      read();
      await held;
      return rows;
    });
    const load = c.loadAttendance();
    await wasRead;
    // The first promise guarantees that the read is over, and the second is not yet released, so
    // this write falls exactly between the two.
    await db.insertAttendance(mark(ids[1], apr(2, 9), PRESENT));
    release();
    await load;
    await c.settled();
    expect(c.attendanceRecords).toEqual(await db.getAllAttendance());
    expect(c.attendanceRecords).toHaveLength(2);
  });

  it('counts as current only while read, followed, no read running and no change missed', async () => {
    await db.insertAttendance(mark(ids[0], apr(1, 9), PRESENT));
    const c = new AttendanceController();
    await c.loadAttendance();
    // read but not followed: a write of another screen would go by
    expect(c.isCurrent).toBe(false);
    registry.put(c);
    // Registering does not make an earlier read current: a write between that read and this point
    // would have gone unnoticed.
    expect(c.isCurrent).toBe(false);
    await c.loadAttendance();
    expect(c.isCurrent).toBe(true);
    await db.insertAttendance(mark(ids[1], apr(2, 9), PRESENT));
    await c.settled();
    expect(c.isCurrent).toBe(true);

    // a change that failed to go in
    const lists = c as unknown as { applyRows: () => Promise<void> };
    vi.spyOn(lists, 'applyRows').mockRejectedValueOnce(new Error('disk'));
    await db.insertAttendance(mark(ids[2], apr(3, 9), LATE));
    await c.settled();
    // The list no longer holds all that the store has, so it must call itself stale until a full
    // read succeeds.
    expect(c.isCurrent).toBe(false);
    // a failed read keeps it stale; a read that ends makes it current again, not while it runs
    vi.spyOn(db, 'getAllAttendance').mockRejectedValueOnce(new Error('disk'));
    await c.loadAttendance();
    expect(c.isCurrent).toBe(false);
    // Deliberately not awaited, so the next check looks at the controller while the read is still
    // running.
    const read = c.loadAttendance();
    expect(c.isCurrent).toBe(false);
    await read;
    expect(c.isCurrent).toBe(true);

    // it left the registry: changes go by unseen
    registry.remove(AttendanceController);
    // Registering the same controller again is not enough, since changes may have passed while it
    // was out; it needs a new read first.
    registry.put(c);
    expect(c.isCurrent).toBe(false);
  });

  // The day-5 case lands between the marks of the 1st and the 10th, so adding the new record at
  // either end of the student's cut would give the wrong order.
  it.each([
    { name: 'a status changed', day: 10, status: LATE },
    { name: 'a new mark between two of the days held', day: 5, status: ABSENT },
    { name: 'a mark cleared', day: 10, status: null },
  ])("$name: the student's cut holds what a new cut would, in list order", async ({ day, status }) => {
    const c = await seed(
      mark(ids[1], apr(1, 9), PRESENT),
      mark(ids[1], apr(10, 9), PRESENT),
      mark(ids[0], apr(10, 9), PRESENT),
      mark(ids[1], apr(20, 9), LATE),
    );
    registry.put(c);
    // Makes the cut before the change, so there is one to carry over. Without this line the check
    // below would merely test a fresh cut.
    byStudentOf(c.attendanceRecords);
    await c.setAttendanceStatus(ids[1], apr(day), status as AttendanceStatus | null);
    // The reference is filtered from the list itself, so the expected order is the list's own.
    const anew = c.attendanceRecords.filter((r) => r.studentId === ids[1]);
    expect(byStudentOf(c.attendanceRecords).of(ids[1])).toEqual(anew);
  });

  it('hands the list cut by student on to the list after a mark, as a new cut would be', async () => {
    const c = await seed(mark(ids[0], apr(1, 9), PRESENT), mark(ids[1], apr(10, 9), PRESENT));
    registry.put(c);
    const untouched = byStudentOf(c.attendanceRecords).of(ids[0]);
    await c.setAttendanceStatus(ids[1], apr(10), LATE);
    // This student had no records when the cut was first made, so the cut handed on must gain a
    // new entry as well.
    await c.setAttendanceStatus(ids[2], apr(10), ABSENT);
    const cut = byStudentOf(c.attendanceRecords);
    expect(cut.of(ids[1]).map((r) => r.status)).toEqual([LATE]);
    expect(cut.of(ids[2]).map((r) => r.status)).toEqual([ABSENT]);
    // Compared by identity: a student whose records did not change keeps the same array, which
    // shows that the cut was handed on and not made again.
    expect(cut.of(ids[0])).toBe(untouched);
  });

  it('is read whole after a first write when it was never loaded', async () => {
    await db.insertAttendance(mark(ids[0], apr(1, 9), PRESENT));
    const c = new AttendanceController();
    // The controller's list was never filled, so adding just the new record would leave out the
    // one stored before; both are expected.
    await c.addAttendance(mark(ids[1], apr(10, 9), PRESENT));
    expect(c.attendanceRecords.map((r) => r.studentId)).toEqual([ids[1], ids[0]]);
  });
});
