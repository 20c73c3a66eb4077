import type { SqlRow, SqlValue } from '../platform/sqlite/driver';
import { now } from '../platform/clock';
import { dayKey, parseMoment, startOfDay, toIsoLocal } from '../utils/moment';
import { RowReader } from './column_readers';
import { debugLog } from '../utils/debug_log';
import { SessionOverrideType } from '../utils/record_words';

export { SessionOverrideType };

/** The text form of a kind, e.g. "SessionOverrideType.makeup". */
export function sessionOverrideTypeText(type: SessionOverrideType): string {
  return `SessionOverrideType.${type}`;
}

function isOverrideType(value: unknown): value is SessionOverrideType {
  return value === 'cancelled' || value === 'makeup' || value === 'extra';
}

export interface SessionOverrideFields {
  id?: number | null;
  groupId: number;
  date: Date;
  type: SessionOverrideType;
  compensatesDate?: Date | null;
  note?: string | null;
  timeSlot?: string | null;
  createdAt?: Date | null;
}

/** One change to one group's day: a cancelled, make-up or extra session. */
export class SessionOverride {
  readonly id: number | null;
  readonly groupId: number;
  /** The changed day, held as local midnight. */
  readonly date: Date;
  readonly type: SessionOverrideType;
  /** For a make-up session: the cancelled day it makes up. */
  readonly compensatesDate: Date | null;
  readonly note: string | null;
  /** HH:MM-HH:MM for that day, when it differs from the schedule. */
  readonly timeSlot: string | null;
  readonly createdAt: Date | null;

  constructor(f: SessionOverrideFields) {
    this.id = f.id ?? null;
    this.groupId = f.groupId;
    this.date = f.date;
    this.type = f.type;
    this.compensatesDate = f.compensatesDate ?? null;
    this.note = f.note ?? null;
    this.timeSlot = f.timeSlot ?? null;
    this.createdAt = f.createdAt ?? null;
  }

  /** The day key (YYYY-MM-DD) of a moment's local day. */
  static ymd(d: Date): string {
    return dayKey(d);
  }

  /**
   * Builds a change from a `session_overrides` row. An unknown kind reads as a
   * cancellation; a creation time that does not parse is dropped; a bad day fails.
   */
  static fromMap(row: SqlRow): SessionOverride {
    const r = new RowReader(row, 'SessionOverride');
    const rawType = r.raw('type');
    let type: SessionOverrideType;
    if (isOverrideType(rawType)) {
      type = rawType;
    } else {
      debugLog(`SessionOverride: نوع غير معروف "${String(rawType)}" → cancelled`);
      type = SessionOverrideType.cancelled;
    }

    const readDay = (column: string, text: string): Date => {
      const day = text.length > 10 ? text.slice(0, 10) : text;
      try {
        return startOfDay(parseMoment(day));
      } catch {
        return r.reject(column, 'not an ISO-8601 day');
      }
    };
    const date = readDay('date', r.text('date'));
    const compensatesText = r.optText('compensates_date');
    const compensatesDate =
      compensatesText === null || compensatesText === ''
        ? null
        : readDay('compensates_date', compensatesText);

    let createdAt: Date | null = null;
    const createdText = r.raw('created_at');
    if (typeof createdText === 'string' && createdText !== '') {
      try {
        createdAt = parseMoment(createdText);
      } catch {
        createdAt = null;
      }
    }

    return new SessionOverride({
      id: r.optInt('id'),
      groupId: r.int('group_id'),
      date,
      type,
      compensatesDate,
      note: r.optText('note'),
      timeSlot: r.optText('session_time'),
      createdAt,
    });
  }

  /** The column map; a change without a creation time is written as made now. */
  toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      group_id: this.groupId,
      date: SessionOverride.ymd(this.date),
      type: this.type,
      compensates_date: this.compensatesDate ? SessionOverride.ymd(this.compensatesDate) : null,
      note: this.note,
      session_time: this.timeSlot,
      created_at: toIsoLocal(this.createdAt ?? now()),
    };
  }

  toString(): string {
    const comp = this.compensatesDate ? SessionOverride.ymd(this.compensatesDate) : null;
    return `SessionOverride(id: ${this.id}, groupId: ${this.groupId}, date: ${SessionOverride.ymd(this.date)}, type: ${this.type}, compensatesDate: ${comp})`;
  }
}
