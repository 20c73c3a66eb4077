// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { registry } from '../../platform/registry';
import type { MemoryPlatform } from '../../platform/platform';
import { ExamController } from '../../controllers/exam_controller';
import { QuestionBankController } from '../../controllers/question_bank_controller';
import { ExamQuestionType } from '../../models/online_exam_model';
import { freshShell } from '../../test/shell';
import { addBankQuestions } from '../../test/online_exams';
import { recordMessages, renderWithHosts, type Messages } from '../../test/ui';
import { EMPTY_BANK_TEXT, NO_MATCH_TEXT, QuestionBankPage } from './question_bank_page';
import { INCOMPLETE_QUESTION_TEXT, UPLOAD_FAILED_TEXT } from './question_editor_sheet';
import { POINTS_REFUSED_TEXT } from '../online_exams/question_draft';

/**
 * The tests mount the real page in a memory router, work it through its Arabic labels and data
 * attributes, and check the cards, the recorded messages and the controller's bank. The three
 * variables here are set anew before each test. Stored questions are seeded before mounting, and
 * since the page fills in asynchronously a test waits for its first text or cards before touching
 * anything. Expected lists are compared in order, newest question first.
 */
let m: Messages;
let plat: MemoryPlatform;
let ec: ExamController;

// The shell is awaited before the controller is made and registered. ec is the registered instance
// itself, so a spy set on ec.online is the one the page's upload goes through.
beforeEach(async () => {
  plat = await freshShell();
  ec = registry.put(new ExamController());
  m = recordMessages();
});

// The helpers query the whole document, so a tree left mounted would add its cards to the next
// test's. Restoring the mocks takes the upload spy off.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function mount() {
  const router = createMemoryRouter([{ path: '/question_bank', element: <QuestionBankPage /> }], {
    initialEntries: ['/question_bank'],
  });
  renderWithHosts(<RouterProvider router={router} />);
}

/**
 * Takes the first paragraph of each card, the question's text, in document order; an equality
 * check on the result therefore checks the sorting too.
 */
const cards = () =>
  [...document.querySelectorAll('[data-bank-card]')].map((c) => c.querySelector('p')!.textContent);
const search = () => screen.getByLabelText('ابحث في نص السؤال…');
/**
 * The cast hides a null: this is null while no sheet is open, and tests wait on exactly that. Call
 * within(sheet()) only after such a wait.
 */
const sheet = () => document.querySelector('[data-question-sheet]') as HTMLElement;
/**
 * A string name must match the button's whole name, so a tag chip needs its "#".
 */
const chip = (label: string) => screen.getByRole('button', { name: label });

describe('the question bank page', () => {
  it('shows the empty-bank text without filters, whatever is searched', async () => {
    mount();
    await screen.findByText(EMPTY_BANK_TEXT);
    fireEvent.change(search(), { target: { value: 'أي' } });
    // With nothing stored, a search does not switch the page to NO_MATCH_TEXT.
    expect(screen.getByText(EMPTY_BANK_TEXT)).toBeTruthy();
    expect(document.querySelector('[data-filter-row]')).toBeNull();
  });

  it('filters by subject and tag together and by text; no match keeps the filter row', async () => {
    // Only the first question has both the subject رياضيات and the tag كسور; each of the others
    // has just one of them, so a filter that joined the two with "or" would show all three.
    await addBankQuestions(
      { text: 'جمع الكسور', subject: 'رياضيات', tags: ['كسور'] },
      { text: 'ضرب ABC', subject: 'رياضيات', tags: [], points: 2.5, imageUrl: 'https://site.test/u/1.jpg' },
      {
        text: 'الفعل',
        subject: 'عربي',
        tags: ['كسور'],
        type: ExamQuestionType.trueFalse,
        options: ['صح', 'خطأ'],
      },
    );
    mount();
    await waitFor(() => expect(cards()).toEqual(['الفعل', 'ضرب ABC', 'جمع الكسور']));
    const labels = (text: string) =>
      [...screen.getByText(text).closest('[data-bank-card]')!.querySelectorAll('span')].map(
        (s) => s.textContent,
      );
    // The labels run type, subject, tags, points, picture mark. An empty tag list adds no label,
    // and the question seeded without points shows 1.
    expect(labels('ضرب ABC')).toEqual(['اختيار', 'رياضيات', '2.5 د', '📷']);
    expect(labels('الفعل')).toEqual(['صح/خطأ', 'عربي', '#كسور', '1 د']);

    fireEvent.click(chip('رياضيات'));
    fireEvent.click(chip('#كسور'));
    expect(cards()).toEqual(['جمع الكسور']);
    // A second tap takes a filter off: with only the tag left, the Arabic question comes back
    // beside the fractions one.
    fireEvent.click(chip('رياضيات'));
    expect(cards()).toEqual(['الفعل', 'جمع الكسور']);
    // Takes the last filter off before the search; the question with ABC has no tag and would
    // otherwise stay hidden.
    fireEvent.click(chip('#كسور'));

    // Outer spaces and letter case are ignored, so "  abc " finds ABC.
    fireEvent.change(search(), { target: { value: '  abc ' } });
    expect(cards()).toEqual(['ضرب ABC']);
    fireEvent.change(search(), { target: { value: 'لا يوجد' } });
    expect(screen.getByText(NO_MATCH_TEXT)).toBeTruthy();
    // Unlike in the empty bank, the row stays, so a filter that hides everything can still be
    // taken off.
    expect(document.querySelector('[data-filter-row]')).not.toBeNull();
    fireEvent.click(screen.getByLabelText('مسح البحث'));
    expect(cards()).toHaveLength(3);
  });

  it('refuses an incomplete question with its message and stores a complete one with its picture', async () => {
    // This question's subject is what the editor later offers as a suggestion, and its card shows
    // that a new question goes on top.
    await addBankQuestions({ text: 'قديم', subject: 'علوم' });
    const upload = vi.spyOn(ec.online, 'uploadQuestionImage');
    mount();
    await waitFor(() => expect(cards()).toEqual(['قديم']));
    fireEvent.click(screen.getByText('سؤال جديد'));
    await waitFor(() => expect(sheet()).not.toBeNull());
    const s = within(sheet());
    expect(s.getByText('سؤال جديد')).toBeTruthy();
    // A question with two options offers no way to remove one.
    expect(s.queryByLabelText(/^حذف الاختيار/)).toBeNull();
    const save = () => fireEvent.click(s.getByText('حفظ'));
    const refusedWith = async (why: string, text = INCOMPLETE_QUESTION_TEXT) => {
      // Empties the recorder's own array, so each refusal must add exactly one message and an
      // earlier one cannot satisfy the check.
      m.errors.length = 0;
      save();
      expect(m.errors, why).toEqual([text]);
      expect(sheet()).not.toBeNull();
    };

    await refusedWith('blank text');
    fireEvent.change(s.getByLabelText('نص السؤال'), { target: { value: 'كم ناتج ٢+٢؟' } });
    await refusedWith('blank options');
    fireEvent.change(s.getByLabelText('اختيار 1'), { target: { value: '3' } });
    fireEvent.change(s.getByLabelText('اختيار 2'), { target: { value: '4' } });
    // Adds a third, blank option. The exact text picks the add button and not labels such as
    // "اختيار 1".
    fireEvent.click(s.getByText('اختيار'));
    await refusedWith('a third option left blank');
    fireEvent.click(s.getByLabelText('حذف الاختيار 3'));
    fireEvent.change(s.getByLabelText('الدرجة'), { target: { value: '0' } });
    await refusedWith('points of 0', POINTS_REFUSED_TEXT);
    // kept as typed, never cut down to "1" or "1999"
    for (const typed of ['-1', '1e999']) {
      fireEvent.change(s.getByLabelText('الدرجة'), { target: { value: typed } });
      expect((s.getByLabelText('الدرجة') as HTMLInputElement).value).toBe(typed);
      // One value is below zero, and the other is Infinity as a JavaScript number; both get the
      // points message, not the general one.
      await refusedWith(`points of ${typed}`, POINTS_REFUSED_TEXT);
    }
    // Arabic digits and the Arabic decimal mark are accepted: this is stored as 2.5.
    fireEvent.change(s.getByLabelText('الدرجة'), { target: { value: '٢٫٥' } });
    // Labels count from 1 and correctIndex from 0, so marking answer 2 is stored as 1.
    fireEvent.click(s.getByLabelText('الإجابة الصحيحة 2'));

    // the limits cut what is typed beyond them and say how much is used
    fireEvent.change(s.getByLabelText('شرح الإجابة (اختياري)'), { target: { value: 'ش'.repeat(501) } });
    expect((s.getByLabelText('شرح الإجابة (اختياري)') as HTMLTextAreaElement).value).toHaveLength(500);
    expect(s.getByText('500/500')).toBeTruthy();
    fireEvent.change(s.getByLabelText('المادة / الموضوع'), { target: { value: 'م'.repeat(61) } });
    expect((s.getByLabelText('المادة / الموضوع') as HTMLInputElement).value).toHaveLength(60);
    expect(s.getByText('60/60')).toBeTruthy();
    // a suggested subject replaces the text
    fireEvent.click(s.getByRole('button', { name: 'علوم' }));
    // Both the Arabic and the Latin comma separate tags, spaces are trimmed and the empty piece
    // after the last comma is dropped, which leaves two tags.
    fireEvent.change(s.getByLabelText('وسوم (اختياري، افصل بفاصلة)'), { target: { value: 'جمع، سهل,' } });

    // while the picture uploads its button spins and nothing can be saved
    let uploaded!: (address: string) => void;
    // The promise stays pending until uploaded() is called below, which holds the sheet in its
    // uploading state long enough to check it.
    upload.mockReturnValueOnce(new Promise((resolve) => (uploaded = resolve)));
    plat.imagePicker.images.push({ name: 'a.jpg', bytes: new Uint8Array([1, 2, 3]) });
    fireEvent.click(s.getByRole('button', { name: 'إضافة صورة' }));
    await s.findByLabelText('جاري رفع الصورة');
    expect((s.getByRole('button', { name: /إضافة صورة/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((s.getByText('حفظ') as HTMLButtonElement).disabled).toBe(true);
    uploaded('https://site.test/uploads/exam/1.jpg');
    await waitFor(() => expect(sheet().querySelector('[data-sheet-image]')).not.toBeNull());
    // Checked before the second picture is picked, since that would add another request to the
    // list.
    expect(plat.imagePicker.requests).toEqual([{ quality: 70, maxWidth: 1600 }]);
    // A null answer stands for a failed upload: the error shows and the earlier picture stays,
    // which is also the one stored at the end.
    upload.mockResolvedValueOnce(null);
    plat.imagePicker.images.push({ name: 'b.jpg', bytes: new Uint8Array([4]) });
    fireEvent.click(s.getByRole('button', { name: 'تغيير الصورة' }));
    await waitFor(() => expect(m.errors).toContain(UPLOAD_FAILED_TEXT));
    expect(sheet().querySelector('img')!.getAttribute('src')).toBe('https://site.test/uploads/exam/1.jpg');

    save();
    await waitFor(() => expect(m.successes).toEqual(['اتضاف للبنك']));
    expect(cards()).toEqual(['كم ناتج ٢+٢؟', 'قديم']);
    const [added] = registry.find(QuestionBankController).bank;
    expect(added).toMatchObject({
      options: ['3', '4'],
      correctIndex: 1,
      points: 2.5,
      explanation: 'ش'.repeat(500),
      subject: 'علوم',
      tags: ['جمع', 'سهل'],
      imageUrl: 'https://site.test/uploads/exam/1.jpg',
    });
  });

  it('edits a question in its place; a cancelled sheet or a dismissed delete changes nothing', async () => {
    await addBankQuestions({ text: 'أول', options: ['أ', 'ب', 'ج', 'د'], correctIndex: 2 }, { text: 'ثاني' });
    mount();
    await waitFor(() => expect(cards()).toEqual(['ثاني', 'أول']));

    fireEvent.click(screen.getByText('أول'));
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.click(within(sheet()).getByText('إلغاء'));
    await waitFor(() => expect(sheet()).toBeNull());

    fireEvent.click(screen.getByText('أول'));
    await waitFor(() => expect(sheet()).not.toBeNull());
    const s = within(sheet());
    expect(s.getByText('تعديل السؤال')).toBeTruthy();
    // option 3 marked; removing option 1 keeps the mark on the same answer
    fireEvent.click(s.getByLabelText('حذف الاختيار 1'));
    // The mark was on index 2, the third answer; with the first one gone that answer is second, so
    // the index has to move to 1.
    expect((s.getByLabelText('الإجابة الصحيحة 2') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(s.getByText('صح / خطأ'));
    // True/false fixes its two answers: their fields are locked and the add button is gone.
    expect((s.getByLabelText('اختيار 1') as HTMLInputElement).disabled).toBe(true);
    expect(s.queryByText('اختيار')).toBeNull();
    // Going back to multiple choice does not bring the old options back: the two true/false texts
    // stay as the options with index 1 still marked, as the stored question shows below.
    fireEvent.click(s.getByText('اختيار من متعدد'));
    fireEvent.change(s.getByLabelText('نص السؤال'), { target: { value: 'أول معدّل' } });
    fireEvent.click(s.getByText('حفظ'));
    await waitFor(() => expect(m.successes).toEqual(['اتحفظ']));
    // An edited question keeps its place instead of moving to the top as a new one would.
    expect(cards()).toEqual(['ثاني', 'أول معدّل']);
    expect(registry.find(QuestionBankController).bank[1]).toMatchObject({
      options: ['صح', 'خطأ'],
      correctIndex: 1,
    });

    fireEvent.click(screen.getAllByLabelText('حذف السؤال')[0]);
    fireEvent.click(await screen.findByText('إلغاء'));
    // Waits until the dismissed dialog has left the document, so that the next one is not mistaken
    // for it.
    await waitFor(() => expect(screen.queryByText('حذف السؤال؟')).toBeNull());
    expect(cards()).toHaveLength(2);
    fireEvent.click(screen.getAllByLabelText('حذف السؤال')[0]);
    fireEvent.click(await screen.findByText('حذف'));
    await waitFor(() => expect(cards()).toEqual(['أول معدّل']));
    // Still only the edit's message: deleting reports no success of its own.
    expect(m.successes).toEqual(['اتحفظ']);
  });
});
