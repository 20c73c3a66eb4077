/*
 * Drives the deletion of records by date range against an in-memory platform seeded with rows of
 * several kinds. The cases follow the order a user goes through: choose a range and kinds, preview
 * the counts, then delete. A preview belongs to the exact choice it was made for, and the deletion
 * makes a backup before it removes anything. The cases check this through row counts, the order of
 * steps and the outcome object returned, including what remains of the choice after a success or a
 * failure. Team permissions live in a shared service, which some cases switch to an assistant's
 * view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import type { MemoryPlatform } from '../platform/platform';
import { registry } from '../platform/registry';
import { freshShell } from '../test/shell';
import { TeamModeService } from '../services/team_mode_service';
import { BackupService } from '../services/backup_service';
import { DatabaseService } from '../services/database_service';
import { subscribe, type DataChange } from '../services/data_changes';
import { DeletableRecordType as K } from '../models/deletable_record_type';
import {
  addAttendance,
  addExam,
  addGroup,
  addHomework,
  addPayment,
  addStudent,
  countRows,
  insertRow,
} from '../test/rows';
import { AttendanceController } from './attendance_controller';
import { HomeworkController } from './homework_controller';
import { reloadsDashboard } from './write_follow_ups';
import {
  DeleteBackupFailed,
  DeleteError,
  DeleteRecordsController,
  DeleteSuccess,
  NOTHING_TO_DELETE_TEXT,
} from './delete_records_controller';

let plat: MemoryPlatform;
let c: DeleteRecordsController;

beforeEach(async () => {
  // Comes before the controller and the rows, which both work on the shell it sets up.
  plat = await freshShell();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  c = new DeleteRecordsController();
  // One student carries all the rows. March holds two marks, a payment, a homework row and an exam
  // with one grade; the April mark lies outside the range and shows that a deletion stops at its
  // edge.
  const s = await addStudent(await addGroup('أ'));
  await addAttendance(s, '2025-03-01T10:00:00.000');
  await addAttendance(s, '2025-03-02T10:00:00.000');
  await addAttendance(s, '2025-04-01T10:00:00.000');
  await addPayment(s, '2025-03-05T11:00:00.000');
  await addHomework(s, '2025-03-01T10:00:00.000');
  const exam = await addExam('2025-03-10T00:00:00.000');
  await insertRow('exam_grades', { exam_id: exam, student_id: s, grade: 9 });
});

afterEach(() => {
  vi.restoreAllMocks();
  registry.clear();
});

function march(): void {
  // The afternoon time is deliberate. The first mark is from 10:00 that day, so it would fall out
  // of the range if the hour were kept.
  c.setFrom(new Date(2025, 2, 1, 15, 30));
  c.setTo(new Date(2025, 2, 31));
}

type MemberFlags = Pick<TeamModeService, 'canDeleteAttendance' | 'canDeletePayments' | 'canViewAcademics'>;

/**
 * Turns the device into an assistant's with the three permissions granted, except for those the
 * case overrides.
 */
function assistant(flags: Partial<MemberFlags>): void {
  const team = TeamModeService.instance;
  runInAction(() => {
    team.enabled = true;
    team.isOwner = false;
    // `flags` comes last, so its values win over the defaults.
    Object.assign(
      team,
      { canDeleteAttendance: true, canDeletePayments: true, canViewAcademics: true },
      flags,
    );
  });
}

describe('choosing the range and the kinds', () => {
  it.each([
    { name: 'no dates', from: null, to: null, valid: false },
    { name: 'from after to', from: new Date(2025, 2, 2), to: new Date(2025, 2, 1), valid: false },
    { name: 'one day', from: new Date(2025, 2, 1, 23), to: new Date(2025, 2, 1, 1), valid: true },
    { name: 'a month', from: new Date(2025, 2, 1), to: new Date(2025, 2, 31), valid: true },
  ])('$name', ({ from, to, valid }) => {
    if (from) c.setFrom(from);
    if (to) c.setTo(to);
    // Whole days are compared: 23:00 to 01:00 on the same date is valid although the first time is
    // the later one.
    expect(c.rangeValid).toBe(valid);
    // A valid range alone is not enough; the preview also needs a ticked kind.
    expect(c.canPreview).toBe(false);
    c.toggleType(K.attendance);
    expect(c.canPreview).toBe(valid);
  });

  it('counts each ticked kind in ticking order; a change discards the preview', async () => {
    march();
    // Ticked in an order of its own, so that the preview's order can be seen to follow the
    // ticking.
    c.toggleType(K.homework);
    c.toggleType(K.attendance);
    c.toggleType(K.examGrades);
    c.toggleType(K.reportLogs);
    await c.runPreview();
    // A kind without rows stays in the preview with 0 instead of being left out.
    expect([...c.preview!]).toEqual([
      [K.homework, 1],
      [K.attendance, 2],
      [K.examGrades, 1],
      [K.reportLogs, 0],
    ]);
    // 1 + 2 + 1 + 0 = 4 records, which is enough to allow the deletion.
    expect([c.previewTotal, c.canDelete]).toEqual([4, true]);
    // A second toggle unticks the kind. The counts shown no longer match the choice, so the
    // preview goes and deleting is blocked until a new one is made.
    c.toggleType(K.reportLogs);
    expect([c.preview, c.canDelete]).toEqual([null, false]);
  });

  it.each([
    { total: 100, typing: false },
    { total: 101, typing: true },
  ])('asks to type the word above 100 records: $total', ({ total, typing }) => {
    // Sets the preview directly, which tests the limit without seeding a hundred rows.
    runInAction(() => (c.preview = new Map([[K.attendance, total]])));
    expect(c.needsTypeConfirm).toBe(typing);
  });

  it('on an assistant device refuses the kinds its permissions withhold', () => {
    assistant({ canDeletePayments: false, canViewAcademics: false });
    // The academics permission governs both grades and exams, while homework stays allowed without
    // it.
    expect(
      [K.attendance, K.payments, K.examGrades, K.exams, K.homework].map((k) => c.isTypeAllowed(k)),
    ).toEqual([true, false, false, false, true]);
    // Toggling a refused kind does nothing, so it cannot reach the selection.
    c.toggleType(K.payments);
    c.toggleType(K.exams);
    expect(c.selectedTypes).toEqual([]);
  });
});

describe('runDelete', () => {
  it('archives everything first, deletes the range, has each open list read once and clears the choice', async () => {
    // Registered, so that the change sent out by the deletion finds open lists to reload.
    const attendance = registry.put(new AttendanceController());
    const homework = registry.put(new HomeworkController());
    // Both lists are loaded before the spies are set, so the call counts below hold only the
    // reloads caused by the deletion.
    await Promise.all([attendance.loadAttendance(), homework.loadHomework()]);
    const reloads = [vi.spyOn(attendance, 'loadAttendance'), vi.spyOn(homework, 'loadHomework')];
    const changes: DataChange[] = [];
    const unsubscribe = subscribe((change) => void changes.push(change));
    march();
    c.toggleType(K.attendance);
    c.toggleType(K.exams);
    // Needed first: without a preview the deletion is refused.
    await c.runPreview();
    const outcome = await c.runDelete();
    expect(outcome).toBeInstanceOf(DeleteSuccess);
    expect([...(outcome as DeleteSuccess).counts]).toEqual([
      [K.attendance, 2],
      [K.exams, 1],
    ]);
    expect((outcome as DeleteSuccess).total).toBe(3);
    // The April mark is left, and the exam's grade went with the exam although only exams were
    // ticked.
    expect([await countRows('attendance'), await countRows('exams'), await countRows('exam_grades')]).toEqual(
      [1, 0, 0],
    );
    expect(await BackupService.instance.getLocalBackups()).toHaveLength(1);
    // The reloads run on after the deletion has answered, so they are awaited before being
    // counted.
    await Promise.all([attendance.settled(), homework.settled()]);
    unsubscribe();
    // the deletion's one change reads the lists that hold deleted kinds again, each once, and the dashboard's figures
    expect(reloads.map((r) => r.mock.calls.length)).toEqual([1, 0]);
    // A single change for two deleted kinds, so the dashboard is reloaded once and not once per
    // kind.
    expect(changes.map(reloadsDashboard)).toEqual([true]);
    // Month 3 is April, as Date counts months from 0.
    expect(attendance.attendanceRecords.map((a) => a.date.getMonth())).toEqual([3]);
    expect([c.preview, c.selectedTypes, c.busy]).toEqual([null, [], false]);
    // The kinds and the preview are cleared but the dates stay; the start is midnight, although it
    // was set with 15:30.
    expect(c.from).toEqual(new Date(2025, 2, 1));
  });

  it('takes the backup before the deletion and keeps it whole before the deletion commits', async () => {
    march();
    c.toggleType(K.attendance);
    await c.runPreview();
    const order: string[] = [];
    // Bound before the spy replaces the method, so the wrapper runs the real backup and only notes
    // the moment.
    const start = BackupService.instance.startBackup.bind(BackupService.instance);
    vi.spyOn(BackupService.instance, 'startBackup').mockImplementation(async () => {
      const started = await start();
      // Counting here shows that the three marks were still there when the backup had started.
      order.push(`snapshot with ${await countRows('attendance')} marks`);
      // The backup answers in two stages: it has started, and later its archive is kept. The
      // wrapper notes the second stage and passes the result on unchanged.
      return started && { kept: started.kept.then((r) => (order.push('archive kept'), r)) };
    });
    const remove = DatabaseService.instance.deleteRecordsInRange.bind(DatabaseService.instance);
    vi.spyOn(DatabaseService.instance, 'deleteRecordsInRange').mockImplementation(async (...args) => {
      const counts = await remove(...args);
      // Noted only after the real deletion has resolved, so its place in the list is that of the
      // finished deletion.
      order.push('deletion committed');
      return counts;
    });
    expect(await c.runDelete()).toBeInstanceOf(DeleteSuccess);
    expect(order).toEqual(['snapshot with 3 marks', 'archive kept', 'deletion committed']);
    expect(await countRows('attendance')).toBe(1);
  });

  it('deletes nothing when the backup fails, keeping the choice', async () => {
    march();
    c.toggleType(K.attendance);
    await c.runPreview();
    // Makes the write of the archive fail; its message has to reach the outcome's text.
    plat.documents.failWrites = new Error('no space');
    const outcome = await c.runDelete();
    expect(outcome).toEqual(new DeleteBackupFailed('فشل إنشاء النسخة: no space'));
    expect(await countRows('attendance')).toBe(3);
    // The preview survives, so the user can try again without choosing anew.
    expect(c.preview).not.toBeNull();
  });

  it('skips a kind whose permission was withdrawn after the preview', async () => {
    march();
    c.toggleType(K.attendance);
    c.toggleType(K.payments);
    await c.runPreview();
    // The preview was made with payments allowed, so only a second check at deletion time can
    // leave them out.
    assistant({ canDeletePayments: false });
    const outcome = (await c.runDelete()) as DeleteSuccess;
    // The withdrawn kind is missing from the counts altogether, not listed with 0, and its row is
    // still stored.
    expect([...outcome.counts.keys()]).toEqual([K.attendance]);
    expect(await countRows('payments')).toBe(1);
  });

  it('answers DeleteError with nothing to delete, while busy, and when the deletion fails', async () => {
    // Nothing has been chosen or previewed yet.
    expect(await c.runDelete()).toEqual(new DeleteError(NOTHING_TO_DELETE_TEXT));
    march();
    c.toggleType(K.attendance);
    await c.runPreview();
    // Left unawaited on purpose: the controller is busy from the synchronous part of the call, so
    // the second call is turned away at once.
    const first = c.runDelete();
    expect(await c.runDelete()).toEqual(new DeleteError(NOTHING_TO_DELETE_TEXT));
    await first;

    // The successful run above cleared the selection, so homework is the only kind ticked now.
    c.toggleType(K.homework);
    await c.runPreview();
    // Fails once and after the backup step, which sets this case apart from a failed backup.
    vi.spyOn(DatabaseService.instance, 'deleteRecordsInRange').mockRejectedValueOnce(new Error('disk full'));
    const failed = await c.runDelete();
    expect(failed).toBeInstanceOf(DeleteError);
    // After the failure the selection and the preview are still there and the busy flag is down,
    // so a retry is possible.
    expect([c.selectedTypes, c.busy, c.preview === null]).toEqual([[K.homework], false, false]);
  });
});
