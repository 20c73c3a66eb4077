import type { SqlRow } from '../platform/sqlite/driver';
import { toIsoLocal } from '../lib/moment';
import {
  declareRecord,
  idColumn,
  int,
  moment,
  optMoment,
  optText,
  real,
  recordClass,
  StoredRow,
  type FieldsIn,
} from './record_columns';
import { DEBT_WRITE_OFF_NOTE } from './record_words';

export { DEBT_WRITE_OFF_NOTE };

/** The columns of `payments`, one per field of a payment. */
export const PAYMENT_COLUMNS = declareRecord('Payment', 'payments', {
  id: idColumn(),
  studentId: int('student_id'),
  date: moment('date'),
  /** Greater than 0 (the table refuses anything else). */
  amount: real('amount'),
  /** The structured payment note (months or sessions covered, sibling split, free text). */
  note: optText('note'),
  createdAt: optMoment('created_at'),
});

export type PaymentFields = FieldsIn<typeof PAYMENT_COLUMNS.columns>;

/** One fee payment of a student. */
export class Payment extends recordClass(PAYMENT_COLUMNS) {
  /** Builds a payment from a `payments` row; throws on a value of the wrong kind. */
  static fromMap(row: SqlRow): Payment {
    return new Payment(new StoredRow(row));
  }

  override toString(): string {
    return `Payment(id: ${this.id}, studentId: ${this.studentId}, amount: ${this.amount}, date: ${toIsoLocal(this.date)})`;
  }
}
