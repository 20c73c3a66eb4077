// @vitest-environment jsdom
import { GRADE_REFUSED_TEXT } from './online_exam_results_dialogs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { registry } from '../../platform/registry';
import { platform, type MemoryPlatform } from '../../platform/platform';
import { fixClock } from '../../platform/clock';
import type { Exam } from '../../models/exam_model';
import { ExamSubmission, SubmissionStatus } from '../../models/online_exam_model';
import { recordMessages, type Messages } from '../../test/ui';
import { ModalHost } from '../../widgets/modal_host';
import { NEXT_TEXT, ResumeWaitHost, resumeWaits } from '../../widgets/resume_wait';
import {
  AFTER,
  handInAs,
  keyOf,
  onlineCentre,
  publishedExam,
  type OnlineCentre,
} from '../../test/online_exams';
import { OnlineExamResults, OnlineExamResultsPage } from './online_exam_results_page';
import { EXAM_PAGES } from '../exams/exam_paths';
import { gradeFraction, pullToast, readOverride, resultsSummary } from './online_exam_results_rules';
import { RESUME_WAIT_MS, SEND_TEXTS, sendResults, waitForResume } from './online_exam_results_send';

/**
 * Rebuilt by beforeEach for each test, so the exams and grades one test saves in it do not reach
 * the next.
 */
let centre: OnlineCentre;
let m: Messages;

beforeEach(async () => {
  // The centre has to exist before it can be registered, and OnlineExamResultsPage finds its
  // controller only through the registry.
  centre = await onlineCentre();
  registry.put(centre.c);
  m = recordMessages();
});

afterEach(() => {
  // Unmounts what the test rendered; rows left in the document would otherwise be found by the
  // document-wide queries below.
  cleanup();
  vi.restoreAllMocks();
});

const key = (code: 'A1' | 'B2' | 'C3') => keyOf(centre, code);

/**
 * Queried afresh on each call, so a re-render cannot leave a stale element. The cast hides a null
 * when no such row is drawn, which is why the tests wait for a non-null row first.
 */
const row = (name: string) => document.querySelector(`[data-result-row="${name}"]`) as HTMLElement;
/**
 * The numbers only, without their labels, in the order the page draws them: active, approved,
 * pending, not submitted.
 */
const figures = () =>
  [...document.querySelectorAll('[data-result-figure]')].map((f) => f.firstChild!.textContent);

describe('the results rules', () => {
  it.each([
    { text: '7.5', want: 7.5 },
    { text: '250', want: 250 },
    { text: '0', want: 0 },
    { text: 'abc', want: null },
    { text: '-1', want: null },
    { text: 'Infinity', want: null },
    { text: '1e999', want: null },
    { text: '', want: null },
  ])('override "$text"', ({ text, want }) => expect(readOverride(text)).toBe(want));

  it('summarises the active rows and leaves voided ones out', () => {
    // All rows share the same ids, since the summary looks only at the status and the two scores.
    const s = (status: SubmissionStatus, autoScore: number | null, finalGrade: number | null = null) =>
      new ExamSubmission({ examId: 1, studentId: 1, status, autoScore, finalGrade });
    // The voided 10 is dropped, which leaves three active rows. The row not submitted counts as
    // active but not in the mean, and a final grade wins over the automatic score: (6 + 2) / 2 =
    // 4.
    expect(
      resultsSummary([
        s(SubmissionStatus.approved, 4, 6),
        s(SubmissionStatus.pending, 2),
        s(SubmissionStatus.notSubmitted, null),
        s(SubmissionStatus.voided, 10),
      ]),
    ).toEqual({ active: 3, approved: 1, pending: 1, notSubmitted: 1, mean: 4 });
    // 12 of 10 is held at 1, a full mark of 0 gives 0 instead of a division by zero, and 3 of 6 is
    // plain division.
    expect([gradeFraction(12, 10), gradeFraction(5, 0), gradeFraction(3, 6)]).toEqual([1, 0, 0.5]);
    expect([pullToast(2, 0), pullToast(2, 1)]).toEqual(['سُحب 2 تسليم', 'سُحب 2 تسليم · 1 لم يسلّم']);
  });
});

describe('the results page', () => {
  it('pulls, approves all, refuses a bad grade, takes a good one and voids a submission', async () => {
    const { examId, q } = await publishedExam(centre, { name: 'الوحدة' });
    // A1's three answers earn the full 6, while B2's single answer earns nothing; the figures and
    // the mean below follow from this.
    await handInAs(centre, examId, await key('A1'), { [q[0]]: 0, [q[1]]: 1, [q[2]]: 2 });
    await handInAs(centre, examId, await key('B2'), { [q[0]]: 1 });
    // The clock moves on only after both students have handed in, and the pull then runs at the
    // later time.
    fixClock(AFTER);
    const exam = centre.c.exams.find((e) => e.id === examId)!;
    render(
      <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
        <OnlineExamResults exam={exam} onClose={() => undefined} openAnalytics={() => undefined} />
        <ModalHost />
      </ThemeProvider>,
    );
    // Hand-ins do not show by themselves: the list stays empty until the pull brings them in.
    await screen.findByText('مفيش تسليمات بعد');
    fireEvent.click(screen.getByText('تحديث النتائج من السحابة'));
    await screen.findByText('جاري السحب...');
    await waitFor(() => expect(m.successes).toContain('سُحب 2 تسليم · 1 لم يسلّم'));
    await waitFor(() => expect(row('أحمد')).not.toBeNull());
    // Three active rows, since the student who did not submit has a row too: none approved, two
    // pending, one not submitted.
    expect(figures()).toEqual(['3', '0', '2', '1']);
    // (6 + 0) / 2 = 3; the student who did not submit is left out of the divisor, or the mean
    // would be 2.
    expect(document.querySelector('[data-mean]')!.textContent).toBe('متوسط الدرجات: 3 / 6');

    fireEvent.click(screen.getByText('اعتماد الكل'));
    await waitFor(() => expect(row('أحمد').dataset.status).toBe(SubmissionStatus.approved));

    fireEvent.click(within(row('بسمة')).getByLabelText('تعديل الدرجة'));
    // a text that is no grade is refused in the dialog, which stays open with it
    fireEvent.change(await screen.findByLabelText('الدرجة'), { target: { value: 'abc' } });
    // getByText compares the whole text, so the "approve all" label would not match, and the
    // approve icon of a row carries this word only as an aria-label.
    fireEvent.click(screen.getByText('اعتماد'));
    expect(await screen.findByText(GRADE_REFUSED_TEXT)).toBeTruthy();
    expect((screen.getByLabelText('الدرجة') as HTMLInputElement).value).toBe('abc');
    // typed on an Arabic keyboard
    fireEvent.change(screen.getByLabelText('الدرجة'), { target: { value: '٤٫٥' } });
    fireEvent.click(screen.getByText('اعتماد'));
    // The edit icons hold the same words as an aria-label, which a text query ignores, so only the
    // dialog's title can match here.
    await waitFor(() => expect(screen.queryByText('تعديل الدرجة')).toBeNull());
    // Reads the stored submission instead of the screen, polling because the save may end after
    // the dialog has closed. The Arabic digits must arrive as the number 4.5.
    await waitFor(async () =>
      expect(
        (await centre.c.online.getSubmissions(examId)).find((s) => s.studentName === 'بسمة')!.finalGrade,
      ).toBe(4.5),
    );

    // A click on the row itself opens the answer sheet, which the page allows for pending and
    // approved rows only.
    fireEvent.click(row('أحمد'));
    await waitFor(() => expect(document.querySelector('[data-answer-sheet]')).not.toBeNull());
    const sheet = document.querySelector('[data-answer-sheet]') as HTMLElement;
    expect(sheet.querySelectorAll('[data-answer-option="correct"]')).toHaveLength(3);
    fireEvent.keyDown(sheet, { key: 'Escape' });
    // The sheet must be gone before the row's menu is used.
    await waitFor(() => expect(document.querySelector('[data-answer-sheet]')).toBeNull());

    fireEvent.click(within(row('أحمد')).getByLabelText('المزيد'));
    fireEvent.click(await screen.findByText('إبطال التسليم'));
    // The menu item and the confirmation share one label; asking for the button role picks the
    // confirmation.
    fireEvent.click(await screen.findByRole('button', { name: 'إبطال التسليم' }));
    await screen.findByText('مُبطَلة (1)');
    // Voiding keeps the row on the page and moves it under the voided heading, so it can still be
    // looked up by name.
    expect(row('أحمد').dataset.status).toBe(SubmissionStatus.voided);
  });
});

/** The exam published, A1 and B2 handed in, pulled after the window and approved (C3 not submitted). */
async function approvedExam() {
  const { examId, q } = await publishedExam(centre, { name: 'الوحدة' });
  await handInAs(centre, examId, await key('A1'), { [q[0]]: 0, [q[1]]: 1, [q[2]]: 2 });
  await handInAs(centre, examId, await key('B2'), { [q[0]]: 1 });
  fixClock(AFTER);
  // Works through the controller, not the page, so no toast is recorded and the page mounts with
  // grades already approved. The pull comes first because it brings in the submissions that are
  // then approved.
  await centre.c.online.pullAndGradeOnlineExam(examId);
  await centre.c.online.approveAllOnlineGrades(examId);
  return centre.c.exams.find((e) => e.id === examId)!;
}

/**
 * Also mounts ResumeWaitHost, which the sending test needs for the "next" button between two
 * chats.
 */
function mount(exam: Exam, openAnalytics = () => undefined) {
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <OnlineExamResults exam={exam} onClose={() => undefined} openAnalytics={openAnalytics} />
      <ModalHost />
      <ResumeWaitHost />
    </ThemeProvider>,
  );
}

describe('the results page’s certificates, analytics and messages', () => {
  it('opens the analytics and the certificates of the grades above the pass mark', async () => {
    const exam = await approvedExam();
    const analytics = vi.fn();
    // The spy still calls the real method, so the sheet opens with real certificates.
    const build = vi.spyOn(centre.c, 'buildExamCert');
    mount(exam, analytics);
    fireEvent.click(await screen.findByLabelText('تحليل الأسئلة'));
    expect(analytics).toHaveBeenCalledTimes(1);
    fireEvent.click(await screen.findByLabelText('شهادات تقدير'));
    expect(await screen.findByText('شهادات تقدير — الوحدة')).toBeTruthy();
    // slice(1) drops the exam's date. Only A1, with 6 of 6, gets a certificate; B2's approved 0 is
    // not above the pass mark.
    expect(build.mock.calls.map((c) => c.slice(1))).toEqual([['الوحدة', 'أحمد', 6, 6]]);
  });

  it('shows no certificate or message icon before the first approval', async () => {
    const { examId } = await publishedExam(centre, { name: 'الوحدة' });
    mount(centre.c.exams.find((e) => e.id === examId)!);
    await screen.findByText('مفيش تسليمات بعد');
    // Both icons depend on the count of approved rows, which is 0 before the first pull; the
    // analytics icon has no such condition.
    expect(screen.queryByLabelText('شهادات تقدير')).toBeNull();
    expect(screen.queryByLabelText('إرسال النتائج واتساب')).toBeNull();
    expect(screen.getByLabelText('تحليل الأسئلة')).toBeTruthy();
  });

  it('sends after asking, waits after an opened chat, skips a chat that did not open, and counts only opened ones', async () => {
    const exam = await approvedExam();
    // Adds a third graded student whose guardian cannot be reached, so the dialog must announce
    // two recipients and name one skipped.
    await centre.c.saveGrade({
      examId: exam.id!,
      studentId: centre.s.noPhone,
      grade: 3,
      isAbsent: false,
      notes: null,
    });
    const launcher = (platform() as MemoryPlatform).urlLauncher;
    mount(exam);
    fireEvent.click(await screen.findByLabelText('إرسال النتائج واتساب'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('هيتبعت نتيجة "الوحدة" لـ 2 ولي أمر.');
    expect(dialog.textContent).toContain('1 هيتم تخطّيهم (مفيش رقم): ثريا');
    fireEvent.click(within(dialog).getByRole('button', { name: SEND_TEXTS.send }));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    // The message travels encoded in the link, so it is decoded before its Arabic text can be
    // searched.
    expect(decodeURIComponent(launcher.opened[0])).toContain('امتحان "الوحدة"');
    // the first chat opened: the batch waits for the return or "التالي"
    await screen.findByRole('button', { name: NEXT_TEXT });
    expect(m.successes).toEqual([]);
    // Set before "next" is clicked, because the second launch follows straight after. The launcher
    // lists this attempt in `opened` although it answers false.
    launcher.answer = false;
    fireEvent.click(screen.getByRole('button', { name: NEXT_TEXT }));
    await waitFor(() => expect(launcher.opened).toHaveLength(2));
    // the second did not open: no wait, and it counts with the skipped
    await waitFor(() => expect(m.successes).toEqual(['تم فتح 1 رسالة (تم تخطّي 2)']));
    expect(screen.queryByRole('button', { name: NEXT_TEXT })).toBeNull();
  });

  it.each([
    { name: 'no approved grade', only: null, info: SEND_TEXTS.noGrades, error: null },
    { name: 'nobody with a number', only: 'noPhone' as const, info: null, error: SEND_TEXTS.noContacts },
  ])('stops without asking when there is $name', async ({ only, info, error }) => {
    const { examId } = await publishedExam(centre, { name: 'الوحدة' });
    if (only) {
      await centre.c.saveGrade({ examId, studentId: centre.s[only], grade: 4, isAbsent: false, notes: null });
    }
    const exam = centre.c.exams.find((e) => e.id === examId)!;
    // Called without the page: a plain mounted view and a signal that nothing aborts are all it
    // needs.
    await sendResults(exam, centre.c, { mounted: true }, new AbortController().signal);
    expect(m.infos).toEqual(info ? [info] : []);
    expect(m.errors).toEqual(error ? [error] : []);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect((platform() as MemoryPlatform).urlLauncher.opened).toEqual([]);
  });
});

describe('the wait after one chat', () => {
  const step = { name: 'ولي أمر أحمد', index: 1, total: 2 };

  // Fake timers left on would stall the waits of later tests.
  afterEach(() => vi.useRealTimers());

  // A function, so the platform is read while a test runs and not while the cases are being
  // collected.
  const lifecycle = () => (platform() as MemoryPlatform).lifecycle;
  it.each([
    { name: 'the return to the app', end: 'resumed', happen: () => lifecycle().emit('resumed') },
    {
      name: '60 seconds without a return',
      end: 'timeout',
      // The test has already advanced one millisecond less than the limit, so this last one fires
      // the timer.
      happen: async () => void vi.advanceTimersByTime(1),
    },
    { name: 'the page closing', end: 'stopped', happen: async () => closer.abort() },
  ])('ends at $name and lets its listener go', async ({ end, happen }) => {
    // Must come before waitForResume, which would otherwise start its timeout on the real clock.
    vi.useFakeTimers();
    closer = new AbortController();
    // Left unawaited, since the event that ends the wait has yet to happen.
    const waiting = waitForResume(true, step, closer.signal);
    expect(lifecycle().observers).toHaveLength(1);
    vi.advanceTimersByTime(RESUME_WAIT_MS - 1);
    // At 59,999 ms the wait still stands, which proves that the limit does not strike early.
    expect(resumeWaits.waits).toHaveLength(1);
    await act(happen);
    expect(await waiting).toBe(end);
    expect(lifecycle().observers).toHaveLength(0);
    expect(resumeWaits.waits).toHaveLength(0);
  });

  it('does not wait after a chat that did not open', async () => {
    // With no chat opened, the function returns before it creates a timer or a listener.
    expect(await waitForResume(false, step, new AbortController().signal)).toBe('skipped');
    expect(lifecycle().observers).toHaveLength(0);
  });
});

/**
 * Assigned at the start of each wait case. The table above uses it only inside a callback, which
 * runs after this declaration has been evaluated.
 */
let closer: AbortController;

describe('the results page at its address', () => {
  it('follows the address when it changes in place: another exam, then one that is not there', async () => {
    const first = await publishedExam(centre, { name: 'الأولى' });
    const second = await publishedExam(centre, { name: 'الثانية' });
    await centre.c.loadExams();
    const at = (id: number) => `${EXAM_PAGES.onlineResults}?exam=${id}`;
    // Starts on the second entry, the first exam's results, with the exams list behind it in the
    // history.
    const router = createMemoryRouter(
      [
        { path: '/exams', element: <p>exams</p> },
        { path: EXAM_PAGES.onlineResults, element: <OnlineExamResultsPage /> },
      ],
      { initialEntries: ['/exams', at(first.examId)], initialIndex: 1 },
    );
    render(
      <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
        <RouterProvider router={router} />
        <ModalHost />
      </ThemeProvider>,
    );
    const title = () => document.querySelector('header h1')?.textContent;
    await waitFor(() => expect(title()).toContain('الأولى'));
    // Only the query changes, so the route keeps the same page component mounted and the reload
    // has to come from the new search text.
    await act(() => router.navigate(at(second.examId)));
    await waitFor(() => expect(title()).toContain('الثانية'));
    await act(() => router.navigate(at(99999)));
    expect(await screen.findByText('الامتحان غير موجود')).toBeTruthy();
    // The title must fall back as well, not keep the name of the exam shown before.
    expect(title()).not.toContain('الثانية');
  });
});
