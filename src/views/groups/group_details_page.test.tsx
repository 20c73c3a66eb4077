// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { freshShell } from '../../test/shell';
import { addAttendance, addGroup, addPayment, addStudent, selectAll } from '../../test/rows';
import { recordMessages, renderWithHosts, type Messages } from '../../test/ui';
import { registry } from '../../platform/registry';
import { fixClock, setClock } from '../../platform/clock';
import { AttendanceController } from '../../controllers/attendance_controller';
import { SessionOverrideController } from '../../controllers/session_override_controller';
import { DatabaseService } from '../../services/database_service';
import { publish, reloadChange } from '../../services/data_changes';
import { GONE_BACK_TEXT } from '../../widgets/gone_record';
import { TeamModeService } from '../../services/team_mode_service';
import { GD_TEXTS } from './group_details_rules';
import { GroupDetailsPage } from './group_details_page';

/**
 * Both are replaced before each test, so a test sees only its own messages and day overrides.
 */
let messages: Messages;
let overrides: SessionOverrideController;
/** A Saturday, on which the group meets. */
const SATURDAY = new Date(2025, 2, 8, 16, 10);

// The shell comes first because the later steps build on it. The override controller is registered
// and loaded before any page is rendered, so a test can cancel a day on the same instance that
// sits in the registry.
beforeEach(async () => {
  await freshShell();
  // The fixed time is ten minutes into the 16:00-17:30 class, so results don't depend on the day
  // the tests run.
  fixClock(SATURDAY);
  messages = recordMessages();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  overrides = registry.put(new SessionOverrideController());
  await overrides.load();
});

// The rendered tree is unmounted first, while the clock, the spies and the registry it may still
// use are in place.
afterEach(() => {
  cleanup();
  setClock();
  vi.restoreAllMocks();
  registry.clear();
});

/**
 * The students are added one after another, so the ids follow the order of the names and ids[1] is
 * the second student. The group is read back from the database, so the route receives a stored
 * row. Returning only after three cards are drawn lets the tests click at once.
 */
async function openPage() {
  const g = await addGroup('الأولى', { schedule: 'السبت 16:00-17:30', price: 100 });
  const ids = [
    await addStudent(g, { name: 'أحمد' }),
    await addStudent(g, { name: 'بسمة' }),
    await addStudent(g, { name: 'سارة' }),
  ];
  const group = await DatabaseService.instance.getGroup(g);
  const router = createMemoryRouter([{ path: '/group_details', element: <GroupDetailsPage /> }], {
    initialEntries: [{ pathname: '/group_details', state: { argument: group } }],
  });
  renderWithHosts(<RouterProvider router={router} />);
  await waitFor(() => expect(document.querySelectorAll('[data-student-card]')).toHaveLength(3));
  return { ids, group: group! };
}

/**
 * The selector accepts only text inside a card, so the same name elsewhere on the page can't
 * match; closest then climbs from the text to the card.
 */
const card = (name: string) =>
  screen.getByText(name, { selector: '[data-student-card] *' }).closest('[data-student-card]') as HTMLElement;
/**
 * Gives null outside selection mode, which the tests use to tell whether the mode has ended.
 */
const bar = () => document.querySelector('[data-selection-bar]') as HTMLElement | null;
const title = () => document.querySelector('header h1')?.textContent;

/**
 * Checks the count in the title before pressing the button, so a click that selected nothing fails
 * here and not later as a puzzling message. The button is looked up within the bar, which keeps
 * equal labels elsewhere out of the search.
 */
async function selectAndMark(names: string[], button: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: GD_TEXTS.multiSelect }));
  for (const n of names) fireEvent.click(card(n));
  expect(title()).toBe(`${names.length}${GD_TEXTS.selected}`);
  fireEvent.click(within(bar()!).getByRole('button', { name: button }));
}

/**
 * The join leaves out students without a record, and sorting by name makes the row positions
 * predictable for the assertions.
 */
const statuses = () =>
  selectAll(
    'SELECT s.name, a.status FROM attendance a JOIN students s ON s.id = a.student_id ORDER BY s.name',
  );

describe('bulk attendance on the group page', () => {
  it('records the selected students at once, says so, and leaves selection mode', async () => {
    await openPage();
    await selectAndMark(['أحمد', 'سارة'], GD_TEXTS.present);
    // The records are written asynchronously, so the test waits for the message before it reads
    // the table.
    await waitFor(() => expect(messages.successes).toEqual(['تم تسجيل الحضور لـ2 طالب بنجاح']));
    expect(await statuses()).toEqual([
      { name: 'أحمد', status: 'حاضر' },
      { name: 'سارة', status: 'حاضر' },
    ]);
    await waitFor(() => expect(bar()).toBeNull());
    expect(title()).toBe('الأولى');

    // an absence over a presence changes the record of the day
    await selectAndMark(['أحمد'], GD_TEXTS.absent);
    // The success of the first round is still in the list, so only the last entry is compared.
    await waitFor(() => expect(messages.successes.at(-1)).toBe('تم تسجيل الغياب لـ1 طالب بنجاح'));
    expect((await statuses())[0]).toEqual({ name: 'أحمد', status: 'غائب' });
  });

  it('counts the students whose record failed', async () => {
    const { ids } = await openPage();
    // Taken before the spy replaces the method, since the mock passes the other students on to the
    // real one. The mock is a plain function because it must hand on the controller it was called
    // on.
    const original = AttendanceController.prototype.setAttendanceStatus;
    vi.spyOn(AttendanceController.prototype, 'setAttendanceStatus').mockImplementation(function (
      this: AttendanceController,
      id,
      ...rest
    ) {
      // Only the second student is rejected: of three selected, two are stored and one fails,
      // which gives the 2, 3 and 1 in the expected message.
      if (id === ids[1]) return Promise.reject(new Error('disk full'));
      return original.call(this, id, ...rest);
    });
    await selectAndMark(['أحمد', 'بسمة', 'سارة'], GD_TEXTS.absent);
    await waitFor(() => expect(messages.errors).toEqual(['اتسجّل الغياب لـ2 من 3 طالب — فشل 1']));
    expect((await statuses()).map((r) => r.name)).toEqual(['أحمد', 'سارة']);
    // A partial failure must be reported as an error alone, with no success message beside it.
    expect(messages.successes).toEqual([]);
  });

  it('refuses a cancelled day and keeps the selection', async () => {
    const { group } = await openPage();
    // The day is cancelled after the page has opened, so the refusal has to come from the state at
    // the moment of the press.
    expect(await overrides.cancelToday(SATURDAY, group, true)).toBe(null);
    await selectAndMark(['أحمد', 'بسمة'], GD_TEXTS.present);
    await waitFor(() => expect(messages.errors).toEqual(['مجموعة "الأولى" ليس لها حصة اليوم']));
    expect(await statuses()).toEqual([]);
    // The bar, the count and the marks on the cards must all survive the refusal, so the user
    // doesn't have to select again.
    expect(bar()).not.toBeNull();
    expect(title()).toBe(`2${GD_TEXTS.selected}`);
    expect([card('أحمد'), card('بسمة'), card('سارة')].map((c) => c.dataset.selected)).toEqual([
      'true',
      'true',
      'false',
    ]);
  });
});

const stat = (label: string) =>
  document.querySelector(`[data-header-stat="${label}"] [data-stat-value]`)?.textContent;
/**
 * A card without a mark element counts as paid; the results follow the order of the cards on the
 * page.
 */
const paidMarks = () =>
  [...document.querySelectorAll('[data-student-card]')].map(
    (c) => c.querySelector('[data-paid-mark]')?.getAttribute('data-paid-mark') ?? 'paid',
  );

describe('the group page header', () => {
  it('shows the figures once the paid marks are read, and locks the money without the right', async () => {
    const g = await addGroup('الثانية', { schedule: 'السبت 16:00-17:30', price: 150 });
    const a = await addStudent(g, { name: 'أحمد', price: 150 });
    await addStudent(g, { name: 'بسمة', price: 150 });
    // The payment of 450 differs from the expected total on purpose of the check: fees are two
    // students at 150, so 300, whatever has been paid.
    await addPayment(a, '2025-03-02T10:00:00.000', { amount: 450 });
    await addAttendance(a, '2025-03-01T16:00:00.000');
    // The time is half a second before midnight, and the record is an absence. Together with the
    // presence above it makes the two recorded sessions expected below, although both belong to
    // one student.
    await addAttendance(a, '2025-02-22T23:59:59.500', { status: 'غائب' });
    const group = await DatabaseService.instance.getGroup(g);
    const open = () => {
      const router = createMemoryRouter([{ path: '/group_details', element: <GroupDetailsPage /> }], {
        initialEntries: [{ pathname: '/group_details', state: { argument: group } }],
      });
      return renderWithHosts(<RouterProvider router={router} />);
    };
    const first = open();
    // The figures are compared only once the page marks them as final, so values shown before that
    // can't satisfy or break the test.
    await waitFor(() =>
      expect(document.querySelector('[data-page="group_details"]')?.getAttribute('data-figures')).toBe(
        'final',
      ),
    );
    expect([stat(GD_TEXTS.students), stat(GD_TEXTS.recordedSessions)]).toEqual(['2', '2']);
    expect(stat(GD_TEXTS.totalFees)).toContain('300.00');
    await waitFor(() => expect(paidMarks()).toEqual(['paid', 'unpaid']));
    // The second page is found through the whole document, so the first one must be gone before it
    // is opened.
    first.unmount();

    // The right is withdrawn before the page opens again; the fees, the price and the mark on each
    // card must then all show as locked.
    TeamModeService.instance.enabled = true;
    TeamModeService.instance.canViewFinancials = false;
    open();
    await waitFor(() => expect(document.querySelectorAll('[data-student-card]')).toHaveLength(2));
    expect([stat(GD_TEXTS.totalFees), stat(GD_TEXTS.price)]).toEqual([GD_TEXTS.locked, GD_TEXTS.locked]);
    expect(paidMarks()).toEqual(['locked', 'locked']);
  });
});

describe('a group that is no longer stored', () => {
  // Both attributes must sit on the same element, so an ordinary group page doesn't match.
  const gone = () => document.querySelector('[data-page="group_details"][data-record-gone]');

  it('reached again after its deletion, shows that it is gone with a way back, and offers no action', async () => {
    const g = await addGroup('المحذوفة', { schedule: 'السبت 16:00-17:30' });
    await addStudent(g, { name: 'أحمد' });
    // Read before the deletion, so the route carries a copy of a group that the database no longer
    // has.
    const group = await DatabaseService.instance.getGroup(g);
    await DatabaseService.instance.deleteGroup(g);
    // The history starts at its second entry, which gives the back button a page to return to.
    const router = createMemoryRouter(
      [
        { path: '/', element: <p>home</p> },
        { path: '/group_details', element: <GroupDetailsPage /> },
      ],
      { initialEntries: ['/', { pathname: '/group_details', state: { argument: group } }], initialIndex: 1 },
    );
    renderWithHosts(<RouterProvider router={router} />);
    await waitFor(() => expect(gone()).not.toBeNull());
    expect(gone()?.textContent).toContain(GD_TEXTS.gone);
    expect(document.querySelector('[data-student-card]')).toBeNull();
    expect(screen.queryByRole('button', { name: GD_TEXTS.multiSelect })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: GONE_BACK_TEXT }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('left open while rows pulled from the team delete it, turns into the gone page', async () => {
    const { group } = await openPage();
    const db = DatabaseService.instance;
    // Deletes the row with plain SQL, as rows arriving from elsewhere would, and not through the
    // service's own delete.
    await (await db.database).run('DELETE FROM groups WHERE id = ?', [group.id]);
    // The missing row alone changes nothing on screen; the page turns only after the change is
    // published.
    expect(gone()).toBeNull();
    // Publishing updates React state outside a testing-library event, so it is wrapped in act.
    act(() => publish(reloadChange('pulled', ['groups'])));
    await waitFor(() => expect(gone()).not.toBeNull());
    expect(document.querySelector('[data-student-card]')).toBeNull();
  });
});
