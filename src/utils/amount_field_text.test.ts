/*
 * Checks the exact text for whole, fractional and absent amounts, then that parsing it loses
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { amountFieldText } from './amount_field_text';
import { parseDecimal } from './amount_parse';

describe('amountFieldText', () => {
  it.each([
    [150, '150'],
    [150.0, '150'],
    [450.6, '450.6'],
    [0.25, '0.25'],
    [0, '0'],
    [-12.5, '-12.5'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s → %j', (amount, expected) => {
    expect(amountFieldText(amount)).toBe(expected);
  });

  // String(1e-7) has an exponent, so that case covers the toFixed branch, giving "0.0000001".
  it.each([450.6, 0.1 + 0.2, 1e-7, 123456789.123])('reads back as the same amount: %s', (amount) => {
    expect(parseDecimal(amountFieldText(amount))).toBe(amount);
  });
});
