import { makeObservable, observableShallow, runInAction } from 'mobx';

/** One payment taken on the payment scanner today. */
export interface SessionLogEntry {
  studentId: number;
  studentName: string;
  amount: number;
  at: Date;
  /** The stored payment's id; an entry without one cannot be removed by id. */
  paymentId?: number;
}

/** The same-day log of payments taken by scanning; starts empty and loads nothing. */
export class SessionLogController {
  entries: SessionLogEntry[] = [];

  constructor() {
    makeObservable(this, { entries: observableShallow });
  }

  /** Removes every entry of the payment (called when the payment is deleted). */
  removeByPaymentId(paymentId: number): void {
    runInAction(() => {
      this.entries = this.entries.filter((e) => e.paymentId !== paymentId);
    });
  }
}
