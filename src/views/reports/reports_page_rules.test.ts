/*
 * Checks the date and ratio rules behind the reports page by calling them directly, without
 * rendering a view. One suite fills and measures the export span; the other covers month steps and
 * card figures. Today's date is passed in as an argument, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  cardProgress,
  cardTone,
  collectionRate,
  fillSpan,
  shiftMonth,
  spanDays,
  type ExportSpan,
} from './reports_page_rules';

/**
 * Takes the month as 1 to 12, while Date counts from 0: d(2025, 5) is 1 May at local midnight.
 */
const d = (y: number, m: number, day = 1) => new Date(y, m - 1, day);
const none: ExportSpan = { rangeMode: false, rangeFrom: null, rangeTo: null, rangeMonth: null };

describe('the export span', () => {
  it.each([
    {
      name: 'the current month on its 10th: the 1st to the 10th',
      month: d(2025, 5),
      from: d(2025, 5, 1),
      to: d(2025, 5, 10),
    },
    { name: 'a past month: the whole month', month: d(2025, 2), from: d(2025, 2, 1), to: d(2025, 2, 28) },
    {
      name: 'a month that has not begun: today at both ends',
      month: d(2025, 7),
      from: d(2025, 5, 10),
      to: d(2025, 5, 10),
    },
  ])('fills in $name', ({ month, from, to }) => {
    // The raw constructor's month 4 is May. The 18:30 must be dropped for the end to equal
    // midnight on 10 May.
    const span = fillSpan(none, month, new Date(2025, 4, 10, 18, 30));
    expect(span).toEqual({ rangeMode: false, rangeFrom: from, rangeTo: to, rangeMonth: month });
  });

  it('keeps a span chosen for the same month, fills in anew for another, and never ends before it starts', () => {
    const chosen: ExportSpan = {
      rangeMode: true,
      rangeFrom: d(2025, 4, 3),
      rangeTo: d(2025, 4, 9),
      rangeMonth: d(2025, 4),
    };
    const today = d(2025, 5, 10);
    expect(fillSpan(chosen, d(2025, 4, 1), today)).toEqual(chosen);
    // Today, 10 May, lies after March, so the end is 31 March; rangeMode survives the refill.
    expect(fillSpan(chosen, d(2025, 3, 1), today)).toEqual({
      ...chosen,
      rangeFrom: d(2025, 3, 1),
      rangeTo: d(2025, 3, 31),
      rangeMonth: d(2025, 3),
    });
    // An end of 1 April before the start of 3 April is pulled up to the start.
    expect(fillSpan({ ...chosen, rangeTo: d(2025, 4, 1) }, d(2025, 4), today).rangeTo).toEqual(d(2025, 4, 3));
  });

  it.each([
    { name: '1 January to 10 April of a common year', from: d(2025, 1, 1), to: d(2025, 4, 10), days: 100 },
    { name: 'one day more', from: d(2025, 1, 1), to: d(2025, 4, 11), days: 101 },
    { name: 'across the spring clock change', from: d(2025, 4, 20), to: d(2025, 4, 30), days: 11 },
    { name: 'across the autumn clock change', from: d(2025, 10, 25), to: d(2025, 11, 5), days: 12 },
    { name: 'one day', from: new Date(2025, 3, 25, 23, 0), to: d(2025, 4, 25), days: 1 },
  ])('counts calendar days: $name', ({ from, to, days }) => {
    // 31 + 28 + 31 + 10 gives 100. In the one-day row the start is 23 hours after the end, yet
    // both share a date, so the count is 1.
    expect(spanDays(from, to)).toBe(days);
  });
});

describe('the page figures', () => {
  it.each([
    { name: 'January minus one', month: d(2025, 1), delta: -1, want: d(2024, 12) },
    { name: 'December plus one', month: d(2024, 12), delta: 1, want: d(2025, 1) },
  ])('moves the month: $name', ({ month, delta, want }) => {
    expect(shiftMonth(month, delta)).toEqual(want);
  });

  it.each([
    { name: 'nothing expected', e: 0, c: 50, tone: 'none', label: '—', fraction: 0, rate: 0 },
    { name: 'nothing paid', e: 100, c: 0, tone: 'bad', label: '0%', fraction: 0, rate: 0 },
    { name: 'half paid', e: 200, c: 100, tone: 'middling', label: '50%', fraction: 0.5, rate: 0.5 },
    { name: '87.5 % rounds away', e: 80, c: 70, tone: 'good', label: '88%', fraction: 0.875, rate: 0.875 },
    { name: 'more than expected', e: 100, c: 150, tone: 'good', label: '150%', fraction: 1, rate: 1 },
  ])('colours a card: $name', ({ e, c, tone, label, fraction, rate }) => {
    // Argument order differs: the card functions take expected first, collectionRate takes
    // collected first.
    expect(cardTone(e, c)).toBe(tone);
    // With 150 of 100 the bar stops at 1 while the label still reads 150%.
    expect(cardProgress(e, c)).toEqual({ fraction, label });
    expect(collectionRate(c, e)).toBe(rate);
  });
});
