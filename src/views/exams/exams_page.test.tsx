// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { runInAction } from 'mobx';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { freshShell } from '../../test/shell';
import { addGroup, addStudent } from '../../test/rows';
import { DatabaseService } from '../../services/database_service';
import { TeamModeService } from '../../services/team_mode_service';
import { registry } from '../../platform/registry';
import { ExamController } from '../../controllers/exam_controller';
import { Exam } from '../../models/exam_model';
import { toast } from '../../services/toast';
import { ModalHost } from '../../widgets/modal_host';
import { PickerLocalization } from '../../widgets/picker_localization';
import { EXAM_CHILD_ROUTES } from './exam_routes';
import { EXAM_DELETE_FAILED_TEXT, ExamsPage, TEAM_MODE_OFF_TEXT } from './exams_page';

let db: DatabaseService;
let ec: ExamController;
let errors: string[];

// The service and controller are picked up after freshShell for each test, not once at load.
// Registering ec means that tests can drive the mounted page by calling it.
beforeEach(async () => {
  await freshShell();
  db = DatabaseService.instance;
  ec = registry.put(new ExamController());
  errors = [];
  // Error toasts are collected instead of shown, so a test can compare the exact list; void drops
  // the number that push returns.
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void errors.push(m));
});

// Unmounts the page while the spies are still in place, then puts the real methods back so a
// mocked failure cannot reach the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Writes straight to the database, past the controller, so tests call ec.loadExams() before
 * mounting. Returns the new exam's id; the marks default to 20 with a pass at 10.
 */
async function addExam(
  name: string,
  date: Date,
  groupIds: number[],
  over: Partial<ConstructorParameters<typeof Exam>[0]> = {},
) {
  return db.insertExam(new Exam({ name, date, maxGrade: 20, passingGrade: 10, ...over }), groupIds);
}

/**
 * The exam pages are mounted as children of "/exams", as in the app, so ExamsPage stays mounted
 * while grade entry is open. ModalHost sits beside the router for the dialogs. The router is
 * returned for tests that check the address.
 */
function mount(): ReturnType<typeof createMemoryRouter> {
  const router = createMemoryRouter(
    [{ path: '/exams', element: <ExamsPage />, children: EXAM_CHILD_ROUTES }],
    {
      initialEntries: ['/exams'],
    },
  );
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <PickerLocalization>
        <RouterProvider router={router} />
        <ModalHost />
      </PickerLocalization>
    </ThemeProvider>,
  );
  return router;
}

/**
 * These helpers query the document on each call, because filtering and reloading can replace the
 * elements; keep calling them rather than storing a card.
 */
const cards = () => [...document.querySelectorAll('[data-exam-card]')] as HTMLElement[];
/**
 * Matches the whole name. A missing card comes back as undefined despite the "!", and fails at its
 * first use.
 */
const cardNamed = (name: string) =>
  cards().find((c) => c.querySelector('[data-exam-name]')?.textContent === name)!;
const names = () => cards().map((c) => c.querySelector('[data-exam-name]')?.textContent);
const dash = () => [...document.querySelectorAll('[data-dash-value]')].map((e) => Number(e.textContent));
const chip = (label: string) => document.querySelector(`[data-filter-chip="${label}"]`) as HTMLElement;

/**
 * Waits, since the cards appear after asynchronous reads; the synchronous helpers can be used once
 * this resolves.
 */
async function loaded(count: number): Promise<void> {
  await waitFor(() => expect(cards()).toHaveLength(count));
}

describe('the paper tab', () => {
  it('shows the empty state when only online exams exist', async () => {
    const g = await addGroup('أ');
    const id = await addExam('أونلاين', new Date(2025, 2, 1), [g]);
    // addExam has no option for online exams, so the flag is set by SQL, and before loadExams so
    // that the controller reads it. The table then holds one exam, and the empty state shows that
    // it was left out.
    await (await db.database).run('UPDATE exams SET is_online = 1 WHERE id = ?', [id]);
    await ec.loadExams();
    mount();
    await screen.findByText('لا توجد امتحانات بعد');
    expect(screen.getByText('اضغط + لإضافة امتحان جديد')).toBeTruthy();
  });

  it('filters by search, status and group while the summary counts every paper exam', async () => {
    const a = await addGroup('أ');
    const b = await addGroup('ب');
    const s1 = await addStudent(a);
    await addStudent(b);
    const march = await addExam('Math مارس', new Date(2025, 2, 10), [a]);
    await addExam('Physics', new Date(2024, 2, 10), [b]);
    await addExam('Math فبراير', new Date(2025, 1, 10), [a, b]);
    // The group's only student gets a grade, which makes this exam complete; the other two stay
    // without grades.
    await ec.saveGrade({ examId: march, grade: 15, isAbsent: false, notes: null, studentId: s1 });
    await ec.loadExams();
    mount();
    await loaded(3);
    // Three exams in total, one complete, none in progress, two not started.
    expect(dash()).toEqual([3, 1, 0, 2]);
    // Newest month first, and March 2025 and March 2024 keep separate headers: grouping goes by
    // year and month.
    expect([...document.querySelectorAll('[data-month-header]')].map((h) => h.textContent)).toEqual([
      'مارس 2025',
      'فبراير 2025',
      'مارس 2024',
    ]);

    // Lower-case "math" finds "Math", so the page's search ignores case.
    fireEvent.change(screen.getByRole('textbox', { name: 'ابحث عن امتحان...' }), {
      target: { value: 'math' },
    });
    expect(names()).toEqual(['Math مارس', 'Math فبراير']);
    // Filters add up: of the two exams matching the text, only the February one is linked to this
    // group.
    fireEvent.click(chip('ب'));
    expect(names()).toEqual(['Math فبراير']);
    // The February exam has no grades, so the third filter leaves nothing, while the summary below
    // keeps its figures.
    fireEvent.click(chip('مكتمل'));
    expect(screen.getByText('لا توجد نتائج مطابقة')).toBeTruthy();
    expect(dash()).toEqual([3, 1, 0, 2]);
    // "الكل" clears the status filter only; the group filter stays
    fireEvent.click(chip('الكل'));
    expect(names()).toEqual(['Math فبراير']);
    expect(chip('ب').getAttribute('aria-pressed')).toBe('true');
    // A second click on a selected group chip releases it; the search text still applies, so
    // Physics stays hidden.
    fireEvent.click(chip('ب'));
    expect(names()).toEqual(['Math مارس', 'Math فبراير']);
  });

  it('shows the marks without decimals, absences, progress above the total and a card without groups', async () => {
    const a = await addGroup('أ');
    const inGroup = await addStudent(a);
    const left = await addStudent(a);
    const e = await addExam('نصف', new Date(2025, 2, 1), [a], { maxGrade: 7.5, passingGrade: 3.5 });
    await addExam('يتيم', new Date(2025, 2, 2), [], {});
    await ec.saveGrade({ examId: e, grade: 5, isAbsent: false, notes: null, studentId: inGroup });
    // An absence is saved as a row with no grade, and it counts as entered just like a mark.
    await ec.saveGrade({ examId: e, grade: null, isAbsent: true, notes: null, studentId: left });
    // the absent student leaves the group: still counted as entered, the total shrinks
    const h = await db.database;
    await h.run('UPDATE students SET group_id = ? WHERE id = ?', [await addGroup('ب'), left]);
    await ec.loadExams();
    mount();
    await loaded(2);
    const half = cardNamed('نصف');
    // Cards round marks to whole numbers: 7.5 reads 8 and 3.5 reads 4.
    expect([...half.querySelectorAll('[data-info-chip]')].map((c) => c.textContent)).toEqual([
      'من 8 درجة',
      'النجاح: 4',
      'غياب: 1',
    ]);
    // Entered over expected: one grade and one absence make 2, but a single student remains in the
    // group. The status must therefore accept more entries than students as complete.
    expect(half.querySelector('[data-progress-text]')?.textContent).toBe('2/1');
    expect(half.getAttribute('data-exam-status')).toBe('complete');
    const orphan = cardNamed('يتيم');
    expect(within(orphan).getByText('لا توجد مجموعات مرتبطة')).toBeTruthy();
    // With no groups there are no students to wait for; such an exam must read as not started, not
    // as complete with 0 of 0.
    expect(orphan.getAttribute('data-exam-status')).toBe('notStarted');
  });

  it('re-reads the statuses after a change of the exam list', async () => {
    const a = await addGroup('أ');
    const s = await addStudent(a);
    const e = await addExam('شهري', new Date(2025, 2, 1), [a]);
    await ec.loadExams();
    mount();
    await loaded(1);
    expect(cards()[0].getAttribute('data-exam-status')).toBe('notStarted');
    await ec.saveGrade({ examId: e, grade: 3, isAbsent: false, notes: null, studentId: s });
    // The reload changes state that the mounted page observes, so it runs inside act to let React
    // apply the update before the test goes on.
    await act(async () => {
      await ec.loadExams();
    });
    await waitFor(() => expect(cards()[0].getAttribute('data-exam-status')).toBe('complete'));
  });

  it('refreshes the opened exam when grade entry returns', async () => {
    const a = await addGroup('أ');
    await addStudent(a, { name: 'منى' });
    await addStudent(a, { name: 'نور' });
    await addExam('شهري', new Date(2025, 2, 1), [a]);
    await ec.loadExams();
    const router = mount();
    await loaded(1);
    const search = () => screen.getByRole('textbox', { name: 'ابحث عن امتحان...' }) as HTMLInputElement;
    // Typed before leaving so that the last check can tell whether the page stayed mounted: a
    // fresh mount would come back with an empty field.
    fireEvent.change(search(), { target: { value: 'شه' } });
    // The pattern finds the group's button by its hamza letter; the options button's name has only
    // plain alefs, so it does not match.
    fireEvent.click(within(cards()[0]).getByRole('button', { name: /أ/ }));
    // Has to wait: the grade page is loaded lazily and then reads its students.
    const input = (await screen.findByLabelText('درجة منى')) as HTMLInputElement;
    fireEvent.change(input, { target: { value: '12' } });
    // Goes back without pressing any save button, so the progress of 1/2 below shows that the
    // typed grade was stored on the way.
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/exams'));
    await waitFor(() => expect(cards()[0].querySelector('[data-progress-text]')?.textContent).toBe('1/2'));
    // One of two students has a grade, which is neither complete nor untouched.
    expect(cards()[0].getAttribute('data-exam-status')).toBe('inProgress');
    expect(search().value).toBe('شه');
  });
});

describe('deleting and the app bar', () => {
  it('deletes after the confirmation, and a failed delete says so and keeps the list', async () => {
    const a = await addGroup('أ');
    await addExam('الأول', new Date(2025, 2, 1), [a]);
    await addExam('الثاني', new Date(2025, 2, 2), [a]);
    await ec.loadExams();
    mount();
    await loaded(2);
    // Goes the full way from card menu to confirmation. The last click is scoped to the dialog
    // because the menu item carries the same label as the confirm button.
    const remove = async (name: string) => {
      fireEvent.click(within(cardNamed(name)).getByRole('button', { name: 'خيارات الامتحان' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'حذف' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog.textContent).toContain(`سيتم حذف "${name}" وجميع الدرجات المرتبطة به.\nهل أنت متأكد؟`);
      fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    };
    await remove('الثاني');
    await loaded(1);
    // Set after the first deletion has finished, so that one runs for real and only the next call
    // is rejected.
    vi.spyOn(db, 'deleteExam').mockRejectedValueOnce(new Error('locked'));
    await remove('الأول');
    // Exactly one message, which also shows that the successful deletion raised none.
    await waitFor(() => expect(errors).toEqual([EXAM_DELETE_FAILED_TEXT]));
    expect(names()).toEqual(['الأول']);
  });

  it('offers the resync only in team mode and reports that it did not run', async () => {
    mount();
    await screen.findByText('لا توجد امتحانات بعد');
    expect(screen.queryByRole('button', { name: 'مزامنة الامتحانات القديمة مع الفريق' })).toBeNull();
    // The page is already mounted, so the flag is changed in a MobX action inside act, and the
    // button has to appear without a remount.
    act(() => runInAction(() => (TeamModeService.instance.enabled = true)));
    fireEvent.click(await screen.findByRole('button', { name: 'مزامنة الامتحانات القديمة مع الفريق' }));
    // Switching the flag on is enough to show the button, but the resync does not run in this
    // setup, and the page answers with its team mode text.
    await waitFor(() => expect(errors).toEqual([TEAM_MODE_OFF_TEXT]));
  });

  it('shows the load error with a retry when the progress cannot be read', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Rejects the first read only; the retry reaches the real method, and as no exam exists it
    // ends in the empty state.
    vi.spyOn(db, 'getAllExamsProgress').mockRejectedValueOnce(new Error('locked'));
    mount();
    fireEvent.click(await screen.findByText('إعادة المحاولة'));
    await screen.findByText('لا توجد امتحانات بعد');
  });
});

describe('the exam form', () => {
  // Null once the form has closed, in spite of the cast; tests use that to wait for opening and
  // closing.
  const form = () => document.querySelector('[data-exam-form]') as HTMLElement;
  const input = (label: string) => within(form()).getByLabelText(label) as HTMLInputElement;
  // Gives null when no error is displayed, so a missing message differs from an empty one.
  const error = () => form().querySelector('[data-form-error]')?.textContent ?? null;

  async function openNew() {
    // The label can occur more than once on the page, so the last occurrence is clicked.
    fireEvent.click(screen.getAllByText('امتحان جديد').at(-1)!);
    await waitFor(() => expect(form()).not.toBeNull());
  }

  it('saves empty marks as 100 and 50, reads Arabic-Indic digits, and closes on success', async () => {
    const a = await addGroup('أ');
    mount();
    await screen.findByText('لا توجد امتحانات بعد');
    await openNew();
    fireEvent.change(input('اسم الامتحان'), { target: { value: 'شهري' } });
    fireEvent.change(input('الدرجة الكاملة'), { target: { value: '' } });
    fireEvent.change(input('درجة النجاح'), { target: { value: '٤٠' } });
    fireEvent.click(within(form()).getByRole('button', { name: 'أ' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'إضافة الامتحان' }));
    // The form closes only after a successful save, so waiting for it makes the database read
    // below reliable.
    await waitFor(() => expect(form()).toBeNull());
    const [e] = await db.getAllExams();
    // The emptied full mark is stored as 100, "٤٠" as the number 40, and an untouched report month
    // as null.
    expect([e.name, e.maxGrade, e.passingGrade, [...e.groupIds], e.reportMonth]).toEqual([
      'شهري',
      100,
      40,
      [a],
      null,
    ]);
  });

  // "2o" must not be read as 2, nor "1e1" as 10. "-20" is a valid number but fails the separate
  // check above zero, hence its different message.
  it.each([
    {
      name: 'a full mark that is no number',
      full: '2o',
      pass: '10',
      error: 'الدرجة الكاملة يجب أن تكون رقمًا',
    },
    {
      name: 'a full mark below zero',
      full: '-20',
      pass: '10',
      error: 'الدرجة الكاملة يجب أن تكون أكبر من صفر',
    },
    { name: 'a pass mark in exponent form', full: '20', pass: '1e1', error: 'درجة النجاح يجب أن تكون رقمًا' },
  ])('refuses $name with its message, keeping the typed text', async ({ full, pass, error: message }) => {
    await addGroup('أ');
    mount();
    await screen.findByText('لا توجد امتحانات بعد');
    await openNew();
    fireEvent.change(input('اسم الامتحان'), { target: { value: 'شهري' } });
    fireEvent.change(input('الدرجة الكاملة'), { target: { value: full } });
    fireEvent.change(input('درجة النجاح'), { target: { value: pass } });
    // Name and group are valid, so the mark alone can cause the refusal.
    fireEvent.click(within(form()).getByRole('button', { name: 'أ' }));
    fireEvent.click(within(form()).getByRole('button', { name: 'إضافة الامتحان' }));
    await waitFor(() => expect(error()).toBe(message));
    expect([input('الدرجة الكاملة').value, input('درجة النجاح').value]).toEqual([full, pass]);
    // A refused form writes nothing, not even a partial exam.
    expect(await db.getAllExams()).toEqual([]);
  });

  it('answers no group when the list is empty, keeping the values', async () => {
    mount();
    await screen.findByText('لا توجد امتحانات بعد');
    await openNew();
    expect(within(form()).getByText('لا توجد مجموعات — أضف مجموعة أولاً')).toBeTruthy();
    fireEvent.change(input('اسم الامتحان'), { target: { value: 'شهري' } });
    // The button stays usable without groups; pressing it yields the message instead of a save.
    fireEvent.click(within(form()).getByRole('button', { name: 'إضافة الامتحان' }));
    await waitFor(() => expect(error()).toBe('اختر مجموعة على الأقل'));
    expect(input('اسم الامتحان').value).toBe('شهري');
  });

  it('shows stored marks exactly and a rename keeps them; clearing the report month removes it', async () => {
    const a = await addGroup('أ');
    await addExam('قديم', new Date(2025, 2, 1), [a], {
      maxGrade: 7.25,
      passingGrade: 2.5,
      reportMonth: '2025-02',
    });
    await ec.loadExams();
    mount();
    await loaded(1);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'خيارات الامتحان' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'تعديل' }));
    await waitFor(() => expect(form()).not.toBeNull());
    // The fields show 7.25 and 2.5 unrounded, unlike the cards. Rounded text here would be written
    // back by a mere rename.
    expect([input('الدرجة الكاملة').value, input('درجة النجاح').value]).toEqual(['7.25', '2.5']);
    expect(form().querySelector('[data-report-month]')?.textContent).toBe('فبراير 2025');
    fireEvent.change(input('اسم الامتحان'), { target: { value: 'جديد' } });
    fireEvent.click(within(form()).getByRole('button', { name: 'مسح شهر التقرير' }));
    // With the report month cleared, the form falls back to the month of the exam's date, 1 March
    // 2025. That is display only: null is what gets stored.
    expect(form().querySelector('[data-report-month]')?.textContent).toBe('مارس 2025');
    fireEvent.click(within(form()).getByRole('button', { name: 'حفظ التعديلات' }));
    await waitFor(() => expect(form()).toBeNull());
    const [e] = await db.getAllExams();
    expect([e.name, e.maxGrade, e.passingGrade, e.reportMonth]).toEqual(['جديد', 7.25, 2.5, null]);
  });

  it('opens the pickers of an exam dated outside 2020..2030 at the range edge, and writes the report month as "YYYY-M"', async () => {
    const a = await addGroup('أ');
    // June 2015 lies before the pickers' range, so the calendar has to open at January 2020
    // instead of the exam's own month.
    await addExam('قديم جداً', new Date(2015, 5, 3), [a]);
    await ec.loadExams();
    mount();
    await loaded(1);
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'خيارات الامتحان' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'تعديل' }));
    await waitFor(() => expect(form()).not.toBeNull());
    // The "^" keeps out the clear button, whose name contains the same words further on.
    fireEvent.click(within(form()).getByRole('button', { name: /^شهر التقرير/ }));
    const calendar = await screen.findByRole('grid');
    expect(screen.getByText('اختر شهر التقرير')).toBeTruthy();
    expect(document.body.textContent).toContain('يناير 2020');
    // Any day would do, as only year and month are kept.
    fireEvent.click(within(calendar).getByRole('gridcell', { name: '15' }));
    fireEvent.click(screen.getByRole('button', { name: 'موافق' }));
    await waitFor(() => expect(form().querySelector('[data-report-month]')?.textContent).toBe('يناير 2020'));
    fireEvent.click(within(form()).getByRole('button', { name: 'حفظ التعديلات' }));
    await waitFor(() => expect(form()).toBeNull());
    // Stored without a leading zero, whereas the test above seeds "2025-02"; code that reads
    // report months must cope with both forms.
    expect((await db.getAllExams())[0].reportMonth).toBe('2020-1');
  });
});
