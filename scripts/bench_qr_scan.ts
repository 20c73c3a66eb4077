/**
 * A card scan in attendance mode, for a centre of 2,000 students with two years of
 * marks: from the code handed to `QRController.handleScan` to the mark saved and
 * the attendance controller's list showing it, with the settings, the write
 * follow-ups and the automatic backup registered as at start-up. The median over
 * a few hundred scans, each of another student of a group that meets that day.
 * Then the list is checked against a full read of the store: the same records in
 * the same order.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { fixClock } from '../src/platform/clock';
import { registry } from '../src/platform/registry';
import { DatabaseService } from '../src/services/database_service';
import { AutoBackupService } from '../src/services/auto_backup_service';
import { AttendanceController } from '../src/controllers/attendance_controller';
import { QRController, QRMode, QR_TEXTS } from '../src/controllers/qr_controller';
import { SettingsController } from '../src/controllers/settings_controller';
import { followWrites } from '../src/controllers/write_follow_ups';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const TARGET_MS = 100;
const SCANS = 300;
/** The last day of the history: a Saturday. */
const UNTIL = new Date(2025, 3, 12, 20, 0);
/** The scans come the next morning, when nobody is marked yet. */
const SCAN_DAY = new Date(2025, 3, 13, 10, 10);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  fixClock(UNTIL);
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  await loadSampleCentre(await db.database, generateSampleCentre({ until: UNTIL }));

  AutoBackupService.instance.follow();
  followWrites();
  const settings = registry.put(new SettingsController());
  await settings.reloadFromDatabase();
  const attendance = registry.put(new AttendanceController());
  let t0 = performance.now();
  await attendance.loadAttendance();
  const loadMs = performance.now() - t0;
  const qr = registry.put(new QRController());
  qr.setMode(QRMode.attendance);

  fixClock(SCAN_DAY);
  const groups = new Map((await db.getAllGroups()).map((g) => [g.id, g]));
  const students = (await db.getAllStudents()).filter((s) => {
    const group = groups.get(s.groupId);
    return !s.isArchived && group !== undefined && attendance.groupHasSessionOnDay(group, SCAN_DAY);
  });
  if (students.length < SCANS) throw new Error(`only ${students.length} students meet that day`);
  const before = attendance.attendanceRecords.length;
  // the first scan warms the code paths up and is not counted
  const times: number[] = [];
  for (const s of students.slice(0, SCANS + 1)) {
    t0 = performance.now();
    await qr.handleScan(` ${s.code}\n`);
    const ms = performance.now() - t0;
    if (qr.scannedStudent?.id !== s.id || !attendance.recordFor(s.id as number, SCAN_DAY)) {
      throw new Error(`the scan of ${s.code} left no mark in the list`);
    }
    if (s !== students[0]) times.push(ms);
  }
  const marks = attendance.attendanceRecords.filter((r) => r.notes === QR_TEXTS.scanNote).length;
  const full = await db.getAllAttendance();
  const kept = attendance.attendanceRecords;
  const same =
    full.length === kept.length && full.every((r, i) => r.id === kept[i].id && r.status === kept[i].status);
  if (!same || kept.length !== before + SCANS + 1) {
    throw new Error('the list after the scans differs from a full read of the store');
  }

  console.log(`centre: ${students.length} students meeting on the scan day, ${before} attendance records`);
  console.log(`load of every record from the store (once, on entry): ${loadMs.toFixed(1)} ms`);
  console.log(`${marks} scan marks; the list equals a full read of the store (${full.length} records)`);
  console.log(`scan to mark saved and list up to date, median of ${SCANS}: ${median(times).toFixed(2)} ms`);
  console.log(`slowest: ${Math.max(...times).toFixed(2)} ms`);
  console.log(`target under ${TARGET_MS} ms: ${median(times) < TARGET_MS ? 'met' : 'NOT met'}`);
  await db.close();
}

await main();
