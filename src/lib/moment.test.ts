/*
 * Checks how moments are written as local text and read back, how day keys step across clock
 * changes, and how a text is split into comparable fields. Most expected values are built with the
 * local `Date` constructor, and `Date.UTC` is used where the text stands for a UTC instant.
 * Unusable text makes the parsers throw `MomentFormatError`, while `parseMomentFields` answers
 * null.
 */
import { describe, expect, it } from 'vitest';
import {
  compareMomentFields,
  dayKey,
  MomentFormatError,
  nextDayKey,
  parseDayKey,
  parseDefaultedMoment,
  parseMoment,
  parseMomentFields,
  toIsoLocal,
} from './moment';

describe('stored moments', () => {
  it('writes local time with milliseconds always and no zone', () => {
    // `Date` counts months from 0, so 2 is March and is written as 03.
    expect(toIsoLocal(new Date(2025, 2, 1, 14, 5, 9, 120))).toBe('2025-03-01T14:05:09.120');
    expect(toIsoLocal(new Date(2025, 0, 9, 0, 0, 0, 0))).toBe('2025-01-09T00:00:00.000');
  });

  // A date alone means local midnight, although `Date` itself would read that ISO form as UTC.
  // Digits past the milliseconds are cut, ",5" is 500 ms, and 14:05:09+02:00 is the same instant
  // as 12:05:09Z.
  it.each([
    ['2025-03-01T14:05:09.120', new Date(2025, 2, 1, 14, 5, 9, 120)],
    ['2025-03-01T14:05:09.120456', new Date(2025, 2, 1, 14, 5, 9, 120)],
    ['2025-03-01', new Date(2025, 2, 1)],
    ['2025-03-01 14:05:09', new Date(2025, 2, 1, 14, 5, 9)],
    ['2025-03-01T14:05', new Date(2025, 2, 1, 14, 5)],
    ['20250301', new Date(2025, 2, 1)],
    ['2025-03-01T14:05:09,5', new Date(2025, 2, 1, 14, 5, 9, 500)],
    ['2025-03-01T12:05:09Z', new Date(Date.UTC(2025, 2, 1, 12, 5, 9))],
    ['2025-03-01T14:05:09+02:00', new Date(Date.UTC(2025, 2, 1, 12, 5, 9))],
  ])('reads %s', (text, expected) => {
    expect(parseMoment(text).getTime()).toBe(expected.getTime());
  });

  // 30 February has to be caught explicitly, since the `Date` constructor would roll it over to 2
  // March without an error.
  it.each(['', '2025/03/01', '01-03-2025', '2025-13-01', '2025-02-30', 'garbage', '2025-03-01T25:00'])(
    'refuses %j',
    (text) => {
      expect(() => parseMoment(text)).toThrow(MomentFormatError);
    },
  );

  it('reads the written form the same way on its quick path as the general pattern does', () => {
    // the general pattern sees the same text once a space stands in for the "T"
    const texts = [
      '2024-04-26T00:30:00.000', // in Cairo's spring gap
      '2024-10-31T23:30:00.000', // in the repeated autumn hour
      '2024-02-29T12:00:00.500',
      '2025-03-01T14:05:09.120456',
      '1999-12-31T23:59:59.999',
    ];
    // In the repeated autumn hour one local text fits two instants, so both ways of reading must
    // settle on the same one.
    for (const t of texts) expect(parseMoment(t).getTime()).toBe(parseMoment(t.replace('T', ' ')).getTime());
    expect(() => parseMoment('2025-02-30T10:00:00.000')).toThrow(MomentFormatError);
    // The text has the length and separators of the written form, so only a check of the
    // fraction's digits can reject it.
    expect(() => parseMoment('2025-02-10T10:00:00.0x0')).toThrow(MomentFormatError);
  });

  it('round-trips what it writes', () => {
    const d = new Date(2024, 9, 31, 23, 59, 59, 999);
    expect(parseMoment(toIsoLocal(d)).getTime()).toBe(d.getTime());
  });
});

describe('moments SQLite may have filled with its default', () => {
  // A space and no fraction marks the SQLite default, which is UTC. A "T" or a fraction marks
  // local time, so 09:00:00.5 after a space is still local.
  it.each([
    { name: 'the UTC default form', text: '2025-07-01 06:00:00', want: new Date(Date.UTC(2025, 6, 1, 6)) },
    { name: 'the written local form', text: '2025-07-01T09:00:00.000', want: new Date(2025, 6, 1, 9) },
    {
      name: 'a space form with a fraction',
      text: '2025-07-01 09:00:00.5',
      want: new Date(2025, 6, 1, 9, 0, 0, 500),
    },
    { name: 'a form with its zone', text: '2025-07-01T06:00:00Z', want: new Date(Date.UTC(2025, 6, 1, 6)) },
  ])('reads $name', ({ text, want }) => {
    expect(parseDefaultedMoment(text).getTime()).toBe(want.getTime());
  });

  it('refuses a default-shaped text that names no moment', () => {
    expect(() => parseDefaultedMoment('2025-02-30 06:00:00')).toThrow(MomentFormatError);
  });
});

describe('day keys across clock changes (Cairo)', () => {
  // Cairo moves its clocks at local midnight: 2024-04-26 has no 00:00, 2024-10-31 has two 23:xx hours.
  it.each(['2024-04-25', '2024-04-26', '2024-10-31', '2024-12-31', '2024-02-28'])('keeps %s', (key) => {
    // On 2024-04-26 local midnight does not exist; the parsed moment must still fall on that day
    // and not slip back to the 25th.
    expect(dayKey(parseDayKey(key))).toBe(key);
  });

  it.each([
    ['2024-04-25', '2024-04-26'],
    ['2024-04-26', '2024-04-27'],
    ['2024-10-31', '2024-11-01'],
    ['2024-02-28', '2024-02-29'],
    ['2024-12-31', '2025-01-01'],
  ])('the day after %s is %s', (key, next) => {
    // Adding 24 hours would fail for 2024-10-31, which lasts 25 hours in Cairo: from midnight it
    // only reaches 23:00 of the same day.
    expect(nextDayKey(key)).toBe(next);
  });
});

describe('moment fields', () => {
  // The last field is in microseconds, so .120 becomes 120000 and a seventh digit is dropped.
  // Months count from 1 here, and missing time parts are 0.
  it.each([
    { text: '2025-03-01T14:05:09.120', want: [2025, 3, 1, 14, 5, 9, 120_000] },
    { text: '2025-03-01T14:05:09.120456', want: [2025, 3, 1, 14, 5, 9, 120_456] },
    { text: '2025-03-01T14:05:09.1204567', want: [2025, 3, 1, 14, 5, 9, 120_456] },
    { text: '2025-03-01 14:05:09', want: [2025, 3, 1, 14, 5, 9, 0] },
    { text: '2025-03-01T14:05', want: [2025, 3, 1, 14, 5, 0, 0] },
    { text: '2025-03-01', want: [2025, 3, 1, 0, 0, 0, 0] },
    { text: '2024-02-29T00:00:00.000', want: [2024, 2, 29, 0, 0, 0, 0] },
  ])('reads $text', ({ text, want }) => {
    const f = parseMomentFields(text);
    expect(f && [f.year, f.month, f.day, f.hour, f.minute, f.second, f.micro]).toEqual(want);
  });

  // Texts with a zone are refused although `parseMoment` accepts them, because the fields have no
  // place for an offset. Values that are not strings give null instead of an error.
  it.each([
    null,
    undefined,
    5,
    '',
    'garbage',
    '2025-02-29',
    '2025-13-01',
    '2025-03-01T24:00',
    '2025-03-01T12:00:00Z',
    '2025-03-01T12:00:00+02:00',
  ])('gives none for %j', (value) => {
    expect(parseMomentFields(value)).toBeNull();
  });

  it('orders field by field to the microsecond', () => {
    const f = (t: string) => parseMomentFields(t)!;
    // These two differ by one microsecond and would be equal as `Date` values, which stop at
    // milliseconds.
    expect(
      compareMomentFields(f('2025-03-01T10:00:00.120455'), f('2025-03-01T10:00:00.120456')),
    ).toBeLessThan(0);
    expect(compareMomentFields(f('2025-03-01T10:00:00.120'), f('2025-03-01 10:00:00.120000'))).toBe(0);
    // The year decides first, however large the later fields of the other moment are.
    expect(compareMomentFields(f('2026-01-01'), f('2025-12-31T23:59:59.999999'))).toBeGreaterThan(0);
  });
});
