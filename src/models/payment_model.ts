import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { toIsoLocal, toIsoLocalOrNull } from '../utils/moment';
import { RowReader } from './column_readers';
import { DEBT_WRITE_OFF_NOTE } from '../utils/record_words';

export { DEBT_WRITE_OFF_NOTE };

export interface PaymentFields {
  id?: number | null;
  studentId: number;
  date: Date;
  amount: number;
  note?: string | null;
  createdAt?: Date | null;
}

/** One fee payment of a student. */
export class Payment {
  readonly id: number | null;
  readonly studentId: number;
  readonly date: Date;
  /** Greater than 0 (the table refuses anything else). */
  readonly amount: number;
  /** The structured payment note (months or sessions covered, sibling split, free text). */
  readonly note: string | null;
  readonly createdAt: Date | null;

  constructor(f: PaymentFields) {
    this.id = f.id ?? null;
    this.studentId = f.studentId;
    this.date = f.date;
    this.amount = f.amount;
    this.note = f.note ?? null;
    this.createdAt = f.createdAt ?? null;
  }

  /** Builds a payment from a `payments` row; throws on a value of the wrong kind. */
  static fromMap(row: SqlRow): Payment {
    const r = new RowReader(row, 'Payment');
    return new Payment({
      id: r.optInt('id'),
      studentId: r.int('student_id'),
      date: r.moment('date'),
      amount: r.real('amount'),
      note: r.optText('note'),
      createdAt: r.optMoment('created_at'),
    });
  }

  toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      student_id: this.studentId,
      date: toIsoLocal(this.date),
      amount: this.amount,
      note: this.note,
      created_at: toIsoLocalOrNull(this.createdAt),
    };
  }

  toString(): string {
    return `Payment(id: ${this.id}, studentId: ${this.studentId}, amount: ${this.amount}, date: ${toIsoLocal(this.date)})`;
  }
}
