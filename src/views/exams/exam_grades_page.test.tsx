// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { freshShell } from '../../test/shell';
import { addGroup, addStudent } from '../../test/rows';
import { DatabaseService } from '../../services/database_service';
import { registry } from '../../platform/registry';
import { ExamController } from '../../controllers/exam_controller';
import type { GradeValues } from '../../models/exam_model';
import type { Exam } from '../../models/exam_model';
import { toast } from '../../services/toast';
import { RETRY_TEXT } from '../../widgets/page_load';
import { ExamGradesPage } from './exam_grades_page';
import { GRADES_LOAD_FAILED_TEXT } from './exam_paths';
import { AUTOSAVE_MS } from './grade_row_autosave';
import { GRADE_SAVE_FAILED_TEXT } from './grade_sheet_state';

/**
 * Shared by the tests and assigned afresh before each one, so no messages or close counts carry
 * over.
 */
let db: DatabaseService;
let ec: ExamController;
let errors: string[];
/**
 * Counts onClose calls rather than flagging them, so a test can tell one close from two.
 */
let closed: number;

beforeEach(async () => {
  // Must come first: the database instance and the controller below are taken from the shell it
  // sets up.
  await freshShell();
  db = DatabaseService.instance;
  ec = registry.put(new ExamController());
  errors = [];
  closed = 0;
  // Error toasts are collected instead of shown, which lets a test assert both the text and that
  // nothing was reported.
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void errors.push(m));
});

afterEach(() => {
  // Unmounting happens while the timers are still faked, so a timer set during the test is cleared
  // on the same clock that set it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A promise the test settles by hand. */
function deferred() {
  // The non-null marks are sound because a Promise runs its executor at once, so both functions
  // are assigned before the return.
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * What a test needs to find its rows again. The ids are keyed by student name, so names within a
 * sheet must differ: a repeated one would overwrite the earlier id.
 */
interface Sheet {
  exam: Exam;
  groupId: number;
  ids: Record<string, number>;
}

/**
 * Creates a group, its students and one exam through the real controller. The null check on
 * addExam makes a refused exam fail here rather than later in a confusing way.
 */
async function makeSheet(names: string[], maxGrade = 100, passingGrade = 50): Promise<Sheet> {
  const groupId = await addGroup('الأولى');
  const ids: Record<string, number> = {};
  for (const name of names) ids[name] = await addStudent(groupId, { name });
  expect(
    await ec.addExam({
      name: 'شهري',
      date: new Date(2025, 2, 1),
      groupIds: [groupId],
      reportMonth: null,
      maxGrade,
      passingGrade,
    }),
  ).toBeNull();
  // Index 0 is the new exam because each test makes a single sheet on a fresh shell.
  return { exam: ec.exams[0], groupId, ids };
}

/** Renders the page, waits for its rows, then fakes the timers for the autosave pauses. */
async function mount(sheet: Sheet, rows: number): Promise<void> {
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <ExamGradesPage exam={sheet.exam} groupId={sheet.groupId} groupName="الأولى" onClose={() => closed++} />
    </ThemeProvider>,
  );
  // Has to run before the timers are faked, since the page's first load is awaited in real time.
  await waitFor(() => expect(document.querySelectorAll('[data-grade-row]')).toHaveLength(rows));
  // Just the two timeout functions are replaced; promises, Date and the other timers stay real, so
  // database work can go on while the autosave pause is under the test's control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

const field = (name: string) => screen.getByLabelText(`درجة ${name}`) as HTMLInputElement;
/**
 * Sets the whole text in one change event, so two calls act like two keystrokes, not like one per
 * character.
 */
const type = (name: string, text: string) => fireEvent.change(field(name), { target: { value: text } });
const rowOf = (sheet: Sheet, name: string) =>
  document.querySelector(`[data-grade-row="${sheet.ids[name]}"]`) as HTMLElement;

/**
 * Reads the database, not the screen. A student without a stored grade still comes back as a row,
 * with a null id, and hasRow tells that apart from a stored row whose grade is null.
 */
async function stored(sheet: Sheet, name: string) {
  const rows = await db.getGradesForExamGroup(sheet.exam.id!, sheet.groupId);
  const r = rows.find((x) => x.studentId === sheet.ids[name])!;
  return { grade: r.grade, absent: r.isAbsent, notes: r.notes, hasRow: r.id !== null };
}

/** Lets timers of `ms` run and every save they start finish. */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  // without moving the clock: the saves' own promises settle
  for (let i = 0; i < 100 && document.querySelector('[data-row-saving]') !== null; i++) {
    // Moving the clock by zero gives pending promises a turn without running down another autosave
    // pause. The loop ends once no row shows its spinner, and the limit of 100 rounds keeps a save
    // that never settles from hanging the test.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  }
}

/**
 * Notes each save and still performs it. The values are added before the real call, so a save that
 * is still running or later fails counts too.
 */
function recordSaves(): GradeValues[] {
  const calls: GradeValues[] = [];
  // Taken before the spy is installed; afterwards ec.saveGrade is the mock, and calling it from
  // inside would recurse.
  const real = ec.saveGrade.bind(ec);
  vi.spyOn(ec, 'saveGrade').mockImplementation(async (v) => {
    calls.push(v);
    await real(v);
  });
  return calls;
}

describe('automatic saving', () => {
  // On the clock: 8 is typed at 0 ms and 85 at 600 ms, which restarts the pause. At 1299 ms
  // nothing is stored yet; at 1300 ms a single save carries 85, and the 8 is never sent.
  it('stores once 700 ms after the last keystroke; equal text and focus loss then store nothing', async () => {
    const sheet = await makeSheet(['منى']);
    await mount(sheet, 1);
    const saves = recordSaves();
    type('منى', '8');
    await pass(AUTOSAVE_MS - 100);
    type('منى', '85');
    await pass(AUTOSAVE_MS - 1);
    expect(saves).toEqual([]);
    await pass(1);
    expect(saves.map((s) => s.grade)).toEqual([85]);
    // The text equals what was just stored, so neither leaving the field nor another full pause
    // may add a save.
    fireEvent.blur(field('منى'));
    await pass(AUTOSAVE_MS);
    expect(saves).toHaveLength(1);
    expect(await stored(sheet, 'منى')).toMatchObject({ grade: 85, absent: false });
  });

  it('stores at once on focus loss and shows the row spinner while the save runs', async () => {
    const sheet = await makeSheet(['منى']);
    await mount(sheet, 1);
    // Holds the save open, since otherwise it could finish before the spinner is looked for.
    const gate = deferred();
    const real = ec.saveGrade.bind(ec);
    vi.spyOn(ec, 'saveGrade').mockImplementation(async (v) => {
      await gate.promise;
      await real(v);
    });
    type('منى', '40');
    fireEvent.blur(field('منى'));
    // Flushes the blur handling and its render without advancing the clock, so the save seen here
    // was started by the blur and not by the pause.
    await act(async () => undefined);
    expect(rowOf(sheet, 'منى').querySelector('[data-row-saving]')).not.toBeNull();
    gate.resolve();
    await pass(0);
    expect(await stored(sheet, 'منى')).toMatchObject({ grade: 40 });
    // 40 lies below the sheet's pass mark of 50.
    expect(rowOf(sheet, 'منى').getAttribute('data-row-tone')).toBe('fail');
  });

  // Typed, shown and stored values can all differ: 120 is capped at the full mark of 100 in both
  // places, while 85.55 is stored whole and merely shown as 85.6. Saving the shown text again
  // would lose that second decimal, which is why each case ends by leaving the field.
  it.each([
    { name: 'Arabic-Indic digits with the Arabic point', typed: '٨٥٫٥', shown: '85.5', grade: 85.5 },
    { name: 'above the full mark', typed: '120', shown: '100', grade: 100 },
    { name: 'a leading zero', typed: '07', shown: '7', grade: 7 },
    { name: 'two decimals, shown with one', typed: '85.55', shown: '85.6', grade: 85.55 },
  ])('$name: stores $grade, the field shows $shown', async ({ typed, shown, grade }) => {
    const sheet = await makeSheet(['منى']);
    await mount(sheet, 1);
    const saves = recordSaves();
    type('منى', typed);
    await pass(AUTOSAVE_MS);
    expect(field('منى').value).toBe(shown);
    expect((await stored(sheet, 'منى')).grade).toBe(grade);
    // the rewritten text is what the row last saved: leaving the field stores nothing rounded
    fireEvent.blur(field('منى'));
    await pass(0);
    expect(saves).toHaveLength(1);
    expect((await stored(sheet, 'منى')).grade).toBe(grade);
  });

  // Several of these would pass a careless parse: Number() reads 0x1A as 26, 1e2 as 100 and
  // Infinity as a number, and parseFloat() takes 12 from 12abc. The row's tone is the sole sign of
  // refusal.
  it.each(['abc', 'NaN', 'Infinity', '0x1A', '12abc', '-5', '1e2'])(
    'stores nothing for "%s", without a message',
    async (text) => {
      const sheet = await makeSheet(['منى']);
      await mount(sheet, 1);
      type('منى', text);
      await pass(AUTOSAVE_MS);
      expect(await stored(sheet, 'منى')).toMatchObject({ hasRow: false });
      expect(rowOf(sheet, 'منى').getAttribute('data-row-tone')).toBe('invalid');
      expect(errors).toEqual([]);
    },
  );

  // An empty field and an unreadable one are different cases. Emptying is a real value and keeps
  // the row with a null grade, while the letter x blocks the whole row, so the note beside it
  // isn't written either.
  it('stores "no grade" for an emptied field, and a note typed beside letters is not stored', async () => {
    const sheet = await makeSheet(['منى']);
    await mount(sheet, 1);
    type('منى', '30');
    await pass(AUTOSAVE_MS);
    type('منى', '');
    await pass(AUTOSAVE_MS);
    expect(await stored(sheet, 'منى')).toMatchObject({ grade: null, absent: false, hasRow: true });
    type('منى', 'x');
    fireEvent.click(screen.getByRole('button', { name: 'ملاحظة' }));
    fireEvent.change(screen.getByLabelText('ملاحظة على الطالب...'), { target: { value: 'راجع' } });
    await pass(AUTOSAVE_MS);
    expect((await stored(sheet, 'منى')).notes).toBeNull();
  });

  // The 70 and the note are stored first by the pause. The switch then saves without waiting, as
  // pass(0) shows, and drops the grade for good: switching back gives an empty field, not the 70.
  // The note survives both steps, trimmed of its outer spaces.
  it('the absence switch empties and disables the field and keeps the note; off again stores an empty grade', async () => {
    const sheet = await makeSheet(['منى']);
    await mount(sheet, 1);
    type('منى', '70');
    fireEvent.click(screen.getByRole('button', { name: 'ملاحظة' }));
    fireEvent.change(screen.getByLabelText('ملاحظة على الطالب...'), { target: { value: ' مريضة ' } });
    await pass(AUTOSAVE_MS);
    fireEvent.click(screen.getByRole('button', { name: 'غائب' }));
    await pass(0);
    expect(await stored(sheet, 'منى')).toMatchObject({ grade: null, absent: true, notes: 'مريضة' });
    expect(field('منى').value).toBe('');
    expect(field('منى').disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'غائب' }));
    await pass(0);
    expect(await stored(sheet, 'منى')).toMatchObject({ grade: null, absent: false, notes: 'مريضة' });
    expect(field('منى').disabled).toBe(false);
  });
});

describe('save chains', () => {
  // The first save hangs on a promise the test controls while a second one is requested for the
  // same student.
  it("runs one student's saves in order even when the first fails, and shows the failure", async () => {
    const sheet = await makeSheet(['منى']);
    await mount(sheet, 1);
    const first = deferred();
    const order: (number | null)[] = [];
    const real = ec.saveGrade.bind(ec);
    vi.spyOn(ec, 'saveGrade')
      .mockImplementationOnce(async (v) => {
        order.push(v.grade);
        await first.promise;
      })
      .mockImplementation(async (v) => {
        order.push(v.grade);
        await real(v);
      });
    type('منى', '10');
    fireEvent.blur(field('منى'));
    type('منى', '20');
    fireEvent.blur(field('منى'));
    await act(async () => undefined);
    // The second blur has happened, yet 20 has not started: it waits for the first save to settle.
    expect(order).toEqual([10]);
    // A rejection must not break the chain: 20 then runs and is stored, and the one failure gives
    // one message.
    first.reject(new Error('busy'));
    await pass(0);
    expect(order).toEqual([10, 20]);
    expect(errors).toEqual([GRADE_SAVE_FAILED_TEXT]);
    expect((await stored(sheet, 'منى')).grade).toBe(20);
  });

  // The counterpart of the ordering test: waiting applies per student. Both saves start while the
  // gate is shut; with a single queue for the page, the list would hold just the first id. The
  // mock stores nothing, because the starts are what counts.
  it('saves two students side by side', async () => {
    const sheet = await makeSheet(['أحمد', 'منى']);
    await mount(sheet, 2);
    const gate = deferred();
    const started: number[] = [];
    vi.spyOn(ec, 'saveGrade').mockImplementation(async (v) => {
      started.push(v.studentId);
      await gate.promise;
    });
    type('أحمد', '10');
    fireEvent.blur(field('أحمد'));
    type('منى', '20');
    fireEvent.blur(field('منى'));
    await act(async () => undefined);
    expect(started).toEqual([sheet.ids['أحمد'], sheet.ids['منى']]);
    gate.resolve();
    await pass(0);
  });

  it('keeps the typed text after a failed save and stores it on the next try', async () => {
    const sheet = await makeSheet(['منى']);
    await mount(sheet, 1);
    // Fails below the controller, so the real saveGrade runs and its error has to travel up to the
    // page. The rejection applies to one call.
    vi.spyOn(db, 'upsertGrade').mockRejectedValueOnce(new Error('disk'));
    type('منى', '66');
    await pass(AUTOSAVE_MS);
    expect(errors).toEqual([GRADE_SAVE_FAILED_TEXT]);
    expect(field('منى').value).toBe('66');
    expect(await stored(sheet, 'منى')).toMatchObject({ hasRow: false });
    // the stats still count the stored sheet: nothing graded
    expect(document.querySelector('[data-stat-chip="المُدخلة"] [data-stat-value]')?.textContent).toBe('0/1');
  });
});

describe('leaving the page', () => {
  // At 100 ms the autosave pause has 600 ms to go, so it is the back action that has to write the
  // 77 before closing.
  it('stores a grade typed less than 700 ms before the back action, then closes', async () => {
    const sheet = await makeSheet(['أحمد', 'منى']);
    await mount(sheet, 2);
    type('منى', '77');
    await pass(100);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await pass(0);
    await act(async () => {
      // Closing follows the awaited save, so it is polled for instead of expected straight after
      // the click.
      await vi.waitFor(() => expect(closed).toBe(1));
    });
    expect((await stored(sheet, 'منى')).grade).toBe(77);
    // Leaving writes changed rows alone: the untouched student gets no empty grade row.
    expect(await stored(sheet, 'أحمد')).toMatchObject({ hasRow: false });
  });

  it('stays open when a pending save fails, and a second back tries again', async () => {
    const sheet = await makeSheet(['منى']);
    await mount(sheet, 1);
    // One rejection covers the first back action; the second click reaches the real database call.
    vi.spyOn(db, 'upsertGrade').mockRejectedValueOnce(new Error('disk'));
    type('منى', '55');
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await pass(0);
    // Closing here would lose the 55, which so far exists just in the field.
    expect(closed).toBe(0);
    expect(errors).toEqual([GRADE_SAVE_FAILED_TEXT]);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await act(async () => {
      await vi.waitFor(() => expect(closed).toBe(1));
    });
    expect((await stored(sheet, 'منى')).grade).toBe(55);
  });
});

describe('the sheet', () => {
  // Pins the limit on both sides: the search box appears from the seventh student on.
  it.each([
    { name: 'six students show no search', count: 6, search: false },
    { name: 'seven show it', count: 7, search: true },
  ])('$name', async ({ count, search }) => {
    const names = ['أحمد علي', 'أحمد حسن', 'منى', 'سارة', 'يوسف', 'ليلى', 'نور'].slice(0, count);
    const sheet = await makeSheet(names);
    await mount(sheet, count);
    const box = screen.queryByRole('textbox', { name: 'ابحث عن طالب...' });
    expect(box !== null).toBe(search);
    // The six-student case ends here; the search itself is tested with seven.
    if (!box) return;
    // The spaces around the query are ignored. Both matches are listed in name order, although the
    // students were added the other way round.
    fireEvent.change(box, { target: { value: ' أحمد ' } });
    expect([...document.querySelectorAll('[data-student-name]')].map((e) => e.textContent)).toEqual([
      'أحمد حسن',
      'أحمد علي',
    ]);
    fireEvent.change(box, { target: { value: 'زياد' } });
    expect(screen.getByText('لا يوجد نتائج')).toBeTruthy();
  });

  // Both students are archived, and the stored grade is what separates them, so two rows remain of
  // three.
  it('lists an archived student with a grade row, not one without', async () => {
    const sheet = await makeSheet(['منى', 'سارة', 'نور']);
    // Saved before archiving and before the page is mounted, so the page finds it on its first
    // load.
    await ec.saveGrade({
      examId: sheet.exam.id!,
      grade: 9,
      isAbsent: false,
      notes: null,
      studentId: sheet.ids['سارة'],
    });
    const h = await db.database;
    // Sets the flag directly in the table, so the test depends on the stored value and not on an
    // archiving action.
    await h.run('UPDATE students SET is_archived = 1 WHERE id IN (?, ?)', [
      sheet.ids['سارة'],
      sheet.ids['نور'],
    ]);
    await mount(sheet, 2);
    expect([...document.querySelectorAll('[data-student-name]')].map((e) => e.textContent)).toEqual([
      'سارة',
      'منى',
    ]);
    expect(field('سارة').value).toBe('9');
  });

  // The three grades give (85 + 90 + 20) / 3 = 65.0 as the average. Two of three reach the pass
  // mark of 50, which is 66.7% and shows as 67%.
  it('shows the figures: no average or chart before a grade, then the pass rate and bands', async () => {
    const sheet = await makeSheet(['أحمد', 'منى', 'نور'], 100, 50);
    await mount(sheet, 3);
    const stat = (label: string) =>
      document.querySelector(`[data-stat-chip="${label}"] [data-stat-value]`)?.textContent ?? null;
    // With nothing graded, the average and pass rate chips are absent altogether rather than
    // showing zero.
    expect([stat('المُدخلة'), stat('المتوسط'), stat('نجاح%')]).toEqual(['0/3', null, null]);
    expect(document.querySelector('[data-distribution-chart]')).toBeNull();
    type('أحمد', '85');
    type('منى', '90');
    type('نور', '20');
    // The three edits were made without moving the clock, so one pause covers them all.
    await pass(AUTOSAVE_MS);
    expect([stat('المُدخلة'), stat('ناجح'), stat('راسب'), stat('المتوسط'), stat('نجاح%')]).toEqual([
      '3/3',
      '2',
      '1',
      '65.0',
      '67%',
    ]);
    const bands = [...document.querySelectorAll('[data-band]')].map((b) => [
      b.getAttribute('data-band'),
      b.querySelector('[data-band-count]')?.textContent,
    ]);
    // Empty bands are listed with a count of 0, so the chart keeps its five bands whatever the
    // grades.
    expect(bands).toEqual([
      ['excellent', '1'],
      ['veryGood', '1'],
      ['good', '0'],
      ['pass', '0'],
      ['fail', '1'],
    ]);
    // The fullest band holds 1, and the axis still runs to 2.
    expect(document.querySelector('[data-distribution-chart]')?.getAttribute('data-axis-max')).toBe('2');
  });

  // Renders the page itself instead of using mount, which waits for rows that don't appear here
  // and then fakes the timers that findByText needs for polling.
  it('shows the load error with a retry, and the empty group text', async () => {
    const sheet = await makeSheet([]);
    // Rejects the first load alone, so the retry reaches the real controller, finds a group
    // without students and shows the empty text.
    vi.spyOn(ec, 'getGradesForExamGroup').mockRejectedValueOnce(new Error('locked'));
    // Keeps debug output out of the test log.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    render(
      <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
        <ExamGradesPage
          exam={sheet.exam}
          groupId={sheet.groupId}
          groupName="الأولى"
          onClose={() => closed++}
        />
      </ThemeProvider>,
    );
    await screen.findByText(GRADES_LOAD_FAILED_TEXT);
    fireEvent.click(screen.getByText(RETRY_TEXT));
    await screen.findByText('لا يوجد طلاب في هذه المجموعة');
  });
});
