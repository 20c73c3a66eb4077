import type { SqlRow } from '../platform/sqlite/driver';
import { dayKey, parseMoment, startOfDay } from '../lib/moment';
import { lenientMoment, type RowReader } from './column_readers';
import {
  custom,
  declareRecord,
  idColumn,
  int,
  optCustom,
  optText,
  recordClass,
  StoredRow,
  stampedMoment,
  type FieldsIn,
} from './record_columns';
import { debugLog } from '../lib/debug_log';
import { SessionOverrideType } from './record_words';

export { SessionOverrideType };

/** The text form of a kind, e.g. "SessionOverrideType.makeup". */
export function sessionOverrideTypeText(type: SessionOverrideType): string {
  return `SessionOverrideType.${type}`;
}

function isOverrideType(value: unknown): value is SessionOverrideType {
  return value === 'cancelled' || value === 'makeup' || value === 'extra';
}

/** An unknown kind reads as a cancellation. */
function readOverrideType(r: RowReader, column: string): SessionOverrideType {
  const stored = r.raw(column);
  if (isOverrideType(stored)) return stored;
  debugLog(`SessionOverride: نوع غير معروف "${String(stored)}" → cancelled`);
  return SessionOverrideType.cancelled;
}

/** A day as a day key or as a moment text (its day); local midnight. */
function readDay(r: RowReader, column: string, text: string): Date {
  const day = text.length > 10 ? text.slice(0, 10) : text;
  try {
    return startOfDay(parseMoment(day));
  } catch {
    return r.reject(column, 'not an ISO-8601 day');
  }
}

/** The columns of `session_overrides`; days are stored as day keys. */
export const SESSION_OVERRIDE_COLUMNS = declareRecord('SessionOverride', 'session_overrides', {
  id: idColumn(),
  groupId: int('group_id'),
  /** The changed day, held as local midnight; a bad day fails the read. */
  date: custom('date', (r, c) => readDay(r, c, r.text(c)), dayKey),
  type: custom('type', readOverrideType, (t) => t),
  /** For a make-up session: the cancelled day it makes up (an empty text is none). */
  compensatesDate: optCustom(
    'compensates_date',
    (r, c) => {
      const text = r.optText(c);
      return text === null || text === '' ? null : readDay(r, c, text);
    },
    (d) => (d === null ? null : dayKey(d)),
  ),
  note: optText('note'),
  /** HH:MM-HH:MM for that day, when it differs from the schedule. */
  timeSlot: optText('session_time'),
  /** A creation time that does not parse is dropped; a change without one is written as made now. */
  createdAt: stampedMoment('created_at', lenientMoment),
});

export type SessionOverrideFields = FieldsIn<typeof SESSION_OVERRIDE_COLUMNS.columns>;

/** One change to one group's day: a cancelled, make-up or extra session. */
export class SessionOverride extends recordClass(SESSION_OVERRIDE_COLUMNS) {
  /** The day key (YYYY-MM-DD) of a moment's local day. */
  static ymd(d: Date): string {
    return dayKey(d);
  }

  /** Builds a change from a `session_overrides` row. */
  static fromMap(row: SqlRow): SessionOverride {
    return new SessionOverride(new StoredRow(row));
  }

  override toString(): string {
    const comp = this.compensatesDate ? SessionOverride.ymd(this.compensatesDate) : null;
    return `SessionOverride(id: ${this.id}, groupId: ${this.groupId}, date: ${SessionOverride.ymd(this.date)}, type: ${this.type}, compensatesDate: ${comp})`;
  }
}
