/*
 * Checks the per-question figures of an online exam with questions and submissions built in
 * memory, so no database is involved. The small builders feed compute, and its entries then go
 * into the functions for rate, bar colour, weakest question and most chosen wrong option. The
 * cases sit on the edges: voided papers, answers outside the options, ties and rounding.
 */
import { describe, expect, it } from 'vitest';
import {
  ExamQuestion,
  ExamQuestionType,
  ExamSubmission,
  SubmissionStatus,
} from '../models/online_exam_model';
import { ExamAnalyticsService as A, STRONG_BAR, WEAK_BAR } from './exam_analytics_service';

/**
 * Four options by default, so the indexes 0 to 3 are valid and a correctIndex of 7 lies outside; a
 * null id stands for a question that compute must pass over.
 */
const q = (id: number | null, correctIndex: number, options = ['أ', 'ب', 'ج', 'د']) =>
  new ExamQuestion({
    id,
    examId: 1,
    type: ExamQuestionType.mcq,
    text: `س${id}`,
    options,
    correctIndex,
    points: 1,
  });

/**
 * Object.entries turns the keys into strings. They go back to numbers because compute looks
 * answers up by the numeric question id, and a Map would not find 1 under "1".
 */
const sub = (answers: Record<number, number>, status = SubmissionStatus.pending) =>
  new ExamSubmission({
    examId: 1,
    studentId: 1,
    status,
    answers: new Map(Object.entries(answers).map(([k, v]) => [Number(k), v])),
  });

/** `n` submissions answering question 1 with `choice`. */
const many = (n: number, choice: number) => Array.from({ length: n }, () => sub({ 1: choice }));

describe('ExamAnalyticsService.compute', () => {
  it.each([
    {
      name: 'a voided submission is left out',
      questions: [q(1, 0)],
      subs: [sub({ 1: 0 }), sub({ 1: 1 }, SubmissionStatus.voided)],
      want: { optionCounts: [1, 0, 0, 0], unanswered: 0, correctCount: 1, total: 1 },
    },
    {
      name: 'an answer of 5 on four options, a negative one and none count as unanswered',
      questions: [q(1, 2)],
      subs: [sub({ 1: 5 }), sub({ 1: -1 }), sub({}), sub({ 1: 2 })],
      want: { optionCounts: [0, 0, 1, 0], unanswered: 3, correctCount: 1, total: 4 },
    },
    {
      name: 'a correct index outside the options counts nothing right',
      questions: [q(1, 7)],
      subs: [sub({ 1: 0 }), sub({ 1: 3 })],
      want: { optionCounts: [1, 0, 0, 1], unanswered: 0, correctCount: 0, total: 2 },
    },
    {
      name: 'not-submitted rows count as unanswered',
      questions: [q(1, 0)],
      subs: [sub({}, SubmissionStatus.notSubmitted), sub({ 1: 0 }, SubmissionStatus.approved)],
      want: { optionCounts: [1, 0, 0, 0], unanswered: 1, correctCount: 1, total: 2 },
    },
  ])('$name', ({ questions, subs, want }) => {
    const [a] = A.compute(questions, subs);
    expect({
      optionCounts: a.optionCounts,
      unanswered: a.unanswered,
      correctCount: a.correctCount,
      total: a.total,
    }).toEqual(want);
    // The index is handed on unchanged even when it fits no option, as 7 does here;
    // mostChosenWrong relies on that to treat every option as a candidate.
    expect(a.correctIndex).toBe(questions[0].correctIndex);
  });

  it('keeps question order and skips a question without a local id', () => {
    const list = A.compute([q(2, 0), q(null, 0), q(1, 1)], [sub({ 1: 1, 2: 0 })]);
    expect(list.map((a) => a.text)).toEqual(['س2', 'س1']);
  });

  it('gives nothing to analyse when every submission is voided', () => {
    const [a] = A.compute([q(1, 0)], [sub({ 1: 0 }, SubmissionStatus.voided)]);
    // With a total of 0 the rate is set to 0 before any division, as 0 / 0 would give NaN on the
    // page.
    expect([a.total, A.correctRate(a), A.correctPercent(a)]).toEqual([0, 0, 0]);
  });
});

describe('the figures the page draws', () => {
  // The colour follows the rounded percentage: 119 of 200 is 59.5, which rounds to 60 and is no
  // longer below WEAK_PERCENT, though the raw rate is.
  it.each([
    { name: '119 of 200 rounds to 60: green', right: 119, wrong: 81, percent: 60, bar: STRONG_BAR },
    { name: '59 of 100 is 59: amber', right: 59, wrong: 41, percent: 59, bar: WEAK_BAR },
    { name: 'nobody right: amber', right: 0, wrong: 3, percent: 0, bar: WEAK_BAR },
    { name: 'all right: green', right: 4, wrong: 0, percent: 100, bar: STRONG_BAR },
  ])('$name', ({ right, wrong, percent, bar }) => {
    const [a] = A.compute([q(1, 0)], [...many(right, 0), ...many(wrong, 1)]);
    expect([A.correctPercent(a), A.barColour(a)]).toEqual([percent, bar]);
  });

  // In the tie the counts are 1, 2, 2, 0. Only a strictly higher count replaces the best so far,
  // so index 1 stays ahead of 2.
  it.each([
    { name: 'two wrong options tie: the lower one', answers: [1, 2, 1, 2, 0], correct: 0, want: 1 },
    { name: 'one wrong option chosen most', answers: [3, 3, 2, 0], correct: 0, want: 3 },
    { name: 'nobody chose a wrong option: none', answers: [0, 0], correct: 0, want: null },
    { name: 'correct index outside: every option a candidate', answers: [0, 0, 1], correct: 9, want: 0 },
  ])('most chosen wrong option: $name', ({ answers, correct, want }) => {
    const [a] = A.compute(
      [q(1, correct)],
      answers.map((v) => sub({ 1: v })),
    );
    expect(A.mostChosenWrong(a)).toBe(want);
  });

  it('names the earlier of two questions with the same lowest rate as the weakest', () => {
    // The rates come to 1, 0.5 and 0.5; a strict comparison keeps the second question when the
    // third equals it.
    const list = A.compute(
      [q(1, 0), q(2, 0), q(3, 0)],
      [sub({ 1: 0, 2: 1, 3: 1 }), sub({ 1: 0, 2: 0, 3: 0 })],
    );
    expect(A.weakest(list)!.text).toBe('س2');
    expect(A.weakest([])).toBeNull();
  });
});
