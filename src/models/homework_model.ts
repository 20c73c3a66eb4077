import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { toIsoLocal, toIsoLocalOrNull } from '../utils/moment';
import { RowReader } from './column_readers';

/** The stored homework words. */
export const HOMEWORK_DONE = 'عمل';
export const HOMEWORK_PARTIAL = 'ناقص';
export const HOMEWORK_NOT_DONE = 'لم يعمل';

export interface HomeworkFields {
  id?: number | null;
  studentId: number;
  date: Date;
  status: string;
  createdAt?: Date | null;
}

/** One student's homework mark for one day. */
export class Homework {
  readonly id: number | null;
  readonly studentId: number;
  /** The day of the homework check (its day key). */
  readonly date: Date;
  /** "عمل", "ناقص" or "لم يعمل". */
  readonly status: string;
  readonly createdAt: Date | null;

  constructor(f: HomeworkFields) {
    this.id = f.id ?? null;
    this.studentId = f.studentId;
    this.date = f.date;
    this.status = f.status;
    this.createdAt = f.createdAt ?? null;
  }

  /** Builds a mark from a `homework` row; throws on a value of the wrong kind. */
  static fromMap(row: SqlRow): Homework {
    const r = new RowReader(row, 'Homework');
    return new Homework({
      id: r.optInt('id'),
      studentId: r.int('student_id'),
      date: r.moment('date'),
      status: r.text('status'),
      createdAt: r.optMoment('created_at'),
    });
  }

  toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      student_id: this.studentId,
      date: toIsoLocal(this.date),
      status: this.status,
      created_at: toIsoLocalOrNull(this.createdAt),
    };
  }

  /** The same mark with another status (given as the text or as `{ status }`). */
  copyWith(change: string | { status?: string | null }): Homework {
    const status = typeof change === 'string' ? change : (change.status ?? this.status);
    return new Homework({ ...this, status });
  }

  toString(): string {
    return `Homework(id: ${this.id}, studentId: ${this.studentId}, date: ${toIsoLocal(this.date)}, status: ${this.status})`;
  }
}

/** The stored homework word for a status, older words included, or null. */
export function normalizeHomeworkStatus(status: string | null | undefined): string | null {
  switch (status?.trim()) {
    case HOMEWORK_DONE:
    case 'تم الحل':
      return HOMEWORK_DONE;
    case HOMEWORK_NOT_DONE:
    case 'لم يُحل':
      return HOMEWORK_NOT_DONE;
    case HOMEWORK_PARTIAL:
      return HOMEWORK_PARTIAL;
    default:
      return null;
  }
}

/** How a homework mark is shown; an absent student has no homework to show. */
export function homeworkStatusLabel(
  status: string | null | undefined,
  options: { absent?: boolean } = {},
): string {
  if (options.absent) return 'غائب (لا واجب)';
  switch (normalizeHomeworkStatus(status)) {
    case HOMEWORK_DONE:
      return '🟢 تم الحل';
    case HOMEWORK_PARTIAL:
      return '🟡 ناقص';
    case HOMEWORK_NOT_DONE:
      return '🔴 لم يُحل';
    default:
      return 'لم يُسجَّل';
  }
}
