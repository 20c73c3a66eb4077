/*
 * Checks the pure rules of the payment forms one function at a time, without a page, a store or a
 * controller. Table cases feed literal inputs and compare exact results, Arabic texts included, so
 * a change of wording fails here as surely as a change of rule. The fee hints need more context,
 * so they start from one small builder whose defaults each case overrides. The clock is held in
 * May 2025, the month that the hint cases ask about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../../platform/clock';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { at, feeStudent, mark, monthlyGroup, perSessionGroup } from '../../test/fee_records';
import {
  absenceSheetTitle,
  asksOverDebt,
  attendanceChip,
  debtBanner,
  defaultAmountText,
  editAmountText,
  noteToStore,
  perSessionHint,
  readPaymentAmount,
  sheetPickerStart,
  type StudentFees,
} from './payment_form_rules';

beforeEach(() => fixClock(at(2025, 5, 10, 12)));
afterEach(() => setClock());

describe('reading the typed amount', () => {
  // The refused texts rule out the simpler ways of parsing: Number('0x1A') would give 26 and
  // parseFloat('12abc') would give 12. '1e400' overflows to Infinity, and 0 and -5 fail because an
  // amount must be above 0.
  it.each([
    { text: '150', want: 150 },
    { text: ' 12.5 ', want: 12.5 },
    { text: '.5', want: 0.5 },
    { text: '', want: null },
    { text: '   ', want: null },
    { text: 'NaN', want: null },
    { text: 'Infinity', want: null },
    { text: '0x1A', want: null },
    { text: '12abc', want: null },
    { text: 'abc', want: null },
    { text: '0', want: null },
    { text: '-5', want: null },
    { text: '1e400', want: null },
  ])('"$text" reads as $want', ({ text, want }) => {
    expect(readPaymentAmount(text)).toBe(want);
  });
});

describe('the over-debt question', () => {
  // The limit is 0.01 plus a millionth. In binary 100.01 - 100 comes out slightly above 0.01, so
  // without that millionth the second case would ask. A difference of 0.011 is real money and
  // still asks. A null debt means there is nothing to compare with, while a debt of 0 is compared
  // like any other.
  it.each([
    { name: 'the debt itself', value: 100, debt: 100, asks: false },
    { name: 'exactly 0.01 above', value: 100.01, debt: 100, asks: false },
    { name: 'just beyond 0.01 above', value: 100.02, debt: 100, asks: true },
    { name: '0.011 above', value: 100.011, debt: 100, asks: true },
    { name: 'exactly 0.01 above a debt summed in binary', value: 0.31, debt: 0.1 + 0.2, asks: false },
    { name: 'exactly 0.01 above 99.99', value: 100, debt: 99.99, asks: false },
    { name: 'any amount against no debt at all', value: 5, debt: 0, asks: true },
    { name: 'no known student', value: 1e6, debt: null, asks: false },
  ])('$name', ({ value, debt, asks }) => {
    expect(asksOverDebt(value, debt)).toBe(asks);
  });
});

describe('the amounts a form starts with', () => {
  // The test for "nothing to propose" runs before the rounding, so 0.4 passes it and becomes "0",
  // whereas 0 itself gives an empty field.
  it.each([
    { amount: 1234.5, want: '1235' },
    { amount: 1234.4, want: '1234' },
    { amount: 0, want: '' },
    { amount: null, want: '' },
    { amount: 0.4, want: '0' },
  ])('the add sheet with a default of $amount: "$want"', ({ amount, want }) => {
    expect(defaultAmountText(amount)).toBe(want);
  });

  it.each([
    { amount: 150, want: '150.0' },
    { amount: 150.5, want: '150.5' },
    { amount: 0.25, want: '0.25' },
  ])('the edit dialog with $amount: "$want"', ({ amount, want }) => {
    expect(editAmountText(amount)).toBe(want);
    // The text put in the field must read back as the stored amount, or saving an untouched dialog
    // would change the payment.
    expect(readPaymentAmount(editAmountText(amount))).toBe(amount);
  });

  it('stores an empty or spaces-only note as none and trims the rest', () => {
    expect([noteToStore(''), noteToStore('   '), noteToStore(' شهر مايو ')]).toEqual([
      null,
      null,
      'شهر مايو',
    ]);
  });
});

describe('the hints of the add flow', () => {
  const sessions = perSessionGroup();
  // The overrides are spread last, so a case names just the fields it is about.
  const fees = (f: Partial<StudentFees>): StudentFees => ({
    student: feeStudent({ id: 1, name: 'منى', groupId: 2, price: 50, attendanceStart: at(2025, 4, 1) }),
    group: sessions,
    marks: [],
    paid: 0,
    students: null,
    switches: FEE_SWITCHES_OFF,
    ...f,
  });

  it.each([
    {
      name: 'no session attended in the month',
      marks: [mark(1, at(2025, 4, 3))],
      inMonth: 0,
      want: 'منى لسه محضرش حصص في مايو — تقدر تسجّل الدفعة برضه',
    },
    {
      name: 'only absences in the month',
      marks: [mark(1, at(2025, 5, 3), 'غائب')],
      inMonth: 0,
      want: 'منى لسه محضرش حصص في مايو — تقدر تسجّل الدفعة برضه',
    },
    {
      name: 'every attended session paid',
      marks: [mark(1, at(2025, 5, 3))],
      inMonth: 50,
      want: 'منى دافع عن كل حصصه الحاضرة — أي دفعة زيادة هتتحسب رصيد',
    },
    {
      name: 'nothing paid in the month does not cover it',
      marks: [mark(1, at(2025, 5, 3))],
      inMonth: 0,
      want: null,
    },
    {
      name: 'sessions still owed',
      marks: [mark(1, at(2025, 5, 3)), mark(1, at(2025, 5, 4))],
      inMonth: 50,
      want: null,
    },
  ])('per session: $name', ({ marks, inMonth, want }) => {
    // The student's total paid stays 50 throughout; only the sum dated in the month varies. One
    // session at 50 less 50 leaves 0, so the "all paid" hint shows. Two sessions leave 100 - 50 =
    // 50, so there is none.
    expect(perSessionHint(fees({ marks, paid: 50 }), at(2025, 5, 1), inMonth)).toBe(want);
  });

  // With no marks at all, a per-session student would get the "nothing attended" hint; the group's
  // kind is tested first.
  it('a monthly student gets no hint', () => {
    expect(perSessionHint(fees({ group: monthlyGroup() }), at(2025, 5, 1), 0)).toBeNull();
  });

  // Absences take precedence: 3 days present and 2 absent still give the absent chip, which counts
  // only the absences.
  it.each([
    {
      name: 'with absences',
      present: 3,
      absent: [at(2025, 5, 2), at(2025, 5, 6)],
      kind: 'absent',
      text: 'غائب 2 يوم هذا الشهر',
    },
    {
      name: 'present without absence',
      present: 4,
      absent: [],
      kind: 'present',
      text: 'حضر 4 يوم — بدون غياب',
    },
    { name: 'no record', present: 0, absent: [], kind: 'none', text: 'لا يوجد سجل حضور هذا الشهر' },
  ])('the attendance chip $name', ({ present, absent, kind, text }) => {
    expect(attendanceChip(present, absent)).toEqual({ kind, text });
  });

  it('names the student in the absence sheet, when known', () => {
    expect(absenceSheetTitle('منى')).toBe('أيام غياب منى هذا الشهر');
    expect(absenceSheetTitle('')).toBe('أيام الغياب هذا الشهر');
  });

  // A debt of exactly 0.01 counts as settled, and null gives no banner at all.
  it.each([
    { debt: null, want: null },
    { debt: 0, want: { settled: true } },
    { debt: 0.01, want: { settled: true } },
    { debt: 0.02, want: { settled: false } },
  ])('the debt banner for $debt', ({ debt, want }) => {
    expect(debtBanner(debt)).toEqual(want);
  });

  // Only the future end is capped here. A day in 2019 comes back unchanged.
  it('the date picker opens on the payment’s day, or today when that lies ahead', () => {
    const now = at(2025, 5, 10, 12);
    expect(sheetPickerStart(at(2019, 3, 2), now)).toEqual(at(2019, 3, 2));
    expect(sheetPickerStart(at(2025, 6, 2), now)).toEqual(now);
  });
});
