/*
 * Pins down how typed text becomes a number or a named refusal, and how a stored number becomes
 * field text again. The large table feeds one text at a time to readNumber under a field rule and
 * compares the whole reading, so the reason for a refusal is fixed along with the refusal. A
 * second group writes numbers with numberFieldText and sends the text back through readNumber,
 * which ties the two together. The last group checks the digit conversion that readNumber applies
 * before it matches its pattern. The cases share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT,
  COUNT,
  MARK,
  PAID_AMOUNT,
  POSITIVE_MARK,
  numberFieldText,
  readNumber,
  toLatinDigits,
  type NumberProblem,
  type NumberRule,
} from './number_reader';

/**
 * The union makes a row carry an expected value or an expected refusal, and the test body picks
 * its assertion by the key it finds. A row without a rule is read with MARK, so it may have a
 * fraction or be 0 but may not group thousands.
 */
type Case = { name: string; text: string | null; rule?: NumberRule } & (
  { want: number } | { problem: NumberProblem }
);

describe('readNumber', () => {
  // Several rows depend on the order of checks in readNumber. A lone "-" matches the pattern but
  // has no digits, and that is tested before the sign, so it is not_a_number; "-0" has a digit and
  // is refused as negative before the zero check. "1e999" fails the pattern and never reaches the
  // size check, while 99999999999999999 passes the pattern and exceeds Number.MAX_SAFE_INTEGER
  // (9007199254740991). For "١٬٢٣٤٫٥" the grouped part loses its mark to give 1234, the fraction
  // is 5, and the value is 1234.5.
  it.each<Case>([
    // each digit system
    { name: 'Latin digits', text: '250', want: 250 },
    { name: 'Arabic-Indic digits', text: '٢٥٠', want: 250 },
    { name: 'Persian digits', text: '۲۵۰', want: 250 },
    { name: 'Arabic-Indic 4, 5 and 6 against their Persian forms', text: '٤٥٦', want: 456 },
    { name: 'Persian 4, 5 and 6', text: '۴۵۶', want: 456 },
    { name: 'leading zeros', text: '007', want: 7 },
    // mixed scripts: each digit keeps its value
    { name: 'Arabic-Indic then Latin digits', text: '١2', want: 12 },
    { name: 'Persian and Arabic-Indic digits', text: '۱٢٣', want: 123 },
    { name: 'Latin digits with the Arabic decimal mark', text: '7٫5', want: 7.5 },
    { name: 'Arabic-Indic digits with the full stop', text: '٧.٥', want: 7.5 },
    // each decimal mark
    { name: 'full stop', text: '12.5', want: 12.5 },
    { name: 'Arabic decimal mark', text: '٧٫٥', want: 7.5 },
    { name: 'a fraction without a whole part', text: '٫٢٥', want: 0.25 },
    { name: 'a mark with nothing after it', text: '5.', want: 5 },
    { name: 'a mark alone', text: '.', problem: 'not_a_number' },
    { name: 'two decimal marks', text: '1.2.3', problem: 'not_a_number' },
    { name: 'both decimal marks', text: '1.2٫3', problem: 'not_a_number' },
    // each thousands mark, in a field that takes them
    { name: 'comma thousands', text: '1,500', rule: AMOUNT, want: 1500 },
    { name: 'Arabic thousands', text: '١٬٥٠٠', rule: AMOUNT, want: 1500 },
    { name: 'thousands and a fraction', text: '1,234,567.89', rule: AMOUNT, want: 1234567.89 },
    { name: 'Arabic thousands and decimal marks', text: '١٬٢٣٤٫٥', rule: AMOUNT, want: 1234.5 },
    { name: 'a comma that is no thousands mark', text: '12,5', rule: AMOUNT, problem: 'not_a_number' },
    { name: 'a group of two digits', text: '1,50', rule: AMOUNT, problem: 'not_a_number' },
    { name: 'a group of four digits', text: '1,5000', rule: AMOUNT, problem: 'not_a_number' },
    { name: 'a leading group of four digits', text: '1500,000', rule: AMOUNT, problem: 'not_a_number' },
    { name: 'a comma after the decimal mark', text: '1.500,50', rule: AMOUNT, problem: 'not_a_number' },
    { name: 'the Arabic comma', text: '١،٥٠٠', rule: AMOUNT, problem: 'not_a_number' },
    { name: 'thousands in a field without them', text: '1,500', rule: MARK, problem: 'not_a_number' },
    // signs
    { name: 'a plus sign', text: '+7', want: 7 },
    { name: 'a minus sign', text: '-1', problem: 'negative' },
    { name: 'the minus sign character', text: '\u22125', problem: 'negative' },
    { name: 'minus zero', text: '-0', problem: 'negative' },
    { name: 'a sign alone', text: '-', problem: 'not_a_number' },
    { name: 'two signs', text: '+-5', problem: 'not_a_number' },
    { name: 'a sign after the digits', text: '5-', problem: 'not_a_number' },
    // exponents
    { name: 'an exponent', text: '1e3', problem: 'not_a_number' },
    { name: 'an exponent too large to hold', text: '1e999', problem: 'not_a_number' },
    { name: 'a capital exponent', text: '2E2', problem: 'not_a_number' },
    // empty and spaces
    { name: 'empty', text: '', problem: 'empty' },
    { name: 'absent', text: null, problem: 'empty' },
    { name: 'blanks only', text: '   ', problem: 'empty' },
    { name: 'blanks around', text: '  150\u00A0', want: 150 },
    { name: 'a space inside', text: '1 500', rule: AMOUNT, problem: 'not_a_number' },
    { name: 'a space after the sign', text: '+ 5', problem: 'not_a_number' },
    // direction marks of a pasted amount hold no value
    { name: 'a pasted amount with its marks', text: '\u200F\u2066150.00\u2069', want: 150 },
    // anything else
    { name: 'letters', text: 'abc', problem: 'not_a_number' },
    { name: 'digits then letters', text: '12abc', problem: 'not_a_number' },
    { name: 'a currency word', text: '150 جنيه', rule: AMOUNT, problem: 'not_a_number' },
    { name: 'a percent sign', text: '50%', problem: 'not_a_number' },
    { name: 'NaN', text: 'NaN', problem: 'not_a_number' },
    { name: 'Infinity', text: 'Infinity', problem: 'not_a_number' },
    { name: 'hexadecimal', text: '0x1A', problem: 'not_a_number' },
    { name: 'binary', text: '0b101', problem: 'not_a_number' },
    { name: 'too long to hold exactly', text: '99999999999999999', problem: 'too_large' },
    // what each kind of field takes
    { name: 'a fee of 0', text: '0', rule: AMOUNT, want: 0 },
    { name: 'a payment of 0', text: '٠', rule: PAID_AMOUNT, problem: 'zero' },
    { name: 'a payment of 0.0', text: '0.0', rule: PAID_AMOUNT, problem: 'zero' },
    { name: 'a grade of 0', text: '0', rule: MARK, want: 0 },
    { name: 'points of 0', text: '0', rule: POSITIVE_MARK, problem: 'zero' },
    { name: 'a fraction of points', text: '٠٫٥', rule: POSITIVE_MARK, want: 0.5 },
    { name: 'a count', text: '٣', rule: COUNT, want: 3 },
    { name: 'a count typed with a zero fraction', text: '3.0', rule: COUNT, want: 3 },
    { name: 'a fraction of a count', text: '2.5', rule: COUNT, problem: 'not_whole' },
    { name: 'a count of 0', text: '0', rule: COUNT, problem: 'zero' },
    { name: 'above the field’s largest', text: '101', rule: { ...MARK, max: 100 }, problem: 'too_large' },
    { name: 'at the field’s largest', text: '١٠٠', rule: { ...MARK, max: 100 }, want: 100 },
  ])('$name', (c) => {
    const reading = readNumber(c.text, c.rule ?? MARK);
    // Looks for the key rather than a truthy value, because a row may want 0 and must still take
    // the success branch.
    if ('want' in c) expect(reading).toEqual({ ok: true, value: c.want });
    else expect(reading).toEqual({ ok: false, problem: c.problem });
  });
});

describe('numberFieldText', () => {
  // The small fraction is the one row that reaches the toFixed branch: String(1e-7) is "1e-7", so
  // the value is written with 20 decimals and its trailing zeros are cut, leaving "0.0000001".
  // Null and NaN both give an empty field.
  it.each([
    { name: 'a whole number', value: 150, want: '150' },
    { name: 'a fraction', value: 450.6, want: '450.6' },
    { name: 'a small fraction, not in exponent form', value: 1e-7, want: '0.0000001' },
    { name: 'zero', value: 0, want: '0' },
    { name: 'no number', value: null, want: '' },
    { name: 'not a number', value: Number.NaN, want: '' },
  ])('$name', ({ value, want }) => {
    expect(numberFieldText(value)).toBe(want);
  });

  // The sum 0.1 + 0.2 is 0.30000000000000004, so this row fails if either direction rounds. AMOUNT
  // takes fractions and sets no largest value, so the rule itself refuses none of these numbers.
  it.each([450.6, 0.1 + 0.2, 1e-7, 123456789.123, 1500])('%s reads back as itself', (value) => {
    expect(readNumber(numberFieldText(value), AMOUNT)).toEqual({ ok: true, value });
  });
});

describe('toLatinDigits', () => {
  // Both sets must be told apart by code: "٣" is U+0663 less 0x0660 and "۳" is U+06F3 less 0x06F0,
  // and each gives 3. The tail "+20-x" shows that signs and letters pass through.
  it('turns both Arabic digit sets into Latin ones and keeps every other character', () => {
    expect(toLatinDigits('٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹ +20-x')).toBe('0123456789 0123456789 +20-x');
  });
});
