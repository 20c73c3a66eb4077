// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { freshShell } from '../../test/shell';
import { MemoryRasterizer } from '../../test/memory_rasterizer';
import { addExam, addGroup, addStudent, insertRow, run } from '../../test/rows';
import type { MemoryPlatform } from '../../platform/platform';
import { registry } from '../../platform/registry';
import { ExamController } from '../../controllers/exam_controller';
import { GroupController } from '../../controllers/group_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { DatabaseService } from '../../services/database_service';
import { CertKind, type CertificateData } from '../../models/certificate_model';
import { toast } from '../../services/toast';
import { ModalHost } from '../../widgets/modal_host';
import { installPdfRasterizer } from '../../widgets/pdf_rasterizer';
import * as sheet from '../../widgets/certificates_sheet';
import { LEADERBOARD_TEXTS } from './leaderboard_rules';
import { LeaderboardPage } from './leaderboard_page';
import { RANK_DIALOG_TEXTS } from './rank_count_dialog';

/**
 * These are assigned anew before each test, so no test sees rows, controllers or toasts left by
 * another.
 */
let plat: MemoryPlatform;
let ec: ExamController;
let gc: GroupController;
/**
 * Info and error toasts land in the same list, so comparing it with one text also proves that no
 * other toast of either kind was shown.
 */
let toasts: string[];
/**
 * The students stand in the order منى, سارة, يوسف, which is the order of insertion and not of
 * rank.
 */
let ids: { a: number; b: number; march: number; april: number; empty: number; students: number[] };

/**
 * Group أ: منى 45+40, سارة 30+20; group ب: يوسف 48 in the March exam only.
 * The March exam (report month "2025-3") sits in both groups, the April one in أ, and
 * an ungraded one (report month "2025-05") in ب.
 */
async function seed() {
  const a = await addGroup('أ');
  const b = await addGroup('ب');
  const mona = await addStudent(a, { name: 'منى فؤاد' });
  const sara = await addStudent(a, { name: 'سارة حسن' });
  const yousef = await addStudent(b, { name: 'يوسف خالد', guardian_phone: '01000000000' });
  // Each exam is out of 50 with 25 to pass. The group links are inserted after the exam because
  // they need its id.
  const exam = async (name: string, date: string, reportMonth: string, groups: number[]) => {
    const id = await addExam(name, { date, max_grade: 50, passing_grade: 25, report_month: reportMonth });
    for (const g of groups) await insertRow('exam_groups', { exam_id: id, group_id: g });
    return id;
  };
  // Report months are written both without and with a leading zero, so the month picker has to
  // read either spelling.
  const march = await exam('امتحان مارس', '2025-03-20T09:00:00.000', '2025-3', [a, b]);
  const april = await exam('امتحان أبريل', '2025-04-20T09:00:00.000', '2025-4', [a]);
  const empty = await exam('امتحان مايو', '2025-05-20T09:00:00.000', '2025-05', [b]);
  const grade = (examId: number, studentId: number, g: number) =>
    insertRow('exam_grades', { exam_id: examId, student_id: studentId, grade: g, is_absent: 0 });
  // The totals are 85 of 100 for منى, 50 of 100 for سارة and 48 of 50, or 96%, for يوسف. He has
  // the smallest total but the highest percentage, so a ranking by points would give another order
  // and fail the tests.
  await grade(march, mona, 45);
  await grade(april, mona, 40);
  await grade(march, sara, 30);
  await grade(april, sara, 20);
  await grade(march, yousef, 48);
  ids = { a, b, march, april, empty, students: [mona, sara, yousef] };
}

// The order matters: the shell comes before the rows, and the rows before the controllers load,
// since the page takes its picker options from the controllers' lists.
beforeEach(async () => {
  plat = await freshShell();
  installPdfRasterizer(new MemoryRasterizer());
  toasts = [];
  vi.spyOn(toast, 'info').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(toast, 'error').mockImplementation((m: string) => void toasts.push(m));
  await seed();
  // Registering the controllers before the page is mounted lets it pick up these very instances,
  // which is what makes a spy on `ec` reach the page.
  ec = registry.put(new ExamController());
  gc = registry.put(new GroupController());
  await ec.loadExams();
  await gc.loadGroups();
});

// Unmounts the page and puts back the spied methods, so a mocked ranking or toast doesn't leak
// into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The modal host stands beside the router because the picker sheets are shown through it and not
 * inside the page. The router is returned so that a test can read the state the page wrote into
 * its history entry.
 */
function mount() {
  const router = createMemoryRouter(
    [{ path: '/exams/leaderboard', element: <LeaderboardPage onClose={() => undefined} /> }],
    { initialEntries: ['/exams/leaderboard'] },
  );
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <RouterProvider router={router} />
      <ModalHost />
    </ThemeProvider>,
  );
  return router;
}

/**
 * The name is the first paragraph of a card: the rank mark before it is a plain box, so it doesn't
 * match `p`.
 */
const names = () =>
  [...document.querySelectorAll('[data-lb-card]')].map((c) => c.querySelector('p')?.textContent ?? '');
const summary = () => document.querySelector('[data-lb-summary]')?.textContent;
const chip = (scope: string) => document.querySelector(`[data-lb-chip="${scope}"]`) as HTMLElement;
const shows = (text: string) => waitFor(() => expect(summary()).toBe(text));
/**
 * The cards appear after an asynchronous load, so tests wait for the expected number before they
 * read them.
 */
const loaded = (count: number) =>
  waitFor(() => expect(document.querySelectorAll('[data-lb-card]')).toHaveLength(count));

/**
 * The option is looked up inside the sheet, so equal text elsewhere on the page can't be tapped
 * instead. Not for the "all" chip, which opens no sheet.
 */
async function pick(scope: string, option: string) {
  fireEvent.click(chip(scope));
  const sheetEl = await waitFor(() => document.querySelector('[data-picker]') as HTMLElement);
  fireEvent.click(within(sheetEl).getByText(option));
}

describe('the leaderboard', () => {
  it('ranks the whole grade book with medals, totals and percentages', async () => {
    mount();
    await loaded(3);
    expect(names()).toEqual(['يوسف خالد', 'منى فؤاد', 'سارة حسن']);
    expect(summary()).toBe('3 طالب محتسب · كل الامتحانات');
    const cards = [...document.querySelectorAll('[data-lb-card]')];
    expect(cards.map((c) => c.querySelector('[data-rank-mark]')?.textContent)).toEqual(['🥇', '🥈', '🥉']);
    // Totals add up over the exams a student has grades in: منى's 45 and 40 make 85 of 100, while
    // يوسف, with one exam, is measured against 50 alone.
    expect(cards.map((c) => c.querySelector('[data-lb-line]')?.textContent)).toEqual([
      'ب · 48/50 · 1 امتحان',
      'أ · 85/100 · 2 امتحان',
      'أ · 50/100 · 2 امتحان',
    ]);
    expect(cards.map((c) => c.querySelector('[data-lb-pct]')?.textContent)).toEqual([
      '96.0%',
      '85.0%',
      '50.0%',
    ]);
    expect(chip('all').getAttribute('aria-pressed')).toBe('true');
  });

  // Walks one mounted page through the scopes in turn, so each step also checks that nothing of
  // the previous filter remains.
  it('switches through the four scopes, with labels, chips and the month of no graded exam', async () => {
    mount();
    await loaded(3);
    await pick('group', 'أ');
    await shows('2 طالب محتسب · مجموعة أ');
    expect(chip('group').textContent).toBe('مجموعة: أ');

    // Choosing an exam replaces the group filter and doesn't narrow it, which is why the group
    // chip is back to its bare label below.
    await pick('exam', 'امتحان أبريل');
    await shows('2 طالب محتسب · امتحان «امتحان أبريل»');
    expect(names()).toEqual(['منى فؤاد', 'سارة حسن']);
    expect(chip('group').textContent).toBe('مجموعة');

    // the months on offer: May, April and March, each once
    fireEvent.click(chip('month'));
    const monthSheet = await waitFor(() => document.querySelector('[data-picker]') as HTMLElement);
    expect([...monthSheet.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'مايو 2025',
      'أبريل 2025',
      'مارس 2025',
    ]);
    fireEvent.click(within(monthSheet).getByText('مارس 2025'));
    await shows('3 طالب محتسب · مارس 2025');
    expect(chip('month').textContent).toBe('شهر: مارس 2025');

    // The May exam exists but has no grades: the month can still be chosen, shows its own empty
    // text and leaves nothing to share or certify.
    await pick('month', 'مايو 2025');
    await screen.findByText(LEADERBOARD_TEXTS.emptyMonth);
    expect(summary()).toBe('0 طالب محتسب · مايو 2025');
    expect(screen.getByRole('button', { name: LEADERBOARD_TEXTS.share })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: LEADERBOARD_TEXTS.certificates })).toHaveProperty(
      'disabled',
      true,
    );

    fireEvent.click(chip('all'));
    await shows('3 طالب محتسب · كل الامتحانات');
  });

  // The month picker is built from the exams, so emptying the exams table leaves both it and the
  // exam picker without options, with the same message.
  it.each([
    { name: 'no groups', scope: 'group', clear: 'groups', toast: LEADERBOARD_TEXTS.noGroups },
    { name: 'no exams for the exam picker', scope: 'exam', clear: 'exams', toast: LEADERBOARD_TEXTS.noExams },
    {
      name: 'no exams for the month picker',
      scope: 'month',
      clear: 'exams',
      toast: LEADERBOARD_TEXTS.noExams,
    },
  ])('tells when there is nothing to pick: $name', async ({ scope, clear, toast }) => {
    mount();
    await loaded(3);
    // Deleting the rows is not enough: the chips offer what the controllers hold, so both are
    // reloaded while the page stays mounted.
    await run(`DELETE FROM ${clear}`);
    await act(async () => {
      await gc.loadGroups();
      await ec.loadExams();
    });
    // The toast can be checked right after the click because an empty option list is answered
    // before anything is awaited.
    fireEvent.click(chip(scope));
    expect(toasts).toEqual([toast]);
    expect(document.querySelector('[data-picker]')).toBeNull();
  });

  it('never lets an older filter’s answer replace a newer one’s entries', async () => {
    // Bound before the spy is installed; calling `ec.leaderboard` from inside the mock would call
    // the mock itself.
    const real = ec.leaderboard.bind(ec);
    let releaseFirst: (() => void) | null = null;
    // The first call works out its answer and then hangs until `releaseFirst` is called. Later
    // calls find `releaseFirst` already set and answer without the hold.
    vi.spyOn(ec, 'leaderboard').mockImplementation(async (f) => {
      const answer = await real(f);
      if (releaseFirst === null) await new Promise<void>((r) => (releaseFirst = r));
      return answer;
    });
    mount();
    // The second filter must not be picked before the first load is being held, or the two answers
    // would not arrive in reverse order.
    await waitFor(() => expect(releaseFirst).not.toBeNull());
    await pick('group', 'ب');
    await shows('1 طالب محتسب · مجموعة ب');
    // Lets the older answer, three students of the whole grade book, arrive after the newer one
    // with a single student.
    act(() => releaseFirst!());
    // A `waitFor` would pass at once here, as the right names are already shown. The pause gives
    // the late answer time to replace them if the page let it.
    await new Promise((r) => setTimeout(r, 20));
    expect(names()).toEqual(['يوسف خالد']);
    expect(summary()).toBe('1 طالب محتسب · مجموعة ب');
  });

  it('shows an error with a retry when the ranking cannot be read', async () => {
    // Rejects a single call, so the retry reaches the real method and finds the three students.
    vi.spyOn(ec, 'leaderboard').mockRejectedValueOnce(new Error('disk'));
    mount();
    await screen.findByText(LEADERBOARD_TEXTS.loadFailed);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await loaded(3);
  });

  it('shares the list as a text with the teacher’s signature', async () => {
    const db = DatabaseService.instance;
    await db.setSetting('teacher_full_name', 'منى فؤاد');
    // The spaces around the word are deliberate test data: the expected signature has none.
    await db.setSetting('teacher_specialization', ' رياضيات ');
    await db.setSetting('teacher_gender', 'female');
    // The settings are written first and then read into the registered controller, from which the
    // page takes the signature when the list is shared.
    await registry.put(new SettingsController()).reloadFromDatabase();
    mount();
    await loaded(3);
    fireEvent.click(screen.getByRole('button', { name: LEADERBOARD_TEXTS.share }));
    await waitFor(() => expect(plat.shareSheet.texts).toHaveLength(1));
    // Percentages are whole numbers here, while the cards show one decimal.
    expect(plat.shareSheet.texts[0]).toBe(
      '🏆 قائمة الأوائل — كل الامتحانات\n\n🥇 يوسف خالد — 96%\n🥈 منى فؤاد — 85%\n🥉 سارة حسن — 50%\n\n— مس منى فؤاد، رياضيات',
    );
  });

  it('opens a student’s exam history from a card', async () => {
    mount();
    await loaded(3);
    // The attribute holds the place, not a student id: place 2 is منى, who is the first entry of
    // `ids.students`.
    fireEvent.click(document.querySelector('[data-lb-card="2"]')!);
    expect(plat.navigation.calls).toEqual([
      {
        op: 'push',
        route: '/student_exam_history',
        argument: { studentId: ids.students[0], studentName: 'منى فؤاد' },
      },
    ]);
  });

  it.each([
    { name: 'keeps the chosen group', group: 'أ', deleted: false, want: '2 طالب محتسب · مجموعة أ' },
    {
      name: 'falls back to all when the group was deleted meanwhile',
      group: 'ب',
      deleted: true,
      want: '2 طالب محتسب · كل الامتحانات',
    },
  ])('coming back to the same history entry $name', async ({ group, deleted, want }) => {
    // The first router is kept after its page is gone, because its location still carries the
    // filter state that the second mount starts from.
    const router = mount();
    await loaded(3);
    await pick('group', group);
    await waitFor(() => expect(chip('group').textContent).toBe(`مجموعة: ${group}`));
    await waitFor(() => expect(summary()).not.toBe('...'));
    // Unmounts the page as leaving for another one would; the database and the controllers stay as
    // they are.
    cleanup();
    // The stored filter still names group ب. With that group gone the page must cover all exams,
    // and the expected count is 2 because يوسف, its one student, no longer counts.
    if (deleted) {
      await run('DELETE FROM groups WHERE id = ?', [ids.b]);
      await gc.loadGroups();
    }
    // Starting a new router with the old entry's state imitates returning to that entry in the
    // history.
    const again = createMemoryRouter(
      [{ path: '/exams/leaderboard', element: <LeaderboardPage onClose={() => undefined} /> }],
      { initialEntries: [{ pathname: '/exams/leaderboard', state: router.state.location.state }] },
    );
    render(<RouterProvider router={again} />);
    await shows(want);
  });
});

describe('the rank certificates', () => {
  async function openDialog(): Promise<HTMLElement> {
    fireEvent.click(screen.getByRole('button', { name: LEADERBOARD_TEXTS.certificates }));
    return waitFor(() => document.querySelector('[data-rank-dialog]') as HTMLElement);
  }
  const summaryOf = (d: HTMLElement) => d.querySelector('[data-rank-summary]')?.textContent;

  it('certifies the first places of a month board, with kinds by place and the month in the reason', async () => {
    const opened: { title: string; filePrefix: string; certificates: readonly CertificateData[] }[] = [];
    // The spy takes the sheet's place and records what the page hands over, so the certificates
    // can be compared as data.
    vi.spyOn(sheet, 'showCertificatesSheet').mockImplementation(async (p) => void opened.push(p));
    mount();
    await loaded(3);
    await pick('month', 'مارس 2025');
    await shows('3 طالب محتسب · مارس 2025');
    const dialog = await openDialog();
    expect(dialog.querySelector('[data-rank-prompt]')?.textContent).toBe(
      'اختر عدد الطلاب مباشرةً (من إجمالي 3):',
    );
    // The dialog starts with all three ranked students chosen, so one step down gives two, and
    // stepping up is then possible again.
    expect(summaryOf(dialog)).toBe('3 طالب هياخدوا شهادة');
    fireEvent.click(within(dialog).getByRole('button', { name: 'أقل' }));
    expect(summaryOf(dialog)).toBe('2 طالب هياخدوا شهادة');
    expect(within(dialog).getByRole('button', { name: 'أكثر' })).toHaveProperty('disabled', false);
    fireEvent.click(within(dialog).getByRole('button', { name: RANK_DIALOG_TEXTS.proceed }));
    await waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0].title).toBe('شهادات المراكز');
    expect(opened[0].filePrefix).toBe('شهادات_المراكز');
    // The figures are those of March alone: منى has 45 of 50, so 90%, and not the 85% she has over
    // all exams.
    expect(opened[0].certificates.map((c) => [c.studentName, c.kind, c.reason, c.detail])).toEqual([
      ['يوسف خالد', CertKind.rank1, 'لحصوله على المركز الأول خلال مارس 2025', 'بنسبة 96%'],
      ['منى فؤاد', CertKind.rank2, 'لحصوله على المركز الثاني خلال مارس 2025', 'بنسبة 90%'],
    ]);
  });

  it('counts by threshold and by share, keeping each mode’s value, and cancels with nothing', async () => {
    const open = vi.spyOn(sheet, 'showCertificatesSheet').mockResolvedValue(undefined);
    mount();
    await loaded(3);
    const dialog = await openDialog();
    // The threshold starts at 90%, which only يوسف reaches with 96%.
    fireEvent.click(within(dialog).getByRole('button', { name: RANK_DIALOG_TEXTS.modes.minPercent }));
    expect(dialog.querySelector('[data-rank-prompt]')?.textContent).toBe('كل طالب نسبته ≥ 90% هياخد شهادة:');
    expect(summaryOf(dialog)).toBe('1 طالب هياخدوا شهادة');
    fireEvent.click(within(dialog).getByRole('button', { name: RANK_DIALOG_TEXTS.modes.studentPercent }));
    expect(dialog.querySelector('[data-rank-prompt]')?.textContent).toBe(
      'أعلى 10% من إجمالي الطلاب (3) هياخدوا شهادة:',
    );
    // A tenth of three students is 0.3, yet one student is still certified and not none.
    expect(summaryOf(dialog)).toBe('1 طالب هياخدوا شهادة');
    // Going back to the first mode finds its count of 3 unchanged by the two modes visited in
    // between.
    fireEvent.click(within(dialog).getByRole('button', { name: RANK_DIALOG_TEXTS.modes.count }));
    expect(summaryOf(dialog)).toBe('3 طالب هياخدوا شهادة');
    fireEvent.click(within(dialog).getByRole('button', { name: RANK_DIALOG_TEXTS.cancel }));
    await waitFor(() => expect(document.querySelector('[data-rank-dialog]')).toBeNull());
    expect(open).not.toHaveBeenCalled();
  });

  it('with one ranked student both steps are disabled; a threshold nobody reaches disables "متابعة"', async () => {
    // Leaves only سارة's grades, 50 of 100, so the board has a single entry.
    await run('DELETE FROM exam_grades WHERE student_id != ?', [ids.students[1]]);
    mount();
    await loaded(1);
    const dialog = await openDialog();
    // With one ranked student, 1 is both the least and the greatest count, hence no step either
    // way.
    expect(summaryOf(dialog)).toBe('1 طالب هياخدوا شهادة');
    expect(within(dialog).getByRole('button', { name: 'أقل' })).toHaveProperty('disabled', true);
    expect(within(dialog).getByRole('button', { name: 'أكثر' })).toHaveProperty('disabled', true);
    fireEvent.click(within(dialog).getByRole('button', { name: RANK_DIALOG_TEXTS.modes.minPercent }));
    // Her 50% is below the starting threshold of 90%, so nobody qualifies and there is nothing to
    // proceed with.
    expect(summaryOf(dialog)).toBe(RANK_DIALOG_TEXTS.none);
    expect(within(dialog).getByRole('button', { name: RANK_DIALOG_TEXTS.proceed })).toHaveProperty(
      'disabled',
      true,
    );
  });
});
