// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { runInAction } from 'mobx';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { DatabaseService } from '../../services/database_service';
import { TeamModeService } from '../../services/team_mode_service';
import { QRController, QRMode } from '../../controllers/qr_controller';
import { SessionLogController } from '../../controllers/session_log_controller';
import { addAttendance, addGroup, addPayment, addStudent, selectAll, type Columns } from '../../test/rows';
import { FormatHelper } from '../../controllers/format_helper';
import { fixClock } from '../../platform/clock';
import { LOCKED_PERMISSION_TEXT } from '../../widgets/permission_lock';
import { overlays } from '../../services/overlay_store';
import {
  attendanceShell,
  endAttendanceTest,
  loadedControllers,
  recordToasts,
  renderWithHosts,
  type Toast,
} from '../../test/attendance_test_kit';
import { buildRoutes } from '../../app';
import { preloadAllPages } from '../../widgets/lazy_page';
import { showingLaunchSplash } from '../launch_state';
import { ThemeController } from '../../controllers/theme_controller';
import { ExemptPanel, PaymentPanel, QR_PANEL_TEXTS as P } from './qr_payment_panel';
import { QR_PAYMENT_PAGE_TEXTS as T, QRScannerPaymentPage } from './qr_scanner_payment_page';
import { SESSION_LOG_TEXTS } from './qr_session_log_sheet';
import type { GroupController } from '../../controllers/group_controller';

/** Saturday 15 March 2025, 16:05. */
const NOW = new Date(2025, 2, 15, 16, 5);
/**
 * Expected amounts go through the same formatter the panel uses, so these tests check the figures
 * and not the currency format.
 */
const money = (n: number) => FormatHelper.formatCurrency(n);

let p: MemoryPlatform;
let toasts: Toast[];
/**
 * Ids of the two groups added before each test; the students are attached to them by pricing kind.
 */
let monthly: number;
let perSession: number;

// Each test starts at the same fixed moment with one monthly and one per-session group and no
// students. A test adds its own rows before it loads the controllers or opens the page.
beforeEach(async () => {
  p = await attendanceShell(NOW);
  toasts = recordToasts();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  monthly = await addGroup('شهري', { code: 'M', color: 0xff0ea5e9 });
  // The second group differs in its pricing type, which is what switches the panel from choosing
  // months to counting sessions.
  perSession = await addGroup('بالحصة', { code: 'P', pricing_type: 'per_session' });
});

afterEach(endAttendanceTest);

/** The payment panel of the student of `code`, on its own, after the scan. */
async function panelFor(code: string): Promise<{ qr: QRController; root: HTMLElement }> {
  // The student rows have to be stored before this helper is called. The mode is set before the
  // scan, and the scan is awaited before rendering, so the panel's first render already has a
  // prepared payment.
  const c = await loadedControllers();
  const qr = registry.put(new QRController());
  qr.setMode(QRMode.payment);
  await qr.handleScan(code);
  // The code has to belong to a stored student: the assertion only quiets the type check, and a
  // miss would hand null to the panel.
  const student = qr.scannedStudent!;
  // The three callbacks do nothing, so a click on the confirm button records no payment here.
  // These tests look at the labels, the disabled state and `qr.payment`; the writing itself is
  // covered by the page tests below.
  renderWithHosts(
    <PaymentPanel
      student={student}
      qr={qr}
      groups={c.groups as GroupController}
      manual={false}
      onConfirm={() => undefined}
      onEditAmount={() => undefined}
      onClose={() => undefined}
    />,
  );
  return { qr, root: document.querySelector('[data-payment-panel]') as HTMLElement };
}

/**
 * Looked up anew on each call, so an assertion after a click reads the button as it is now. With
 * no panel on screen the result is null despite the cast.
 */
const confirmButton = () => document.querySelector('[data-confirm-payment]') as HTMLButtonElement;
/**
 * Four attendances in March 2025. The last falls on the fixed clock's own day, five minutes before
 * its 16:05, so it counts as today's session; the first two alone leave a student who is late but
 * did not attend today.
 */
const FOUR = [
  '2025-03-02T16:00:00.000',
  '2025-03-08T16:00:00.000',
  '2025-03-09T16:00:00.000',
  '2025-03-15T16:00:00.000',
];

/**
 * A session costs 50, and four marks with no payment come to 200. When `paid` is given, the stored
 * amount stays 50 whatever the note says, so it is the count in a note such as "sessions=4" that
 * settles four sessions, not the amount divided by the price.
 */
async function sessionStudent(marks: string[], paid: string | null = null, columns: Columns = {}) {
  const id = await addStudent(perSession, {
    name: 'سارة',
    code: 'S1',
    price: 50,
    attendance_start: '2025-03-01T00:00:00.000',
    ...columns,
  });
  // The marks are written one after another, each awaited, in the order given.
  for (const d of marks) await addAttendance(id, d);
  if (paid) await addPayment(id, '2025-03-10T10:00:00.000', { amount: 50, note: paid });
  return id;
}

describe('the payment panel', () => {
  // The clock stands at 15 March. A student created on 1 February who paid nothing owes two
  // months, 2 × 100 = 200, and is late with no grace days. One created on 1 March owes 100, and 20
  // grace days still cover the 15th, so the pill says unpaid rather than late. The debt is the
  // same kind of sum in both cases; the grace days change the pill.
  it.each([
    {
      name: 'paid up',
      created: '2025-03-01T10:00:00.000',
      paid: 100,
      grace: '0',
      pill: P.paidUp,
      debt: 0,
    },
    {
      name: 'owing past the grace days',
      created: '2025-02-01T10:00:00.000',
      paid: 0,
      grace: '0',
      pill: P.late,
      debt: 200,
    },
    {
      name: 'owing within the grace days',
      created: '2025-03-01T10:00:00.000',
      paid: 0,
      grace: '20',
      pill: P.unpaid,
      debt: 100,
    },
  ])('status pill and debt box: $name', async ({ created, paid, grace, pill, debt }) => {
    // Stored before `panelFor` loads the controllers and scans, so that the status is worked out
    // with this number of grace days.
    await DatabaseService.instance.setSetting('payment_grace_days', grace);
    const id = await addStudent(monthly, { name: 'علي', code: 'A1', created_at: created });
    if (paid > 0) await addPayment(id, '2025-03-01T09:15:00.000', { amount: paid, note: 'months=2025-03' });
    const { root } = await panelFor('A1');
    expect(root.querySelector('[data-status-pill]')?.textContent).toBe(pill);
    // A debt of zero is shown as a sentence of its own, not as a formatted 0.
    expect(root.querySelector('[data-box="debt"]')?.textContent).toBe(
      debt === 0 ? P.noDebt : `${P.remaining}${money(debt)}`,
    );
    // The line joins the month paid for with the stored moment down to the minute; a student
    // without payments gets a sentence in its place.
    expect(root.querySelector('[data-last-payment]')?.textContent).toBe(
      paid > 0 ? `${P.lastPayment}مارس 2025 - 2025-03-01 09:15` : `${P.lastPayment}لا توجد مدفوعات سابقة`,
    );
  });

  it('a monthly student: "اختر شهراً للدفع" until a month is chosen, then the month count', async () => {
    await addStudent(monthly, { code: 'A2', created_at: '2025-03-01T10:00:00.000' });
    const { qr } = await panelFor('A2');
    expect(confirmButton().textContent).toBe(P.pickMonth);
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(screen.getByText('مارس 2025'));
    expect(confirmButton().textContent).toBe('تأكيد الدفع  (1 شهر)');
    expect(confirmButton().disabled).toBe(false);
    // The flag is set by hand to show the saving state without a real payment. `runInAction` makes
    // it a proper MobX change, and `act` lets the panel render again before the next line reads
    // the button.
    act(() => runInAction(() => (qr.isProcessing = true)));
    expect(confirmButton().textContent).toBe(P.saving);
    expect(confirmButton().disabled).toBe(true);
  });

  it('a per-session student: the action box turns the sessions into the amount; the stepper keeps its bounds', async () => {
    await sessionStudent(FOUR);
    const { qr, root } = await panelFor('S1');
    expect(root.querySelector('[data-status-pill]')?.textContent).toBe(P.perSession);
    // 4 sessions × 50 = 200, with the session count written after the amount.
    expect(root.querySelector('[data-box="debt"]')?.textContent).toBe(`${P.remaining}${money(200)}= 4 حصة`);
    expect(confirmButton().textContent).toBe(P.pressPaySessions);
    expect(confirmButton().disabled).toBe(true);
    const [minus, plus] = [screen.getByLabelText('-'), screen.getByLabelText('+')] as HTMLButtonElement[];
    // The stepper starts at its upper bound, all 4 due sessions, so plus is disabled and minus is
    // not.
    expect([minus.disabled, plus.disabled]).toEqual([false, true]);
    fireEvent.click(minus);
    fireEvent.click(minus);
    fireEvent.click(minus);
    // Three steps down from 4 give 1, the lower bound: now minus is disabled and plus is free. The
    // action box follows the stepper and offers 1 × 50.
    expect(root.querySelector('[data-stepper-count]')?.textContent).toBe('1');
    expect([minus.disabled, plus.disabled]).toEqual([true, false]);
    expect(root.querySelector('[data-session-action]')?.textContent).toBe(`${P.payToday}${money(50)})`);
    // One step up makes 2 sessions. The stepper alone does not arm the confirm button; pressing
    // the action box does, by setting the override to 2 × 50 = 100.
    fireEvent.click(plus);
    fireEvent.click(root.querySelector('[data-session-action]')!);
    expect(qr.payment.overrideAmount).toBe(100);
    expect(confirmButton().textContent).toBe('تأكيد الدفع  (2 حصة)');
    expect(confirmButton().disabled).toBe(false);
    expect(root.querySelector('[data-box="note"]')?.textContent).toBe('دفع 2 حصص');
    // The attendance on the clock's own day is named as today; the three earlier ones are listed
    // by date.
    expect(screen.getByText(`${P.dueSessions}2 مارس، 8 مارس، 9 مارس، اليوم`)).toBeTruthy();
  });

  // These students have at most one session left to pay. No marks leave nothing due; four marks
  // with "sessions=4" leave none; two marks with "sessions=1" leave one, and since neither mark is
  // from the 15th it is offered as a late session.
  it.each([
    { name: 'no attendance', marks: [], paid: null, label: P.noAttendance, action: P.payLate },
    {
      name: 'every session paid',
      marks: FOUR,
      paid: 'sessions=4',
      label: P.allSessionsPaid,
      action: P.allSessionsPaid,
    },
    {
      name: 'one late session, not today',
      marks: FOUR.slice(0, 2),
      paid: 'sessions=1',
      label: P.pressPaySessions,
      action: P.payLate,
    },
  ])('a per-session student with $name', async ({ marks, paid, label, action }) => {
    await sessionStudent(marks, paid);
    const { root } = await panelFor('S1');
    expect(confirmButton().textContent).toBe(label);
    expect(confirmButton().disabled).toBe(true);
    // With fewer than two sessions due there is nothing to step through, so the stepper is left
    // out altogether.
    expect(root.querySelector('[data-stepper]')).toBeNull();
    const shown = root.querySelector('[data-session-action]')?.textContent;
    // The action label ends with an amount and a closing bracket, except when everything is paid.
    // Cutting the length of the formatted 50 plus one character leaves the bare label to compare;
    // the all-paid text has no amount and is compared whole.
    expect(shown === P.allSessionsPaid ? shown : shown?.slice(0, -money(50).length - 1)).toBe(action);
  });

  it("a per-session student with no month chosen asks for the day's session", async () => {
    await sessionStudent(FOUR);
    const { qr } = await panelFor('S1');
    act(() => qr.payment.payAllUnpaidSessions());
    // Toggling March (months count from 0, so 2 is March) after paying for all sessions takes the
    // month out of the choice again. Each step has its own `act`, so the panel renders between the
    // two.
    act(() => qr.payment.toggleMonth(new Date(2025, 2, 1)));
    expect(confirmButton().textContent).toBe(P.pressPayToday);
  });

  it('the debt field takes Latin digits, "." and "٫" only, and refuses what is not an amount', async () => {
    await sessionStudent(FOUR);
    const { qr } = await panelFor('S1');
    const field = screen.getByLabelText(P.debtField) as HTMLInputElement;
    const apply = screen.getByRole('button', { name: P.apply }) as HTMLButtonElement;
    // Gives null when the hint is not on screen, which tells "no hint" apart from a hint with
    // other text. Being a function, it reads the page again after each change.
    const hint = () => document.querySelector('[data-debt-hint]')?.textContent ?? null;
    fireEvent.change(field, { target: { value: '١٢' } });
    // Arabic-Indic digits are dropped while typing, so the field stays empty, and an empty field
    // disables the button without calling the input invalid.
    expect([field.value, apply.disabled, hint()]).toEqual(['', true, null]);
    // These pass the character filter but are not payable amounts: a lone point, zero, and a
    // number with two points. The text stays in the field so that it can be corrected, with the
    // hint shown and the button disabled.
    for (const bad of ['.', '0', '1.2.3']) {
      fireEvent.change(field, { target: { value: bad } });
      expect([field.value, apply.disabled, hint()]).toEqual([bad, true, P.invalidAmount]);
    }
    // 300 is above the 4 × 50 = 200 owed, so the hint names the debt it exceeds.
    fireEvent.change(field, { target: { value: '300' } });
    expect(hint()).toBe(`المبلغ أكبر من المديونية المتراكمة (${money(200)})`);
    // The Arabic decimal sign is read as a point. 12.5 does not cover a single session of 50,
    // hence 0 sessions, and 200 − 12.5 leaves 187.5.
    fireEvent.change(field, { target: { value: '12٫5' } });
    expect(hint()).toBe(`يغطّي 0 حصة  •  المتبقّي بعد الدفع: ${money(187.5)}`);
    fireEvent.change(field, { target: { value: '100' } });
    fireEvent.click(apply);
    // 100 at 50 a session covers 2 sessions. Applying also empties the field.
    expect([qr.payment.overrideAmount, qr.payment.overrideSessions, field.value]).toEqual([100, 2, '']);
    expect(confirmButton().textContent).toBe('تأكيد الدفع  (4 حصة)');
  });

  it('the sibling box names the live members and the share of each', async () => {
    // The shared group id makes the two students siblings. The family total of 300 is split by the
    // committed count of 2, which gives the share of 150 checked below.
    const family = {
      sibling_group_id: 5,
      siblings_total: 300,
      sibling_group_committed_count: 2,
      created_at: '2025-03-01T10:00:00.000',
    };
    await addStudent(monthly, { name: 'أحمد', code: 'F1', ...family });
    await addStudent(monthly, { name: 'مها', code: 'F2', ...family });
    const { qr, root } = await panelFor('F1');
    // A month has to be chosen before there is a total to show.
    act(() => qr.payment.toggleMonth(new Date(2025, 2, 1)));
    // The scanned student is left out of the names, so the box for F1 mentions only the sister.
    // The total stays at the family's 300 while the share reads 150.
    expect(root.querySelector('[data-box="siblings"]')?.textContent).toBe(
      `${P.siblingsWith}مها${P.shareEach}${money(150)}`,
    );
    expect(root.querySelector('[data-total]')?.textContent).toBe(money(300));
  });
});

describe('the exempt panel', () => {
  // Against the monthly price of 100, an exemption of 20 % leaves 80 and one of 12.5 % leaves
  // 87.5. The badge drops the fraction and says 12, but the price is worked out from the full
  // 12.5. A full exemption shows no price after the discount.
  it.each([
    { name: 'fully exempt', percent: 100, reason: 'يتيم', badge: P.exemptFully, after: null },
    {
      name: '20 %',
      percent: 20,
      reason: null,
      badge: 'معفى 20% من الرسوم',
      after: 80,
    },
    {
      name: '12.5 % shows 12',
      percent: 12.5,
      reason: '  ',
      badge: 'معفى 12% من الرسوم',
      after: 87.5,
    },
  ])('$name', async ({ percent, reason, badge, after }) => {
    const id = await addStudent(monthly, {
      name: 'هدى',
      code: 'E1',
      exempt_percent: percent,
      exempt_reason: reason,
    });
    const student = (await DatabaseService.instance.getStudent(id))!;
    const done = vi.fn();
    renderWithHosts(<ExemptPanel student={student} onDone={done} />);
    expect(screen.getByText(badge)).toBeTruthy();
    // Only the first row has a reason with text in it: null and a reason made of blanks must both
    // leave the reason line out.
    expect(screen.queryByText(`${P.reason}${reason ?? ''}`) !== null).toBe(reason === 'يتيم');
    // The pattern allows anything between the label and the number, so it does not depend on the
    // currency text; the number itself must have two decimals, as in 80.00.
    if (after) expect(screen.getByText(new RegExp(`${P.priceAfter}.*${after.toFixed(2)}`))).toBeTruthy();
    else expect(screen.queryByText(/السعر بعد الخصم/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: P.scanAnother }));
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('the payment scanner page', () => {
  // The log is registered before the page renders, under the class the page hands to
  // `registry.ensure`. Waiting for an active camera matters because a code fed earlier would have
  // no running camera to receive it.
  async function openPage() {
    await loadedControllers();
    registry.put(new SessionLogController(), { permanent: true });
    renderWithHosts(<QRScannerPaymentPage />);
    await waitFor(() => expect(p.camera.active).not.toBeNull());
  }
  // `void` keeps the callback synchronous, so `act` does not wait for the lookup that follows a
  // scan. Callers therefore wait for the panel themselves.
  const feed = (code: string) => act(() => void p.camera.feed([code]));

  it('pays a scanned month, logs it, restarts the camera; a typed amount does not reach the next student', async () => {
    const ali = await addStudent(monthly, { name: 'علي', code: 'A1', created_at: '2025-02-01T10:00:00.000' });
    await addStudent(monthly, { name: 'منى', code: 'A2', created_at: '2025-02-01T10:00:00.000' });
    await openPage();
    feed('A1');
    await waitFor(() => expect(document.querySelector('[data-payment-panel="علي"]')).not.toBeNull(), {
      timeout: 3000,
    }).catch((e) => {
      // Prints what the page showed when the panel did not come up, then throws the error again so
      // that the test still fails.
      console.log(document.body.textContent);
      throw e;
    });
    // The camera is off while a student's panel is open, so another card cannot replace the
    // student during the payment.
    expect(p.camera.active).toBeNull();
    // No month is clicked first, so the scan itself must have preselected one. The stored note
    // shows which: February, the earlier of the two months since the student was created, for 100.
    fireEvent.click(confirmButton());
    // The strip needs a log entry, and the page adds one only after the write has succeeded, so
    // once it is there the payment row can be read straight away.
    await waitFor(() => expect(document.querySelector('[data-session-stats]')).not.toBeNull());
    const rows = await selectAll('SELECT student_id, amount, note FROM payments');
    expect(rows).toEqual([{ student_id: ali, amount: 100, note: 'months=2025-02' }]);
    expect(document.querySelector('[data-session-stats]')?.textContent).toContain(
      `1${SESSION_LOG_TEXTS.paidTodaySuffix}`,
    );
    expect(document.querySelector('[data-session-badge]')?.textContent).toBe('1');
    expect(overlays.snack?.message).toBe(`${T.recorded}علي`);
    // The restart runs on a timer after the payment, hence the wait instead of a direct check.
    await waitFor(() => expect(p.camera.active).not.toBeNull());

    // a custom amount for the next card, then another card: the amount is gone
    feed('A2');
    await waitFor(() => expect(document.querySelector('[data-payment-panel="منى"]')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: P.edit }));
    const amount = await screen.findByLabelText(P.amount);
    expect((amount as HTMLInputElement).value).toBe('100');
    // A value that is no number is refused with a snack, and the dialog stays open with the typed
    // text still in it.
    fireEvent.change(amount, { target: { value: '1.2.3' } });
    fireEvent.click(screen.getByRole('button', { name: P.save }));
    expect(overlays.snack?.message).toBe(P.invalidValue);
    expect((screen.getByLabelText(P.amount) as HTMLInputElement).value).toBe('1.2.3');
    fireEvent.change(screen.getByLabelText(P.amount), { target: { value: '77٫5' } });
    fireEvent.click(screen.getByRole('button', { name: P.save }));
    await waitFor(() => expect(document.querySelector('[data-total]')?.textContent).toBe(money(77.5)));
    // Closing clears the student and starts the camera but, unlike a recorded payment, does not
    // forget the last code. That is why the clock has to move on below before the same card is
    // accepted again.
    fireEvent.click(screen.getByRole('button', { name: P.close }));
    await waitFor(() => expect(p.camera.active).not.toBeNull());
    // the same card counts again once the repeat window has passed
    fixClock(new Date(NOW.getTime() + 1600));
    feed('A2');
    // Back at 100: the 77.5 typed before closing belonged to the earlier opening and was not
    // carried into this one.
    await waitFor(() => expect(document.querySelector('[data-total]')?.textContent).toBe(money(100)));
  });

  it('with the camera hidden the page opens on the search and never starts the camera, even after a refused code', async () => {
    await DatabaseService.instance.setSetting('hide_qr_payment', '1');
    await addStudent(monthly, { name: 'علي', code: 'A1' });
    // `openPage` cannot be used here, since it waits for a camera that this setting keeps off.
    await loadedControllers();
    registry.put(new SessionLogController(), { permanent: true });
    renderWithHosts(<QRScannerPaymentPage />);
    await screen.findByText(T.searchHint);
    // With the camera hidden there is just one way of working left, so no tabs are drawn.
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إدخال كود يدوياً' }));
    fireEvent.change(await screen.findByLabelText('الكود'), { target: { value: 'NOPE' } });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد' }));
    await waitFor(() => expect(p.sound.calls).toContain('play:sounds/scan_error.wav'));
    // A restart would come from a timer, so checking at once would prove nothing. This waits 350
    // ms of real time, longer than the page's own 300 ms delay.
    await act(() => new Promise((r) => setTimeout(r, 350)));
    // Counts the sessions ever started; `active` being null would only say that none is running
    // now.
    expect(p.camera.sessions).toHaveLength(0);
  });

  it("fills the log from today's stored payments once, newest first", async () => {
    // The payments are written straight to the database, so they can reach the log only by being
    // read back when the page opens. The one from 14 March must stay out, which leaves a badge of
    // 2.
    const ali = await addStudent(monthly, { name: 'علي', code: 'A1' });
    await addPayment(ali, '2025-03-15T09:00:00.000', {
      amount: 200,
      note: 'months=2025-02,2025-03;custom=1',
    });
    await addPayment(ali, '2025-03-15T11:00:00.000', { amount: 50, note: 'نقدي' });
    await addPayment(ali, '2025-03-14T11:00:00.000', { amount: 70 });
    await openPage();
    await waitFor(() => expect(document.querySelector('[data-session-badge]')?.textContent).toBe('2'));
    fireEvent.click(document.querySelector('[data-session-badge]')!);
    const sheet = await waitFor(() => document.querySelector('[data-session-log-sheet]') as HTMLElement);
    // Newest first, so 11:00 stands above 09:00. The units come from the notes: two listed months
    // give 2, and a note with no months in it counts as 1.
    expect([...sheet.querySelectorAll('[data-log-units]')].map((e) => e.textContent)).toEqual([
      '1 شهر  •  11:00',
      '2 شهر  •  09:00',
    ]);
    fireEvent.click(within(sheet).getByRole('button', { name: SESSION_LOG_TEXTS.share }));
    await waitFor(() => expect(p.urlLauncher.opened).toHaveLength(1));
    // The shared text travels percent-encoded in the link, so the total, 200 + 50 = 250, can be
    // compared only after decoding what follows "text=".
    expect(p.urlLauncher.opened[0]).toMatch(/^https:\/\/wa\.me\/\?text=%F0%9F%93%8B%20/);
    expect(decodeURIComponent(p.urlLauncher.opened[0].split('text=')[1])).toContain(
      `💰 الإجمالي: ${money(250)}\n`,
    );
    // Clearing empties the log, and the badge goes away at zero instead of showing 0.
    fireEvent.click(within(sheet).getByRole('button', { name: SESSION_LOG_TEXTS.clear }));
    await waitFor(() => expect(document.querySelector('[data-session-badge]')).toBeNull());
  });
});

describe('the route', () => {
  // the app's pages load on demand: loaded here, so that the wait below covers the page alone
  beforeAll(preloadAllPages);

  it('opens only for a member who may see money', async () => {
    // The getter is replaced before the router is built, so the very first check of the route
    // already sees a member without access to money.
    vi.spyOn(TeamModeService.instance, 'canSeeFinancials', 'get').mockReturnValue(false);
    registry.put(new ThemeController());
    await loadedControllers();
    // opened from the home page, past the launch's splash
    runInAction(() => showingLaunchSplash.set(false));
    // The history holds the home page below the scanner and starts at the second entry, so there
    // is a page to go back to when the route refuses.
    const router = createMemoryRouter(buildRoutes(), {
      initialEntries: ['/', '/qr_scanner_payment'],
      initialIndex: 1,
    });
    render(<RouterProvider router={router} />);
    // The toast is awaited first because the page is also absent before the router has settled;
    // only after the refusal does its absence mean anything.
    await waitFor(() => expect(toasts.map((t) => t.text)).toContain(LOCKED_PERMISSION_TEXT));
    expect(document.querySelector('[data-page="qr_scanner_payment"]')).toBeNull();
  });
});
