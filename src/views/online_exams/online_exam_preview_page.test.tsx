// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Exam } from '../../models/exam_model';
import { ExamQuestion, ExamQuestionType } from '../../models/online_exam_model';
import { OnlineExamPreviewPage } from './online_exam_preview_page';

// Unmounts what each case rendered. The cases query the whole document, so chips or images left
// over from an earlier case would be counted in the next one.
afterEach(cleanup);

/**
 * Builds a two-option multiple-choice question. `over` is spread last, so a case can replace any
 * default, as the true/false question below does with `type` and `options`.
 */
const q = (text: string, points: number, over: Partial<ConstructorParameters<typeof ExamQuestion>[0]> = {}) =>
  new ExamQuestion({
    examId: 0,
    type: ExamQuestionType.mcq,
    text,
    options: ['أ', 'ب'],
    correctIndex: 1,
    points,
    ...over,
  });

/**
 * Renders the page and returns its chip texts in document order: count, total, duration. The icons
 * add no text, so each string can be compared whole.
 */
function show(name: string, durationMinutes: number | null, questions: ExamQuestion[]) {
  const exam = new Exam({
    name,
    date: new Date(2025, 2, 1),
    maxGrade: 100,
    passingGrade: 50,
    durationMinutes,
  });
  render(<OnlineExamPreviewPage exam={exam} questions={questions} onClose={() => undefined} />);
  return [...document.querySelectorAll('[data-preview-chip]')].map((c) => c.textContent);
}

describe('the preview', () => {
  it.each([
    {
      name: 'a blank name, half points and no duration',
      exam: '  ',
      d: null,
      pts: [1, 1, 0.5],
      title: 'امتحان بدون اسم',
      chips: ['3 سؤال', 'الدرجة الكلية: 2.5', 'المدة: —'],
    },
    {
      name: 'whole points and 30 minutes',
      exam: 'الوحدة',
      d: 30,
      pts: [1, 2],
      title: 'الوحدة',
      chips: ['2 سؤال', 'الدرجة الكلية: 3', 'المدة: 30 دقيقة'],
    },
  ])('$name', ({ exam, d, pts, title, chips }) => {
    // In the first row the points 1 + 1 + 0.5 give the total 2.5, and in the second 1 + 2 gives 3
    // with no decimals.
    expect(
      show(
        exam,
        d,
        pts.map((p, i) => q(`س${i}`, p)),
      ),
    ).toEqual(chips);
    expect(document.querySelector('[data-preview-name]')!.textContent).toBe(title);
  });

  it('numbers the given list, shows true/false options plainly and no image for an empty address', () => {
    show('ا', 10, [
      q('أول', 1, { imageUrl: '' }),
      q('تاني', 1, { type: ExamQuestionType.trueFalse, options: ['صح', 'خطأ'] }),
    ]);
    // The marker counts from one, so "2" is the second question. `textContent` joins the two
    // options with nothing between them.
    expect(document.querySelector('[data-preview-question="2"]')!.textContent).toContain('صحخطأ');
    expect(document.querySelectorAll('img')).toHaveLength(0);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw, so it suits
    // a check for absence.
    expect(screen.queryByRole('radio')).toBeNull();
  });
});
