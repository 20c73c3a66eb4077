// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { MemoryPlatform } from '../../platform/platform';
import { DatabaseService } from '../../services/database_service';
import { addAttendance, addGroup, addHomework, addStudent } from '../../test/rows';
import { resumeWaits } from '../../widgets/resume_wait';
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
import { REPORT_TEXTS } from './daily_report';

/** Saturday 15 March 2025, 16:30, during the group's session. */
const NOW = new Date(2025, 2, 15, 16, 30);
/**
 * Falls on the same calendar day as NOW but at another hour, so rows stamped with it count as
 * today's marks while the clock reads 16:30.
 */
const TODAY = '2025-03-15T16:05:00.000';

let plat: MemoryPlatform;
let c: PageControllers;
let toasts: Toast[];
let groupId: number;
/**
 * Counts how often the sheet's callback for an ended batch has run. It is set back to 0 whenever a
 * sheet is opened, so a test reads the runs of its own sheet.
 */
let sent: number;

/** أحمد, بسمة and جمال have a guardian; دينا has none. */
async function centre(marks: Record<string, string | null>) {
  groupId = await addGroup('الرابعة', { schedule: 'السبت 16:00-18:00' });
  // The null phone leaves دينا without a guardian number, so a full batch holds three chats for
  // four students.
  const phones: Record<string, string | null> = {
    أحمد: '01001234561',
    بسمة: '01001234562',
    جمال: '01001234563',
    دينا: null,
  };
  for (const [name, phone] of Object.entries(phones)) {
    const id = await addStudent(groupId, { name, guardian_phone: phone });
    const status = marks[name];
    // A null mark writes no row at all, which is how a case leaves one student unmarked.
    if (status) await addAttendance(id, TODAY, { status });
    // Just أحمد gets a homework row, so his message can be checked for the solved line. جمال,
    // marked absent, shows the other wording.
    if (name === 'أحمد') await addHomework(id, TODAY, { status: 'عمل' });
  }
}

/**
 * دينا needs a mark too: the button asks for a mark from every student, whether or not a guardian
 * can be reached.
 */
const ALL_MARKED = { أحمد: 'حاضر', بسمة: 'متأخر', جمال: 'غائب', دينا: 'حاضر' };

/**
 * Must run after centre(), because the sheet is opened for groups[0] of the loaded controllers. A
 * test with a second group has to pick its group by id instead.
 */
async function openSheet(day = NOW) {
  c = await loadedControllers();
  sent = 0;
  renderWithHosts(<></>);
  act(() => {
    void showAttendanceSheet(
      { mounted: true },
      false,
      c.attendance,
      c.groups.groups[0],
      c.homework,
      () => (sent += 1),
      day,
      c.students,
    );
  });
  // The call above is not awaited, so the sheet's element in the page is the sign that the tests
  // can go on.
  await waitFor(() => expect(document.querySelector('[data-attendance-sheet]')).not.toBeNull());
}

/**
 * Looks the button up afresh on every call, since a redraw can add, change or remove it. Null
 * means that no report bar is drawn.
 */
const button = () => document.querySelector('[data-report-button]') as HTMLElement | null;
/**
 * Keeps the path and drops the query with the message, so launches compare by number: 01001234561
 * with dial code 20 gives /201001234561.
 */
const opened = () => plat.urlLauncher.opened.map((u) => new URL(u).pathname);

/**
 * Presses the report button, waits for the dialog, then confirms. It returns while the batch is
 * still running, so callers have to wait for the chats they expect.
 */
async function confirmSend() {
  await act(async () => {
    fireEvent.click(button()!);
  });
  await screen.findByText(REPORT_TEXTS.confirmTitle);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: REPORT_TEXTS.confirm }));
  });
}

/**
 * One return releases one wait, as the observer goes away on the first return. A batch with two
 * opened chats therefore needs two calls.
 */
async function returnToApp() {
  await act(async () => {
    await plat.lifecycle.emit('resumed');
  });
}

// Every case starts with the report setting on. The teacher's name is set so that the messages
// have a teacher line to check.
beforeEach(async () => {
  plat = await attendanceShell(NOW);
  toasts = recordToasts();
  await DatabaseService.instance.setSetting('attendance_report_on_completion_enabled', '1');
  await DatabaseService.instance.setSetting('teacher_full_name', 'أ. منى');
});

afterEach(() => {
  // Waits live in a shared list and leave it when they finish, so the loop runs over a copy.
  // Ending them with 'stopped' makes a pending batch break instead of opening its next chat during
  // a later test.
  for (const w of [...resumeWaits.waits]) w.finish('stopped');
  endAttendanceTest();
});

describe('the daily report button', () => {
  // Each hidden case changes one condition of the first row: a mark, the setting or the day. The
  // other day is one week earlier, also a Saturday, so the date itself hides the button and not
  // the weekday.
  it.each([
    { name: 'a complete register today', marks: ALL_MARKED, setting: '1', day: NOW, shown: true },
    {
      name: 'one student without a mark',
      marks: { ...ALL_MARKED, دينا: null },
      setting: '1',
      day: NOW,
      shown: false,
    },
    { name: 'the setting off', marks: ALL_MARKED, setting: '0', day: NOW, shown: false },
    { name: 'another day', marks: ALL_MARKED, setting: '1', day: new Date(2025, 2, 8, 16), shown: false },
  ])('$name: shown $shown', async ({ marks, setting, day, shown }) => {
    await DatabaseService.instance.setSetting('attendance_report_on_completion_enabled', setting);
    await centre(marks);
    await openSheet(day);
    // Without a button the optional chain gives undefined, which is turned into null to match the
    // expected value.
    expect(button()?.textContent ?? null).toBe(shown ? REPORT_TEXTS.send : null);
  });

  it('a group where nobody is reachable: an error, no batch, not marked sent', async () => {
    // This group is created first and kept by its own id, because centre() adds a second group and
    // overwrites groupId.
    const id = await addGroup('بلا أرقام');
    await addAttendance(await addStudent(id, { name: 'هاني' }), TODAY);
    await centre(ALL_MARKED);
    c = await loadedControllers();
    renderWithHosts(<></>);
    sent = 0;
    act(() => {
      void showAttendanceSheet(
        { mounted: true },
        false,
        c.attendance,
        c.groups.groups.find((g) => g.id === id)!,
        c.homework,
        () => (sent += 1),
        NOW,
        c.students,
      );
    });
    await waitFor(() => expect(button()).not.toBeNull());
    await act(async () => {
      fireEvent.click(button()!);
    });
    // With nobody reachable the flow returns before it asks or loops, so there is one toast, no
    // dialog and no run of the callback.
    expect(toasts).toEqual([{ kind: 'error', text: REPORT_TEXTS.noReachable }]);
    expect(screen.queryByText(REPORT_TEXTS.confirmTitle)).toBeNull();
    expect(sent).toBe(0);
  });
});

describe('the daily report batch', () => {
  it('a failed launch goes on at once; an opened chat waits for the return; the group is then marked sent', async () => {
    await centre(ALL_MARKED);
    await openSheet();
    const launch = vi.spyOn(plat.urlLauncher, 'openExternal');
    // Replaces the first launch only. It records the URL itself, since the real method that would
    // do so is bypassed, and returns false as for a chat that did not open.
    launch.mockImplementationOnce(async (url) => {
      plat.urlLauncher.opened.push(url);
      return false;
    });
    await confirmSend();
    // أحمد's chat did not open: بسمة's follows without a wait, and the batch waits after it
    await waitFor(() => expect(opened()).toEqual(['/201001234561', '/201001234562']));
    expect(resumeWaits.waits).toHaveLength(1);
    expect(plat.lifecycle.observers).toHaveLength(1);
    // Going to the background is not a return, so the wait holds and the count stays at two.
    await plat.lifecycle.emit('paused');
    expect(opened()).toHaveLength(2);
    await returnToApp();
    await waitFor(() => expect(opened()).toHaveLength(3));
    // The last chat is waited for as well: three chats are open, yet the group counts as sent only
    // after the second return.
    expect(sent).toBe(0);
    await returnToApp();
    await waitFor(() => expect(button()?.textContent).toBe(REPORT_TEXTS.sent));
    expect(sent).toBe(1);
    expect(plat.lifecycle.observers).toHaveLength(0);
    // Launches follow the batch order, so index 0 is أحمد and index 2 is جمال.
    const texts = plat.urlLauncher.opened.map((u) => new URL(u).searchParams.get('text') ?? '');
    expect(texts[0]).toContain('📖 الواجب: 🟢 تم الحل');
    expect(texts[2]).toContain('📊 الحضور: ❌ غائب\n📖 الواجب: غائب (لا واجب)');
    // the teacher's line is in the text: the launcher signs nothing twice
    expect(texts.every((t) => t.split('المعلم').length === 2)).toBe(true);
  });

  it('closing the sheet during a wait stops the batch before the next chat and still marks the group', async () => {
    await centre(ALL_MARKED);
    await openSheet();
    await confirmSend();
    await waitFor(() => expect(opened()).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    });
    // Closing ends the wait with 'stopped'. The loop breaks and the callback still runs, so the
    // count is 1 although one chat of three was opened.
    await waitFor(() => expect(sent).toBe(1));
    expect(resumeWaits.waits).toHaveLength(0);
    await returnToApp();
    expect(opened()).toHaveLength(1);
  });

  it('a dismissed confirmation sends nothing', async () => {
    await centre(ALL_MARKED);
    await openSheet();
    await act(async () => {
      fireEvent.click(button()!);
    });
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: REPORT_TEXTS.cancel }));
    });
    // An answer other than 'send' returns before the loop and before the callback, so both stay
    // untouched.
    expect(opened()).toEqual([]);
    expect(sent).toBe(0);
  });
});
