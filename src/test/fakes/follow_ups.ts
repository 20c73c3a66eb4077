import { vi } from 'vitest';
import type { Student } from '../../models/student_model';
import { NotificationService } from '../../services/notification_service';
import { ParentPortalService } from '../../services/parent_portal_service';
import { AtRiskController } from '../../controllers/at_risk_controller';
import { DashboardController } from '../../controllers/dashboard_controller';
import { followWrites } from '../../controllers/write_follow_ups';

/** What was asked of the other areas' services since `recordFollowUps`. */
export interface FollowUpRecord {
  /** Portal summaries pushed, by student id, in order. */
  readonly pushes: number[];
  /** Portal summaries withdrawn, the students as given, in order. */
  readonly withdrawals: Student[];
  /** Notification-service operations, by name, in order. */
  readonly notifications: string[];
  /** How many late-payment reminder re-plans the writes asked for. */
  latePaymentReplans(): number;
  /** How many re-plans of every notification (the class reminders) were asked. */
  classReminderReplans(): number;
  /** How many dashboard reloads were started. */
  dashboardLoads(): number;
  /** How many at-risk refreshes were started. */
  atRiskRefreshes(): number;
}

const NOTIFICATION_OPERATIONS = [
  'initialize',
  'syncAllScheduledNotifications',
  'scheduleWeeklyAtRiskDigest',
  'scheduleLatePaymentReminder',
  'requestLatePaymentReminder',
] as const;

/**
 * Records, through spies that `vi.restoreAllMocks` removes, what the portal, the
 * notification service, the dashboard and the at-risk watch are asked, and
 * subscribes the write follow-ups to the change event as start-up does. The
 * portal's calls are answered here and reach no portal.
 */
export function recordFollowUps(): FollowUpRecord {
  followWrites();
  const pushes: number[] = [];
  const withdrawals: Student[] = [];
  const notifications: string[] = [];
  const portal = ParentPortalService.instance;
  vi.spyOn(portal, 'pushStudentSummary').mockImplementation(async (id: number) => void pushes.push(id));
  vi.spyOn(portal, 'removeStudentSummary').mockImplementation(
    async (student: Student) => void withdrawals.push(student),
  );
  const service = NotificationService.instance;
  // a write's request is answered with the count at once, so that no count put off
  // until the writes pause outlives its test
  const countNow = service.scheduleLatePaymentReminder.bind(service);
  for (const name of NOTIFICATION_OPERATIONS) {
    const original = name === 'requestLatePaymentReminder' ? countNow : service[name].bind(service);
    vi.spyOn(service, name).mockImplementation(() => {
      notifications.push(name);
      return original();
    });
  }
  const dashboard = vi.spyOn(DashboardController.prototype, 'loadDashboardData');
  const atRisk = vi.spyOn(AtRiskController.prototype, 'refresh');
  const count = (name: string) => notifications.filter((n) => n === name).length;
  return {
    pushes,
    withdrawals,
    notifications,
    latePaymentReplans: () => count('requestLatePaymentReminder'),
    classReminderReplans: () => count('syncAllScheduledNotifications'),
    dashboardLoads: () => dashboard.mock.calls.length,
    atRiskRefreshes: () => atRisk.mock.calls.length,
  };
}
