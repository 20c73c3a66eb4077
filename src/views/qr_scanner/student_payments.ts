import { makeObservable, observableRef, runInAction } from 'mobx';
import type { Payment } from '../../models/payment_model';
import { DatabaseService } from '../../services/database_service';
import { ChangeOrder, subscribe, touches } from '../../services/data_changes';
import { debugLog } from '../../lib/debug_log';
import { byStudentOf } from '../../utils/fee_lists';

/**
 * The payments of the students a page shows (the scanned one, the searched ones),
 * read per student from the store instead of the centre's whole list, and read again
 * after a write that names one of them (or a bulk change). The overdue warning of
 * such a student draws from them.
 */
export class StudentPayments {
  /** The payments of the students read so far, newest first, by student. */
  held: ReadonlyMap<number, readonly Payment[]> = new Map();
  private stop: (() => void) | null = null;

  constructor() {
    makeObservable(this, { held: observableRef });
  }

  /** The student's payments, or null while they are not read. */
  of(studentId: number): readonly Payment[] | null {
    return this.held.get(studentId) ?? null;
  }

  /** Reads the payments of the students not read yet; a failure leaves them unread (no warning shows). */
  async hold(studentIds: readonly number[]): Promise<void> {
    const wanted = studentIds.filter((id) => !this.held.has(id));
    if (wanted.length === 0) return;
    await this.read(wanted);
  }

  /** Follows the writes until `close`. */
  open(): void {
    this.stop ??= subscribe(
      (change) => {
        if (!touches(change, ['payments'])) return;
        const ids = [...this.held.keys()];
        const named = change.kind === 'rows' ? ids.filter((id) => change.studentIds.has(id)) : ids;
        return named.length === 0 ? undefined : this.read(named);
      },
      { order: ChangeOrder.lists, name: "StudentPayments: the shown students' payments" },
    );
  }

  close(): void {
    this.stop?.();
    this.stop = null;
    this.held = new Map();
  }

  private async read(studentIds: readonly number[]): Promise<void> {
    try {
      const read = byStudentOf(await DatabaseService.instance.getPaymentsOfStudents(studentIds));
      runInAction(() => {
        const next = new Map(this.held);
        for (const id of studentIds) next.set(id, read.of(id));
        this.held = next;
      });
    } catch (error) {
      debugLog("StudentPayments: reading the students' payments failed", error);
    }
  }
}
