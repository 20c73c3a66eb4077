/*
 * Fixes how exam questions, submissions and bank questions are read from rows, checked and written
 * back. Reading is deliberately uneven: type, status and loose dates fall back to a default or
 * null, whereas malformed JSON in options, answers or tags raises `RecordFormatError`. The row
 * builders supply a complete row, and a case overrides only the columns it is about. Validity and
 * row defaults are checked on both question classes because they share those columns and one rule.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/sqlite/driver';
import { RecordFormatError } from './column_readers';
import {
  BankQuestion,
  ExamQuestion,
  ExamQuestionType,
  ExamSubmission,
  QuestionResult,
  SubmissionStatus,
  submissionStatusLabel,
} from './online_exam_model';

const questionRow = (over: SqlRow = {}): SqlRow => ({
  id: 5,
  exam_id: 2,
  position: 0,
  type: 'mcq',
  text: 'كم يساوي 2 + 2؟',
  options: '["3","4","5"]',
  correct_index: 1,
  points: 2,
  image_url: null,
  explanation: null,
  created_at: '2025-03-01T10:00:00.000',
  ...over,
});

describe('ExamQuestion', () => {
  it('reads defaults for null columns', () => {
    const q = ExamQuestion.fromMap(
      questionRow({
        position: null,
        type: null,
        text: null,
        options: null,
        correct_index: null,
        points: null,
      }),
    );
    expect(q).toMatchObject({
      position: 0,
      type: ExamQuestionType.mcq,
      text: '',
      correctIndex: 0,
      points: 1,
    });
    // The true/false pair is the default for missing options whatever the type; here the type
    // reads as `mcq`.
    expect(q.options).toEqual(['صح', 'خطأ']);
  });

  // Only NULL and empty text get the default pair. A stored '[]' is a real list and stays empty,
  // and non-text elements become their text, so 3 reads as "3".
  it.each([
    [null, ['صح', 'خطأ']],
    ['', ['صح', 'خطأ']],
    ['[]', []],
    ['[3, "b", true]', ['3', 'b', 'true']],
  ])('reads options %j as %j', (stored, options) => {
    expect(ExamQuestion.fromMap(questionRow({ options: stored })).options).toEqual(options);
  });

  // '"text"' is valid JSON and still fails, because the column must hold a list. Falling back here
  // would quietly swap a question's options for the default pair.
  it.each([['not json'], ['{"a":1}'], ['"text"']])('fails on options %j', (stored) => {
    expect(() => ExamQuestion.fromMap(questionRow({ options: stored }))).toThrow(RecordFormatError);
  });

  it('reads "true_false" exactly as a true/false question and keeps only non-empty image and explanation', () => {
    expect(ExamQuestion.fromMap(questionRow({ type: 'true_false' })).type).toBe(ExamQuestionType.trueFalse);
    expect(ExamQuestion.fromMap(questionRow({ type: 'TRUE_FALSE' })).type).toBe(ExamQuestionType.mcq);
    // `created_at` is a loose moment, so 'bad' reads as null and does not fail the row.
    const q = ExamQuestion.fromMap(questionRow({ image_url: '', explanation: 'لأن', created_at: 'bad' }));
    expect([q.imageUrl, q.explanation, q.createdAt]).toEqual([null, 'لأن', null]);
  });

  // A valid base question; the cases break one rule at a time. With six options index 5 is the
  // last one allowed, and with the two base options index 2 is already out of range. A single
  // option fails on the minimum of two, since index 0 is still in range.
  const valid = { examId: 1, text: 'س', options: ['أ', 'ب'], correctIndex: 0, points: 1 };
  it.each([
    [{}, true],
    [{ options: ['1', '2', '3', '4', '5', '6'], correctIndex: 5 }, true],
    [{ options: ['1', '2', '3', '4', '5', '6', '7'] }, false],
    [{ options: ['أ'] }, false],
    [{ options: ['أ', '  '] }, false],
    [{ points: 0 }, false],
    [{ correctIndex: 2 }, false],
    [{ correctIndex: -1 }, false],
    [{ text: '   ' }, false],
  ])('validity of %j is %j, the same for the bank', (over, expected) => {
    expect(new ExamQuestion({ ...valid, ...over }).isValid).toBe(expected);
    expect(new BankQuestion({ ...valid, ...over }).isValid).toBe(expected);
  });

  it('writes its row map with id only when stored', () => {
    const q = new ExamQuestion({ ...valid, type: ExamQuestionType.trueFalse });
    // Uses `in` because a null id would also look empty: the key itself must be absent for an
    // unsaved question.
    expect('id' in q.toMap()).toBe(false);
    expect(q.toMap()).toMatchObject({ type: 'true_false', options: '["أ","ب"]', created_at: null });
    expect(ExamQuestion.fromMap(questionRow()).toMap().id).toBe(5);
  });

  it('publishes a cloud form without the answer, with imageUrl only when there is one', () => {
    const q = ExamQuestion.fromMap(questionRow());
    // `toEqual` rejects extra keys with a value, so a leaked correct index, points or explanation
    // would fail here. Row id 5 becomes the text 'q5'.
    expect(q.toCloudMap()).toEqual({
      id: 'q5',
      type: 'mcq',
      text: 'كم يساوي 2 + 2؟',
      options: ['3', '4', '5'],
    });
    const withImage = ExamQuestion.fromMap(questionRow({ image_url: 'https://img/x.png' }));
    expect(withImage.toCloudMap().imageUrl).toBe('https://img/x.png');
  });
});

describe('ExamSubmission', () => {
  // The answers mix good and bad entries on purpose, and '' and 'junk' stand in two loose date
  // columns that must read as null.
  const subRow = (over: SqlRow = {}): SqlRow => ({
    id: 1,
    exam_id: 2,
    student_id: 3,
    started_at: '2025-03-10T10:00:00.000',
    submitted_at: '',
    answers_json: '{"12":1,"x":2,"13":"a","14":1.5,"-3":0}',
    auto_score: 4,
    final_grade: null,
    status: 'pending',
    auto_submitted: 1,
    pulled_at: 'junk',
    ...over,
  });

  it('keeps only integer-keyed entries with integer values', () => {
    const s = ExamSubmission.fromMap(subRow());
    // Key "x" is no integer, "a" is no number and 1.5 is no whole number, so those entries are
    // dropped. A signed key such as "-3" is accepted. It comes last because JavaScript lists keys
    // like 12 before other text keys.
    expect([...s.answers]).toEqual([
      [12, 1],
      [-3, 0],
    ]);
    expect([s.submittedAt, s.pulledAt, s.autoSubmitted, s.autoScore]).toEqual([null, null, true, 4]);
  });

  it.each([[null], ['']])('reads answers %j as none and writes them back as {}', (stored) => {
    const s = ExamSubmission.fromMap(subRow({ answers_json: stored }));
    expect(s.answers.size).toBe(0);
    expect(s.toMap().answers_json).toBe('{}');
  });

  // The text 'null' is stored JSON, unlike a NULL column, and fails. '[1,2]' needs its own check
  // in the reader because an array is also of type object.
  it.each([['[1,2]'], ['5'], ['null'], ['{bad']])('fails on answers %j', (stored) => {
    expect(() => ExamSubmission.fromMap(subRow({ answers_json: stored }))).toThrow(RecordFormatError);
  });

  // Matching is exact, so 'APPROVED' reads as pending: an unknown word never counts as approval.
  it.each([
    ['approved', SubmissionStatus.approved],
    ['not_submitted', SubmissionStatus.notSubmitted],
    ['voided', SubmissionStatus.voided],
    ['APPROVED', SubmissionStatus.pending],
    ['done', SubmissionStatus.pending],
    [null, SubmissionStatus.pending],
  ])('reads status %j as %s', (stored, status) => {
    expect(ExamSubmission.fromMap(subRow({ status: stored })).status).toBe(status);
  });

  it('writes not-submitted back as its stored word, and labels it', () => {
    const s = ExamSubmission.fromMap(subRow({ status: 'not_submitted', answers_json: '{"7":2}' }));
    // The enum value is 'notSubmitted' but the stored word is 'not_submitted', so writing must go
    // through the word table.
    expect(s.toMap()).toMatchObject({
      id: 1,
      status: 'not_submitted',
      answers_json: '{"7":2}',
      auto_submitted: 1,
    });
    // The name is joined in by queries and is no column of `exam_submissions`; writing it would
    // name a column outside the table's own.
    expect('student_name' in s.toMap()).toBe(false);
    expect(submissionStatusLabel(SubmissionStatus.notSubmitted)).toBe('لم يسلّم');
  });
});

describe('BankQuestion and QuestionResult', () => {
  it('reads null tags as none and writes them as []; subject null is the empty text', () => {
    // The row leaves out `points`, `correct_index` and `created_at` altogether, and the read still
    // succeeds.
    const b = BankQuestion.fromMap({
      id: 1,
      type: 'mcq',
      text: 't',
      options: null,
      tags: null,
      subject: null,
    });
    expect([b.tags, b.subject, b.options]).toEqual([[], '', ['صح', 'خطأ']]);
    // Defaults are written as real values, so a row read with nulls does not go back as nulls.
    expect(b.toMap()).toMatchObject({ tags: '[]', subject: '', options: '["صح","خطأ"]' });
    expect(BankQuestion.fromMap({ id: 1, type: 'mcq', text: 't', tags: '["جبر",2]' }).tags).toEqual([
      'جبر',
      '2',
    ]);
    expect(() => BankQuestion.fromMap({ id: 1, type: 'mcq', text: 't', tags: '{}' })).toThrow(
      RecordFormatError,
    );
  });

  // The first case guards against treating no answer as index 0: chosen null with correct 0 must
  // earn nothing. Chosen 0 with correct 0 earns the full 2 points, and there is no partial credit.
  it.each([
    [null, 0, false, 0],
    [0, 0, true, 2],
    [1, 0, false, 0],
  ])('chosen %j with correct %j: correct %j, earns %j', (chosen, correct, isCorrect, earned) => {
    const r = new QuestionResult('س', ['أ', 'ب'], correct, chosen, 2);
    expect([r.isCorrect, r.earned]).toEqual([isCorrect, earned]);
  });
});
