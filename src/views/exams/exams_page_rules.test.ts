/*
 * Checks the pure rules behind the exam list with no view or controller: the status thresholds,
 * the summary, the filters, the month headers and the chip toggle. The list tests share one set of
 * five exams and one progress map, so a change to either shifts several expected results at once.
 */
import { describe, expect, it } from 'vitest';
import { Exam, ExamProgress } from '../../models/exam_model';
import {
  ExamStatus,
  filterExams,
  examStatusOf,
  examSummary,
  groupByMonth,
  toggled,
  type ExamFilters,
} from './exams_page_rules';

const exam = (id: number, name: string, date: Date, groupIds: number[] = [1], isOnline = false) =>
  new Exam({ id, name, date, maxGrade: 20, passingGrade: 10, groupIds, isOnline });

describe('ExamStatus from progress', () => {
  // Done means entered plus absent, compared with the first argument, the student total: 8 + 1 of
  // 10 is one short, 9 + 1 is complete. A total of 0 wins over any stored grades.
  it.each([
    { name: 'no progress entry', p: undefined, want: ExamStatus.notStarted },
    { name: 'no student, whatever is stored', p: new ExamProgress(0, 5, 1), want: ExamStatus.notStarted },
    { name: 'students, nothing entered', p: new ExamProgress(10, 0, 0), want: ExamStatus.notStarted },
    { name: 'one absence only', p: new ExamProgress(10, 0, 1), want: ExamStatus.inProgress },
    { name: 'one short', p: new ExamProgress(10, 8, 1), want: ExamStatus.inProgress },
    { name: 'all done', p: new ExamProgress(10, 9, 1), want: ExamStatus.complete },
    {
      name: 'more done than students (left the group)',
      p: new ExamProgress(10, 12, 0),
      want: ExamStatus.complete,
    },
  ])('$name', ({ p, want }) => {
    expect(examStatusOf(p)).toBe(want);
  });
});

describe('the paper list', () => {
  // Months count from 0, so 2 is March and 3 is April. The array is deliberately out of date
  // order.
  const exams = [
    exam(1, 'Math Final', new Date(2025, 2, 20), [1, 2]),
    exam(2, 'math quiz', new Date(2025, 2, 5), [2]),
    exam(3, 'Physics', new Date(2024, 2, 25), [3]),
    exam(4, 'Online math', new Date(2025, 3, 1), [1], true),
    exam(5, 'الفيزياء', new Date(2025, 3, 9), [1]),
  ];
  // Exam 3 has no entry and exam 5 has no students; both count as not started, by different
  // branches.
  const progress = new Map([
    [1, new ExamProgress(10, 10, 0)],
    [2, new ExamProgress(10, 3, 0)],
    [5, new ExamProgress(0, 4, 0)],
  ]);
  const none: ExamFilters = { query: '', groupId: null, status: null };
  const ids = (f: Partial<ExamFilters>) => filterExams(exams, { ...none, ...f }, progress).map((e) => e.id);

  it('counts every paper exam in the summary, online ones left out', () => {
    // Exam 1 is complete with 10 of 10 and exam 2 is in progress with 3; exams 3 and 5 make up the
    // 2 not started.
    expect(examSummary(exams, progress)).toEqual({ total: 4, complete: 1, inProgress: 1, notStarted: 2 });
    expect(examSummary([exams[3]], progress)).toEqual({
      total: 0,
      complete: 0,
      inProgress: 0,
      notStarted: 0,
    });
  });

  it.each([
    { name: 'no filter: paper exams, newest first', f: {}, want: [5, 1, 2, 3] },
    { name: 'query in any case', f: { query: 'MATH' }, want: [1, 2] },
    { name: 'a trailing space is kept', f: { query: 'final ' }, want: [] },
    { name: 'group filter', f: { groupId: 2 }, want: [1, 2] },
    { name: 'status filter', f: { status: ExamStatus.notStarted }, want: [5, 3] },
    { name: 'all filters together', f: { query: 'm', groupId: 1, status: ExamStatus.complete }, want: [1] },
    { name: 'nothing passes', f: { query: 'chemistry' }, want: [] },
  ])('$name', ({ f, want }) => {
    expect(ids(f)).toEqual(want);
  });

  it('puts a header before each change of month, the year included', () => {
    // Exams 1 and 2 share a header, while exam 3 gets its own for the same month a year earlier.
    const entries = groupByMonth(filterExams(exams, none, progress));
    expect(entries.map((e) => (e.kind === 'month' ? e.text : e.exam.id))).toEqual([
      'أبريل 2025',
      5,
      'مارس 2025',
      1,
      2,
      'مارس 2024',
      3,
    ]);
    expect(groupByMonth([])).toEqual([]);
  });

  it('clears a filter on a tap of the selected chip and sets it otherwise', () => {
    expect(toggled(ExamStatus.complete, ExamStatus.complete)).toBeNull();
    expect(toggled(null, 3)).toBe(3);
    expect(toggled(2, 3)).toBe(3);
  });
});
