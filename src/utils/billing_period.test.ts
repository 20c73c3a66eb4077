/*
 * Checks which month a collection opens on, with today fixed before each call because the function
 * takes no date and reads the shared clock. The settings go in as the off constant, a plain object
 * or a real controller, since only two fields are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { SettingsController } from '../controllers/settings_controller';
import { COLLECTION_SWITCHES_OFF, defaultCollectionMonth } from './billing_period';

/**
 * Months count from 1 here, and the day defaults to 1, so d(2025, 2) is midnight on 1 February,
 * the form of every expected result.
 */
const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);
const grace = (paymentGraceDays: number) => ({ paymentGraceDays, billingArrears: false });

describe('defaultCollectionMonth', () => {
  afterEach(() => setClock());

  // The switch day is the larger of the grace days and 5, and today must be past it. With 12 grace
  // days the 12th still gives February, even at 20:00, and the 13th gives March; 3 grace days are
  // raised to 5. In January the month index becomes -1, which Date turns into December of the year
  // before.
  it.each([
    ['5 March, no settings store', COLLECTION_SWITCHES_OFF, d(2025, 3, 5, 23), d(2025, 2)],
    ['6 March, no settings store', COLLECTION_SWITCHES_OFF, d(2025, 3, 6), d(2025, 3)],
    ['5 March, grace 0', grace(0), d(2025, 3, 5), d(2025, 2)],
    ['6 March, grace 3 (the 5th still rules)', grace(3), d(2025, 3, 6), d(2025, 3)],
    ['12 March, grace 12', grace(12), d(2025, 3, 12, 20), d(2025, 2)],
    ['13 March, grace 12', grace(12), d(2025, 3, 13), d(2025, 3)],
    ['11 March, grace 10', grace(10), d(2025, 3, 11), d(2025, 3)],
    ['3 January: December of the year before', grace(0), d(2025, 1, 3), d(2024, 12)],
    ['31 December', grace(0), d(2024, 12, 31, 23), d(2024, 12)],
  ])('%s', (_name, switches, today, expected) => {
    fixClock(today);
    expect(defaultCollectionMonth(switches)).toEqual(expected);
  });

  it('under arrears billing it is always the previous month', () => {
    // 31 March matters because the result is built with day 1; keeping day 31 would roll February
    // over into March.
    for (const today of [d(2025, 3, 1), d(2025, 3, 6), d(2025, 3, 31, 23), d(2025, 1, 20)]) {
      fixClock(today);
      expect(defaultCollectionMonth({ paymentGraceDays: 0, billingArrears: true })).toEqual(
        new Date(today.getFullYear(), today.getMonth() - 1, 1),
      );
    }
  });

  it('reads the settings controller as it stands', () => {
    const settings = new SettingsController();
    settings.paymentGraceDays = 12;
    fixClock(d(2025, 3, 12));
    expect(defaultCollectionMonth(settings)).toEqual(d(2025, 2));
    // The same object is changed between two calls on one fixed day: the switch day falls from 12
    // to 5, so the 12th now gives March. A result kept from the first call would fail here.
    settings.paymentGraceDays = 0;
    expect(defaultCollectionMonth(settings)).toEqual(d(2025, 3));
  });
});
