/*
 * Checks that a payment row survives the trip through `fromMap` and `toMap`, and that a value of
 * the wrong kind is refused with `RecordFormatError`. The tests share one valid row, and the
 * refusal cases each replace a single column of it.
 */
import { describe, expect, it } from 'vitest';
import { Payment } from './payment_model';
import { RecordFormatError } from './column_readers';

describe('Payment rows', () => {
  const row = {
    id: 5,
    student_id: 4,
    date: '2025-03-30T18:20:01.005',
    amount: 200,
    note: 'شهر: 2025-03',
    created_at: '2025-03-30T18:20:01.005',
    updated_at: null,
    remote_id: 'x',
  };

  it('reads an integer amount as the number 200 and writes back in column order', () => {
    const p = Payment.fromMap(row);
    expect(p.amount).toBe(200.0);
    expect(p.toMap()).toEqual({
      id: 5,
      student_id: 4,
      date: '2025-03-30T18:20:01.005',
      amount: 200,
      note: 'شهر: 2025-03',
      created_at: '2025-03-30T18:20:01.005',
    });
    // `toEqual` ignores key order, so the order of the written columns needs this check of its
    // own.
    expect(Object.keys(p.toMap())).toEqual(['id', 'student_id', 'date', 'amount', 'note', 'created_at']);
  });

  it.each([
    ['amount', null],
    ['amount', '200'],
    ['student_id', null],
    ['date', ''],
    ['created_at', 'x'],
  ])('refuses %s = %j', (column, value) => {
    expect(() => Payment.fromMap({ ...row, [column]: value })).toThrow(RecordFormatError);
  });
});
