/**
 * Every PDF and spreadsheet the app writes: the five PDF reports (attendance,
 * homework, payments, groups summary, today's payments), the grade sheet and the
 * three result sheets (paper exam, online exam, booklet roster), as a PDF or a
 * workbook. Callers hand in every record a document needs; nothing is read from
 * the database. Each document is built in its own section file; this one door lets
 * pages and controllers reach them all and lets their tests stand in for any one.
 */
import { sanitizeFileName } from '../../utils/file_names';
import { sharePDF } from './files';
import { exportGradeSheetPDF } from './grade_sheet';
import { exportAttendancePDF, exportHomeworkPDF } from './grids';
import { exportGroupsSummaryPDF, exportPaymentsPDF, exportTodayPaymentsPDF } from './money_reports';
import { exportBookletSheet, exportExamGradesSheet, exportOnlineExamResults } from './result_sheets';

export class ExportService {
  private static _i: ExportService | undefined;

  /** The one instance of the process. */
  static get instance(): ExportService {
    ExportService._i ??= new ExportService();
    return ExportService._i;
  }

  private constructor() {}

  readonly exportAttendancePDF = exportAttendancePDF;
  readonly exportHomeworkPDF = exportHomeworkPDF;
  readonly exportPaymentsPDF = exportPaymentsPDF;
  readonly exportGroupsSummaryPDF = exportGroupsSummaryPDF;
  readonly exportTodayPaymentsPDF = exportTodayPaymentsPDF;
  readonly exportGradeSheetPDF = exportGradeSheetPDF;
  readonly exportExamGradesSheet = exportExamGradesSheet;
  readonly exportOnlineExamResults = exportOnlineExamResults;
  readonly exportBookletSheet = exportBookletSheet;
  readonly sharePDF = sharePDF;
  /** A text made safe as a file name in the exports folder (the app's one cleaner). */
  readonly sanitizeFileName = sanitizeFileName;
}
