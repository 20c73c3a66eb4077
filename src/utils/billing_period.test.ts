import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { registry } from '../platform/registry';
import { SettingsController } from '../controllers/settings_controller';
import { PricingHelper } from './pricing_helper';
import { defaultCollectionMonth } from './billing_period';

const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);

function withGraceDays(days: number): void {
  const settings = new SettingsController();
  settings.paymentGraceDays = days;
  registry.put(settings);
}

describe('defaultCollectionMonth', () => {
  beforeEach(() => {
    registry.clear();
    PricingHelper.billingArrears = false;
  });
  afterEach(() => {
    registry.clear();
    PricingHelper.billingArrears = false;
    setClock();
  });

  it.each([
    ['5 March, no settings store', null, d(2025, 3, 5, 23), d(2025, 2)],
    ['6 March, no settings store', null, d(2025, 3, 6), d(2025, 3)],
    ['5 March, grace 0', 0, d(2025, 3, 5), d(2025, 2)],
    ['6 March, grace 3 (the 5th still rules)', 3, d(2025, 3, 6), d(2025, 3)],
    ['12 March, grace 12', 12, d(2025, 3, 12, 20), d(2025, 2)],
    ['13 March, grace 12', 12, d(2025, 3, 13), d(2025, 3)],
    ['11 March, grace 10', 10, d(2025, 3, 11), d(2025, 3)],
    ['3 January: December of the year before', 0, d(2025, 1, 3), d(2024, 12)],
    ['31 December', 0, d(2024, 12, 31, 23), d(2024, 12)],
  ])('%s', (_name, grace, today, expected) => {
    if (grace !== null) withGraceDays(grace);
    fixClock(today);
    expect(defaultCollectionMonth()).toEqual(expected);
  });

  it('under arrears billing it is always the previous month', () => {
    PricingHelper.billingArrears = true;
    for (const today of [d(2025, 3, 1), d(2025, 3, 6), d(2025, 3, 31, 23), d(2025, 1, 20)]) {
      fixClock(today);
      expect(defaultCollectionMonth()).toEqual(new Date(today.getFullYear(), today.getMonth() - 1, 1));
    }
  });
});
