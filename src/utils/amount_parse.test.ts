/*
 * Runs three parsers over accepted and refused texts, which shows where they differ: parseAmount
 * takes Arabic digits and commas, parseDecimal takes neither, and parseDebtAmount adds the Arabic
 * decimal mark but wants an amount above zero. Refusal is null, not NaN or an exception.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount, parseDebtAmount, parseDecimal } from './amount_parse';

/**
 * Several of these would pass a bare Number(): '' gives 0, '0x1A' gives 26 and '1e999' overflows
 * to Infinity.
 */
const REFUSED_EVERYWHERE = [
  '',
  '   ',
  'NaN',
  'nan',
  'Infinity',
  '-Infinity',
  '+Infinity',
  '0x1A',
  '0b101',
  '0o17',
  '1e999',
  'abc',
  '12abc',
  '.',
  '-',
  'e5',
  '1..2',
];

describe('parseAmount (booklet screens)', () => {
  // A comma groups thousands in '1,500.75' but marks the decimals in '12,5'.
  it.each([
    ['١٬٥٠٠', 1500],
    ['1,500.75', 1500.75],
    ['1,234,567', 1234567],
    ['٢٫٥', 2.5],
    ['۱۲۳', 123],
    [' 1 500 ', 1500],
    ['12,5', 12.5],
    ['1,50', 1.5],
    ['1,5000', 1.5],
    ['-1,500', -1.5],
    ['150', 150],
    ['.5', 0.5],
    ['5.', 5],
    ['+7', 7],
    ['1e3', 1000],
    ['٠٫٢٥', 0.25],
    ['۱۲۳٫۴', 123.4],
  ])('%j reads as %d', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // Commas that fit neither reading are refused, not partly read.
  it.each([['1,500,5'], ['1.500,50'], ['1,2,3'], ['١,٢,٣'], ...REFUSED_EVERYWHERE.map((t) => [t])])(
    '%j is no amount',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );
});

describe('parseDecimal (Latin digits only)', () => {
  it.each([
    ['150', 150],
    [' 12.5 ', 12.5],
    ['-5', -5],
    ['0', 0],
    ['.25', 0.25],
  ])('%j reads as %d', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  it.each([['١٥٠'], ['1,500'], ['12٫5'], ['1 500'], ...REFUSED_EVERYWHERE.map((t) => [t])])(
    '%j is no amount',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );

  it('absent text is no amount', () => {
    expect(parseDecimal(null)).toBeNull();
    expect(parseDecimal(undefined)).toBeNull();
  });
});

describe('parseDebtAmount (payment scanner)', () => {
  it.each([
    ['12٫5', 12.5],
    ['12.5', 12.5],
    [' 300 ', 300],
  ])('%j reads as %d', (text, expected) => {
    expect(parseDebtAmount(text)).toBe(expected);
  });

  // Zero is refused here although parseDecimal accepts it.
  it.each([['0'], ['0.0'], ['-5'], ['١٢'], ['12,5'], ...REFUSED_EVERYWHERE.map((t) => [t])])(
    '%j is no amount',
    (text) => {
      expect(parseDebtAmount(text)).toBeNull();
    },
  );
});
