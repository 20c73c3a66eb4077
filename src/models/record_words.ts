/**
 * The stored words of records that the rules test and the messages show: attendance
 * statuses, interactions and homework marks with their labels, the kinds
 * of a one-day session change and the note of a debt write-off. The record types
 * beside this file publish them under the same names.
 */

/** The stored attendance words. */
export const ATTENDANCE_PRESENT = 'حاضر';
export const ATTENDANCE_ABSENT = 'غائب';
export const ATTENDANCE_LATE = 'متأخر';

/**
 * A status the app writes. A stored row may hold another word (an older build, a
 * hand-edited file), so a read mark keeps its text and the rules normalize it.
 */
export type AttendanceStatus = typeof ATTENDANCE_PRESENT | typeof ATTENDANCE_ABSENT | typeof ATTENDANCE_LATE;

/** The stored status word, trimmed, or null when it is not one of the three. */
export function normalizeAttendanceStatus(status: string | null | undefined): AttendanceStatus | null {
  const s = status?.trim();
  return s === ATTENDANCE_PRESENT || s === ATTENDANCE_ABSENT || s === ATTENDANCE_LATE ? s : null;
}

/** Present or late: late counts as present wherever attendance is counted. */
export function attendanceCountsAsPresent(status: string | null | undefined): boolean {
  const s = normalizeAttendanceStatus(status);
  return s === ATTENDANCE_PRESENT || s === ATTENDANCE_LATE;
}

/** Shown for a mark whose stored word is none of the known ones. */
const NOT_RECORDED = 'لم يُسجَّل';

export function attendanceStatusLabel(status: string | null | undefined): string {
  switch (normalizeAttendanceStatus(status)) {
    case ATTENDANCE_PRESENT:
      return '✅ حاضر';
    case ATTENDANCE_LATE:
      return '⏰ متأخر';
    case ATTENDANCE_ABSENT:
      return '❌ غائب';
    default:
      return NOT_RECORDED;
  }
}

/** The stored class-interaction words. */
export const INTERACTION_ACTIVE = 'نشيط';
export const INTERACTION_NORMAL = 'عادي';
export const INTERACTION_DISENGAGED = 'غير متفاعل';

/** The stored interaction word, trimmed, or null when it is not one of the three. */
export function normalizeInteraction(interaction: string | null | undefined): string | null {
  const s = interaction?.trim();
  return s === INTERACTION_ACTIVE || s === INTERACTION_NORMAL || s === INTERACTION_DISENGAGED ? s : null;
}

export function interactionEmoji(interaction: string | null | undefined): string {
  switch (normalizeInteraction(interaction)) {
    case INTERACTION_ACTIVE:
      return '😃';
    case INTERACTION_NORMAL:
      return '😐';
    case INTERACTION_DISENGAGED:
      return '😴';
    default:
      return '';
  }
}

/** The stored homework words. */
export const HOMEWORK_DONE = 'عمل';
export const HOMEWORK_PARTIAL = 'ناقص';
export const HOMEWORK_NOT_DONE = 'لم يعمل';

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
      return NOT_RECORDED;
  }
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
