// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, render } from '@testing-library/react';
import { registry } from '../platform/registry';
import { PaymentController } from '../controllers/payment_controller';
import { AttendanceController } from '../controllers/attendance_controller';
import { DatabaseService } from '../services/database_service';
import type { Student } from '../models/student_model';
import { addAttendance, addGroup, addPayment, addStudent } from '../test/rows';
import {
  endAttendanceTest,
  attendanceShell,
  loadedControllers,
  type PageControllers,
} from '../test/attendance_test_kit';
import { FormatHelper } from '../controllers/format_helper';
import { TeamPaidTotals } from '../services/paid_totals';
import {
  OVERDUE_COMPACT_PREFIX,
  OVERDUE_FULL_PREFIX,
  OverdueWarningBadge,
  OverdueWarningFor,
} from './overdue_warning_badge';

/**
 * Builds the expected text with the badge's own prefix and formatter, so the cases that use it
 * check the amount of the debt and not the wording.
 */
const compact = (debt: number) => `${OVERDUE_COMPACT_PREFIX}${FormatHelper.formatCurrencyCompact(debt)}`;

afterEach(endAttendanceTest);

/**
 * One row of the table below. A field left out means no grace days, the warning switched on,
 * monthly pricing and no exemption; no marks or payments are added unless listed.
 */
interface Case {
  name: string;
  /** The day of March 2025 it is. */
  day: number;
  grace?: number;
  warning?: boolean;
  perSession?: boolean;
  exempt?: number;
  /** Present marks of March, by day. */
  marks?: number[];
  /** Payments made, each amount. */
  paid?: number[];
  /** The debt the badge names, or null for no badge. */
  want: number | null;
}

/**
 * Sets up one case and draws its compact badge. The order matters: the day is set first, the rows
 * are written before the controllers load them, and the settings are changed on the loaded
 * controllers before the badge is drawn.
 */
async function badgeOf(
  c: Case,
): Promise<{ text: string | null; controllers: PageControllers; student: Student }> {
  // Months count from zero, so 2 is March. The time, 16:30, falls after the 16:05 of the marks, so
  // a mark on the case's own day is already in the past.
  await attendanceShell(new Date(2025, 2, c.day, 16, 30));
  const groupId = await addGroup('المجموعة', {
    price: c.perSession ? 50 : 200,
    pricing_type: c.perSession ? 'per_session' : 'monthly',
  });
  // Attendance starts on 1 February, so by 10 March a monthly student owes for two months: 2 × 200
  // = 400.
  const id = await addStudent(groupId, {
    price: c.perSession ? 50 : 200,
    attendance_start: '2025-02-01T00:00:00.000',
    created_at: '2025-02-01T00:00:00.000',
    exempt_percent: c.exempt ?? 0,
  });
  // The day is padded to two digits to keep the date valid ISO text: 8 becomes 2025-03-08.
  for (const d of c.marks ?? [])
    await addAttendance(id, `2025-03-${String(d).padStart(2, '0')}T16:05:00.000`);
  // Every payment carries the same February date. Two of 200 still settle both months, because the
  // debt is what is due less the sum paid.
  for (const amount of c.paid ?? []) await addPayment(id, '2025-02-10T10:00:00.000', { amount });
  const controllers = await loadedControllers();
  await controllers.settings.setPaymentGraceDays(c.grace ?? 0);
  await controllers.settings.setAttendanceOverdueWarning(c.warning ?? true);
  const student = controllers.students.students[0];
  render(<OverdueWarningFor student={student} compact />);
  return { text: document.querySelector('[data-overdue-badge]')?.textContent ?? null, controllers, student };
}

describe('the overdue badge of a student', () => {
  // The grace pair differs only by the day: with 200 paid, March is not yet flagged on the 5th,
  // but on the 6th 400 − 200 leaves 200. In the per-session pair today's unpaid session alone
  // raises no badge, yet once the 8th is unpaid too the debt counts both, 2 × 50 = 100.
  it.each<Case>([
    { name: 'two months unpaid', day: 10, want: 400 },
    { name: 'the setting off: never', day: 10, warning: false, want: null },
    { name: 'fully exempt: never', day: 10, exempt: 100, want: null },
    { name: 'half exempt: half the debt', day: 10, exempt: 50, want: 200 },
    { name: 'grace 5, the 5th, February paid: not yet', day: 5, grace: 5, paid: [200], want: null },
    {
      name: 'grace 5, the 6th, February paid: the month due',
      day: 6,
      grace: 5,
      paid: [200],
      want: 200,
    },
    { name: 'everything paid', day: 10, paid: [200, 200], want: null },
    { name: "per session: only today's session unpaid", day: 15, perSession: true, marks: [15], want: null },
    {
      name: 'per session: another day unpaid too, the whole debt shown',
      day: 15,
      perSession: true,
      marks: [8, 15],
      want: 100,
    },
  ])('$name', async (c) => {
    // A missing badge gives null rather than an empty string, so null in the table means that no
    // badge element was drawn.
    expect((await badgeOf(c)).text).toBe(c.want === null ? null : compact(c.want));
  });

  it('shows nothing before the payments were loaded once, then appears', async () => {
    await attendanceShell(new Date(2025, 2, 10));
    const groupId = await addGroup('المجموعة', { price: 200 });
    await addStudent(groupId, { price: 200, attendance_start: '2025-02-01T00:00:00.000' });
    const c = await loadedControllers();
    // Swaps the loaded controller for a new one that has read nothing. Without the swap the badge
    // would show at the first draw and the wait could not be seen.
    registry.remove(PaymentController, { force: true });
    const fresh = registry.put(new PaymentController());
    render(<OverdueWarningFor student={c.students.students[0]} compact={false} />);
    expect(document.querySelector('[data-overdue-badge]')).toBeNull();
    // The component observes the controller, so loading redraws it without another render call;
    // act lets that redraw finish before the check.
    await act(async () => {
      await fresh.loadPayments();
    });
    expect(document.querySelector('[data-overdue-badge="full"]')?.textContent).toBe(
      `${OVERDUE_FULL_PREFIX}${FormatHelper.formatCurrency(400)}`,
    );
  });

  it("counts the team's paid total on a device that holds no payments (a member who may not see money)", async () => {
    await attendanceShell(new Date(2025, 2, 10));
    const groupId = await addGroup('المجموعة', { price: 200 });
    const id = await addStudent(groupId, { price: 200, attendance_start: '2025-02-01T00:00:00.000' });
    const c = await loadedControllers();
    registry.remove(PaymentController, { force: true });
    // This controller is never loaded, so the team's totals alone let the badge through.
    registry.put(new PaymentController());
    try {
      // Maps a student's id to the sum paid: 400 due less 150 leaves 250. Raising the sum to 400
      // further down leaves no debt, and the badge goes.
      act(() => TeamPaidTotals.instance.set(new Map([[id, 150]])));
      render(<OverdueWarningFor student={c.students.students[0]} compact />);
      expect(document.querySelector('[data-overdue-badge]')?.textContent).toBe(compact(250));
      act(() => TeamPaidTotals.instance.set(new Map([[id, 400]])));
      expect(document.querySelector('[data-overdue-badge]')).toBeNull();
    } finally {
      // The totals are one shared instance and take precedence over payments, so they are cleared
      // even when a check fails, or they would leak into later tests.
      TeamPaidTotals.instance.clear();
    }
  });

  it("draws from the page's own payments and the student's held marks, without the whole lists", async () => {
    await attendanceShell(new Date(2025, 2, 10));
    const groupId = await addGroup('المجموعة', { price: 200 });
    const id = await addStudent(groupId, { price: 200, attendance_start: '2025-02-01T00:00:00.000' });
    await addPayment(id, '2025-02-10T10:00:00.000', { amount: 200 });
    const c = await loadedControllers();
    // With payments handed in as a prop the badge never looks for this controller, so its absence
    // must not hide the badge.
    registry.remove(PaymentController, { force: true });
    registry.remove(AttendanceController, { force: true });
    // A new controller holds no student's marks yet, which is what keeps the badge hidden after
    // the payments arrive.
    const windowed = registry.put(new AttendanceController());
    const student = c.students.students[0];
    const own = await DatabaseService.instance.getPaymentsOfStudents([id]);
    const badge = () => document.querySelector('[data-overdue-badge]')?.textContent ?? null;
    // Null means the page has not read its payments yet. Leaving the prop out would instead send
    // the badge to the registered controller, which is gone here.
    const { rerender } = render(<OverdueWarningFor student={student} compact payments={null} />);
    expect(badge()).toBeNull();
    // the payments read, the student's marks not yet held
    rerender(<OverdueWarningFor student={student} compact payments={own} />);
    expect(badge()).toBeNull();
    await act(async () => {
      await windowed.holdStudents([id]);
    });
    // Both inputs are now there: 400 due for two months less the 200 paid.
    expect(badge()).toBe(compact(200));
  });

  it('shows nothing while a controller it reads is not registered', async () => {
    await attendanceShell(new Date(2025, 2, 10));
    const groupId = await addGroup('المجموعة', { price: 200 });
    await addStudent(groupId, { attendance_start: '2025-02-01T00:00:00.000' });
    const c = await loadedControllers();
    // No payments prop is passed below, so the badge needs this controller; it must draw nothing
    // rather than throw when the lookup finds none.
    registry.remove(PaymentController, { force: true });
    render(<OverdueWarningFor student={c.students.students[0]} compact />);
    expect(document.querySelector('[data-overdue-badge]')).toBeNull();
  });

  it('draws the compact pill without the currency, the full banner with it', () => {
    render(
      <>
        <OverdueWarningBadge debt={150} compact />
        <OverdueWarningBadge debt={150} compact={false} />
      </>,
    );
    // The query returns elements in document order, so the pill comes first, as rendered.
    const [pill, banner] = [...document.querySelectorAll('[data-overdue-badge]')];
    expect(pill.textContent).toBe(compact(150));
    expect(pill.textContent).not.toContain('ريال');
    // The prefix is written out here instead of taken from the constant, so a change to the
    // banner's wording fails this check.
    expect(banner.textContent).toBe(`متأخر في الدفع • مديونية ${FormatHelper.formatCurrency(150)}`);
    expect(banner.textContent).toContain('ريال');
  });
});
