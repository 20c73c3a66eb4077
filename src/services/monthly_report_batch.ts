import { now } from '../platform/clock';

/**
 * The batch send of monthly guardian reports. It arrives with the reports area;
 * until then a run only records that it was started.
 */
export const monthlyReportBatchRuns: Date[] = [];

export async function sendMonthlyReportsViaWhatsAppAuto(): Promise<void> {
  monthlyReportBatchRuns.push(now());
}
