// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { registry } from '../../platform/registry';
import { AttendanceController } from '../../controllers/attendance_controller';
import { GroupController } from '../../controllers/group_controller';
import { HomeworkController } from '../../controllers/homework_controller';
import { StudentController } from '../../controllers/student_controller';
import { DatabaseService } from '../../services/database_service';
import { ExportService, type ExportResult } from '../../services/documents';
import { addAttendance, addGroup, addStudent } from '../../test/rows';
import { RETRY_TEXT } from '../../widgets/page_load';
import { ATTENDANCE_TABS, AttendancePage, FRAME_TEXTS } from './attendance_page';
import {
  endAttendanceTest,
  attendanceShell,
  loadedControllers,
  recordToasts,
  renderWithHosts,
  type Toast,
} from '../../test/attendance_test_kit';

/** Sunday 2 March 2025, 10:00. */
const NOW = new Date(2025, 2, 2, 10, 0);

afterEach(endAttendanceTest);

/**
 * Both helpers query the document again at each call, so a test can compare before and after. The
 * spinner one finds the first loading mark whoever drew it, the page frame or a tab inside it.
 */
const spinner = () => document.querySelector('[data-page-loading]');
const register = () => document.querySelector('[data-register-tab]');

/** A store read that waits until `release` is called. */
function held<T>(): { wait: (value: T) => Promise<T>; release: () => void } {
  // A promise runs its executor at once, so `release` holds the real resolver before this function
  // returns. Opening the gate is final: a wait that starts after the release passes straight
  // through.
  let release = () => undefined as void;
  const gate = new Promise<void>((r) => (release = r));
  return { wait: async (value) => (await gate, value), release: () => release() };
}

/**
 * Limits the hold to reads that take no argument, which the cast in holdRead relies on.
 */
type StoreRead = 'getAllStudents' | 'getAllAttendance';

/** Holds every answer of a store read until `release` is called; `restore` ends the hold. */
function holdRead(name: StoreRead): { release: () => void; restore: () => void } {
  // The real method is bound before the spy replaces it; otherwise the mock would call itself. The
  // read itself runs at once and only its answer is kept back, so the caller later gets the store
  // as it was when it asked. `restore` affects later calls only and frees no answer still waiting.
  const gate = held<unknown>();
  const db = DatabaseService.instance;
  const read = (db[name] as () => Promise<unknown>).bind(db);
  const spy = vi.spyOn(db, name).mockImplementation((async () => gate.wait(await read())) as never);
  return { release: gate.release, restore: () => spy.mockRestore() };
}

/**
 * One Sunday group, one student and one mark at 09:05 on the Sunday that NOW falls on. Tests that
 * name student 1 or mark 1 depend on these being the first rows of the store.
 */
async function centre(): Promise<void> {
  const g = await addGroup('الأحد', { schedule: 'الأحد 09:00-11:00' });
  const s = await addStudent(g, { name: 'سلمى' });
  await addAttendance(s, '2025-03-02T09:05:00.000');
}

describe('the attendance page frame', () => {
  it('has the title, the five tabs in order, placeholders behind the later four', async () => {
    await attendanceShell(NOW);
    await centre();
    renderWithHosts(<AttendancePage />);
    await waitFor(() => expect(register()).not.toBeNull());
    expect(screen.getByRole('heading', { name: 'سجل الحضور' })).toBeTruthy();
    // Comparing the whole array checks the order as well as the labels.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([...ATTENDANCE_TABS]);
    // Only the chosen tab is mounted, so the register must vanish from the document when another
    // opens, and be back on return.
    fireEvent.click(screen.getByRole('tab', { name: 'QR Scan' }));
    expect(document.querySelector('[data-qr-scan-tab]')).not.toBeNull();
    expect(register()).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'تسجيل' }));
    expect(register()).not.toBeNull();
  });

  it('loads students, groups, attendance, the maps, then homework; a failed homework load ends it quietly', async () => {
    await attendanceShell(NOW);
    await centre();
    const order: string[] = [];
    // Wraps the methods on the prototypes because the page may create its controllers itself,
    // leaving no instance to spy on beforehand. A plain function is used, not an arrow, so that
    // `this` reaches the original, which still does the real work.
    const log = <T extends object>(proto: T, name: keyof T & string) => {
      const original = proto[name] as (...a: unknown[]) => unknown;
      vi.spyOn(proto, name as never).mockImplementation(function (this: unknown, ...a: unknown[]) {
        order.push(name);
        return original.apply(this, a);
      } as never);
    };
    log(StudentController.prototype, 'loadAllStudents');
    log(GroupController.prototype, 'loadGroups');
    log(AttendanceController.prototype, 'loadAttendance');
    log(AttendanceController.prototype, 'buildStudentMaps');
    // Logs the call and then fails, so the test can show both that homework comes last and that
    // its failure does not stop the page.
    vi.spyOn(HomeworkController.prototype, 'loadHomework').mockImplementation(async () => {
      order.push('loadHomework');
      throw new Error('disk I/O error');
    });
    // Registered after the spies are in place; the page then picks up this instance, which is why
    // its student map can be checked below. Clearing the log next drops any load that registering
    // it caused.
    const c = { attendance: registry.put(new AttendanceController()) };
    order.length = 0;
    renderWithHosts(<AttendancePage />);
    await waitFor(() => expect(order).toContain('loadHomework'));
    // the student and group controllers also load once when they are registered; a
    // list already read by then is kept
    expect(order.slice(-3)).toEqual(['loadAttendance', 'buildStudentMaps', 'loadHomework']);
    expect(order.indexOf('loadAllStudents')).toBeLessThan(order.indexOf('loadGroups'));
    expect(order.indexOf('loadGroups')).toBeLessThan(order.indexOf('loadAttendance'));
    await waitFor(() => expect(register()).not.toBeNull());
    // The map was filled although homework failed afterwards, and no error view took the place of
    // the tabs.
    expect(c.attendance.studentNames.get(1)).toBe('سلمى');
    expect(document.querySelector('[data-page-error]')).toBeNull();
  });

  it('opens without reading again the lists its controllers hold and follow; a refresh reads them all', async () => {
    await attendanceShell(NOW);
    await centre();
    const c = await loadedControllers();
    const reads = ['getAllStudents', 'getAllGroups', 'getAllAttendance', 'getAllHomework'] as const;
    // The spies are set after the controllers have loaded, so the counts start at zero and show
    // only what the page itself asks for.
    const spies = reads.map((name) => vi.spyOn(DatabaseService.instance, name));
    const counts = () => spies.map((spy) => spy.mock.calls.length);
    renderWithHosts(<AttendancePage />);
    await waitFor(() => expect(register()).not.toBeNull());
    // Waits for the controller's pending work, so that a read started late would still be counted
    // before the zeros are checked.
    await act(async () => c.attendance.settled());
    expect(counts()).toEqual([0, 0, 0, 0]);
    // a mark made meanwhile is in the held list, as a full read would have it
    await act(async () => c.attendance.setAttendanceStatus(1, NOW, 'متأخر'));
    expect(c.attendance.recordFor(1, NOW)?.status).toBe('متأخر');

    // The refresh calls the reload without `keepCurrent`, so lists that are up to date are read
    // too, once each.
    fireEvent.click(screen.getByRole('button', { name: FRAME_TEXTS.refresh }));
    await waitFor(() => expect(counts()).toEqual([1, 1, 1, 1]));
  });

  it('spins only for its own first load while no record is held, never for another reload', async () => {
    await attendanceShell(NOW);
    await centre();
    // Students are the first step of the load, so holding them stops the page before it reads even
    // the day's preview. With neither records nor preview, the spinner is all it can show.
    const gate = holdRead('getAllStudents');
    renderWithHosts(<AttendancePage />);
    await waitFor(() => expect(spinner()).not.toBeNull());
    expect(register()).toBeNull();
    await act(async () => gate.release());
    await waitFor(() => expect(register()).not.toBeNull());

    // a reload of the records by another part (the scan tab's), with the store emptied: no spinner
    gate.restore();
    // Deletes the mark in the store itself, so the reload below must end with no records; an empty
    // list is the case in which the page could be tempted to spin again.
    await DatabaseService.instance.deleteAttendance(1);
    const attendance = registry.find(AttendanceController);
    const slow = holdRead('getAllAttendance');
    // The promise is assigned inside the act callback, which TypeScript cannot follow, hence the
    // definite assignment mark.
    let reloaded!: Promise<boolean>;
    act(() => {
      reloaded = attendance.loadAttendance();
    });
    // Shows that the controller really is loading at this moment; without it, the missing spinner
    // would prove nothing.
    expect(attendance.isLoading).toBe(true);
    expect(spinner()).toBeNull();
    await act(async () => {
      slow.release();
      await reloaded;
    });
    expect(attendance.attendanceRecords).toHaveLength(0);
    expect(spinner()).toBeNull();
    expect(register()).not.toBeNull();
  });

  it('keeps the tabs on screen when it opens with records held and on a refresh', async () => {
    await attendanceShell(NOW);
    await centre();
    await loadedControllers();
    // Set after the controllers have loaded, so the hold touches only later reads. Opening the
    // page skips this read because the list is current, while the refresh runs into it, and the
    // tabs must stay in both cases.
    const gate = holdRead('getAllAttendance');
    renderWithHosts(<AttendancePage />);
    await waitFor(() => expect(register()).not.toBeNull());
    expect(spinner()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: FRAME_TEXTS.refresh }));
    expect(spinner()).toBeNull();
    // Lets the held refresh go on before the test ends.
    await act(async () => gate.release());
  });

  it('draws the day from its own marks while every record loads, and the sheet waits for the list', async () => {
    await attendanceShell(NOW);
    await centre();
    // Holds the read of all records but not the separate read of one day, so the preview arrives
    // while the full list is still out.
    const gate = holdRead('getAllAttendance');
    renderWithHosts(<AttendancePage />);
    await waitFor(() => expect(register()).not.toBeNull());
    expect(spinner()).toBeNull();
    // The one student and the one mark of the day make 1 / 1, taken from the preview since no
    // record is held yet.
    expect(document.querySelector('[data-count-chip]')?.textContent).toBe('1 / 1');
    // another day than the one read ahead waits for the list
    fireEvent.click(screen.getByRole('button', { name: 'اليوم السابق' }));
    expect(spinner()).not.toBeNull();
    // Back on the day that was read ahead, the summary card can be drawn again, and opening it
    // shows that the sheet does not use the preview: it waits with its own loading mark and no
    // student chips.
    fireEvent.click(screen.getByRole('button', { name: 'وصول سريع لليوم' }));
    fireEvent.click(document.querySelector('[data-group-summary-card]') as HTMLElement);
    await waitFor(() =>
      expect(document.querySelector('[data-attendance-sheet] [data-page-loading]')).not.toBeNull(),
    );
    expect(document.querySelector('[data-student-chip]')).toBeNull();
    // With the full list in, the sheet fills in by itself, without being opened again.
    await act(async () => gate.release());
    await waitFor(() =>
      expect(document.querySelector('[data-student-chip="سلمى"]')?.getAttribute('data-status')).toBe('حاضر'),
    );
    expect(spinner()).toBeNull();
  });

  it('shows an error with a retry when the students cannot be read', async () => {
    await attendanceShell(NOW);
    await centre();
    const toasts = recordToasts();
    // The rejection applies to every call, so it also covers a load that the student controller
    // makes when it is registered, not just the page's own.
    const spy = vi
      .spyOn(DatabaseService.instance, 'getAllStudents')
      .mockRejectedValue(new Error('disk I/O error'));
    renderWithHosts(<AttendancePage />);
    // Two reports are expected: the page's error view and, separately, the student controller's
    // toast.
    await waitFor(() => expect(screen.getByText(FRAME_TEXTS.loadFailed)).toBeTruthy());
    await waitFor(() => expect(toasts).toContainEqual({ kind: 'error', text: 'حدث خطأ في تحميل الطلاب' }));
    // The real read must be back before the retry is pressed, or the second load would fail as
    // well.
    spy.mockRestore();
    fireEvent.click(screen.getByRole('button', { name: RETRY_TEXT }));
    await waitFor(() => expect(register()).not.toBeNull());
  });
});

describe('the month export', () => {
  // Sets the clock first because the page opens on the current day, and starts recording toasts
  // before rendering so that none is missed. The mark from `centre` stays on 2 March whatever `at`
  // is.
  async function openAt(at: Date): Promise<{ toasts: Toast[]; leave: () => void }> {
    await attendanceShell(at);
    await centre();
    const toasts = recordToasts();
    const { removeView } = renderWithHosts(<AttendancePage />);
    await waitFor(() => expect(register()).not.toBeNull());
    return { toasts, leave: removeView };
  }

  it('exports the month of the day shown and offers the file', async () => {
    // One step back from 1 March 2025 is 28 February, so the export must be given the month
    // starting 1 February: it follows the day shown and not the clock.
    const { toasts } = await openAt(new Date(2025, 2, 1, 10));
    const exported = vi
      .spyOn(ExportService.instance, 'exportAttendancePDF')
      .mockResolvedValue({ success: true, path: '/documents/exports/attendance_2025_02.pdf' });
    const shared = vi.spyOn(ExportService.instance, 'sharePDF').mockResolvedValue(true);
    // back to the last day of February
    fireEvent.click(screen.getByRole('button', { name: 'اليوم السابق' }));
    fireEvent.click(screen.getByRole('button', { name: FRAME_TEXTS.exportPdf }));
    await waitFor(() => expect(shared).toHaveBeenCalledWith('/documents/exports/attendance_2025_02.pdf'));
    const [records, groups, month, students] = exported.mock.calls[0];
    expect(month).toEqual(new Date(2025, 1, 1));
    // `toBe` checks that it is the controller's own list. The page passes every record and leaves
    // the choice of the month's records to the export service.
    expect(records).toBe(registry.find(AttendanceController).attendanceRecords);
    expect(groups.map((g) => g.name)).toEqual(['الأحد']);
    expect(students.map((s) => s.name)).toEqual(['سلمى']);
    // Compares the full list, so an extra toast or a different order fails too.
    expect(toasts).toEqual([
      { kind: 'info', text: 'جاري إنشاء تقرير الحضور...' },
      { kind: 'success', text: 'تم إنشاء التقرير' },
    ]);
  });

  // Three ways to fail: a result with its own text, which is shown as it is, a result without text
  // and a thrown error, which both fall back to the general message.
  it.each<{ name: string; result: ExportResult | Error; toast: string }>([
    {
      name: "the service's own text",
      result: { success: false, error: 'فشل إنشاء PDF: no font' },
      toast: 'فشل إنشاء PDF: no font',
    },
    { name: 'no text', result: { success: false }, toast: 'فشل التصدير' },
    { name: 'a thrown error', result: new Error('boom'), toast: 'فشل التصدير' },
  ])('a failed export shows $name', async ({ result, toast }) => {
    const { toasts } = await openAt(NOW);
    const spy = vi.spyOn(ExportService.instance, 'exportAttendancePDF');
    // An Error in the table stands for a rejected export; anything else is returned as a normal
    // result.
    if (result instanceof Error) spy.mockRejectedValue(result);
    else spy.mockResolvedValue(result);
    const shared = vi.spyOn(ExportService.instance, 'sharePDF');
    fireEvent.click(screen.getByRole('button', { name: FRAME_TEXTS.exportPdf }));
    // Only the last toast is compared, since the notice that the export has started comes before
    // it.
    await waitFor(() => expect(toasts.at(-1)).toEqual({ kind: 'error', text: toast }));
    expect(shared).not.toHaveBeenCalled();
  });

  it('says nothing of the result once the page has closed', async () => {
    const { toasts, leave } = await openAt(NOW);
    // Keeps the export unfinished, so the page can be closed between its start and its result.
    const gate = held<ExportResult>();
    vi.spyOn(ExportService.instance, 'exportAttendancePDF').mockImplementation(() =>
      gate.wait({ success: true, path: '/documents/exports/attendance_2025_03.pdf' }),
    );
    const shared = vi.spyOn(ExportService.instance, 'sharePDF').mockResolvedValue(true);
    fireEvent.click(screen.getByRole('button', { name: FRAME_TEXTS.exportPdf }));
    // The first toast proves that the export has begun; leaving earlier would test a page on which
    // nothing was running.
    await waitFor(() => expect(toasts).toHaveLength(1));
    leave();
    await act(async () => gate.release());
    // A toast that must not appear cannot be waited for, so a short pause gives a late one, or a
    // late share, time to show up before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(toasts).toEqual([{ kind: 'info', text: 'جاري إنشاء تقرير الحضور...' }]);
    expect(shared).not.toHaveBeenCalled();
  });
});
