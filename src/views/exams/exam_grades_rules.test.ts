/*
 * Pins down the rules behind grade entry: cleaning and reading typed text, initials, the
 * percentage, band and tone of a row, name filtering, and the statistics of a whole exam. The text
 * rules are checked through tables of cases, the statistics through small lists of rows built by
 * the two helpers. Marks and percentages are tested apart, because pass or fail follows the exam's
 * passing grade while bands follow the share of the full mark.
 */
import { describe, expect, it } from 'vitest';
import { Exam, ExamGrade, GradeCategory } from '../../models/exam_model';
import {
  ArabicDigitsInputFormatter,
  gradeBandOf,
  computeStatsFromGrades,
  filteredGrades,
  nameInitials,
  percentText,
  rowTone,
  gradeValue,
} from './exam_grades_rules';

const examOf = (maxGrade: number, passingGrade: number) =>
  new Exam({ id: 1, name: 'x', date: new Date(2025, 0, 1), maxGrade, passingGrade });

/**
 * Gives each row its own student id. The counter runs on across tests, so expectations should not
 * rely on particular ids.
 */
let nextId = 1;
const row = (grade: number | null, isAbsent = false, studentName: string | null = 'x') =>
  new ExamGrade({ examId: 1, studentId: nextId++, grade, isAbsent, studentName });

describe('grade text', () => {
  // Each character maps to exactly one other, which is why the caret stays where it was. Letters
  // pass through: refusing them is left to gradeValue.
  it.each([
    { name: 'Arabic-Indic digits and the Arabic decimal separator', text: '٨٥٫٥', cursor: 4, want: '85.5' },
    { name: 'Eastern Arabic-Indic digits', text: '۹۰', cursor: 1, want: '90' },
    { name: 'mixed with Latin digits and letters', text: '1٢a', cursor: 2, want: '12a' },
  ])('the input filter maps $name and keeps the cursor', ({ text, cursor, want }) => {
    expect(ArabicDigitsInputFormatter(text, cursor)).toEqual({ text: want, cursor });
  });

  it('lets an edit without Arabic digits pass unchanged', () => {
    expect(ArabicDigitsInputFormatter('12.5', 2)).toEqual({ text: '12.5', cursor: 2 });
  });

  // Only plain decimals count, with spaces around them ignored. Signs, exponents, hex and a comma
  // give null, although Number() would accept "-5", "1e2" and "0x1A".
  it.each([
    ['85.5', 85.5],
    [' 07 ', 7],
    ['-5', null],
    ['٨٥٫٥', 85.5],
    ['1e2', null],
    ['.5', 0.5],
    ['', null],
    ['abc', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x1A', null],
    ['12abc', null],
    ['1,5', null],
  ])('reads "%s" as %s', (text, want) => {
    expect(gradeValue(text)).toBe(want);
  });

  // At most two words count: the three-word name yields the first letters of its first two.
  it.each([
    { name: 'two words', n: 'منى حسن علي', want: 'مح' },
    { name: 'one word', n: 'Omar', want: 'O' },
    { name: 'runs of spaces', n: '  سارة   \t فؤاد ', want: 'سف' },
    { name: 'blank', n: '   ', want: '؟' },
    { name: 'none', n: null, want: '؟' },
  ])('initials of $name', ({ n, want }) => {
    expect(nameInitials(n)).toBe(want);
  });

  // The passing grade is 10 marks in every case. 17.5 of 20 is 87.5 percent and shows as 88%; 9 of
  // 20 is 45% and fails. With a full mark of 0 there is no percentage, yet 5 marks still get a
  // tone because 5 is below 10.
  it.each([
    {
      name: 'typed grade',
      text: '17',
      absent: false,
      max: 20,
      pct: '85%',
      cat: GradeCategory.veryGood,
      tone: 'pass',
    },
    {
      name: 'half rounds away from zero',
      text: '17.5',
      absent: false,
      max: 20,
      pct: '88%',
      cat: GradeCategory.veryGood,
      tone: 'pass',
    },
    {
      name: 'below the pass mark',
      text: '9',
      absent: false,
      max: 20,
      pct: '45%',
      cat: GradeCategory.fail,
      tone: 'fail',
    },
    {
      name: 'not a number',
      text: '1x',
      absent: false,
      max: 20,
      pct: '',
      cat: GradeCategory.fail,
      tone: 'invalid',
    },
    {
      name: 'NaN is not a number',
      text: 'NaN',
      absent: false,
      max: 20,
      pct: '',
      cat: GradeCategory.fail,
      tone: 'invalid',
    },
    { name: 'absent', text: '17', absent: true, max: 20, pct: '', cat: GradeCategory.absent, tone: 'absent' },
    { name: 'empty', text: '  ', absent: false, max: 20, pct: '', cat: GradeCategory.fail, tone: 'empty' },
    { name: 'full mark 0', text: '5', absent: false, max: 0, pct: '', cat: GradeCategory.fail, tone: 'fail' },
  ])('$name: percentage, band and tone', ({ text, absent, max, pct, cat, tone }) => {
    const pass = 10;
    expect([
      percentText(text, absent, max),
      gradeBandOf(text, absent, max, pass),
      rowTone(text, absent, pass),
    ]).toEqual([pct, cat, tone]);
  });

  it('filters rows by a trimmed name part, case told apart', () => {
    const rows = [row(1, false, 'Omar Ali'), row(2, false, 'omar'), row(null, false, null)];
    expect(filteredGrades(rows, '  Omar ').map((r) => r.studentName)).toEqual(['Omar Ali']);
    // toBe asks for the same array, so a blank query must not make a copy.
    expect(filteredGrades(rows, ' ')).toBe(rows);
  });
});

describe('computeStatsFromGrades', () => {
  // An absent student counts in the total but not as graded, and average and highest fall back to
  // 0.
  it('shows no average or bands without grades', () => {
    const s = computeStatsFromGrades([row(null), row(null, true), row(null)], examOf(100, 50));
    expect([s.totalStudents, s.gradedCount, s.passedCount, s.failedCount, s.absentCount]).toEqual([
      3, 0, 0, 0, 1,
    ]);
    expect([s.averageGrade, s.highestGrade, s.distribution.absent]).toEqual([0, 0, 1]);
  });

  it('averages and bands 85 and 90 of 100', () => {
    const s = computeStatsFromGrades([row(85), row(90)], examOf(100, 50));
    expect([s.gradedCount, s.passedCount, s.averageGrade, s.highestGrade]).toEqual([2, 2, 87.5, 90]);
    expect(s.distribution).toEqual({ excellent: 1, veryGood: 1, good: 0, pass: 0, fail: 0, absent: 0 });
  });

  // With a passing grade of 80 only the 80 passes, so 75, 55 and 30 fail; by percent, 75 still
  // lands in the good band.
  it('counts pass and fail by marks and bands by percent', () => {
    const s = computeStatsFromGrades([row(75), row(80), row(55), row(30), row(null, true)], examOf(100, 80));
    expect([s.passedCount, s.failedCount, s.absentCount]).toEqual([1, 3, 1]);
    expect(s.distribution).toEqual({ excellent: 0, veryGood: 1, good: 1, pass: 0, fail: 2, absent: 1 });
  });

  it('uses 60 % as the pass band with a full mark of 0, so every grade fails its band', () => {
    const s = computeStatsFromGrades([row(5), row(0)], examOf(0, 0));
    expect([s.passedCount, s.failedCount, s.highestGrade]).toEqual([2, 0, 5]);
    expect(s.distribution.fail).toBe(2);
  });

  // Guards against starting the maximum at 0, which would beat both -2 and -1.
  it('keeps a negative highest grade when every grade is below 0', () => {
    const s = computeStatsFromGrades([row(-2), row(-1)], examOf(10, 5));
    expect(s.highestGrade).toBe(-1);
  });
});
