/*
 * Exercises the in-memory log of the day's payments and the message text built from it. The log
 * decides whether to empty itself by comparing the clock's day at its previous addition or filling
 * with the day now, so the tests set the clock before each step that depends on it. Entries go in
 * through `add` or `hydrateOnce`, and the results are read back as names, newest first. The
 * message function is tested on its own, with plain entries and a given moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { SessionLogController, sessionSummaryText, type SessionEntry } from './session_log_controller';

const at = (day: number, h = 10, m = 0) => new Date(2025, 2, day, h, m);
/**
 * The log never reads `time` when it decides what to drop, so entries may keep the default of the
 * 15th even when the clock stands on the 16th.
 */
const entry = (
  name: string,
  amount: number,
  time = at(15),
  paymentId: number | null = null,
): SessionEntry => ({
  studentName: name,
  amount,
  units: 1,
  isPerSession: false,
  time,
  paymentId,
});
const names = (log: SessionLogController) => log.entries.map((e) => e.studentName);

afterEach(() => setClock());

describe('SessionLogController', () => {
  // Only an earlier calendar day makes the log stale: one minute past midnight is enough, while a
  // last addition on the 16th followed by one on the 15th is not, since 16 < 15 is false.
  it.each([
    {
      name: 'the same day keeps every entry, the new one first',
      first: at(15, 9),
      second: at(15, 23, 59),
      want: ['ب', 'أ'],
    },
    {
      name: 'the next day leaves only the new entry',
      first: at(15, 23, 59),
      second: at(16, 0, 1),
      want: ['ب'],
    },
    { name: 'a clock set back clears nothing', first: at(16), second: at(15), want: ['ب', 'أ'] },
  ])('add: $name', ({ first, second, want }) => {
    const log = new SessionLogController();
    fixClock(first);
    log.add(entry('أ', 100));
    fixClock(second);
    log.add(entry('ب', 50));
    expect(names(log)).toEqual(want);
  });

  it('after clear, the next addition keeps nothing to empty and never drops on a later day', () => {
    const log = new SessionLogController();
    fixClock(at(15));
    log.add(entry('أ', 100));
    // Clearing also forgets the last addition, so nothing is stale on the 16th.
    log.clear();
    expect([log.count, log.total]).toEqual([0, 0]);
    fixClock(at(16));
    log.add(entry('ب', 10));
    log.add(entry('ج', 20));
    expect(names(log)).toEqual(['ج', 'ب']);
  });

  it('hydrates once: entries in memory win, a later call is ignored, and it marks the filling time', () => {
    fixClock(at(15));
    const log = new SessionLogController();
    log.add(entry('في الذاكرة', 1));
    log.hydrateOnce([entry('مخزن', 2)]);
    expect(names(log)).toEqual(['في الذاكرة']);
    const fresh = new SessionLogController();
    fresh.hydrateOnce([entry('ب', 2), entry('أ', 1)]);
    fresh.hydrateOnce([entry('آخر', 3)]);
    expect(names(fresh)).toEqual(['ب', 'أ']);
    // Filling counted as an addition on the 15th, so this one on the 16th replaces both stored
    // entries.
    fixClock(at(16));
    fresh.add(entry('غدًا', 5));
    expect(names(fresh)).toEqual(['غدًا']);
  });

  it('hydrating with nothing ends hydration and leaves no last-added moment', () => {
    fixClock(at(15));
    const log = new SessionLogController();
    log.hydrateOnce([]);
    log.hydrateOnce([entry('متأخر', 1)]);
    expect(log.entries).toEqual([]);
    expect(log.hydrated).toBe(true);
  });

  it('removes by payment id only the entries of that payment, and totals the rest', () => {
    fixClock(at(15));
    const log = new SessionLogController();
    log.add(entry('أخ 3', 100, at(15), 3));
    log.add(entry('أخ 2', 100, at(15), 2));
    // Its id is null, which differs from 2, so it stays: 100 + 40.5 = 140.5.
    log.add(entry('بدون رقم', 40.5));
    log.removeByPaymentId(2);
    expect(names(log)).toEqual(['بدون رقم', 'أخ 3']);
    expect([log.count, log.total]).toEqual([2, 140.5]);
  });
});

describe('the WhatsApp summary', () => {
  const money = (n: number) => `${n} ج.م`;

  it('lists the oldest payment first, in 24-hour times, each line ended by a line break', () => {
    const text = sessionSummaryText(
      [entry('منى', 50, at(15, 18, 30)), entry('', 150, at(15, 9, 5))],
      at(15, 21, 7),
      money,
    );
    expect(text).toBe(
      [
        '📋 *ملخص جلسة الدفع*',
        '🗓 2025/03/15 – 21:07',
        '─────────────────',
        '✅   •  150 ج.م  (09:05)',
        '✅ منى  •  50 ج.م  (18:30)',
        '─────────────────',
        '👥 عدد الطلاب: 2',
        '💰 الإجمالي: 200 ج.م',
        '',
      ].join('\n'),
    );
  });

  it('says nothing for an empty log', () => {
    expect(sessionSummaryText([], at(15), money)).toBeNull();
  });
});
