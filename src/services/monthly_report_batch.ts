/**
 * The batch send of the monthly guardian reports, started by the month-end check.
 * This build sends no reports, so a run ends at once.
 */
export async function sendMonthlyReportsViaWhatsAppAuto(): Promise<void> {}
