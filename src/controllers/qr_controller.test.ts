/*
 * Exercises the QR scan controller end to end on a freshly filled test store with a fixed clock,
 * judging a scan by the attendance rows written, the toasts raised and the state left on the
 * controller. Before a test runs, the groups, students, session changes and settings are stored,
 * and the shared records of toasts, follow-ups and student ids are refilled. Scan tests then call
 * `controllers`, which loads those rows into registered controllers, so stored fixtures have to
 * exist before that call. Settings a single case needs are changed after it and before
 * `handleScan`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { SessionOverride, SessionOverrideType } from '../models/session_override_model';
import { ATTENDANCE_TEXTS, AttendanceController } from './attendance_controller';
import { SessionOverrideController } from './session_override_controller';
import { SettingsController } from './settings_controller';
import {
  archivedStudentText,
  noSessionTodayText,
  QR_TEXTS,
  QRController,
  QRMode,
  qrModeText,
} from './qr_controller';
import { toast } from '../services/toast';
import { freshShell } from '../test/shell';
import { recordFollowUps, type FollowUpRecord } from '../test/fakes/follow_ups';
import { addAttendance, addGroup, addStudent, countRows, selectAll } from '../test/rows';

/** Saturday 15 March 2025. */
const at = (h: number, m: number, s = 0, ms = 0) => new Date(2025, 2, 15, h, m, s, ms);

/**
 * Entries read `kind: message` in the order raised, so an exact comparison also proves that no
 * further toast appeared.
 */
let toasts: string[];
let followUps: FollowUpRecord;
/**
 * Student ids, not group ids, under the short names the tests use.
 */
let ids: Record<string, number>;

beforeEach(async () => {
  await freshShell();
  // 16:05 is five minutes into the Saturday group's 16:00 session and inside the 15-minute grace,
  // so a plain scan of G4A01 gives present.
  fixClock(at(16, 5));
  toasts = [];
  for (const kind of ['success', 'error', 'info'] as const) {
    vi.spyOn(toast, kind).mockImplementation((m: string) => void toasts.push(`${kind}: ${m}`));
  }
  followUps = recordFollowUps();
  // The fixed day is a Saturday, so by schedule alone the first and third groups meet. The
  // overrides below then take the third group's session away and give the Monday group one today.
  // The last group has no schedule at all.
  const saturday = await addGroup('السبت', { code: 'G4A', schedule: 'السبت 16:00-18:00' });
  const sunday = await addGroup('الأحد', { code: 'G5', schedule: 'الأحد 10:00-11:00' });
  const cancelled = await addGroup('الملغاة', { code: 'G6', schedule: 'السبت 12:00-13:00' });
  const extra = await addGroup('الإضافية', { code: 'G7', schedule: 'الاثنين 10:00-11:00' });
  const open = await addGroup('بلا جدول', { code: 'G8', schedule: null });
  // Seven students; the refusal tests assert that count, so adding one here means changing it
  // there.
  ids = {
    sat: await addStudent(saturday, { name: 'سامي', code: 'G4A01' }),
    sat2: await addStudent(saturday, { name: 'منى', code: 'G4A02' }),
    archived: await addStudent(saturday, { name: 'هالة', code: 'G4A03', is_archived: 1 }),
    sun: await addStudent(sunday, { name: 'يوسف', code: 'G501' }),
    cancelled: await addStudent(cancelled, { name: 'رنا', code: 'G601' }),
    extra: await addStudent(extra, { name: 'كريم', code: 'G701' }),
    open: await addStudent(open, { name: 'ليلى', code: 'G801' }),
  };
  const db = DatabaseService.instance;
  await db.insertSessionOverride(
    new SessionOverride({ groupId: cancelled, date: at(0, 0), type: SessionOverrideType.cancelled }),
  );
  // This slot, not the Monday schedule, sets the start: with 15 minutes of grace a scan is late
  // after 15:15, which is why 15:20 is expected late.
  await db.insertSessionOverride(
    new SessionOverride({
      groupId: extra,
      date: at(0, 0),
      type: SessionOverrideType.extra,
      timeSlot: '15:00-16:00',
    }),
  );
  // a mark of the last half second of today: the student is marked today
  await addAttendance(ids.sat2, '2025-03-15T23:59:59.500', { status: 'غائب' });
  // Stored before any settings controller exists; `controllers` picks it up through
  // `reloadFromDatabase`.
  await db.setSetting('late_grace_minutes', '15');
});

afterEach(() => {
  vi.restoreAllMocks();
  setClock();
  // `registry.put` keeps an instance already registered, so without clearing, the next test would
  // get this test's controllers with their old lists and settings.
  registry.clear();
});

/** The scan controller beside the registered settings, session changes and attendance. */
async function controllers(options: { attendance?: boolean } = {}) {
  const settings = registry.put(new SettingsController());
  await settings.reloadFromDatabase();
  await registry.put(new SessionOverrideController()).load();
  // With `attendance: false` nothing is registered and null is returned, which sends the scan down
  // its direct path to the store.
  const attendance = options.attendance === false ? null : registry.put(new AttendanceController());
  await attendance?.loadAttendance();
  const qr = registry.put(new QRController());
  return { settings, attendance, qr };
}

/**
 * Reads the table itself rather than a controller's list, so the tests see what was really stored,
 * in order of insertion.
 */
async function marks(): Promise<{ student: number; date: string; status: string; notes: string | null }[]> {
  const rows = await selectAll('SELECT student_id, date, status, notes FROM attendance ORDER BY id');
  return rows.map((r) => ({
    student: Number(r.student_id),
    date: String(r.date),
    status: String(r.status),
    notes: r.notes === null ? null : String(r.notes),
  }));
}

/**
 * Leaves out the mark `beforeEach` stores, recognised by its exact timestamp; a test clock set to
 * that same instant would have its mark hidden too.
 */
const newMarks = async () => (await marks()).filter((m) => m.date !== '2025-03-15T23:59:59.500');

describe('handleScan in attendance mode', () => {
  it.each([
    { name: 'a blank code', code: ' \n\t ', want: [`error: ${QR_TEXTS.invalidCode}`], scanned: null },
    { name: 'an unknown code', code: 'NOPE', want: [`error: ${QR_TEXTS.unknownCode}`], scanned: null },
    {
      name: 'a code differing in letter case',
      code: 'g4a01',
      want: [`error: ${QR_TEXTS.unknownCode}`],
      scanned: null,
    },
    {
      name: 'a code written as SQL finds nobody',
      code: "x' OR '1'='1",
      want: [`error: ${QR_TEXTS.unknownCode}`],
      scanned: null,
    },
    {
      name: 'an archived student',
      code: 'G4A03',
      want: [`error: ${archivedStudentText('هالة')}`],
      scanned: null,
    },
    {
      name: 'a group without a session today, named',
      code: 'G501',
      want: [`error: ${noSessionTodayText('الأحد')}`],
      scanned: 'يوسف',
    },
    {
      name: 'a group whose session is cancelled today',
      code: 'G601',
      want: [`error: ${noSessionTodayText('الملغاة')}`],
      scanned: 'رنا',
    },
    {
      name: 'already marked today (in the last half second of the day)',
      code: 'G4A02',
      want: [`info: ${ATTENDANCE_TEXTS.alreadyRecorded}`],
      scanned: 'منى',
    },
  ])('refuses $name and writes nothing', async ({ code, want, scanned }) => {
    const { qr } = await controllers();
    // The spy has no replacement, so lookups still reach the store and are only counted.
    const lookups = vi.spyOn(DatabaseService.instance, 'getStudentByCode');
    await qr.handleScan(code);
    expect(toasts).toEqual(want);
    // A student who was found stays on the controller even when the session or an earlier mark
    // refuses the scan; unknown and archived codes leave none.
    expect(qr.scannedStudent?.name ?? null).toBe(scanned);
    expect(qr.isProcessing).toBe(false);
    expect(await newMarks()).toEqual([]);
    // A code that is blank once trimmed is turned away before the store is asked; the others cost
    // exactly one lookup.
    expect(lookups).toHaveBeenCalledTimes(code.trim() === '' ? 0 : 1);
    expect(await countRows('students')).toBe(7);
  });

  // The grace limit is inclusive: for a 16:00 start and 15 minutes, 16:15:00 is still present and
  // 16:15:01 is late.
  it.each([
    { name: 'a scan before the start', clock: at(15, 50), code: 'G4A01', want: 'حاضر' },
    { name: 'start plus the grace minutes exactly', clock: at(16, 15), code: 'G4A01', want: 'حاضر' },
    { name: 'one second past the grace', clock: at(16, 15, 1), code: 'G4A01', want: 'متأخر' },
    {
      name: 'with no grace, one second past the start',
      clock: at(16, 0, 1),
      code: 'G4A01',
      grace: 0,
      want: 'متأخر',
    },
    { name: 'automatic late marking off', clock: at(17, 30), code: 'G4A01', autoLate: false, want: 'حاضر' },
    { name: "the extra session's own time", clock: at(15, 20), code: 'G701', want: 'متأخر' },
    { name: 'a group without a schedule meets every day', clock: at(23, 0), code: 'G801', want: 'حاضر' },
    { name: 'spaces and a line break around the code', clock: at(16, 5), code: ' G4A01\n', want: 'حاضر' },
  ])('marks $name: $want', async ({ clock, code, grace, autoLate, want }) => {
    fixClock(clock);
    const { settings, attendance, qr } = await controllers();
    // Compared with undefined because 0 minutes, like false below, is a real setting that a
    // truthiness test would skip.
    if (grace !== undefined) await settings.setLateGraceMinutes(grace);
    if (autoLate !== undefined) await settings.setQrAutoLateEnabled(autoLate);
    await qr.handleScan(code);
    const student = code.trim() === 'G701' ? ids.extra : code.trim() === 'G801' ? ids.open : ids.sat;
    const ms = String(clock.getMilliseconds()).padStart(3, '0');
    // Built from local clock parts, since `toISOString` would convert to UTC and could shift the
    // hour or the day. A clock of 16:15:01 gives `2025-03-15T16:15:01.000`.
    const stamp = `2025-03-15T${[clock.getHours(), clock.getMinutes(), clock.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':')}.${ms}`;
    expect(await newMarks()).toEqual([{ student, date: stamp, status: want, notes: QR_TEXTS.scanNote }]);
    expect(toasts).toEqual([`success: ${ATTENDANCE_TEXTS.recorded}`]);
    // handed on to the end: the controller's list already holds the mark, the follow-ups ran
    expect(attendance!.recordFor(student, clock)?.status).toBe(want);
    expect(followUps.pushes).toContain(student);
    expect(qr.scannedStudent?.id).toBe(student);
  });

  it('drops a scan that arrives while one is handled, even of another student', async () => {
    const { qr } = await controllers();
    // Left unawaited on purpose: the busy flag must already be set when the call returns, so that
    // the second scan meets it.
    const first = qr.handleScan('G4A01');
    expect(qr.isProcessing).toBe(true);
    await qr.handleScan('G801');
    await first;
    expect((await newMarks()).map((m) => m.student)).toEqual([ids.sat]);
    expect(toasts).toEqual([`success: ${ATTENDANCE_TEXTS.recorded}`]);
    expect(qr.isProcessing).toBe(false);
  });

  it('a second scan of the day changes nothing and says it was taken already', async () => {
    const { qr } = await controllers();
    await qr.handleScan('G4A01');
    // 17:00 is past the grace, so a status worked out again would be late; the stored mark staying
    // present shows that the first scan stands.
    fixClock(at(17, 0));
    await qr.handleScan('G4A01');
    expect((await newMarks()).map((m) => [m.student, m.status])).toEqual([[ids.sat, 'حاضر']]);
    expect(toasts).toEqual([
      `success: ${ATTENDANCE_TEXTS.recorded}`,
      `info: ${ATTENDANCE_TEXTS.alreadyRecorded}`,
    ]);
  });

  it('without an attendance controller writes straight to the store; a second mark then fails', async () => {
    const { qr } = await controllers({ attendance: false });
    await qr.handleScan('G4A01');
    expect((await newMarks()).map((m) => m.status)).toEqual(['حاضر']);
    expect(followUps.pushes).toEqual([ids.sat]);
    // On this path a success raises no toast, so the list compared after the second scan holds
    // just its error.
    expect(toasts).toEqual([]);
    await qr.handleScan('G4A01');
    expect(toasts).toEqual([`error: ${QR_TEXTS.scanFailed}`]);
    expect(qr.scannedStudent?.id).toBe(ids.sat);
    expect(qr.isProcessing).toBe(false);
  });

  it('a failing store says the scan could not be handled and frees the controller', async () => {
    const { qr } = await controllers();
    // Only the first group read fails. It comes after the student lookup, so the student is still
    // shown, and the later scan reaches the real store.
    vi.spyOn(DatabaseService.instance, 'getGroup').mockRejectedValueOnce(new Error('disk'));
    await qr.handleScan('G4A01');
    expect(toasts).toEqual([`error: ${QR_TEXTS.scanFailed}`]);
    expect(qr.scannedStudent?.id).toBe(ids.sat);
    expect(qr.isProcessing).toBe(false);
    await qr.handleScan('G4A01');
    expect(toasts.at(-1)).toBe(`success: ${ATTENDANCE_TEXTS.recorded}`);
  });

  it('a failure while working out the status gives present', async () => {
    // At 17:30 a working calculation would give late, so present can only come from the fallback.
    fixClock(at(17, 30));
    const { attendance, qr } = await controllers();
    vi.spyOn(attendance!, 'sessionStartTimeForGroupOnDay').mockImplementation(() => {
      throw new Error('unreadable');
    });
    await qr.handleScan('G4A01');
    expect((await newMarks()).map((m) => m.status)).toEqual(['حاضر']);
  });
});

describe('the mode', () => {
  it('starts on attendance, has its text form, and in payment mode writes no mark', async () => {
    const { qr } = await controllers();
    expect(qr.mode).toBe(QRMode.attendance);
    expect([qrModeText(QRMode.attendance), qrModeText(QRMode.payment)]).toEqual([
      'QRMode.attendance',
      'QRMode.payment',
    ]);
    qr.setMode(QRMode.payment);
    await qr.handleScan('G4A01');
    // Payment mode still looks the student up and shows them; it just stops short of marking.
    expect(qr.scannedStudent?.id).toBe(ids.sat);
    expect(await newMarks()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('is one instance for every view: a second registration keeps the first', () => {
    const first = registry.put(new QRController());
    // `put` answers with the instance already held, and the newly built one is dropped.
    expect(registry.put(new QRController())).toBe(first);
  });
});
