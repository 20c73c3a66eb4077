/*
 * Checks the pure functions of booklet_page_rules against hand-built summaries and roster rows.
 * Most cases sit in it.each tables, and two builders fill in neutral defaults so that a case names
 * just the fields it depends on. Expected amounts go through the same FormatHelper.formatCurrency
 * as the rules, so these tests fix the wording and the place of an amount, not the look of the
 * currency. The Arabic labels are compared letter for letter, so changing a text in the rules
 * means changing it here.
 */
import { describe, expect, it } from 'vitest';
import {
  BookletPaymentStatus,
  type BookletStudentRow,
  type BookletSummary,
} from '../../controllers/booklet_controller';
import { Student } from '../../models/student_model';
import { FormatHelper } from '../../controllers/format_helper';
import {
  BOOKLET_TEXTS,
  checkBookletForm,
  collectionFraction,
  deliveryFraction,
  percentText,
  quickLabel,
  quickSnackText,
  rosterSheet,
  rowSubtitle,
  rowTitle,
  searchRows,
} from './booklet_page_rules';

/**
 * The zeros come first and the spread last, so given fields win. Nothing makes the figures agree
 * with each other, which lets a case set collected to 80 with no eligible student.
 */
const summary = (s: Partial<BookletSummary>): BookletSummary => ({
  eligible: 0,
  delivered: 0,
  unpaid: 0,
  partial: 0,
  full: 0,
  collected: 0,
  remaining: 0,
  ...s,
});

/**
 * By default the student has received nothing and still owes 100. The id is the length of the
 * name, so 'منى' and 'علي' both get 3; that is enough here because the rules under test never read
 * the id.
 */
function row(
  name: string,
  fields: Partial<BookletStudentRow> = {},
  student: Partial<Student> = {},
): BookletStudentRow {
  return {
    student: new Student({ id: name.length, name, code: `C-${name}`, groupId: 1, price: 0, ...student }),
    delivered: false,
    excluded: false,
    paid: 0,
    remaining: 100,
    overpaid: 0,
    status: BookletPaymentStatus.none,
    lastPaymentAt: null,
    ...fields,
  };
}

const money = (n: number) => FormatHelper.formatCurrency(n);

describe('card figures', () => {
  // 50 / (50 + 50) gives 0.5. When collected and remaining are both 0 the answer rests on the
  // counts: 3 paid up of 3 gives 1, while 0 of 0 must stay 0 although the two counts are equal.
  // With 80 collected and nothing remaining, the eligible count is not consulted.
  it.each([
    {
      name: 'half collected',
      s: { eligible: 2, full: 1, unpaid: 1, collected: 50, remaining: 50 },
      want: 0.5,
    },
    { name: 'no students, nothing paid', s: {}, want: 0 },
    { name: 'a free booklet, everyone paid up', s: { eligible: 3, full: 3 }, want: 1 },
    { name: 'only former students paid', s: { collected: 80 }, want: 1 },
    { name: 'nothing paid yet', s: { eligible: 2, unpaid: 2, remaining: 200 }, want: 0 },
  ])('collection: $name', ({ s, want }) => {
    expect(collectionFraction(summary(s))).toBe(want);
  });

  // Without the check for eligible students, 0 / 0 would give NaN, which toBe(0) refuses.
  it.each([
    { name: '12 of 30', delivered: 12, eligible: 30, want: 0.4 },
    { name: 'no eligible students', delivered: 0, eligible: 0, want: 0 },
  ])('delivery: $name', ({ delivered, eligible, want }) => {
    expect(deliveryFraction({ delivered, eligible })).toBe(want);
  });

  it('writes the percentage rounded to a whole number', () => {
    // 66.67 tells rounding from cutting off, which would give 66.
    expect(percentText(2 / 3)).toBe('67%');
    expect(percentText(1)).toBe('100%');
  });
});

describe('the booklet form', () => {
  // The first case breaks all three fields at once, so getting the name's error shows that the
  // name is checked first. 'Infinity' is listed because JavaScript's own Number() accepts that
  // word.
  it.each([
    {
      name: 'empty name and no groups: only the name',
      n: '  ',
      p: '',
      g: [],
      want: BOOKLET_TEXTS.nameMissing,
    },
    { name: 'no price', n: 'م', p: '', g: [1], want: BOOKLET_TEXTS.priceInvalid },
    { name: 'a negative price', n: 'م', p: '-5', g: [1], want: BOOKLET_TEXTS.priceInvalid },
    { name: 'NaN', n: 'م', p: 'NaN', g: [1], want: BOOKLET_TEXTS.priceInvalid },
    { name: 'Infinity', n: 'م', p: 'Infinity', g: [1], want: BOOKLET_TEXTS.priceInvalid },
    { name: 'no group', n: 'م', p: '50', g: [], want: BOOKLET_TEXTS.groupsMissing },
  ])('refuses $name', ({ n, p, g, want }) => {
    expect(checkBookletForm(n, p, g)).toEqual({ error: want });
  });

  it.each([
    { name: 'Arabic digits', p: '١٥٠', price: 150 },
    { name: 'a thousands comma', p: '1,500', price: 1500 },
    { name: 'a free booklet', p: '0', price: 0 },
  ])('accepts $name', ({ p, price }) => {
    // The name comes back trimmed and the group ids in the order given, not sorted. A price of 0
    // passes because the form refuses a null reading, not a falsy one.
    expect(checkBookletForm(' مذكرة ', p, [2, 1])).toEqual({
      values: { name: 'مذكرة', price, groupIds: [2, 1] },
    });
  });
});

describe('roster rows', () => {
  it('searches by name or code, in any letter case', () => {
    // The third student's code replaces the default one and shares nothing with the name, so 'x-7'
    // can match through the code alone.
    const rows = [row('Sara'), row('منى'), row('علي', {}, { code: 'X-77' })];
    expect(searchRows(rows, ' sar ').map((r) => r.student.name)).toEqual(['Sara']);
    expect(searchRows(rows, 'x-7').map((r) => r.student.name)).toEqual(['علي']);
    expect(searchRows(rows, '')).toHaveLength(3);
  });

  // The excluded row is also undelivered and owes 100, so its null shows that exclusion is decided
  // before delivery and debt.
  it.each([
    { name: 'not delivered, owing', f: {}, money: true, want: 'استلم + دفع' },
    { name: 'not delivered, money hidden', f: {}, money: false, want: 'استلم' },
    { name: 'not delivered, a free booklet', f: { remaining: 0 }, money: true, want: 'استلم' },
    { name: 'delivered, owing', f: { delivered: true }, money: true, want: 'دفع' },
    { name: 'delivered, paid up', f: { delivered: true, remaining: 0 }, money: true, want: null },
    { name: 'excluded (historical view)', f: { excluded: true }, money: true, want: null },
  ])('quick action: $name', ({ f, money: showMoney, want }) => {
    // The case's money flag is renamed here so that it does not hide the money helper above.
    expect(quickLabel(row('أ', f), showMoney)).toBe(want);
  });

  // A null amount means that no payment was made; the plus sign appears when both parts are there.
  it.each([
    { name: 'delivered and paid', d: true, p: 150, want: `منى: استلم + دفع ${money(150)}` },
    { name: 'paid only', d: false, p: 40, want: `منى: دفع ${money(40)}` },
    { name: 'delivered only', d: true, p: null, want: 'منى: استلم' },
  ])('quick snack: $name', ({ d, p, want }) => {
    expect(quickSnackText('منى', d, p)).toBe(want);
  });

  it('marks archived and excluded students in the historical view', () => {
    // This student is both archived and excluded, and the archived mark wins.
    expect(rowTitle(row('أ', { excluded: true }, { isArchived: true }))).toBe('أ (مؤرشف)');
    expect(rowTitle(row('أ', { excluded: true }))).toBe('أ (مستثنى)');
  });

  // Month 4 is May, as Date counts months from 0. The expected date stands between two Unicode
  // isolate marks, which keep its digits in left-to-right order inside the Arabic line.
  it.each([
    { name: 'money hidden', f: { delivered: true }, money: false, want: 'استلم' },
    {
      name: 'overpaid',
      f: { status: BookletPaymentStatus.full, remaining: 0, overpaid: 30 },
      money: true,
      want: `مدفوعة (زيادة ${money(30)})`,
    },
    {
      name: 'partly paid, with the last payment',
      f: { status: BookletPaymentStatus.partial, remaining: 60, lastPaymentAt: new Date(2025, 4, 3, 9) },
      money: true,
      want: `متبقي ${money(60)} • آخر دفعة \u20662025-05-03\u2069`,
    },
  ])('subtitle: $name', ({ f, money: showMoney, want }) => {
    expect(rowSubtitle(row('أ', f), showMoney).text).toBe(want);
  });
});

describe('the roster sheet of the export', () => {
  const rows = [
    row('=سامي', { delivered: true, paid: 100, remaining: 0, status: BookletPaymentStatus.full }),
    row('منى', { paid: 40, remaining: 60, status: BookletPaymentStatus.partial }),
  ];
  // Agrees with the two rows: 100 + 40 collected, 0 + 60 remaining, one of two delivered. The
  // sheet takes these totals from the summary and does not add up the rows.
  const s = summary({ eligible: 2, delivered: 1, collected: 140, remaining: 60 });

  it('with the money right: six columns and three summary lines', () => {
    expect(rosterSheet(rows, s, true)).toEqual({
      headers: ['الطالب', 'الكود', 'التسليم', 'المدفوع', 'المتبقي', 'الحالة'],
      rows: [
        ['=سامي', 'C-=سامي', 'استلم', money(100), money(0), 'دفع بالكامل'],
        ['منى', 'C-منى', 'لم يستلم', money(40), money(60), 'دفع جزء'],
      ],
      summary: ['استلم 1 من 2', `المحصَّل: ${money(140)}`, `المتبقي: ${money(60)}`],
    });
  });

  it('without it: three columns and one summary line', () => {
    // The rows still carry their amounts, so the exact match proves that neither a money column
    // nor a money line gets through.
    expect(rosterSheet(rows, s, false)).toEqual({
      headers: ['الطالب', 'الكود', 'التسليم'],
      rows: [
        ['=سامي', 'C-=سامي', 'استلم'],
        ['منى', 'C-منى', 'لم يستلم'],
      ],
      summary: ['استلم 1 من 2'],
    });
  });
});
