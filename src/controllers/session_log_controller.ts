import { makeObservable, observableShallow, runInAction } from 'mobx';
import { now } from '../platform/clock';
import { formatInLocale, formatTimeOfDay } from '../utils/display_format';
import { startOfDay } from '../lib/moment';

/** One payment in the day's log of the payment scanner. */
export interface SessionEntry {
  readonly studentName: string;
  /** The money the payment recorded. */
  readonly amount: number;
  /** Months or sessions the payment covers, at least 1. */
  readonly units: number;
  /** `units` counts sessions (a group priced per session), else months. */
  readonly isPerSession: boolean;
  /** When it was taken; for entries read back from the store, the payment's date. */
  readonly time: Date;
  /** The stored payment's id; an entry without one can never be removed by id. */
  readonly paymentId?: number | null;
}

/**
 * The in-memory list of the day's payments taken at the payment scanner, kept for
 * the whole run so that leaving the page and coming back keeps it; nothing of it is
 * stored. Filled once per run from the payments stored for today, and emptied by
 * the first addition of a later calendar day (no timer clears it at midnight).
 */
export class SessionLogController {
  /** Newest first. */
  entries: SessionEntry[] = [];
  private _lastAddedAt: Date | null = null;
  private _hydrated = false;

  constructor() {
    makeObservable(this, { entries: observableShallow });
  }

  /** Puts the entry on top, after emptying a log last added to on an earlier day. */
  add(entry: SessionEntry): void {
    const moment = now();
    runInAction(() => {
      const stale = this._lastAddedAt !== null && startOfDay(this._lastAddedAt) < startOfDay(moment);
      this.entries = stale ? [entry] : [entry, ...this.entries];
    });
    this._lastAddedAt = moment;
  }

  /**
   * Fills an empty log with `entries` (newest first), once per run; entries already
   * in memory win over the store.
   */
  hydrateOnce(entries: readonly SessionEntry[]): void {
    if (this._hydrated) return;
    this._hydrated = true;
    if (this.entries.length > 0) return;
    runInAction(() => {
      this.entries = [...entries];
    });
    // the time of filling: the first addition of a later day then empties the log
    if (entries.length > 0) this._lastAddedAt = now();
  }

  get hydrated(): boolean {
    return this._hydrated;
  }

  /** Removes every entry of the payment (called when the payment is deleted). */
  removeByPaymentId(paymentId: number): void {
    runInAction(() => {
      this.entries = this.entries.filter((e) => e.paymentId !== paymentId);
    });
  }

  clear(): void {
    runInAction(() => {
      this.entries = [];
    });
    this._lastAddedAt = null;
  }

  get total(): number {
    return this.entries.reduce((sum, e) => sum + e.amount, 0);
  }

  get count(): number {
    return this.entries.length;
  }
}

export const SESSION_SUMMARY_RULE = '\u2500'.repeat(17);

/**
 * The day's collection as a WhatsApp message, oldest payment first, each line ended
 * by a line break; null for an empty log. Times are 24-hour whatever the setting.
 */
export function sessionSummaryText(
  entries: readonly SessionEntry[],
  moment: Date,
  money: (amount: number) => string,
): string | null {
  if (entries.length === 0) return null;
  const total = entries.reduce((sum, e) => sum + e.amount, 0);
  const lines = [
    '📋 *ملخص جلسة الدفع*',
    `🗓 ${formatInLocale(moment, 'yyyy/MM/dd – HH:mm')}`,
    SESSION_SUMMARY_RULE,
    ...[...entries]
      .reverse()
      .map(
        (e) => `✅ ${e.studentName}  •  ${money(e.amount)}  (${formatTimeOfDay(e.time, { use24h: true })})`,
      ),
    SESSION_SUMMARY_RULE,
    `👥 عدد الطلاب: ${entries.length}`,
    `💰 الإجمالي: ${money(total)}`,
  ];
  return lines.map((l) => `${l}\n`).join('');
}
