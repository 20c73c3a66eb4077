/*
 * Fixes the text format of a payment note from both sides: the exact string buildPaymentNote
 * writes, and what each reader takes out of a note. The reading table runs three readers over the
 * same note, since they search it differently and may disagree on where a part counts. A separate
 * table covers the test for one given month.
 */
import { describe, expect, it } from 'vitest';
import { DEBT_WRITE_OFF_NOTE } from '../models/record_words';
import {
  buildPaymentNote,
  encodeMonth,
  lastPaidMonthOf,
  loggedPaymentSize,
  noteCoversMonth,
  paidSessionsOfNote,
} from './payment_note';

/**
 * Takes months counted from 1 and shifts them to the Date constructor's count from 0, so
 * month(2025, 4) is 1 April at local midnight.
 */
const month = (y: number, m: number) => new Date(y, m - 1, 1);
/**
 * The payment date behind the fallback: rows whose note opens with no usable month expect June
 * 2025.
 */
const PAID_ON = new Date(2025, 5, 20, 10, 0);

describe('writing a payment note', () => {
  it.each([
    {
      name: 'one month alone, no trailing separator',
      parts: { months: [month(2025, 4)], custom: false },
      want: 'months=2025-04',
    },
    {
      name: 'months with a typed amount and free text',
      parts: { months: [month(2025, 1), month(2025, 2)], custom: true, text: ' X ' },
      want: 'months=2025-01,2025-02;custom=1;note=X',
    },
    {
      name: 'sessions after the note',
      parts: { months: [month(2025, 3)], custom: true, text: 'دفع 3 حصص', sessions: 3 },
      want: 'months=2025-03;custom=1;note=دفع 3 حصص;sessions=3',
    },
    {
      name: 'a sibling split',
      parts: { months: [month(2025, 3)], custom: false, siblings: 3 },
      want: 'months=2025-03;siblings=3',
    },
    {
      name: 'blank text is left out',
      parts: { months: [month(2025, 3)], custom: false, text: '   ', sessions: 0 },
      want: 'months=2025-03;sessions=0',
    },
    {
      name: 'an early year is padded',
      parts: { months: [month(987, 7)], custom: false },
      want: 'months=0987-07',
    },
  ])('$name', ({ parts, want }) => {
    expect(buildPaymentNote(parts)).toBe(want);
  });

  it('encodes a month as YYYY-MM', () => {
    // The last minute of December must still give 2025-12, so day and time play no part in the
    // code.
    expect(encodeMonth(new Date(2025, 11, 31, 23, 59))).toBe('2025-12');
  });
});

describe('reading a payment note', () => {
  // In "custom=1;months=2025-01, 2025-02 ," the months part does not come first, so
  // lastPaidMonthOf falls back to June, yet loggedPaymentSize finds the part anywhere and counts
  // 2, skipping the blank item after the last comma. In the free-text row the first "sessions="
  // wins, so 9 is read and not 2.
  it.each([
    { name: 'a write-off', note: DEBT_WRITE_OFF_NOTE, sessions: 1, last: month(2025, 6), size: 1 },
    { name: 'no note', note: null, sessions: 1, last: month(2025, 6), size: 1 },
    {
      name: 'a plain note of the payments page',
      note: 'دفع نقدي',
      sessions: 1,
      last: month(2025, 6),
      size: 1,
    },
    { name: 'two months', note: 'months=2025-01,2025-02', sessions: 1, last: month(2025, 2), size: 2 },
    {
      name: 'sessions',
      note: 'months=2025-03;custom=1;sessions=4',
      sessions: 4,
      last: month(2025, 3),
      size: 1,
    },
    { name: 'an empty months part', note: 'months=', sessions: 1, last: month(2025, 6), size: 1 },
    {
      name: 'a month of three pieces',
      note: 'months=2025-03-01',
      sessions: 1,
      last: month(2025, 6),
      size: 1,
    },
    { name: 'month 13 rolls over', note: 'months=2024-13', sessions: 1, last: month(2025, 1), size: 1 },
    {
      name: 'free text with a session count comes first',
      note: 'months=2025-03;custom=1;note=sessions=9;sessions=2',
      sessions: 9,
      last: month(2025, 3),
      size: 1,
    },
    {
      name: 'months after another part',
      note: 'custom=1;months=2025-01, 2025-02 ,',
      sessions: 1,
      last: month(2025, 6),
      size: 2,
    },
    {
      name: 'a sibling split',
      note: 'months=2025-02,2025-03;siblings=3',
      sessions: 1,
      last: month(2025, 3),
      size: 2,
    },
  ])('$name', ({ note, sessions, last, size }) => {
    expect(paidSessionsOfNote(note)).toBe(sessions);
    expect(lastPaidMonthOf(note, PAID_ON)).toEqual(last);
    expect(loggedPaymentSize(note)).toBe(size);
  });

  // Only a months part at the very start counts here, unlike in loggedPaymentSize, so a note that
  // names March after another part does not cover it.
  it.each([
    { name: 'the month among others', note: 'months=2025-02,2025-03;siblings=2', want: true },
    { name: 'other months', note: 'months=2025-02,2025-04', want: false },
    { name: 'a months part that does not open the note', note: 'sessions=4;months=2025-03', want: false },
    { name: 'a write-off', note: DEBT_WRITE_OFF_NOTE, want: false },
  ])('covers March 2025: $name', ({ note, want }) => {
    expect(noteCoversMonth(note, month(2025, 3))).toBe(want);
  });
});
