/*
 * Pins the fee arithmetic with worked amounts, from one month's price through the total since the
 * start month to the debt, the overdue decision and the attendance warning. Later results build on
 * earlier ones, so a wrong monthly price tends to show up in several blocks. Today is 10 May 2025
 * at noon unless a test fixes another day, and this decides which months count as open. Most
 * students here cost 300 a month, which keeps the expected sums easy to check by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../platform/clock';
import { Attendance } from '../models/attendance_model';
import { Group } from '../models/group_model';
import { DEBT_WRITE_OFF_NOTE, Payment } from '../models/payment_model';
import { Student, type StudentFields } from '../models/student_model';
import { FEE_SWITCHES_OFF, PricingHelper, type FeeSwitches } from './pricing_helper';

const monthly = new Group({ id: 1, name: 'شهري', pricingType: 'monthly' });
/**
 * Students built below keep groupId 1 even when they are priced with this group; the expected
 * amounts follow the group passed to the call.
 */
const perSession = new Group({ id: 2, name: 'بالحصة', pricingType: 'per_session' });

/**
 * Overrides are spread last and win over the defaults. Without them the student has no start date,
 * creation date, family or exemption, so a test that needs one has to name it.
 */
function student(f: Partial<StudentFields> = {}): Student {
  return new Student({ id: 1, name: 'طالب', code: 'C1', groupId: 1, price: 300, ...f });
}

function mark(day: Date, status = 'حاضر', studentId = 1): Attendance {
  return new Attendance({ studentId, date: day, status });
}

/**
 * The fixed date often lies before the student's start month. That does not matter here, because
 * debt counts payments whatever their date.
 */
function paid(amount: number, note: string | null = null): Payment {
  return new Payment({ studentId: 1, date: new Date(2025, 0, 1), amount, note });
}

/**
 * Months are 1-based here, unlike in Date. A day past the end of the month rolls over into the
 * next ones, which the long record list further down relies on.
 */
const d = (y: number, m: number, day = 1, h = 0) => new Date(y, m - 1, day, h);

const OFF = FEE_SWITCHES_OFF;
/**
 * Each of these turns on a single switch, so a changed amount can be put down to that switch.
 */
const ARREARS: FeeSwitches = { billingArrears: true, prorateFirstMonth: false };
const PRORATE: FeeSwitches = { billingArrears: false, prorateFirstMonth: true };

beforeEach(() => {
  fixClock(d(2025, 5, 10, 12));
});

afterEach(() => {
  setClock();
});

describe('monthlyDue', () => {
  // An exemption of 120 % must stop at 0 instead of giving -60, and 99.5 % leaves 0.5 % of 300,
  // which is 1.5. A family total counts only together with a family id or a pair link; the old
  // pair link always splits it in two, 500 / 2 = 250.
  it.each([
    ['plain monthly price', student(), 300],
    ['exempt 100 %', student({ exemptPercent: 100 }), 0],
    ['exempt above 100 %', student({ exemptPercent: 120 }), 0],
    ['exempt 99.5 %', student({ exemptPercent: 99.5 }), 1.5],
    ['exempt 50 %', student({ exemptPercent: 50 }), 150],
    ['family id without a family total pays the price', student({ siblingGroupId: 7 }), 300],
    ['old pair link with a total pays half', student({ pairedSiblingId: 9, siblingsTotal: 500 }), 250],
    ['old pair link without a total pays the price', student({ pairedSiblingId: 9 }), 300],
    ['family total without a family id or pair link pays the price', student({ siblingsTotal: 900 }), 300],
  ])('%s', (_name, s, expected) => {
    // Percentages such as 99.5 may not come out exact in binary floating point, hence the
    // tolerance.
    expect(PricingHelper.monthlyDue([], monthly, d(2025, 5), null, s, OFF)).toBeCloseTo(expected, 10);
  });

  it('a missing group or an unknown pricing type prices monthly', () => {
    const s = student();
    const odd = new Group({ name: 'x', pricingType: 'weekly' });
    expect(PricingHelper.monthlyDue([mark(d(2025, 5, 3))], null, d(2025, 5), null, s, OFF)).toBe(300);
    expect(PricingHelper.monthlyDue([mark(d(2025, 5, 3))], odd, d(2025, 5), null, s, OFF)).toBe(300);
  });

  describe('sibling family shares', () => {
    const member = (id: number, f: Partial<StudentFields> = {}) =>
      student({ id, siblingGroupId: 10, siblingsTotal: 600, ...f });
    const listOfTwo = [member(10), member(11), student({ id: 12 })];

    // The total of 600 is divided by the first size available: a committed count above 0, then the
    // members found in the list, then two when there is no list. A list without any member would
    // give a divisor of 0, so the size is raised to one and the student pays 600. The third
    // student of listOfTwo has no family id and is not counted.
    it.each([
      ['committed count 3 wins over a list of two', member(10, { committedMemberCount: 3 }), listOfTwo, 200],
      ['committed count 3 with no list', member(10, { committedMemberCount: 3 }), null, 200],
      ['no committed count, the list counts two', member(10), listOfTwo, 300],
      ['no committed count and no list: two', member(10), null, 300],
      ['committed count 0 falls back to the list', member(10, { committedMemberCount: 0 }), listOfTwo, 300],
      ['alone in the list: the whole total', member(10), [member(10)], 600],
      ['not in the list at all: raised to one', member(10), [student({ id: 12 })], 600],
    ])('%s', (_name, s, list, expected) => {
      expect(PricingHelper.monthlyDue([], monthly, d(2025, 5), list, s, OFF)).toBe(expected);
    });

    it('shares never apply to a per-session group', () => {
      // One session at 40 is due, not the share of 600 / 3 = 200.
      const s = member(1, { price: 40, committedMemberCount: 3 });
      expect(PricingHelper.monthlyDue([mark(d(2025, 5, 2))], perSession, d(2025, 5), null, s, OFF)).toBe(40);
    });
  });

  it('per session: present and late count, absent and other students do not', () => {
    const s = student({ price: 50 });
    // Three records count, on 2, 9 and 23 May, giving 3 * 50 = 150. Blanks around a status are
    // ignored, but the English word is not a known status. The month is asked for as 17 May, yet
    // the session on the 23rd is billed: the day of that argument plays no part.
    const records = [
      mark(d(2025, 5, 2), 'حاضر'),
      mark(d(2025, 5, 9), ' متأخر '),
      mark(d(2025, 5, 16), 'غائب'),
      mark(d(2025, 5, 23), 'حاضر'),
      mark(d(2025, 5, 23), 'حاضر', 2),
      mark(d(2025, 4, 30), 'حاضر'),
      mark(d(2025, 5, 30), 'present'),
    ];
    expect(PricingHelper.monthlyDue(records, perSession, d(2025, 5, 17), null, s, OFF)).toBe(150);
  });

  describe('first-month proration', () => {
    // The share is the days from the start through the month's end, both included, over a fixed
    // 30, rounded to the nearest 5. From 17 June that is 30 - 17 + 1 = 14 days, and 300 * 14 / 30
    // = 140. A full month of 31 days would exceed the price and is capped, while a full February
    // stays below it. In the last row, a product landing just under 27.5 would round to 25 instead
    // of 30.
    it.each([
      ['17 June, 14 of 30 days', d(2025, 6, 17), 300, 0, 140],
      ['17 June with 50 % exemption', d(2025, 6, 17), 300, 50, 70],
      ['31 January: 1/30 of 100 rounds to 5', d(2025, 1, 31), 100, 0, 5],
      ['1 January: 31/30 clamps to the full price', d(2025, 1, 1), 100, 0, 100],
      ['1 February of a common year: 28/30 of 300', d(2025, 2, 1), 300, 0, 280],
      ['1 February of a leap year: 29/30 of 300', d(2024, 2, 1), 300, 0, 290],
      ['27 April, 4/30 of 75 is 10 exactly', d(2025, 4, 27), 75, 0, 10],
      ['26 April, 5/30 of 75 is 12.5, a half rounds up', d(2025, 4, 26), 75, 0, 15],
      ['24 April, 7/30 of 75 is 17.5, a half rounds up', d(2025, 4, 24), 75, 0, 20],
      ['20 April, 11/30 of 75 is 27.5 (not 27.4999…), rounds up', d(2025, 4, 20), 75, 0, 30],
    ])('%s', (_name, start, price, exempt, expected) => {
      const s = student({ price, exemptPercent: exempt, attendanceStart: start });
      expect(PricingHelper.monthlyDue([], monthly, start, null, s, PRORATE)).toBe(expected);
    });

    it('only the start month is prorated, and the creation date stands in for a missing start', () => {
      // The creation time of 15:00 must not cost a day: 17 June still counts as the first of 14.
      const s = student({ createdAt: d(2025, 6, 17, 15) });
      expect(PricingHelper.monthlyDue([], monthly, d(2025, 6, 30), null, s, PRORATE)).toBe(140);
      expect(PricingHelper.monthlyDue([], monthly, d(2025, 7), null, s, PRORATE)).toBe(300);
      // Same month number, other year: the start month has to be matched by year too. The price is
      // still 300 although the student had not started, so leaving out earlier months is up to
      // totalDueThrough.
      expect(PricingHelper.monthlyDue([], monthly, d(2024, 6), null, s, PRORATE)).toBe(300);
    });

    it('a per-session group is never prorated', () => {
      const s = student({ price: 50, attendanceStart: d(2025, 6, 17) });
      const records = [mark(d(2025, 6, 18)), mark(d(2025, 6, 25))];
      // Two sessions at 50 are due in full; a share of 14 / 30 would have brought them down to 45.
      expect(PricingHelper.monthlyDue(records, perSession, d(2025, 6), null, s, PRORATE)).toBe(100);
    });

    it('applies to the family share', () => {
      const s = student({
        siblingGroupId: 3,
        siblingsTotal: 600,
        committedMemberCount: 2,
        attendanceStart: d(2025, 6, 17),
      });
      // The family share comes first, 600 / 2 = 300, and is then cut to 14 / 30 of itself.
      expect(PricingHelper.monthlyDue([], monthly, d(2025, 6), null, s, PRORATE)).toBe(140);
    });
  });
});

describe('roundTo5', () => {
  // Halves move away from zero on both sides. Math.round alone would break the negative row: -12.5
  // / 5 is -2.5, which it rounds to -2, giving -10 instead of -15.
  it.each([
    [12.5, 15],
    [17.4, 15],
    [17.5, 20],
    [2.4, 0],
    [2.5, 5],
    [-12.5, -15],
    [0, 0],
  ])('%d → %d', (x, expected) => {
    expect(PricingHelper.roundTo5(x)).toBe(expected);
  });
});

describe('totalDueThrough', () => {
  // Both end months are included, so March through May is 3 * 300 = 900. Under arrears the running
  // month is not yet billable: on 10 May the last one is April, and a start on 2 May leaves no
  // month at all. A through-month that is already over, such as March, is not shortened further.
  it.each([
    ['start month through May, no arrears', false, d(2025, 3, 3), d(2025, 5), 900],
    ['arrears: March and April only on 10 May', true, d(2025, 3, 3), d(2025, 5), 600],
    ['arrears: a start on 2 May owes nothing through May', true, d(2025, 5, 2), d(2025, 5), 0],
    ['arrears: through an earlier month is billed in full', true, d(2025, 1, 15), d(2025, 3, 20), 900],
    ['start after the through-month', false, d(2025, 6, 1), d(2025, 5), 0],
    ['across a year end', false, d(2024, 11, 20), d(2025, 2, 1), 1200],
  ])('%s', (_name, arrears, start, through, expected) => {
    const sw: FeeSwitches = { billingArrears: arrears, prorateFirstMonth: false };
    const s = student({ attendanceStart: start });
    expect(PricingHelper.totalDueThrough([], monthly, through, null, s, sw)).toBe(expected);
  });

  it('is 0 without a start date and for a fully exempt student', () => {
    expect(PricingHelper.totalDueThrough([], monthly, d(2025, 5), null, student(), OFF)).toBe(0);
    const exempt = student({ attendanceStart: d(2024, 1, 1), exemptPercent: 100 });
    expect(PricingHelper.totalDueThrough([], monthly, d(2025, 5), null, exempt, OFF)).toBe(0);
  });

  it('per session: only months from the start through the through-month, arrears or not', () => {
    const s = student({ price: 40, attendanceStart: d(2025, 3, 10) });
    // The sessions on 1 March, 5 April and 6 May count, 3 * 40 = 120. The start date limits by
    // month, not by day. Arrears do not hold back the May session, since a session attended is
    // owed at once.
    const records = [
      mark(d(2025, 2, 20)), // before the start month: never billed
      mark(d(2025, 3, 1)), // in the start month, before the start day: billed
      mark(d(2025, 4, 5), 'متأخر'),
      mark(d(2025, 5, 6)),
      mark(d(2025, 5, 8), 'غائب'),
      mark(d(2025, 6, 2)), // after the through-month
    ];
    expect(PricingHelper.totalDueThrough(records, perSession, d(2025, 5), null, s, OFF)).toBe(120);
    expect(PricingHelper.totalDueThrough(records, perSession, d(2025, 5), null, s, ARREARS)).toBe(120);
  });

  it('equals the month-by-month sum of monthlyDue', () => {
    // The cases bring in amounts that do not divide evenly: an exemption of 12.5 %, a family total
    // of 1000 shared by three, and a start on 29 February, where one day of 30 is billed.
    const cases: [Group, Student][] = [
      [monthly, student({ price: 333, attendanceStart: d(2023, 7, 19), exemptPercent: 12.5 })],
      [monthly, student({ siblingGroupId: 4, siblingsTotal: 1000, attendanceStart: d(2024, 2, 29) })],
      [perSession, student({ price: 37.5, attendanceStart: d(2024, 10, 3), exemptPercent: 33 })],
    ];
    const records: Attendance[] = [];
    // Steps of five days from 1 June 2023 reach 16 January 2025, with each fourth record absent,
    // the first included. The months after that have no sessions and must add nothing for the
    // per-session student.
    for (let i = 0; i < 120; i++) records.push(mark(d(2023, 6, 1 + i * 5), i % 4 === 0 ? 'غائب' : 'حاضر'));
    const list = [
      student({ id: 8, siblingGroupId: 4 }),
      student({ id: 1, siblingGroupId: 4 }),
      student({ id: 9, siblingGroupId: 4 }),
    ];
    for (const [group, s] of cases) {
      let sum = 0;
      for (
        let m = new Date(s.attendanceStart!.getFullYear(), s.attendanceStart!.getMonth(), 1);
        m <= d(2025, 5);
        m = new Date(m.getFullYear(), m.getMonth() + 1, 1)
      ) {
        sum += PricingHelper.monthlyDue(records, group, m, list, s, PRORATE);
      }
      // The comparison is exact, without a tolerance, so the total has to add the same rounded
      // monthly amounts in a way that gives the same floating-point sum. Passing 31 May, where the
      // loop ended on the 1st, shows that the day is ignored.
      expect(PricingHelper.totalDueThrough(records, group, d(2025, 5, 31), list, s, PRORATE)).toBe(sum);
    }
  });
});

describe('debt', () => {
  const s = student({ attendanceStart: d(2025, 3, 3) }); // owes 900 through May

  // A write-off is an ordinary payment marked by its note, so 600 in money plus 300 written off
  // settles 900. A surplus is cut at 0 and does not show as a negative debt.
  it.each([
    ['no payments', [], 900],
    ['partly paid', [paid(250), paid(100)], 550],
    ['paid exactly', [paid(900)], 0],
    ['overpaid: never below 0', [paid(900), paid(300)], 0],
    ['a write-off settles like money', [paid(600), paid(300, DEBT_WRITE_OFF_NOTE)], 0],
  ])('%s', (_name, payments, expected) => {
    expect(PricingHelper.accumulatedDebt([], monthly, payments, null, s, OFF)).toBe(expected);
  });

  it('counts every payment whatever its date, also those after the through-month', () => {
    const later = new Payment({ studentId: 1, date: d(2025, 5, 9), amount: 300 });
    // Through March 300 is owed, and the payment made in May covers it. One month further 600 is
    // owed against the same 300.
    expect(PricingHelper.accumulatedDebtThrough([], monthly, d(2025, 3, 28), [later], null, s, OFF)).toBe(0);
    expect(PricingHelper.accumulatedDebtThrough([], monthly, d(2025, 4, 28), [later], null, s, OFF)).toBe(
      300,
    );
  });

  it('a debt written off in full leaves nothing, despite the rounding of decimal sums', () => {
    const jan = student({ price: 100, attendanceStart: d(2025, 1, 3) }); // owes 500 through May
    const payments = [paid(99.9), paid(0.2)];
    const debt = PricingHelper.accumulatedDebt([], monthly, payments, null, jan, OFF);
    expect(debt).toBeCloseTo(399.9, 9);
    // The write-off is put first so that the payments are added in another order than when the
    // debt was worked out. Decimal sums can then differ in their last digits, and such a remainder
    // must count as 0. Real remainders survive: 0.01 is still a debt, and even 0.001 is still
    // overdue.
    const settled = [paid(debt, DEBT_WRITE_OFF_NOTE), ...payments];
    expect(PricingHelper.accumulatedDebt([], monthly, settled, null, jan, OFF)).toBe(0);
    expect(PricingHelper.isOverdue([], 0, monthly, settled, null, jan, OFF)).toBe(false);
    // a real amount, however small, is still owed
    expect(PricingHelper.accumulatedDebt([], monthly, [paid(499.99)], null, jan, OFF)).toBeCloseTo(0.01, 9);
    expect(PricingHelper.isOverdue([], 0, monthly, [paid(499.999)], null, jan, OFF)).toBe(true);
  });

  it('a fully exempt student has no debt', () => {
    // The start date is set so that the 0 comes from the exemption and not from a missing start.
    const exempt = student({ attendanceStart: d(2025, 1, 1), exemptPercent: 100 });
    expect(PricingHelper.accumulatedDebt([], monthly, [], null, exempt, OFF)).toBe(0);
  });
});

describe('isOverdue', () => {
  // started in March, paid March and April: only the current month (May) is open
  const s = student({ attendanceStart: d(2025, 3, 1) });
  const settledToApril = [paid(600)];

  // The last grace day still belongs to the student: with 5 days, 5 May at 23:00 is in time and 6
  // May at midnight is overdue. With no grace days, the new month is overdue from the 1st.
  it.each([
    ['grace 0 on the 1st', 0, d(2025, 5, 1, 9), true],
    ['grace 5 on the 5th', 5, d(2025, 5, 5, 23), false],
    ['grace 5 on the 6th', 5, d(2025, 5, 6, 0), true],
    ['negative grace counts as none', -3, d(2025, 5, 2), true],
    ['grace 28 on the 28th', 28, d(2025, 5, 28), false],
  ])('%s', (_name, grace, today, expected) => {
    fixClock(today);
    expect(PricingHelper.isOverdue([], grace, monthly, settledToApril, null, s, OFF)).toBe(expected);
  });

  it('grace days reach back across a year end', () => {
    const dec = student({ attendanceStart: d(2024, 11, 1) }); // Nov, Dec, Jan
    // On 3 January, with 5 grace days, January is not yet held against the student, so 600 covers
    // November and December. With 300 paid, December is open and overdue despite the grace days.
    // From the 6th January counts as well, and 600 no longer suffices.
    fixClock(d(2025, 1, 3));
    expect(PricingHelper.isOverdue([], 5, monthly, [paid(600)], null, dec, OFF)).toBe(false);
    expect(PricingHelper.isOverdue([], 5, monthly, [paid(300)], null, dec, OFF)).toBe(true);
    fixClock(d(2025, 1, 6));
    expect(PricingHelper.isOverdue([], 5, monthly, [paid(600)], null, dec, OFF)).toBe(true);
  });

  it('under arrears billing the grace days make no difference for a monthly group', () => {
    // May is not billable during May, so 600 for March and April is enough on each of these days.
    // With 300 paid, April is overdue even on the 3rd, inside the grace days.
    for (const day of [3, 6, 20]) {
      fixClock(d(2025, 5, day));
      expect(PricingHelper.isOverdue([], 5, monthly, settledToApril, null, s, ARREARS)).toBe(false);
      expect(PricingHelper.isOverdue([], 5, monthly, [paid(300)], null, s, ARREARS)).toBe(true);
    }
  });
});

describe('showsAttendanceOverdueWarning', () => {
  const ps = student({ price: 40, attendanceStart: d(2025, 5, 1) });

  // Sessions of today, 10 May, are taken off the debt before the decision: two unpaid ones make 80
  // - 80 = 0, while one from yesterday leaves 40. The warning also forgives a tiny remainder,
  // 0.005 but not 0.02, which is more lenient than isOverdue.
  it.each([
    [
      'only today’s two sessions unpaid',
      [mark(d(2025, 5, 10, 9)), mark(d(2025, 5, 10, 18), 'متأخر')],
      [],
      false,
    ],
    ['yesterday’s session unpaid as well', [mark(d(2025, 5, 9)), mark(d(2025, 5, 10, 9))], [], true],
    ['everything paid', [mark(d(2025, 5, 9))], [paid(40)], false],
    ['a debt of 0.005 is no debt', [mark(d(2025, 5, 9))], [paid(39.995)], false],
    ['a debt of 0.02 beyond today is a debt', [mark(d(2025, 5, 9))], [paid(39.98)], true],
  ])('per session: %s', (_name, records, payments, expected) => {
    expect(PricingHelper.showsAttendanceOverdueWarning(records, 0, perSession, payments, null, ps, OFF)).toBe(
      expected,
    );
  });

  it('never for a fully exempt student', () => {
    const exempt = student({ price: 40, attendanceStart: d(2025, 1, 1), exemptPercent: 100 });
    expect(
      PricingHelper.showsAttendanceOverdueWarning(
        [mark(d(2025, 5, 2))],
        0,
        perSession,
        [],
        null,
        exempt,
        OFF,
      ),
    ).toBe(false);
    expect(PricingHelper.showsAttendanceOverdueWarning([], 0, monthly, [], null, exempt, OFF)).toBe(false);
  });

  // March and April are paid, so the answer turns on May alone: within the 5 grace days on the
  // 4th, past them on the 6th.
  it('a monthly group follows isOverdue with the grace days', () => {
    const s = student({ attendanceStart: d(2025, 3, 1) });
    fixClock(d(2025, 5, 4));
    expect(PricingHelper.showsAttendanceOverdueWarning([], 5, monthly, [paid(600)], null, s, OFF)).toBe(
      false,
    );
    fixClock(d(2025, 5, 6));
    expect(PricingHelper.showsAttendanceOverdueWarning([], 5, monthly, [paid(600)], null, s, OFF)).toBe(true);
  });
});

describe('sessions and family size', () => {
  it('sessionsAttendedOn counts the calendar day only', () => {
    const s = student();
    // The first two records are 23 hours apart but share a date, and the third comes one hour
    // after the second on the next date. Comparing elapsed hours instead of dates would get this
    // wrong.
    const records = [
      mark(d(2025, 5, 10, 0)),
      mark(d(2025, 5, 10, 23)),
      mark(d(2025, 5, 11, 0)),
      mark(d(2025, 5, 10), 'غائب'),
    ];
    expect(PricingHelper.sessionsAttendedOn(records, d(2025, 5, 10, 12), s)).toBe(2);
  });

  it('siblingGroupSize is 1 without a family and counts the list otherwise', () => {
    expect(PricingHelper.siblingGroupSize(student(), [student({ siblingGroupId: 1 })])).toBe(1);
    const s = student({ siblingGroupId: 5 });
    expect(
      PricingHelper.siblingGroupSize(s, [s, student({ id: 2, siblingGroupId: 5 }), student({ id: 3 })]),
    ).toBe(2);
    // A student missing from the list still counts as one, which keeps the size usable as a
    // divisor.
    expect(PricingHelper.siblingGroupSize(s, [])).toBe(1);
  });
});

describe('effectiveLastMonth', () => {
  it('is the given month, or under arrears the earlier of it and last month', () => {
    fixClock(d(2025, 1, 15));
    // The result is the first of the month at midnight, so the 20th and the hour 13 are dropped.
    // Under arrears, January steps back over the year end to December, while October is already
    // earlier than that and stays.
    expect(PricingHelper.effectiveLastMonth(d(2025, 1, 20, 13), OFF)).toEqual(d(2025, 1));
    expect(PricingHelper.effectiveLastMonth(d(2025, 1, 20), ARREARS)).toEqual(d(2024, 12));
    expect(PricingHelper.effectiveLastMonth(d(2024, 10, 20), ARREARS)).toEqual(d(2024, 10));
  });
});
