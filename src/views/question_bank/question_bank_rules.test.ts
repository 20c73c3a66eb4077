/*
 * Runs the question form's pure functions over tables of cases: typed tags, the type switch,
 * option removal, the finished question and the random draw's count. Nothing is drawn or stored; a
 * text or a draft goes in and the returned value is compared. The option cases start from one
 * four-option draft and vary the marked index or the option removed, which shows how the mark
 * follows the options.
 */
import { describe, expect, it } from 'vitest';
import { ExamQuestionType } from '../../models/online_exam_model';
import { newDraft, removeOption, type QDraft } from '../online_exams/question_draft';
import { bankQuestionOf, readCount, splitTags, withType } from './question_bank_rules';

/**
 * The correct index counts from zero, so fourOptions(2) marks the third option, 'ج'.
 */
const fourOptions = (correctIndex: number): QDraft => ({
  ...newDraft(ExamQuestionType.mcq),
  text: 'س',
  options: ['أ', 'ب', 'ج', 'د'],
  correctIndex,
});

describe('the question sheet rules', () => {
  it.each([
    {
      name: 'Arabic and Latin commas, an empty piece and spaces',
      text: 'جبر، هندسة,, حساب ',
      want: ['جبر', 'هندسة', 'حساب'],
    },
    { name: 'repeats kept in order', text: 'ب,أ,ب', want: ['ب', 'أ', 'ب'] },
    { name: 'only commas and spaces', text: ' ، , ', want: [] },
  ])('tags: $name', ({ text, want }) => {
    expect(splitTags(text)).toEqual(want);
  });

  it.each([
    { name: 'third correct falls back to the first', correct: 2, want: 0 },
    { name: 'second correct stays', correct: 1, want: 1 },
  ])('to true/false: $name; back to multiple choice keeps the fixed texts editable', ({ correct, want }) => {
    // The true/false draft feeds the switch back as well. A mark of 2 becomes 0 on the way in and
    // stays 0 on the way back, and the four former options do not return.
    const tf = withType(fourOptions(correct), ExamQuestionType.trueFalse);
    expect(tf).toMatchObject({ options: ['صح', 'خطأ'], correctIndex: want });
    expect(withType(tf, ExamQuestionType.mcq)).toMatchObject({
      type: ExamQuestionType.mcq,
      options: ['صح', 'خطأ'],
      correctIndex: want,
    });
  });

  it.each([
    {
      name: 'an earlier option removed moves the mark down',
      remove: 0,
      want: { options: ['ب', 'ج', 'د'], correctIndex: 1 },
    },
    {
      name: 'the marked option removed marks the first',
      remove: 2,
      want: { options: ['أ', 'ب', 'د'], correctIndex: 0 },
    },
    {
      name: 'a later option removed changes nothing',
      remove: 3,
      want: { options: ['أ', 'ب', 'ج'], correctIndex: 2 },
    },
  ])('option removal (option 3 marked): $name', ({ remove, want }) => {
    // With index 2 marked, removing 0 gives 1, so 'ج' stays the correct answer; removing 2 takes
    // the answer itself away and the mark goes to 0.
    expect(removeOption(fourOptions(2), remove)).toMatchObject(want);
  });

  it('builds the question: texts trimmed, a blank explanation absent, a blank subject empty', () => {
    // Index 1 still points at an option after the list shrinks to two, which the validity check
    // below relies on.
    const d = { ...fourOptions(1), text: '  كم؟ ', options: [' أ', 'ب '], explanation: '   ' };
    const q = bankQuestionOf(d, 7, '   ', 'x، y');
    expect(q).toMatchObject({
      id: 7,
      text: 'كم؟',
      options: ['أ', 'ب'],
      explanation: null,
      subject: '',
      tags: ['x', 'y'],
    });
    expect(q.createdAt).toBeNull();
    expect(q.isValid).toBe(true);
  });

  it.each([
    { name: 'a whole number', text: '12', want: 12 },
    { name: 'Arabic-Indic digits', text: '١٢', want: 12 },
    { name: 'zero is read (the button refuses it)', text: '0', want: 0 },
    { name: 'empty is no count', text: '', want: null },
    { name: 'a sign is no count', text: '-3', want: null },
    { name: 'letters are no count, never dropped', text: '1e3', want: null },
    { name: 'too large to hold is no count', text: '9'.repeat(20), want: null },
  ])('random count: $name', ({ text, want }) => {
    // Twenty nines lie far beyond the largest integer a number holds exactly, about 9e15, so the
    // result is null and not a rounded value.
    expect(readCount(text)).toBe(want);
  });
});
