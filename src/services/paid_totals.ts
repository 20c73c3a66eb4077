import { action, computed, makeObservable, observableRef } from 'mobx';
import { Payment } from '../models/payment_model';
import { now } from '../platform/clock';
import type { PaidTotals } from './db/dashboard_reads';

/**
 * On the device of a team member who may not see money, the payments never come to
 * the device; the team backend gives the total paid by each student instead, and
 * whatever the member may see that is worked out from payments (the overdue badge
 * of the attendance screens, the late-payment signal of the at-risk watch) counts
 * that total. The sync engine fills it after each pull; elsewhere it stays inactive.
 */
export class TeamPaidTotals {
  static readonly instance = new TeamPaidTotals();

  /** Student id → total paid; null while the payments themselves are counted. */
  byStudent: ReadonlyMap<number, number> | null = null;

  constructor() {
    makeObservable(this, {
      byStudent: observableRef,
      payments: computed,
      set: action,
      clear: action,
    });
  }

  set(totals: ReadonlyMap<number, number>): void {
    this.byStudent = new Map(totals);
  }

  /** Back to counting the payments on the device. */
  clear(): void {
    this.byStudent = null;
  }

  /**
   * The payments the fee rules count when the totals are in use: one per student that
   * paid anything, holding the total; null while the device's own payments count.
   */
  /** The totals as the store's own sums give them (all paid; a total holds no write-off apart). */
  get sums(): Map<number, PaidTotals> | null {
    const totals = this.byStudent;
    if (totals === null) return null;
    return new Map([...totals].map(([id, paid]) => [id, { all: paid, cash: paid }]));
  }

  get payments(): Payment[] | null {
    const totals = this.byStudent;
    if (totals === null) return null;
    const at = now();
    return [...totals].map(([studentId, amount]) => new Payment({ studentId, amount, date: at, note: null }));
  }
}
