// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { registry } from '../../platform/registry';
import { platform, type MemoryPlatform } from '../../platform/platform';
import { OnlineExamStatus } from '../../models/exam_model';
import { recordMessages, type Messages } from '../../test/ui';
import { ModalHost } from '../../widgets/modal_host';
import { PickerLocalization } from '../../widgets/picker_localization';
import { draftExam, handInAs, onlineCentre, publishedExam, type OnlineCentre } from '../../test/online_exams';
import { DatabaseService } from '../../services/database_service';
import { ParentPortalService } from '../../services/parent_portal_service';
import { EXAM_CHILD_ROUTES } from '../exams/exam_routes';
import { ExamsPage } from '../exams/exams_page';
import { PUBLISH_WAIT_MS } from './online_exam_editor_state';

/**
 * Both are built again in `beforeEach`, so what one test saves or reports does not reach the next.
 */
let centre: OnlineCentre;
let m: Messages;

beforeEach(async () => {
  centre = await onlineCentre();
  // The page takes its exam controller from the registry, so the fixture's one has to be there
  // before `mount` renders anything.
  registry.put(centre.c);
  m = recordMessages();
});

// Unmounts first, then gives back the real clock and the spied methods. The publish timeout test
// leaves fake timers on, and later tests that wait on real time would otherwise inherit them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the exams routes with the editor on top. The history holds "/exams" below the editor's
 * address and starts at index 1, so the editor is open over the list. `ModalHost` sits beside the
 * router because the dialogs and sheets these tests read are opened through it. The router is
 * returned so that a test can see from the pathname whether the editor closed.
 */
function mount(examId?: number) {
  const path = examId === undefined ? '/exams/online_editor' : `/exams/online_editor?exam=${examId}`;
  const router = createMemoryRouter(
    [{ path: '/exams', element: <ExamsPage />, children: EXAM_CHILD_ROUTES }],
    {
      initialEntries: ['/exams', path],
      initialIndex: 1,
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
 * Finds the message by its attribute, not its words, so a test can compare the whole text. The
 * matcher ignores the text it is given and checks only the element itself; the line breaks survive
 * in `textContent`.
 */
const blockingBody = async () =>
  (await screen.findByText((_, el) => el?.hasAttribute('data-blocking-body') ?? false)).textContent;
/**
 * The publish button is disabled until the questions have loaded, and while the editor is busy a
 * spinner replaces its label. In that case `getByText` throws and `waitFor` tries again, so this
 * also serves to wait for the end of an earlier publish.
 */
async function ready(): Promise<void> {
  await waitFor(() => expect((screen.getByText('نشر') as HTMLButtonElement).disabled).toBe(false));
}
/**
 * Numbers start at 1, as on the page. The cast hides a null for a card that is not there yet,
 * which is why tests on a stored exam first wait for `card(3)`.
 */
const card = (n: number) => document.querySelector(`[data-question-card="${n}"]`) as HTMLElement;

describe('the online exam editor', () => {
  it('lists what is missing before a publish and saves nothing', async () => {
    mount();
    await ready();
    fireEvent.click(screen.getByText('نشر'));
    await screen.findByText('محتاج تكمّل قبل النشر');
    // The whole text is compared, so the order of the five points and the blank line after the
    // heading count too.
    expect(await blockingBody()).toBe(
      'الناقص:\n\n•  اسم الامتحان\n•  اختيار مجموعة واحدة على الأقل\n•  إضافة سؤال واحد على الأقل\n•  وقت فتح الامتحان\n•  وقت قفل الامتحان',
    );
    expect(centre.c.online.onlineExams).toHaveLength(0);
  });

  it('refuses a draft without a name', async () => {
    mount();
    await ready();
    fireEvent.click(screen.getByText('حفظ كمسودّة'));
    await screen.findByText('اكتب اسم الامتحان الأول.');
    expect(centre.c.online.onlineExams).toHaveLength(0);
  });

  // Also shows how little a draft needs: no group and no opening or closing moment is set here,
  // yet it is saved.
  it('adds and removes options, keeps the chosen answer, totals the points and saves a draft', async () => {
    const router = mount();
    fireEvent.change(await screen.findByLabelText('اسم الامتحان'), { target: { value: 'امتحان جديد' } });
    fireEvent.click(screen.getByText('اختيار من متعدد'));
    fireEvent.click(screen.getByText('صح / خطأ'));
    const first = card(1);
    // A new multiple choice question starts with two options, and at two none can be deleted. The
    // two clicks below bring it to four.
    expect(within(first).queryByLabelText(/^حذف الاختيار/)).toBeNull();
    fireEvent.click(within(first).getByText('اختيار'));
    fireEvent.click(within(first).getByText('اختيار'));
    ['أ', 'ب', 'ج', 'د'].forEach((t, i) =>
      fireEvent.change(within(first).getByLabelText(`اختيار ${i + 1} للسؤال 1`), { target: { value: t } }),
    );
    // Option 3 is "ج" at index 2. Deleting option 1 moves it to index 1, so the saved
    // `correctIndex` has to be 1 for the same answer to stay chosen.
    fireEvent.click(within(first).getByLabelText('الإجابة الصحيحة 3'));
    fireEvent.click(within(first).getByLabelText('حذف الاختيار 1'));
    fireEvent.change(within(first).getByLabelText('نص السؤال 1'), { target: { value: 'كم؟' } });
    fireEvent.change(within(first).getByLabelText('درجة السؤال 1'), { target: { value: '2.5' } });
    // As a JavaScript number 1e999 is Infinity. The pill must still read 3.5, which is the 2.5
    // entered before plus 1 for the true/false question.
    fireEvent.change(within(first).getByLabelText('درجة السؤال 1'), { target: { value: '1e999' } });
    expect(document.querySelector('[data-points-pill]')!.textContent).toBe('2 س · 3.5 د');
    // a true/false draft keeps its fixed options
    expect((within(card(2)).getByLabelText('اختيار 1 للسؤال 2') as HTMLInputElement).disabled).toBe(true);
    expect(within(card(2)).queryByText('اختيار')).toBeNull();

    fireEvent.click(screen.getByText('حفظ كمسودّة'));
    await waitFor(() => expect(m.successes).toContain('اتحفظ كمسودّة'));
    // The success message alone does not prove that the editor closed; the pathname does.
    await waitFor(() => expect(router.state.location.pathname).toBe('/exams'));
    const exam = centre.c.online.onlineExams[0];
    expect(exam.onlineStatus).toBe(OnlineExamStatus.draft);
    const [q] = await centre.c.online.getQuestions(exam.id!);
    expect(q).toMatchObject({ text: 'كم؟', options: ['ب', 'ج', 'د'], correctIndex: 1, points: 2.5 });
  });

  it('publishes a complete draft and shows the link sheet, then closes', async () => {
    const id = await draftExam(centre, { name: 'جاهز' });
    const router = mount(id);
    // The draft has three questions, so the third card shows that loading is over.
    await waitFor(() => expect(card(3)).not.toBeNull());
    expect(document.querySelector('[data-group-summary]')!.textContent).toBe('الصف الأول');
    fireEvent.click(screen.getByText('نشر'));
    // one student of the group has no guardian phone: published with a warning
    await screen.findByText('تم النشر. 1 طالب مستبعد (رقم ولي أمر ناقص)');
    // The link sheet comes only after the warning is closed, so this click is a needed step.
    fireEvent.click(screen.getByText('تمام'));
    await screen.findByText('تم النشر ✅');
    expect(screen.getByText(`site.test/exam/${centre.slug}`)).toBeTruthy();
    fireEvent.click(screen.getByText('نسخ الرابط'));
    await waitFor(() =>
      expect((platform() as MemoryPlatform).clipboard.text).toBe(`https://site.test/exam/${centre.slug}`),
    );
    expect(centre.c.online.onlineExams[0].onlineStatus).toBe(OnlineExamStatus.published);
    // The editor leaves for the list once the sheet is closed. The key goes to the focused element
    // so that it bubbles up through the open sheet.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(router.state.location.pathname).toBe('/exams'));
  });

  it('shows a publish warning without its prefix before the link sheet', async () => {
    const id = await draftExam(centre, { name: 'جاهز' });
    // A result that starts with "__WARN__ " means published with a warning; the refusal test below
    // uses plain text without it. `findByText` matches the full text, so a prefix left in would
    // fail the test.
    vi.spyOn(centre.c.online, 'publishOnlineExam').mockResolvedValue('__WARN__ طالب واحد مش هيقدر يدخل');
    mount(id);
    await waitFor(() => expect(card(3)).not.toBeNull());
    fireEvent.click(screen.getByText('نشر'));
    await screen.findByText('طالب واحد مش هيقدر يدخل');
    fireEvent.click(screen.getByText('تمام'));
    await screen.findByText('تم النشر ✅');
  });

  it('stops waiting for a publish after 25 s and stays open', async () => {
    const id = await draftExam(centre, { name: 'بطيء' });
    // A promise that never settles, so only the editor's own time limit can end the wait.
    vi.spyOn(centre.c.online, 'publishOnlineExam').mockReturnValue(new Promise(() => undefined));
    mount(id);
    await waitFor(() => expect(card(3)).not.toBeNull());
    // Switched on after loading but before the click, so that the publish limit runs on the fake
    // clock. `shouldAdvanceTime` keeps that clock moving with real time, which the polling of
    // `findBy` relies on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(screen.getByText('نشر'));
    await screen.findByLabelText('جاري النشر');
    await vi.advanceTimersByTimeAsync(PUBLISH_WAIT_MS + 10);
    await screen.findByText('النشر أخد وقت طويل');
    expect(await blockingBody()).toContain('تأكد إنك متصل بالإنترنت');
  });

  it('lists a blank question text and its blank options', async () => {
    mount();
    await ready();
    fireEvent.change(screen.getByLabelText('اسم الامتحان'), { target: { value: 'ناقص' } });
    fireEvent.click(screen.getByText('اختيار من متعدد'));
    fireEvent.click(screen.getByText('نشر'));
    await screen.findByText('محتاج تكمّل قبل النشر');
    // Only a part is compared, because the missing groups and moments are listed in the same
    // message.
    expect(await blockingBody()).toContain('•  نص السؤال رقم 1\n•  كل اختيارات السؤال رقم 1');
  });

  it('shows a refused publish, stays open and publishes the same exam on the next try', async () => {
    const id = await draftExam(centre, { name: 'مرفوض' });
    const publish = vi.spyOn(centre.c.online, 'publishOnlineExam').mockResolvedValue('مفيش طلاب');
    const router = mount(id);
    await waitFor(() => expect(card(3)).not.toBeNull());
    fireEvent.click(screen.getByText('نشر'));
    await screen.findByText('مقدرش ينشر');
    expect(await blockingBody()).toBe('مفيش طلاب');
    fireEvent.click(screen.getByText('تمام'));
    await ready();
    fireEvent.click(screen.getByText('نشر'));
    await waitFor(() => expect(publish).toHaveBeenCalledTimes(2));
    // The first argument is the exam's id. Two equal ids and a single stored exam show that the
    // retry did not create a second one.
    expect(publish.mock.calls.map((c) => c[0])).toEqual([id, id]);
    expect(centre.c.online.onlineExams).toHaveLength(1);
    expect(router.state.location.pathname).toBe('/exams/online_editor');
  });

  it('warns after a per-question save of an answered question', async () => {
    const { examId, q } = await publishedExam(centre, { name: 'منشور' });
    const s = await DatabaseService.instance.getStudent(centre.s.A1);
    await handInAs(centre, examId, ParentPortalService.instance.attemptKeyFor(s!)!, { [q[0]]: 0 });
    // The answer must be handed in and graded before the page opens, since the warning counts
    // graded submissions: here 1.
    await centre.c.online.pullAndGradeOnlineExam(examId);
    mount(examId);
    await screen.findByText(/الامتحان منشور/);
    fireEvent.change(within(card(1)).getByLabelText('نص السؤال 1'), { target: { value: 'س1 معدّل' } });
    fireEvent.click(within(card(1)).getByText('حفظ هذا السؤال'));
    await screen.findByText('اتحفظ — بس انتبه');
    expect(await blockingBody()).toMatch(/^فيه 1 تسليم اتصحّح/);
    fireEvent.click(screen.getByText('تمام'));
    // A single space counts as a blank text, so this save is refused.
    fireEvent.change(within(card(2)).getByLabelText('نص السؤال 2'), { target: { value: ' ' } });
    fireEvent.click(within(card(2)).getByText('حفظ هذا السؤال'));
    await screen.findByText('السؤال ناقص');
  });

  it('uploads a chosen image and shows it on the card; a failed upload keeps the old one', async () => {
    const id = await draftExam(centre, { name: 'صور' });
    // the site upload itself is covered by the controller's tests; jsdom's form data does not reach it
    vi.spyOn(centre.c.online, 'uploadQuestionImage')
      .mockResolvedValueOnce('https://site.test/uploads/exam/1.jpg')
      .mockResolvedValueOnce(null);
    // The picker hands out images from this list, so each one is queued before the button that
    // asks for it is clicked.
    (platform() as MemoryPlatform).imagePicker.images.push({
      name: 'a.jpg',
      bytes: new Uint8Array([1, 2, 3]),
    });
    mount(id);
    await waitFor(() => expect(card(3)).not.toBeNull());
    fireEvent.click(within(card(1)).getByRole('button', { name: 'إضافة صورة' }));
    await waitFor(() => expect(card(1).querySelector('[data-question-image]')).not.toBeNull());
    const src = card(1).querySelector('img')!.getAttribute('src');
    expect(src).toMatch(/^https:\/\/site\.test\/uploads\/exam\//);
    // Checked before the second pick, so exactly one request is expected.
    expect((platform() as MemoryPlatform).imagePicker.requests).toEqual([{ quality: 70, maxWidth: 1600 }]);
    (platform() as MemoryPlatform).imagePicker.images.push({ name: 'b.jpg', bytes: new Uint8Array([1, 2]) });
    // The button's label changes once the question has an image, so finding it by this name also
    // checks the change.
    fireEvent.click(within(card(1)).getByRole('button', { name: 'استبدال الصورة' }));
    await waitFor(() => expect(m.errors).toContain('تعذّر رفع الصورة — حاول تاني'));
    expect(card(1).querySelector('img')!.getAttribute('src')).toBe(src);
  });
});
