import { registry } from '../platform/registry';
import { ChangeOrder, subscribe, type DataChange, type RowChange } from '../services/data_changes';
import { NotificationService } from '../services/notification_service';
import { ParentPortalService } from '../services/parent_portal_service';
import { Student } from '../models/student_model';
import { startFollowUp } from './listed_follow_ups';
import { DashboardController } from './dashboard_controller';
import { portalSummaryKey } from './student_controller';

/*
 * The follow-ups of a write that live in other areas, started from the after-write
 * change event instead of by each writer: the dashboard reload after a payment, the
 * students' parent-portal summaries, the late-payment and class reminder re-plans.
 * They start in that order, right after the commit, none waiting for another or for
 * the writer (the late-payment count itself waits until the writes pause); a failed
 * one writes one debug line. A bulk reload (restore, pulled rows) reloads the
 * dashboard only.
 */

/** Student columns that no portal summary shows. */
const STUDENT_COLUMNS_OFF_THE_PORTAL = new Set(['updated_at', 'qr_path']);
/** Attendance columns that neither the portal summary nor the fee reminder reads. */
const ATTENDANCE_COLUMNS_OFF_THE_PORTAL = new Set(['updated_at', 'interaction']);

/** An update that changed only columns of `quiet`. */
function changedOnly(row: RowChange, quiet: ReadonlySet<string>): boolean {
  if (row.kind !== 'update' || row.columns === null) return false;
  for (const c of row.columns) if (!quiet.has(c)) return false;
  return true;
}

/** Attendance rows whose change counts for the portal and the fee reminder. */
function attendanceCounts(row: RowChange): boolean {
  return !changedOnly(row, ATTENDANCE_COLUMNS_OFF_THE_PORTAL);
}

function deletedStudents(change: DataChange): Set<number> {
  const gone = new Set<number>();
  for (const [id, row] of change.rows.get('students') ?? []) if (row.kind === 'delete') gone.add(id);
  return gone;
}

/**
 * The students whose portal summary a change alters, in the order written: a new or
 * edited student (not an archive or a restore, which leave the summary alone, nor a
 * change of its card image), and the students of written attendance (not a change
 * of the interaction alone), homework and payment rows. Deleted students are left
 * out: their summary is withdrawn instead.
 */
export function summariesToPush(change: DataChange): number[] {
  if (change.kind !== 'rows') return [];
  const gone = deletedStudents(change);
  const out: number[] = [];
  const add = (id: number | null) => {
    if (id !== null && !gone.has(id) && !out.includes(id)) out.push(id);
  };
  for (const [table, rows] of change.rows) {
    for (const row of rows.values()) {
      switch (table) {
        case 'students':
          if (row.kind === 'delete' || row.columns?.has('is_archived')) break;
          if (!changedOnly(row, STUDENT_COLUMNS_OFF_THE_PORTAL)) add(row.studentId);
          break;
        case 'attendance':
          if (attendanceCounts(row)) add(row.studentId);
          break;
        case 'homework':
        case 'payments':
          add(row.studentId);
          break;
      }
    }
  }
  return out;
}

/**
 * The stored students whose portal document a change makes stale: a deleted student
 * (by itself or with its group), and a student whose portal key (code and the last
 * digits of the guardian phone) changed, as it was before.
 */
export function summariesToWithdraw(change: DataChange): Student[] {
  const out: Student[] = [];
  for (const row of change.rows.get('students')?.values() ?? []) {
    if (row.before === null) continue;
    const before = Student.fromMap(row.before);
    if (row.kind === 'delete') out.push(before);
    else if (row.kind === 'update' && row.after !== null) {
      const oldKey = portalSummaryKey(before);
      if (oldKey !== null && oldKey !== portalSummaryKey(Student.fromMap(row.after))) out.push(before);
    }
  }
  return out;
}

/** A change of attendance or payments moves the daily late-payment reminder. */
export function replansLatePaymentReminder(change: DataChange): boolean {
  if (change.kind !== 'rows') return false;
  if ((change.rows.get('payments')?.size ?? 0) > 0) return true;
  for (const row of change.rows.get('attendance')?.values() ?? []) if (attendanceCounts(row)) return true;
  return false;
}

/** A change of the groups (their weekly schedules) moves the class reminders. */
export function replansClassReminders(change: DataChange): boolean {
  return change.kind === 'rows' && (change.rows.get('groups')?.size ?? 0) > 0;
}

/** The student columns the birthday reminders read. */
const BIRTHDAY_COLUMNS = ['birth_date', 'name', 'is_archived'];

/**
 * A student with a birth date added or removed, or a change of a birth date, a name
 * or the archive flag, moves the birthday reminders; a row the write did not know
 * whole counts as moving them.
 */
export function replansBirthdays(change: DataChange): boolean {
  if (change.kind !== 'rows') return false;
  for (const row of change.rows.get('students')?.values() ?? []) {
    const whole = row.kind === 'insert' ? row.after : row.kind === 'delete' ? row.before : undefined;
    if (whole === null) return true;
    if (whole !== undefined && whole.birth_date !== null && whole.birth_date !== undefined) return true;
    if (
      row.kind === 'update' &&
      (row.columns === null || BIRTHDAY_COLUMNS.some((c) => row.columns?.has(c)))
    ) {
      return true;
    }
  }
  return false;
}

/** The dashboard's figures follow the payments, and every bulk reload. */
export function reloadsDashboard(change: DataChange): boolean {
  return change.kind === 'reload' || (change.rows.get('payments')?.size ?? 0) > 0;
}

/** Starts the reload of the registered dashboard, if any, without waiting. */
export function reloadDashboard(): void {
  const dashboard = registry.maybeFind(DashboardController);
  if (dashboard) startFollowUp('dashboard reload', () => dashboard.loadDashboardData());
}

let following: (() => void)[] | null = null;

/** Subscribes the follow-ups to the change event once (start-up); a second call does nothing. */
export function followWrites(): void {
  if (following) return;
  following = [
    subscribe(
      (change) => {
        if (reloadsDashboard(change)) reloadDashboard();
      },
      { order: ChangeOrder.dashboard, name: 'dashboard reload' },
    ),
    subscribe(
      (change) => {
        const portal = ParentPortalService.instance;
        for (const id of summariesToPush(change))
          startFollowUp('portal push', () => portal.pushStudentSummary(id));
        for (const s of summariesToWithdraw(change)) {
          startFollowUp('portal withdrawal', () => portal.removeStudentSummary(s));
        }
      },
      { order: ChangeOrder.portal, name: 'portal summaries' },
    ),
    subscribe(
      (change) => {
        if (replansLatePaymentReminder(change)) {
          startFollowUp('late-payment reminder', () => NotificationService.requestLatePaymentReminder());
        }
        if (replansClassReminders(change) || replansBirthdays(change)) {
          startFollowUp('class and birthday reminders', () =>
            NotificationService.syncAllScheduledNotifications(),
          );
        }
      },
      { order: ChangeOrder.reminders, name: 'reminder re-plans' },
    ),
  ];
}
