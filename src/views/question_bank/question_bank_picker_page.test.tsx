// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { registry } from '../../platform/registry';
import { QuestionBankController } from '../../controllers/question_bank_controller';
import { ExamQuestionType, type BankQuestion, type BankQuestionFields } from '../../models/online_exam_model';
import { freshShell } from '../../test/shell';
import { addBankQuestions, onlineCentre } from '../../test/online_exams';
import { recordMessages, renderWithHosts, type Messages } from '../../test/ui';
import { EXAM_CHILD_ROUTES } from '../exams/exam_routes';
import { ExamsPage } from '../exams/exams_page';
import {
  COUNT_REFUSED_TEXT,
  COUNT_ZERO_TEXT,
  EMPTY_SCOPE_TEXT,
  PICK_ONE_TEXT,
  QuestionBankPickerPage,
} from './question_bank_picker_page';

let m: Messages;

// A new recorder for each test keeps earlier toasts out of the exact list comparisons below.
beforeEach(() => {
  m = recordMessages();
});

// Unmounting comes first, so the effects that run as a page closes still see the mocks of their
// test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Five questions: two of algebra (one tagged easy), one of geometry tagged easy, two of nothing. */
const FIVE: Partial<BankQuestionFields>[] = [
  { text: 'جبر 1', subject: 'جبر', tags: ['سهل'] },
  { text: 'جبر 2', subject: 'جبر' },
  { text: 'هندسة 1', subject: 'هندسة', tags: ['سهل'] },
  { text: 'عام 1' },
  { text: 'عام 2', type: ExamQuestionType.trueFalse, options: ['صح', 'خطأ'] },
];

function mountPicker() {
  // The mock records the choice but does not take the page away, so one test can confirm several
  // times and read the calls in order.
  const onClose = vi.fn<(picked?: BankQuestion[]) => void>();
  const view = renderWithHosts(<QuestionBankPickerPage onClose={onClose} />);
  return { onClose, unmount: view.unmount };
}

/**
 * Sorting makes the comparison independent of list order and of the random draw; a close without a
 * choice gives an empty list.
 */
const texts = (qs: BankQuestion[] | undefined) => (qs ?? []).map((q) => q.text).sort();
/**
 * Each checkbox carries the question's text as its aria-label. The click toggles, so a second call
 * with the same text takes the tick off.
 */
const tick = (text: string) => fireEvent.click(screen.getByLabelText(text));
/**
 * Matched by its beginning, since the number in the brackets changes with the ticks.
 */
const addButton = () => screen.getByRole('button', { name: /^أضف \(/ });

describe('the question bank picker', () => {
  beforeEach(async () => {
    await freshShell();
  });

  it('shows only the empty-bank texts for an empty bank', async () => {
    mountPicker();
    await screen.findByText('البنك فاضي');
    expect(screen.getByText('أضف أسئلة للبنك أولًا من "بنك الأسئلة" في القائمة.')).toBeTruthy();
    // An empty bank leaves out the tab bar, not merely the content below it.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it('counts every tick but returns only the ticked questions the search leaves', async () => {
    await addBankQuestions(...FIVE);
    const { onClose } = mountPicker();
    await screen.findByText('جبر 1');
    expect(screen.getByText('صح/خطأ')).toBeTruthy();
    // Type and subject are joined by a dot, so both algebra questions match. The true/false
    // question has no subject and shows its type alone, which is why the previous line finds it by
    // that text.
    expect(screen.getAllByText('اختيار · جبر')).toHaveLength(2);

    // Nothing is ticked yet, so the press must give a message and leave the picker open.
    fireEvent.click(addButton());
    expect(m.infos).toEqual([PICK_ONE_TEXT]);
    expect(onClose).not.toHaveBeenCalled();

    tick('جبر 1');
    tick('جبر 2');
    tick('هندسة 1');
    tick('عام 1');
    // The second click undoes the first, leaving three ticks: both algebra questions and the
    // geometry one.
    tick('عام 1');
    fireEvent.change(screen.getByLabelText('ابحث…'), { target: { value: 'جبر' } });
    expect(screen.queryByText('هندسة 1')).toBeNull();
    // The search hides the geometry question but keeps its tick. The button therefore still says
    // 3, while confirming returns the two ticked questions that are in view.
    expect(addButton().textContent).toBe('أضف (3)');
    fireEvent.click(addButton());
    expect(texts(onClose.mock.calls[0][0])).toEqual(['جبر 1', 'جبر 2']);

    fireEvent.change(screen.getByLabelText('ابحث…'), { target: { value: 'لا شيء' } });
    expect(screen.getByText('لا نتائج')).toBeTruthy();
  });

  it('draws at random from the chosen scope and refuses a count of 0', async () => {
    await addBankQuestions(...FIVE);
    const { onClose } = mountPicker();
    await screen.findByText('جبر 1');
    fireEvent.click(screen.getByRole('tab', { name: 'عشوائي' }));
    // Lookups stay inside the scope box, so the tabs and the confirm button are not taken for
    // scope chips.
    const scope = within(document.querySelector('[data-random-scope]') as HTMLElement);
    // Returns every pressed chip, so the comparisons also prove that no second one stays pressed.
    const pressed = () =>
      scope
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.textContent);
    const poolSize = () => document.querySelector('[data-pool-size]')!.textContent;
    expect(pressed()).toEqual(['كل البنك']);
    expect(poolSize()).toBe('متاح في هذا النطاق: 5');

    fireEvent.click(scope.getByText('جبر'));
    expect(pressed()).toEqual(['جبر']);
    expect(poolSize()).toBe('متاح في هذا النطاق: 2');
    // Choosing a tag must release the subject: the scope is one or the other, not both. Pressing
    // the same tag again falls back to the whole bank.
    fireEvent.click(scope.getByText('#سهل'));
    expect(pressed()).toEqual(['#سهل']);
    fireEvent.click(scope.getByText('#سهل'));
    expect(pressed()).toEqual(['كل البنك']);
    // Leaves the easy tag chosen for the draws below, a pool of two questions: the first algebra
    // one and the geometry one.
    fireEvent.click(scope.getByText('#سهل'));

    const count = screen.getByLabelText('عدد الأسئلة');
    // Zero is readable as a number, so it gets an info message, whereas the unreadable text
    // further down gets an error.
    fireEvent.change(count, { target: { value: '0' } });
    fireEvent.click(screen.getByText('أضف عشوائي'));
    expect(m.infos).toEqual([COUNT_ZERO_TEXT]);
    expect(onClose).not.toHaveBeenCalled();
    // a text that is no count is refused as typed; Arabic-Indic digits are read
    fireEvent.change(count, { target: { value: '1x' } });
    fireEvent.click(screen.getByText('أضف عشوائي'));
    expect(m.errors).toEqual([COUNT_REFUSED_TEXT]);
    expect((count as HTMLInputElement).value).toBe('1x');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.change(count, { target: { value: '١' } });
    fireEvent.click(screen.getByText('أضف عشوائي'));
    // This is the first recorded call, which confirms that neither refusal closed the picker.
    expect(onClose.mock.calls[0][0]).toHaveLength(1);

    // Asking for 10 from a pool of two gives both questions once each, with no repeats and no
    // complaint.
    fireEvent.change(count, { target: { value: '10' } });
    fireEvent.click(screen.getByText('أضف عشوائي'));
    expect(texts(onClose.mock.calls[1][0])).toEqual(['جبر 1', 'هندسة 1']);
    expect(m.infos).not.toContain(EMPTY_SCOPE_TEXT);
  });

  it('clears the bank filters when it closes, whatever it returned', async () => {
    await addBankQuestions(...FIVE);
    const bank = QuestionBankController.findOrRegister();
    // Set before the picker mounts, to show that a filter already on the shared controller applies
    // there too: the second algebra question lacks the tag and is not listed.
    bank.setTagFilter('سهل');
    const { unmount } = mountPicker();
    await screen.findByText('جبر 1');
    expect(screen.queryByText('جبر 2')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'هندسة' }));
    fireEvent.change(screen.getByLabelText('ابحث…'), { target: { value: 'x' } });
    // Subject, tag and query are all set by now. Unmounting without a choice must still reset the
    // three of them.
    unmount();
    expect(bank).toMatchObject({ subjectFilter: null, tagFilter: null, query: '' });
  });
});

describe('adding from the bank in the online exam editor', () => {
  it('appends a copy of each chosen question as a new draft and says how many', async () => {
    const centre = await onlineCentre();
    registry.put(centre.c);
    await addBankQuestions(
      { text: 'بنك 1', options: ['س', 'ص', 'ع'], correctIndex: 2, points: 2, explanation: 'لأن' },
      { text: 'بنك 2', type: ExamQuestionType.trueFalse, options: ['صح', 'خطأ'], correctIndex: 1 },
    );
    // The history starts with the exams list beneath the editor, and index 1 opens on the editor.
    const router = createMemoryRouter(
      [{ path: '/exams', element: <ExamsPage />, children: EXAM_CHILD_ROUTES }],
      { initialEntries: ['/exams', '/exams/online_editor'], initialIndex: 1 },
    );
    renderWithHosts(<RouterProvider router={router} />);
    fireEvent.click(await screen.findByLabelText('أضف من بنك الأسئلة'));
    // going back without a choice adds nothing
    fireEvent.click(await screen.findByLabelText('رجوع', { selector: '[role="dialog"] *' }));
    // The picker must be gone before it is opened again, otherwise the next lookups could hit the
    // closing one.
    await waitFor(() => expect(screen.queryByText('أضف من البنك')).toBeNull());
    expect(m.successes).toEqual([]);

    fireEvent.click(screen.getByLabelText('أضف من بنك الأسئلة'));
    await screen.findByText('بنك 1');
    tick('بنك 1');
    tick('بنك 2');
    fireEvent.click(addButton());
    await waitFor(() => expect(m.successes).toEqual(['تمت إضافة 2 سؤال']));
    expect(document.querySelector('[data-points-pill]')!.textContent).toBe('2 س · 3 د');
    // The first chosen question lands on card 2, so the added ones follow a card the editor
    // already had.
    const card = document.querySelector('[data-question-card="2"]') as HTMLElement;
    expect((within(card).getByLabelText('نص السؤال 2') as HTMLTextAreaElement).value).toBe('بنك 1');
    // correctIndex counts from 0 and the labels from 1, so the stored 2 is the third answer.
    expect((within(card).getByLabelText('الإجابة الصحيحة 3') as HTMLInputElement).checked).toBe(true);
    expect((within(card).getByLabelText('شرح السؤال 2') as HTMLTextAreaElement).value).toBe('لأن');
  });
});
