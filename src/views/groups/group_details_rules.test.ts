/*
 * Checks the calculations behind the group page with small hand-made records: a month's fees, who
 * is paid up, the days with recorded attendance, the toast after bulk marking, the schedule line
 * and the roster. Most of the expectations sit in tables of cases, each run as a test of its own.
 * Some functions take the day as an argument and others depend on the clock, so tests of the
 * latter fix the clock before calling. Payments reach the fees breakdown through a function passed
 * in, which lets the test record who was asked for. The fee students are shared between the
 * blocks, and only the payments given in a case decide whether they owe.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { timeRangeUnit } from '../../utils/text_direction';
import { fixClock, setClock } from '../../platform/clock';
import type { Payment } from '../../models/payment_model';
import type { Student } from '../../models/student_model';
import { FEE_SWITCHES_OFF, type FeeSwitches } from '../../utils/pricing_helper';
import { sanitizeFileName } from '../../utils/file_names';
import { at, feeStudent, mark, monthlyGroup, payment, perSessionGroup } from '../../test/fee_records';
import { Attendance } from '../../models/attendance_model';
import {
  bulkAttendanceToast,
  collectedShare,
  expectedFeesOfMonth,
  figuresRecordsSince,
  formatScheduleLine,
  loadFeesBreakdown,
  paidStudentIds,
  recordedDayCount,
  recordedSessionDays,
  rosterFileName,
  rosterRows,
  shareText,
  soloRows,
} from './group_details_rules';

// A fixed day must not leak into the next test, which may pass or fail by the date it runs on.
afterEach(() => setClock());

/**
 * Proration stays off, so a month is still charged in full and only the time of billing shifts.
 */
const ARREARS: FeeSwitches = { billingArrears: true, prorateFirstMonth: false };
/**
 * A payment of this kind settles a debt without being money received. In the first case it brings
 * the student priced at 200 to 100 + 100 and so to paid, while only the first 100 counts as
 * collected.
 */
const WRITE_OFF = 'إسقاط مديونية';

/**
 * One run of the breakdown: the inputs first, then the expected results from `solo` down. The
 * optional fields fall back to no attendance and to all switches off.
 */
interface FeesCase {
  name: string;
  /** The clock while the breakdown is worked out. */
  today: Date;
  /**
   * Any moment of the month will do: the first case passes the 14th and still covers the whole of
   * March.
   */
  month: Date;
  group: ReturnType<typeof monthlyGroup>;
  students: Student[];
  payments: Payment[];
  records?: Attendance[];
  switches?: FeeSwitches;
  /**
   * Pairs of amount and number of students owing it, in the order the rows are shown, so the
   * comparison checks the order too.
   */
  solo: [number, number][];
  /**
   * Sum over the solo rows; in the first case 2 × 300 + 1 × 200 = 800.
   */
  expected: number;
  /**
   * Only money dated inside the month. In the first case 300 on the last day and 100 on the 12th
   * make 400; the 600 from February, the 75 from April and the write-off stay out.
   */
  paidAmount: number;
  /**
   * Counts students with nothing left to pay of what is billed, which is a different question from
   * `paidAmount`. With arrears on, 100 paid in March is enough to count as paid, since March is
   * not billed yet.
   */
  paid: number;
  /**
   * Names in the order of the list; their number is also the expected unpaid count.
   */
  unpaid: string[];
  /**
   * Rounded to a whole percent: 100 of 300 gives 33%, 100 of 150 gives 67%. With nothing expected
   * it is 0% and not a division by zero.
   */
  share: string;
}

/**
 * Paid up only together with its payments: 600 settles it up to February, so in the case without a
 * March payment the same student is listed as unpaid.
 */
const paidUp = feeStudent({ id: 11, name: 'مدفوع' });
const owing = feeStudent({ id: 12, name: 'عليه' });
/**
 * Its own price replaces the group's 300. Starting on 10 March it still owes the full 200, as the
 * first month is not prorated.
 */
const cheaper = feeStudent({ id: 13, name: 'أرخص', price: 200, attendanceStart: at(2025, 3, 10) });
/**
 * Fully exempt, so nothing is due: left out of the fee rows and counts, yet among the paid-up
 * students of the header.
 */
const exempt = feeStudent({ id: 14, name: 'معفى', exemptPercent: 100 });
const later = feeStudent({ id: 15, name: 'يبدأ أبريل', attendanceStart: at(2025, 4, 2) });
/**
 * Charged by attendance. Three March marks count, one of them late, so 3 × 50 = 150 is due; the
 * absence and the February mark add nothing to it. The 100 paid in March leaves 50 open.
 */
const session = feeStudent({ id: 21, name: 'بالحصة', groupId: 2, price: 50 });

const FEES_CASES: FeesCase[] = [
  {
    name: 'solo dues, the collected share by payments dated in the month, an exempt and a later student left out',
    today: at(2025, 3, 20),
    month: at(2025, 3, 14),
    group: monthlyGroup(),
    students: [paidUp, owing, cheaper, exempt, later],
    payments: [
      payment(11, 600, at(2025, 2, 1)),
      // the month's last instant is in the month; the next month's first is not
      payment(11, 300, at(2025, 3, 31, 23, 59, 59, 500)),
      payment(12, 75, at(2025, 4, 1)),
      payment(13, 100, at(2025, 3, 12)),
      payment(13, 100, at(2025, 3, 13), WRITE_OFF),
    ],
    solo: [
      [300, 2],
      [200, 1],
    ],
    expected: 800,
    paidAmount: 400,
    paid: 2,
    unpaid: ['عليه'],
    share: '50%',
  },
  {
    name: 'arrears off: the current month is owed',
    today: at(2025, 3, 20),
    month: at(2025, 3, 1),
    group: monthlyGroup(),
    students: [paidUp],
    payments: [payment(11, 600, at(2025, 2, 1))],
    solo: [[300, 1]],
    expected: 300,
    paidAmount: 0,
    paid: 0,
    unpaid: ['مدفوع'],
    share: '0%',
  },
  {
    name: 'arrears on: the current month is not billed yet, the share still compares its money',
    today: at(2025, 3, 20),
    month: at(2025, 3, 1),
    group: monthlyGroup(),
    students: [paidUp],
    payments: [payment(11, 600, at(2025, 2, 1)), payment(11, 100, at(2025, 3, 5))],
    switches: ARREARS,
    solo: [[300, 1]],
    expected: 300,
    paidAmount: 100,
    paid: 1,
    unpaid: [],
    share: '33%',
  },
  {
    name: 'a per-session group: the sessions attended (late counts) times the price',
    today: at(2025, 3, 20),
    month: at(2025, 3, 1),
    group: perSessionGroup(),
    students: [session],
    records: [
      mark(21, at(2025, 3, 2, 16)),
      mark(21, at(2025, 3, 9, 16), 'متأخر'),
      mark(21, at(2025, 3, 16, 16), 'غائب'),
      mark(21, at(2025, 3, 31, 23, 59, 59, 500)),
      mark(21, at(2025, 2, 23, 16)),
    ],
    payments: [payment(21, 50, at(2025, 2, 24)), payment(21, 100, at(2025, 3, 10))],
    solo: [[150, 1]],
    expected: 150,
    paidAmount: 100,
    paid: 0,
    unpaid: ['بالحصة'],
    share: '67%',
  },
  {
    name: 'nothing due: no row, no share',
    today: at(2025, 3, 20),
    month: at(2025, 3, 1),
    group: monthlyGroup(),
    students: [exempt, later],
    payments: [],
    solo: [],
    expected: 0,
    paidAmount: 0,
    paid: 0,
    unpaid: [],
    share: '0%',
  },
];

describe('the fees breakdown of a month', () => {
  it.each(FEES_CASES)('$name', async (c) => {
    // Must come before the breakdown is loaded, since what is already billed depends on today.
    fixClock(c.today);
    const asked: number[] = [];
    // Stands in for the payment store and notes each id, so that the last check can compare the
    // number of reads with the students who owe something.
    const paymentsOf = async (id: number) => {
      asked.push(id);
      return c.payments.filter((p) => p.studentId === id);
    };
    const b = await loadFeesBreakdown(
      c.month,
      c.students,
      c.group,
      c.records ?? [],
      paymentsOf,
      c.switches ?? FEE_SWITCHES_OFF,
    );
    expect(soloRows(b.solo).map((r) => [r.amount, r.count])).toEqual(c.solo);
    expect(b.expected).toBe(c.expected);
    expect(b.paidAmount).toBe(c.paidAmount);
    expect([b.paidCount, b.unpaidCount]).toEqual([c.paid, c.unpaid.length]);
    expect(b.unpaidStudents.map((s) => s.name)).toEqual(c.unpaid);
    expect(shareText(collectedShare(b.paidAmount, b.expected))).toBe(c.share);
    // only students with a positive due are asked for their payments
    expect(asked).toHaveLength(c.paid + c.unpaid.length);
  });

  // The subtotals are 1 × 700 = 700, 2 × 300 = 600 and 4 × 100 = 400, largest first. Nobody has
  // paid, which does not affect the rows.
  it('orders the solo rows by subtotal and names the month', async () => {
    fixClock(at(2025, 3, 20));
    const many = [300, 300, 100, 100, 100, 100, 700].map((price, i) =>
      feeStudent({ id: 100 + i, price, attendanceStart: at(2025, 1, 1) }),
    );
    const b = await loadFeesBreakdown(
      at(2025, 3, 1),
      many,
      monthlyGroup(),
      [],
      async () => [],
      FEE_SWITCHES_OFF,
    );
    expect(soloRows(b.solo)).toEqual([
      { amount: 700, count: 1 },
      { amount: 300, count: 2 },
      { amount: 100, count: 4 },
    ]);
    expect(b.month).toBe('مارس 2025');
  });
});

describe('the header figures', () => {
  const group = monthlyGroup();
  const students = [paidUp, owing, cheaper, exempt];

  it('sums the month of today for "إجمالي الرسوم"', () => {
    // 300 + 300 + 200, with the exempt student adding 0. In the per-session check below there are
    // no marks, so the sum is 0 whatever the price.
    expect(expectedFeesOfMonth([], group, students, students, at(2025, 3, 20), FEE_SWITCHES_OFF)).toBe(800);
    expect(
      expectedFeesOfMonth([], perSessionGroup(), [session], [session], at(2025, 3, 20), FEE_SWITCHES_OFF),
    ).toBe(0);
  });

  // On 3 March, within 5 grace days, February is judged: 600 covers student 11, while the 300 of
  // student 12 does not reach that far. On 6 March the current month counts and 600 is no longer
  // enough. The exempt student 14 is paid up in each case.
  it.each([
    {
      name: 'within the grace days the previous month is what counts',
      today: at(2025, 3, 3),
      grace: 5,
      paid: [11, 14],
    },
    { name: 'after the grace days the current month counts', today: at(2025, 3, 6), grace: 5, paid: [14] },
    { name: 'no grace days', today: at(2025, 3, 1), grace: 0, paid: [14] },
  ])('who is paid up: $name', ({ today, grace, paid }) => {
    fixClock(today);
    const payments = [payment(11, 600, at(2025, 2, 10)), payment(12, 300, at(2025, 1, 10))];
    const ids = paidStudentIds(
      [],
      payments,
      grace,
      group,
      students.slice(0, 2).concat(exempt),
      students,
      FEE_SWITCHES_OFF,
    );
    // The result is a set, so it is sorted to make the comparison independent of insertion order.
    expect([...ids].sort()).toEqual(paid);
  });
});

describe('the recorded days', () => {
  const record = (id: number, studentId: number, date: Date, status = 'حاضر') =>
    new Attendance({ id, studentId, date, status });

  // The hour matters: four months back from 10:00 is 15 February 10:00, and the record of that day
  // at 9:00 must still count. The window therefore begins at the start of the day.
  const today = at(2025, 6, 15, 10);
  const groupIds = new Set([11, 12, 13]);
  const records = [
    record(1, 11, at(2025, 6, 14, 16)),
    record(2, 12, at(2025, 6, 14, 16, 5), 'متأخر'),
    record(3, 13, at(2025, 6, 14, 16), 'غائب'),
    // the day's last instant is that day
    record(4, 11, at(2025, 6, 10, 23, 59, 59, 500)),
    record(5, 12, at(2025, 6, 11, 0, 0, 0, 0), 'غائب'),
    // another group's student
    record(6, 99, at(2025, 6, 14, 16)),
    // four months back to the day is in, the day before is not
    record(7, 11, at(2025, 2, 15, 9)),
    record(8, 11, at(2025, 2, 14, 23, 59, 59, 999)),
  ];

  // 14 June has three records but two present, because late counts as present and absent does not.
  // 11 June holds just an absence and is still a recorded day, with 0 present.
  it('groups the last four months of the group’s records by day, newest first', () => {
    const days = recordedSessionDays(records, groupIds, today);
    expect(days.map((d) => [d.date.toDateString(), d.presentCount, d.recordCount, d.recordIds])).toEqual([
      [at(2025, 6, 14).toDateString(), 2, 3, [1, 2, 3]],
      [at(2025, 6, 11).toDateString(), 0, 1, [5]],
      [at(2025, 6, 10).toDateString(), 1, 1, [4]],
      [at(2025, 2, 15).toDateString(), 1, 1, [7]],
    ]);
    // Each day is represented by its midnight, whatever the times of its records.
    for (const d of days) expect(d.date.getHours()).toBe(0);
  });

  // Null means no lower limit. The monthly limit is midnight of 15 February, the same edge the day
  // list uses.
  it('the marks the figures read first: four months for a monthly group, all for a per-session one', () => {
    const today = at(2025, 6, 15, 10);
    expect(figuresRecordsSince(monthlyGroup(), today)).toEqual(at(2025, 2, 15));
    expect(figuresRecordsSince(perSessionGroup(), today)).toBe(null);
  });

  // The four days are 14, 11 and 10 June and 15 February. Leaving out the status shows that
  // counting needs only the student and the moment; the comparison for student 12 keeps the count
  // and the list in agreement.
  it('counts the same days from the marks without their status', () => {
    const moments = records.map(({ id, studentId, date }) => ({ id, studentId, date }));
    expect(recordedDayCount(moments, groupIds, today)).toBe(4);
    expect(recordedDayCount(moments, new Set([12]), today)).toBe(
      recordedSessionDays(records, new Set([12]), today).length,
    );
    expect(recordedDayCount([], groupIds, today)).toBe(0);
  });

  // An empty set of students matches no record, rather than meaning that all records count.
  it('has none for a group without records', () => {
    expect(recordedSessionDays([record(1, 5, at(2025, 6, 1))], new Set(), at(2025, 6, 2))).toEqual([]);
  });
});

// `n` is the number of students attempted and `failed` the part not written. A single failure
// already makes the toast an error; with 5 attempted and 2 failed the text names the 3 written,
// the 5 and the 2.
describe('the closing toast of bulk attendance', () => {
  it.each([
    {
      name: 'all written',
      status: 'حاضر',
      n: 3,
      failed: 0,
      kind: 'success',
      text: 'تم تسجيل الحضور لـ3 طالب بنجاح',
    },
    {
      name: 'all written, absent',
      status: 'غائب',
      n: 1,
      failed: 0,
      kind: 'success',
      text: 'تم تسجيل الغياب لـ1 طالب بنجاح',
    },
    {
      name: 'none written',
      status: 'حاضر',
      n: 2,
      failed: 2,
      kind: 'error',
      text: 'فشل تسجيل الحضور — حاول تاني',
    },
    {
      name: 'some failing',
      status: 'غائب',
      n: 5,
      failed: 2,
      kind: 'error',
      text: 'اتسجّل الغياب لـ3 من 5 طالب — فشل 2',
    },
  ])('$name', ({ status, n, failed, kind, text }) => {
    expect(bulkAttendanceToast(status, n, failed)).toEqual({ kind, text });
  });
});

describe('the header schedule and the roster', () => {
  it.each([
    { name: 'empty', schedule: '  ', line: '-' },
    {
      name: 'two days',
      schedule: 'السبت 16:00-17:30, الثلاثاء 9:05-10:00',
      line: `السبت ${timeRangeUnit('[16:00]', '[17:30]', '-')}  •  الثلاثاء ${timeRangeUnit('[09:05]', '[10:00]', '-')}`,
    },
    { name: 'an entry as written', schedule: 'السبت مساءً, الأحد', line: 'السبت مساءً  •  الأحد' },
  ])('the schedule line: $name', ({ schedule, line }) => {
    // The brackets show in the result that each time went through the passed formatter, and the
    // padding turns 9:05 into [09:05]. An entry without a time range never reaches it and is kept
    // as written.
    const clock = (t: { hour: number; minute: number }) =>
      `[${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}]`;
    expect(formatScheduleLine(schedule, clock)).toBe(line);
  });

  // Character order puts G4A10 before G4A2, where numeric order would not. The fee is rounded
  // after the exemption: 255 at 50% is 127.5 and becomes 128. A guardian's phone of blanks only
  // turns into '-'.
  it('numbers the roster by code in character order, with the fee after the exemption or hidden', () => {
    const s = [
      feeStudent({ id: 1, name: 'ب', code: 'G4A2', price: 250, exemptPercent: 0, guardianPhone: ' ' }),
      feeStudent({ id: 2, name: 'أ', code: 'G4A10', price: 255, exemptPercent: 50, guardianPhone: '0100' }),
      feeStudent({ id: 3, name: 'ج', code: 'G4A1', price: 300, exemptPercent: 100, guardianPhone: '0111' }),
    ];
    expect(rosterRows(s, true)).toEqual([
      ['1', 'ج', 'G4A1', '0111', '0'],
      ['2', 'أ', 'G4A10', '0100', '128'],
      ['3', 'ب', 'G4A2', '-', '250'],
    ]);
    // Without the right to see money even the exempt student's 0 is hidden, so the column gives
    // nothing away.
    expect(rosterRows(s, false).map((r) => r[4])).toEqual(['-', '-', '-']);
  });

  // A pair of dots becomes one underscore, as does each slash, backslash or control character. So
  // '..' leaves two underscores in the file name, one from the prefix and one from the dots.
  it.each([
    { name: 'Arabic letters and spaces survive', group: 'الرابعة أ', file: 'مجموعة_الرابعة أ.pdf' },
    { name: 'slashes', group: 'أ/ب\\ج', file: 'مجموعة_أ_ب_ج.pdf' },
    { name: 'dots and control characters', group: '../..\u0000\u0007x', file: 'مجموعة______x.pdf' },
    { name: 'only dots', group: '..', file: 'مجموعة__.pdf' },
    { name: 'a trailing dot cannot meet the extension', group: 'أ.', file: 'مجموعة_أ_.pdf' },
  ])('the roster file name: $name', ({ group, file }) => {
    const name = rosterFileName(group, sanitizeFileName);
    expect(name).toEqual(file);
    // Checked on the finished name, because a dot at the end of the group's name would otherwise
    // join the one of the extension.
    expect(name).not.toContain('..');
  });
});
