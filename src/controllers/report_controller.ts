import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type RegistryHooks } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { ExportService, type ExportResult } from '../services/documents';
import type { Attendance } from '../models/attendance_model';
import type { Group } from '../models/group_model';
import type { Homework } from '../models/homework_model';
import type { Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';
import { AtRiskStudent } from '../models/report_unpaid_model';
import { COLLECTION_SWITCHES_OFF, defaultCollectionMonth } from '../utils/billing_period';
import { FEE_SWITCHES_OFF, type FeeSwitches } from '../utils/pricing_helper';
import { toast } from '../services/toast';
import { debugLog, startWithoutWaiting } from '../lib/debug_log';
import {
  groupSummaries,
  inMonth,
  monthAttendanceCounts,
  monthTotalCollected,
  sessionBreakdownForGroup,
  studentsActiveInMonth,
  unpaidStudents,
  type GroupMonthSummary,
  type ReportLists,
  type SessionDay,
} from '../utils/report_figures';
import { SettingsController } from './settings_controller';
import { startOfMonth } from '../lib/moment';

export type { GroupMonthSummary, SessionDay } from '../utils/report_figures';

export const REPORT_TEXTS = Object.freeze({
  loadFailed: 'حدث خطأ في تحميل التقارير',
  done: 'تم إنشاء التقرير بنجاح',
  failed: 'فشل إنشاء التقرير',
  errorPrefix: 'خطأ: ',
  shareFailed: 'تعذّرت مشاركة الملف — حاول تاني',
  groupsSummary: 'جاري إنشاء ملخص المجموعات...',
  payments: 'جاري إنشاء تقرير الدفعات...',
  attendance: 'جاري إنشاء تقرير الحضور...',
  homework: 'جاري إنشاء تقرير الواجب...',
});

/** A span of calendar days for the attendance and homework reports. */
export interface ReportSpan {
  readonly from: Date;
  readonly to: Date;
}

const calendarDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Everything the reports screen shows for one chosen month. It reads the payments,
 * attendance, homework, students and groups once per load and derives every figure
 * from them on each read (nothing derived is kept), and runs the four PDF exports
 * of the screen through the export service. It writes nothing to the database.
 */
export class ReportController implements RegistryHooks {
  readonly db = DatabaseService.instance;
  readonly exportService = ExportService.instance;

  payments: readonly Payment[] = [];
  attendance: readonly Attendance[] = [];
  homework: readonly Homework[] = [];
  /** The students that are not archived. */
  students: readonly Student[] = [];
  groups: readonly Group[] = [];
  selectedMonth: Date;
  isLoading = false;
  isExporting = false;
  /** The load the start hook began, for the page that registered this controller. */
  initialLoad: Promise<boolean> | null = null;

  constructor() {
    this.selectedMonth = defaultCollectionMonth(
      registry.maybeFind(SettingsController) ?? COLLECTION_SWITCHES_OFF,
    );
    makeObservable(this, {
      payments: observableRef,
      attendance: observableRef,
      homework: observableRef,
      students: observableRef,
      groups: observableRef,
      selectedMonth: observableRef,
      isLoading: observable,
      isExporting: observable,
      setMonth: action,
    });
  }

  onInit(): void {
    const first = this.loadReports();
    this.initialLoad = first;
    startWithoutWaiting('ReportController: the first load', () => first);
  }

  /** The fee switches of the registered settings store, both off without one. */
  get switches(): FeeSwitches {
    return registry.maybeFind(SettingsController) ?? FEE_SWITCHES_OFF;
  }

  get lists(): ReportLists {
    return {
      payments: this.payments,
      attendance: this.attendance,
      homework: this.homework,
      students: this.students,
      groups: this.groups,
    };
  }

  /**
   * Reads the five lists one after another and replaces them. A failure shows
   * "حدث خطأ في تحميل التقارير" and keeps what the lists held; answers whether the
   * lists were read.
   */
  async loadReports(): Promise<boolean> {
    runInAction(() => (this.isLoading = true));
    try {
      const payments = await this.db.getAllPayments();
      const attendance = await this.db.getAllAttendance();
      const homework = await this.db.getAllHomework();
      const students = await this.db.getAllStudents();
      const groups = await this.db.getAllGroups();
      runInAction(() => {
        this.payments = payments;
        this.attendance = attendance;
        this.homework = homework;
        this.students = students.filter((s) => !s.isArchived);
        this.groups = groups;
      });
      return true;
    } catch (error) {
      debugLog('ReportController.loadReports فشل: ', error);
      toast.error(REPORT_TEXTS.loadFailed);
      return false;
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Shows the month of `date` (its first day). */
  setMonth(date: Date): void {
    this.selectedMonth = startOfMonth(date);
  }

  get monthAttendance(): Attendance[] {
    return inMonth(this.attendance, this.selectedMonth);
  }

  get monthHomework(): Homework[] {
    return inMonth(this.homework, this.selectedMonth);
  }

  get monthPayments(): Payment[] {
    return inMonth(this.payments, this.selectedMonth);
  }

  get studentsActiveInMonth(): Student[] {
    return studentsActiveInMonth(this.students, this.selectedMonth);
  }

  /** The month's payments without the debt write-offs. */
  get monthTotalCollected(): number {
    return monthTotalCollected(this.payments, this.selectedMonth);
  }

  get monthPresentCount(): number {
    return monthAttendanceCounts(this.attendance, this.selectedMonth).present;
  }

  get monthAbsentCount(): number {
    return monthAttendanceCounts(this.attendance, this.selectedMonth).absent;
  }

  get groupSummaries(): GroupMonthSummary[] {
    return groupSummaries(this.lists, this.selectedMonth, this.switches);
  }

  get unpaidStudents(): AtRiskStudent[] {
    const month = this.selectedMonth;
    return unpaidStudents(this.lists, month, this.switches).map(
      (u) => new AtRiskStudent(u.student, u.group, u.paid, u.total, month),
    );
  }

  sessionBreakdownForGroup(groupId: number): SessionDay[] {
    return sessionBreakdownForGroup(this.lists, groupId, this.selectedMonth);
  }

  // ---------------------------------------------------------------- exports

  exportGroupsSummaryPDF(): Promise<void> {
    return this.export(REPORT_TEXTS.groupsSummary, () =>
      this.exportService.exportGroupsSummaryPDF(
        this.attendance,
        this.groups,
        this.selectedMonth,
        this.payments,
        this.students,
        this.switches,
      ),
    );
  }

  exportPaymentsPDF(): Promise<void> {
    return this.export(REPORT_TEXTS.payments, () =>
      this.exportService.exportPaymentsPDF(
        this.attendance,
        this.groups,
        this.selectedMonth,
        this.payments,
        this.students,
        this.switches,
      ),
    );
  }

  /** The month's attendance report, or that of the calendar days of `span`. */
  exportAttendancePDF(span: ReportSpan | null = null): Promise<void> {
    return this.export(REPORT_TEXTS.attendance, () =>
      this.exportService.exportAttendancePDF(
        this.attendance,
        this.groups,
        span ? calendarDay(span.from) : this.selectedMonth,
        this.students,
        { periodEnd: span ? calendarDay(span.to) : null },
      ),
    );
  }

  /** The month's homework report, or that of the calendar days of `span`. */
  exportHomeworkPDF(span: ReportSpan | null = null): Promise<void> {
    return this.export(REPORT_TEXTS.homework, () =>
      this.exportService.exportHomeworkPDF(
        this.groups,
        this.homework,
        span ? calendarDay(span.from) : this.selectedMonth,
        span ? calendarDay(span.to) : null,
        this.students,
      ),
    );
  }

  /**
   * One export at a time: a second one while another runs does nothing. The file is
   * shared once written; a failure shows the service's message.
   */
  async export(progressText: string, build: () => Promise<ExportResult>): Promise<void> {
    if (this.isExporting) return;
    runInAction(() => (this.isExporting = true));
    try {
      toast.info(progressText);
      const result = await build();
      if (result.success && result.path) {
        toast.success(REPORT_TEXTS.done);
        if (!(await this.exportService.sharePDF(result.path))) toast.error(REPORT_TEXTS.shareFailed);
      } else {
        toast.error(result.error || REPORT_TEXTS.failed);
      }
    } catch (error) {
      toast.error(`${REPORT_TEXTS.errorPrefix}${error instanceof Error ? error.message : String(error)}`);
    } finally {
      runInAction(() => (this.isExporting = false));
    }
  }
}
