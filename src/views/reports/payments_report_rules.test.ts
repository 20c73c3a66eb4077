/*
 * Checks the payments report rules against small hand-built student, payment and attendance lists.
 * The month tests build their input with one local helper that turns raw marks and payments into
 * per-student sums, pass it to the month calculation, and compare the student rows, summary and
 * group rows with dues worked out by hand. Eligibility, reminder text, exemption labels and the
 * day's totals are called directly on single records. The clock is fixed around each test because
 * arrears billing depends on the current date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../../platform/clock';
import { DEBT_WRITE_OFF_NOTE } from '../../models/payment_model';
import { FEE_SWITCHES_OFF, type FeeAttendance, type FeeSwitches } from '../../utils/pricing_helper';
import type { Payment } from '../../models/payment_model';
import { sumsOfLists } from '../payments/payments_page_rules';
import { at, feeStudent, mark, monthlyGroup, payment, perSessionGroup } from '../../test/fee_records';
import {
  dayFigures,
  exemptLabel,
  exemptSummaryLine,
  hasGuardianContact,
  isEligibleFor,
  monthFigures,
  reminderText,
  type ReportLists,
} from './payments_report_rules';

/**
 * Proration stays off, so the dues expected under arrears billing are whole multiples of the
 * monthly price.
 */
const ARREARS: FeeSwitches = { billingArrears: true, prorateFirstMonth: false };
/**
 * Students built without a groupId land in this group, which the tests reading groups[0] rely on.
 */
const monthly = monthlyGroup({ id: 1, name: 'الرابعة أ' });
const sessions = perSessionGroup({ id: 2, name: 'الخامسة ب' });
/**
 * No test puts a student here; it shows that a group without members still gets its row.
 */
const empty = monthlyGroup({ id: 3, name: 'فاضية' });

/** The report's inputs, the sums cut from whole lists as the store would sum them. */
function lists(
  f: Partial<Pick<ReportLists, 'students' | 'groups'>> & {
    attendance?: readonly FeeAttendance[];
    payments?: readonly Payment[];
  },
): ReportLists {
  // Raw attendance and payments are split off because ReportLists holds only their sums. What is
  // left in rest can replace the default students and groups.
  const { attendance = [], payments = [], ...rest } = f;
  return { students: [], groups: [monthly, sessions, empty], ...rest, ...sumsOfLists(attendance, payments) };
}

// 10 May 2025 makes May the current month and April a past one. The arrears cases depend on this:
// with another date their expected dues would change.
beforeEach(() => fixClock(at(2025, 5, 10, 12)));
afterEach(() => setClock());

describe('who is billed in a month', () => {
  it.each([
    { name: 'no start date at all', start: null, created: null, eligible: true },
    { name: 'started in the month', start: at(2025, 5, 3), created: null, eligible: true },
    {
      name: 'attendance start on the last day at 00:00',
      start: at(2025, 5, 31),
      created: null,
      eligible: true,
    },
    { name: 'added at 15:00 on the last day', start: null, created: at(2025, 5, 31, 15), eligible: true },
    {
      name: 'added at 23:59:59.500 on the last day',
      start: null,
      created: at(2025, 5, 31, 23, 59, 59, 500),
      eligible: true,
    },
    { name: 'started on the next month’s first day', start: at(2025, 6, 1), created: null, eligible: false },
    {
      name: 'the attendance start wins over the creation',
      start: at(2025, 6, 2),
      created: at(2025, 4, 1),
      eligible: false,
    },
  ])('$name', ({ start, created, eligible }) => {
    const s = feeStudent({ attendanceStart: start, createdAt: created });
    // The month is passed as its first day, yet a start on 31 May still passes because both sides
    // are reduced to a month key. Comparing the dates themselves would reject any start later than
    // 1 May 00:00.
    expect(isEligibleFor(s, at(2025, 5, 1))).toBe(eligible);
  });
});

describe('the month figures', () => {
  it('a month before every start: nothing billed, progress 0, every group with 0 students', () => {
    const f = monthFigures(
      lists({ students: [feeStudent({ attendanceStart: at(2025, 3, 1) })] }),
      at(2025, 1, 1),
      FEE_SWITCHES_OFF,
    );
    expect(f.eligible).toEqual([]);
    expect(f.exempt).toEqual([]);
    // With nothing expected, progress takes its explicit 0 branch; dividing 0 by 0 would give NaN.
    expect(f.summary).toMatchObject({
      studentCount: 0,
      expected: 0,
      collected: 0,
      remaining: 0,
      progress: 0,
      notFullyPaid: 0,
    });
    // Rows are mapped from the group list, not from the eligible students, so they keep that
    // list's order even when nobody is billed.
    expect(f.groups.map((g) => [g.group.name, g.studentCount])).toEqual([
      ['الرابعة أ', 0],
      ['الخامسة ب', 0],
      ['فاضية', 0],
    ]);
  });

  it.each([
    {
      name: 'arrears billing off bills March to May',
      switches: FEE_SWITCHES_OFF,
      month: at(2025, 5, 1),
      due: 900,
    },
    {
      name: 'arrears billing on stops before the current month',
      switches: ARREARS,
      month: at(2025, 5, 1),
      due: 600,
    },
    { name: 'a past month is billed in full either way', switches: ARREARS, month: at(2025, 4, 1), due: 600 },
  ])('due through the month: $name', ({ switches, month, due }) => {
    const s = feeStudent({ attendanceStart: at(2025, 3, 1) });
    const f = monthFigures(lists({ students: [s] }), month, switches);
    // At 300 a month, March to May gives 900. With arrears on, May is still running on the fixed
    // date, so only March and April count, giving 600. Reporting April gives the same two months
    // under either setting.
    expect(f.eligible[0].due).toBe(due);
    expect(f.summary.expected).toBe(due);
  });

  it('counts every payment of the student as paid, whatever its date, write-offs included', () => {
    const s = feeStudent({ id: 1, attendanceStart: at(2025, 4, 1) });
    const f = monthFigures(
      lists({
        students: [s],
        payments: [
          payment(1, 200, at(2025, 4, 2)),
          payment(1, 250, at(2025, 5, 20)),
          payment(1, 150, at(2025, 5, 21), DEBT_WRITE_OFF_NOTE),
        ],
      }),
      at(2025, 4, 1),
      FEE_SWITCHES_OFF,
    );
    // The report is for April, so one month is due, but the paid total is not cut at the month's
    // end: 200 + 250 + 150 = 600. Remaining is floored at 0 instead of showing -300.
    expect(f.eligible[0]).toMatchObject({ due: 300, paid: 600, remaining: 0 });
    expect(f.summary).toMatchObject({ collected: 600, fullyPaid: 1, notFullyPaid: 0, owing: [] });
  });

  it('an advance payment counts as fully paid, lifts the progress past 100 % and hides another’s debt in the remaining', () => {
    const ahead = feeStudent({ id: 1, attendanceStart: at(2025, 4, 1) });
    const behind = feeStudent({ id: 2, attendanceStart: at(2025, 5, 1) });
    const f = monthFigures(
      lists({ students: [ahead, behind], payments: [payment(1, 900, at(2025, 4, 1))] }),
      at(2025, 5, 1),
      FEE_SWITCHES_OFF,
    );
    // The first student owes 600 for April and May and paid 900; the second owes 300 and paid
    // nothing. Remaining is taken from the totals, 900 - 900, so the overpaid 300 cancels the
    // other's debt.
    expect(f.summary).toMatchObject({
      expected: 900,
      collected: 900,
      remaining: 0,
      progress: 1,
      fullyPaid: 1,
      notFullyPaid: 1,
    });
    // Owing is decided student by student, so the debt missing from the remaining total still
    // appears here.
    expect(f.summary.owing.map((s) => s.student.id)).toEqual([2]);
    const g = f.groups[0];
    expect(g).toMatchObject({ studentCount: 2, expected: 900, collected: 900, progress: 1 });

    const more = monthFigures(
      lists({ students: [ahead], payments: [payment(1, 900, at(2025, 4, 1))] }),
      at(2025, 5, 1),
      FEE_SWITCHES_OFF,
    );
    // Alone, the student has 900 paid against 600 due; progress is not capped at 1.
    expect(more.summary.progress).toBe(1.5);
  });

  it('keeps exempt students out of the summary; a partly exempt one still counts in its group row', () => {
    const plain = feeStudent({ id: 1 });
    const half = feeStudent({ id: 2, exemptPercent: 50, exemptReason: 'يتيم' });
    const full = feeStudent({ id: 3, exemptPercent: 100 });
    const f = monthFigures(lists({ students: [plain, half, full] }), at(2025, 5, 1), FEE_SWITCHES_OFF);

    expect(f.exempt.map((s) => s.student.id)).toEqual([2, 3]);
    expect(exemptSummaryLine(f.exempt)).toBe('1 إعفاء كامل • 1 إعفاء جزئي');
    // Any exemption above 0 percent removes a student from the summary, leaving one student with
    // five months at 300.
    expect(f.summary).toMatchObject({ studentCount: 1, expected: 1500, notFullyPaid: 1 });
    expect(f.summary.owing.map((s) => s.student.id)).toEqual([1]);

    const g = f.groups[0];
    // The row counts all three members but sums only those not fully exempt. The fully exempt one
    // therefore still raises notFullyPaid, which is the member count minus the fully paid.
    expect(g).toMatchObject({ studentCount: 3, expected: 1500 + 750, fullyPaid: 0, notFullyPaid: 3 });
    expect(g.owing.map((s) => s.student.id)).toEqual([1, 2]);
  });

  it('under arrears billing a student who started this month owes nothing yet but is not fully paid', () => {
    const s = feeStudent({ id: 1, attendanceStart: at(2025, 5, 2) });
    const f = monthFigures(lists({ students: [s] }), at(2025, 5, 1), ARREARS);
    expect(f.eligible[0].due).toBe(0);
    // Both isFullyPaid and isOwing require a due above 0, so a zero due satisfies neither. The
    // student shows up only through notFullyPaid, computed as 1 - 0.
    expect(f.summary).toMatchObject({ fullyPaid: 0, notFullyPaid: 1, owing: [] });
  });

  it('bills a per-session student by the sessions attended, and shows each group’s progress', () => {
    const s = feeStudent({ id: 1, groupId: 2, price: 50, attendanceStart: at(2025, 5, 1) });
    const m = feeStudent({ id: 10, groupId: 1, attendanceStart: at(2025, 5, 1) });
    const f = monthFigures(
      lists({
        students: [s, m],
        attendance: [
          mark(1, at(2025, 5, 3)),
          mark(1, at(2025, 5, 4), 'متأخر'),
          mark(1, at(2025, 5, 5), 'غائب'),
        ],
        payments: [payment(1, 25, at(2025, 5, 3)), payment(10, 300, at(2025, 5, 1))],
      }),
      at(2025, 5, 1),
      FEE_SWITCHES_OFF,
    );
    const [monthlyRow, sessionRow] = f.groups;
    // The late mark is billed and the absent one is not: 2 × 50 = 100, of which 25 is paid.
    expect(sessionRow).toMatchObject({
      expected: 100,
      collected: 25,
      remaining: 75,
      progress: 0.25,
      notFullyPaid: 1,
    });
    expect(monthlyRow).toMatchObject({
      expected: 300,
      collected: 300,
      progress: 1,
      fullyPaid: 1,
      notFullyPaid: 0,
    });
  });

  it('before the attendance is read, only what follows a per-session due is pending', () => {
    const s = feeStudent({ id: 1, groupId: 2, price: 50 });
    const m = feeStudent({ id: 2, groupId: 1 });
    const exempt = feeStudent({ id: 3, groupId: 2, exemptPercent: 100 });
    const f = monthFigures(lists({ students: [s, m, exempt] }), at(2025, 5, 1), FEE_SWITCHES_OFF, false);
    // The final false says attendance is not read yet. The fully exempt per-session student is not
    // pending, since attendance cannot change a due of nothing.
    expect(f.eligible.map((e) => e.pending)).toEqual([true, false, false]);
    expect([f.summary.pending, f.groups[0].pending, f.groups[1].pending]).toEqual([true, false, true]);
    expect(
      monthFigures(lists({ students: [m] }), at(2025, 5, 1), FEE_SWITCHES_OFF, false).summary.pending,
    ).toBe(false);
  });

  it('a student whose group is unknown is billed monthly and in no group row', () => {
    const s = feeStudent({ id: 1, groupId: 99 });
    const f = monthFigures(lists({ students: [s] }), at(2025, 5, 1), FEE_SWITCHES_OFF);
    expect(f.eligible[0]).toMatchObject({ group: null, due: 1500 });
    // The student stays in eligible and in the summary, so group rows need not add up to the
    // summary.
    expect(f.groups.every((g) => g.studentCount === 0)).toBe(true);
  });
});

describe('the unpaid list and its reminder', () => {
  it('builds the reminder with the month, the code, the group and the remaining', () => {
    const s = feeStudent({ name: 'منى حسن', code: 'G4A-7' });
    expect(reminderText('مايو 2025', s, 'الرابعة أ', '150.00 ج.م')).toBe(
      'تذكير برسوم شهر مايو 2025 للطالب منى حسن (الكود: G4A-7) في مجموعة الرابعة أ. المتبقي: 150.00 ج.م',
    );
    // Only the dash replaces the missing group name; the full stop belongs to the sentence.
    expect(reminderText('مايو 2025', s, null, '0')).toContain('في مجموعة -.');
  });

  it.each([
    { name: 'a phone', phone: '01001234567', whatsapp: null, can: true },
    { name: 'a WhatsApp contact only', phone: null, whatsapp: 'wa.me/201001234567', can: true },
    { name: 'spaces only', phone: '   ', whatsapp: ' ', can: false },
    { name: 'nothing', phone: null, whatsapp: null, can: false },
  ])('the reminder button with $name', ({ phone, whatsapp, can }) => {
    expect(hasGuardianContact(feeStudent({ guardianPhone: phone, guardianWhatsapp: whatsapp }))).toBe(can);
  });

  it.each([
    { percent: 100, label: 'كامل' },
    { percent: 120, label: 'كامل' },
    { percent: 50, label: '50%' },
    { percent: 33.9, label: '33%' },
  ])('an exemption of $percent % reads "$label"', ({ percent, label }) => {
    // The percent is truncated, not rounded, so 33.9 reads 33%, and anything from 100 up gets the
    // word for full.
    expect(exemptLabel(percent)).toBe(label);
  });
});

describe('the day figures', () => {
  it('lists the day’s payments newest first and leaves write-offs out of the total only', () => {
    const f = dayFigures([
      payment(1, 100, at(2025, 5, 31, 9)),
      payment(2, 40, at(2025, 5, 31, 23, 59, 59, 500)),
      payment(3, 500, at(2025, 5, 31, 12), DEBT_WRITE_OFF_NOTE),
    ]);
    // The input order is 9:00, 23:59:59.5, 12:00, so the expected ids prove that sorting takes
    // place.
    expect(f.payments.map((p) => p.studentId)).toEqual([2, 3, 1]);
    // 100 + 40; the 500 write-off stays in the list and the count but brought in no money.
    expect(f.total).toBe(140);
    expect(f.count).toBe(3);
  });

  it('a day with only a write-off totals 0 with one payment', () => {
    const f = dayFigures([payment(1, 500, at(2025, 5, 3, 10), DEBT_WRITE_OFF_NOTE)]);
    expect([f.total, f.count]).toEqual([0, 1]);
  });
});
