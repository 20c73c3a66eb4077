// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DatabaseService } from '../../services/database_service';
import { TeamModeService } from '../../services/team_mode_service';
import { Attendance } from '../../models/attendance_model';
import { SessionOverride, SessionOverrideType } from '../../models/session_override_model';
import { addAttendance, addGroup, addHomework, addStudent, countRows } from '../../test/rows';
import { DELETE_REFUSED_TEXT } from '../../services/permission_checks';
import {
  endAttendanceTest,
  attendanceShell,
  loadedControllers,
  recordToasts,
  renderWithHosts,
  type PageControllers,
  type Toast,
} from '../../test/attendance_test_kit';
import { showAttendanceSheet } from './attendance_sheet';
import type { RandomSource } from './random_pick';
import { SHUFFLE_MS, SHUFFLE_STEP_MS } from './random_pick_dialog';

/** Saturday 15 March 2025, 16:30, during the group's session. */
const NOW = new Date(2025, 2, 15, 16, 30);
/**
 * Listed in ascending code-unit order, so the array serves both as the insertion order and as the
 * expected order on the sheet. A name added out of order would break the order tests.
 */
const NAMES = ['أحمد', 'بسمة', 'جمال', 'دينا'];

/**
 * Assigned by `openSheet`, or by the last test itself, and not by `beforeEach`; reading it before
 * the sheet is opened gives undefined in the first test, or the controllers of an earlier test
 * later on.
 */
let c: PageControllers;
let toasts: Toast[];
let groupId: number;
let ids: number[];

beforeEach(async () => {
  await attendanceShell(NOW);
  toasts = recordToasts();
  groupId = await addGroup('الرابعة', { schedule: 'السبت 16:00-18:00' });
  ids = [];
  // Awaited one by one so that `ids[i]` belongs to `NAMES[i]`; the tests rely on this pairing when
  // they seed by id and check by name.
  for (const name of NAMES) ids.push(await addStudent(groupId, { name }));
  // Kept out of `ids` and `NAMES` on purpose of the counts: the sheet is expected to show four
  // students and a total of 4 although the group has five rows.
  await addStudent(groupId, { name: 'مؤرشف', is_archived: 1 });
});

afterEach(endAttendanceTest);

/**
 * Opens the sheet for the first loaded group and returns once it is in the document. Rows that
 * must be there at opening are added before the call, because the controllers are created here.
 * `random` lets a test replace the source of the random pick.
 */
async function openSheet(options: { random?: RandomSource } = {}) {
  c = await loadedControllers();
  // The page itself is empty; the rendered hosts are what the sheet, dialogs and messages need to
  // appear in.
  renderWithHosts(<></>);
  const group = c.groups.groups[0];
  // The returned promise is deliberately not awaited. The wait below looks for the sheet's element
  // instead, so the test goes on while the sheet is open.
  act(() => {
    void showAttendanceSheet(
      { mounted: true },
      false,
      c.attendance,
      group,
      c.homework,
      () => undefined,
      NOW,
      c.students,
      options,
    );
  });
  await waitFor(() => expect(sheet()).not.toBeNull());
}

/**
 * Queries the document again on each call, so a redraw never leaves a test holding an old element.
 * The cast hides that the result may be null, which the wait in `openSheet` depends on.
 */
const sheet = () => document.querySelector('[data-attendance-sheet]') as HTMLElement;
const chip = (name: string) => document.querySelector(`[data-student-chip="${name}"]`) as HTMLElement;
const statusOf = (name: string) => chip(name).getAttribute('data-status');
const summary = () => sheet().querySelector('[data-sheet-summary]')?.textContent;
/**
 * The search is limited to one chip because the chips share the same button labels. The async
 * `act` lets the update that follows the click settle before the test continues.
 */
const tapStatus = async (name: string, status: string) => {
  await act(async () => {
    fireEvent.click(within(chip(name)).getByRole('button', { name: status }));
  });
};

describe('the session sheet', () => {
  it('shows the group, its time, the time left and the summary, with the students by name', async () => {
    // the last half second of the day is that day's mark; the first moment of the next is not
    await addAttendance(ids[2], '2025-03-15T23:59:59.500', { status: 'غائب' });
    // Half a second after the previous record, but on the next date, so this student must open as
    // unmarked.
    await addAttendance(ids[3], '2025-03-16T00:00:00.000', { status: 'حاضر' });
    await openSheet();
    expect(statusOf('جمال')).toBe('غائب');
    expect(statusOf('دينا')).toBe('none');
    expect(within(sheet()).getByText('الرابعة')).toBeTruthy();
    expect(sheet().querySelector('[data-sheet-info]')?.textContent).toContain('16:00-18:00');
    // The clock stands at 16:30 and the session ends at 18:00: 90 minutes, written as one hour and
    // 30.
    expect(sheet().querySelector('[data-time-left]')?.textContent).toBe('1س 30د متبقية');
    // One student is absent, yet the short form appears, because the text switches to three counts
    // when somebody is late, not when somebody is absent.
    expect(summary()).toBe('0 / 4');
    expect(
      [...sheet().querySelectorAll('[data-student-chip]')].map((e) => e.getAttribute('data-student-chip')),
    ).toEqual(NAMES);
    expect(within(sheet()).getByRole('tab', { name: 'حضور', selected: true })).toBeTruthy();
    expect(within(sheet()).getByRole('button', { name: 'تحضير الكل' })).toBeTruthy();
    expect(within(sheet()).getByRole('textbox', { name: 'ابحث عن طالب...' })).toBeTruthy();
  });

  it('marks by segment, redraws the summary live, and a tap on the filled segment clears the mark', async () => {
    await openSheet();
    await tapStatus('أحمد', 'حاضر');
    await waitFor(() => expect(statusOf('أحمد')).toBe('حاضر'));
    expect(summary()).toBe('1 / 4');
    expect(within(chip('أحمد')).getByRole('button', { name: 'نشيط' })).toBeTruthy();
    await tapStatus('بسمة', 'متأخر');
    await tapStatus('جمال', 'غائب');
    // The late student counts twice in the text: among the 2 present and as the 1 late. The fourth
    // student has no record and appears in none of the three numbers.
    await waitFor(() => expect(summary()).toBe('حاضر 2 · متأخر 1 · غائب 1'));
    // the late student has the interaction row too, the absent one none
    expect(within(chip('بسمة')).queryByRole('button', { name: 'نشيط' })).toBeTruthy();
    expect(within(chip('جمال')).queryByRole('button', { name: 'نشيط' })).toBeNull();

    // The same tap that set the mark now removes it, taking the present count from 2 to 1 and the
    // interaction buttons with it.
    await tapStatus('أحمد', 'حاضر');
    await waitFor(() => expect(statusOf('أحمد')).toBe('none'));
    expect(within(chip('أحمد')).queryByRole('button', { name: 'نشيط' })).toBeNull();
    expect(summary()).toBe('حاضر 1 · متأخر 1 · غائب 1');

    // a mark made elsewhere (a scan) shows at once
    await act(async () => {
      // Goes through the controller and not through the sheet, so the chip can change only if the
      // sheet follows the controller's data.
      await c.attendance.addAttendance(new Attendance({ studentId: ids[3], date: NOW, status: 'حاضر' }));
    });
    expect(statusOf('دينا')).toBe('حاضر');
    expect(summary()).toBe('حاضر 2 · متأخر 1 · غائب 1');
  });

  it('sets and clears an interaction by tapping its emoji', async () => {
    await addAttendance(ids[0], '2025-03-15T16:05:00.000');
    await openSheet();
    // A function and not a stored element, so each check reads the button as it is after the
    // latest redraw.
    const active = () => within(chip('أحمد')).getByRole('button', { name: 'نشيط' });
    await act(async () => {
      fireEvent.click(active());
    });
    await waitFor(() => expect(active().getAttribute('aria-pressed')).toBe('true'));
    // Checks the controller's record beside the pressed state, so a button that merely looks
    // pressed would not pass.
    expect(c.attendance.recordFor(ids[0], NOW)?.interaction).toBe('نشيط');
    await act(async () => {
      fireEvent.click(active());
    });
    await waitFor(() => expect(active().getAttribute('aria-pressed')).toBe('false'));
    expect(c.attendance.recordFor(ids[0], NOW)?.interaction).toBeNull();
  });

  // Both cases tap the same segment; the stored status decides the meaning. From present it is a
  // new mark that removes the homework, from absent it is an un-mark that leaves the homework row
  // in place.
  it.each([
    {
      name: 'absent on a present student drops the interaction and the homework',
      stored: 'حاضر',
      tap: 'غائب',
      status: 'غائب',
      homework: 0,
    },
    {
      name: 'a tap on the filled absent clears the record and leaves the homework',
      stored: 'غائب',
      tap: 'غائب',
      status: 'none',
      homework: 1,
    },
  ])('$name', async ({ stored, tap, status, homework }) => {
    await addAttendance(ids[0], '2025-03-15T16:05:00.000', { status: stored, interaction: 'عادي' });
    // Exactly one homework row is stored, so the expected number 0 or 1 tells directly whether it
    // was removed.
    await addHomework(ids[0], '2025-03-15T16:06:00.000');
    await openSheet();
    await tapStatus('أحمد', tap);
    await waitFor(() => expect(statusOf('أحمد')).toBe(status));
    // Polled because the deletion may finish after the chip has changed. The table is checked here
    // and the controller's list next, so the two cannot drift apart unnoticed.
    await waitFor(async () => expect(await countRows('homework')).toBe(homework));
    expect(c.homework.homeworkRecords).toHaveLength(homework);
    // Limited to the absent case: after a cleared mark there is no record to read from, and
    // optional chaining on a missing record gives undefined, which `toBeNull` rejects.
    if (status === 'غائب') expect(c.attendance.recordFor(ids[0], NOW)?.interaction).toBeNull();
  });

  it.each([
    { name: 'a cleared mark', act: () => tapStatus('أحمد', 'حاضر') },
    {
      name: 'the whole-group un-mark',
      // The table's property is also called `act`, but inside this arrow the name still means the
      // testing library's function. The test body renames the property to `run` so that it does
      // not shadow the import.
      act: async () => {
        await act(async () => {
          fireEvent.click(within(sheet()).getByRole('button', { name: 'إلغاء تحضير الكل' }));
        });
      },
    },
  ])(
    '$name refused for a member without the delete right stays on screen with the refusal',
    async ({ act: run }) => {
      // All four are present, so a tap on the filled segment is a removal and the group button
      // offers the un-mark. With one student unmarked the button would not carry the label the
      // second case looks for.
      for (const id of ids) await addAttendance(id, '2025-03-15T16:05:00.000');
      const team = TeamModeService.instance;
      // The refusal needs the three settings together: team mode on, not the owner, and no right
      // to delete attendance. They are set on the shared instance before the sheet opens.
      team.enabled = true;
      team.isOwner = false;
      team.canDeleteAttendance = false;
      await openSheet();
      await run();
      await waitFor(() => expect(screen.getByText(DELETE_REFUSED_TEXT)).toBeTruthy());
      // A refusal has to leave both sides alone: four chips still marked on screen, and four rows
      // still in the table.
      expect(NAMES.map(statusOf)).toEqual(['حاضر', 'حاضر', 'حاضر', 'حاضر']);
      expect(await countRows('attendance')).toBe(4);
    },
  );

  it('marks everyone present and back, and applies an interaction to the present ones only', async () => {
    await openSheet();
    // Opens the menu anew for each use and then picks the entry. The emoji in the check is fixed,
    // so the helper works for the one word used here; another word would need its own emoji.
    const interactionMenu = async (word: string) => {
      fireEvent.click(within(sheet()).getByRole('button', { name: 'تطبيق تفاعل على الكل' }));
      const entry = document.querySelector(`[data-group-interaction="${word}"]`) as HTMLElement;
      expect(entry.textContent).toBe(`😴  ${word}`);
      await act(async () => {
        fireEvent.click(entry);
      });
    };
    // Nobody has a mark yet, so the choice has no student to apply to and must end in an error
    // toast.
    await interactionMenu('غير متفاعل');
    await waitFor(() =>
      expect(toasts).toContainEqual({ kind: 'error', text: 'لا يوجد طلاب حاضرين لتطبيق التفاعل عليهم' }),
    );
    await act(async () => {
      fireEvent.click(within(sheet()).getByRole('button', { name: 'تحضير الكل' }));
    });
    await waitFor(() => expect(NAMES.map(statusOf)).toEqual(['حاضر', 'حاضر', 'حاضر', 'حاضر']));
    expect(within(sheet()).getByRole('button', { name: 'إلغاء تحضير الكل' })).toBeTruthy();
    // The same choice again, now with four present students, must reach the record of each one.
    await interactionMenu('غير متفاعل');
    await waitFor(() =>
      expect(ids.map((id) => c.attendance.recordFor(id, NOW)?.interaction)).toEqual(
        Array(4).fill('غير متفاعل'),
      ),
    );
  });

  // The group has one present student, so the summary can tell the two readings apart: it stays 1
  // / 4, where counting the search result would give 0 / 0.
  it('a search matching nobody empties both tabs while the summary counts the whole group', async () => {
    await addAttendance(ids[1], '2025-03-15T16:05:00.000');
    await openSheet();
    fireEvent.change(within(sheet()).getByRole('textbox', { name: 'ابحث عن طالب...' }), {
      target: { value: 'زياد' },
    });
    expect(within(sheet()).getByText('لا يوجد طلاب مطابقين في هذه المجموعة')).toBeTruthy();
    expect(summary()).toBe('1 / 4');
    // The query is kept when the tab changes, so the homework list is empty too until the search
    // is cleared.
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'واجب' }));
    expect(within(sheet()).getByText('لا يوجد طلاب مطابقين في هذه المجموعة')).toBeTruthy();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'مسح البحث' }));
    expect(sheet().querySelectorAll('[data-homework-row]')).toHaveLength(4);
  });

  it('a tap on the chosen name sort flips the order', async () => {
    await openSheet();
    const names = () =>
      [...sheet().querySelectorAll('[data-student-chip]')].map((e) => e.getAttribute('data-student-chip'));
    // The button's label names the current direction, ascending, which is why the tap turns the
    // list round.
    fireEvent.click(within(sheet()).getByRole('button', { name: 'الاسم (تصاعدي)' }));
    // `reverse` works in place, so the shared array is copied first; otherwise later tests would
    // seed and expect the names backwards.
    expect(names()).toEqual([...NAMES].reverse());
  });

  it('shows a cancelled day as its banner and panel, and brings the session back', async () => {
    // Stored before the sheet opens, for the group and the same day as the clock, so that the
    // sheet starts out cancelled.
    await DatabaseService.instance.insertSessionOverride(
      new SessionOverride({ groupId, date: NOW, type: SessionOverrideType.cancelled }),
    );
    await openSheet();
    expect(sheet().querySelector('[data-override-banner="cancelled"]')).not.toBeNull();
    expect(sheet().querySelector('[data-cancelled-panel]')).not.toBeNull();
    expect(sheet().querySelector('[data-student-chip]')).toBeNull();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'رجّع الحصة' }));
    await waitFor(() => expect(screen.getByText('ترجّع الحصة؟')).toBeTruthy());
    // The confirmation's button has the same label as the one in the sheet. Taking the last dialog
    // in the document and searching inside it picks the confirming one.
    const ask = screen.getAllByRole('dialog').at(-1)!;
    await act(async () => {
      fireEvent.click(within(ask).getByRole('button', { name: 'رجّع الحصة' }));
    });
    await waitFor(() => expect(toasts).toContainEqual({ kind: 'info', text: 'رجعت الحصة' }));
    // The open sheet itself must switch back from the panel to the four chips, without being
    // closed and opened again.
    expect(sheet().querySelector('[data-cancelled-panel]')).toBeNull();
    expect(sheet().querySelectorAll('[data-student-chip]')).toHaveLength(4);
  });
});

describe('the homework tab', () => {
  const row = (name: string) => document.querySelector(`[data-homework-row="${name}"]`) as HTMLElement;
  // Reads the numbers in document order. The steps below show the first as done, the second as
  // incomplete and the last as not marked yet.
  const counters = () =>
    [...sheet().querySelectorAll('[data-homework-counter]')].map((e) => Number(e.textContent));

  it("counts without the absent and toggles the whole list, leaving the absent student's mark alone", async () => {
    await addAttendance(ids[0], '2025-03-15T16:05:00.000', { status: 'غائب' });
    await addAttendance(ids[1], '2025-03-15T16:05:00.000', { status: 'متأخر' });
    // a mark of the absent student from before the absence
    await addHomework(ids[0], '2025-03-15T16:00:00.000', { status: 'عمل' });
    await addHomework(ids[1], '2025-03-15T16:10:00.000', { status: 'عمل' });
    await openSheet();
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'واجب' }));
    // The absent student's stored mark is left out, so one done (the late student) and two
    // unmarked remain: 3 counted of 4 in the group.
    expect(counters()).toEqual([1, 0, 0, 2]);
    expect(row('أحمد').querySelector('[data-absent-badge]')?.textContent).toBe('غائب — لا واجب');
    expect(row('أحمد').querySelector('[data-homework-segments]')).toBeNull();
    expect(row('بسمة').getAttribute('data-homework-status')).toBe('عمل');

    await act(async () => {
      fireEvent.click(within(sheet()).getByRole('button', { name: 'الكل عمل' }));
    });
    // The two unmarked students join the one already done, and the button changes to its opposite
    // since all three eligible are done.
    await waitFor(() => expect(counters()).toEqual([3, 0, 0, 0]));
    expect(within(sheet()).getByRole('button', { name: 'إلغاء الكل' })).toBeTruthy();
    // the absent student's old mark is left alone
    expect(c.homework.statusFor(ids[0], NOW)).toBe('عمل');

    await act(async () => {
      // This row is already done although the stored word differs from the button's label, so the
      // tap hits the filled segment and clears it: 3 done become 2, with 1 unmarked.
      fireEvent.click(within(row('بسمة')).getByRole('button', { name: 'تم الحل' }));
    });
    await waitFor(() => expect(counters()).toEqual([2, 0, 0, 1]));
    expect(row('بسمة').getAttribute('data-homework-status')).toBe('none');
    await act(async () => {
      // Choosing another segment replaces the mark instead of clearing it: one moves from done to
      // incomplete, and the unmarked count stays 1.
      fireEvent.click(within(row('جمال')).getByRole('button', { name: 'ناقص' }));
    });
    await waitFor(() => expect(counters()).toEqual([1, 1, 0, 1]));
  });

  it('a list where everyone is absent: zeros, and the toggle disabled', async () => {
    for (const id of ids) await addAttendance(id, '2025-03-15T16:05:00.000', { status: 'غائب' });
    await openSheet();
    fireEvent.click(within(sheet()).getByRole('tab', { name: 'واجب' }));
    expect(counters()).toEqual([0, 0, 0, 0]);
    // With nobody eligible the list does not count as all done, so the button keeps its marking
    // label, and it is disabled because there is nobody to mark.
    expect((within(sheet()).getByRole('button', { name: 'الكل عمل' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(sheet().querySelectorAll('[data-absent-badge]')).toHaveLength(4);
  });
});

describe('the random pick from the sheet', () => {
  it('shuffles for 900 ms every 55 ms, settles on the pick, and keeps the round across picks', async () => {
    // Present and late students are candidates, the absent one is not, and neither is the first
    // student, who has no record. That leaves two names for the round.
    await addAttendance(ids[1], '2025-03-15T16:05:00.000', { status: 'حاضر' });
    await addAttendance(ids[2], '2025-03-15T16:05:00.000', { status: 'متأخر' });
    await addAttendance(ids[3], '2025-03-15T16:05:00.000', { status: 'غائب' });
    const asked: number[] = [];
    // Notes the size of each draw and returns 0, so the first candidate is chosen and the outcome
    // is predictable.
    const random: RandomSource = (n) => {
      asked.push(n);
      return 0;
    };
    await openSheet({ random });
    // Switched after the sheet is open, since opening waits with `waitFor` on real time; from here
    // on time moves only by the advances below.
    vi.useFakeTimers();
    fireEvent.click(within(sheet()).getByRole('button', { name: 'اختيار طالب عشوائي' }));
    const dialog = () => document.querySelector('[data-random-pick]') as HTMLElement;
    expect(dialog().getAttribute('data-random-pick')).toBe('shuffling');
    expect(dialog().textContent).toContain('بنختار...');
    // Forgets the draws made while the dialog opened, so the next check sees just those of the
    // three steps.
    asked.length = 0;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SHUFFLE_STEP_MS * 3);
    });
    // Three steps of 55 ms are 165 ms, well inside the 900 ms shuffle. Each step makes one draw
    // from the 2 candidates.
    expect(asked).toEqual([2, 2, 2]);
    await act(async () => {
      // Another 900 ms brings the total to 1065 ms, past the end of the shuffle, so the pick has
      // settled.
      await vi.advanceTimersByTimeAsync(SHUFFLE_MS);
    });
    expect(dialog().getAttribute('data-random-pick')).toBe('settled');
    expect(dialog().textContent).toContain('الدور على');
    expect(dialog().querySelector('[data-picked-name]')?.textContent).toBe('بسمة');
    expect(dialog().querySelector('[data-round-progress]')?.textContent).toBe('اتنده على 1 من 2 · فاضل 1');

    // The first name is used up in this round, so even a source that returns 0 now gives the
    // second candidate.
    fireEvent.click(screen.getByRole('button', { name: 'اختيار تاني' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SHUFFLE_MS);
    });
    // one candidate left: no shuffle, the last of the round
    expect(dialog().querySelector('[data-picked-name]')?.textContent).toBe('جمال');
    expect(dialog().querySelector('[data-round-progress]')?.textContent).toBe('آخر واحد في الدورة');
    // Both candidates have been called, so a third pick has to begin a new round and say so.
    fireEvent.click(screen.getByRole('button', { name: 'اختيار تاني' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SHUFFLE_MS);
    });
    expect(dialog().querySelector('[data-new-round]')?.textContent).toBe('🔄 اتنده على الكل — دورة جديدة');
    fireEvent.click(screen.getByRole('button', { name: 'تم' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(document.querySelector('[data-random-pick]')).toBeNull();
  });

  it('the dice is disabled for a group without students', async () => {
    await DatabaseService.instance.getAllStudents();
    // The controllers are loaded before the empty group is added, which is why `loadGroups` must
    // run again; otherwise the lookup by id below would find nothing.
    c = await loadedControllers();
    const empty = await addGroup('فاضية', { schedule: 'السبت 10:00-11:00' });
    await c.groups.loadGroups();
    renderWithHosts(<></>);
    // Opened by hand because `openSheet` takes the first group, while this test needs the empty
    // one.
    act(() => {
      void showAttendanceSheet(
        { mounted: true },
        false,
        c.attendance,
        c.groups.groups.find((g) => g.id === empty)!,
        c.homework,
        () => undefined,
        NOW,
        c.students,
      );
    });
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(
      (within(sheet()).getByRole('button', { name: 'اختيار طالب عشوائي' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    expect(summary()).toBe('0 / 0');
    expect(within(sheet()).getByText('لا يوجد طلاب مطابقين في هذه المجموعة')).toBeTruthy();
  });
});
