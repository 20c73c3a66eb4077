/**
 * The stored words of records that the rules test: attendance statuses, the kinds
 * of a one-day session change and the note of a debt write-off. The record types
 * of models/ publish them under the same names.
 */

/** The stored attendance words. */
export const ATTENDANCE_PRESENT = 'حاضر';
export const ATTENDANCE_ABSENT = 'غائب';
export const ATTENDANCE_LATE = 'متأخر';

/** The stored status word, trimmed, or null when it is not one of the three. */
export function normalizeAttendanceStatus(status: string | null | undefined): string | null {
  const s = status?.trim();
  return s === ATTENDANCE_PRESENT || s === ATTENDANCE_ABSENT || s === ATTENDANCE_LATE ? s : null;
}

/** Present or late: late counts as present wherever attendance is counted. */
export function attendanceCountsAsPresent(status: string | null | undefined): boolean {
  const s = normalizeAttendanceStatus(status);
  return s === ATTENDANCE_PRESENT || s === ATTENDANCE_LATE;
}

/** The kinds of a one-day change, stored by name. */
export const SessionOverrideType = {
  /** The scheduled session does not take place. */
  cancelled: 'cancelled',
  /** An added session that makes up a cancelled one. */
  makeup: 'makeup',
  /** An added session. */
  extra: 'extra',
} as const;

export type SessionOverrideType = (typeof SessionOverrideType)[keyof typeof SessionOverrideType];

/** The note of a debt write-off: it settles debt but is not money collected. */
export const DEBT_WRITE_OFF_NOTE = 'إسقاط مديونية';
