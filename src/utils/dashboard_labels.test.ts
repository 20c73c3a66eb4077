/*
 * Pins the home page's display texts where they switch form: short money, the masks, the long
 * date, the collection card's months and the age of a load. Cases are mostly table rows run
 * through one assertion, the row's values giving the test its title. Dates are built from local
 * calendar parts and passed in as arguments, so no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  arabicMonth,
  cardWindow,
  countText,
  fmtMoney,
  formatFullDate,
  HIDDEN_COUNT,
  HIDDEN_MONEY,
  lastUpdatedLabel,
  LOCKED_MONEY,
  moneyText,
} from './dashboard_labels';

/**
 * Takes the month as 1..12 where Date counts from 0, so d(2025, 5) is local midnight on 1 May.
 */
const d = (y: number, m: number, day = 1) => new Date(y, m - 1, day);

describe('fmtMoney', () => {
  // The threshold is compared before rounding: 999.6 is below 1000, so it skips the "k" form and
  // then rounds to 1000.
  it.each([
    { name: '999', amount: 999, want: '999 EGP' },
    { name: '999.6 rounds up but stays under the threshold', amount: 999.6, want: '1000 EGP' },
    { name: '1000', amount: 1000, want: '1.0k EGP' },
    { name: '1234.5', amount: 1234.5, want: '1.2k EGP' },
    { name: '12345', amount: 12345, want: '12.3k EGP' },
  ])('$name', ({ amount, want }) => expect(fmtMoney(amount, 'EGP')).toBe(want));
});

describe('the masks', () => {
  // The money right is tested before the eye toggle, so both rows without it expect the lock.
  // Counts follow the toggle alone.
  it.each([
    { name: 'shown', canSeeMoney: true, showValues: true, money: '1.5k EGP', count: '7' },
    { name: 'eye closed', canSeeMoney: true, showValues: false, money: HIDDEN_MONEY, count: HIDDEN_COUNT },
    {
      name: 'no money right, eye open',
      canSeeMoney: false,
      showValues: true,
      money: LOCKED_MONEY,
      count: '7',
    },
    {
      name: 'no money right, eye closed',
      canSeeMoney: false,
      showValues: false,
      money: LOCKED_MONEY,
      count: HIDDEN_COUNT,
    },
  ])('$name', ({ canSeeMoney, showValues, money, count }) => {
    expect(moneyText(1500, { canSeeMoney, showValues, currencyCode: 'EGP' })).toBe(money);
    expect(countText(7, showValues)).toBe(count);
  });
  it('uses the exact mask texts', () =>
    expect([HIDDEN_COUNT, HIDDEN_MONEY, LOCKED_MONEY]).toEqual(['••', '••••', '🔒']));
});

describe('_formatFullDate', () => {
  it.each([
    { name: 'a Sunday in January', date: d(2025, 1, 5), want: 'الأحد، 5 يناير 2025' },
    { name: 'April is written إبريل', date: d(2025, 4, 12), want: 'السبت، 12 إبريل 2025' },
    { name: 'a Friday in December', date: d(2025, 12, 26), want: 'الجمعة، 26 ديسمبر 2025' },
  ])('$name', ({ date, want }) => expect(formatFullDate(date)).toBe(want));
});

describe('the card texts', () => {
  it('names months 1..12, clamping the ends; the card writes أبريل', () => {
    expect([arabicMonth(0), arabicMonth(4), arabicMonth(13)]).toEqual(['يناير', 'أبريل', 'ديسمبر']);
  });
  // Today is 20 May 2025 in each row. From November 2024 that is 12 + 4 - 10 = 6 months, so count
  // is 7, and January sits at 12 + 0 - 10 = 2. A shown month before the window gives -2, held at
  // 0.
  it.each([
    { name: 'one month', min: d(2025, 5), shown: d(2025, 5), want: { count: 1, position: 0 } },
    { name: 'across the year', min: d(2024, 11), shown: d(2025, 1), want: { count: 7, position: 2 } },
    {
      name: 'a shown month before the window',
      min: d(2025, 3),
      shown: d(2025, 1),
      want: { count: 3, position: 0 },
    },
  ])('window: $name', ({ min, shown, want }) => expect(cardWindow(min, shown, d(2025, 5, 20))).toEqual(want));
  // Ages are truncated, not rounded: 3599 s is still 59 minutes, and hours begin at exactly 3600
  // s.
  it.each([
    { s: 59, want: 'الآن' },
    { s: 60, want: 'منذ 1 د' },
    { s: 3599, want: 'منذ 59 د' },
    { s: 3600, want: 'منذ 1 س' },
  ])('age of the last load at $s s', ({ s, want }) => {
    const at = d(2025, 5, 3);
    expect(lastUpdatedLabel(new Date(at.getTime() - s * 1000), at)).toBe(want);
  });
});
