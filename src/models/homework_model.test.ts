/*
 * Covers the homework status words and the `homework` row. Several spellings normalize to one
 * stored word, from which the label follows, while a row read keeps strict rules for its required
 * columns and dates.
 */
import { describe, expect, it } from 'vitest';
import { Homework, homeworkStatusLabel, normalizeHomeworkStatus } from './homework_model';
import { RecordFormatError } from './column_readers';

describe('homework status words', () => {
  it.each([
    ['عمل', 'عمل', '🟢 تم الحل'],
    ['تم الحل', 'عمل', '🟢 تم الحل'],
    [' لم يعمل ', 'لم يعمل', '🔴 لم يُحل'],
    ['لم يُحل', 'لم يعمل', '🔴 لم يُحل'],
    ['ناقص', 'ناقص', '🟡 ناقص'],
    ['done', null, 'لم يُسجَّل'],
    ['', null, 'لم يُسجَّل'],
    [null, null, 'لم يُسجَّل'],
  ])('%j', (status, normalized, label) => {
    // Surrounding spaces are ignored and label wording maps to the stored word; an unknown word
    // gives null, not a guess.
    expect(normalizeHomeworkStatus(status)).toBe(normalized);
    expect(homeworkStatusLabel(status)).toBe(label);
    // Absence wins over whatever status is given.
    expect(homeworkStatusLabel(status, { absent: true })).toBe('غائب (لا واجب)');
  });
});

describe('Homework rows', () => {
  const row = { id: 2, student_id: 4, date: '2025-03-30', status: 'ناقص', created_at: null };

  it('reads, writes back in column order and changes only the status on copy', () => {
    const h = Homework.fromMap(row);
    // A date without a time reads as local midnight and is written with its time, so the text
    // changes on the first rewrite.
    expect(h.toMap()).toEqual({
      id: 2,
      student_id: 4,
      date: '2025-03-30T00:00:00.000',
      status: 'ناقص',
      created_at: null,
    });
    const c = h.copyWith('عمل');
    expect(c.status).toBe('عمل');
    expect({ ...c.toMap(), status: 'ناقص' }).toEqual(h.toMap());
    expect(h.copyWith({ status: 'لم يعمل' }).status).toBe('لم يعمل');
  });

  // Month 13 must fail instead of rolling over into January 2026.
  it.each([
    ['status', null],
    ['date', 'Sunday'],
    ['created_at', '2025-13-01'],
  ])('refuses %s = %j', (column, value) => {
    expect(() => Homework.fromMap({ ...row, [column]: value })).toThrow(RecordFormatError);
  });
});
