/*
 * Exercises the rules behind the student forms with tables of inputs and wanted results. Amount
 * texts are read and prefilled, and the two are joined in a round trip; dates become button texts
 * or are clamped to picker ranges. The refusal tables spread one change over a complete,
 * acceptable entry, so a row shows which check answers first.
 */
import { describe, expect, it } from 'vitest';
import {
  ADD_BIRTH_RANGE,
  ADD_SHARED_TOTAL_TEXT,
  ATTENDANCE_START_RANGE,
  CODE_NOT_GENERATED_TEXT,
  CODE_REQUIRED_TEXT,
  EDIT_BIRTH_RANGE,
  EDIT_SHARED_TOTAL_TEXT,
  FEE_INVALID_TEXT,
  GROUP_REQUIRED_TEXT,
  NAME_REQUIRED_TEXT,
  addFormRefusal,
  editFormRefusal,
  feeFieldText,
  pickerOpeningDate,
  readFormAmount,
  sharedTotalFieldText,
  studentDateText,
  type AddFormEntry,
  type EditFormEntry,
} from './student_form_rules';

describe('reading the fee and the shared total', () => {
  // JavaScript's own Number() would turn "" into 0 and "0x10" into 16; these rows make sure
  // neither slips in as an amount, while a typed 0 stays valid.
  it.each([
    { text: '250', want: 250 },
    { text: '  250  ', want: 250 },
    { text: '37.5', want: 37.5 },
    { text: '0', want: 0 },
    { text: '', want: null },
    { text: '   ', want: null },
    { text: 'NaN', want: null },
    { text: 'Infinity', want: null },
    { text: '0x10', want: null },
    { text: '12,5', want: null },
    { text: '-5', want: null },
    { text: 'abc', want: null },
  ])('"$text" reads as $want', ({ text, want }) => {
    expect(readFormAmount(text)).toBe(want);
  });

  // 0.1 + 0.2 is 0.30000000000000004, so any rounding in the prefill would change the amount on
  // the way back. A whole 150 gets ".0" only in the shared-total field.
  it.each([
    { amount: 150, fee: '150', total: '150.0' },
    { amount: 37.5, fee: '37.5', total: '37.5' },
    { amount: 0.1 + 0.2, fee: String(0.1 + 0.2), total: String(0.1 + 0.2) },
    { amount: null, fee: '', total: '' },
  ])('prefills $amount exactly, so an untouched save keeps it', ({ amount, fee, total }) => {
    expect(feeFieldText(amount)).toBe(fee);
    expect(sharedTotalFieldText(amount)).toBe(total);
    if (amount !== null) expect(readFormAmount(feeFieldText(amount))).toBe(amount);
  });
});

describe('date buttons and pickers', () => {
  it('reads a date as day/month/year without leading zeros, or its name', () => {
    expect(studentDateText(new Date(2012, 2, 5), 'تاريخ الميلاد')).toBe('5/3/2012');
    expect(studentDateText(null, 'تاريخ الميلاد')).toBe('تاريخ الميلاد');
  });

  // Passed in rather than read from the system clock, so the birth ranges, whose last moment is
  // now, end at a known time. The 2030 row is moved back to exactly this noon, not to midnight.
  const now = new Date(2025, 5, 15, 12, 0);
  it.each([
    {
      name: 'a start inside the range',
      range: ATTENDANCE_START_RANGE,
      held: new Date(2024, 1, 1),
      want: new Date(2024, 1, 1),
    },
    {
      name: 'an imported start before 2020',
      range: ATTENDANCE_START_RANGE,
      held: new Date(2018, 4, 1),
      want: new Date(2020, 0, 1),
    },
    {
      name: 'a start after 2100',
      range: ATTENDANCE_START_RANGE,
      held: new Date(2150, 0, 1),
      want: new Date(2100, 0, 1),
    },
    { name: 'no birth date (add)', range: ADD_BIRTH_RANGE, held: null, want: new Date(2012, 0, 1) },
    { name: 'no birth date (edit)', range: EDIT_BIRTH_RANGE, held: null, want: new Date(2010, 0, 1) },
    {
      name: 'a birth date before 2000 (edit)',
      range: EDIT_BIRTH_RANGE,
      held: new Date(1995, 3, 3),
      want: new Date(2000, 0, 1),
    },
    { name: 'a birth date in the future', range: ADD_BIRTH_RANGE, held: new Date(2030, 0, 1), want: now },
  ])('$name opens on the nearest allowed day', ({ range, held, want }) => {
    // Times are compared because a clamped date comes back as a new Date object, which toBe would
    // reject by identity.
    expect(pickerOpeningDate(held, range, now).getTime()).toBe(want.getTime());
  });
});

/**
 * Passes every check of addFormRefusal as it stands, so a message can only come from the row's
 * change. The empty shared total is allowed because hasSiblings is false.
 */
const addEntry: AddFormEntry = {
  name: 'منى',
  hasGroup: true,
  code: 'G4A01',
  manual: false,
  fee: '150',
  hasSiblings: false,
  sharedTotal: '',
};

describe('refusals of the add form, first failure first', () => {
  // An empty code has two messages, chosen by manual: one asks for a typed code, the other says
  // none was generated.
  it.each([
    { name: 'an empty name', change: { name: '  ' }, want: NAME_REQUIRED_TEXT },
    { name: 'no group', change: { hasGroup: false }, want: GROUP_REQUIRED_TEXT },
    {
      name: 'no group before an empty name? no: the name comes first',
      change: { name: '', hasGroup: false },
      want: NAME_REQUIRED_TEXT,
    },
    { name: 'no generated code', change: { code: '' }, want: CODE_NOT_GENERATED_TEXT },
    { name: 'an empty manual code', change: { code: ' ', manual: true }, want: CODE_REQUIRED_TEXT },
    { name: 'a fee with a comma', change: { fee: '12,5' }, want: FEE_INVALID_TEXT },
    { name: 'a negative fee', change: { fee: '-1' }, want: FEE_INVALID_TEXT },
    { name: 'an empty fee', change: { fee: '' }, want: FEE_INVALID_TEXT },
    {
      name: 'siblings without a total',
      change: { hasSiblings: true, sharedTotal: '' },
      want: ADD_SHARED_TOTAL_TEXT,
    },
    {
      name: 'siblings with "NaN"',
      change: { hasSiblings: true, sharedTotal: 'NaN' },
      want: ADD_SHARED_TOTAL_TEXT,
    },
    { name: 'a fee of 0', change: { fee: '0' }, want: null },
    { name: 'siblings with a total of 300', change: { hasSiblings: true, sharedTotal: '300' }, want: null },
    { name: 'a bad total without siblings', change: { sharedTotal: 'x' }, want: null },
  ])('$name', ({ change, want }) => {
    expect(addFormRefusal({ ...addEntry, ...change })).toBe(want);
  });
});

const editEntry: EditFormEntry = {
  name: 'منى',
  code: 'G4A01',
  fee: '150',
  hasSiblings: false,
  sharedTotal: '',
};

describe('refusals of the edit form, first failure first', () => {
  // The edit form checks the shared total ahead of the fee, the reverse of the add form, so the
  // row with both wrong expects the total's message.
  it.each([
    { name: 'an empty name', change: { name: '' }, want: NAME_REQUIRED_TEXT },
    { name: 'an empty code', change: { code: '' }, want: CODE_REQUIRED_TEXT },
    {
      name: 'the shared total before the fee',
      change: { hasSiblings: true, sharedTotal: '-3', fee: 'x' },
      want: EDIT_SHARED_TOTAL_TEXT,
    },
    { name: 'a fee of "Infinity"', change: { fee: 'Infinity' }, want: FEE_INVALID_TEXT },
    { name: 'a hexadecimal fee', change: { fee: '0x1F' }, want: FEE_INVALID_TEXT },
    { name: 'a fee of 37.5', change: { fee: '37.5' }, want: null },
  ])('$name', ({ change, want }) => {
    expect(editFormRefusal({ ...editEntry, ...change })).toBe(want);
  });
});
