// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { fixClock } from '../../platform/clock';
import type { MemoryPlatform } from '../../platform/platform';
import { DatabaseService } from '../../services/database_service';
import { ATTENDANCE_TEXTS } from '../../controllers/attendance_controller';
import { Attendance } from '../../models/attendance_model';
import { noSessionTodayText, QR_TEXTS } from '../../controllers/qr_controller';
import { addAttendance, addGroup, addStudent, selectAll } from '../../test/rows';
import { overlays } from '../../services/overlay_store';
import { READER_TEXTS } from '../../widgets/hardware_reader_widgets';
import {
  attendanceShell,
  endAttendanceTest,
  loadedControllers,
  recordToasts,
  renderWithHosts,
  type Toast,
} from '../../test/attendance_test_kit';
import { QR_ATTENDANCE_TEXTS as T, QRScannerAttendancePage } from './qr_scanner_attendance_page';

/** Saturday 15 March 2025, 16:05: the Saturday group's session (16:00-18:00) has begun. */
const NOW = new Date(2025, 2, 15, 16, 5);
/**
 * Expected entries in the platform's sound log. The tests look for them with toContain, so other
 * sounds in the same log do not disturb a check.
 */
const BEEP = 'play:sounds/scan_beep.wav';
const BUZZ = 'play:sounds/scan_error.wav';

/**
 * Assigned afresh before each test. The helpers below read them when called, so they see the
 * current test's platform, toasts and row ids.
 */
let p: MemoryPlatform;
let toasts: Toast[];
let ids: Record<string, number>;

// Builds the rows the tests count on: four students in the Saturday group, one of them archived,
// and one student in the Sunday group, which has no session on the fixed day. G4A01 and G501 start
// without a mark. The shell comes first because it yields the platform the later steps and helpers
// use.
beforeEach(async () => {
  p = await attendanceShell(NOW);
  toasts = recordToasts();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const sat = await addGroup('السبت', { code: 'G4A', schedule: 'السبت 16:00-18:00', color: 0xff0ea5e9 });
  const sun = await addGroup('الأحد', { code: 'G5', schedule: 'الأحد 10:00-11:00' });
  ids = {
    sami: await addStudent(sat, { name: 'سامي', code: 'G4A01' }),
    mona: await addStudent(sat, { name: 'منى', code: 'G4A02' }),
    laila: await addStudent(sat, { name: 'ليلى', code: 'G4A03' }),
    youssef: await addStudent(sun, { name: 'يوسف', code: 'G501' }),
    hala: await addStudent(sat, { name: 'هالة', code: 'G4A04', is_archived: 1 }),
  };
  // Three marks of the fixed day: absent, late and present. Two of them count as having come, so
  // the page opens with a count of 2. The late mark (16:20) lies after the fixed clock (16:05) and
  // sorts above the archived student's 16:01.
  await addAttendance(ids.mona, '2025-03-15T09:00:00.000', { status: 'غائب' });
  await addAttendance(ids.laila, '2025-03-15T16:20:00.000', { status: 'متأخر' });
  await addAttendance(ids.hala, '2025-03-15T16:01:00.000', { status: 'حاضر' });
});

afterEach(endAttendanceTest);

/**
 * Settings are written first, then the controllers load, then the page mounts, so the page starts
 * with the settings in place. A test that must act between loading and mounting does these steps
 * itself.
 */
async function openPage(settings: Record<string, string> = {}) {
  for (const [key, value] of Object.entries(settings)) await DatabaseService.instance.setSetting(key, value);
  await loadedControllers();
  renderWithHosts(<QRScannerAttendancePage />);
}

/**
 * Waits for a running camera session. Tests await it before feeding a code, since the page starts
 * the camera only after its lists are loaded.
 */
const cameraRunning = () => waitFor(() => expect(p.camera.active).not.toBeNull());
/**
 * The void drops whatever feed returns, so act gets undefined and stays synchronous. What the scan
 * sets off later has to be awaited with waitFor.
 */
const feed = (code: string) => act(() => void p.camera.feed([code]));
/**
 * Queries the document on each call, so a null answer means that no panel is shown at that moment.
 * Call it again after a change instead of keeping the element.
 */
const panel = () => document.querySelector('[data-attendance-panel]') as HTMLElement | null;
/**
 * Gives the whole list of one kind. Comparing it with toEqual therefore also fails on a repeated
 * toast, not just on a missing one.
 */
const texts = (kind: Toast['kind']) => toasts.filter((t) => t.kind === kind).map((t) => t.text);

/**
 * Reads the stored row rather than the screen, so a check proves the write itself. Null means the
 * student has no mark at all.
 */
async function statusOf(studentId: number): Promise<string | null> {
  const rows = await selectAll('SELECT status FROM attendance WHERE student_id = ?', [studentId]);
  return rows.length === 0 ? null : String(rows[0].status);
}

/** A reader's burst: every key at once, then Enter; answers whether Enter was taken. */
function readerTypes(code: string): boolean {
  // The answers to the single characters are ignored; what counts is whether the closing Enter was
  // taken as the end of a scan.
  let taken = false;
  act(() => {
    for (const ch of code) p.keyboard.press(ch);
    taken = p.keyboard.press('Enter');
  });
  return taken;
}

describe('the scan tab', () => {
  // Walks through one full round for a student without a mark: scan, change to absent, scan again,
  // change to present. At 16:05, five minutes into the session, the scan writes present and not
  // late.
  it('marks a read card present, switches it to absent and back, the camera stopped while the panel shows', async () => {
    await openPage();
    await cameraRunning();
    expect(screen.getByText(T.emptyTitle)).toBeTruthy();
    feed('G4A01');
    await waitFor(() => expect(panel()).not.toBeNull());
    expect(p.camera.active).toBeNull();
    expect(p.sound.calls).toContain(BEEP);
    // An exact comparison: one light feedback for the read and nothing more. The heavy one comes
    // later, with the change of status.
    expect(p.haptics.calls).toEqual(['selection']);
    await waitFor(() => expect(texts('success')).toEqual([ATTENDANCE_TEXTS.recorded]));
    const p1 = within(panel()!);
    expect(p1.getByText(T.recordedToday)).toBeTruthy();
    expect(p1.getByText('في 16:05')).toBeTruthy();
    expect(panel()!.querySelector('[data-status-chip]')?.textContent).toBe('حاضر');
    expect(panel()!.textContent).toContain('السبت  •  G4A01');
    // The separate absence button is drawn only while there is no record, and the scan has just
    // written one.
    expect(p1.queryByRole('button', { name: T.recordAbsent })).toBeNull();

    fireEvent.click(p1.getByRole('button', { name: T.toAbsent }));
    await waitFor(() => expect(overlays.snack?.message).toBe(T.markedAbsent + 'سامي'));
    expect(await statusOf(ids.sami)).toBe('غائب');
    // The panel closes just after the snack bar appears, because the scan tab clears the student
    // once the status change has answered. The awaited database read above leaves time for that
    // step.
    expect(panel()).toBeNull();
    expect(p.haptics.calls.at(-1)).toBe('heavy');
    // the same card again at once: the window was forgotten; the second mark of the day is refused
    await cameraRunning();
    // The clock has not moved since the first scan, so this read is 0 ms later and would fall
    // inside the 1.5 s repeat window. It gets through because the status change made the page
    // forget the last code.
    feed('G4A01');
    await waitFor(() => expect(texts('info')).toEqual([ATTENDANCE_TEXTS.alreadyRecorded]));
    const p2 = within(panel()!);
    expect(p2.getByText(T.absentToday)).toBeTruthy();
    expect(p2.getByText('اضغط "تسجيل" لتغيير الحالة')).toBeTruthy();
    fireEvent.click(p2.getByRole('button', { name: T.toPresent }));
    await waitFor(() => expect(overlays.snack?.message).toBe(T.markedPresent + 'سامي'));
    expect(await statusOf(ids.sami)).toBe('حاضر');
  });

  // The spies go in after the controllers have loaded and before the page mounts, so they count
  // the page's own full reads and not those of the preparation.
  it('starts the camera on the lists its controllers follow, reading none of them again', async () => {
    const db = DatabaseService.instance;
    await loadedControllers();
    const reads = [
      vi.spyOn(db, 'getAllAttendance'),
      vi.spyOn(db, 'getAllPayments'),
      vi.spyOn(db, 'getAllStudents'),
      vi.spyOn(db, 'getAllGroups'),
    ];
    renderWithHosts(<QRScannerAttendancePage />);
    await cameraRunning();
    expect(reads.map((r) => r.mock.calls.length)).toEqual([0, 0, 0, 0]);
    // This student's absent mark was stored before the page opened. Seeing it on the chip shows
    // that the lists kept from the earlier load are really in use.
    feed('G4A02');
    await waitFor(() => expect(panel()?.querySelector('[data-status-chip]')?.textContent).toBe('غائب'));
  });

  // Late counts as having come, so the main button offers absent, just as it does for a present
  // student.
  it("a late student's panel offers the change to absent", async () => {
    await openPage();
    await cameraRunning();
    feed('G4A03');
    await waitFor(() => expect(panel()?.querySelector('[data-status-chip]')?.textContent).toBe('متأخر'));
    fireEvent.click(within(panel()!).getByRole('button', { name: T.toAbsent }));
    await waitFor(async () => expect(await statusOf(ids.laila)).toBe('غائب'));
  });

  // The scan is refused since the Sunday group does not meet on a Saturday, yet the code is known,
  // so the success sound plays and the panel opens. The button then writes present, because a mark
  // by hand has no test of the group's schedule.
  it('a group without a session today: the refusal, the success sound, and marks by hand', async () => {
    await openPage();
    await cameraRunning();
    feed('G501');
    await waitFor(() => expect(texts('error')).toEqual([noSessionTodayText('الأحد')]));
    expect(p.sound.calls).toContain(BEEP);
    const p1 = within(panel()!);
    expect(p1.getByRole('button', { name: T.recordAbsent })).toBeTruthy();
    fireEvent.click(p1.getByRole('button', { name: T.record }));
    await waitFor(() => expect(overlays.snack?.message).toBe(T.markedPresent + 'يوسف'));
    expect(await statusOf(ids.youssef)).toBe('حاضر');
  });

  it("the panel's absence button marks absent and closes", async () => {
    await openPage();
    await cameraRunning();
    feed('G501');
    await waitFor(() => expect(panel()).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: T.recordAbsent }));
    // The panel closes after the write has finished, so the stored status can be read next without
    // waiting.
    await waitFor(() => expect(panel()).toBeNull());
    expect(await statusOf(ids.youssef)).toBe('غائب');
    // Closing the panel schedules a new camera start after 200 ms, well within the second waitFor
    // allows by default.
    await cameraRunning();
  });

  it('an unknown card buzzes, plays the error sound and starts the camera again at once', async () => {
    await openPage();
    await cameraRunning();
    feed('NOPE');
    await waitFor(() => expect(texts('error')).toEqual([QR_TEXTS.unknownCode]));
    expect(p.sound.calls).toContain(BUZZ);
    expect(p.haptics.calls).toEqual(['vibrate']);
    // One session from opening the page and a second from the restart after the unknown code. No
    // panel opens, so there is nothing to close first.
    expect(p.camera.sessions).toHaveLength(2);
    expect(p.camera.active).not.toBeNull();
    expect(panel()).toBeNull();
  });

  it('a failed status change says so and changes nothing', async () => {
    await openPage();
    await cameraRunning();
    feed('G4A01');
    await waitFor(() => expect(panel()).not.toBeNull());
    // The scan has already stored a row, so the change goes through updateAttendance. One call is
    // rejected; the panel must stay open and the row must keep its status.
    vi.spyOn(DatabaseService.instance, 'updateAttendance').mockRejectedValueOnce(new Error('disk'));
    fireEvent.click(screen.getByRole('button', { name: T.toAbsent }));
    await waitFor(() => expect(overlays.snack?.message).toBe(T.statusFailed));
    expect(panel()).not.toBeNull();
    expect(await statusOf(ids.sami)).toBe('حاضر');
  });

  it('the present-today chip and sheet list the day newest first, an archived student as "طالب"', async () => {
    await openPage();
    await waitFor(() => expect(document.querySelector('[data-present-chip]')?.textContent).toBe('2'));
    // The bar holds two spans, and textContent joins them without a space. The count is 2 from the
    // late and the archived present student; the absent one is left out.
    expect(document.querySelector('[data-stats-bar]')?.textContent).toBe('2 طالب حضروا اليومعرض الكل');
    fireEvent.click(document.querySelector('[data-present-chip]')!);
    const sheet = await waitFor(() => document.querySelector('[data-session-sheet]') as HTMLElement);
    expect(sheet.querySelector('[data-sheet-count]')?.textContent).toBe('2 طالب');
    // Reads the rows anew on each call. Each pair holds the name shown and whether the row carries
    // one of the two prepared times, 16:20 or 16:01.
    const rows = () =>
      [...sheet.querySelectorAll('[data-sheet-row]')].map((r) => [
        r.getAttribute('data-sheet-row'),
        r.textContent?.includes('16:20') || r.textContent?.includes('16:01'),
      ]);
    // The 16:20 row comes before the 16:01 row. The archived student is not in the student list,
    // so the row falls back to the general word in place of the name.
    expect(rows()).toEqual([
      ['ليلى', true],
      ['طالب', true],
    ]);
    // it follows the list while open
    await act(async () => {
      // Written through the database service and not through the page, so the open sheet has to
      // pick it up by following the list. At 16:30 it is the newest mark and goes on top; its time
      // is neither prepared one, hence the false below.
      await DatabaseService.instance.insertAttendance(
        new Attendance({ studentId: ids.sami, date: new Date(2025, 2, 15, 16, 30), status: 'حاضر' }),
      );
    });
    await waitFor(() => expect(rows()[0]).toEqual(['سامي', false]));
  });
});

describe('codes by hand and by reader', () => {
  it('the same code within 1.5 s is handled once, again after; the typed dialog follows the same rule', async () => {
    await openPage({ hardware_scanner_enabled: '1' });
    await cameraRunning();
    expect(readerTypes('G4A01')).toBe(true);
    await waitFor(() => expect(texts('success')).toEqual([ATTENDANCE_TEXTS.recorded]));
    expect(document.querySelector('[data-reader-badge]')?.textContent).toBe(
      `${READER_TEXTS.active} • ${READER_TEXTS.lastScan}الآن`,
    );
    // At 1400 ms both tries are still inside the window: the reader's burst and the typed code,
    // whose surrounding spaces do not make it a different code.
    fixClock(new Date(NOW.getTime() + 1400));
    readerTypes('G4A01');
    fireEvent.click(screen.getByRole('button', { name: 'إدخال كود يدوياً' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'الكود' }), { target: { value: ' G4A01 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد' }));
    await waitFor(() => expect(overlays.modals).toHaveLength(0));
    // A real pause, since fixClock sets just the application's clock. It gives a wrongly handled
    // code time to produce a second toast.
    await new Promise((r) => setTimeout(r, 50));
    expect(toasts).toHaveLength(1);
    // Exactly 1500 ms after the first read the code is accepted again, so the window excludes its
    // end. The ignored tries at 1400 ms did not extend it, or this read would be 100 ms into a new
    // window.
    fixClock(new Date(NOW.getTime() + 1500));
    readerTypes('G4A01');
    await waitFor(() => expect(texts('info')).toEqual([ATTENDANCE_TEXTS.alreadyRecorded]));
  });

  it('reader keys are left alone in a text field, on the search tab and under a dialog', async () => {
    await openPage({ hardware_scanner_enabled: '1' });
    await cameraRunning();
    // Checks the three situations in turn, undoing each before the next, so that a refused Enter
    // can be put down to one cause.
    p.keyboard.focusInText = true;
    expect(readerTypes('G4A01')).toBe(false);
    p.keyboard.focusInText = false;
    fireEvent.click(screen.getByRole('button', { name: 'إدخال كود يدوياً' }));
    await screen.findByRole('textbox', { name: 'الكود' });
    expect(readerTypes('G4A01')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(overlays.modals).toHaveLength(0));
    fireEvent.click(screen.getByRole('tab', { name: 'بحث يدوي' }));
    expect(readerTypes('G4A01')).toBe(false);
    await new Promise((r) => setTimeout(r, 30));
    expect(toasts).toEqual([]);
  });

  it('the search finds by name or code; an absent student\'s "تسجيل" meets the refusal, then the panel', async () => {
    await openPage();
    fireEvent.click(await screen.findByRole('tab', { name: 'بحث يدوي' }));
    await waitFor(() => expect(p.camera.active).toBeNull());
    expect(screen.getByText(T.searchHint)).toBeTruthy();
    const search = screen.getByRole('textbox', { name: 'ابحث باسم الطالب أو الكود...' });
    fireEvent.change(search, { target: { value: 'g4a0' } });
    const names = () =>
      [...document.querySelectorAll('[data-search-card]')].map((c) => c.getAttribute('data-search-card'));
    // The lower-case query finds the upper-case codes. G4A04 would match too, but its student is
    // archived and does not appear.
    expect(names()).toEqual(['سامي', 'منى', 'ليلى']);
    fireEvent.change(search, { target: { value: 'zz' } });
    expect(screen.getByText('لم يُعثر على نتائج')).toBeTruthy();
    fireEvent.change(search, { target: { value: 'منى' } });
    const card = within(document.querySelector('[data-search-card="منى"]') as HTMLElement);
    expect(card.getByText('غائب')).toBeTruthy();
    fireEvent.click(card.getByRole('button', { name: T.mark }));
    await waitFor(() => expect(texts('info')).toEqual([ATTENDANCE_TEXTS.alreadyRecorded]));
    const chosen = within(await waitFor(() => panel()!));
    fireEvent.click(chosen.getByRole('button', { name: T.toPresent }));
    // The list view carries this attribute and the chosen student's view does not, so its presence
    // shows that the tab went back to the search.
    await waitFor(() => expect(document.querySelector('[data-manual-tab]')).not.toBeNull());
    expect(await statusOf(ids.mona)).toBe('حاضر');
    // a status change made here does not start the camera of a tab not shown
    await new Promise((r) => setTimeout(r, 350));
    // The 350 ms wait above outlasts both restart delays, 200 ms after a close and 300 ms after a
    // change, so a start wrongly scheduled would have happened by now.
    expect(p.camera.active).toBeNull();
  });
});

describe('the settings and the lifecycle', () => {
  it('with the camera hidden and no reader: the search alone, and the camera never starts', async () => {
    await openPage({ hide_qr_attendance: '1' });
    await screen.findByText(T.searchHint);
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إدخال كود يدوياً' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'الكود' }), { target: { value: 'NOPE' } });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد' }));
    await waitFor(() => expect(texts('error')).toEqual([QR_TEXTS.unknownCode]));
    await act(() => p.lifecycle.emit('resumed'));
    // Counts sessions ever started, not just a running one, so a camera that started and stopped
    // again would fail the test too.
    expect(p.camera.sessions).toHaveLength(0);
  });

  it('with the camera hidden and the reader on: the reader panel, ready then active', async () => {
    await openPage({ hide_qr_attendance: '1', hardware_scanner_enabled: '1' });
    await screen.findByText(READER_TEXTS.ready);
    expect(screen.getByText(READER_TEXTS.readyHint)).toBeTruthy();
    readerTypes('G4A01');
    await screen.findByText(READER_TEXTS.active, { selector: 'p' });
    expect(screen.getAllByText(`${READER_TEXTS.lastScan}الآن`).length).toBeGreaterThan(0);
    act(() => void screen.getByRole('button', { name: T.close }).click());
    // Closing the panel asks for a camera start after 200 ms. The wait runs past that moment to
    // show that a hidden camera ignores the request.
    await new Promise((r) => setTimeout(r, 250));
    expect(p.camera.sessions).toHaveLength(0);
  });

  it('a pause stops the camera and drops a burst being typed; the return starts it on the scan tab only', async () => {
    await openPage({ hardware_scanner_enabled: '1' });
    await cameraRunning();
    // Characters without the closing Enter leave a burst half typed when the pause arrives. If it
    // survived, the Enter pressed below would be taken.
    act(() => {
      for (const ch of 'G4A01') p.keyboard.press(ch);
    });
    await act(() => p.lifecycle.emit('paused'));
    expect(p.camera.active).toBeNull();
    expect(p.keyboard.press('Enter')).toBe(false);
    await act(() => p.lifecycle.emit('resumed'));
    await cameraRunning();
    fireEvent.click(screen.getByRole('tab', { name: 'بحث يدوي' }));
    await waitFor(() => expect(p.camera.active).toBeNull());
    // Returning to the application while the search tab is shown must leave the camera off; going
    // back to the scan tab is what starts it.
    await act(() => p.lifecycle.emit('resumed'));
    expect(p.camera.active).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'مسح QR' }));
    await cameraRunning();
  });
});
