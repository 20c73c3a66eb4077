/*
 * Checks how booklet, payment and delivery rows become records and how the first two are written
 * back. Each case builds a raw row, reads it through `fromMap` and compares fields or the `toMap`
 * output. Cases that depend on the current time fix the clock first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { Booklet, BookletPayment, BookletRecord } from './booklet_model';

afterEach(() => setClock());

describe('booklet records', () => {
  it('reads a booklet row without name or price as the empty name and price 0', () => {
    const b = Booklet.fromMap({ id: 1, name: null, price: null, created_at: '' });
    expect([b.name, b.price, b.createdAt]).toEqual(['', 0, null]);
    // Unlike the empty text above, "soon" reaches `parseMoment`, whose error `readBookletMoment`
    // turns into null.
    expect(Booklet.fromMap({ id: 1, name: 'ملزمة', price: 50, created_at: 'soon' }).createdAt).toBeNull();
  });

  it('writes a booklet without a creation time with the current time; copyWith keeps id and time', () => {
    // Months count from 0, so 4 is May, matching "2025-05-02" below.
    fixClock(new Date(2025, 4, 2, 8, 0, 0, 0));
    const b = new Booklet({ name: 'ملزمة', price: 40 });
    expect(b.toMap()).toEqual({ id: null, name: 'ملزمة', price: 40, created_at: '2025-05-02T08:00:00.000' });
    const stored = Booklet.fromMap({ id: 3, name: 'a', price: 10, created_at: '2025-01-01T00:00:00.000' });
    const c = stored.copyWith({ name: 'b', price: 12 });
    expect([c.id, c.name, c.price, c.createdAt]).toEqual([3, 'b', 12, stored.createdAt]);
  });

  it('reads a payment with an unreadable date at the current time', () => {
    fixClock(new Date(2025, 4, 2, 8, 0, 0, 0));
    const p = BookletPayment.fromMap({ id: 1, booklet_id: 2, student_id: 3, amount: null, date: 'x' });
    expect([p.amount, p.date.getTime()]).toEqual([0, new Date(2025, 4, 2, 8).getTime()]);
    expect(p.toMap()).toEqual({
      id: 1,
      booklet_id: 2,
      student_id: 3,
      amount: 0,
      date: '2025-05-02T08:00:00.000',
    });
  });

  it('reads the record flags as true only for 1', () => {
    // The 2 is deliberate: a nonzero number other than 1 still reads as false.
    const r = BookletRecord.fromMap({ id: 9, booklet_id: 1, student_id: 2, delivered: 1, excluded: 2 });
    expect(r).toEqual(new BookletRecord(1, 2, true, false));
  });
});
