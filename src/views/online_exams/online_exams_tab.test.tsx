// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { registry } from '../../platform/registry';
import { platform, type MemoryPlatform } from '../../platform/platform';
import { OnlineExamStatus } from '../../models/exam_model';
import { DatabaseService } from '../../services/database_service';
import { ParentPortalService } from '../../services/parent_portal_service';
import { recordMessages, type Messages } from '../../test/ui';
import { ModalHost } from '../../widgets/modal_host';
import { PickerLocalization } from '../../widgets/picker_localization';
import { draftExam, handInAs, onlineCentre, publishedExam, type OnlineCentre } from '../../test/online_exams';
import { EXAM_CHILD_ROUTES } from '../exams/exam_routes';
import { ExamsPage } from '../exams/exams_page';
import { DURATION_REFUSED_TEXT } from './online_exams_tab_rules';

/**
 * Both are replaced before each test, so no exam, submission or recorded toast is carried over
 * through them.
 */
let centre: OnlineCentre;
let m: Messages;

// The controller must be in the registry before `mount`, because the tab looks it up there on its
// first render.
beforeEach(async () => {
  centre = await onlineCentre();
  registry.put(centre.c);
  m = recordMessages();
});

// Unmounting also clears the tab's repaint timer and its reaction. Restoring the mocks undoes the
// spy that one test puts on the controller.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the whole exams page and switches to the online tab. `ModalHost` stands beside the
 * router because the dialogs and sheets are drawn there and not inside the tab. The router is
 * returned so that a test can read the address after a navigation. Tests prepare their exams first
 * and mount afterwards.
 */
function mount() {
  const router = createMemoryRouter(
    [{ path: '/exams', element: <ExamsPage />, children: EXAM_CHILD_ROUTES }],
    { initialEntries: ['/exams'] },
  );
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <PickerLocalization>
        <RouterProvider router={router} />
        <ModalHost />
      </PickerLocalization>
    </ThemeProvider>,
  );
  fireEvent.click(screen.getByRole('tab', { name: 'إلكتروني' }));
  return router;
}

/**
 * The cast hides a possible null: until the card is drawn the query finds nothing, which is why
 * tests wait for it before they use it.
 */
const card = (name: string) => document.querySelector(`[data-online-card="${name}"]`) as HTMLElement;
/**
 * Labels come in document order, so `toEqual` checks the order of the buttons as well as their
 * presence.
 */
const buttons = (name: string) =>
  [...card(name).querySelectorAll('[data-card-buttons] button')].map((b) => b.textContent);
const chips = (name: string) =>
  [...card(name).querySelectorAll('[data-chips] .MuiChip-label')].map((c) => c.textContent);
/**
 * Reads the header's figures in the order drawn: published, drafts, ended, submissions.
 */
const stats = () => [...document.querySelectorAll('[data-stat-value]')].map((e) => Number(e.textContent));

describe('the online exams tab', () => {
  it('shows the empty state with no online exam', async () => {
    mount();
    await screen.findByText('مفيش امتحانات إلكترونية لسه');
    expect(document.querySelector('[data-online-stats]')).toBeNull();
  });

  it('lists cards by status with their buttons, chips and the header figures', async () => {
    await draftExam(centre, { name: 'مسودة' });
    const { examId, q } = await publishedExam(centre, { name: 'منشور' });
    // One student answering one question is enough, since the chip counts submissions and not
    // answers.
    await handInAs(centre, examId, await keyOf('A1'), { [q[0]]: 0 });
    await centre.c.online.pullAndGradeOnlineExam(examId);
    const stopped = await publishedExam(centre, { name: 'موقوف' });
    // A null answer from the controller means that the operation succeeded.
    expect(await centre.c.online.stopOnlineExam(stopped.examId)).toBeNull();
    mount();
    // Cards are drawn before their counts are read and show 0 until then. Waiting for this chip
    // therefore waits for the counts that the later expectations rely on. While the card is
    // missing, `chips` throws and `waitFor` tries again.
    await waitFor(() => expect(chips('منشور')).toContain('1 تسليم'));
    expect(card('مسودة').dataset.status).toBe(OnlineExamStatus.draft);
    expect(buttons('مسودة')).toEqual(['تعديل وإكمال', 'نسخة جديدة', 'حذف نهائي']);
    // Three chips and no fourth: a draft gets no submissions chip.
    expect(chips('مسودة')).toEqual(['3 سؤال', 'من 6', '30 دقيقة']);
    expect(buttons('منشور')).toEqual([
      'النتائج',
      'رابط الطلاب',
      'تعديل الامتحان',
      'إيقاف الآن',
      'إلغاء النشر',
      'حذف من الويب',
      'نسخة جديدة',
      'حذف نهائي',
    ]);
    expect(buttons('موقوف')).not.toContain('إيقاف الآن');
    expect(card('موقوف').querySelector('[data-schedule-line]')!.textContent).toMatch(
      /^موقوف — كان مقرّرًا لـ /,
    );
    expect(card('منشور').querySelector('[data-schedule-line]')!.textContent).toBe(
      'مفتوح الآن · يقفل بعد 3 ساعة',
    );
    // With 3 hours left, a quarter elapsed fits a window of 4 hours: 1 / 4 = 0.25.
    expect(
      Number(card('منشور').querySelector<HTMLElement>('[data-window-progress]')!.dataset.windowProgress),
    ).toBe(0.25);
    expect(card('مسودة').querySelector('[data-group-chips]')!.textContent).toBe('الصف الأول');
    // One published exam, one draft, one stopped exam counted as ended, and the single submission
    // handed in above.
    expect(stats()).toEqual([1, 1, 1, 1]);
  });

  it('stops after the confirmation and toasts; cancelling does nothing', async () => {
    await publishedExam(centre, { name: 'منشور' });
    mount();
    await waitFor(() => expect(card('منشور')).not.toBeNull());
    fireEvent.click(within(card('منشور')).getByText('إيقاف الآن'));
    fireEvent.click(await screen.findByText('إلغاء'));
    // The first dialog has to be gone before the button is pressed again, or its texts could be
    // matched in the second round.
    await waitFor(() => expect(screen.queryByText('إيقاف الامتحان')).toBeNull());
    expect(centre.c.online.onlineExams[0].onlineStatus).toBe(OnlineExamStatus.published);

    fireEvent.click(within(card('منشور')).getByText('إيقاف الآن'));
    await screen.findByText('الطلاب اللي ما بدأوش مش هيقدروا يدخلوا. اللي بدأوا يقدروا يكمّلوا ويسلّموا.');
    fireEvent.click(screen.getByText('تأكيد'));
    await waitFor(() => expect(m.successes).toContain('تم الإيقاف'));
    // The toast comes before the list is refreshed, so the card's new status needs a wait of its
    // own.
    await waitFor(() => expect(card('منشور').dataset.status).toBe(OnlineExamStatus.stopped));
  });

  it('shows a failed operation as an error toast', async () => {
    await publishedExam(centre, { name: 'منشور' });
    // A plain text answer, neither null nor marked as a warning, has to end up as an error toast
    // with that same text.
    vi.spyOn(centre.c.online, 'unpublishOnlineExam').mockResolvedValue('فشل');
    mount();
    await waitFor(() => expect(card('منشور')).not.toBeNull());
    fireEvent.click(within(card('منشور')).getByText('إلغاء النشر'));
    fireEvent.click(await screen.findByText('تأكيد'));
    await waitFor(() => expect(m.errors).toContain('فشل'));
  });

  it('copies the students link from its sheet', async () => {
    await publishedExam(centre, { name: 'منشور' });
    mount();
    await waitFor(() => expect(card('منشور')).not.toBeNull());
    fireEvent.click(within(card('منشور')).getByText('رابط الطلاب'));
    const link = await screen.findByText(`site.test/exam/${centre.slug}`);
    expect(link).toBeTruthy();
    fireEvent.click(screen.getByText('نسخ'));
    await waitFor(() => expect(m.successes).toContain('اتنسخ'));
    expect((platform() as MemoryPlatform).clipboard.text).toBe(`https://site.test/exam/${centre.slug}`);
    fireEvent.click(screen.getByText('مشاركة'));
    await waitFor(() =>
      expect((platform() as MemoryPlatform).shareSheet.texts).toEqual([
        `https://site.test/exam/${centre.slug}`,
      ]),
    );
  });

  it('makes a copy and opens the editor on it', async () => {
    await draftExam(centre, { name: 'مسودة' });
    const router = mount();
    await waitFor(() => expect(card('مسودة')).not.toBeNull());
    fireEvent.click(within(card('مسودة')).getByText('نسخة جديدة'));
    // Navigation comes last, after the copy is made and the list is reloaded, so reaching this
    // address means that both are done.
    await waitFor(() => expect(router.state.location.pathname).toBe('/exams/online_editor'));
    // Only the original and its copy exist here, so the exam with a different name is the copy.
    const copy = centre.c.online.onlineExams.find((e) => e.name !== 'مسودة')!;
    expect(router.state.location.search).toBe(`?exam=${copy.id}`);
  });

  it('renames and republishes a stopped exam through the reschedule dialog', async () => {
    const { examId } = await publishedExam(centre, { name: 'موقوف' });
    await centre.c.online.stopOnlineExam(examId);
    mount();
    await waitFor(() => expect(card('موقوف')).not.toBeNull());
    fireEvent.click(within(card('موقوف')).getByText('تعديل الامتحان'));
    const name = await screen.findByLabelText('اسم الامتحان');
    // The spaces around the name are there to show that saving trims them.
    fireEvent.change(name, { target: { value: '  معاد  ' } });
    // Text that is no number must show the refusal and block saving, and must not close the
    // dialog.
    fireEvent.change(screen.getByLabelText('مدة الحل (دقيقة)'), { target: { value: 'x' } });
    expect(screen.getByText(DURATION_REFUSED_TEXT)).toBeTruthy();
    expect(screen.getByText('حفظ').closest('button')!.disabled).toBe(true);
    // Arabic-Indic digits are accepted: these two are read as 45.
    fireEvent.change(screen.getByLabelText('مدة الحل (دقيقة)'), { target: { value: '٤٥' } });
    fireEvent.click(screen.getByText('حفظ'));
    await waitFor(() => expect(m.successes).toContain('اتحفظ التعديل'));
    // Found by id, because the name has just changed.
    const exam = centre.c.online.onlineExams.find((e) => e.id === examId)!;
    expect(exam.name).toBe('معاد');
    // Saving a new schedule puts the stopped exam back to published.
    expect(exam.onlineStatus).toBe(OnlineExamStatus.published);
    expect(exam.durationMinutes).toBe(45);
  });
});

/**
 * Gives the key a student hands in with. It reads `centre`, so it works only after `beforeEach`
 * has run. The `!` on the result assumes that the seeded students have a key.
 */
async function keyOf(code: 'A1' | 'B2' | 'C3'): Promise<string> {
  const s = await DatabaseService.instance.getStudent(centre.s[code]);
  return ParentPortalService.instance.attemptKeyFor(s!)!;
}
