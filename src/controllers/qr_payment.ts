import { computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Attendance } from '../models/attendance_model';
import type { Group } from '../models/group_model';
import { Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';
import { now } from '../platform/clock';
import { registry } from '../platform/registry';
import { DatabaseService } from '../services/database_service';
import { formatInLocale, formatMonth } from '../utils/display_format';
import { toast } from '../services/toast';
import { FormatHelper } from './format_helper';
import { debugLog } from '../lib/debug_log';
import { buildPaymentNote, lastPaidMonthOf, paidSessionsOfNote } from '../utils/payment_note';
import { FEE_SWITCHES_OFF, PricingHelper, type FeeSwitches } from '../utils/pricing_helper';
import { attendanceCountsAsPresent } from '../models/record_words';
import { roundHalfAway } from '../utils/rounding';
import { SettingsController } from './settings_controller';
import { StudentController } from './student_controller';
import { startOfMonth } from '../lib/moment';

export const QR_PAYMENT_TEXTS = {
  noStudent: 'لا يوجد طالب محدد',
  noMonth: 'يرجى اختيار شهر واحد على الأقل',
  noAttendance: 'الطالب لسه متسجلش حضور لأي حصة في الفترة المختارة',
  pressPaySessions: 'اضغط "دفع الحصص المستحقة" الأول',
  allSessionsPaid: 'تم تسجيل دفعة لكل الحصص المستحقة بالفعل',
  writeFailed: 'تعذر تسجيل الدفع',
  enterValidAmount: 'أدخل مبلغًا صحيحًا',
  noDebt: 'الطالب مفيهوش أي مديونية حاليًا',
  noPayments: 'لا توجد مدفوعات سابقة',
  oneSessionNote: 'دفع حصة واحدة',
  debtNote: 'دفعة من المديونية',
  oneSession: 'حصة واحدة',
} as const;

/** The refusal of a debt amount above the debt. */
export function debtExceededText(debt: number): string {
  return `المبلغ أكبر من المديونية المتراكمة (${FormatHelper.formatCurrency(debt)})`;
}

/** The note of a session payment of n sessions. */
export function sessionsNote(n: number): string {
  return n === 1 ? QR_PAYMENT_TEXTS.oneSessionNote : `دفع ${n} حصص`;
}

/** Month names as the success toast joins them: "أ"، "أ وب"، "أ، ب وج". */
function _successMessage(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join('، ')} و${names[names.length - 1]}`;
}

/** One payment written by a sibling split. */
export interface ConfirmedPayment {
  readonly amount: number;
  readonly guardianPhone: string | null;
  readonly paymentId: number;
  readonly studentName: string;
}

/** The walk for the oldest unpaid month stops after this many months. */
const OLDEST_UNPAID_WALK = 240;
const PER_SESSION_OFFER = 60;
const MONTHLY_OFFER = 12;
const MAX_SESSIONS = 999;
const TOLERANCE = 0.01;

function monthIndex(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

function monthOfIndex(index: number): Date {
  return new Date(Math.floor(index / 12), index % 12, 1);
}

function clamp(n: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, n));
}

function isPerSession(group: Group | null): boolean {
  return group?.pricingType === 'per_session';
}

/** The family fee is shared: a sibling family with a family total, priced monthly, not fully exempt. */
export function siblingOfferApplies(student: Student, group: Group | null): boolean {
  return (
    student.siblingGroupId !== null &&
    student.siblingsTotal !== null &&
    !isPerSession(group) &&
    student.exemptPercent < 100
  );
}

/**
 * The months offered for payment from the start month: for a per-session group the
 * months through this month (the first 60), for the others through the later of
 * this month + 2 and the start + 3 (at most 12).
 */
export function buildUpcomingMonths(start: Date, perSession: boolean, thisMonth: Date): Date[] {
  const first = monthIndex(start);
  const current = monthIndex(thisMonth);
  if (perSession) {
    if (first > current) return [monthOfIndex(current)];
    const last = Math.min(current, first + PER_SESSION_OFFER - 1);
    return range(first, last);
  }
  const last = Math.min(Math.max(current + 2, first + 3), first + MONTHLY_OFFER - 1);
  return range(first, last);
}

function range(first: number, last: number): Date[] {
  const out: Date[] = [];
  for (let m = first; m <= last; m++) out.push(monthOfIndex(m));
  return out;
}

/** What the payment side shares with the scan: the busy flag and the scanned student. */
export interface ScanState {
  /** A scan or a payment confirmation is running: every other scan is dropped. */
  readonly isProcessing: boolean;
  /** The student of the last accepted scan. */
  readonly scannedStudent: Student | null;
  setProcessing(on: boolean): void;
  setScannedStudent(student: Student | null): void;
}

/**
 * The payment side of the scan controller (its `payment`): what the payment panel
 * shows for the scanned student (the months offered and chosen, sessions, debt, the
 * total) and the confirmation that writes the payment, or one payment per family
 * member of a sibling split, all in one transaction. Refusals are reported here as toasts.
 */
export class QRPaymentSide {
  private readonly db = DatabaseService.instance;
  scannedGroup: Group | null = null;
  lastPayment: Payment | null = null;
  /** The id of the payment last written for the scanned student. */
  lastPaymentId: number | null = null;
  /** The amount last written for the scanned student (a share in a sibling split). */
  lastPaymentAmount = 0;
  /** The payments of the last sibling split, in writing order. */
  confirmedPayments: ConfirmedPayment[] = [];
  isPreparing = false;
  upcomingMonths: Date[] = [];
  /** Ascending. */
  selectedMonths: Date[] = [];
  totalAmount = 0;
  overrideAmount: number | null = null;
  overrideNote = '';
  /** The scanned student's marks, newest first (per-session groups only). */
  studentAttendance: Attendance[] = [];
  /** The scanned student's payments, newest first, write-offs included. */
  studentPayments: Payment[] = [];
  /** The other live members of the scanned student's sibling family, read as the payment was prepared. */
  siblingOthers: Student[] = [];
  sessionsToPay = 1;
  /** Sessions the current override stands for; 0 for none. */
  overrideSessions = 0;

  constructor(private readonly scan: ScanState) {
    makeObservable(this, {
      scannedGroup: observableRef,
      lastPayment: observableRef,
      lastPaymentId: observable,
      isPreparing: observable,
      upcomingMonths: observableRef,
      selectedMonths: observableRef,
      totalAmount: observable,
      overrideAmount: observable,
      overrideNote: observable,
      studentAttendance: observableRef,
      studentPayments: observableRef,
      siblingOthers: observableRef,
      sessionsToPay: observable,
      overrideSessions: observable,
      isPerSessionGroup: computed,
      selectedSessionsCount: computed,
      unpaidSessionsCount: computed,
      unpaidSessionDates: computed,
      scannedStudentDebt: computed,
    });
  }

  /** The student being paid for: the scan's. */
  private get scannedStudent(): Student | null {
    return this.scan.scannedStudent;
  }

  private get switches(): FeeSwitches {
    return registry.maybeFind(SettingsController) ?? FEE_SWITCHES_OFF;
  }

  /** The active students, for counting a sibling family; null without a student controller. */
  private get activeStudents(): readonly Student[] | null {
    return registry.maybeFind(StudentController)?.students ?? null;
  }

  get isPerSessionGroup(): boolean {
    return isPerSession(this.scannedGroup);
  }

  /** The student's price after the exemption; 0 without a scanned student. */
  get effectiveSessionPrice(): number {
    const s = this.scannedStudent;
    return s ? s.price * (1 - s.exemptPercent / 100) : 0;
  }

  private get selectedKeys(): Set<number> {
    return new Set(this.selectedMonths.map(monthIndex));
  }

  /** The attended marks of the selected months (per-session groups only). */
  private get attendedInSelection(): Attendance[] {
    if (!this.isPerSessionGroup) return [];
    const keys = this.selectedKeys;
    return this.studentAttendance.filter(
      (a) => attendanceCountsAsPresent(a.status) && keys.has(monthIndex(a.date)),
    );
  }

  /** Sessions already paid by the payments dated in the selected months. */
  paidSessionsInSelectedMonths(): number {
    const keys = this.selectedKeys;
    let paid = 0;
    for (const p of this.studentPayments)
      if (keys.has(monthIndex(p.date))) paid += paidSessionsOfNote(p.note);
    return paid;
  }

  get selectedSessionsCount(): number {
    return this.attendedInSelection.length;
  }

  get unpaidSessionsCount(): number {
    if (!this.isPerSessionGroup) return 0;
    return Math.max(this.selectedSessionsCount - this.paidSessionsInSelectedMonths(), 0);
  }

  get effectiveSessionsSelected(): number {
    const u = this.unpaidSessionsCount;
    return u < 1 ? 0 : clamp(this.sessionsToPay, 1, u);
  }

  get fullyPaidUp(): boolean {
    return this.isPerSessionGroup && this.selectedSessionsCount >= 1 && this.unpaidSessionsCount === 0;
  }

  /** The days of the unpaid attended sessions, ascending: the oldest are taken as paid first. */
  get unpaidSessionDates(): Date[] {
    const days = this.attendedInSelection
      .map((a) => new Date(a.date.getFullYear(), a.date.getMonth(), a.date.getDate()))
      .sort((a, b) => a.getTime() - b.getTime());
    const paid = this.paidSessionsInSelectedMonths();
    return paid >= days.length ? [] : days.slice(paid);
  }

  get baseAmountForSelection(): number {
    return this.computeBaseAmount(this.scannedStudent);
  }

  get overrideExceedsDue(): boolean {
    return this.overrideAmount !== null && this.overrideAmount > this.baseAmountForSelection + TOLERANCE;
  }

  get scannedStudentDebt(): number {
    const s = this.scannedStudent;
    if (!s) return 0;
    return PricingHelper.accumulatedDebt(
      this.studentAttendance,
      this.scannedGroup,
      this.studentPayments,
      this.activeStudents,
      s,
      this.switches,
    );
  }

  get scannedStudentDebtSessions(): number {
    const price = this.effectiveSessionPrice;
    return price > 0 ? Math.floor(this.scannedStudentDebt / price) : 0;
  }

  get scannedStudentOverdue(): boolean {
    const s = this.scannedStudent;
    if (!s) return false;
    const grace = registry.maybeFind(SettingsController)?.paymentGraceDays ?? 0;
    return PricingHelper.isOverdue(
      this.studentAttendance,
      grace,
      this.scannedGroup,
      this.studentPayments,
      this.activeStudents,
      s,
      this.switches,
    );
  }

  /** "لا توجد مدفوعات سابقة", or the last payment's month (monthly groups) and moment. */
  get lastPaidMonthText(): string {
    const p = this.lastPayment;
    if (!p) return QR_PAYMENT_TEXTS.noPayments;
    const when = formatInLocale(p.date, 'yyyy-MM-dd HH:mm');
    if (this.isPerSessionGroup) return when;
    return `${this.formatMonth(lastPaidMonthOf(p.note, p.date))} - ${when}`;
  }

  formatMonth(month: Date): string {
    return formatMonth(month);
  }

  debtRemainingAfter(amount: number): number {
    return Math.max(this.scannedStudentDebt - amount, 0);
  }

  sessionsCoveredBy(amount: number): number {
    const price = this.effectiveSessionPrice;
    return price > 0 ? Math.floor(amount / price) : 0;
  }

  /** Loads the group, marks, payments and family of the student and works out the offer. */
  async preparePayment(student: Student): Promise<void> {
    runInAction(() => {
      this.isPreparing = true;
      this.scannedGroup = null;
      this.studentAttendance = [];
      this.studentPayments = [];
      this.siblingOthers = [];
      this.upcomingMonths = [];
      this.selectedMonths = [];
      // an amount typed for the previous student never carries over to this one
      this.overrideAmount = null;
      this.overrideNote = '';
    });
    try {
      const id = student.id as number;
      const group = await this.db.getGroup(student.groupId);
      const perSession = isPerSession(group);
      const attendance = perSession ? await this.db.getAttendanceByStudent(id) : [];
      const payments = await this.db.getPaymentsByStudent(id);
      const others =
        siblingOfferApplies(student, group) && student.siblingGroupId !== null
          ? await this.db.getStudentsInSiblingGroup(student.siblingGroupId, { excludeId: id })
          : [];
      const thisMonth = startOfMonth(now());
      const start = perSession
        ? startOfMonth(student.attendanceStart ?? student.createdAt ?? thisMonth)
        : this.oldestUnpaidMonth(student, group, attendance, payments);
      const upcoming = buildUpcomingMonths(start, perSession, thisMonth);
      const current = monthIndex(thisMonth);
      const selected = perSession
        ? upcoming.filter((m) => monthIndex(m) <= current)
        : monthIndex(start) < current
          ? upcoming.slice(0, 1)
          : [];
      runInAction(() => {
        this.scannedGroup = group;
        this.studentAttendance = attendance;
        this.studentPayments = payments;
        this.lastPayment = payments[0] ?? null;
        this.siblingOthers = others;
        this.upcomingMonths = upcoming;
        this.selectedMonths = selected;
        this.overrideSessions = 0;
      });
      this.resetSessionsToPaySelection();
      this.recalculateTotal();
    } finally {
      runInAction(() => {
        this.isPreparing = false;
      });
    }
  }

  /**
   * The first month whose dues, summed from the start month, exceed everything paid
   * (write-offs included); this month for a fully exempt student or one without a start.
   */
  oldestUnpaidMonth(
    student: Student,
    group: Group | null,
    attendance: readonly Attendance[],
    payments: readonly Payment[],
  ): Date {
    const thisMonth = startOfMonth(now());
    const start = student.attendanceStart ?? student.createdAt;
    if (student.exemptPercent >= 100 || !start) return thisMonth;
    let cursor = monthIndex(start);
    if (cursor > monthIndex(thisMonth)) return thisMonth;
    const paid = payments.reduce((sum, p) => sum + p.amount, 0);
    const students = this.activeStudents;
    const switches = this.switches;
    let running = 0;
    for (let i = 0; i < OLDEST_UNPAID_WALK; i++, cursor++) {
      const month = monthOfIndex(cursor);
      running += PricingHelper.monthlyDue(attendance, group, month, students, student, switches);
      if (running > paid + TOLERANCE) return month;
    }
    return thisMonth;
  }

  /**
   * The dues of the selected months; for a monthly group less the credit left by
   * payments beyond everything due before the selection.
   */
  computeBaseAmount(student: Student | null): number {
    if (!student || this.selectedMonths.length === 0) return 0;
    const students = this.activeStudents;
    const switches = this.switches;
    let sum = 0;
    for (const m of this.selectedMonths) {
      sum += PricingHelper.monthlyDue(
        this.studentAttendance,
        this.scannedGroup,
        m,
        students,
        student,
        switches,
      );
    }
    if (this.isPerSessionGroup) return sum;
    const before = monthOfIndex(monthIndex(this.selectedMonths[0]) - 1);
    const earlierDue = PricingHelper.totalDueThrough(
      this.studentAttendance,
      this.scannedGroup,
      before,
      students,
      student,
      switches,
    );
    const paid = this.studentPayments.reduce((total, p) => total + p.amount, 0);
    const credit = clamp(paid - earlierDue, 0, sum);
    return Math.max(sum - credit, 0);
  }

  /**
   * What the next confirmation writes: the override; the family fee of the selected
   * months when the family shares it with at least one other live member; the price
   * of the chosen sessions; else the dues of the selection less the credit.
   */
  recalculateTotal(): void {
    const s = this.scannedStudent;
    let total: number;
    if (this.overrideAmount !== null) total = this.overrideAmount;
    else if (s && siblingOfferApplies(s, this.scannedGroup) && this.siblingOthers.length > 0)
      total = (s.siblingsTotal as number) * this.selectedMonths.length;
    else if (s && this.isPerSessionGroup) total = this.effectiveSessionPrice * this.effectiveSessionsSelected;
    else total = this.computeBaseAmount(s);
    runInAction(() => {
      this.totalAmount = total;
    });
  }

  toggleMonth(month: Date): void {
    const key = monthIndex(month);
    const has = this.selectedMonths.some((m) => monthIndex(m) === key);
    const next = has
      ? this.selectedMonths.filter((m) => monthIndex(m) !== key)
      : [...this.selectedMonths, startOfMonth(month)];
    runInAction(() => {
      this.selectedMonths = next.sort((a, b) => a.getTime() - b.getTime());
    });
    this.recalculateTotal();
  }

  selectAllUpcoming(): void {
    runInAction(() => {
      this.selectedMonths = [...this.upcomingMonths];
    });
    this.recalculateTotal();
  }

  selectFirstMonth(): void {
    runInAction(() => {
      this.selectedMonths = this.upcomingMonths.slice(0, 1);
    });
    this.recalculateTotal();
  }

  /** Sets the typed amount and its note (trimmed); no amount with an empty note clears both. */
  setOverride(amount: number | null, note: string): void {
    runInAction(() => {
      this.overrideAmount = amount;
      this.overrideNote = note.trim();
      this.overrideSessions = 0;
    });
    this.recalculateTotal();
  }

  /** Per-session: the override becomes the price of the chosen number of unpaid sessions. */
  payAllUnpaidSessions(): void {
    if (!this.scannedStudent || !this.isPerSessionGroup) return;
    if (this.selectedSessionsCount === 0) {
      toast.error(QR_PAYMENT_TEXTS.noAttendance);
      return;
    }
    const u = this.unpaidSessionsCount;
    if (u === 0) {
      toast.error(QR_PAYMENT_TEXTS.allSessionsPaid);
      return;
    }
    const n = clamp(this.sessionsToPay, 1, u);
    this.setOverride(this.effectiveSessionPrice * n, sessionsNote(n));
    runInAction(() => {
      this.overrideSessions = n;
    });
  }

  /** The stepper's count, kept within 1 and the unpaid sessions; an override follows the new count. */
  setSessionsToPay(n: number): void {
    const u = this.unpaidSessionsCount;
    if (u <= 0) return;
    runInAction(() => {
      this.sessionsToPay = clamp(Math.trunc(n), 1, u);
    });
    if (this.overrideAmount === null) this.recalculateTotal();
    else this.payAllUnpaidSessions();
  }

  resetSessionsToPaySelection(): void {
    runInAction(() => {
      this.sessionsToPay = Math.max(this.unpaidSessionsCount, 1);
    });
  }

  /** Per-session: pays a typed amount against the debt; false (with a toast) when refused. */
  applyDebtAmountPayment(amount: number): boolean {
    if (!this.isPerSessionGroup || !this.scannedStudent) return false;
    if (!(amount > 0)) {
      toast.error(QR_PAYMENT_TEXTS.enterValidAmount);
      return false;
    }
    const debt = this.scannedStudentDebt;
    if (debt <= TOLERANCE) {
      toast.error(QR_PAYMENT_TEXTS.noDebt);
      return false;
    }
    if (amount > debt + TOLERANCE) {
      toast.error(debtExceededText(debt));
      return false;
    }
    const n = this.sessionsCoveredBy(amount);
    this.setOverride(amount, QR_PAYMENT_TEXTS.debtNote);
    runInAction(() => {
      this.overrideSessions = n;
    });
    return true;
  }

  /** The session count a per-session payment is noted with. */
  private sessionCount(): number {
    if (this.overrideSessions >= 1) return this.overrideSessions;
    const price = this.effectiveSessionPrice;
    if (price > 0) return clamp(roundHalfAway((this.overrideAmount ?? 0) / price), 1, MAX_SESSIONS);
    return this.unpaidSessionsCount;
  }

  /**
   * Writes the payment of the selection: one payment, or for a sibling family with
   * another live member one share per member, all in one transaction (nothing is
   * written when one of them fails, so trying again charges nobody twice). True
   * when written; refusals and failures show their toast and keep the selection.
   */
  async confirmPayment(): Promise<boolean> {
    if (this.scan.isProcessing) return false;
    const student = this.scannedStudent;
    if (!student) {
      toast.error(QR_PAYMENT_TEXTS.noStudent);
      return false;
    }
    if (this.selectedMonths.length === 0) {
      toast.info(QR_PAYMENT_TEXTS.noMonth);
      return false;
    }
    const perSession = this.isPerSessionGroup;
    const override = this.overrideAmount;
    if (perSession && this.selectedSessionsCount === 0 && override === null) {
      toast.error(QR_PAYMENT_TEXTS.noAttendance);
      return false;
    }
    if (perSession && override === null) {
      toast.error(QR_PAYMENT_TEXTS.pressPaySessions);
      return false;
    }
    if (this.fullyPaidUp) {
      toast.error(QR_PAYMENT_TEXTS.allSessionsPaid);
      return false;
    }
    const n = perSession ? this.sessionCount() : 0;
    this.scan.setProcessing(true);
    runInAction(() => {
      this.confirmedPayments = [];
    });
    try {
      const moment = now();
      const months = [...this.selectedMonths];
      const text = this.overrideNote.trim();
      const label = perSession
        ? n === 1
          ? QR_PAYMENT_TEXTS.oneSession
          : `${n} حصة`
        : _successMessage(months.map((m) => this.formatMonth(m)));
      const id = student.id as number;
      const paymentOf = (studentId: number, amount: number, note: string) =>
        new Payment({ studentId, date: moment, amount, note, createdAt: moment });

      if (siblingOfferApplies(student, this.scannedGroup) && student.siblingGroupId !== null) {
        const others = await this.db.getStudentsInSiblingGroup(student.siblingGroupId, { excludeId: id });
        const family = [student, ...others];
        if (family.length >= 2) {
          const total = override ?? (student.siblingsTotal as number) * months.length;
          const share = total / family.length;
          const note = buildPaymentNote({ months, custom: override !== null, text, siblings: family.length });
          const ids = await this.db.insertPayments(family.map((m) => paymentOf(m.id as number, share, note)));
          runInAction(() => {
            this.confirmedPayments = family.map((m, i) => ({
              amount: share,
              guardianPhone: m.guardianPhone,
              paymentId: ids[i],
              studentName: m.name,
            }));
            this.lastPaymentId = ids[0];
            this.lastPaymentAmount = share;
          });
          toast.success(
            `عرض الإخوة: ${student.name} و ${others.map((o) => o.name).join(' و')} • ${label} ✅`,
          );
          this.clearPaymentState();
          return true;
        }
      }

      const amount = override ?? this.computeBaseAmount(student);
      const note = buildPaymentNote({
        months,
        custom: override !== null,
        text,
        sessions: perSession ? n : null,
      });
      const newId = await this.db.insertPayment(paymentOf(id, amount, note));
      runInAction(() => {
        this.lastPaymentId = newId;
        this.lastPaymentAmount = amount;
      });
      toast.success(`تم دفع ${label} ✅`);
      this.clearPaymentState();
      return true;
    } catch (error) {
      debugLog('QRController.confirmPayment failed', error);
      toast.error(QR_PAYMENT_TEXTS.writeFailed);
      return false;
    } finally {
      this.scan.setProcessing(false);
    }
  }

  /**
   * Forgets the payment being prepared. The ids and amounts just written, the
   * payments list and the session choice stay, so the page can log what was written.
   */
  clearPaymentState(): void {
    runInAction(() => {
      this.scan.setScannedStudent(null);
      this.lastPayment = null;
      this.overrideAmount = null;
      this.scannedGroup = null;
      this.upcomingMonths = [];
      this.selectedMonths = [];
      this.totalAmount = 0;
      this.overrideNote = '';
      this.studentAttendance = [];
      this.siblingOthers = [];
    });
  }
}
