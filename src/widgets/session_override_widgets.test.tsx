// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DatabaseService } from '../services/database_service';
import { TeamModeService } from '../services/team_mode_service';
import { SessionOverride, SessionOverrideType } from '../models/session_override_model';
import { Group } from '../models/group_model';
import { addAttendance, addGroup, addStudent, countRows } from '../test/rows';
import { DAY_HAS_CHANGE_TEXT, NO_SCHEDULED_SESSION_TEXT } from '../utils/session_override_rules';
import {
  endAttendanceTest,
  attendanceShell,
  loadedControllers,
  recordToasts,
  renderWithHosts,
  type PageControllers,
  type Toast,
} from '../test/attendance_test_kit';
import { overlays } from '../services/overlay_store';
import { clampDay, pickDate } from './date_time_pickers';
import {
  SessionOverrideBanner,
  SessionOverrideMenuButton,
  doCancel,
  bannerLook,
  cancelConfirmTexts,
  confirmUndoSessionCancel,
  endAfterStart,
  sessionMenuEntry,
  showAddSessionOverrideFlow,
  type AddSessionPickers,
} from './session_override_widgets';

/** Saturday 15 March 2025, 16:30. */
const NOW = new Date(2025, 2, 15, 16, 30);
const { cancelled, makeup, extra } = SessionOverrideType;

let c: PageControllers;
let toasts: Toast[];
let groupId: number;
let group: Group;
/**
 * Passed to the flows as the page's mounted flag; it stays true throughout, so these tests cover
 * only a page that remains open.
 */
const mounted = { mounted: true };

// The order matters: the group row is written before the controllers load, otherwise groups[0]
// would be undefined. NOW falls inside the group's Saturday slot of 16:00-18:00, so today counts
// as a scheduled day.
beforeEach(async () => {
  await attendanceShell(NOW);
  toasts = recordToasts();
  groupId = await addGroup('الرابعة', { schedule: 'السبت 16:00-18:00' });
  c = await loadedControllers();
  group = c.groups.groups[0];
});

afterEach(endAttendanceTest);

/**
 * Builds a change in memory only; nothing is stored. The extra fields are spread last, so they win
 * over the defaults, as when a make-up is given its compensatesDate.
 */
const change = (type: SessionOverrideType, date = NOW, extraFields: Partial<SessionOverride> = {}) =>
  new SessionOverride({ id: 1, groupId: 1, date, type, ...extraFields });

/**
 * Writes one record for each of three new students at 16:10 on the day of NOW. The rows bypass the
 * controller, so it has to load afterwards for attendanceRecords to agree with the table.
 */
async function markThree(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    const s = await addStudent(groupId);
    await addAttendance(s, '2025-03-15T16:10:00.000');
  }
  await c.attendance.loadAttendance();
}

/**
 * Turns the shared team service into that of a member who may not delete attendance. The service
 * is a singleton, so the setting holds until it is reset, as one test does halfway through.
 */
function restrict(): void {
  const team = TeamModeService.instance;
  team.enabled = true;
  team.isOwner = false;
  team.canDeleteAttendance = false;
}

/**
 * Gives undefined while no confirmation is open, which is why the tests wait for it to become
 * truthy before they answer.
 */
const dialogText = () => document.querySelector('[data-confirm-text]')?.textContent;
const answer = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the session menu', () => {
  // The rules by case: cancelling needs a scheduled day and the delete right, and undoing a
  // cancellation is refused without that right. An extra session can be removed even when both
  // flags are false.
  it.each([
    {
      name: 'no change, scheduled, may delete',
      change: null,
      scheduled: true,
      may: true,
      want: 'إلغاء حصة اليوم',
    },
    { name: 'no change, not scheduled', change: null, scheduled: false, may: true, want: null },
    {
      name: 'no change, a member without the delete right',
      change: null,
      scheduled: true,
      may: false,
      want: null,
    },
    {
      name: 'an extra session, whoever asks',
      change: extra,
      scheduled: false,
      may: false,
      want: 'حذف الحصة الاستثنائية',
    },
    { name: 'a make-up session', change: makeup, scheduled: true, may: true, want: 'حذف الحصة الاستثنائية' },
    {
      name: 'a cancelled day, may delete',
      change: cancelled,
      scheduled: true,
      may: true,
      want: 'تراجع عن الإلغاء',
    },
    {
      name: 'a cancelled day, without the delete right',
      change: cancelled,
      scheduled: true,
      may: false,
      want: null,
    },
  ])('$name', ({ change: type, scheduled, may, want }) => {
    const entry = sessionMenuEntry(type === null ? null : change(type), scheduled, may);
    // A missing entry is turned into null, so the rows that expect no menu compare with the same
    // value.
    expect(entry?.text ?? null).toBe(want);
  });

  it('draws nothing for a member without the delete right, and offers a group without a schedule any day', async () => {
    restrict();
    renderWithHosts(<SessionOverrideMenuButton group={group} day={NOW} attendance={c.attendance} />);
    expect(screen.queryByRole('button', { name: 'إجراءات الحصة' })).toBeNull();
    // The first render is taken down so that the next lookup can find only the second group's
    // button.
    cleanup();
    // Lifts the restriction set above; with it still in place the menu would stay hidden whatever
    // the schedule.
    TeamModeService.instance.resetForTests();
    // A schedule of blanks counts as none. The day shown is a Wednesday, so the offer cannot come
    // from a weekday match.
    const free = new Group({ id: 99, name: 'حرة', schedule: '  ' });
    renderWithHosts(
      <SessionOverrideMenuButton group={free} day={new Date(2025, 2, 19)} attendance={c.attendance} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'إجراءات الحصة' }));
    expect(screen.getByRole('menuitem', { name: 'إلغاء حصة اليوم' })).toBeTruthy();
  });

  // Runs the whole path from the menu through the confirmation to the stored result. With three
  // records the table must go from 3 to 0; with none it simply stays empty, and the dialog uses
  // the short wording.
  it.each([
    { name: 'no records: the short text, nothing deleted', records: 0 },
    { name: 'three records: they go with the cancellation', records: 3 },
  ])('cancels the day: $name', async ({ records }) => {
    if (records > 0) await markThree();
    renderWithHosts(<SessionOverrideMenuButton group={group} day={NOW} attendance={c.attendance} />);
    fireEvent.click(screen.getByRole('button', { name: 'إجراءات الحصة' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'إلغاء حصة اليوم' }));
    await waitFor(() => expect(dialogText()).toBeTruthy());
    // The expected wording comes from the same function the dialog uses, so this checks that the
    // right record count reaches it. The literal text is pinned in the next test.
    const texts = cancelConfirmTexts(records);
    expect(dialogText()).toBe(texts.text);
    expect(screen.getByRole('dialog').textContent).toContain('إلغاء حصة اليوم');
    answer(texts.confirm);
    await waitFor(() => expect(toasts).toEqual([{ kind: 'info', text: 'تم إلغاء حصة اليوم' }]));
    // The cancellation has to be visible in the sessions controller as well as in the toast, since
    // the menu reads the day's change to decide what it offers next.
    expect(c.sessions.overrideFor(groupId, NOW)?.type).toBe(cancelled);
    expect(await countRows('attendance')).toBe(0);
    expect(c.attendance.attendanceRecords).toHaveLength(0);
    // the menu now offers the undo
    fireEvent.click(screen.getByRole('button', { name: 'إجراءات الحصة' }));
    expect(screen.getByRole('menuitem', { name: 'تراجع عن الإلغاء' })).toBeTruthy();
  });

  it('reads the cancel texts with 3 records', () => {
    expect(cancelConfirmTexts(3)).toEqual({
      text: 'فيه 3 سجل حضور مسجّل النهارده — الإلغاء هيمسحهم، ومش هيرجعوا لو تراجعت بعد كده. تمام؟',
      confirm: 'إلغاء الحصة ومسح الحضور',
    });
    expect(cancelConfirmTexts(0).confirm).toBe('إلغاء الحصة');
  });

  it('"لأ" changes nothing', async () => {
    await markThree();
    // No page is needed here: the empty render only mounts the hosts, which give the dialog a
    // place to appear when the flow is called directly.
    renderWithHosts(<></>);
    // The promise is kept rather than awaited, because it settles only after the dialog is
    // answered; awaiting it here would hang the test.
    const done = doCancel(mounted, group, NOW, c.attendance, true);
    await waitFor(() => expect(dialogText()).toBeTruthy());
    answer('لأ');
    await done;
    expect(await countRows('attendance')).toBe(3);
    expect(c.sessions.overrides).toHaveLength(0);
  });

  // Three ways to fail, all ending with 3 records and no cancellation. The refusal is an info
  // toast with its reason; both database failures share one error toast. In the last case the
  // cancellation is already written when the deletion fails, so it has to be removed again.
  it.each([
    {
      name: 'a refusal (no scheduled session) keeps the records and says why',
      scheduled: false,
      fail: null,
      toast: { kind: 'info', text: NO_SCHEDULED_SESSION_TEXT },
    },
    {
      name: 'a failed write of the cancellation keeps the records',
      scheduled: true,
      fail: 'insertSessionOverride' as const,
      toast: { kind: 'error', text: 'حدث خطأ في إلغاء الحصة — الحضور متمسحش، حاول تاني' },
    },
    {
      name: 'a failed deletion takes the cancellation back',
      scheduled: true,
      fail: 'deleteAttendanceForGroupOnDay' as const,
      toast: { kind: 'error', text: 'حدث خطأ في إلغاء الحصة — الحضور متمسحش، حاول تاني' },
    },
  ])('$name', async ({ scheduled, fail, toast }) => {
    await markThree();
    // Only the named database method is made to reject, so the other steps of the flow run for
    // real.
    if (fail) vi.spyOn(DatabaseService.instance, fail).mockRejectedValue(new Error('disk I/O error'));
    renderWithHosts(<></>);
    const done = doCancel(mounted, group, NOW, c.attendance, scheduled);
    await waitFor(() => expect(dialogText()).toBeTruthy());
    answer('إلغاء الحصة ومسح الحضور');
    await done;
    expect(toasts).toEqual([toast]);
    expect(await countRows('attendance')).toBe(3);
    expect(c.attendance.attendanceRecords).toHaveLength(3);
    // Loading again replaces the list in memory with the stored rows, so an override left behind
    // in the database would show up here.
    await c.sessions.load();
    expect(c.sessions.overrides).toHaveLength(0);
  });

  it("removes an extra session at once and shows the controller's word", async () => {
    // Inserted straight into the database, so the controller knows of it only after the load that
    // follows.
    await DatabaseService.instance.insertSessionOverride(
      new SessionOverride({ groupId, date: NOW, type: extra }),
    );
    await c.sessions.load();
    // Removing an extra session does not depend on the delete right, so the menu must still appear
    // for this member. No confirmation is answered either: the click leads directly to the toast.
    restrict();
    renderWithHosts(<SessionOverrideMenuButton group={group} day={NOW} attendance={c.attendance} />);
    fireEvent.click(screen.getByRole('button', { name: 'إجراءات الحصة' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'حذف الحصة الاستثنائية' }));
    await waitFor(() => expect(toasts).toEqual([{ kind: 'info', text: 'اتحذفت الحصة الاستثنائية' }]));
    expect(c.sessions.overrides).toHaveLength(0);
  });
});

describe('bringing a cancelled session back', () => {
  // Stores a real cancellation through the controller and returns the loaded override, because
  // undoing works on an existing row and not on one built in memory.
  async function cancelToday(): Promise<SessionOverride> {
    await c.sessions.cancelToday(NOW, group, true);
    return c.sessions.overrideFor(groupId, NOW)!;
  }

  it('asks with both paragraphs, then removes the cancellation', async () => {
    const stored = await cancelToday();
    renderWithHosts(<></>);
    // Settles to true once the cancellation is removed and to false when the removal is refused,
    // so it is awaited only after the answer.
    const undone = confirmUndoSessionCancel(mounted, stored);
    await waitFor(() => expect(dialogText()).toBeTruthy());
    expect(screen.getByText('ترجّع الحصة؟')).toBeTruthy();
    expect(dialogText()).toBe(
      'الحصة هتتفتح تاني وتقدر تسجّل حضورها.\n\nلو كان فيه حضور مسجّل قبل الإلغاء — مش هيرجع، هتحتاج تسجّله من الأول.',
    );
    answer('رجّع الحصة');
    expect(await undone).toBe(true);
    expect(c.sessions.overrides).toHaveLength(0);
  });

  it('answers false with the refusal as an error when a make-up still makes up that day', async () => {
    const stored = await cancelToday();
    const monday = new Date(2025, 2, 17);
    // Places a make-up on Monday 17 March for the cancelled Saturday 15 March. The null answer
    // means it was accepted; from then on the cancellation has a make-up that depends on it.
    expect(await c.sessions.addMakeup(NOW, monday, group, '16:00-17:00')).toBeNull();
    renderWithHosts(<></>);
    const undone = confirmUndoSessionCancel(mounted, stored);
    await waitFor(() => expect(dialogText()).toBeTruthy());
    answer('رجّع الحصة');
    expect(await undone).toBe(false);
    expect(toasts).toEqual([{ kind: 'error', text: 'فيه حصة تعويضية مرتبطة — احذفها الأول' }]);
    // Both the cancellation and its make-up remain, so a refused undo leaves neither half of the
    // pair removed.
    expect(c.sessions.overrides).toHaveLength(2);
  });
});

describe('the banner', () => {
  // A make-up has two wordings, with and without the day it replaces, but one colour. Here
  // compensatesDate is 10 March 2025, which the text names as a Monday.
  it.each([
    { name: 'extra', o: change(extra), text: 'حصة إضافية', color: 0xff6366f1 },
    {
      name: 'make-up naming its day',
      o: change(makeup, NOW, { compensatesDate: new Date(2025, 2, 10) }),
      text: 'حصة تعويضية عن الاثنين، 10 مارس',
      color: 0xff10b981,
    },
    { name: 'make-up without its day', o: change(makeup), text: 'حصة تعويضية', color: 0xff10b981 },
    { name: 'cancelled', o: change(cancelled), text: 'الحصة اتلغت النهارده', color: 0xffef4444 },
  ])('$name', ({ o, text, color }) => {
    // A partial match: the look may carry further fields without failing the test.
    expect(bannerLook(o)).toMatchObject({ text, color });
    renderWithHosts(<SessionOverrideBanner override={o} />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the add-session sheet', () => {
  interface Asked {
    dates: Parameters<AddSessionPickers['date']>[0][];
    /**
     * Each entry pairs the time the picker was opened at with its help text.
     */
    times: [string, string | undefined][];
  }

  /** Pickers that answer from the lists given, recording what they were asked. */
  function pickers(answers: {
    dates?: Date[];
    times?: { hour: number; minute: number }[];
    cancelled?: Date;
  }) {
    const asked: Asked = { dates: [], times: [] };
    const p: AddSessionPickers = {
      date: async (o) => {
        asked.dates.push(o);
        // Answers are taken from the front of the list, one per question. Once the list is empty
        // or was not given, the result is undefined, as if the picker had been closed without a
        // choice.
        return answers.dates?.shift();
      },
      time: async (t, help) => {
        // The numbers are not padded, so 16:00 is recorded as "16:0".
        asked.times.push([`${t.hour}:${t.minute}`, help]);
        return answers.times?.shift();
      },
      // Unlike the other two, this picker gives the same answer every time and its calls are not
      // recorded.
      cancelledDay: async () => answers.cancelled,
    };
    return { p, asked };
  }

  // Looks the sheet up anew on every call. It is null before opening and after closing despite the
  // cast, and the tests rely on that to see it close.
  const sheet = () => document.querySelector('[data-add-session-sheet]') as HTMLElement;
  const submit = () => within(sheet()).getByRole('button', { name: 'إضافة الحصة' }) as HTMLButtonElement;
  // a picker row is named by its label and the value it shows
  const tap = async (label: string) => {
    // The async act lets the picker's promise resolve and the sheet render the chosen value before
    // the test goes on.
    await act(async () => {
      fireEvent.click(within(sheet()).getByRole('button', { name: (name) => name.startsWith(label) }));
    });
  };

  it('opens nothing for no group', async () => {
    // This call can be awaited directly, since an empty list ends the flow without a sheet to
    // answer.
    await showAddSessionOverrideFlow(mounted, NOW, []);
    expect(overlays.modals).toHaveLength(0);
  });

  it('preselects the only group, starts a past day at today, and asks the date picker for today … today + 120', async () => {
    const { p, asked } = pickers({});
    renderWithHosts(<></>);
    // The flow stays pending because the sheet is never submitted here, so its promise is
    // deliberately not awaited.
    void showAddSessionOverrideFlow(mounted, new Date(2025, 0, 2), [group], p);
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(sheet().textContent).toContain('الرابعة');
    expect(sheet().textContent).toContain('السبت 15 مارس');
    await tap('تاريخ الحصة');
    // The past day, 2 January, is replaced by today, 15 March, as both the initial and the first
    // day. Counting 120 days on gives 16 left in March, 30 in April, 31 in May, 30 in June and 13
    // in July: 13 July.
    expect(asked.dates).toEqual([
      {
        initial: new Date(2025, 2, 15),
        first: new Date(2025, 2, 15),
        last: new Date(2025, 6, 13),
        helpText: 'تاريخ الحصة',
      },
    ]);
  });

  it('adds an extra session from 23:30 to 00:30', async () => {
    const { p, asked } = pickers({ times: [{ hour: 23, minute: 30 }] });
    renderWithHosts(<></>);
    void showAddSessionOverrideFlow(mounted, NOW, [group], p);
    await waitFor(() => expect(sheet()).not.toBeNull());
    await tap('إضافية');
    // Without a start time the session cannot be added; choosing one is enough to enable the
    // button, as the end is filled in from it.
    expect(submit().disabled).toBe(true);
    await tap('من');
    expect(asked.times).toEqual([['16:0', 'بداية الحصة']]);
    // The end is the start plus one hour, wrapped past midnight: 23:30 becomes 00:30. Only one
    // time was asked for, so the end did not come from a picker.
    expect(sheet().textContent).toContain('00:30');
    expect(submit().disabled).toBe(false);
    await tap('إضافة الحصة');
    await waitFor(() => expect(sheet()).toBeNull());
    expect(toasts).toEqual([{ kind: 'info', text: 'اتضافت حصة إضافية السبت، 15 مارس' }]);
    // A slot that runs past midnight is kept whole under the day it starts on, 15 March.
    expect(c.sessions.overrideFor(groupId, NOW)).toMatchObject({ type: extra, timeSlot: '23:30-00:30' });
  });

  it.each([
    {
      name: 'a make-up on a day that already has a change: the refusal, as an info toast',
      fail: false,
      toast: { kind: 'info', text: DAY_HAS_CHANGE_TEXT },
    },
    {
      name: 'a failed write: the sheet closes and says so',
      fail: true,
      toast: { kind: 'error', text: 'حدث خطأ في إضافة الحصة — حاول تاني' },
    },
  ])('$name', async ({ fail, toast }) => {
    const monday = new Date(2025, 2, 10);
    await DatabaseService.instance.insertSessionOverride(
      new SessionOverride({ groupId, date: monday, type: cancelled }),
    );
    await DatabaseService.instance.insertSessionOverride(
      new SessionOverride({ groupId, date: NOW, type: extra }),
    );
    await c.sessions.load();
    // The failing case first removes the extra session: with the day still taken, the flow would
    // stop at the refusal and not reach the write.
    if (fail) {
      await c.sessions.removeOverride(c.sessions.overrideFor(groupId, NOW)!);
      // Set only now, because the setup above inserts its rows through this same method.
      vi.spyOn(DatabaseService.instance, 'insertSessionOverride').mockRejectedValue(new Error('disk full'));
    }
    const { p } = pickers({ times: [{ hour: 10, minute: 0 }], cancelled: monday });
    renderWithHosts(<></>);
    void showAddSessionOverrideFlow(mounted, NOW, [group], p);
    await waitFor(() => expect(sheet()).not.toBeNull());
    // The hint is absent because the group has a cancelled Monday to choose. No kind of session is
    // tapped in this test, so the sheet is relied on to open as a make-up.
    expect(document.querySelector('[data-no-cancelled-hint]')).toBeNull();
    await tap('من');
    await tap('بتعوّض عن حصة');
    expect(sheet().textContent).toContain('الاثنين 10 مارس');
    await tap('إضافة الحصة');
    // The sheet closes on a refusal as well as on a failed write; the two differ only in the
    // toast.
    await waitFor(() => expect(sheet()).toBeNull());
    expect(toasts).toEqual([toast]);
  });

  it('asks for the group first, and without a cancelled day says how to get one', async () => {
    // With two groups nothing is preselected. This one has no stored changes, so it also serves as
    // the group without a cancelled day.
    const other = new Group({ id: 77, name: 'الخامسة', schedule: 'الأحد 10:00-11:00' });
    renderWithHosts(<></>);
    void showAddSessionOverrideFlow(mounted, NOW, [group, other], pickers({}).p);
    await waitFor(() => expect(sheet()).not.toBeNull());
    await tap('بتعوّض عن حصة');
    expect(toasts).toEqual([{ kind: 'info', text: 'اختر المجموعة الأول' }]);
    // The Material UI select opens on mouse down, not on click. Its options are rendered outside
    // the sheet, so the next line searches the whole screen.
    fireEvent.mouseDown(within(sheet()).getByRole('combobox'));
    fireEvent.click(screen.getByRole('option', { name: 'الخامسة' }));
    expect(document.querySelector('[data-no-cancelled-hint]')?.textContent).toBe(
      'مفيش حصص ملغاة للمجموعة دي. الغِ الحصة من شاشة الحضور، أو اختار «إضافية».',
    );
    await tap('بتعوّض عن حصة');
    // Only the latest toast is compared, as the one asking for a group is still in the list.
    expect(toasts.at(-1)).toEqual({
      kind: 'info',
      text: 'مفيش حصص ملغاة للمجموعة دي — الغِ الحصة من شاشة الحضور الأول',
    });
  });
});

describe('the pickers of the sheet', () => {
  // An end later than the start is kept. A missing end, or one equal to the start, becomes the
  // start plus an hour: 11:15 gives 12:15, and 23:30 wraps to 0:30.
  it.each([
    { name: 'start 23:30 without an end', start: [23, 30], end: null, want: [0, 30] },
    { name: 'a start before the end keeps it', start: [9, 0], end: [11, 15], want: [11, 15] },
    { name: 'a start at the end moves it', start: [11, 15], end: [11, 15], want: [12, 15] },
  ])('end after start: $name', ({ start, end, want }) => {
    const at = (t: number[] | null) => (t ? { hour: t[0], minute: t[1] } : null);
    expect(endAfterStart(at(start)!, at(end))).toEqual(at(want));
  });

  it.each([
    { name: 'far ahead: the last selectable day', initial: new Date(2025, 9, 1), month: 'يوليو 2025' },
    { name: 'in the past: the first one', initial: new Date(2024, 0, 1), month: 'مارس 2025' },
  ])('the date picker opens inside its days: $name', async ({ initial, month }) => {
    const first = new Date(2025, 2, 15);
    const last = new Date(2025, 6, 13);
    // Months count from zero: 1 October is past the last day and falls back to July (6), while 1
    // January 2024 is before the first and moves up to March (2).
    expect(clampDay(initial, first, last).getMonth()).toBe(initial > last ? 6 : 2);
    renderWithHosts(<></>);
    // No day is chosen, so the promise stays open; the test looks only at the month the calendar
    // opens on and the help text.
    void pickDate({ initial, first, last, helpText: 'تاريخ الحصة' });
    await waitFor(() => expect(screen.getByText(month)).toBeTruthy());
    expect(screen.getByText('تاريخ الحصة')).toBeTruthy();
  });
});
