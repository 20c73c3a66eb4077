/**
 * The day's register: for a centre of 40 groups and 2,000 students with two years
 * of attendance, which groups meet today (session changes included), who of their
 * students is marked and how, and the month's expected sessions per group, all
 * from the attendance controller's in-memory records. Prints the time of the first
 * register after a load (it builds the day lookup) and of the following ones.
 * Then adding one attendance mark as a card scan does, with the registered
 * controller's list brought up to date from the change the write publishes and the
 * write follow-ups subscribed as at start-up: the median of 50 adds.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { fixClock, now } from '../src/platform/clock';
import { registry } from '../src/platform/registry';
import { DatabaseService } from '../src/services/database_service';
import { SessionOverride, SessionOverrideType } from '../src/models/session_override_model';
import type { Group } from '../src/models/group_model';
import type { Student } from '../src/models/student_model';
import { AttendanceController } from '../src/controllers/attendance_controller';
import { followWrites } from '../src/controllers/write_follow_ups';
import { AutoBackupService } from '../src/services/auto_backup_service';
import { Attendance } from '../src/models/attendance_model';
import { SessionOverrideController } from '../src/controllers/session_override_controller';
import { monthRange } from '../src/utils/attendance_day_rules';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const TARGET_MS = 50;
const ADD_TARGET_MS = 5;
const ADDS = 50;
const TODAY = new Date(2025, 3, 12, 18, 0); // a Saturday

interface Register {
  meeting: number;
  marked: number;
  unmarked: number;
  expected: number;
}

function register(c: AttendanceController, groups: Group[], byGroup: Map<number, Student[]>): Register {
  const today = now();
  const meetingGroups = c.groupsForDayWithOverrides(groups, today);
  let marked = 0;
  let unmarked = 0;
  for (const g of meetingGroups) {
    for (const s of byGroup.get(g.id as number) ?? []) {
      if (c.recordFor(s.id as number, today)) marked += 1;
      else unmarked += 1;
    }
  }
  let expected = 0;
  for (const n of c.getExpectedSessionsPerGroup(groups, monthRange(today)).values()) expected += n;
  return { meeting: meetingGroups.length, marked, unmarked, expected };
}

async function main(): Promise<void> {
  fixClock(TODAY);
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const centre = generateSampleCentre({ until: TODAY });
  await loadSampleCentre(await db.database, centre);
  // Two session changes today: a meeting group cancelled, an extra session for another.
  await db.insertSessionOverride(
    new SessionOverride({ groupId: 7, date: TODAY, type: SessionOverrideType.cancelled }),
  );
  await db.insertSessionOverride(
    new SessionOverride({
      groupId: 2,
      date: TODAY,
      type: SessionOverrideType.extra,
      timeSlot: '20:00-21:00',
    }),
  );
  const so = registry.put(new SessionOverrideController());
  await so.load();

  AutoBackupService.instance.follow();
  followWrites();
  const c = registry.put(new AttendanceController());
  let t0 = performance.now();
  await c.loadAttendance();
  const loadMs = performance.now() - t0;
  const groups = await db.getAllGroups();
  const students = (await db.getAllStudents()).filter((s) => !s.isArchived);
  c.buildStudentMaps(students);
  const byGroup = new Map<number, Student[]>();
  for (const s of students) {
    const list = byGroup.get(s.groupId) ?? [];
    list.push(s);
    byGroup.set(s.groupId, list);
  }

  t0 = performance.now();
  const first = register(c, groups, byGroup);
  const coldMs = performance.now() - t0;
  const warm: number[] = [];
  for (let i = 0; i < 20; i++) {
    t0 = performance.now();
    register(c, groups, byGroup);
    warm.push(performance.now() - t0);
  }
  warm.sort((a, b) => a - b);
  const warmMs = warm[Math.floor(warm.length / 2)];

  console.log(
    `centre: ${groups.length} groups, ${students.length} active students, ` +
      `${c.attendanceRecords.length} attendance records`,
  );
  console.log(
    `today: ${first.meeting} groups listed (meeting first, then other changed days), ${first.marked} students marked, ${first.unmarked} not yet; ` +
      `${first.expected} sessions expected this month in all`,
  );
  console.log(`load of every record from the store: ${loadMs.toFixed(1)} ms`);
  console.log(`first register after the load (builds the day lookup): ${coldMs.toFixed(2)} ms`);
  console.log(`register, median of 20: ${warmMs.toFixed(3)} ms`);
  console.log(`target under ${TARGET_MS} ms: ${coldMs < TARGET_MS ? 'met' : 'NOT met'}`);

  // a scan each of 50 students on the next day, none of them marked yet
  const tomorrow = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + 1, 16, 5);
  const before = c.attendanceRecords.length;
  const adds: number[] = [];
  for (const s of students.slice(0, ADDS)) {
    const scan = new Attendance({ studentId: s.id as number, date: tomorrow, status: 'حاضر' });
    t0 = performance.now();
    await c.addAttendance(scan);
    adds.push(performance.now() - t0);
  }
  if (c.attendanceRecords.length !== before + ADDS || !c.recordFor(students[0].id as number, tomorrow)) {
    throw new Error('the list does not show the added marks');
  }
  adds.sort((a, b) => a - b);
  const addMs = adds[Math.floor(adds.length / 2)];
  console.log(`adding one mark, list update included, median of ${ADDS}: ${addMs.toFixed(2)} ms`);
  console.log(`target under ${ADD_TARGET_MS} ms: ${addMs <= ADD_TARGET_MS ? 'met' : 'NOT met'}`);
  await db.close();
}

// the automatic backup's timers outlive the run, so the run ends here once its figures are out
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
