/*
 * Exercises the draft functions as plain value transformations: a draft goes in, and the returned
 * draft, model or message is compared with literals. Most drafts start from `newDraft`, so its
 * defaults, such as 1 point, are the values a refused edit falls back to. The later groups cover
 * the checks over a whole exam and the short texts built for the editor.
 */
import { describe, expect, it } from 'vitest';
import { ExamQuestionType } from '../../models/online_exam_model';
import { Group } from '../../models/group_model';
import {
  publishGaps,
  groupChoiceSummary,
  gapsMessage,
  newDraft,
  pointsRefused,
  removeOption,
  sliderValue,
  toModel,
  withPointsText,
  type QDraft,
} from './question_draft';

/**
 * Gives the question a non-blank text, so the publish checks report just the flaw a case puts into
 * its options or times.
 */
const mcq = (options: string[], correctIndex: number): QDraft => ({
  ...newDraft(ExamQuestionType.mcq),
  text: 'س',
  options,
  correctIndex,
});

describe('removeOption keeps the chosen answer', () => {
  // Four options cover the three positions a removal can have relative to the answer. With index 3
  // chosen, removing 0 shifts the answer to 2, which is still the same option; without the shift
  // the index would point past the three that remain.
  it.each([
    { name: 'an earlier option moves the index down', remove: 0, correct: 3, want: 2, left: ['ب', 'ج', 'د'] },
    {
      name: 'the correct option falls back to the first',
      remove: 2,
      correct: 2,
      want: 0,
      left: ['أ', 'ب', 'د'],
    },
    { name: 'a later option changes nothing', remove: 3, correct: 1, want: 1, left: ['أ', 'ب', 'ج'] },
  ])('$name', ({ remove, correct, want, left }) => {
    const d = removeOption(mcq(['أ', 'ب', 'ج', 'د'], correct), remove);
    expect(d.options).toEqual(left);
    expect(d.correctIndex).toBe(want);
    // Checks the option itself and not just its number: the chosen text must survive, except when
    // it was the one removed, where the first option takes over.
    expect(d.options[d.correctIndex]).toBe(remove === correct ? 'أ' : ['أ', 'ب', 'ج', 'د'][correct]);
  });
});

describe('withPointsText reads points above 0 and keeps the text as typed', () => {
  // A new draft has 1 point, so `want: 1` on the refused rows means the old points were kept.
  // `1e999` overflows to Infinity as a JavaScript number and is refused like the word itself.
  // Arabic digits and the Arabic decimal sign are read as numbers.
  it.each([
    { text: '2.5', want: 2.5, refused: false },
    { text: '٣', want: 3, refused: false },
    { text: '٢٫٥', want: 2.5, refused: false },
    { text: 'abc', want: 1, refused: true },
    { text: 'Infinity', want: 1, refused: true },
    { text: 'NaN', want: 1, refused: true },
    { text: '1e999', want: 1, refused: true },
    { text: '', want: 1, refused: true },
    { text: '-', want: 1, refused: true },
    { text: '-1', want: 1, refused: true },
    { text: '0', want: 1, refused: true },
  ])('"$text" gives $want', ({ text, want, refused }) => {
    const d = withPointsText(newDraft(ExamQuestionType.mcq), text);
    expect(d.points).toBe(want);
    expect(d.pointsText).toBe(text);
    expect(pointsRefused(d)).toBe(refused);
  });
});

it('new drafts: two empty options, or صح and خطأ', () => {
  // toMatchObject ignores unlisted fields, which leaves out `key`, a counter that differs for each
  // draft.
  expect(newDraft(ExamQuestionType.mcq)).toMatchObject({ options: ['', ''], correctIndex: 0, points: 1 });
  expect(newDraft(ExamQuestionType.trueFalse).options).toEqual(['صح', 'خطأ']);
});

it('toModel trims texts and drops a blank explanation', () => {
  const q = toModel({ ...mcq(['  أ ', 'ب  '], 1), text: ' سؤال ', explanation: '   ' }, 7, 2);
  expect(q).toMatchObject({ examId: 7, position: 2, text: 'سؤال', options: ['أ', 'ب'], explanation: null });
});

describe('publishGaps', () => {
  const at = new Date(2025, 2, 1, 9, 0);
  // An empty draft list gives one line and no per-question ones. With both times null, the check
  // that closing follows opening is skipped, so it adds no line.
  it('lists everything missing of a blank new exam, in order', () => {
    const gaps = publishGaps({ name: ' ', groupIds: new Set(), drafts: [], opensAt: null, closesAt: null });
    expect(gapsMessage(gaps)).toBe(
      [
        'الناقص:',
        '',
        '•  اسم الامتحان',
        '•  اختيار مجموعة واحدة على الأقل',
        '•  إضافة سؤال واحد على الأقل',
        '•  وقت فتح الامتحان',
        '•  وقت قفل الامتحان',
      ].join('\n'),
    );
  });

  // Each row has one flaw, so a single line is expected. Equal times count as wrong order. The
  // options check applies to multiple choice alone, and an option of one space is blank after
  // trimming. Question numbers are the list index plus 1.
  it.each([
    {
      name: 'closing equal to opening',
      drafts: [mcq(['أ', 'ب'], 0)],
      closes: at,
      want: ['وقت القفل لازم يكون بعد وقت الفتح'],
    },
    {
      name: 'a blank true/false text gives no options line',
      drafts: [{ ...newDraft(ExamQuestionType.trueFalse) }],
      closes: new Date(at.getTime() + 3_600_000),
      want: ['نص السؤال رقم 1'],
    },
    {
      name: 'a blank option of the second question',
      drafts: [mcq(['أ', 'ب'], 0), mcq(['أ', ' '], 0)],
      closes: new Date(at.getTime() + 3_600_000),
      want: ['كل اختيارات السؤال رقم 2'],
    },
  ])('$name', ({ drafts, closes, want }) => {
    expect(publishGaps({ name: 'ا', groupIds: new Set([1]), drafts, opensAt: at, closesAt: closes })).toEqual(
      want,
    );
  });
});

describe('groupChoiceSummary', () => {
  const groups = ['A', 'B', 'C', 'D'].map((name, i) => new Group({ id: i + 1, name }));
  // Names follow the order of `groups`, not of the choice, so [2, 1] gives A before B. Up to two
  // names are written out; from three on, the count leads and the first two names follow.
  it.each([
    { chosen: [], want: 'اضغط لاختيار المجموعات' },
    { chosen: [1], want: 'A' },
    { chosen: [2, 1], want: 'A، B' },
    { chosen: [1, 2, 3, 4], want: '4 مجموعات: A، B…' },
  ])('$chosen.length chosen', ({ chosen, want }) => {
    expect(groupChoiceSummary(groups, new Set(chosen))).toBe(want);
  });
  it('no groups at all', () => expect(groupChoiceSummary([], new Set())).toBe('مفيش مجموعات'));
});

// 200 is cut to 180 and 2 is raised to 5, while 45 passes through unchanged.
it('the slider sits inside 5..180 whatever the stored duration', () => {
  expect([sliderValue(200), sliderValue(2), sliderValue(45)]).toEqual([180, 5, 45]);
});
