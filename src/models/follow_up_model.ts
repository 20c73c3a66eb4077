import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { toIsoLocal } from '../lib/moment';
import {
  custom,
  declareRecord,
  idColumn,
  int,
  moment,
  optText,
  recordClass,
  StoredRow,
  type FieldsIn,
} from './record_columns';

/** The columns of `student_follow_ups`, one per field of a follow-up. */
export const FOLLOW_UP_COLUMNS = declareRecord('StudentFollowUp', 'student_follow_ups', {
  id: idColumn(),
  studentId: int('student_id'),
  /** Storage keys of the risk signals acknowledged; a stored value that is no JSON list reads as none. */
  reasonTypes: custom(
    'reason_types',
    (r, c) => decodeReasons(r.raw(c)),
    (v) => JSON.stringify(v),
  )
    .or([])
    .copied((v) => [...v]),
  /** An unreadable value fails the read. */
  acknowledgedAt: moment('acknowledged_at'),
  note: optText('note'),
});

export type StudentFollowUpFields = FieldsIn<typeof FOLLOW_UP_COLUMNS.columns>;

/**
 * The teacher's acknowledgement that an at-risk student was followed up; it
 * silences the student's flags for a cool-down period. Stored, never synced.
 */
export class StudentFollowUp extends recordClass(FOLLOW_UP_COLUMNS) {
  /** Reads a `student_follow_ups` row. */
  static fromMap(row: SqlRow): StudentFollowUp {
    return new StudentFollowUp(new StoredRow(row));
  }

  override toString(): string {
    return (
      `StudentFollowUp(id: ${this.id}, studentId: ${this.studentId}, ` +
      `reasonTypes: [${this.reasonTypes.join(', ')}], acknowledgedAt: ${toIsoLocal(this.acknowledgedAt)})`
    );
  }
}

function decodeReasons(value: SqlValue): readonly string[] {
  if (typeof value !== 'string' || value === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
}
