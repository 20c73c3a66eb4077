import { dayKey, nextDayKey } from '../lib/moment';

/** The kinds of records that can be cleared by a range of days, in their fixed order. */
export const DeletableRecordType = {
  attendance: 'attendance',
  payments: 'payments',
  examGrades: 'examGrades',
  exams: 'exams',
  homework: 'homework',
  reportLogs: 'reportLogs',
} as const;

export type DeletableRecordType = (typeof DeletableRecordType)[keyof typeof DeletableRecordType];

/** Every kind, in the enumeration's order. */
export const DELETABLE_RECORD_TYPES: readonly DeletableRecordType[] = [
  DeletableRecordType.attendance,
  DeletableRecordType.payments,
  DeletableRecordType.examGrades,
  DeletableRecordType.exams,
  DeletableRecordType.homework,
  DeletableRecordType.reportLogs,
];

/** Text form of a kind: "DeletableRecordType.attendance". */
export function deletableRecordTypeText(type: DeletableRecordType): string {
  return `DeletableRecordType.${type}`;
}

/**
 * Text bounds of a range of calendar days: the first day's key (inclusive) and the
 * key of the day after the last day (exclusive), compared with stored ISO-8601 text.
 */
export function rangeIsoBounds(first: Date, last: Date): [start: string, end: string] {
  return [dayKey(first), nextDayKey(dayKey(last))];
}
