import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry } from '../platform/registry';
import { now } from '../platform/clock';
import { DatabaseService } from '../services/database_service';
import { DEBT_WRITE_OFF_NOTE, Payment } from '../models/payment_model';
import {
  FEE_SWITCHES_OFF,
  PricingHelper,
  type FeeAttendance,
  type FeeGroup,
  type FeePayment,
  type FeeStudent,
  type FeeSwitches,
} from '../utils/pricing_helper';
import type { Student } from '../models/student_model';
import { toast } from '../services/toast';
import { debugLog } from '../lib/debug_log';
import { byDateDescending, mergeRows } from '../utils/sorted_rows';
import { SessionLogController } from './session_log_controller';
import { SettingsController } from './settings_controller';
import { FollowingController, goneIds, ListFollower, mergerOf, type NamedRows } from './list_sync';
import { reloadDashboard } from './write_follow_ups';

export const PAYMENT_TEXTS = Object.freeze({
  loadFailed: 'حدث خطأ في تحميل المدفوعات',
  added: 'تم إضافة الدفع بنجاح',
  addFailed: 'حدث خطأ في إضافة الدفع',
  updateFailed: 'حدث خطأ في تعديل الدفعة',
  deleted: 'تم حذف الدفع بنجاح',
  deleteFailed: 'حدث خطأ في حذف الدفع',
  noDebt: 'لا توجد مديونية متبقية على هذا الطالب حاليًا',
  writeOffRunning: 'في عملية إسقاط جارية بالفعل',
  writeOffFailed: 'حدث خطأ أثناء إسقاط المديونية',
});

/** What a write-off would record: the amount, or a message when there is nothing to write off. */
export interface DebtWriteOffResult {
  readonly amount: number;
  readonly message: string | null;
}

/** The student's debt through the current month, ready to be written off. */
export function prepareDebtWriteOff(
  attendance: readonly FeeAttendance[],
  group: FeeGroup | null | undefined,
  payments: readonly FeePayment[],
  students: readonly Pick<Student, 'siblingGroupId'>[] | null | undefined,
  student: FeeStudent,
  switches: FeeSwitches,
): DebtWriteOffResult {
  const debt = PricingHelper.accumulatedDebt(attendance, group, payments, students, student, switches);
  if (debt <= 0) return { amount: 0, message: PAYMENT_TEXTS.noDebt };
  return { amount: debt, message: null };
}

/**
 * The payment writes of the screens: add, correct, delete and the debt write-off.
 * After a change what the controller holds is brought up to date from the rows the
 * change event names (while registered, after anyone's change); the dashboard
 * reload, the student's portal push and the late-payment reminder re-plan follow
 * the change event without being waited for (write_follow_ups.ts).
 */
export abstract class PaymentWrites extends FollowingController {
  isWritingOff = false;

  constructor() {
    super();
    makeObservable(this, { isWritingOff: observable });
  }

  /** Takes a payment no longer stored out of what the controller holds. */
  protected abstract drop(payment: Payment): void;

  /** Stores the payment; answers whether it was stored. */
  async addPayment(payment: Payment): Promise<boolean> {
    try {
      await this.follower.write(() => DatabaseService.instance.insertPayment(payment));
      toast.success(PAYMENT_TEXTS.added);
      return true;
    } catch (error) {
      debugLog('PaymentController: add failed', error);
      toast.error(PAYMENT_TEXTS.addFailed);
      return false;
    }
  }

  /** Writes the corrected payment; a payment that is no longer stored is a failure and leaves the lists. */
  async updatePayment(payment: Payment): Promise<boolean> {
    try {
      const changed = await this.follower.write(() => DatabaseService.instance.updatePayment(payment));
      if (changed < 1) {
        if (payment.id !== null) this.drop(payment);
        throw new Error(`payment ${payment.id} is not stored`);
      }
      return true;
    } catch (error) {
      debugLog('PaymentController: update failed', error);
      toast.error(PAYMENT_TEXTS.updateFailed);
      return false;
    }
  }

  async deletePayment(id: number): Promise<void> {
    try {
      await this.follower.write(() => DatabaseService.instance.deletePayment(id));
      registry.maybeFind(SessionLogController)?.removeByPaymentId(id);
      toast.success(PAYMENT_TEXTS.deleted);
    } catch (error) {
      debugLog('PaymentController: delete failed', error);
      toast.error(PAYMENT_TEXTS.deleteFailed);
    }
  }

  /**
   * Records the student's whole debt through the current month as a write-off.
   * Answers the text to show as an error, or null once it is recorded.
   */
  async writeOffDebt(
    attendance: readonly FeeAttendance[],
    group: FeeGroup | null | undefined,
    payments: readonly FeePayment[],
    students: readonly Pick<Student, 'siblingGroupId'>[] | null | undefined,
    student: FeeStudent,
  ): Promise<string | null> {
    if (this.isWritingOff) return PAYMENT_TEXTS.writeOffRunning;
    runInAction(() => (this.isWritingOff = true));
    try {
      const switches = registry.maybeFind(SettingsController) ?? FEE_SWITCHES_OFF;
      const prepared = prepareDebtWriteOff(attendance, group, payments, students, student, switches);
      if (prepared.message !== null) return prepared.message;
      if (student.id === null) throw new Error('a write-off needs a stored student');
      const writeOff = new Payment({
        studentId: student.id,
        date: now(),
        amount: prepared.amount,
        note: DEBT_WRITE_OFF_NOTE,
      });
      await this.follower.write(() => DatabaseService.instance.insertPayment(writeOff));
      return null;
    } catch (error) {
      debugLog('PaymentController: write-off failed', error);
      return PAYMENT_TEXTS.writeOffFailed;
    } finally {
      runInAction(() => (this.isWritingOff = false));
    }
  }

  /** Reloads the dashboard when one is registered, without waiting (a payment change does it by itself). */
  refreshDashboard(): void {
    reloadDashboard();
  }
}

/**
 * Every payment, for the screens that look through a student's whole history (the
 * student's records, the attendance screens' overdue marks); the money pages read
 * sums instead (PaymentSums). The list follows the change event while registered.
 */
export class PaymentController extends PaymentWrites {
  payments: Payment[] = [];
  isLoading = false;
  isLoaded = false;

  protected readonly follower = new ListFollower('PaymentController', ['payments'], {
    isLoaded: () => this.isLoaded,
    apply: (rows) => this.applyRows(rows),
    reload: async () => {
      await this.loadPayments();
    },
  });

  constructor() {
    super();
    makeObservable(this, {
      payments: observableRef,
      isLoading: observable,
      isLoaded: observable,
    });
  }

  /** True when the list was read; a failure keeps the list as it was and shows its toast. */
  loadPayments(): Promise<boolean> {
    return this.follower.loading(() => this._readAll());
  }

  private async _readAll(): Promise<boolean> {
    runInAction(() => (this.isLoading = true));
    try {
      const payments = await DatabaseService.instance.getAllPayments();
      runInAction(() => {
        this.payments = payments;
        this.isLoaded = true;
      });
      return true;
    } catch (error) {
      debugLog('PaymentController: load failed', error);
      toast.error(PAYMENT_TEXTS.loadFailed);
      return false;
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  protected drop(payment: Payment): void {
    if (payment.id === null) return;
    this.setPayments(mergeRows(this.payments, goneIds([payment.id]), [], byDateDescending));
  }

  /** Brings the list up to date with the rows a change named, as they are stored now. */
  private async applyRows(rows: NamedRows): Promise<void> {
    const merge = await mergerOf(rows, {
      table: 'payments',
      fromRow: (r) => Payment.fromMap(r),
      read: (ids) => DatabaseService.instance.getPaymentsByIds(ids),
      order: byDateDescending,
    });
    this.setPayments(merge(this.payments));
  }

  private setPayments(payments: Payment[]): void {
    runInAction(() => (this.payments = payments));
  }
}
