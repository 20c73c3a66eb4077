// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { runInAction } from 'mobx';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { freshShell } from '../../test/shell';
import { addAttendance, addGroup, addPayment, addStudent, insertRow } from '../../test/rows';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { fixClock, setClock } from '../../platform/clock';
import { SettingsController } from '../../controllers/settings_controller';
import { DatabaseService } from '../../services/database_service';
import { TeamModeService } from '../../services/team_mode_service';
import { toast } from '../../services/toast';
import { NO_GUARDIAN_CONTACT_TEXT } from '../../flows/whatsapp_launcher';
import { ModalHost } from '../../widgets/modal_host';
import { PickerLocalization } from '../../widgets/picker_localization';
import { NEXT_TEXT, ResumeWaitHost, STOP_TEXT, resumeWaits } from '../../widgets/resume_wait';
import { overlays } from '../../services/overlay_store';
import { BATCH_TEXTS, SettingsPage } from './settings_page';
import { ltrUnit } from '../../utils/text_direction';

/**
 * Rebuilt before each test, so rows, opened chats and toasts don't carry over.
 */
let plat: MemoryPlatform;
let settings: SettingsController;
let toasts: { kind: string; text: string }[];
/**
 * Stands in for the page's view context. It is one shared object whose flag a test may clear
 * mid-run, so the setup below sets it back to true.
 */
const view = { mounted: true };

beforeEach(async () => {
  plat = await freshShell();
  // the 31st: the collection month, and so the month picker's start, is March
  fixClock(new Date(2025, 2, 31, 12));
  // Registered so that code looking the controller up gets this very instance; the last test
  // compares against it by identity.
  settings = registry.put(new SettingsController());
  await settings.reloadFromDatabase();
  view.mounted = true;
  toasts = [];
  // The toasts are recorded in order instead of shown, which lets a test assert both their kind
  // and that nothing else was said.
  vi.spyOn(toast, 'info').mockImplementation((t: string) => void toasts.push({ kind: 'info', text: t }));
  vi.spyOn(toast, 'error').mockImplementation((t: string) => void toasts.push({ kind: 'error', text: t }));
});

afterEach(() => {
  cleanup();
  // Ends waits a failed test may have left, so its batch doesn't stay pending into the next one.
  // The list is copied first because finishing a wait may change it during the loop.
  for (const w of [...resumeWaits.waits]) w.finish('stopped');
  setClock();
  vi.restoreAllMocks();
});

/**
 * The batch is started without a page, so the hosts that draw its dialogs and its waiting bar have
 * to be mounted here.
 */
function mountHosts(): void {
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <PickerLocalization>
        <ModalHost />
        <ResumeWaitHost />
      </PickerLocalization>
    </ThemeProvider>,
  );
}

/**
 * Hands back the running batch without awaiting it, since most tests must first answer its
 * dialogs. The hosts come first, so there is somewhere for those dialogs to appear. The
 * exclamation mark on run is needed because TypeScript can't see that act calls its callback at
 * once.
 */
function startBatch(): Promise<void> {
  mountHosts();
  let run!: Promise<void>;
  act(() => {
    run = SettingsPage.startWhatsappBatchSend(view, settings);
  });
  return run;
}

const dialog = () => screen.findByRole('dialog');
/**
 * Looked up on each call, so a test reads the current disabled state and not that of an earlier
 * element.
 */
const startButton = () => screen.getByRole('button', { name: BATCH_TEXTS.start }) as HTMLButtonElement;
const rowBox = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
/**
 * Goes from the label's text up to its clickable row and then down to the checkbox, which keeps
 * the students' checkboxes out of the match.
 */
const selectAllBox = () =>
  within(screen.getByText(BATCH_TEXTS.selectAll).closest('[role="button"]') as HTMLElement).getByRole(
    'checkbox',
  ) as HTMLInputElement;
/**
 * The message texts of the opened chats in order: a link ending in "?text=a%20b" gives "a b", and
 * one without a text gives an empty string.
 */
const opened = () => plat.urlLauncher.opened.map((u) => decodeURIComponent(u.split('?text=')[1] ?? ''));

/** Starts the batch, keeps every guardian ticked and the month offered; answers the running batch. */
async function startWithEveryone(): Promise<{ run: Promise<void> }> {
  const run = startBatch();
  await dialog();
  fireEvent.click(startButton());
  await pickTheMonth();
  // wrapped: an async function would wait for a promise it answers
  return { run };
}

/**
 * Accepts the month the picker offers, without choosing another; with the clock fixed above, that
 * is March 2025.
 */
async function pickTheMonth(): Promise<void> {
  const calendar = await screen.findByRole('grid');
  expect(screen.getByText(BATCH_TEXTS.monthHelp)).toBeTruthy();
  expect(calendar).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'موافق' }));
}

describe('the month-end batch send', () => {
  it('with no guardian reachable shows only the info toast, and never offers an archived student', async () => {
    // Two ways of being unreachable: the first student has a usable phone but is archived, the
    // second is active but has just spaces and an empty string for contacts.
    const g = await addGroup('أ');
    await addStudent(g, { guardian_phone: '01001234567', is_archived: 1 });
    await addStudent(g, { guardian_phone: '  ', guardian_whatsapp: '' });
    await startBatch();
    expect(toasts).toEqual([{ kind: 'info', text: BATCH_TEXTS.noGuardians }]);
    // No dialog may remain, and that includes the loading one shown while the students were read.
    expect(overlays.modals).toHaveLength(0);
  });

  it('shows "تحضير الرسائل..." while the students are read', async () => {
    const g = await addGroup('أ');
    await addStudent(g, { guardian_phone: '01001234567' });
    // Holds the read open so the loading text can be observed. It gets its function when the mock
    // is called, so the test waits for that text before calling it.
    let release!: () => void;
    // Taken before the spy replaces the method; calling the method by name inside the mock would
    // call the mock again.
    const original = DatabaseService.prototype.getAllStudents;
    // A plain function and not an arrow, because the real method needs the service instance as its
    // this.
    vi.spyOn(DatabaseService.prototype, 'getAllStudents').mockImplementation(async function (
      this: DatabaseService,
    ) {
      await new Promise<void>((r) => (release = r));
      return original.call(this);
    });
    const run = startBatch();
    expect(await screen.findByText(BATCH_TEXTS.preparing)).toBeTruthy();
    release();
    await dialog();
    expect(screen.queryByText(BATCH_TEXTS.preparing)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: BATCH_TEXTS.cancel }));
    await run;
    expect(toasts).toEqual([]);
  });

  it('keeps "تحديد الكل" ticked while rows are unticked by hand, then flips every row', async () => {
    const g = await addGroup('أ');
    // Inserted in reverse of the expected order, so the row check below proves the sorting. The
    // second student has a WhatsApp number alone: reachable and listed, but shown with "-" for the
    // missing phone.
    await addStudent(g, { name: 'سارة', guardian_phone: '01001234567' });
    await addStudent(g, { name: 'أحمد', guardian_whatsapp: '01111111111' });
    const run = startBatch();
    await dialog();
    expect(screen.getByText(BATCH_TEXTS.pickTitle)).toBeTruthy();
    // sorted by name, with the guardian phone or "-" below
    const rows = [...document.querySelectorAll('[data-recipient-row]')].map((r) => r.textContent);
    expect(rows).toEqual(['أحمد-', `سارة${ltrUnit('01001234567')}`]);
    expect(startButton().disabled).toBe(false);

    fireEvent.click(rowBox('أحمد'));
    fireEvent.click(rowBox('سارة'));
    expect(startButton().disabled).toBe(true);
    // The box keeps its own state and isn't worked out from the rows: with both rows unticked by
    // hand it still reads ticked.
    expect(selectAllBox().checked).toBe(true);

    // The click turns that state from true to false and applies it to the rows, which were already
    // unticked; it takes the second click to tick them all.
    fireEvent.click(screen.getByText(BATCH_TEXTS.selectAll));
    expect(selectAllBox().checked).toBe(false);
    expect([rowBox('أحمد').checked, rowBox('سارة').checked]).toEqual([false, false]);
    expect(startButton().disabled).toBe(true);

    fireEvent.click(screen.getByText(BATCH_TEXTS.selectAll));
    expect([rowBox('أحمد').checked, rowBox('سارة').checked]).toEqual([true, true]);
    expect(startButton().disabled).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: BATCH_TEXTS.cancel }));
    await run;
    expect(plat.urlLauncher.opened).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it("draws only a window of a centre's guardians, and the batch still takes every one ticked", async () => {
    const g = await addGroup('أ');
    for (let i = 0; i < 150; i++) {
      // The padded names run from 000 to 149, so sorting them as text matches their numeric order.
      // The phones run from 01001000000 to 01001000149, eleven digits each.
      await addStudent(g, {
        name: `طالب ${String(i).padStart(3, '0')}`,
        guardian_phone: `0100${1000000 + i}`,
      });
    }
    const run = startBatch();
    await dialog();
    // The attribute carries the length of the full list, while the number of row elements shows
    // how many are drawn.
    expect(document.querySelector('[data-recipient-list]')?.getAttribute('data-recipient-list')).toBe('150');
    expect(document.querySelectorAll('[data-recipient-row]').length).toBeLessThan(150);
    fireEvent.click(startButton());
    await pickTheMonth();
    const bar = await screen.findByRole('status');
    // The total of 150 proves that guardians whose rows were not drawn are still in the batch.
    // Stopping at the first wait saves stepping through the rest.
    expect(resumeWaits.waits[0]?.step).toMatchObject({ index: 1, total: 150 });
    fireEvent.click(within(bar).getByRole('button', { name: STOP_TEXT }));
    await run;
    expect(plat.urlLauncher.opened).toHaveLength(1);
  });

  it('cancelling the month picker ends the batch without a message', async () => {
    const g = await addGroup('أ');
    await addStudent(g, { guardian_phone: '01001234567' });
    const run = startBatch();
    await dialog();
    fireEvent.click(startButton());
    await screen.findByRole('grid');
    // The guardians are already confirmed at this point, so this covers leaving at the second
    // step, before a chat opens.
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    await run;
    expect(plat.urlLauncher.opened).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('waits once per opened chat, moves on with "التالي" or a return, and skips an unopened chat without a wait', async () => {
    const g = await addGroup('الأولى');
    // Three guardians for three cases: a phone, a phone field without digits, and a WhatsApp
    // number alone. The middle one fails to open, so the count has to move past it.
    const ahmed = await addStudent(g, { name: 'أحمد', guardian_phone: '01001234567', price: 0 });
    await addStudent(g, { name: 'بسمة', guardian_phone: 'بدون' });
    await addStudent(g, { name: 'سارة', guardian_whatsapp: '01111111111' });
    // the month's bounds by day: the last instant of March is in, the 1st of April is not
    await addPayment(ahmed, '2025-03-31T23:59:59.400', { amount: 40 });
    // These two lie just outside March, one on each side. Their amounts, 77 and 66, are distinct
    // so that either would be recognisable in the message.
    await addPayment(ahmed, '2025-04-01T00:00:00.000', { amount: 77 });
    await addPayment(ahmed, '2025-02-28T23:59:59.999', { amount: 66 });
    await addAttendance(ahmed, '2025-03-31T23:59:59.400', { status: 'غائب' });
    // Each exam's date points to a different month than its report_month: this one is held in
    // March but reported for February, the next is held in April but reported for March. The
    // checks below thus show that report_month decides.
    const exam = await insertRow('exams', {
      name: 'امتحان فبراير',
      date: '2025-03-05T09:00:00.000',
      report_month: '2025-2',
      max_grade: 20,
      passing_grade: 10,
    });
    const exam2 = await insertRow('exams', {
      name: 'امتحان مارس',
      date: '2025-04-02T09:00:00.000',
      report_month: '2025-3',
      max_grade: 20,
      passing_grade: 10,
    });
    // Both exams get the same group and grade, which leaves the report month as the difference
    // that can explain why one is missing.
    for (const e of [exam, exam2]) {
      await insertRow('exam_groups', { exam_id: e, group_id: g });
      await insertRow('exam_grades', { exam_id: e, student_id: ahmed, grade: 15 });
    }

    // Captures the debug log, which is checked below for the skipped guardian.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { run } = await startWithEveryone();

    // the first chat is open and the batch waits, saying for whom and how far it is
    const bar = await screen.findByRole('status');
    expect(within(bar).getByText('ولي أمر أحمد')).toBeTruthy();
    // The total counts the guardians ticked, including the one whose chat will not open.
    expect(bar.querySelector('[data-resume-progress]')?.textContent).toBe('1 / 3');
    expect(plat.urlLauncher.opened).toHaveLength(1);
    const first = opened()[0];
    expect(first).toContain('🧾 تقرير الشهر: مارس 2025');
    expect(first).toContain('💰 المدفوعات: إجمالي');
    // The payment's date and time sit between the Unicode marks that isolate left-to-right text,
    // so the digits keep their order within the Arabic line.
    expect(first).toContain('• \u20662025-03-31 23:59\u2069');
    expect(first).not.toContain('77.00');
    expect(first).not.toContain('66.00');
    expect(first).toContain('📊 الحضور: ✅ حاضر 0 • ❌ غياب 1');
    expect(first).toContain('امتحان مارس');
    expect(first).not.toContain('امتحان فبراير');

    // permissions are asked afresh for each student: money is hidden from now on
    runInAction(() => {
      TeamModeService.instance.enabled = true;
      TeamModeService.instance.canViewFinancials = false;
    });
    // The asynchronous act lets the promises that follow the click settle and their updates render
    // before the next check.
    await act(async () => {
      fireEvent.click(within(bar).getByRole('button', { name: NEXT_TEXT }));
    });

    // بسمة's phone holds no number: no chat, no wait; سارة's chat opens next
    await waitFor(() => expect(plat.urlLauncher.opened).toHaveLength(2));
    const second = await screen.findByRole('status');
    // The bar goes from 1 to 3: the skipped guardian uses up position 2 without showing a wait.
    expect(second.querySelector('[data-resume-progress]')?.textContent).toBe('3 / 3');
    expect(opened()[1]).toContain('👤 الاسم: سارة');
    expect(opened()[1]).not.toContain('💰');
    expect(resumeWaits.waits).toHaveLength(1);
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
      'WhatsApp batch: no chat opened for ولي أمر بسمة (2 / 3), skipped',
    ]);

    // Leaving the app must not end the wait, because opening a chat does just that; coming back
    // does. This is the second way on, after the button used above.
    await act(async () => {
      await plat.lifecycle.emit('paused');
    });
    expect(resumeWaits.waits).toHaveLength(1);
    await act(async () => {
      await plat.lifecycle.emit('resumed');
    });
    await run;
    expect(resumeWaits.waits).toHaveLength(0);
    // The batch must also drop its lifecycle listener, or a later return to the app would reach a
    // wait that has ended.
    expect(plat.lifecycle.observers).toHaveLength(0);
    expect(plat.urlLauncher.opened).toHaveLength(2);
    // the skipped guardian's chat could not open: the launcher says why, once
    expect(toasts).toEqual([{ kind: 'error', text: NO_GUARDIAN_CONTACT_TEXT }]);
  });

  it('"إيقاف" on the waiting bar stops the batch before the next guardian', async () => {
    const g = await addGroup('أ');
    await addStudent(g, { name: 'أحمد', guardian_phone: '01001234567' });
    await addStudent(g, { name: 'سارة', guardian_phone: '01001234568' });
    const { run } = await startWithEveryone();
    const bar = await screen.findByRole('status');
    // The same bar offers stop and next; with stop, the second guardian's chat stays unopened
    // although the number is valid.
    fireEvent.click(within(bar).getByRole('button', { name: STOP_TEXT }));
    await run;
    expect(plat.urlLauncher.opened).toHaveLength(1);
  });

  it('stops at the next check, without a message, once its screen is gone', async () => {
    const g = await addGroup('أ');
    await addStudent(g, { name: 'أحمد', guardian_phone: '01001234567' });
    await addStudent(g, { name: 'سارة', guardian_phone: '01001234568' });
    const { run } = await startWithEveryone();
    const bar = await screen.findByRole('status');
    // Cleared while the batch is waiting, so it notices when the wait ends. The next button is
    // pressed on purpose: the missing screen, not a stop, is what ends the run after one chat.
    view.mounted = false;
    fireEvent.click(within(bar).getByRole('button', { name: NEXT_TEXT }));
    await run;
    expect(plat.urlLauncher.opened).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('a failure while preparing closes the loading dialog and shows the error toast', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The read fails after the loading dialog was asked for, which is why the empty modal list is
    // checked along with the toast.
    vi.spyOn(DatabaseService.prototype, 'getAllStudents').mockRejectedValue(new Error('disk gone'));
    await startBatch();
    expect(toasts).toEqual([{ kind: 'error', text: BATCH_TEXTS.failed }]);
    expect(overlays.modals).toHaveLength(0);
  });
});

describe('the settings page', () => {
  it('offers the month-end reports in its WhatsApp section, and the tile starts the batch', async () => {
    // Replaces the batch with a call that resolves at once, so this test covers just the link from
    // tile to batch and needs no dialog hosts.
    const start = vi.spyOn(SettingsPage, 'startWhatsappBatchSend').mockResolvedValue();
    const router = createMemoryRouter([{ path: '/settings', element: <SettingsPage /> }], {
      initialEntries: ['/settings'],
    });
    render(
      <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
        <RouterProvider router={router} />
      </ThemeProvider>,
    );
    // A section element with an aria-label has the region role, so the group is found by its
    // title.
    const section = screen.getByRole('region', { name: BATCH_TEXTS.section });
    expect(within(section).getByText(BATCH_TEXTS.tileSubtitle)).toBeTruthy();
    fireEvent.click(within(section).getByText(BATCH_TEXTS.tile));
    expect(start).toHaveBeenCalledTimes(1);
    // The second argument must be the registered controller itself, not another one with equal
    // settings.
    expect(start.mock.calls[0][1]).toBe(settings);
  });
});
