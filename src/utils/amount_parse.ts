/**
 * Reading amounts of money typed by the teacher. Every field that takes an amount
 * reads it through one of these, so that only plain finite decimal numbers ever
 * become money: "NaN", "Infinity", hexadecimal, binary, empty text and numbers too
 * large to hold are all refused (no amount).
 */

import { toLatinDigits } from './number_reader';

/** An optional sign, digits with an optional fraction (a leading or trailing point allowed), an optional exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** One to three digits, one or more groups of a comma and three digits, an optional fraction. */
const THOUSANDS = /^\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;

const ARABIC_THOUSANDS_SEPARATOR = '\u066C';
const ARABIC_DECIMAL_SEPARATOR = '\u066B';

/**
 * The text (already free of surrounding white space) read as a decimal number in
 * Latin digits; null when it is not one or its value is not finite.
 */
function readDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * A plain decimal number in Latin digits, trimmed: "150", "12.5", ".5", "2.", "1e3".
 * Used by the payment sheets, which take Latin digits only.
 */
export function parseDecimal(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  return readDecimal(text.trim());
}

/**
 * The tolerant reader of the booklet screens (price, instalment): Arabic-Indic and
 * Persian digits, the Arabic thousands and decimal separators and spaces inside the
 * number are accepted; a comma is a thousands separator only in the full pattern
 * "1,234,567.89", anywhere else it is a decimal comma ("12,5" is 12.5).
 */
export function parseAmount(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  let t = toLatinDigits(text.trim());
  t = t.split(ARABIC_THOUSANDS_SEPARATOR).join(',').split(ARABIC_DECIMAL_SEPARATOR).join('.');
  t = t.split(' ').join('');
  t = THOUSANDS.test(t) ? t.split(',').join('') : t.split(',').join('.');
  return readDecimal(t);
}

/**
 * The debt amount typed at the payment scanner: Latin digits, the full stop and the
 * Arabic decimal separator (read as a full stop). No amount when the text is not
 * such a number or the number is 0 or less.
 */
export function parseDebtAmount(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const value = readDecimal(text.trim().split(ARABIC_DECIMAL_SEPARATOR).join('.'));
  return value !== null && value > 0 ? value : null;
}
