import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type RegistryHooks } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { ExportService, type ExportResult } from '../services/documents';
import type { Group } from '../models/group_model';
import type { Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';
import { AtRiskStudent } from '../models/report_unpaid_model';
import { COLLECTION_SWITCHES_OFF, defaultCollectionMonth } from '../utils/billing_period';
import { FEE_SWITCHES_OFF, type FeeSwitches } from '../utils/pricing_helper';
import { toast } from '../services/toast';
import { debugLog, startWithoutWaiting } from '../lib/debug_log';
import { marksFromMonthCounts } from '../utils/monthly_breakdown';
import {
  groupSummaries,
  monthAttendanceCounts,
  monthTotalCollected,
  sessionBreakdownForGroup,
  studentsActiveInMonth,
  unpaidStudents,
  type GroupMonthSummary,
  type MonthMark,
  type ReportMonth,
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

/** The month's payments, its marks and homework counted, and each student's fee inputs through it, summed by the store. */
export async function readReportMonth(
  db: DatabaseService,
  month: Date,
  students: readonly Student[],
  groups: readonly Group[],
): Promise<ReportMonth> {
  const first = startOfMonth(month);
  const attendance = await db.getAttendanceCountedInMonth(first);
  const payments = await db.getPaymentsInMonth(first);
  const homework = await db.getHomeworkCountedInMonth(first);
  const attended = await db.getPerSessionAttendedMonths(first);
  const paidAll = new Map<number, number>();
  for (const [id, totals] of await db.getPaidTotalsByStudent()) paidAll.set(id, totals.all);
  return {
    month: first,
    attendance,
    payments,
    homework,
    students,
    groups,
    feeMarks: marksFromMonthCounts(attended),
    paidAll,
  };
}

const calendarDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Everything the reports screen shows for one chosen month. It holds the students
 * and groups, and for the month on screen only what the figures need: the month's
 * marks, homework and payments, and each student's fee inputs as the store sums them
 * (attended marks by month for per-session students, every payment summed). Every
 * figure is derived from those on each read (nothing derived is kept). The four PDF
 * exports of the screen read what they print when they run. It writes nothing to
 * the database.
 */
export class ReportController implements RegistryHooks {
  readonly db = DatabaseService.instance;
  readonly exportService = ExportService.instance;

  /** The students that are not archived. */
  students: readonly Student[] = [];
  groups: readonly Group[] = [];
  selectedMonth: Date;
  /** What the selected month's figures come from; null until it is read. */
  shown: ReportMonth | null = null;
  isLoading = false;
  isExporting = false;
  /** The load the start hook began, for the page that registered this controller. */
  initialLoad: Promise<boolean> | null = null;
  /** Counts month reads, so that only the newest one is shown. */
  private reads = 0;

  constructor() {
    this.selectedMonth = defaultCollectionMonth(
      registry.maybeFind(SettingsController) ?? COLLECTION_SWITCHES_OFF,
    );
    makeObservable(this, {
      students: observableRef,
      groups: observableRef,
      selectedMonth: observableRef,
      shown: observableRef,
      isLoading: observable,
      isExporting: observable,
      monthReady: computed,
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

  /** True once the selected month's records are read. */
  get monthReady(): boolean {
    return this.shown !== null && this.shown.month.getTime() === this.selectedMonth.getTime();
  }

  /**
   * Reads the students, the groups and the selected month, and replaces what was
   * held. A failure shows "حدث خطأ في تحميل التقارير" and keeps what was held;
   * answers whether everything was read.
   */
  async loadReports(): Promise<boolean> {
    runInAction(() => (this.isLoading = true));
    try {
      const students = (await this.db.getAllStudents()).filter((s) => !s.isArchived);
      const groups = await this.db.getAllGroups();
      const ticket = ++this.reads;
      const month = await readReportMonth(this.db, this.selectedMonth, students, groups);
      runInAction(() => {
        this.students = students;
        this.groups = groups;
        if (ticket === this.reads) this.shown = month;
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

  /** Shows the month of `date` (its first day), and reads it; answers whether it was read. */
  setMonth(date: Date): Promise<boolean> {
    const month = startOfMonth(date);
    if (month.getTime() === this.selectedMonth.getTime() && this.monthReady) return Promise.resolve(true);
    this.selectedMonth = month;
    return this.loadMonth();
  }

  private async loadMonth(): Promise<boolean> {
    const ticket = ++this.reads;
    try {
      const month = await readReportMonth(this.db, this.selectedMonth, this.students, this.groups);
      if (ticket === this.reads) runInAction(() => (this.shown = month));
      return true;
    } catch (error) {
      debugLog('ReportController: reading the month failed', error);
      if (ticket === this.reads) toast.error(REPORT_TEXTS.loadFailed);
      return false;
    }
  }

  /** The selected month's inputs, or an empty month while it is read. */
  private get month(): ReportMonth {
    if (this.monthReady && this.shown) return this.shown;
    return {
      month: this.selectedMonth,
      attendance: [],
      payments: [],
      homework: [],
      students: this.students,
      groups: this.groups,
      feeMarks: new Map(),
      paidAll: new Map(),
    };
  }

  get monthAttendance(): readonly MonthMark[] {
    return this.month.attendance;
  }

  get monthHomework(): readonly MonthMark[] {
    return this.month.homework;
  }

  get monthPayments(): readonly Payment[] {
    return this.month.payments;
  }

  get studentsActiveInMonth(): Student[] {
    return studentsActiveInMonth(this.students, this.selectedMonth);
  }

  /** The month's payments without the debt write-offs. */
  get monthTotalCollected(): number {
    return monthTotalCollected(this.month.payments, this.selectedMonth);
  }

  get monthPresentCount(): number {
    return monthAttendanceCounts(this.month.attendance, this.selectedMonth).present;
  }

  get monthAbsentCount(): number {
    return monthAttendanceCounts(this.month.attendance, this.selectedMonth).absent;
  }

  get groupSummaries(): GroupMonthSummary[] {
    return groupSummaries(this.month, this.switches);
  }

  get unpaidStudents(): AtRiskStudent[] {
    const month = this.selectedMonth;
    return unpaidStudents(this.month, this.switches).map(
      (u) => new AtRiskStudent(u.student, u.group, u.paid, u.total, month),
    );
  }

  sessionBreakdownForGroup(groupId: number): SessionDay[] {
    return sessionBreakdownForGroup(this.month, groupId);
  }

  // ---------------------------------------------------------------- exports

  exportGroupsSummaryPDF(): Promise<void> {
    return this.export(REPORT_TEXTS.groupsSummary, async () =>
      this.exportService.exportGroupsSummaryPDF(
        await this.db.getAllAttendance(),
        this.groups,
        this.selectedMonth,
        await this.db.getAllPayments(),
        this.students,
        this.switches,
      ),
    );
  }

  exportPaymentsPDF(): Promise<void> {
    return this.export(REPORT_TEXTS.payments, async () =>
      this.exportService.exportPaymentsPDF(
        await this.db.getAllAttendance(),
        this.groups,
        this.selectedMonth,
        await this.db.getAllPayments(),
        this.students,
        this.switches,
      ),
    );
  }

  /** The month's attendance report, or that of the calendar days of `span`. */
  exportAttendancePDF(span: ReportSpan | null = null): Promise<void> {
    return this.export(REPORT_TEXTS.attendance, async () =>
      this.exportService.exportAttendancePDF(
        await this.db.getAllAttendance(),
        this.groups,
        span ? calendarDay(span.from) : this.selectedMonth,
        this.students,
        { periodEnd: span ? calendarDay(span.to) : null },
      ),
    );
  }

  /** The month's homework report, or that of the calendar days of `span`. */
  exportHomeworkPDF(span: ReportSpan | null = null): Promise<void> {
    return this.export(REPORT_TEXTS.homework, async () =>
      this.exportService.exportHomeworkPDF(
        this.groups,
        await this.db.getAllHomework(),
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
