/*
 * Checks both directions between a stored exemption and the form's state, then the texts and the
 * slider position derived from the percent. The stored record has a single reason field while the
 * form splits it into a chosen reason and free text, so the two tables cover how that split is
 * made and undone.
 */
import { describe, expect, it } from 'vitest';
import {
  exemptBadgeText,
  exemptionStateOf,
  exemptionSubtitle,
  exemptionToStore,
  newExemptionState,
  sliderValue,
} from './exemption_rules';

describe('exemption form rules', () => {
  it('starts a new student off at 100 % with no reason', () => {
    expect(newExemptionState()).toEqual({ isExempt: false, percent: 100, reason: null, customReason: '' });
  });

  // A stored 0 loads as off with 100 ready for switching on. A reason outside the fixed list
  // becomes the "other" choice with its text kept as custom, while a stored "أخرى" is itself on
  // the list and leaves the custom text empty.
  it.each([
    [
      { exemptPercent: 0, exemptReason: null },
      { isExempt: false, percent: 100, reason: null, customReason: '' },
    ],
    [
      { exemptPercent: 50, exemptReason: 'يتيم' },
      { isExempt: true, percent: 50, reason: 'يتيم', customReason: '' },
    ],
    [
      { exemptPercent: 37.5, exemptReason: 'ابن زميل' },
      { isExempt: true, percent: 37.5, reason: 'أخرى', customReason: 'ابن زميل' },
    ],
    [
      { exemptPercent: 100, exemptReason: 'أخرى' },
      { isExempt: true, percent: 100, reason: 'أخرى', customReason: '' },
    ],
  ])('reads the stored %j', (stored, state) => {
    expect(exemptionStateOf(stored)).toEqual(state);
  });

  // Switched off, percent and reason are both dropped. The custom text counts only under "أخرى",
  // where it is trimmed, and a blank one stores the word "أخرى" itself.
  it.each([
    [
      { isExempt: false, percent: 50, reason: 'يتيم', customReason: 'x' },
      { exemptPercent: 0, exemptReason: null },
    ],
    [
      { isExempt: true, percent: 50, reason: 'يتيم', customReason: 'x' },
      { exemptPercent: 50, exemptReason: 'يتيم' },
    ],
    [
      { isExempt: true, percent: 30, reason: 'أخرى', customReason: '  ابن زميل ' },
      { exemptPercent: 30, exemptReason: 'ابن زميل' },
    ],
    [
      { isExempt: true, percent: 30, reason: 'أخرى', customReason: '  ' },
      { exemptPercent: 30, exemptReason: 'أخرى' },
    ],
    [
      { isExempt: true, percent: 100, reason: null, customReason: '' },
      { exemptPercent: 100, exemptReason: null },
    ],
  ])('stores %j as %j', (state, stored) => {
    expect(exemptionToStore(state)).toEqual(stored);
  });

  // The fraction is cut, not rounded: 37.5 shows as 37.
  it.each([
    [false, 100, 'الطالب يدفع رسوماً عادية'],
    [true, 100, 'إعفاء كامل • مجاني تماماً'],
    [true, 37.5, 'إعفاء جزئي • 37% خصم'],
  ])('subtitle(%s, %s)', (on, percent, text) => {
    expect(exemptionSubtitle(on, percent)).toBe(text);
  });

  it.each([
    [0, null],
    [-5, null],
    [50, '50%'],
    [100, 'معفى'],
    [120, 'معفى'],
  ])('badge(%s)', (percent, text) => {
    expect(exemptBadgeText(percent)).toBe(text);
  });

  // Only the ends are clamped, so a fractional percent inside 10..100 passes unchanged.
  it.each([
    [5, 10],
    [37.5, 37.5],
    [150, 100],
  ])('slider(%s) = %s', (percent, value) => {
    expect(sliderValue(percent)).toBe(value);
  });
});
