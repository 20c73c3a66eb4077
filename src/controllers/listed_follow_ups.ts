import { NotificationService } from '../services/notification_service';
import { ParentPortalService } from '../services/parent_portal_service';
import { debugLog } from '../lib/debug_log';

/** Starts `work` without waiting; a failure, thrown or rejected, is one debug line. */
export function startFollowUp(what: string, work: () => Promise<unknown>): void {
  const failed = (error: unknown) => debugLog(`write follow-ups: ${what} failed`, error);
  try {
    void work().catch(failed);
  } catch (error) {
    failed(error);
  }
}

/**
 * What a mark of a list of students owes every student it listed, whether its row
 * changed or not: the change event has already pushed the portal summaries of the
 * students written, so the rest are pushed here (a summary left stale by an earlier
 * failed push is then brought up to date). With `latePayment`, a mark that wrote
 * nothing (nothing needed writing, or every write failed) still asks the reminder
 * re-plan that a written row would have asked.
 */
export function followUpListedStudents(
  listed: readonly number[],
  written: ReadonlySet<number>,
  options: { latePayment: boolean },
): void {
  const portal = ParentPortalService.instance;
  for (const id of new Set(listed)) {
    if (!written.has(id)) startFollowUp('portal push', () => portal.pushStudentSummary(id));
  }
  if (options.latePayment && written.size === 0) {
    startFollowUp('late-payment reminder', () => NotificationService.requestLatePaymentReminder());
  }
}
