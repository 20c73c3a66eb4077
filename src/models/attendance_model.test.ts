/*
 * Checks the attendance model at three levels. Tables of status and interaction words go through
 * the normalising, label, colour and emoji helpers; then whole rows go through fromMap, toMap and
 * copyWith; last, marks built from several rows are compared for the Date objects they hold. The
 * helpers tolerate unknown words and answer with a fallback, while fromMap throws on a column of
 * the wrong kind, so the two groups expect opposite things of bad input.
 */
import { describe, expect, it } from 'vitest';
import {
  Attendance,
  attendanceCountsAsPresent,
  attendanceStatusColor,
  attendanceStatusLabel,
  canRecordInteraction,
  interactionEmoji,
  interactionLabel,
  normalizeAttendanceStatus,
  normalizeInteraction,
} from './attendance_model';
import { RecordFormatError } from './column_readers';
import type { SqlRow } from '../platform/sqlite/driver';

describe('attendance status words', () => {
  // White space around a word is ignored, but an English word, an empty text, null and undefined
  // all end in the same fallback: normalized null, not present, grey.
  it.each([
    // status, normalized, counts as present, label, colour
    ['حاضر', 'حاضر', true, '✅ حاضر', 0xff10b981],
    ['  متأخر ', 'متأخر', true, '⏰ متأخر', 0xfff59e0b],
    ['غائب', 'غائب', false, '❌ غائب', 0xffef4444],
    ['present', null, false, 'لم يُسجَّل', 0xff9ca3af],
    ['', null, false, 'لم يُسجَّل', 0xff9ca3af],
    [null, null, false, 'لم يُسجَّل', 0xff9ca3af],
    [undefined, null, false, 'لم يُسجَّل', 0xff9ca3af],
  ])('%j', (status, normalized, present, label, colour) => {
    expect(normalizeAttendanceStatus(status)).toBe(normalized);
    expect(attendanceCountsAsPresent(status)).toBe(present);
    // Shares the `present` column because canRecordInteraction hands the status straight to
    // attendanceCountsAsPresent; a late student therefore passes both.
    expect(canRecordInteraction(status)).toBe(present);
    expect(attendanceStatusLabel(status)).toBe(label);
    expect(attendanceStatusColor(status)).toBe(colour);
  });

  // Trimming touches only the ends: the entry with two spaces between its words stays unknown and
  // gives null and an empty emoji.
  it.each([
    ['نشيط', 'نشيط', '😃'],
    [' عادي ', 'عادي', '😐'],
    ['غير متفاعل', 'غير متفاعل', '😴'],
    ['غير  متفاعل', null, ''],
    ['active', null, ''],
    [null, null, ''],
  ])('interaction %j', (interaction, normalized, emoji) => {
    expect(normalizeInteraction(interaction)).toBe(normalized);
    expect(interactionEmoji(interaction)).toBe(emoji);
    expect(interactionLabel(interaction)).toBe(normalized ?? '');
  });
});

describe('Attendance rows', () => {
  // `over` is spread last, so a case replaces just the columns it names and the rest of the row
  // stays valid.
  const row = (over: SqlRow = {}): SqlRow => ({
    id: 1,
    student_id: 4,
    date: '2025-03-30T09:15:00.000',
    status: 'متأخر',
    notes: null,
    interaction: 'نشيط',
    created_at: null,
    updated_at: null,
    remote_id: null,
    ...over,
  });

  it('reads and writes back the full moment, keys in column order, status not normalized', () => {
    const a = Attendance.fromMap(row({ status: ' حاضر' }));
    expect(a.status).toBe(' حاضر');
    const map = a.toMap();
    // Comparing the key arrays also checks their order. updated_at and remote_id are in the row
    // but are not declared columns of the record, so they must not come back out.
    expect(Object.keys(map)).toEqual([
      'id',
      'student_id',
      'date',
      'status',
      'notes',
      'interaction',
      'created_at',
    ]);
    expect(map.date).toBe('2025-03-30T09:15:00.000');
    expect(map.created_at).toBeNull();
  });

  // Each case spoils one column of a valid row, so the error can come from nothing else. The
  // day-first date fails because moments are read as ISO text, and notes may be null but not a
  // number.
  it.each([
    ['student_id', null],
    ['date', null],
    ['date', '30/03/2025'],
    ['status', null],
    ['created_at', 'now'],
    ['notes', 5],
  ])('refuses %s = %j', (column, value) => {
    expect(() => Attendance.fromMap(row({ [column]: value }))).toThrow(RecordFormatError);
  });

  it('copyWith: clearInteraction wins over a new interaction; id, notes and creation carried over', () => {
    const a = Attendance.fromMap(row({ notes: 'ملاحظة', created_at: '2025-03-30 07:00:00' }));
    const c = a.copyWith({ status: 'غائب', interaction: 'عادي', clearInteraction: true });
    expect(c.status).toBe('غائب');
    expect(c.interaction).toBeNull();
    expect(c.id).toBe(1);
    expect(c.notes).toBe('ملاحظة');
    expect(c.createdAt).toEqual(a.createdAt);
    expect(a.copyWith({ interaction: 'عادي' }).interaction).toBe('عادي');
    // copyWith falls back with `??`, so a null interaction means "keep the old one"; only
    // clearInteraction empties it.
    expect(a.copyWith({ interaction: null }).interaction).toBe('نشيط');
  });
});

describe('marks read from rows', () => {
  const row = (id: number, date: string): SqlRow => ({
    id,
    student_id: id,
    date,
    status: 'حاضر',
    notes: null,
    interaction: 'نشيط',
    created_at: date,
  });

  it('share one Date for one stored moment, and keep moments apart that differ', () => {
    const [a, b, c] = [
      row(1, '2025-03-01T16:00:00.000'),
      row(2, '2025-03-01T16:00:00.000'),
      row(3, '2025-03-01T16:00:00.001'),
    ].map((r) => Attendance.fromMap(r));
    expect(b.date).toBe(a.date);
    // toBe compares identity, not time: created_at holds the same text as date here, so even two
    // different columns end up with one object.
    expect(a.createdAt).toBe(a.date);
    expect(c.date).not.toBe(a.date);
    expect(c.date.getTime() - a.date.getTime()).toBe(1);
    // a new record of a changed day holds its own Date, the shared one is left as it was
    const moved = a.copyWith({ date: new Date(2025, 2, 2, 16) });
    expect(moved.date).not.toBe(b.date);
    // Since marks share Dates, changing one in place would move the day of every mark holding it;
    // a new day has to arrive as a new Date.
    expect(b.date).toEqual(new Date(2025, 2, 1, 16));
  });
});
