import type { SqlRow } from '../platform/sqlite/driver';
import { toIsoLocal } from '../lib/moment';
import {
  declareRecord,
  idColumn,
  int,
  moment,
  optMoment,
  optText,
  optWord,
  recordClass,
  StoredRow,
  word,
  type FieldsIn,
} from './record_columns';
import {
  ATTENDANCE_ABSENT,
  ATTENDANCE_LATE,
  ATTENDANCE_PRESENT,
  attendanceCountsAsPresent,
  attendanceStatusLabel,
  INTERACTION_ACTIVE,
  INTERACTION_DISENGAGED,
  INTERACTION_NORMAL,
  interactionEmoji,
  normalizeAttendanceStatus,
  normalizeInteraction,
  type AttendanceStatus,
} from './record_words';

export type { AttendanceStatus };
export {
  ATTENDANCE_ABSENT,
  ATTENDANCE_LATE,
  ATTENDANCE_PRESENT,
  attendanceCountsAsPresent,
  attendanceStatusLabel,
  INTERACTION_ACTIVE,
  INTERACTION_DISENGAGED,
  INTERACTION_NORMAL,
  interactionEmoji,
  normalizeAttendanceStatus,
  normalizeInteraction,
};

/** The columns of `attendance`, one per field of a mark. */
export const ATTENDANCE_COLUMNS = declareRecord('Attendance', 'attendance', {
  id: idColumn(),
  studentId: int('student_id'),
  /** The marked day with a time of day; its day key is the day of the mark. */
  date: moment('date'),
  /** "حاضر", "غائب" or "متأخر". */
  status: word('status'),
  notes: optText('notes'),
  /** "نشيط", "عادي" or "غير متفاعل"; only for a present or late student. */
  interaction: optWord('interaction'),
  createdAt: optMoment('created_at'),
});

export type AttendanceFields = FieldsIn<typeof ATTENDANCE_COLUMNS.columns>;

/** One student's attendance mark for one calendar day. */
export class Attendance extends recordClass(ATTENDANCE_COLUMNS) {
  /** Builds a mark from an `attendance` row; throws on a value of the wrong kind. */
  static fromMap(row: SqlRow): Attendance {
    return new Attendance(new StoredRow(row));
  }

  /** A copy with a new day, status or interaction; `clearInteraction` empties the interaction. */
  copyWith(
    c: {
      date?: Date | null;
      status?: string | null;
      interaction?: string | null;
      clearInteraction?: boolean;
    } = {},
  ): Attendance {
    return new Attendance({
      id: this.id,
      studentId: this.studentId,
      date: c.date ?? this.date,
      status: c.status ?? this.status,
      notes: this.notes,
      interaction: c.clearInteraction ? null : (c.interaction ?? this.interaction),
      createdAt: this.createdAt,
    });
  }

  override toString(): string {
    return `Attendance(id: ${this.id}, studentId: ${this.studentId}, date: ${toIsoLocal(this.date)}, status: ${this.status})`;
  }
}

/** An interaction may be recorded only for a present or late student. */
export function canRecordInteraction(status: string | null | undefined): boolean {
  return attendanceCountsAsPresent(status);
}

/** ARGB colour of a status. */
export function attendanceStatusColor(status: string | null | undefined): number {
  switch (normalizeAttendanceStatus(status)) {
    case ATTENDANCE_PRESENT:
      return 0xff10b981;
    case ATTENDANCE_LATE:
      return 0xfff59e0b;
    case ATTENDANCE_ABSENT:
      return 0xffef4444;
    default:
      return 0xff9ca3af;
  }
}

export function interactionLabel(interaction: string | null | undefined): string {
  return normalizeInteraction(interaction) ?? '';
}
