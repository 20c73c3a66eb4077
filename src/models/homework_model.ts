import type { SqlRow } from '../platform/sqlite/driver';
import { toIsoLocal } from '../lib/moment';
import {
  declareRecord,
  idColumn,
  int,
  moment,
  optMoment,
  recordClass,
  StoredRow,
  word,
  type FieldsIn,
} from './record_columns';
import {
  HOMEWORK_DONE,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
  homeworkStatusLabel,
  normalizeHomeworkStatus,
} from './record_words';

export { HOMEWORK_DONE, HOMEWORK_NOT_DONE, HOMEWORK_PARTIAL, homeworkStatusLabel, normalizeHomeworkStatus };

/** The columns of `homework`, one per field of a mark. */
export const HOMEWORK_COLUMNS = declareRecord('Homework', 'homework', {
  id: idColumn(),
  studentId: int('student_id'),
  /** The day of the homework check (its day key). */
  date: moment('date'),
  /** "عمل", "ناقص" or "لم يعمل". */
  status: word('status'),
  createdAt: optMoment('created_at'),
});

export type HomeworkFields = FieldsIn<typeof HOMEWORK_COLUMNS.columns>;

/** One student's homework mark for one day. */
export class Homework extends recordClass(HOMEWORK_COLUMNS) {
  /** Builds a mark from a `homework` row; throws on a value of the wrong kind. */
  static fromMap(row: SqlRow): Homework {
    return new Homework(new StoredRow(row));
  }

  /** The same mark with another status (given as the text or as `{ status }`). */
  copyWith(change: string | { status?: string | null }): Homework {
    const status = typeof change === 'string' ? change : (change.status ?? this.status);
    return new Homework({ ...this, status });
  }

  override toString(): string {
    return `Homework(id: ${this.id}, studentId: ${this.studentId}, date: ${toIsoLocal(this.date)}, status: ${this.status})`;
  }
}
