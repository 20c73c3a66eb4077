/**
 * Every PDF and spreadsheet the app writes: the five PDF reports (attendance,
 * homework, payments, groups summary, today's payments), the grade sheet and the
 * three result sheets (paper exam, online exam, booklet roster), as a PDF or a
 * workbook. Callers hand in every record a document needs; nothing is read from
 * the database. Each document is built in its own section file; this one door lets
 * pages and controllers reach them all and lets their tests stand in for any one.
 * The PDF writer behind them loads with the first document asked for.
 */
import { sanitizeFileName } from '../../utils/file_names';
import { sharePDF } from './files';
import { onDemand } from './on_demand';

export class ExportService {
  private static _i: ExportService | undefined;

  /** The one instance of the process. */
  static get instance(): ExportService {
    ExportService._i ??= new ExportService();
    return ExportService._i;
  }

  private constructor() {}

  readonly exportAttendancePDF = onDemand('exportAttendancePDF');
  readonly exportHomeworkPDF = onDemand('exportHomeworkPDF');
  readonly exportPaymentsPDF = onDemand('exportPaymentsPDF');
  readonly exportGroupsSummaryPDF = onDemand('exportGroupsSummaryPDF');
  readonly exportTodayPaymentsPDF = onDemand('exportTodayPaymentsPDF');
  readonly exportGradeSheetPDF = onDemand('exportGradeSheetPDF');
  readonly exportExamGradesSheet = onDemand('exportExamGradesSheet');
  readonly exportOnlineExamResults = onDemand('exportOnlineExamResults');
  readonly exportBookletSheet = onDemand('exportBookletSheet');
  readonly sharePDF = sharePDF;
  /** A text made safe as a file name in the exports folder (the app's one cleaner). */
  readonly sanitizeFileName = sanitizeFileName;
}
