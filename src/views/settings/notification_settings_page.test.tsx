// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { freshShell } from '../../test/shell';
import { addGroup, addStudent } from '../../test/rows';
import { recordMessages, renderWithHosts, type Messages } from '../../test/ui';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { fixClock, setClock } from '../../platform/clock';
import { SettingsController } from '../../controllers/settings_controller';
import { DatabaseService } from '../../services/database_service';
import { NotificationService } from '../../services/notification_service';
import { Student } from '../../models/student_model';
import { NOTIFICATION_PAGE_TEXTS as T, NotificationSettingsPage } from './notification_settings_page';
import { birthdayLabel, upcomingBirthdays } from './notification_settings_rules';

// Wednesday 10 June 2026, 10:00
const NOW = new Date(2026, 5, 10, 10, 0);
/**
 * This is the same singleton the page uses, so a spy set on it here is seen by the page too. It
 * outlives each test, which is why afterEach must take the spies off again.
 */
const service = NotificationService.instance;
/**
 * The instance is looked up on each call instead of being held from import time, so the helper
 * follows whatever instance is current.
 */
const db = () => DatabaseService.instance;
let plat: MemoryPlatform;
let messages: Messages;
let settings: SettingsController;
let group: number;

// The order matters: the clock is fixed before the service initialises and before any page reads
// the date. The settings controller is registered and loaded before mounting, so the page finds
// this one in the registry and does not create its own.
beforeEach(async () => {
  plat = await freshShell();
  fixClock(NOW);
  await service.initialize();
  settings = registry.put(new SettingsController());
  await settings.reloadFromDatabase();
  messages = recordMessages();
  // The group has a weekly lesson, so there is a class to remind of, and its id is what the
  // student rows below hang on.
  group = await addGroup('الأولى', { schedule: 'السبت 16:00-18:00' });
});

// The page is unmounted first, so nothing rendered reacts while the pending notifications are
// cancelled. Restoring the mocks gives the shared service and console their real methods back for
// the next test.
afterEach(async () => {
  cleanup();
  await plat.notifications.cancelAll();
  setClock();
  vi.restoreAllMocks();
});

/**
 * The router has a single route and starts on it, so the page is what renders. Tests that need
 * stored rows or a permission answer must set them before calling this.
 */
function mount(): void {
  const router = createMemoryRouter(
    [{ path: '/notification_settings', element: <NotificationSettingsPage /> }],
    {
      initialEntries: ['/notification_settings'],
    },
  );
  renderWithHosts(<RouterProvider router={router} />);
}

/**
 * The accessible name of a switch is its row's title, passed to the input as aria-label.
 */
const toggle = (title: string) => screen.getByRole('switch', { name: title });
const birthdayTab = () => screen.getByRole('tab', { name: T.tabBirthdays });
/**
 * The button exists only once the birthdays have loaded and the list is not empty, hence the
 * retrying lookup. The returned element is kept by the tests and read again after its label
 * changes.
 */
const scheduleAllButton = () =>
  waitFor(() => {
    const el = document.querySelector('[data-schedule-all]');
    expect(el).not.toBeNull();
    return el as HTMLButtonElement;
  });
/**
 * One zero-delay timer inside act lets the promise chains already queued finish and their state
 * updates render. It serves where there may be no visible change to wait for.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('the notifications tab', () => {
  it('shows the stored toggles, saves a change and re-plans at once without that kind', async () => {
    await service.setLatePaymentEnabled(false);
    mount();
    // Every switch starts on before the stored values arrive, so only the one stored as off can
    // show that the read has landed. The two checks for on would pass without it.
    await waitFor(() => expect((toggle('إشعارات الدفع المتأخر') as HTMLInputElement).checked).toBe(false));
    expect((toggle('إشعارات الحصص') as HTMLInputElement).checked).toBe(true);
    expect((toggle('إشعارات أعياد الميلاد') as HTMLInputElement).checked).toBe(true);
    const replan = vi.spyOn(service, 'syncAllScheduledNotifications');
    fireEvent.click(toggle('إشعارات الحصص'));
    // No waiting here: the switch moves with the click, before the write to the database has
    // finished.
    expect((toggle('إشعارات الحصص') as HTMLInputElement).checked).toBe(false);
    await waitFor(() => expect(replan).toHaveBeenCalledOnce());
    // Having been called only proves that the re-plan started. Awaiting the promise it returned
    // makes sure the pending list is final before it is inspected.
    await replan.mock.results[0].value;
    expect(await db().getSetting('notif_class_enabled')).toBe('0');
    expect(plat.notifications.pending.filter((p) => p.payload?.startsWith('class_'))).toEqual([]);
    // the exact-alarm block stays hidden: a running page's timers fire on time
    expect(document.querySelector('[data-exact-alarm-warning]')).toBeNull();
  });

  it('the weekly tile: the switch hides the day and time; the day and a picked time are saved and re-plan the summary', async () => {
    mount();
    const tile = () => document.querySelector('[data-weekly-controls]');
    await waitFor(() => expect(tile()).not.toBeNull());
    // Nothing has been stored for the weekly summary yet, so Sunday and 09:00 are the defaults of
    // the controller.
    expect(screen.getByRole('combobox', { name: T.day })?.textContent).toContain('الأحد');
    expect(document.querySelector('[data-weekly-time]')?.textContent).toContain('09:00');
    const weekly = vi.spyOn(service, 'scheduleWeeklyAtRiskDigest');

    // The select of Material UI opens on mouse down, not on click, and its options are rendered
    // only then.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: T.day }));
    fireEvent.click(await screen.findByRole('option', { name: 'الثلاثاء' }));
    await waitFor(() => expect(settings.atRiskWeeklyNotifDay).toBe('الثلاثاء'));
    expect(await db().getSetting('atrisk_weekly_notif_day')).toBe('الثلاثاء');

    // the 12-hour clock elsewhere does not change the tile's 24-hour form
    await settings.setUse24hFormat(false);
    // The time is set through the controller instead of the picker, so this also shows that the
    // mounted tile follows the observable. 18:05 would read 6:05 on a 12-hour clock.
    await settings.setAtRiskWeeklyNotif({ hour: 18, minute: 5 });
    await waitFor(() => expect(document.querySelector('[data-weekly-time]')?.textContent).toContain('18:05'));
    expect(weekly).toHaveBeenCalled();

    fireEvent.click(toggle(T.weeklyTitle));
    await waitFor(() => expect(tile()).toBeNull());
    expect(await db().getSetting('atrisk_weekly_notif_enabled')).toBe('0');
  });

  it('the time button opens the picker at the stored time; a dismissed picker changes nothing', async () => {
    mount();
    await waitFor(() => expect(document.querySelector('[data-weekly-time]')).not.toBeNull());
    fireEvent.click(document.querySelector('[data-weekly-time]') as HTMLElement);
    // The label depends on the picker's language, so either wording is accepted.
    const cancel = await screen.findByRole('button', { name: /إلغاء|Cancel/ });
    fireEvent.click(cancel);
    await settle();
    // Null means that no row was written at all, not that the default was written back.
    expect(await db().getSetting('atrisk_weekly_notif_hour')).toBeNull();
  });

  it.each([
    { name: 'granted shows the notification', answer: true, shown: ['📚 حصة تجريبية'], errors: [] },
    { name: 'refused shows the error toast', answer: false, shown: [], errors: [T.permissionRefused] },
  ])('a test button with the permission $name', async ({ answer, shown, errors }) => {
    plat.notifications.permissionAnswer = answer;
    mount();
    // The test buttons depend on no loaded data, so they are there in the first render and can be
    // clicked without waiting.
    fireEvent.click(document.querySelector('[data-test-notification="اختبار إشعار الحصص"]') as HTMLElement);
    await settle();
    expect(plat.notifications.shown.map((n) => n.title)).toEqual(shown);
    expect(messages.errors).toEqual(errors);
  });
});

describe('the birthdays tab', () => {
  // The extra columns are spread last, so a test can add a name or archive the student, and the id
  // of the new row comes back.
  const born = (date: string, cols = {}) => addStudent(group, { birth_date: date, ...cols });

  // With today at 10 June, 17 June is 7 days ahead and is kept, while 18 June is 8 and is dropped.
  // Yesterday's birthday next falls almost a year away. The rows are inserted out of order so that
  // the sorting is tested as well.
  it('lists today to seven days ahead, soonest first; never eight days, yesterday, archived or undated', async () => {
    await born('2012-06-17T00:00:00.000', { name: 'سبعة' });
    await born('2012-06-10T00:00:00.000', { name: 'اليوم' });
    await born('2012-06-11T00:00:00.000', { name: 'غدا' });
    await born('2012-06-18T00:00:00.000', { name: 'ثمانية' });
    await born('2012-06-09T00:00:00.000', { name: 'أمس' });
    await born('2012-06-12T00:00:00.000', { name: 'مؤرشف', is_archived: 1 });
    await addStudent(group, { name: 'بلا تاريخ' });
    mount();
    fireEvent.click(birthdayTab());
    await waitFor(() => expect(document.querySelectorAll('[data-birthday-card]')).toHaveLength(3));
    const cards = [...document.querySelectorAll('[data-birthday-card]')].map((c) => c.textContent);
    expect(cards[0]).toContain('اليوم');
    expect(cards[0]).toContain('🎂 اليوم!');
    expect(cards[0]).toContain('10 يونيو');
    expect(cards[1]).toContain('🎉 غداً');
    expect(cards[2]).toContain('بعد 7 أيام');
    expect(screen.getByText(T.countLine(3))).toBeTruthy();
  });

  it('shows the spinner while loading, the empty state, and reloads when the tab is chosen again', async () => {
    let release: () => void = () => undefined;
    // The real method is bound before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const real = db().getAllStudents.bind(db());
    vi.spyOn(db(), 'getAllStudents').mockImplementation(async () => {
      // Each read waits on its own promise, but release holds only the newest resolver. Calling it
      // therefore lets the latest read through, not one started earlier.
      await new Promise<void>((r) => (release = r));
      return real();
    });
    mount();
    fireEvent.click(birthdayTab());
    expect(await screen.findByText(T.loadingBirthdays)).toBeTruthy();
    await act(async () => release());
    expect(await screen.findByText(T.emptyBirthdays)).toBeTruthy();
    expect(screen.getByText(T.pullHint)).toBeTruthy();
    // The student is added after the empty state has shown, so the card can only come from a
    // second read.
    await born('2012-06-12T00:00:00.000');
    fireEvent.click(screen.getByRole('tab', { name: T.tabNotifications }));
    fireEvent.click(birthdayTab());
    await act(async () => release());
    await waitFor(() => expect(document.querySelectorAll('[data-birthday-card]')).toHaveLength(1));
  });

  it('a failed read shows the error with a retry, which loads the list', async () => {
    await born('2012-06-12T00:00:00.000');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // the read at opening and the one of choosing the tab both fail
    const read = vi
      .spyOn(db(), 'getAllStudents')
      .mockRejectedValueOnce(new Error('locked'))
      .mockRejectedValueOnce(new Error('locked'));
    mount();
    fireEvent.click(birthdayTab());
    // Both queued rejections are used up by now, so this third read falls through to the real
    // method and succeeds.
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(document.querySelectorAll('[data-birthday-card]')).toHaveLength(1));
    expect(read).toHaveBeenCalled();
  });

  it('schedule-all shows its spinner, plans every listed student, goes on past a failure and counts them all', async () => {
    const a = await born('2012-06-12T00:00:00.000', { name: 'أ' });
    const b = await born('2012-06-13T00:00:00.000', { name: 'ب' });
    const c = await born('2012-06-14T00:00:00.000', { name: 'ج' });
    let release: () => void = () => undefined;
    const real = service.scheduleBirthdayNotifications.bind(service);
    vi.spyOn(service, 'scheduleBirthdayNotifications').mockImplementation(async (s: Student) => {
      // This student has the soonest birthday and so comes first in the loop. Holding the call
      // freezes the run while the disabled button and its label are checked.
      if (s.id === a) await new Promise<void>((r) => (release = r));
      // The failure sits in the middle, so a plan for the third student proves that the loop went
      // on.
      if (s.id === b) throw new Error('boom');
      return real(s);
    });
    mount();
    fireEvent.click(birthdayTab());
    const button = await scheduleAllButton();
    fireEvent.click(button);
    await waitFor(() => expect(button?.textContent).toContain(T.scheduling));
    expect(button.disabled).toBe(true);
    await act(async () => release());
    await waitFor(() => expect(button?.textContent).toContain(T.scheduleAll));
    expect(button.disabled).toBe(false);
    // The count is of the listed students, so the failed one is included: 3, not 2.
    expect(messages.successes).toEqual([T.scheduledAll(3)]);
    const payloads = plat.notifications.pending.map((p) => p.payload);
    // Other pending notifications may exist beside these, so only the payloads in question are
    // compared.
    expect(payloads).toEqual(expect.arrayContaining([`birthday_on_${a}`, `birthday_on_${c}`]));
    expect(payloads).not.toContain(`birthday_on_${b}`);
  });

  it('schedule-all with the permission refused shows the error toast and clears its spinner', async () => {
    await born('2012-06-12T00:00:00.000');
    plat.notifications.permissionAnswer = false;
    mount();
    fireEvent.click(birthdayTab());
    const button = await scheduleAllButton();
    fireEvent.click(button);
    await waitFor(() => expect(messages.errors).toEqual([T.permissionRefused]));
    expect(button?.textContent).toContain(T.scheduleAll);
    expect(plat.notifications.pending.filter((p) => p.payload?.startsWith('birthday'))).toEqual([]);
  });

  // With the permission refused, schedule-all would stop. The card still succeeds because its path
  // never requests the permission.
  it('a card bell plans that student without asking and names the student', async () => {
    const id = await born('2012-06-12T00:00:00.000', { name: 'سارة' });
    plat.notifications.permissionAnswer = false;
    mount();
    fireEvent.click(birthdayTab());
    fireEvent.click(await screen.findByRole('button', { name: T.cardAction }));
    await waitFor(() => expect(messages.successes).toEqual([T.cardScheduled('سارة')]));
    // The notification is found by a number derived from the student's id, for example 7 for id 3,
    // so it stays the same when planned again.
    expect(plat.notifications.plan(2 * id + 1)).toBeDefined();
  });
});

describe('the upcoming birthdays rule', () => {
  // Only the birth date matters to the rule; the other fields are fillers.
  const s = (birth: Date) =>
    new Student({ id: 1, name: 'x', code: 'x', groupId: 1, price: 1, birthDate: birth });
  // Days are counted by calendar date, not by elapsed hours. From 25 February 2027 to 1 March is
  // 4. From 23:00 on 26 October to 2 November is 7, although little more than six days pass. From
  // 30 December to 2 January is 3.
  it.each([
    {
      name: '29 February in a year without it counts to 1 March',
      now: new Date(2027, 1, 25, 9),
      birth: new Date(2012, 1, 29),
      days: 4,
    },
    {
      name: 'a week ahead across the autumn clock change',
      now: new Date(2026, 9, 26, 23),
      birth: new Date(2010, 10, 2),
      days: 7,
    },
    { name: 'across the year end', now: new Date(2026, 11, 30, 9), birth: new Date(2010, 0, 2), days: 3 },
  ])('$name', ({ now, birth, days }) => {
    expect(upcomingBirthdays([s(birth)], now).map((e) => e.days)).toEqual([days]);
  });

  // Today and tomorrow have wordings of their own; from two days on the number itself is in the
  // label.
  it.each([
    { days: 0, want: '🎂 اليوم!' },
    { days: 1, want: '🎉 غداً' },
    { days: 5, want: 'بعد 5 أيام' },
  ])('labels $days days as $want', ({ days, want }) => {
    expect(birthdayLabel(days)).toBe(want);
  });
});
