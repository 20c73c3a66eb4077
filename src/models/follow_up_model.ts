import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { toIsoLocal } from '../utils/moment';
import { RowReader } from './column_readers';

export interface StudentFollowUpFields {
  id?: number | null;
  studentId: number;
  /** Storage keys of the risk signals acknowledged. */
  reasonTypes?: readonly string[];
  acknowledgedAt: Date;
  note?: string | null;
}

/**
 * The teacher's acknowledgement that an at-risk student was followed up; it
 * silences the student's flags for a cool-down period. Stored, never synced.
 */
export class StudentFollowUp {
  readonly id: number | null;
  readonly studentId: number;
  readonly reasonTypes: readonly string[];
  readonly acknowledgedAt: Date;
  readonly note: string | null;

  constructor(f: StudentFollowUpFields) {
    this.id = f.id ?? null;
    this.studentId = f.studentId;
    this.reasonTypes = [...(f.reasonTypes ?? [])];
    this.acknowledgedAt = f.acknowledgedAt;
    this.note = f.note ?? null;
  }

  /**
   * Reads a `student_follow_ups` row. Reasons that are not a JSON list load as no
   * reasons; an unreadable `acknowledged_at` fails the read.
   */
  static fromMap(row: SqlRow): StudentFollowUp {
    const r = new RowReader(row, 'StudentFollowUp');
    return new StudentFollowUp({
      id: r.optInt('id'),
      studentId: r.int('student_id'),
      reasonTypes: decodeReasons(r.raw('reason_types')),
      acknowledgedAt: r.moment('acknowledged_at'),
      note: r.optText('note'),
    });
  }

  toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      student_id: this.studentId,
      reason_types: JSON.stringify(this.reasonTypes),
      acknowledged_at: toIsoLocal(this.acknowledgedAt),
      note: this.note,
    };
  }

  toString(): string {
    return (
      `StudentFollowUp(id: ${this.id}, studentId: ${this.studentId}, ` +
      `reasonTypes: [${this.reasonTypes.join(', ')}], acknowledgedAt: ${toIsoLocal(this.acknowledgedAt)})`
    );
  }
}

function decodeReasons(value: SqlValue): string[] {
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
