/*
 * Checks the exact strings FormatHelper returns, direction marks and spacing included, first with
 * no settings registered and then with a SettingsController in the registry. Each test starts from
 * a cleared registry, so the first group really takes the defaults and a store put in by one test
 * cannot reach the next. The table rows hold functions and not results, because the rows are built
 * while tests are collected, before a beforeEach has run.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FormatHelper } from './format_helper';
import { registry } from '../platform/registry';
import { SettingsController } from './settings_controller';
import { useMemoryPlatform } from '../platform/platform';

const RLM = '\u200F';
const NBSP = '\u00A0';
/** A left-to-right unit of the direction policy. */
const ltr = (text: string) => `\u2066${text}\u2069`;
/**
 * Months count from zero, so 2 is March; both dates are Thursday 5 March 2026 in local time.
 */
const morning = new Date(2026, 2, 5, 7, 5);
const evening = new Date(2026, 2, 5, 19, 30);

beforeEach(() => {
  registry.clear();
  useMemoryPlatform();
});

/**
 * Registers a store, which FormatHelper looks up at each call, and returns it so that a test can
 * change it later. It has to run before the formatting, or the 24-hour default applies.
 */
function withSettings(use24h: boolean, currency = 'EGP'): SettingsController {
  const s = registry.put(new SettingsController());
  s.use24hFormat = use24h;
  s.currencyCode = currency;
  return s;
}

describe('FormatHelper without a settings store', () => {
  // A null amount prints as 0.00, while a missing date prints a fixed phrase. The payment date
  // differs from the date-time by its two spaces.
  it.each([
    [() => FormatHelper.formatCurrency(1500), `${RLM}${ltr('1,500.00')}${NBSP}ريال`],
    [() => FormatHelper.formatCurrency(null), `${RLM}${ltr('0.00')}${NBSP}ريال`],
    [() => FormatHelper.formatCurrencyCompact(1234567.891), `${RLM}${ltr('1,234,567.89')}`],
    [() => FormatHelper.formatTime(morning), '07:05'],
    [() => FormatHelper.formatClock({ hour: 7, minute: 5 }), '07:05'],
    [() => FormatHelper.formatDateTime(evening), ltr('2026-03-05 19:30')],
    [() => FormatHelper.formatPaymentDate(evening), ltr('2026-03-05  19:30')],
    [() => FormatHelper.formatDate(morning), ltr('2026-03-05')],
    [() => FormatHelper.formatDate(null), 'لم يتم التحديد'],
    [() => FormatHelper.formatDateTime(undefined), 'لم يتم التحديد'],
    [() => FormatHelper.formatFullDate(morning), 'الخميس 5 مارس 2026'],
  ])('%#: %s', (run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('FormatHelper with the settings store', () => {
  // In the 12-hour form a Date's hour is padded and a clock time's is not: 7:05 gives 07:05 from
  // formatTime but 7:05 from formatClock. Hour 0 becomes 12.
  it.each([
    [true, () => FormatHelper.formatTime(morning), '07:05'],
    [false, () => FormatHelper.formatTime(morning), '07:05 ص'],
    [false, () => FormatHelper.formatTime(evening), '07:30 م'],
    [false, () => FormatHelper.formatClock({ hour: 7, minute: 5 }), '7:05 ص'],
    [true, () => FormatHelper.formatClock({ hour: 7, minute: 5 }), '07:05'],
    [true, () => FormatHelper.formatClock({ hour: 0, minute: 0 }), '00:00'],
    [false, () => FormatHelper.formatClock({ hour: 0, minute: 0 }), '12:00 ص'],
    [false, () => FormatHelper.formatDateTime(evening), ltr('2026-03-05 07:30 م')],
    [false, () => FormatHelper.formatPaymentDate(morning), ltr('2026-03-05  07:05 ص')],
  ])('24h=%s %#: %s', (use24h, run, expected) => {
    withSettings(use24h);
    expect(run()).toBe(expected);
  });

  it.each([
    { name: '24-hour, crossing noon', use24h: true, from: [11, 30], to: [13, 0], want: '11:30 - 13:00' },
    { name: '12-hour, crossing noon', use24h: false, from: [11, 30], to: [13, 0], want: '11:30 ص - 1:00 م' },
    {
      name: '12-hour, crossing midnight',
      use24h: false,
      from: [23, 0],
      to: [1, 0],
      want: '11:00 م - 1:00 ص',
    },
  ])('a weekly slot as one left-to-right unit, each time its own: $name', ({ use24h, from, to, want }) => {
    withSettings(use24h);
    // The wanted text is cut at the dash so that each time can be wrapped alone inside the outer
    // unit, which keeps ص or م beside its own time.
    const [start, end] = want.split(' - ');
    const range = FormatHelper.formatTimeRange(
      { hour: from[0], minute: from[1] },
      { hour: to[0], minute: to[1] },
    );
    expect(range).toBe(ltr(`${ltr(start)} - ${ltr(end)}`));
  });

  it('prints money with the chosen currency symbol last', () => {
    const s = withSettings(true, 'EGP');
    expect(FormatHelper.formatCurrency(1500)).toBe(`${RLM}${ltr('1,500.00')}${NBSP}جنيه`);
    // Changing the same store between calls shows that the symbol is read anew each time and not
    // remembered.
    s.currencyCode = 'KWD';
    expect(FormatHelper.formatCurrency(0.5)).toBe(`${RLM}${ltr('0.50')}${NBSP}دينار`);
    expect(FormatHelper.formatCurrency(undefined)).toBe(FormatHelper.formatCurrency(0));
  });
});

describe('grades and percentages', () => {
  // Halves round away from zero: 17.25 gives 17.3 and -2.25 gives -2.3, where rounding halves
  // upwards would give -2.2.
  it.each([
    [18.0, '18'],
    [17.5, '17.5'],
    [17.25, '17.3'],
    [17.24, '17.2'],
    [0, '0'],
    [-2.25, '-2.3'],
  ])('formatGrade(%s) = %s', (v, expected) => {
    expect(FormatHelper.formatGrade(v)).toBe(expected);
  });

  // 86.5 giving 87% rules out rounding halves to the even neighbour, which would give 86%.
  it.each([
    [87.5, '88%'],
    [86.5, '87%'],
    [0, '0%'],
    [99.4, '99%'],
    [100, '100%'],
  ])('formatPercentage(%s) = %s', (v, expected) => {
    expect(FormatHelper.formatPercentage(v)).toBe(expected);
  });
});
