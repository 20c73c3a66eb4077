/**
 * The documents drawn by the PDF writer (pdfkit with its fonts and shaping): this
 * module and what it reaches load with the first such document, never with a page.
 * `on_demand.ts` is the way to them.
 */
export { exportGradeSheetPDF } from './grade_sheet';
export { exportAttendancePDF, exportHomeworkPDF } from './grids';
export { exportGroupsSummaryPDF, exportPaymentsPDF, exportTodayPaymentsPDF } from './money_reports';
export { exportBookletSheet, exportExamGradesSheet, exportOnlineExamResults } from './result_sheets';
export { buildGroupRosterPdf } from './group_roster';
export { buildQrPdfBytes, runCardExportJobHere } from './card_sheet';
export { certificatesPdf } from './certificate_pdf';
