/*
 * Checks how `session_overrides` rows become `SessionOverride` objects and are written back. The
 * cases vary one shared valid make-up row through `fromMap`. An unknown kind or unreadable
 * creation time falls back, while a bad day, group id or slot throws `RecordFormatError`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionOverride, SessionOverrideType, sessionOverrideTypeText } from './session_override_model';
import { RecordFormatError } from './column_readers';
import { fixClock, setClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite/driver';

/**
 * `over` is spread last, so an explicit null replaces the default instead of leaving it.
 */
const row = (over: SqlRow = {}): SqlRow => ({
  id: 9,
  group_id: 3,
  date: '2025-03-04',
  type: 'makeup',
  compensates_date: '2025-03-01',
  note: null,
  session_time: '16:00-17:30',
  created_at: '2025-03-01T12:00:00.000',
  updated_at: null,
  remote_id: null,
  ...over,
});

describe('SessionOverride rows', () => {
  afterEach(() => {
    setClock();
    vi.restoreAllMocks();
  });

  it('reads days as local midnight and writes them back as day keys', () => {
    // `readDay` cuts both texts to ten characters before parsing, so 23:59:59.999 still yields
    // March 1.
    const o = SessionOverride.fromMap(
      row({ date: '2025-03-04T00:00:00.000', compensates_date: '2025-03-01T23:59:59.999' }),
    );
    expect(o.date).toEqual(new Date(2025, 2, 4));
    expect(o.compensatesDate).toEqual(new Date(2025, 2, 1));
    expect(o.type).toBe(SessionOverrideType.makeup);
    expect(o.timeSlot).toBe('16:00-17:30');
    expect(o.toMap()).toEqual({
      id: 9,
      group_id: 3,
      date: '2025-03-04',
      type: 'makeup',
      compensates_date: '2025-03-01',
      note: null,
      session_time: '16:00-17:30',
      created_at: '2025-03-01T12:00:00.000',
    });
  });

  it('reads the day of the spring clock change (midnight skipped in Cairo) as that day', () => {
    // 2025-04-25: clocks jump from 00:00 to 01:00
    const o = SessionOverride.fromMap(row({ date: '2025-04-25' }));
    expect(SessionOverride.ymd(o.date)).toBe('2025-04-25');
    expect(o.toMap().date).toBe('2025-04-25');
  });

  // The kind check compares strictly, with no conversion, so null, empty text and the number 3 all
  // take the fallback; the message shows them through `String`.
  it.each([['postponed'], [null], [''], [3]])('reads type %j as cancelled with a debug line', (type) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(SessionOverride.fromMap(row({ type })).type).toBe('cancelled');
    expect(debug).toHaveBeenCalledWith(`SessionOverride: نوع غير معروف "${String(type)}" → cancelled`);
  });

  it.each([
    [null, null],
    ['', null],
    ['yesterday', null],
    ['2025-03-01 10:00:00', new Date(2025, 2, 1, 10)],
  ])('tolerates created_at %j', (createdAt, expected) => {
    expect(SessionOverride.fromMap(row({ created_at: createdAt })).createdAt).toEqual(expected);
  });

  // '04/03/2025' is exactly ten characters, so it reaches the parser uncut; `readDay` turns the
  // parse failure into a `RecordFormatError`.
  it.each([
    ['date', null],
    ['date', '04/03/2025'],
    ['compensates_date', 'soon'],
    ['group_id', null],
    ['session_time', 1600],
  ])('refuses %s = %j', (column, value) => {
    expect(() => SessionOverride.fromMap(row({ [column]: value }))).toThrow(RecordFormatError);
  });

  it('an empty compensates_date reads as none; no creation time writes now', () => {
    // Month 5 is June. The clock is pinned because the missing creation time is filled in while
    // writing, down to the padded milliseconds (.005).
    fixClock(new Date(2025, 5, 1, 8, 30, 0, 5));
    const o = SessionOverride.fromMap(row({ compensates_date: '', created_at: null }));
    expect(o.compensatesDate).toBeNull();
    expect(o.toMap().created_at).toBe('2025-06-01T08:30:00.005');
    expect(o.toMap().compensates_date).toBeNull();
  });

  it('ymd pads, and the kind has its text form', () => {
    // `Date` takes 987 literally, whereas years 0 to 99 would land in the 1900s.
    expect(SessionOverride.ymd(new Date(987, 0, 5))).toBe('0987-01-05');
    expect(sessionOverrideTypeText(SessionOverrideType.extra)).toBe('SessionOverrideType.extra');
  });
});
