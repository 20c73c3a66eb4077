// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { runInAction } from 'mobx';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { freshShell } from '../../test/shell';
import { recordMessages, type Messages } from '../../test/ui';
import { at } from '../../test/fee_records';
import { findElement } from '../../test/money_pages';
import {
  addAttendance,
  addBooklet,
  addExam,
  addGroup,
  addHomework,
  addPayment,
  addStudent,
  insertRow,
} from '../../test/rows';
import type { MemoryPlatform } from '../../platform/platform';
import { fixClock, setClock } from '../../platform/clock';
import { registry } from '../../platform/registry';
import { buildRoutes } from '../../app';
import { showingLaunchSplash } from '../launch_state';
import { DatabaseService } from '../../services/database_service';
import { publish, reloadChange } from '../../services/data_changes';
import { GONE_BACK_TEXT } from '../../widgets/gone_record';
import { TeamModeService } from '../../services/team_mode_service';
import { BookletController } from '../../controllers/booklet_controller';
import { AttendanceController } from '../../controllers/attendance_controller';
import { HomeworkController } from '../../controllers/homework_controller';
import { PaymentController } from '../../controllers/payment_controller';
import { StudentController } from '../../controllers/student_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { CertKind } from '../../models/certificate_model';
import { Payment } from '../../models/payment_model';
import { Student } from '../../models/student_model';
import { LOCKED_PERMISSION_TEXT } from '../../widgets/permission_lock';
import { overlays } from '../../services/overlay_store';
import * as pickers from '../../widgets/date_picker_dialog';
import * as sheet from '../../widgets/certificates_sheet';
import { DETAILS_TEXTS, HEADER_RATIO } from './student_details_page';
import { fillFrom } from '../../config/app_theme';
import { studentFigures } from './student_details_rules';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { REPORT_TEXTS } from './student_report_flow';
import { TAB_TEXTS } from './student_details_tabs';
import { STUDENT_BOOKLETS_TEXTS } from '../booklets/student_booklets_section';
import { ltrUnit } from '../../utils/text_direction';

/**
 * These three are refilled before each test, so a helper that reads them gets that test's own
 * platform, toast recorder and group id, never those of an earlier test.
 */
let plat: MemoryPlatform;
let messages: Messages;
let groupId: number;

beforeEach(async () => {
  plat = await freshShell();
  // Months count from 1 in this helper, so today is 20 March 2025 at noon. The debt, the month
  // picker's limit and the period picker's opening day asserted below all follow from this date.
  fixClock(at(2025, 3, 20, 12));
  messages = recordMessages();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  groupId = await addGroup('الرابعة أ', { code: 'G4A', price: 300, color: 0xff0ea5e9 });
});

// The page is unmounted first, while the controllers it observes are still registered. Restoring
// the mocks also undoes the permission getters replaced by rights(), which would otherwise stay
// replaced on the shared service for the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  setClock();
  registry.clear();
  overlays.reset();
});

/** منى of group الرابعة أ since 1 February at 300 a month: late, present and absent once, 300 paid. */
async function mona(columns: Record<string, string | number | null> = {}): Promise<Student> {
  // The given columns are spread last so that they win over the defaults. Passing null therefore
  // clears a field, as the tests without a phone or a start date do.
  const id = await addStudent(groupId, {
    name: 'منى',
    code: 'G4A01',
    price: 300,
    attendance_start: '2025-02-01T00:00:00.000',
    guardian_phone: '01012345678',
    ...columns,
  });
  // Late counts as attended on this page, so these three marks give 2 attended, 1 absent and 2 / 3
  // = 67%.
  await addAttendance(id, '2025-03-01T16:00:00.000', { status: 'متأخر' });
  await addAttendance(id, '2025-03-08T16:00:00.000', { status: 'حاضر' });
  await addAttendance(id, '2025-03-15T16:00:00.000', { status: 'غائب' });
  // One payment of 300 against February and March at 300 each leaves 600 - 300 = 300 owed on the
  // fixed date. The debt card and the write-off tests depend on that remainder.
  await addPayment(id, '2025-02-03T10:00:00.000', { amount: 300 });
  return (await DatabaseService.instance.getStudent(id)) as Student;
}

/**
 * A right left out keeps its real getter, so a test changes only the right it names. Call this
 * before the page is opened, so that the first render already sees the restricted value.
 */
function rights(r: { financials?: boolean; academics?: boolean }) {
  const team = TeamModeService.instance;
  if (r.financials !== undefined) vi.spyOn(team, 'canSeeFinancials', 'get').mockReturnValue(r.financials);
  if (r.academics !== undefined) vi.spyOn(team, 'canSeeAcademics', 'get').mockReturnValue(r.academics);
}

/**
 * The argument is typed unknown on purpose: the tests also pass undefined, a foreign object and a
 * plain clone, since navigation state can hold any of these.
 */
function open(argument: unknown) {
  runInAction(() => showingLaunchSplash.set(false));
  // The page is the second history entry with the home route beneath it, and the record travels in
  // the location state under "argument".
  const router = createMemoryRouter(buildRoutes(), {
    initialEntries: ['/', { pathname: '/student_details', state: { argument } }],
    initialIndex: 1,
  });
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <RouterProvider router={router} />
    </ThemeProvider>,
  );
}

/**
 * The header is looked up afresh on each call, so a rerender cannot leave a stale element. The
 * cast hides a possible null: the last test relies on getting null once the header is gone.
 */
const header = () => document.querySelector('[data-student-header]') as HTMLElement;
/**
 * Throws while there is no header yet, which waitFor treats as a failed try and repeats. With a
 * header but no such figure it gives null.
 */
const stat = (label: string) =>
  header().querySelector(`[data-header-stat="${label}"] [data-value]`)?.textContent ?? null;
const action = (label: string) => document.querySelector(`[data-action="${label}"]`) as HTMLElement | null;
/**
 * The query form returns null for an absent button instead of throwing, which lets the tests
 * assert that a button is not offered.
 */
const barButton = (label: string) => screen.queryByRole('button', { name: label });

/**
 * Waits for 2 attended, which fits only students built by mona(). A student with other marks must
 * go through open() and wait for their own figure, as the newcomer tests do.
 */
async function opened(student: Student) {
  open(student);
  await waitFor(() => expect(stat('حضور')).toBe('2'));
}

describe('the student page', () => {
  it('shows the header figures, the actions and the three tabs with every right', async () => {
    await opened(await mona());
    expect(stat('نسبة الحضور')).toBe('67%');
    expect(stat('غياب')).toBe('1');
    // The amount starts with a right-to-left mark and a left-to-right isolate, which keep the
    // digits in order inside Arabic text. Only the start is matched, leaving what follows the
    // amount free.
    expect(stat('مدفوع')).toMatch(/^\u200F\u2066300\.00/);
    expect(header().querySelector('[data-header-badge="group"]')?.textContent).toBe('الرابعة أ');
    // Compares the whole list, so an extra chip or a changed order fails too: the phone comes
    // first, then the start date.
    expect([...header().querySelectorAll('[data-info-chip]')].map((c) => c.textContent)).toEqual([
      ltrUnit('01012345678'),
      'منذ \u20662025-02-01\u2069',
    ]);
    for (const label of [
      DETAILS_TEXTS.edit,
      DETAILS_TEXTS.showQr,
      DETAILS_TEXTS.certificate,
      DETAILS_TEXTS.remove,
    ]) {
      expect(barButton(label)).not.toBeNull();
    }
    expect(document.querySelector('[data-lock-badge]')).toBeNull();
    // Nothing has been clicked yet, so this also fixes attendance as the tab the page opens on.
    expect(document.querySelector('[data-tab-panel="attendance"]')).not.toBeNull();

    fireEvent.click(action(DETAILS_TEXTS.exams)!);
    expect(plat.navigation.calls.at(-1)).toEqual({
      op: 'push',
      route: '/student_exam_history',
      argument: { studentId: expect.any(Number), studentName: 'منى' },
    });

    fireEvent.click(screen.getByRole('tab', { name: DETAILS_TEXTS.paymentsTab }));
    await waitFor(() => expect(document.querySelector('[data-debt-card]')).not.toBeNull());
    expect(document.querySelector('[data-payment-count]')?.textContent).toBe('1 دفعة');
  });

  it('follows a payment made elsewhere at once', async () => {
    const s = await mona();
    await opened(s);
    // Looked up after the page is open, so this is the controller the page itself is using. Adding
    // 150 through it must lift the paid figure from 300 to 450 without reopening the page.
    const payments = registry.find(PaymentController);
    await act(() =>
      payments.addPayment(new Payment({ studentId: s.id as number, amount: 150, date: at(2025, 3, 20, 11) })),
    );
    await waitFor(() => expect(stat('مدفوع')).toMatch(/^\u200F\u2066450\.00/));
  });

  it('without the money right: "🔒" for the paid figure, a lock after "المدفوعات", the locked placeholder', async () => {
    rights({ financials: false });
    await opened(await mona());
    expect(stat('مدفوع')).toBe('🔒');
    const tab = screen.getByRole('tab', { name: DETAILS_TEXTS.paymentsTab });
    expect(tab.querySelector('[data-tab-lock]')).not.toBeNull();
    // The locked tab can still be selected. The placeholder takes the place of its content, so the
    // debt card stays out although 300 is owed.
    fireEvent.click(tab);
    expect(await screen.findByText(LOCKED_PERMISSION_TEXT)).toBeTruthy();
    expect(document.querySelector('[data-debt-card]')).toBeNull();
  });

  it('without the academic right: no certificate button, the exams tile locked and only hinting', async () => {
    rights({ academics: false });
    await opened(await mona());
    expect(barButton(DETAILS_TEXTS.certificate)).toBeNull();
    const tile = action(DETAILS_TEXTS.exams)!;
    // The lock badge wraps the tile instead of replacing it, so the tile still receives the click
    // and can answer with the hint.
    expect(tile.closest('[data-lock-badge]')).not.toBeNull();
    fireEvent.click(tile);
    expect(messages.infos).toEqual([LOCKED_PERMISSION_TEXT]);
    // The navigation log must be empty, not merely lack the exam route: the locked tile shows its
    // message and goes nowhere.
    expect(plat.navigation.calls).toEqual([]);
  });

  it('an archived student has no delete button; the other actions stay', async () => {
    await opened(await mona({ is_archived: 1, archived_at: '2025-03-10T10:00:00.000' }));
    expect(barButton(DETAILS_TEXTS.remove)).toBeNull();
    expect(barButton(DETAILS_TEXTS.edit)).not.toBeNull();
    expect(action(DETAILS_TEXTS.report)).not.toBeNull();
  });

  it('without a guardian phone: no call tile, and no chip row without dates either', async () => {
    // Both columns have to be null, because the phone and the start date each bring a chip of
    // their own. With neither, the row itself is not rendered, rather than left empty.
    await opened(await mona({ guardian_phone: null, attendance_start: null }));
    expect(action(DETAILS_TEXTS.call)).toBeNull();
    expect(document.querySelector('[data-info-chips]')).toBeNull();
  });

  it('calls the number cleaned to digits and one leading "+"', async () => {
    // The space, "*" and "#" are dropped and the leading "+" is kept, so "+20 10*123#4567" is
    // dialled as "+20101234567".
    await opened(await mona({ guardian_phone: '+20 10*123#4567' }));
    fireEvent.click(action(DETAILS_TEXTS.call)!);
    await waitFor(() => expect(plat.urlLauncher.opened).toEqual(['tel:+20101234567']));
  });

  it('a student whose group is unknown has no group badge and the default accent', async () => {
    const s = await mona();
    // Only the record handed to the page carries 999; the stored row stays in its real group. The
    // marks are found by student id, so opened() still sees 2 attended.
    await opened(new Student({ ...s, groupId: 999 }));
    expect(header().querySelector('[data-header-badge="group"]')).toBeNull();
    // the default indigo, deepened until white reads on the header under its tiles
    const fill = fillFrom(0xff4f46e5, HEADER_RATIO);
    // The colour is packed as 0xAARRGGBB, so red, green and blue are read by shifting 16, 8 and 0
    // bits. The undeepened 0xff4f46e5 would give 79, 70, 229; the style holds the same three parts
    // as rgb() text.
    expect(header().style.background).toContain(
      `rgb(${(fill >>> 16) & 255}, ${(fill >>> 8) & 255}, ${fill & 255})`,
    );
  });

  it.each([
    { name: 'nothing', argument: undefined },
    { name: 'something else', argument: { id: 4 } },
  ])('without a student ($name): only the title and the not-found text', async ({ argument }) => {
    // Uses open() because no header will appear for opened() to wait on. The second case has an
    // id, which shows that an id alone does not make the argument a student.
    open(argument);
    expect(await screen.findByText(DETAILS_TEXTS.notFound)).toBeTruthy();
    expect(screen.getByRole('heading', { name: DETAILS_TEXTS.fallbackTitle })).toBeTruthy();
  });

  it('takes the student as the browser history keeps it (its fields, not the record)', async () => {
    const s = await mona();
    // Spreading and cloning leaves a plain object without the Student prototype, much as history
    // state is stored. The page must rebuild what it needs from the fields and cannot count on
    // methods or instanceof.
    await opened(structuredClone({ ...s }) as Student);
    expect(header().querySelector('[data-header-name]')?.textContent).toBe('منى');
  });
});

describe("the student's own records, read before the whole lists", () => {
  /** Two sisters sharing a family total, a per-session student and a classmate, with records of each. */
  async function smallCentre() {
    const perSession = await addGroup('بالحصة', { code: 'PS', pricing_type: 'per_session', price: 50 });
    // The shared sibling_group_id ties the two sisters together, and both rows carry the same
    // family total of 500.
    const family = { sibling_group_id: 5, siblings_total: 500, attendance_start: '2025-01-01T00:00:00.000' };
    const ids = [
      await addStudent(groupId, { name: 'سلمى', code: 'G4A01', price: 300, ...family }),
      await addStudent(groupId, { name: 'ليلى', code: 'G4A02', price: 300, ...family }),
      await addStudent(perSession, { name: 'عمر', code: 'PS01', price: 50 }),
      await addStudent(groupId, { name: 'يوسف', code: 'G4A03', price: 300 }),
    ];
    // The index shifts the days and the amount, so no two students have equal records and a mix-up
    // would show. Student 0 gets 1, 8 and 15 March and pays 100; student 3 gets 4, 11 and 18 March
    // and pays 250.
    for (const [i, id] of ids.entries()) {
      for (const day of [1 + i, 8 + i, 15 + i]) {
        const date = `2025-03-${String(day).padStart(2, '0')}T16:00:00.000`;
        // Even days are absences and days divisible by 3 are undone homework. For student 0 that
        // means present, absent, present, with homework undone only on the 15th.
        await addAttendance(id, date, { status: day % 2 === 0 ? 'غائب' : 'حاضر' });
        await addHomework(id, date, { status: day % 3 === 0 ? 'لم يعمل' : 'عمل' });
      }
      await addPayment(id, `2025-02-0${1 + i}T10:00:00.000`, { amount: 100 + 50 * i });
    }
    return ids;
  }

  it('gives every figure the whole lists give, siblings and a per-session student included', async () => {
    const ids = await smallCentre();
    const db = DatabaseService.instance;
    const whole = {
      attendance: await db.getAllAttendance(),
      payments: await db.getAllPayments(),
      homework: await db.getAllHomework(),
      sessionChanges: null,
    };
    // The student list is passed whole in both calls below; only the attendance, payments and
    // homework are narrowed to one student. That is how a sibling's family can be known while the
    // sibling's own records are not read.
    const students = await db.getAllStudents();
    const groups = await db.getAllGroups();
    for (const id of ids) {
      const student = students.find((s) => s.id === id) as Student;
      const group = groups.find((g) => g.id === student.groupId) ?? null;
      const own = {
        attendance: await db.getAttendanceOfStudents([id]),
        payments: await db.getPaymentsOfStudents([id]),
        homework: await db.getHomeworkOfStudents([id]),
        sessionChanges: null,
      };
      // Run with the fee switches off and again with arrears and first-month proration on, since
      // those change how the fee is worked out and could need other records.
      for (const switches of [FEE_SWITCHES_OFF, { billingArrears: true, prorateFirstMonth: true }]) {
        const first = studentFigures(student, group, own, students, switches);
        expect(first).toEqual(studentFigures(student, group, whole, students, switches));
        // Guards the comparison above: two results that were both empty would also be equal. Three
        // is the number of days recorded for each student.
        expect(first.records).toHaveLength(3);
      }
    }
  });

  it("draws the figures and the tabs from the student's own records, reading no whole list", async () => {
    const s = await mona();
    await addHomework(s.id as number, '2025-03-01T16:00:00.000', { status: 'عمل' });
    // A promise that never settles. If the page waited for a whole list, its figures would not
    // appear and opened() would time out.
    const never = () => new Promise<never>(() => undefined);
    // The controllers are registered before the page opens so that it picks up these instances,
    // whose load methods are replaced below. Spies set on other instances would record nothing.
    const attendance = registry.put(new AttendanceController());
    const payments = registry.put(new PaymentController());
    const homework = registry.put(new HomeworkController());
    registry.put(new StudentController());
    vi.spyOn(attendance, 'loadAttendance').mockImplementation(never);
    vi.spyOn(payments, 'loadPayments').mockImplementation(never);
    vi.spyOn(homework, 'loadHomework').mockImplementation(never);
    await opened(s);
    expect(stat('مدفوع')).toMatch(/^\u200F\u2066300\.00/);
    for (const read of [attendance.loadAttendance, payments.loadPayments, homework.loadHomework]) {
      expect(read).not.toHaveBeenCalled();
    }
    fireEvent.click(screen.getByRole('tab', { name: DETAILS_TEXTS.homeworkTab }));
    await waitFor(() => expect(document.querySelector('[data-tab-panel="homework"]')).not.toBeNull());
    fireEvent.click(screen.getByRole('tab', { name: DETAILS_TEXTS.paymentsTab }));
    await waitFor(() => expect(document.querySelector('[data-payment-count]')?.textContent).toBe('1 دفعة'));
    // a write naming the student reads the student's records again; one of another student does not
    const others = vi.spyOn(DatabaseService.instance, 'getPaymentsOfStudents');
    const other = await addStudent(s.groupId, { name: 'آخر', code: 'OTHER1' });
    // Written through the database service and not the payment controller, so the page can learn
    // of it only from the service's own change notice.
    await DatabaseService.instance.insertPayment(
      new Payment({ studentId: other, date: at(2025, 3, 20, 10), amount: 5 }),
    );
    expect(others).not.toHaveBeenCalled();
    await DatabaseService.instance.insertPayment(
      new Payment({ studentId: s.id as number, date: at(2025, 3, 20, 10), amount: 50 }),
    );
    await waitFor(() => expect(document.querySelector('[data-payment-count]')?.textContent).toBe('2 دفعة'));
    // 300 + 50 = 350: the other student's 5 is not in the sum.
    expect(stat('مدفوع')).toMatch(/^\u200F\u2066350\.00/);
    expect(payments.loadPayments).not.toHaveBeenCalled();
  });
});

describe('the tabs of a student with nothing recorded', () => {
  /** A new student of a free group: no marks, no payments, nothing owed. */
  async function newcomer(): Promise<Student> {
    // The price is 0 on both the group and the student, so no debt arises and the payments tab has
    // nothing to draw but its empty state.
    const free = await addGroup('مجموعة مجانية', { code: 'FREE', price: 0 });
    const id = await addStudent(free, { name: 'سارة', code: 'FREE01', price: 0 });
    return (await DatabaseService.instance.getStudent(id)) as Student;
  }

  const tabTo = (label: string) => fireEvent.click(screen.getByRole('tab', { name: label }));

  it('shows the empty state of each tab', async () => {
    open(await newcomer());
    await waitFor(() => expect(stat('حضور')).toBe('0'));
    // With no marks the share would be 0 / 0; the page must show 0% and not NaN.
    expect(stat('نسبة الحضور')).toBe('0%');
    expect((await findElement('[data-tab-empty]')).textContent).toContain(TAB_TEXTS.noAttendance);
    tabTo(DETAILS_TEXTS.homeworkTab);
    // The same attribute marks the empty state of each tab, so finding the element is not enough:
    // it may still be the previous tab's. Waiting for the text proves the switch has happened.
    await waitFor(() =>
      expect(document.querySelector('[data-tab-empty]')?.textContent).toContain(TAB_TEXTS.noHomework),
    );
    tabTo(DETAILS_TEXTS.paymentsTab);
    await waitFor(() =>
      expect(document.querySelector('[data-tab-empty]')?.textContent).toContain(TAB_TEXTS.noPayments),
    );
    expect(document.querySelector('[data-debt-card]')).toBeNull();
  });

  it('a booklet line alone fills the payments tab with the booklets section', async () => {
    const student = await newcomer();
    const booklet = await addBooklet('ملزمة الجبر', { price: 50 });
    // The booklet reaches the student through the group, so this link is what creates the unpaid
    // line. Without it the tab would stay empty.
    await insertRow('booklet_groups', { booklet_id: booklet, group_id: student.groupId });
    registry.put(new BookletController());
    open(student);
    await waitFor(() => expect(stat('حضور')).toBe('0'));
    tabTo(DETAILS_TEXTS.paymentsTab);
    const section = await findElement('[data-student-booklets]');
    expect(section.textContent).toContain('ملزمة الجبر');
    expect(section.textContent).toContain(STUDENT_BOOKLETS_TEXTS.unpaid);
    expect(document.querySelector('[data-tab-empty]')).toBeNull();
  });
});

describe('the write-off from the payments tab', () => {
  it('confirms, records the whole debt and settles the card', async () => {
    await opened(await mona());
    fireEvent.click(screen.getByRole('tab', { name: DETAILS_TEXTS.paymentsTab }));
    const card = await findElement('[data-debt-card]');
    fireEvent.click(within(card).getByRole('button', { name: TAB_TEXTS.writeOff }));
    const dialog = await findElement('[data-write-off-dialog]');
    // The amount is the whole remainder: February and March at 300 each, less the 300 paid.
    expect(dialog.textContent).toContain('هيتم تسجيل إسقاط بمبلغ 300 ج');
    fireEvent.click(within(dialog).getByRole('button', { name: TAB_TEXTS.confirm }));
    await waitFor(() => expect(messages.successes).toEqual([TAB_TEXTS.writtenOff]));
    await waitFor(() => expect(document.querySelector('[data-debt-card]')).toBeNull());
    // The write-off is stored as an entry of its own and counted in the list, giving 2, yet the
    // paid figure below stays at 300 because no money came in.
    expect(document.querySelector('[data-payment-count]')?.textContent).toBe('2 دفعة');
    expect(stat('مدفوع')).toMatch(/^\u200F\u2066300\.00/);
  });

  it('shows the refusal as an error and keeps the buttons off while a write-off runs', async () => {
    await opened(await mona());
    const payments = registry.find(PaymentController);
    // Starts as a no-op so the variable is always callable; the mock swaps in the function that
    // ends the pending write-off. The test thus decides how long the write-off runs.
    let finish: (answer: string | null) => void = () => undefined;
    vi.spyOn(payments, 'writeOffDebt').mockImplementation(() => {
      // Mimics the controller's busy flag, which the dialog observes. It is set before the promise
      // is returned and cleared before it resolves, each inside an action because it is MobX
      // state.
      runInAction(() => (payments.isWritingOff = true));
      return new Promise((resolve) => {
        finish = (answer) => {
          runInAction(() => (payments.isWritingOff = false));
          resolve(answer);
        };
      });
    });
    fireEvent.click(screen.getByRole('tab', { name: DETAILS_TEXTS.paymentsTab }));
    const card = await findElement('[data-debt-card]');
    fireEvent.click(within(card).getByRole('button', { name: TAB_TEXTS.writeOff }));
    const dialog = await findElement('[data-write-off-dialog]');
    fireEvent.click(within(dialog).getByRole('button', { name: TAB_TEXTS.confirm }));
    await waitFor(() =>
      expect(within(dialog).getByRole('button', { name: TAB_TEXTS.cancel })).toHaveProperty('disabled', true),
    );
    // A text answer is a refusal. Wrapped in act so that the renders caused by the flag and the
    // resolved promise are flushed before the checks.
    act(() => finish('حدث خطأ أثناء إسقاط المديونية'));
    await waitFor(() => expect(messages.errors).toEqual(['حدث خطأ أثناء إسقاط المديونية']));
    expect(document.querySelector('[data-write-off-dialog]')).toBeNull();
  });
});

describe('the report from the page', () => {
  /** Answers the pickers in turn with the given days, recording what each was opened with. */
  function answerPickers(...days: (Date | undefined)[]) {
    // Each call takes the next day from the list. An undefined entry, or a list that has run out,
    // acts like a picker closed without a choice.
    const asked: { initial: Date; options: pickers.PickDateOptions }[] = [];
    vi.spyOn(pickers, 'pickDate').mockImplementation(async (initial, options) => {
      asked.push({ initial, options });
      return days.shift();
    });
    return asked;
  }

  async function choose(kind: 'month' | 'period') {
    fireEvent.click(action(DETAILS_TEXTS.report)!);
    fireEvent.click(await findElement(`[data-report-choice="${kind}"]`));
  }

  // Takes the message back out of the chat link and decodes it. A link without a text part gives
  // an empty string, so a content check fails on it plainly instead of throwing.
  const chats = () => plat.urlLauncher.opened.map((u) => decodeURIComponent(u.split('?text=')[1] ?? ''));

  it('a guardian with only a WhatsApp field gets the month report, picked up to the collection month', async () => {
    const asked = answerPickers(at(2025, 3, 5));
    await opened(await mona({ guardian_phone: null, guardian_whatsapp: '01099998888' }));
    await choose('month');
    await waitFor(() => expect(plat.urlLauncher.opened).toHaveLength(1));
    // The local number 01099998888 becomes 201099998888: the leading 0 gives way to the country
    // code, with no "+".
    expect(plat.urlLauncher.opened[0]).toMatch(/^https:\/\/wa\.me\/201099998888\?text=/);
    expect(chats()[0]).toMatch(/^🧾 تقرير الشهر: مارس 2025\n/);
    expect(chats()[0]).toContain('💰 المدفوعات: إجمالي');
    // on the 20th the collection screens open on the current month
    expect(asked[0].initial).toEqual(at(2025, 3, 1));
    expect(asked[0].options).toMatchObject({ first: at(2022, 1, 1), last: at(2025, 3, 31) });
  });

  it('ends the month picker on the previous month while that is the collection month', async () => {
    // Replaces the date set in beforeEach and must come before the page opens. On the 4th the
    // collection month is still February, so the picker ends on 28 February.
    fixClock(at(2025, 3, 4, 12));
    const asked = answerPickers(undefined);
    await opened(await mona());
    await choose('month');
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(asked[0].options.last).toEqual(at(2025, 2, 28));
    expect(plat.urlLauncher.opened).toEqual([]);
  });

  it.each([
    { name: '100 days asks nothing', to: at(2025, 4, 10), asks: false },
    { name: '101 days asks first', to: at(2025, 4, 11), asks: true },
  ])('a period of $name', async ({ to, asks }) => {
    // Both ends count: 1 January to 10 April is 31 + 28 + 31 + 10 = 100 days, and one day more
    // makes 101, the first length that asks.
    const asked = answerPickers(at(2025, 1, 1), to);
    await opened(await mona());
    await choose('period');
    if (asks) {
      const question = await findElement('[data-long-period]');
      expect(question.textContent).toContain('الفترة 101 يوم');
      fireEvent.click(within(question).getByRole('button', { name: REPORT_TEXTS.proceed }));
    }
    await waitFor(() => expect(plat.urlLauncher.opened).toHaveLength(1));
    expect(chats()[0]).toMatch(/^🧾 تقرير الفترة: من 1 يناير 2025 إلى /);
    // A period report leaves out the payments section that the month report includes.
    expect(chats()[0]).not.toContain('💰 المدفوعات');
    // The second picker is bounded by the first answer, so the end cannot fall before the start.
    // It opens on the current moment, not on the chosen start.
    expect(asked[1].options.first).toEqual(at(2025, 1, 1));
    expect(asked[1].initial).toEqual(at(2025, 3, 20, 12));
  });

  it('a long period answered "إلغاء" sends nothing', async () => {
    answerPickers(at(2024, 1, 1), at(2025, 3, 1));
    await opened(await mona());
    await choose('period');
    const question = await findElement('[data-long-period]');
    fireEvent.click(within(question).getByRole('button', { name: REPORT_TEXTS.cancel }));
    // Waits for the question to close before checking the launcher, so the check does not run
    // ahead of the answer being handled.
    await waitFor(() => expect(document.querySelector('[data-long-period]')).toBeNull());
    expect(plat.urlLauncher.opened).toEqual([]);
  });

  it('without the academic right reads no exams and lists none', async () => {
    rights({ academics: false });
    answerPickers(at(2025, 3, 1));
    const s = await mona();
    // The grade lies inside the chosen month, so the missing exams section can only come from the
    // missing right and not from a lack of exams.
    const exam = await addExam('امتحان مارس', {
      date: '2025-03-10T09:00:00.000',
      max_grade: 20,
      passing_grade: 10,
    });
    await insertRow('exam_grades', { exam_id: exam, student_id: s.id, grade: 18, is_absent: 0 });
    const history = vi.spyOn(DatabaseService.instance, 'getStudentExamHistory');
    await opened(s);
    await choose('month');
    await waitFor(() => expect(plat.urlLauncher.opened).toHaveLength(1));
    expect(chats()[0]).not.toContain('📝 الامتحانات');
    expect(history).not.toHaveBeenCalled();
  });

  it('with no number nor WhatsApp only says so', async () => {
    await opened(await mona({ guardian_phone: null }));
    fireEvent.click(action(DETAILS_TEXTS.report)!);
    // Checked right after the click with no waiting: the message comes at once, before any sheet
    // could be asked for.
    expect(messages.infos).toEqual([REPORT_TEXTS.noContact]);
    expect(document.querySelector('[data-report-sheet]')).toBeNull();
  });
});

describe('the certificate from the page', () => {
  async function withGrades(grades: { name: string; grade: number; day: number }[]) {
    const s = await mona();
    for (const g of grades) {
      const exam = await addExam(g.name, {
        date: `2025-03-${String(g.day).padStart(2, '0')}T09:00:00.000`,
        max_grade: 20,
        passing_grade: 10,
      });
      await insertRow('exam_groups', { exam_id: exam, group_id: groupId });
      await insertRow('exam_grades', { exam_id: exam, student_id: s.id, grade: g.grade, is_absent: 0 });
    }
    // The sheet is replaced so that only the request handed to it is examined. The local name
    // hides the module's open() in this function, and the spy is returned because the call may
    // come after the click has been handled.
    const open = vi.spyOn(sheet, 'showCertificatesSheet').mockResolvedValue(undefined);
    registry.put(new SettingsController());
    await opened(s);
    fireEvent.click(barButton(DETAILS_TEXTS.certificate)!);
    return open;
  }

  // The mark must be beaten, not just reached: with a pass mark of 10, both 9 and 10 earn no
  // certificate.
  it.each([
    { name: 'none above the pass mark', grades: [{ name: 'أ', grade: 9, day: 2 }] },
    { name: 'exactly at the pass mark', grades: [{ name: 'أ', grade: 10, day: 2 }] },
  ])('$name: only the info toast', async ({ grades }) => {
    const open = await withGrades(grades);
    await waitFor(() => expect(messages.infos).toEqual([DETAILS_TEXTS.noCertificate]));
    expect(open).not.toHaveBeenCalled();
  });

  it('one exam above it opens the certificates sheet directly', async () => {
    // The second exam sits exactly on the pass mark and drops out, which leaves one candidate and
    // nothing to choose. The percentage in its text is 17 / 20 = 85%.
    const open = await withGrades([
      { name: 'الوحدة الأولى', grade: 17, day: 2 },
      { name: 'الوحدة الثانية', grade: 10, day: 9 },
    ]);
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    const request = open.mock.calls[0][0];
    expect(request.title).toBe('شهادة تقدير — منى');
    expect(request.filePrefix).toBe('شهادة_منى');
    expect(request.certificates).toHaveLength(1);
    expect(request.certificates[0]).toMatchObject({
      kind: CertKind.examExcellence,
      reason: 'تقديرًا لتفوّقه في امتحان «الوحدة الأولى»',
      detail: 'الدرجة: 17 من 20 (85%)',
      dateText: 'الأحد 2 مارس 2025',
    });
  });

  it('two or more: the exam is chosen from the sheet in history order', async () => {
    // Inserted with the later exam first, while the list is expected to show 2 March before 9
    // March, so the order must come from the dates and not from insertion.
    const open = await withGrades([
      { name: 'الوحدة الثانية', grade: 19, day: 9 },
      { name: 'الوحدة الأولى', grade: 17.5, day: 2 },
    ]);
    const list = await findElement('[data-certificate-exams]');
    expect(list.textContent).toContain(DETAILS_TEXTS.pickExam);
    const rows = within(list).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['الوحدة الأولى17.5 / 20', 'الوحدة الثانية19 / 20']);
    fireEvent.click(rows[1]);
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open.mock.calls[0][0].certificates[0].reason).toBe('تقديرًا لتفوّقه في امتحان «الوحدة الثانية»');
  });
});

describe('a student who is no longer stored', () => {
  // Needs both attributes on one element, so the ordinary details page does not match; only its
  // gone state does.
  const gone = () => document.querySelector('[data-page="student_details"][data-record-gone]');

  it('reached again after the deletion, shows that the student is gone with a way back and no action', async () => {
    const student = await mona();
    // Deleted before the page opens, so the record in hand is stale, as when history leads back to
    // a removed student. The page has to check the store rather than trust its argument.
    await DatabaseService.instance.deleteStudent(student.id as number);
    open(student);
    await waitFor(() => expect(gone()).not.toBeNull());
    expect(gone()?.textContent).toContain(DETAILS_TEXTS.gone);
    for (const label of [DETAILS_TEXTS.edit, DETAILS_TEXTS.remove]) expect(barButton(label)).toBeNull();
    fireEvent.click(within(gone() as HTMLElement).getByRole('button', { name: GONE_BACK_TEXT }));
    expect(plat.navigation.calls.at(-1)).toMatchObject({ op: 'pop' });
  });

  it.each([
    {
      name: 'deleted on its own',
      remove: (s: Student) => DatabaseService.instance.deleteStudent(s.id as number),
    },
    { name: 'deleted with its group', remove: () => DatabaseService.instance.deleteGroup(groupId) },
    {
      name: 'deleted by rows pulled from the team',
      remove: async (s: Student) => {
        const db = DatabaseService.instance;
        // Raw SQL goes around the service's delete method, so the change is announced by hand on
        // the next line, the way rows pulled from the team would arrive.
        await (await db.database).run('DELETE FROM students WHERE id = ?', [s.id]);
        act(() => publish(reloadChange('pulled', ['students'])));
      },
    },
  ])('left open, turns into the gone page once $name', async ({ remove }) => {
    const student = await mona();
    await opened(student);
    await remove(student);
    await waitFor(() => expect(gone()).not.toBeNull());
    // The gone page replaces the header too, so no figures of the deleted student remain on
    // screen.
    expect(header()).toBeNull();
  });
});
