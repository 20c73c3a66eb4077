import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Attendance, ATTENDANCE_LATE, ATTENDANCE_PRESENT } from '../models/attendance_model';
import type { Group } from '../models/group_model';
import type { Student } from '../models/student_model';
import { now } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { debugLog } from '../lib/debug_log';
import { toast } from '../services/toast';
import { AttendanceController } from './attendance_controller';
import { SettingsController } from './settings_controller';
import { QRPaymentSide, type ScanState } from './qr_payment';

/** What the next scan does. */
export const QRMode = {
  attendance: 'attendance',
  payment: 'payment',
} as const;

export type QRMode = (typeof QRMode)[keyof typeof QRMode];

/** The text form of a mode, e.g. "QRMode.attendance". */
export function qrModeText(mode: QRMode): string {
  return `QRMode.${mode}`;
}

export const QR_TEXTS = {
  invalidCode: 'رمز QR غير صالح',
  unknownCode: 'الطالب غير موجود لهذا الكود',
  scanFailed: 'تعذر معالجة المسح',
  /** The note of a mark made by scanning. */
  scanNote: 'تم عبر QR',
} as const;

/** The refusal of an archived student's card. */
export function archivedStudentText(name: string): string {
  return `الطالب "${name}" مؤرشف — استرجعه أولاً من شاشة الأرشيف`;
}

/** The refusal of a card whose group does not meet today. */
export function noSessionTodayText(groupName: string): string {
  return `مجموعة "${groupName}" ليس لها حصة اليوم`;
}

/**
 * The status of a mark scanned at `moment`: late when automatic late marking is
 * on and the moment is strictly after the day's session start plus the grace
 * minutes, else present (also without a group, an attendance controller, a
 * session time, or settings that can be read).
 */
export function scanStatus(
  moment: Date,
  group: Group | null,
  attendance: AttendanceController | undefined,
  settings: Pick<SettingsController, 'qrAutoLateEnabled' | 'lateGraceMinutes'> | undefined,
): string {
  try {
    if (!settings || !settings.qrAutoLateEnabled) return ATTENDANCE_PRESENT;
    if (!group || !attendance) return ATTENDANCE_PRESENT;
    const start = attendance.sessionStartTimeForGroupOnDay(group, moment);
    if (!start) return ATTENDANCE_PRESENT;
    const lateFrom = start.getTime() + settings.lateGraceMinutes * 60_000;
    return moment.getTime() > lateFrom ? ATTENDANCE_LATE : ATTENDANCE_PRESENT;
  } catch (error) {
    debugLog('QRController: working out the status failed', error);
    return ATTENDANCE_PRESENT;
  }
}

/**
 * The one controller behind every card scan, shared by every scanner view through
 * the registry (so they share one busy flag). A scan hands it the text read from a
 * card; it finds the student by the exact card code and, by its mode, records the
 * student's attendance for today or prepares a fee payment. It reports every
 * outcome itself with the shared toasts; views read `scannedStudent` and
 * `isProcessing` to show the student, pick a sound and restart the camera.
 */
export class QRController implements ScanState {
  private readonly db = DatabaseService.instance;
  /** What the next scan does; set by the pages as they open. */
  mode: QRMode = QRMode.attendance;
  /** A scan or a payment confirmation is running: every other scan is dropped. */
  isProcessing = false;
  /** The student of the last accepted scan. */
  scannedStudent: Student | null = null;
  /** The payment panel's side: the offer for the scanned student and its confirmation. */
  readonly payment: QRPaymentSide = new QRPaymentSide(this);

  constructor() {
    makeObservable(this, { mode: observable, isProcessing: observable, scannedStudent: observableRef });
  }

  setProcessing(on: boolean): void {
    runInAction(() => {
      this.isProcessing = on;
    });
  }

  /** Sets (or, with null, clears) the student shown. */
  setScannedStudent(student: Student | null): void {
    runInAction(() => {
      this.scannedStudent = student;
    });
  }

  setMode(mode: QRMode): void {
    runInAction(() => {
      this.mode = mode;
    });
  }

  /**
   * Handles one scan to the end (the mark handed on, or the payment's data loaded),
   * so that a page can await it and then read `scannedStudent`. Dropped without a
   * word while another scan or a payment confirmation runs.
   */
  async handleScan(code: string): Promise<void> {
    if (this.isProcessing) return;
    const trimmed = code.trim();
    if (trimmed === '') {
      toast.error(QR_TEXTS.invalidCode);
      return;
    }
    this.setProcessing(true);
    try {
      // the scanned text reaches the store only as the bound value of an equality test
      const student = await this.db.getStudentByCode(trimmed);
      if (!student) {
        this.setScannedStudent(null);
        this.payment.clearPaymentState();
        toast.error(QR_TEXTS.unknownCode);
        return;
      }
      if (student.isArchived) {
        this.setScannedStudent(null);
        this.payment.clearPaymentState();
        toast.error(archivedStudentText(student.name));
        return;
      }
      this.setScannedStudent(student);
      if (this.mode === QRMode.attendance) await this._recordAttendance(student);
      else await this.payment.preparePayment(student);
    } catch (error) {
      debugLog('QRController.handleScan failed', error);
      toast.error(QR_TEXTS.scanFailed);
    } finally {
      this.setProcessing(false);
    }
  }

  /**
   * Today's mark of a scanned student: refused when the student's group does not
   * meet today, late or present by the session start and the grace minutes, then
   * handed to the attendance controller (which refuses a second mark of the day).
   * Without an attendance controller the mark goes straight to the store; a second
   * mark of the day then fails there and the failure reaches `handleScan`.
   */
  private async _recordAttendance(student: Student): Promise<void> {
    const moment = now();
    const group = await this.db.getGroup(student.groupId);
    const attendance = registry.maybeFind(AttendanceController);
    if (group && attendance && !attendance.groupHasSessionOnDay(group, moment)) {
      toast.error(noSessionTodayText(group.name));
      return;
    }
    const status = scanStatus(moment, group, attendance, registry.maybeFind(SettingsController));
    const record = new Attendance({
      studentId: student.id as number,
      date: moment,
      status,
      notes: QR_TEXTS.scanNote,
    });
    if (attendance) {
      try {
        await attendance.addAttendance(record);
        return;
      } catch (error) {
        debugLog('QRController: the attendance controller failed; writing the mark directly', error);
      }
    }
    // the portal summary and the fee reminder follow this write's change event
    await this.db.insertAttendance(record);
  }
}
