// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { ATTENDANCE_TEXTS, AttendanceController } from '../../controllers/attendance_controller';
import { archivedStudentText, QRController } from '../../controllers/qr_controller';
import { addAttendance, addGroup, addStudent, countRows } from '../../test/rows';
import { AttendancePage } from './attendance_page';
import { firstCodeText, QR_TAB_RELOAD_MS, QR_TAB_TEXTS } from './qr_scan_tab';
import {
  attendanceShell,
  endAttendanceTest,
  loadedControllers,
  recordToasts,
  renderWithHosts,
  type Toast,
} from '../../test/attendance_test_kit';

/** Saturday 15 March 2025, 16:05. */
const NOW = new Date(2025, 2, 15, 16, 5);

/**
 * The in-memory platform. Its camera takes codes from the tests in place of a device, and shows
 * whether a session is active.
 */
let p: MemoryPlatform;
let toasts: Toast[];

// Seeds one row for each listing rule: a late mark, a present one, an archived student, a mark of
// the next day and an absence. Three of the five belong in the tab's list.
beforeEach(async () => {
  p = await attendanceShell(NOW);
  toasts = recordToasts();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The schedule covers NOW, so a card scanned at 16:05 falls inside the group's session.
  const sat = await addGroup('السبت', { code: 'G4A', schedule: 'السبت 16:00-18:00' });
  const sami = await addStudent(sat, { name: 'سامي', code: 'G4A01' });
  const mona = await addStudent(sat, { name: 'منى', code: 'G4A02' });
  const laila = await addStudent(sat, { name: '  ليلى', code: 'G4A03' });
  const gone = await addStudent(sat, { name: 'هالة', code: 'G4A04', is_archived: 1 });
  await addAttendance(laila, '2025-03-15T15:50:00.000', { status: 'متأخر' });
  // the last half second of the day is today's; the next day's first moment is not
  await addAttendance(mona, '2025-03-15T23:59:59.500', { status: 'حاضر' });
  // Archived but present today: the row is still listed, with a general word in place of the name.
  await addAttendance(gone, '2025-03-15T10:00:00.000', { status: 'حاضر' });
  // سامي has a row but none for today, so his first scan can be recorded. This row also counts in
  // the total checked after the scans.
  await addAttendance(sami, '2025-03-16T00:00:00.000', { status: 'حاضر' });
  await addAttendance(await addStudent(sat, { name: 'غائبة' }), '2025-03-15T16:00:00.000', {
    status: 'غائب',
  });
});

afterEach(endAttendanceTest);

/**
 * The camera starts some time after the tab is pressed, so codes can be fed only once a session is
 * active.
 */
async function openTab() {
  await loadedControllers();
  renderWithHosts(<AttendancePage />);
  fireEvent.click(await screen.findByRole('tab', { name: 'QR Scan' }));
  await waitFor(() => expect(p.camera.active).not.toBeNull());
}

/**
 * Reads the list in screen order as pairs of name and HH:MM. Names are trimmed because ليلى is
 * stored with two leading spaces.
 */
const attendees = () =>
  [...document.querySelectorAll('[data-attendee]')].map((r) => [
    r.getAttribute('data-attendee')?.trim(),
    r.textContent?.match(/\d\d:\d\d/)?.[0],
  ]);
/**
 * Sends one camera report, which may hold several codes or null for a code without text. The void
 * keeps act from receiving a return value, so it stays synchronous.
 */
const feed = (values: (string | null)[]) => act(() => void p.camera.feed(values));

describe('the QR scan tab', () => {
  it("lists today's present and late marks newest first, the archived as طالب, never absent ones", async () => {
    await openTab();
    expect(screen.getByText(QR_TAB_TEXTS.hint)).toBeTruthy();
    // The order goes by time and not by insertion: 23:59, 15:50, 10:00. سامي's mark at the next
    // midnight and the absent student are left out.
    expect(attendees()).toEqual([
      ['منى', '23:59'],
      ['ليلى', '15:50'],
      ['طالب', '10:00'],
    ]);
    // the badge takes the first letter of the trimmed name
    const laila = document.querySelectorAll('[data-attendee]')[1];
    expect(laila.textContent?.startsWith('ل  ليلى')).toBe(true);
  });

  it('hands every report to the scan controller: one mark, then the refusal of the same card held in view', async () => {
    await openTab();
    feed(['G4A01']);
    await waitFor(() => expect(document.querySelector('[data-scanned-student="سامي"]')).not.toBeNull());
    expect(document.querySelector('[data-scanned-student]')?.textContent).toContain('السبت');
    // The new mark carries the clock's 16:05, so it lands second, between 23:59 and 15:50.
    await waitFor(() => expect(attendees()[1]).toEqual(['سامي', '16:05']));
    // The same code again, as from a card still in front of the camera. The second toast shows
    // that the tab passed it on.
    feed(['G4A01']);
    await waitFor(() =>
      expect(toasts.map((t) => t.text)).toEqual([
        ATTENDANCE_TEXTS.recorded,
        ATTENDANCE_TEXTS.alreadyRecorded,
      ]),
    );
    // Two rows are the seeded one of the next day plus the one just scanned; a third would mean
    // that the repeat was stored.
    expect(
      await countRows('attendance', 'student_id = (SELECT id FROM students WHERE code = ?)', ['G4A01']),
    ).toBe(2);
    // an archived card clears the card back to the hint
    feed(['G4A04']);
    await waitFor(() => expect(screen.getByText(QR_TAB_TEXTS.hint)).toBeTruthy());
    await waitFor(() => expect(toasts.at(-1)?.text).toBe(archivedStudentText('هالة')));
    // the camera keeps running: the tab filters nothing itself
    expect(p.camera.sessions).toHaveLength(1);
  });

  it('reloads every 5 s while shown, never two reads at once, and lets the camera go on leaving', async () => {
    await loadedControllers();
    const attendance = registry.find(AttendanceController);
    // Finishes the newest pending read, so the test decides how long a read lasts.
    let release!: () => void;
    // Set after the controllers have loaded, so their first load is real, and before the page is
    // drawn, so that the reads of the tab are counted.
    const reads = vi
      .spyOn(attendance, 'loadAttendance')
      .mockImplementation(() => new Promise<boolean>((r) => (release = () => r(true))));
    // Only the interval functions are faked; setTimeout and promises keep running normally, which
    // the awaits below rely on.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderWithHosts(<AttendancePage />);
    fireEvent.click(await screen.findByRole('tab', { name: 'QR Scan' }));
    await waitFor(() => expect(p.camera.active).not.toBeNull());
    // Opening the page may already have read, so the checks count from here.
    const before = reads.mock.calls.length;
    act(() => void vi.advanceTimersByTime(QR_TAB_RELOAD_MS));
    expect(reads.mock.calls.length).toBe(before + 1);
    // The read of the first tick is still pending, so this tick must not start another and the
    // count stays at before + 1.
    act(() => void vi.advanceTimersByTime(QR_TAB_RELOAD_MS));
    expect(reads.mock.calls.length).toBe(before + 1);
    // The async act lets the code waiting on the read run on, so that the next tick is free to
    // read again and gives before + 2.
    await act(async () => release());
    act(() => void vi.advanceTimersByTime(QR_TAB_RELOAD_MS));
    expect(reads.mock.calls.length).toBe(before + 2);
    fireEvent.click(screen.getByRole('tab', { name: 'تسجيل' }));
    // Checked without waiting: the camera has to be released within the click that leaves the tab.
    expect(p.camera.active).toBeNull();
    act(() => void vi.advanceTimersByTime(3 * QR_TAB_RELOAD_MS));
    expect(reads.mock.calls.length).toBe(before + 2);
    // the scan controller stays registered, in attendance mode
    expect(registry.isRegistered(QRController)).toBe(true);
  });

  it.each([
    { name: 'the first code of a report', codes: [{ rawValue: 'A1' }, { rawValue: 'B2' }], want: 'A1' },
    { name: 'a first code without text', codes: [{ rawValue: null }, { rawValue: 'B2' }], want: null },
    { name: 'an empty report', codes: [], want: null },
    { name: 'spaces are handed on unchanged', codes: [{ rawValue: ' A1 ' }], want: ' A1 ' },
  ])('takes $name', ({ codes, want }) => {
    // The first entry alone decides, so a first code of null gives null even when 'B2' follows it.
    expect(firstCodeText(codes)).toBe(want);
  });
});
