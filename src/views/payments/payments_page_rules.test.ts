/*
 * Checks the rules behind the payments page: the figures and status on each card, the filters with
 * their counters, and the month line. Records built with the fee_records helpers go through
 * `lists` into the page's input shape and then through studentRows; the filter tests carry those
 * rows on into filterRows and summarize. The clock is fixed around each test, and the rules under
 * test also get the day as an argument. Every row is priced with FEE_SWITCHES_OFF, so the expected
 * amounts hold for those settings only.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../../platform/clock';
import { DEBT_WRITE_OFF_NOTE } from '../../models/payment_model';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { at, feeStudent, mark, monthlyGroup, payment, perSessionGroup } from '../../test/fee_records';
import {
  STATUS_ALL,
  STATUS_EXEMPT,
  STATUS_LATE,
  STATUS_PAID,
  STATUS_PARTIAL,
  addDateForMonth,
  filterRows,
  monthHint,
  shiftMonth,
  studentRows,
  summarize,
  sumsOfLists,
  type PageLists,
} from './payments_page_rules';
import type { Payment } from '../../models/payment_model';
import type { FeeAttendance } from '../../utils/pricing_helper';

/**
 * One group of each billing kind. The ids matter: students refer to them by groupId, and an id
 * outside 1 and 2 serves as the unknown group.
 */
const monthly = monthlyGroup({ id: 1, name: 'الرابعة أ' });
const sessions = perSessionGroup({ id: 2, name: 'الخامسة ب' });
/**
 * Months count from 1 in `at`, so this is 10 May 2025 at noon; "April and May are due" below
 * depends on it.
 */
const TODAY = at(2025, 5, 10, 12);

/** The page's inputs, the sums cut from whole lists as the store would sum them. */
function lists(
  f: Partial<Pick<PageLists, 'students' | 'groups'>> & {
    attendance?: readonly FeeAttendance[];
    payments?: readonly Payment[];
  },
): PageLists {
  // Attendance and payments are taken out of the rest, so the whole lists do not end up in the
  // result; only their sums do. The rest is spread after the defaults, which lets a test replace
  // the students or the groups.
  const { attendance = [], payments = [], ...rest } = f;
  return { students: [], groups: [monthly, sessions], ...rest, ...sumsOfLists(attendance, payments) };
}

// Set again before each test and paired with the reset after it, so one test's time does not carry
// into another.
beforeEach(() => fixClock(TODAY));
afterEach(() => setClock());

describe('the cards', () => {
  // started 1 April: April and May are due, 600
  const base = { attendanceStart: at(2025, 4, 1) };
  // With 600 due for two months, a month costs 300. Paying 900 leaves 0, not -300; half exemption
  // makes 300 due, and 100 paid leaves 200. The sibling case splits a family total of 500 between
  // 2 members: 250 a month, 500 for April and May. Owing nothing counts as paid, yet full
  // exemption keeps its own status even with a payment present.
  it.each([
    {
      name: 'monthly, nothing paid',
      student: { id: 1, ...base },
      paid: [],
      due: 600,
      remaining: 600,
      status: STATUS_LATE,
    },
    {
      name: 'monthly, part paid',
      student: { id: 1, ...base },
      paid: [200],
      due: 600,
      remaining: 400,
      status: STATUS_PARTIAL,
    },
    {
      name: 'monthly, paid more than due',
      student: { id: 1, ...base },
      paid: [900],
      due: 600,
      remaining: 0,
      status: STATUS_PAID,
    },
    {
      name: 'nothing due yet',
      student: { id: 1, attendanceStart: at(2025, 6, 1) },
      paid: [],
      due: 0,
      remaining: 0,
      status: STATUS_PAID,
    },
    {
      name: 'fully exempt, even with payments',
      student: { id: 1, ...base, exemptPercent: 100 },
      paid: [50],
      due: 0,
      remaining: 0,
      status: STATUS_EXEMPT,
    },
    {
      name: 'half exempt',
      student: { id: 1, ...base, exemptPercent: 50 },
      paid: [100],
      due: 300,
      remaining: 200,
      status: STATUS_PARTIAL,
    },
    {
      name: 'sibling share of a family total',
      student: { id: 1, ...base, siblingGroupId: 4, siblingsTotal: 500, committedMemberCount: 2 },
      paid: [500],
      due: 500,
      remaining: 0,
      status: STATUS_PAID,
    },
  ])('$name', ({ student, paid, due, remaining, status }) => {
    const s = feeStudent(student);
    const rows = studentRows(
      lists({ students: [s], payments: paid.map((a) => payment(1, a, at(2025, 4, 5))) }),
      null,
      TODAY,
      FEE_SWITCHES_OFF,
    );
    // toMatchObject compares only the fields named, so the other fields of a row are free to
    // differ.
    expect(rows[0]).toMatchObject({ due, remaining, status });
  });

  it('prices a per-session student by the sessions attended through today', () => {
    const s = feeStudent({ id: 1, groupId: 2, price: 40, attendanceStart: at(2025, 4, 1) });
    // Two of the four marks are billed: 20 April and the late arrival on 3 May. The absence is not
    // charged and the last mark belongs to student 2, so 2 × 40 = 80 is due, and 40 paid leaves
    // 40.
    const marks = [
      mark(1, at(2025, 4, 20)),
      mark(1, at(2025, 5, 3), 'متأخر'),
      mark(1, at(2025, 5, 4), 'غائب'),
      mark(2, at(2025, 5, 4)),
    ];
    const [row] = studentRows(
      lists({ students: [s], attendance: marks, payments: [payment(1, 40, at(2025, 5, 3))] }),
      null,
      TODAY,
      FEE_SWITCHES_OFF,
    );
    expect(row).toMatchObject({ due: 80, paid: 40, remaining: 40, status: STATUS_PARTIAL, group: sessions });
  });

  it('counts a write-off as paid but not as money received', () => {
    const s = feeStudent({ id: 1, attendanceStart: at(2025, 4, 1) });
    const rows = studentRows(
      lists({
        students: [s],
        payments: [payment(1, 100, at(2025, 4, 2)), payment(1, 500, at(2025, 5, 1), DEBT_WRITE_OFF_NOTE)],
      }),
      null,
      TODAY,
      FEE_SWITCHES_OFF,
    );
    // The write-off of 500 settles the debt together with the 100, so `paid` is 600, but `cash`,
    // and with it the collected total, keeps only the 100 received.
    expect(rows[0]).toMatchObject({ paid: 600, cash: 100, remaining: 0, status: STATUS_PAID });
    expect(summarize(rows).collected).toBe(100);
  });

  it('a student of an unknown group is billed monthly and shows no group', () => {
    const [row] = studentRows(
      lists({ students: [feeStudent({ id: 1, groupId: 9 })] }),
      null,
      TODAY,
      FEE_SWITCHES_OFF,
    );
    expect(row.group).toBeNull();
    // Five times the monthly 300 seen in the cases above, which shows that monthly billing applies
    // when the group is not found.
    expect(row.due).toBe(1500);
  });
});

describe('the filters', () => {
  // Chosen so that each status occurs. Omar has paid his 1500, Mona 100 of it and Amr nothing; Ali
  // is exempt; laila is in the per-session group without any attendance, so she owes nothing and
  // counts as paid.
  const students = [
    feeStudent({ id: 1, name: 'Omar', groupId: 1 }),
    feeStudent({ id: 2, name: 'laila', groupId: 2, price: 50 }),
    feeStudent({ id: 3, name: 'Ali', groupId: 1, exemptPercent: 100 }),
    feeStudent({ id: 4, name: 'Mona', groupId: 1 }),
    feeStudent({ id: 5, name: 'Amr', groupId: 1 }),
  ];
  const payments = [payment(1, 1500, at(2025, 1, 5)), payment(4, 100, at(2025, 2, 5))];
  const rows = (group: number | null) =>
    studentRows(lists({ students, payments }), group, TODAY, FEE_SWITCHES_OFF);
  const names = (r: { student: { name: string } }[]) => r.map((x) => x.student.name);

  it('lists by name in plain character-code order', () => {
    // 'laila' comes last because lower-case letters have higher character codes than upper-case
    // ones; a locale-aware sort would place her between Amr and Mona.
    expect(names(rows(null))).toEqual(['Ali', 'Amr', 'Mona', 'Omar', 'laila']);
    expect(names(rows(1))).toEqual(['Ali', 'Amr', 'Mona', 'Omar']);
  });

  // The query is trimmed and ignores case: '  LAI ' finds laila, and 'm' finds Omar as well as
  // Mona. The last case yields nothing because Mona is partial, not late: status and query must
  // both match.
  it.each([
    { name: 'all', status: STATUS_ALL, query: '', want: ['Ali', 'Amr', 'Mona', 'Omar', 'laila'] },
    { name: 'late', status: STATUS_LATE, query: '', want: ['Amr'] },
    { name: 'partial', status: STATUS_PARTIAL, query: '', want: ['Mona'] },
    { name: 'fully paid', status: STATUS_PAID, query: '', want: ['Omar', 'laila'] },
    { name: 'exempt', status: STATUS_EXEMPT, query: '', want: ['Ali'] },
    { name: 'a query in other case with spaces', status: STATUS_ALL, query: '  LAI ', want: ['laila'] },
    { name: 'a query inside the name', status: STATUS_ALL, query: 'm', want: ['Amr', 'Mona', 'Omar'] },
    { name: 'a status and a query', status: STATUS_LATE, query: 'mona', want: [] },
  ])('$name', ({ status, query, want }) => {
    expect(names(filterRows(rows(null), status, query))).toEqual(want);
  });

  it('counts only the listed cards; an exempt card is in no status counter', () => {
    // 1500 + 100 gives 1600. The status counters add up to 4 of the 5 cards, the fifth being Ali,
    // who is exempt.
    expect(summarize(rows(null))).toEqual({ collected: 1600, paid: 2, partial: 1, late: 1, all: 5 });
    expect(summarize(filterRows(rows(null), STATUS_LATE, ''))).toEqual({
      collected: 0,
      paid: 0,
      partial: 0,
      late: 1,
      all: 1,
    });
  });
});

describe('the month line', () => {
  it.each([
    {
      name: 'the current month',
      month: at(2025, 5, 1),
      current: true,
      text: 'بتشوف دفعات مايو 2025 — أي دفعة تسجّلها بتاريخ الشهر ده بتظهر هنا فورًا.',
    },
    {
      name: 'another month',
      month: at(2024, 12, 1),
      current: false,
      text: 'بتشوف ديسمبر 2024. الدفعة اللي تسجّلها النهارده بتظهر في مايو 2025 — بس مديونية الطالب الكلية بتتحسب صح مهما كان الشهر المعروض.',
    },
  ])('the hint of $name', ({ month, current, text }) => {
    // toEqual checks the whole object, so the flag and the full wording are both fixed. For
    // another month the text names the month shown and also the current one.
    expect(monthHint(month, TODAY)).toEqual({ current, text });
  });

  it('the arrows roll over the year without a limit', () => {
    expect(shiftMonth(at(2025, 1, 1), -1)).toEqual(at(2024, 12, 1));
    expect(shiftMonth(at(2025, 12, 1), 1)).toEqual(at(2026, 1, 1));
    // Goes to a month before January 2020, where the page's month picker starts: the arrows are
    // not held to that range.
    expect(shiftMonth(at(2020, 1, 1), -1)).toEqual(at(2019, 12, 1));
  });

  // The day is today's, limited to the last day of the shown month, and the time of day is kept:
  // on 30 May at 8:00, February 2025 gives the 28th at 8:00. Without the limit, a Date would roll
  // over into March and the payment would fall outside the month on screen.
  it.each([
    {
      name: 'the current month starts now',
      month: at(2025, 5, 1),
      now: at(2025, 5, 31, 14, 5, 9),
      want: at(2025, 5, 31, 14, 5, 9),
    },
    {
      name: 'the 31st in a 30-day month is its 30th',
      month: at(2025, 4, 1),
      now: at(2025, 5, 31, 14, 5, 9),
      want: at(2025, 4, 30, 14, 5, 9),
    },
    { name: 'a February', month: at(2025, 2, 1), now: at(2025, 5, 30, 8), want: at(2025, 2, 28, 8) },
    {
      name: 'a day the month has',
      month: at(2024, 1, 1),
      now: at(2025, 5, 10, 9, 30),
      want: at(2024, 1, 10, 9, 30),
    },
  ])('the date of a payment added from a card: $name', ({ month, now, want }) => {
    expect(addDateForMonth(month, now)).toEqual(want);
  });
});
