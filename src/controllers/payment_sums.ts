import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { DatabaseService, type PaidTotals } from '../services/database_service';
import { TeamPaidTotals } from '../services/paid_totals';
import { Payment } from '../models/payment_model';
import { now } from '../platform/clock';
import { registry } from '../platform/registry';
import { startOfMonth } from '../lib/moment';
import { debugLog } from '../lib/debug_log';
import { toast } from '../services/toast';
import { marksFromMonthCounts } from '../utils/monthly_breakdown';
import type { FeeAttendance } from '../utils/pricing_helper';
import { ListFollower, namedRows, studentsNamed, type NamedRows } from './list_sync';
import { PAYMENT_TEXTS, PaymentWrites } from './payment_controller';

/** The month after which no mark is looked for: every attended mark is counted. */
const EVERY_MONTH = new Date(9998, 0, 1);
const NOTHING_PAID: PaidTotals = Object.freeze({ all: 0, cash: 0 });
const NO_MARKS: readonly FeeAttendance[] = Object.freeze([]);

/**
 * What the money pages count, as the store sums it: each student's paid totals
 * (every payment, and the money received without the write-offs) and, for the
 * students of per-session groups, the attended marks counted by month, standing as
 * one mark each on the month's first day (the fee rules read only how many fall in
 * each month). Sized by the students, whatever the years of history. After a write,
 * anyone's, the sums of the students its rows name are read again; the page's own
 * writes wait until the sums show them. One page's: it leaves the registry when the
 * page closes.
 */
export class PaymentSums extends PaymentWrites {
  paid: ReadonlyMap<number, PaidTotals> = new Map();
  marks: ReadonlyMap<number, readonly FeeAttendance[]> = new Map();
  isLoading = false;
  isLoaded = false;

  protected readonly follower = new ListFollower(
    'PaymentSums',
    ['payments', 'attendance', 'students', 'groups'],
    {
      isLoaded: () => this.isLoaded,
      apply: (rows) => this.applyRows(rows),
      reload: async () => {
        await this.load();
      },
    },
  );

  constructor() {
    super();
    makeObservable(this, {
      paid: observableRef,
      marks: observableRef,
      isLoading: observable,
      isLoaded: observable,
    });
  }

  /** Everything the student paid, write-offs included (`all`) and without them (`cash`). */
  paidOf(studentId: number | null): PaidTotals {
    return (studentId === null ? undefined : this.paid.get(studentId)) ?? NOTHING_PAID;
  }

  /** The marks the fee rules count for the student: none unless in a per-session group. */
  marksOf(studentId: number | null): readonly FeeAttendance[] {
    return (studentId === null ? undefined : this.marks.get(studentId)) ?? NO_MARKS;
  }

  /** Reads every student's sums; a failure keeps what was held and shows its toast. */
  load(): Promise<boolean> {
    return this.follower.loading(async () => {
      runInAction(() => (this.isLoading = true));
      try {
        const db = DatabaseService.instance;
        // a member who may not see money has the team's totals instead of payments
        const paid = TeamPaidTotals.instance.sums ?? (await db.getPaidTotalsByStudent());
        const marks = marksFromMonthCounts(await db.getPerSessionAttendedMonths(EVERY_MONTH));
        runInAction(() => {
          this.paid = paid;
          this.marks = marks;
          this.isLoaded = true;
        });
        return true;
      } catch (error) {
        debugLog('PaymentSums: load failed', error);
        toast.error(PAYMENT_TEXTS.loadFailed);
        return false;
      } finally {
        runInAction(() => (this.isLoading = false));
      }
    });
  }

  /** The student's payments dated in the month of `month`, newest first, as stored now. */
  paymentsOfMonth(studentId: number, month: Date): Promise<Payment[]> {
    return DatabaseService.instance.getPaymentsOfStudentInMonth(studentId, startOfMonth(month));
  }

  protected drop(payment: Payment): void {
    void this.readStudents([payment.studentId], [payment.studentId]).catch((error: unknown) =>
      debugLog('PaymentSums: reading a student again failed', error),
    );
  }

  /**
   * The sums of the students the named rows belong to, read again; a change of a
   * group (its pricing may have changed) or a row not known whole reads every sum.
   */
  private async applyRows(rows: NamedRows): Promise<void> {
    const payers = studentsNamed(rows, 'payments');
    const marked = studentsNamed(rows, 'attendance');
    if (namedRows(rows, 'groups').size > 0 || payers === null || marked === null) {
      await this.load();
      return;
    }
    // a student moved between groups, added or deleted counts anew
    const students = [...namedRows(rows, 'students').keys()];
    await this.readStudents([...payers, ...students], [...marked, ...students]);
  }

  private async readStudents(payers: readonly number[], marked: readonly number[]): Promise<void> {
    const db = DatabaseService.instance;
    const team = TeamPaidTotals.instance.sums;
    const paid = team ?? (payers.length === 0 ? null : await db.getPaidTotalsOfStudents(payers));
    const counts =
      marked.length === 0 ? null : await db.getPerSessionAttendedMonthsOfStudents(marked, EVERY_MONTH);
    runInAction(() => {
      if (team) this.paid = team;
      else if (paid) {
        const next = new Map(this.paid);
        for (const id of payers) {
          const totals = paid.get(id);
          if (totals) next.set(id, totals);
          else next.delete(id);
        }
        this.paid = next;
      }
      if (counts) {
        const next = new Map(this.marks);
        for (const id of marked) next.delete(id);
        for (const [id, list] of marksFromMonthCounts(counts)) next.set(id, list);
        this.marks = next;
      }
    });
  }
}

/** The status tab the payments page starts on. */
export const ALL_STATUSES = 'الكل';

/** The choices of the money pages, kept while the app runs: the month on screen and the filters. */
export class MoneyPageChoices {
  /** The month the payments page and the report show; null until a page chooses its first. */
  selectedMonth: Date | null = null;
  statusFilter = ALL_STATUSES;
  groupFilter: number | null = null;
  searchQuery = '';

  constructor() {
    makeObservable(this, {
      selectedMonth: observableRef,
      statusFilter: observable,
      groupFilter: observable,
      searchQuery: observable,
      setMonth: action,
      setStatusFilter: action,
      setGroupFilter: action,
      setSearch: action,
    });
  }

  setMonth(month: Date | null): void {
    this.selectedMonth = month;
  }

  setStatusFilter(status: string): void {
    this.statusFilter = status;
  }

  setGroupFilter(groupId: number | null): void {
    this.groupFilter = groupId;
  }

  setSearch(text: string): void {
    this.searchQuery = text.trim();
  }

  /** The month on screen, today's when none is chosen. */
  get month(): Date {
    return this.selectedMonth ?? startOfMonth(now());
  }
}

/** The registered choices, made when none is. */
export function moneyPageChoices(): MoneyPageChoices {
  return registry.ensure(MoneyPageChoices, () => new MoneyPageChoices());
}
