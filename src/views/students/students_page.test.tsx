// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { freshShell } from '../../test/shell';
import { recordMessages, renderWithHosts, type Messages } from '../../test/ui';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { DatabaseService } from '../../services/database_service';
import { TeamModeService } from '../../services/team_mode_service';
import { StudentController } from '../../controllers/student_controller';
import { Group } from '../../models/group_model';
import { Student } from '../../models/student_model';
import { DELETE_REFUSED_TEXT } from '../../services/permission_checks';
import { overlays } from '../../services/overlay_store';
import { NO_RESULTS_TEXT, SEARCH_HINT, StudentsPage } from './students_page';

/**
 * Reassigned before each test, after freshShell has finished, so inserts and spies act on the
 * instance that the static accessor returns at that moment.
 */
let db: DatabaseService;
let p: MemoryPlatform;
let messages: Messages;

// The shell comes first because the database instance and the message recorder are taken from the
// environment it leaves behind. Rendering is left to the tests, so each can add its own rows or
// spies before the page mounts.
beforeEach(async () => {
  p = await freshShell();
  db = DatabaseService.instance;
  messages = recordMessages();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Unmounting comes first, so the page's effect cleanups run while the registry and overlays still
// hold what the test used. Clearing those afterwards keeps one test's controllers and open dialogs
// out of the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  registry.clear();
  overlays.reset();
});

/**
 * Spreads the caller's fields last, so they override the defaults: the name جديد alone gets the
 * code C-جديد, while an explicit M01 wins. The type makes name and group compulsory.
 */
async function addStudent(
  fields: Partial<ConstructorParameters<typeof Student>[0]> & { name: string; groupId: number },
) {
  return db.insertStudent(new Student({ code: `C-${fields.name}`, price: 100, ...fields }));
}

/**
 * Waits for the student read only. The groups arrive through a separate load, so a test that needs
 * chips has to wait for them itself.
 */
async function renderPage() {
  renderWithHosts(<StudentsPage />);
  await waitFor(() => expect(document.querySelector('[data-page-loading]')).toBeNull());
}

/**
 * Returns names in document order, which is what the sort tests compare. Rows and grid tiles carry
 * the same attribute, so it works in both views.
 */
const names = () => [...document.querySelectorAll('[data-student-name]')].map((e) => e.textContent);
/**
 * Index 0 is the student count and index 1 the group count, following the order in which the page
 * renders them.
 */
const pills = () => [...document.querySelectorAll('[data-summary-pill]')].map((e) => e.textContent);
const chips = () =>
  [...document.querySelectorAll('[data-filter-chip]')].map((e) => e.getAttribute('data-filter-chip'));
/**
 * Replaces the whole text in a single change event, so there are no intermediate keystrokes to
 * filter on.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: SEARCH_HINT }), { target: { value: text } });

describe('students page with a register', () => {
  let math: number;
  let physics: number;

  // Insertion order (يوسف, أحمد, سارة), name order (أحمد, سارة, يوسف) and joining order (أحمد
  // 2023, يوسف 2024, سارة 2025) all differ, so an assertion on one cannot pass by accident through
  // another. The archived fourth student must stay out of every list and count.
  beforeEach(async () => {
    math = await db.insertGroup(new Group({ name: 'رياضيات', code: 'M', color: 0xff10b981 }));
    physics = await db.insertGroup(new Group({ name: 'فيزياء', code: 'P' }));
    await addStudent({ name: 'يوسف', groupId: math, code: 'M01', attendanceStart: new Date(2024, 5, 1) });
    await addStudent({
      name: 'أحمد',
      groupId: physics,
      code: 'P01',
      exemptPercent: 100,
      attendanceStart: new Date(2023, 0, 1),
    });
    await addStudent({
      name: 'سارة',
      groupId: math,
      code: 'M02',
      exemptPercent: 25,
      attendanceStart: new Date(2025, 0, 1),
    });
    await addStudent({ name: 'مؤرشف', groupId: math, isArchived: true });
  });

  it('lists the active students by name with the counts, the chips and the badges', async () => {
    await renderPage();
    await waitFor(() => expect(chips()).toEqual(['الكل', 'رياضيات', 'فيزياء']));
    expect(names()).toEqual(['أحمد', 'سارة', 'يوسف']);
    expect(pills()).toEqual(['3 طالب', '2 مجموعة']);
    // Finds the name element, then climbs to its card, so badge checks stay inside one student's
    // row.
    const row = (name: string) =>
      screen
        .getByText(name, { selector: '[data-student-name]' })
        .closest('[data-student-row]') as HTMLElement;
    expect(within(row('أحمد')).getByText('معفى')).toBeTruthy();
    expect(within(row('سارة')).getByText('25%')).toBeTruthy();
    // No exemption was given for this student, so neither the full badge nor a percentage may
    // appear.
    expect(within(row('يوسف')).queryByText(/معفى|%/)).toBeNull();
    expect(within(row('يوسف')).getByText('رياضيات')).toBeTruthy();
  });

  it('searches by name or code after the text rests, keeping the top section and the count', async () => {
    await renderPage();
    // Matches the codes M01 and M02 but not P01, and none of the names, so it proves that codes
    // are searched.
    search('M0');
    await waitFor(() => expect(names()).toEqual(['سارة', 'يوسف']));
    search('لا أحد');
    await waitFor(() => expect(screen.getByText(NO_RESULTS_TEXT)).toBeTruthy());
    // The pill counts the loaded students rather than the filtered ones, so it stays at 3 with
    // nothing listed.
    expect(pills()[0]).toBe('3 طالب');
    expect(screen.getByRole('textbox', { name: SEARCH_HINT })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'مسح البحث' }));
    await waitFor(() => expect(names()).toHaveLength(3));
  });

  it('narrows to one group with its chip and back with "الكل"', async () => {
    await renderPage();
    // The chips depend on the group load, which may end after the students are already on screen.
    await waitFor(() => expect(chips()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'فيزياء' }));
    expect(names()).toEqual(['أحمد']);
    expect(screen.getByRole('button', { name: 'فيزياء' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'الكل' }));
    expect(names()).toEqual(['أحمد', 'سارة', 'يوسف']);
  });

  it('sorts: the current key twice flips the direction, another key starts ascending', async () => {
    await renderPage();
    const sortButton = (label: RegExp) => screen.getByRole('button', { name: label });
    // The page starts on name ascending, so this first tap already counts as a repeat and reverses
    // the list.
    fireEvent.click(sortButton(/الاسم/));
    expect(names()).toEqual(['يوسف', 'سارة', 'أحمد']);
    fireEvent.click(sortButton(/تاريخ الانضمام/));
    expect(names()).toEqual(['أحمد', 'يوسف', 'سارة']);
    // Coming back to the name key gives ascending order again; the earlier descending choice is
    // not remembered.
    fireEvent.click(sortButton(/الاسم/));
    expect(names()).toEqual(['أحمد', 'سارة', 'يوسف']);
  });

  it('reads the attendance and the payments only once a sort by them is chosen', async () => {
    // Both spies are set before rendering, so a read made during mounting would be counted too.
    const marks = vi.spyOn(db, 'getAllAttendance');
    const payments = vi.spyOn(db, 'getAllPayments');
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: /تاريخ الانضمام/ }));
    expect([marks.mock.calls.length, payments.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(screen.getByRole('button', { name: /نسبة الحضور/ }));
    await waitFor(() => expect([marks.mock.calls.length, payments.mock.calls.length]).toEqual([1, 0]));
    fireEvent.click(screen.getByRole('button', { name: /حالة الدفع/ }));
    await waitFor(() => expect(payments.mock.calls.length).toBe(1));
    // Moving on to the payment sort must not read the attendance a second time.
    expect(marks.mock.calls.length).toBe(1);
  });

  it('switches between the list and the grid, and a new visit starts in the list', async () => {
    await renderPage();
    expect(document.querySelector('[data-view]')?.getAttribute('data-view')).toBe('list');
    fireEvent.click(screen.getByRole('button', { name: 'عرض شبكة' }));
    expect(document.querySelector('[data-view]')?.getAttribute('data-view')).toBe('grid');
    expect(document.querySelectorAll('[data-student-tile]')).toHaveLength(3);
    // Unmounting drops the component state that holds the view mode. Without it two pages would be
    // in the document and the query would find the old one.
    cleanup();
    await renderPage();
    expect(document.querySelector('[data-view]')?.getAttribute('data-view')).toBe('list');
  });

  it('opens the student page, reloads on return to the foreground, and leads to the other pages', async () => {
    await renderPage();
    fireEvent.click(screen.getByText('سارة'));
    expect(p.navigation.calls[0]).toMatchObject({ op: 'push', route: '/student_details' });
    expect((p.navigation.calls[0].argument as Student).name).toBe('سارة');
    for (const label of ['معرض QR', 'الإخوة', 'الأرشيف'])
      fireEvent.click(screen.getByRole('button', { name: label }));
    // Skips the student details push already checked above.
    expect(p.navigation.calls.slice(1).map((c) => c.route)).toEqual([
      '/qr_gallery',
      '/siblings',
      '/archived_students',
    ]);
    // Written straight to the database, so the page cannot know of it until the resumed event
    // makes it reload.
    await addStudent({ name: 'جديد', groupId: math });
    await act(() => p.lifecycle.emit('resumed'));
    await waitFor(() => expect(names()).toContain('جديد'));
    cleanup();
    // Unmounting has to take the page's lifecycle observer away, or later events would still reach
    // it.
    expect(p.lifecycle.observers).toHaveLength(0);
  });

  it('refuses removal without the delete permission; with it, archives from the row menu', async () => {
    const team = TeamModeService.instance;
    team.enabled = true;
    team.canDeleteStudents = false;
    await renderPage();
    const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'خيارات يوسف' }));
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'حذف' }));
    await waitFor(() => expect(messages.snack()).toBe(DELETE_REFUSED_TEXT));
    // The refusal comes as a snack message alone, with no dialog opened.
    expect(overlays.modals).toHaveLength(0);
    // The permission is read when the menu item is chosen, so the same mounted page accepts the
    // second attempt.
    team.resetForTests();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'حذف' }));
    fireEvent.click(await screen.findByRole('button', { name: 'أرشفة' }));
    await waitFor(() => expect(names()).toEqual(['أحمد', 'سارة']));
    expect(messages.successes).toContain('تم أرشفة الطالب');
  });
});

describe('students page edges', () => {
  it('a register whose every student is archived shows the empty state with the add button', async () => {
    const g = await db.insertGroup(new Group({ name: 'أ', code: 'A' }));
    await addStudent({ name: 'قديم', groupId: g, isArchived: true });
    await renderPage();
    expect(screen.getByText('لا يوجد طلاب')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: SEARCH_HINT })).toBeNull();
    // The empty state and the floating button share this label; index 0 is the one in the empty
    // state, which comes earlier in the document.
    fireEvent.click(screen.getAllByRole('button', { name: 'إضافة طالب' })[0]);
    await waitFor(() => expect(document.querySelector('[data-student-form="add"]')).not.toBeNull());
  });

  it('without groups: no chip row, "0 مجموعة", a blank name as "?" in the default colour', async () => {
    const orphan = await db.insertGroup(new Group({ name: 'محذوفة', code: 'X' }));
    await addStudent({ name: '   ', groupId: orphan, code: 'X1' });
    // Patched on the prototype because the page constructs its own controller, which the test
    // cannot reach beforehand.
    vi.spyOn(StudentController.prototype, 'loadAllGroups').mockResolvedValue([]);
    await renderPage();
    expect(document.querySelector('[data-group-chips]')).toBeNull();
    expect(pills()[1]).toBe('0 مجموعة');
    const initial = document.querySelector('[data-initial]') as HTMLElement;
    expect(initial.textContent).toBe('?');
    expect(document.querySelector('[data-group-chip]')).toBeNull();
    // the brand indigo, as text made readable in the theme
    expect(getComputedStyle(initial).color).toContain('#4f46e5');
  });

  it('a failed first read shows the error with a retry', async () => {
    // Bound before the spy is installed; calling db.getAllStudents from inside the mock would call
    // the mock again without end.
    const read = db.getAllStudents.bind(db);
    let failing = true;
    vi.spyOn(db, 'getAllStudents').mockImplementation(() =>
      failing ? Promise.reject(new Error('locked')) : read(),
    );
    renderWithHosts(<StudentsPage />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('تعذر تحميل الطلاب');
    // The mock checks this flag on each call, so the retry reaches the real read and finds an
    // empty register.
    failing = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'إعادة المحاولة' }));
    await waitFor(() => expect(screen.getByText('لا يوجد طلاب')).toBeTruthy());
  });
});
