import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import {
  Attendance,
  ATTENDANCE_ABSENT,
  ATTENDANCE_PRESENT,
  attendanceCountsAsPresent,
  canRecordInteraction,
  normalizeAttendanceStatus,
  type AttendanceStatus,
} from '../models/attendance_model';
import type { SessionOverride } from '../models/session_override_model';
import type { Student } from '../models/student_model';
import { now } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import type { StoredRow } from '../services/data_changes';
import { TeamModeService } from '../services/team_mode_service';
import {
  countExpectedForGroup,
  firstMarkOfDay,
  getExpectedSessionsPerGroup,
  groupHasSessionOnDay,
  groupHasSessionOnDayScheduleOnly,
  groupsForDay,
  groupsForDayWithOverrides,
  markDateOn,
  marksByStudent,
  monthRange,
  remainingSessionTime,
  scheduleCountForGroup,
  sessionOverrideFor,
  sessionStartTimeForGroupOnDay,
  sessionTimeForGroupOnDay,
  type DateRange,
  type DayGroup,
  type KnownOverrides,
} from '../utils/attendance_day_rules';
import { buildGuardianReportMessage } from '../utils/attendance_messages';
import { debugLog } from '../lib/debug_log';
import { carryCutWith } from '../utils/fee_lists';
import { requireDeletePermission } from '../services/permission_checks';
import { toast } from '../services/toast';
import { noteCoversMonth } from '../utils/payment_note';
import { scheduleWeekdays } from '../utils/schedule_rules';
import { byDateDescending, datedBetween, mergeRows } from '../utils/sorted_rows';
import { SessionOverrideController } from './session_override_controller';
import { DayLookup } from './day_lookup';
import { HomeworkController } from './homework_controller';
import { followUpListedStudents } from './listed_follow_ups';
import {
  FollowingController,
  freshRows,
  goneIds,
  goneRows,
  ListFollower,
  namedRows,
  studentsNamed,
  type NamedRows,
} from './list_sync';
import { formatMonth } from '../utils/display_format';
import { dayKey, nextDayKey } from '../lib/moment';

export const ATTENDANCE_TEXTS = {
  loadFailed: 'حدث خطأ في تحميل سجلات الحضور',
  alreadyRecorded: 'تم تسجيل حضور لهذا الطالب اليوم مسبقًا',
  recorded: 'تم تسجيل الحضور بنجاح',
  recordFailed: 'حدث خطأ في تسجيل الحضور',
  allUnmarked: 'تم إلغاء تحضير جميع الطلاب',
  allMarked: 'تم تحضير جميع الطلاب',
  unmarkFailed: 'فشل إلغاء التحضير — حاول تاني',
  markFailed: 'فشل تحضير الطلاب — حاول تاني',
  recordDeleted: 'تم حذف السجل بنجاح',
  recordDeleteFailed: 'حدث خطأ في حذف السجل',
  sessionDeleted: 'تم حذف الحصة بنجاح',
  sessionDeleteFailed: 'حدث خطأ في حذف الحصة',
  otherRecordThatDay: 'فيه سجل حضور تاني للطالب في نفس اليوم المطلوب — احذف السجل ده أولاً',
  dateChanged: 'تم تعديل تاريخ السجل بنجاح',
  dateChangeFailed: 'حدث خطأ في تعديل تاريخ السجل',
} as const;

/** The mixed outcome of a bulk mark: "اتحضّر 3 طالب — فشل 1". */
export function bulkAttendanceMixedText(unmarking: boolean, succeeded: number, failed: number): string {
  return `${unmarking ? 'اتلغى تحضير ' : 'اتحضّر '}${succeeded} طالب — فشل ${failed}`;
}

/** The warning before re-dating a record of a month a payment already covers. */
export function paidMonthWarningText(date: Date): string {
  return (
    'فيه دفعة مسجّلة بالفعل على شهر ' +
    formatMonth(date) +
    ' — تعديل تاريخ الحضور مش هيغيّر الفاتورة القديمة تلقائيًا، لازم تراجعها يدويًا'
  );
}

/** A student's month as the payment sheet reads it. */
export interface StudentMonthAttendance {
  /** Present or late records of the month. */
  presentCount: number;
  /** Days marked absent, oldest first. */
  absentDates: Date[];
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Calendar days from `from` up to `to` (day keys, `to` excluded). */
interface HeldDays {
  readonly from: string;
  readonly to: string;
}

/**
 * The attendance records the pages asked for, the writes of the attendance pages,
 * and the one resolver of which groups meet on a day and when. A page asks for the
 * windows it shows: days (`holdDays`) and students (`holdStudents`); the list holds
 * the marks of those windows only, so its size follows what is on screen, not the
 * centre's years. `loadAttendance` holds every mark, for a page that still reads
 * the whole history. After a write the list is brought up to date from the rows the
 * change event names (inserted, replaced or dropped in place, so it stays what a
 * read of its windows would give; a row moved out of every window leaves it); while
 * registered it follows every write to attendance, anyone's. The student's portal
 * summary and the late-payment reminder follow the change event
 * (write_follow_ups.ts). A record's day is its calendar day (its day key); day and
 * month lookups search the date-sorted list instead of walking it.
 */
export class AttendanceController extends FollowingController {
  private readonly db = DatabaseService.instance;
  /** The records of the held windows, newest day first (same moment: ascending id), as the store orders them. */
  attendanceRecords: Attendance[] = [];
  isLoading = false;
  /** Student id to group id, rebuilt by `buildStudentMaps`. */
  studentGroupIds = new Map<number, number>();
  /** Student id to name, rebuilt by `buildStudentMaps`. */
  studentNames = new Map<number, string>();

  private readonly days = new DayLookup<Attendance>();
  /** True once a window (or every mark) was read from the store. */
  private loaded = false;
  /** Every mark is held. */
  private whole = false;
  /** The day windows held. */
  private heldDays: HeldDays[] = [];
  /** The students whose every mark is held. */
  private readonly heldStudents = new Set<number>();
  /** Counts the reads (of windows or every mark), so that a view asking what is held redraws when that changes. */
  private windowsRead = 0;
  protected readonly follower = new ListFollower('AttendanceController', ['attendance'], {
    isLoaded: () => this.loaded,
    apply: (rows) => this.applyRows(rows),
    reload: async () => {
      await this.reloadHeld();
    },
  });

  constructor() {
    super();
    makeObservable<this, 'windowsRead'>(this, {
      attendanceRecords: observableRef,
      isLoading: observable,
      hasRecords: computed,
      windowsRead: observable,
    });
  }

  /**
   * Whether any record is held. A view that needs no more than this redraws when
   * it turns, instead of at every mark that replaces the list.
   */
  get hasRecords(): boolean {
    return this.attendanceRecords.length > 0;
  }

  // -------------------------------------------------------------------------
  // Records

  /** Whether every mark is held and the list is what a full read would give now. */
  override get isCurrent(): boolean {
    return this.whole && this.follower.isCurrent;
  }

  /** Holds every mark; true when the list was read; a failure keeps it as it was and shows its toast. */
  loadAttendance(): Promise<boolean> {
    return this.follower.loading(() => this._readAll());
  }

  /** Reads again what is held: every mark, or the windows; a list never read is read whole. */
  reloadHeld(): Promise<boolean> {
    if (this.whole || !this.loaded) return this.loadAttendance();
    return this.follower.loading(() => this.readWindows(this.heldDays, [...this.heldStudents], true));
  }

  /**
   * Holds the marks of the calendar days from `first` to `last` (both included)
   * besides what is held; true once they are. A failure keeps the list as it was
   * and shows its toast.
   */
  holdDays(first: Date, last: Date = first): Promise<boolean> {
    const from = dayKey(first);
    const to = nextDayKey(dayKey(last));
    if (this.whole || this.heldDays.some((d) => d.from <= from && to <= d.to)) return this.heldAgain();
    return this.hold([{ from, to }], []);
  }

  /** Holds every mark of the students besides what is held; true once they are (see `holdDays`). */
  holdStudents(studentIds: Iterable<number>): Promise<boolean> {
    const wanted = [...new Set(studentIds)].filter((id) => !this.heldStudents.has(id));
    if (this.whole || wanted.length === 0) return this.heldAgain();
    return this.hold([], wanted);
  }

  /** Whether the list holds every mark of the calendar day of `day`. */
  holdsDay(day: Date): boolean {
    if (this.whole || this.windowsRead === 0) return this.whole && this.loaded;
    const key = dayKey(day);
    return this.heldDays.some((d) => d.from <= key && key < d.to);
  }

  /** Whether the list holds every mark of the student. */
  holdsStudent(studentId: number): boolean {
    if (this.whole || this.windowsRead === 0) return this.whole && this.loaded;
    return this.heldStudents.has(studentId);
  }

  /** Whether a record belongs to a held window. */
  private covers(record: Attendance): boolean {
    if (this.whole || this.heldStudents.has(record.studentId)) return true;
    if (this.heldDays.length === 0) return false;
    const key = dayKey(record.date);
    return this.heldDays.some((d) => d.from <= key && key < d.to);
  }

  /** A window already held: read again only when a change may have gone by unapplied. */
  private heldAgain(): Promise<boolean> {
    if (this.follower.isCurrent) return Promise.resolve(true);
    if (this.whole) return this.loadAttendance();
    return this.hold([], []);
  }

  /**
   * Reads the new windows and adds them; when the list may have missed a change
   * (not followed meanwhile, or a change that failed to go in) every window is
   * read again instead.
   */
  private hold(days: readonly HeldDays[], students: readonly number[]): Promise<boolean> {
    const again = !this.follower.isCurrent;
    return this.follower.loading(() =>
      again
        ? this.readWindows([...this.heldDays, ...days], [...this.heldStudents, ...students], true)
        : this.readWindows(days, students, false),
    );
  }

  private async readWindows(
    days: readonly HeldDays[],
    students: readonly number[],
    replace: boolean,
  ): Promise<boolean> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const read: Attendance[] = [];
      for (const d of days) read.push(...(await this.db.getAttendanceOfDays(d.from, d.to)));
      if (students.length > 0) read.push(...(await this.db.getAttendanceOfStudents(students)));
      runInAction(() => {
        const base = replace ? [] : this.attendanceRecords;
        const held = new Set(base.map((r) => r.id));
        const fresh: Attendance[] = [];
        for (const r of read) {
          if (held.has(r.id)) continue;
          held.add(r.id);
          fresh.push(r);
        }
        this.attendanceRecords = mergeRows<Attendance>(base, new Map(), fresh, byDateDescending);
        if (replace) this.heldDays = [];
        this.heldDays.push(
          ...days.filter((d) => !this.heldDays.some((h) => h.from === d.from && h.to === d.to)),
        );
        for (const id of students) this.heldStudents.add(id);
        this.loaded = true;
        this.windowsRead += 1;
      });
      return true;
    } catch (error) {
      debugLog('AttendanceController: reading a window of the records failed', error);
      toast.error(ATTENDANCE_TEXTS.loadFailed);
      return false;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  private async _readAll(): Promise<boolean> {
    runInAction(() => {
      this.isLoading = true;
    });
    try {
      const records = await this.db.getAllAttendance();
      runInAction(() => {
        this.attendanceRecords = records;
        this.whole = true;
        this.loaded = true;
        this.windowsRead += 1;
      });
      return true;
    } catch (error) {
      debugLog('AttendanceController.loadAttendance failed', error);
      toast.error(ATTENDANCE_TEXTS.loadFailed);
      return false;
    } finally {
      runInAction(() => {
        this.isLoading = false;
      });
    }
  }

  buildStudentMaps(students: readonly Student[]): void {
    this.studentGroupIds = new Map();
    this.studentNames = new Map();
    for (const s of students) {
      if (s.id === null) continue;
      this.studentGroupIds.set(s.id, s.groupId);
      this.studentNames.set(s.id, s.name);
    }
  }

  /** The records of the calendar day of `day`, in list order. */
  recordsOfDay(day: Date): readonly Attendance[] {
    return this.days.of(this.attendanceRecords, day);
  }

  /** The student's record of the day: the first in list order. */
  recordFor(studentId: number, day: Date): Attendance | null {
    return firstMarkOfDay(this.recordsOfDay(day), studentId);
  }

  /** Each student's record of the day; a later one in list order wins. */
  recordsByStudentOn(day: Date): Map<number, Attendance> {
    return marksByStudent(this.recordsOfDay(day));
  }

  /** A scanned record: stored unless the student already has one that day. Shows its own toasts. */
  async addAttendance(record: Attendance): Promise<void> {
    if (this.recordFor(record.studentId, record.date)) {
      toast.info(ATTENDANCE_TEXTS.alreadyRecorded);
      return;
    }
    try {
      await this.follower.write(() => this.db.insertAttendance(record));
      toast.success(ATTENDANCE_TEXTS.recorded);
    } catch (error) {
      debugLog('AttendanceController.addAttendance failed', error);
      if (/UNIQUE|unique/.test(errorText(error))) toast.info(ATTENDANCE_TEXTS.alreadyRecorded);
      else toast.error(ATTENDANCE_TEXTS.recordFailed);
    }
  }

  /**
   * Sets, changes or (with no status) removes the student's record of the day.
   * Removing needs the permission to delete attendance. Store failures reach the
   * caller. A student marked absent keeps no homework mark of that day.
   */
  async setAttendanceStatus(
    studentId: number,
    day: Date,
    status: AttendanceStatus | null | undefined,
  ): Promise<void> {
    const existing = this.recordFor(studentId, day);
    if (status === null || status === undefined) {
      if (!existing) return;
      if (!this.mayDelete()) return;
      await this.follower.write(() => this.db.deleteAttendance(existing.id as number));
      return;
    }
    if (existing) {
      const updated = existing.copyWith(
        canRecordInteraction(status) ? { status } : { status, clearInteraction: true },
      );
      // a record deleted meanwhile was not marked: its homework stays as it is
      if (!(await this.update(updated))) return;
    } else {
      await this.follower.write(() =>
        this.db.insertAttendance(new Attendance({ studentId, date: markDateOn(day, now()), status })),
      );
    }
    if (normalizeAttendanceStatus(status) === ATTENDANCE_ABSENT) {
      await HomeworkController.clearMarksOfDay([studentId], day);
    }
  }

  /**
   * Gives every listed student the status for the day, one after the other (the
   * group page's bulk mark); a student whose write fails is counted and the others
   * go on. Answers how many failed.
   */
  async setStatusOfStudents(
    studentIds: readonly number[],
    day: Date,
    status: AttendanceStatus,
  ): Promise<number> {
    let failed = 0;
    for (const id of studentIds) {
      try {
        await this.setAttendanceStatus(id, day, status);
      } catch (error) {
        debugLog('AttendanceController.setStatusOfStudents: one student failed', error);
        failed += 1;
      }
    }
    return failed;
  }

  /** Sets or clears the interaction of a present or late record; an absent one stays as it is. */
  async setInteraction(studentId: number, day: Date, interaction: string | null | undefined): Promise<void> {
    const existing = this.recordFor(studentId, day);
    if (!existing || !canRecordInteraction(existing.status)) return;
    await this.update(this.withInteraction(existing, interaction));
  }

  /**
   * The mark-all toggle: when every listed student is exactly present their records
   * of the day go (with the permission to delete attendance); otherwise every
   * listed student without a record is marked present. Shows its own toasts.
   */
  async markGroupAllPresent(studentIds: readonly number[], day: Date): Promise<void> {
    if (studentIds.length === 0) return;
    const byStudent = this.recordsByStudentOn(day);
    const unmarking = studentIds.every((id) => byStudent.get(id)?.status === ATTENDANCE_PRESENT);
    if (unmarking && !this.mayDelete()) return;
    let succeeded = 0;
    let failed = 0;
    const written = new Set<number>();
    await this.follower.write(async () => {
      for (const id of studentIds) {
        const existing = byStudent.get(id);
        try {
          if (unmarking) {
            if (!existing || existing.id === null) throw new Error('record without id');
            await this.db.deleteAttendance(existing.id);
          } else {
            if (existing) continue;
            await this.db.insertAttendance(
              new Attendance({ studentId: id, date: markDateOn(day, now()), status: ATTENDANCE_PRESENT }),
            );
          }
          written.add(id);
          succeeded += 1;
        } catch (error) {
          debugLog('AttendanceController.markGroupAllPresent: one student failed', error);
          failed += 1;
        }
      }
    });
    followUpListedStudents(studentIds, written, { latePayment: true });
    if (failed === 0) {
      toast.success(unmarking ? ATTENDANCE_TEXTS.allUnmarked : ATTENDANCE_TEXTS.allMarked);
    } else if (succeeded > 0) {
      toast.error(bulkAttendanceMixedText(unmarking, succeeded, failed));
    } else {
      toast.error(unmarking ? ATTENDANCE_TEXTS.unmarkFailed : ATTENDANCE_TEXTS.markFailed);
    }
  }

  /** Sets one interaction on every present or late record of the listed students; returns how many changed. */
  async markGroupInteraction(
    studentIds: readonly number[],
    day: Date,
    interaction: string | null | undefined,
  ): Promise<number> {
    if (studentIds.length === 0) return 0;
    const byStudent = this.recordsByStudentOn(day);
    let changed = 0;
    const vanished: number[] = [];
    await this.follower.write(async () => {
      for (const id of studentIds) {
        const existing = byStudent.get(id);
        if (!existing || existing.id === null || !canRecordInteraction(existing.status)) continue;
        try {
          if ((await this.db.updateAttendance(this.withInteraction(existing, interaction))) === 0) {
            vanished.push(existing.id);
            continue;
          }
        } catch (error) {
          debugLog('AttendanceController.markGroupInteraction: one student failed', error);
          continue;
        }
        changed += 1;
      }
    });
    this.drop(vanished);
    return changed;
  }

  /** The records tab's delete; needs the permission to delete attendance. Shows its own toasts. */
  async deleteAttendance(id: number): Promise<void> {
    if (!this.mayDelete()) return;
    try {
      await this.follower.write(() => this.db.deleteAttendance(id));
      toast.success(ATTENDANCE_TEXTS.recordDeleted);
    } catch (error) {
      debugLog('AttendanceController.deleteAttendance failed', error);
      toast.error(ATTENDANCE_TEXTS.recordDeleteFailed);
    }
  }

  /**
   * Deletes one session's records one by one; needs the permission to delete
   * attendance. The first failure stops; what went before stays deleted, and the
   * list shows what went either way, so that it never shows a deleted record.
   */
  async deleteAttendanceRecords(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    if (!this.mayDelete()) return;
    try {
      await this.follower.write(async () => {
        for (const id of ids) await this.db.deleteAttendance(id);
      });
    } catch (error) {
      debugLog('AttendanceController.deleteAttendanceRecords failed', error);
      toast.error(ATTENDANCE_TEXTS.sessionDeleteFailed);
      return;
    }
    toast.success(ATTENDANCE_TEXTS.sessionDeleted);
  }

  /**
   * Moves a record to another day, keeping its hour and minute; an error text, or
   * null once done. A record deleted meanwhile is a failure, and leaves the list.
   */
  async editAttendanceDate(record: Attendance, newDay: Date): Promise<string | null> {
    try {
      // a day outside the held windows is asked of the store
      const marksOfDay = this.holdsDay(newDay)
        ? this.recordsOfDay(newDay)
        : await this.db.getAttendanceOnDay(newDay);
      const clash = marksOfDay.some((r) => r.studentId === record.studentId && r.id !== record.id);
      if (clash) return ATTENDANCE_TEXTS.otherRecordThatDay;
      const date = new Date(
        newDay.getFullYear(),
        newDay.getMonth(),
        newDay.getDate(),
        record.date.getHours(),
        record.date.getMinutes(),
        0,
        0,
      );
      if (!(await this.update(record.copyWith({ date })))) return ATTENDANCE_TEXTS.dateChangeFailed;
      toast.success(ATTENDANCE_TEXTS.dateChanged);
      return null;
    } catch (error) {
      debugLog('AttendanceController.editAttendanceDate failed', error);
      return ATTENDANCE_TEXTS.dateChangeFailed;
    }
  }

  /** The warning text when a payment of the student covers the month of `date`, else null. */
  async paidMonthWarning(studentId: number, date: Date): Promise<string | null> {
    try {
      const payments = await this.db.getPaymentsByStudent(studentId);
      const covered = payments.some((p) => noteCoversMonth(p.note, date));
      return covered ? paidMonthWarningText(date) : null;
    } catch (error) {
      debugLog('AttendanceController.paidMonthWarning failed', error);
      return null;
    }
  }

  /** The student's present-or-late count and absent days in the calendar month of `month`. */
  getStudentMonthAttendance(studentId: number, month: Date): StudentMonthAttendance {
    let presentCount = 0;
    const absentDates: Date[] = [];
    const { start, end } = monthRange(month);
    const nextMonth = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1);
    for (const r of datedBetween(this.attendanceRecords, start, nextMonth)) {
      if (r.studentId !== studentId) continue;
      if (attendanceCountsAsPresent(r.status)) presentCount += 1;
      else if (normalizeAttendanceStatus(r.status) === ATTENDANCE_ABSENT) absentDates.push(r.date);
    }
    absentDates.sort((a, b) => a.getTime() - b.getTime());
    return { presentCount, absentDates };
  }

  /** Present-or-late records per student; with a range, those dated in it (cut to whole seconds, ends included). */
  getPresentCountByStudent(range?: DateRange | null): Map<number, number> {
    const counts = new Map<number, number>();
    let records: readonly Attendance[] = this.attendanceRecords;
    if (range) {
      // a date cut to whole seconds lies in [start, end] exactly when the date itself
      // lies from the start's next whole second up to the end's second, excluded
      const from = Math.ceil(range.start.getTime() / 1000) * 1000;
      const to = Math.floor(range.end.getTime() / 1000) * 1000 + 1000;
      records = datedBetween(records, new Date(from), new Date(to));
    }
    for (const r of records) {
      if (attendanceCountsAsPresent(r.status)) counts.set(r.studentId, (counts.get(r.studentId) ?? 0) + 1);
    }
    return counts;
  }

  /** Whether every given student has a record today, whatever its status; false for none. */
  isAttendanceCompleteForGroupToday(students: readonly Student[]): boolean {
    if (students.length === 0) return false;
    const marked = new Set(this.recordsOfDay(now()).map((r) => r.studentId));
    return students.every((s) => s.id !== null && marked.has(s.id));
  }

  /** One student's report of today for the guardian: the stored attendance and homework marks. */
  buildGuardianReportMessage(
    attendanceStatus: string | null | undefined,
    homeworkStatus: string | null | undefined,
    student: Pick<Student, 'name'>,
    teacherName: string,
    teacherSpecialization: string,
  ): string {
    return buildGuardianReportMessage(
      attendanceStatus,
      homeworkStatus,
      student,
      teacherName,
      teacherSpecialization,
      now(),
    );
  }

  // -------------------------------------------------------------------------
  // Session days and times

  /** The registered session-change controller, asked anew at every call. */
  soCtrl(): SessionOverrideController | null {
    return registry.maybeFind(SessionOverrideController) ?? null;
  }

  private overrides(): KnownOverrides {
    return this.soCtrl()?.overrides ?? null;
  }

  sessionOverrideFor(group: DayGroup, date: Date): SessionOverride | null {
    return sessionOverrideFor(this.overrides(), group, date);
  }

  scheduleWeekdays(group: DayGroup): Set<number> {
    return scheduleWeekdays(group.schedule);
  }

  scheduleCountForGroup(group: DayGroup, range: DateRange): number {
    return scheduleCountForGroup(group, range);
  }

  groupHasSessionOnDay(group: DayGroup, date: Date): boolean {
    return groupHasSessionOnDay(this.overrides(), group, date);
  }

  groupHasSessionOnDayScheduleOnly(group: DayGroup, date: Date): boolean {
    return groupHasSessionOnDayScheduleOnly(group, date);
  }

  groupsForDay<G extends DayGroup>(groups: readonly G[], date: Date): G[] {
    return groupsForDay(this.overrides(), groups, date);
  }

  groupsForDayWithOverrides<G extends DayGroup>(groups: readonly G[], date: Date): G[] {
    return groupsForDayWithOverrides(this.overrides(), groups, date);
  }

  sessionTimeForGroupOnDay(group: DayGroup, date: Date): string | null {
    return sessionTimeForGroupOnDay(this.overrides(), group, date);
  }

  sessionStartTimeForGroupOnDay(group: DayGroup, date: Date): Date | null {
    return sessionStartTimeForGroupOnDay(this.overrides(), group, date);
  }

  /** Milliseconds left of the session running at `moment`, or null. */
  remainingSessionTime(group: DayGroup, moment: Date): number | null {
    return remainingSessionTime(this.overrides(), group, moment);
  }

  getExpectedSessionsPerGroup(groups: readonly DayGroup[], range?: DateRange | null): Map<number, number> {
    return getExpectedSessionsPerGroup(this.overrides(), groups, range);
  }

  countExpectedForGroup(group: DayGroup, range: DateRange): number {
    return countExpectedForGroup(this.overrides(), group, range);
  }

  // -------------------------------------------------------------------------

  private withInteraction(record: Attendance, interaction: string | null | undefined): Attendance {
    return interaction === null || interaction === undefined
      ? record.copyWith({ clearInteraction: true })
      : record.copyWith({ interaction });
  }

  /**
   * Writes an updated record; answers whether it was stored. A record deleted
   * meanwhile (by team sync) changes nothing and leaves the list, which then shows
   * the store as it is instead of a mark that was never saved.
   */
  private async update(updated: Attendance): Promise<boolean> {
    const changed = await this.follower.write(() => this.db.updateAttendance(updated));
    if (changed > 0) return true;
    if (updated.id !== null) this.drop([updated.id]);
    return false;
  }

  /** Takes records no longer stored out of the list. */
  private drop(ids: readonly number[]): void {
    if (ids.length === 0) return;
    const next = mergeRows(this.attendanceRecords, goneIds(ids), [], byDateDescending);
    runInAction(() => {
      this.attendanceRecords = next;
    });
  }

  /** Brings the list up to date with the rows a change named, as they are stored now. */
  private async applyRows(rows: NamedRows): Promise<void> {
    if (namedRows(rows, 'attendance').size === 0) return;
    const fromRow = (r: StoredRow) => Attendance.fromMap(r);
    // a row of no held window stays out (one moved out of every window leaves, as it is named gone)
    const fresh = (
      await freshRows(rows, 'attendance', fromRow, (ids) => this.db.getAttendanceByIds(ids))
    ).filter((r) => this.covers(r));
    const gone = goneRows(rows, 'attendance', fromRow);
    const students = studentsNamed(rows, 'attendance');
    runInAction(() => {
      const before = this.attendanceRecords;
      this.attendanceRecords = mergeRows(before, gone, fresh, byDateDescending);
      if (!students) return;
      // a student has one mark a day, so the student's own list merges exactly as the whole one
      carryCutWith(before, this.attendanceRecords, (cut) => {
        const lists = new Map<number, Attendance[]>();
        for (const id of students) {
          const own = fresh.filter((r) => r.studentId === id);
          lists.set(id, mergeRows(cut.of(id), gone, own, byDateDescending));
        }
        return lists;
      });
    });
  }

  /** Deleting attendance needs the team member's permission; a refusal shows why. */
  private mayDelete(): boolean {
    return requireDeletePermission(TeamModeService.instance.canDeleteAttendanceNow);
  }
}
