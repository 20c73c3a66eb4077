/*
 * Pins the rules for reading, copying and writing exams, for grade bands and for the figures
 * derived from grades. Exam cases start from one valid row and override single columns, so a
 * result can be traced to the changed value. The later cases build grades, history lines and
 * leaderboard entries directly, since their percentages and bands are computed from fields and
 * need no row.
 */
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/sqlite/driver';
import { RecordFormatError } from './column_readers';
import {
  Exam,
  ExamGrade,
  ExamGroupStats,
  GradeCategory,
  LeaderboardEntry,
  OnlineExamStatus,
  StudentExamRecord,
  formatReportMonth,
  gradeCategoryLabel,
  gradeCategoryColor,
} from './exam_model';

/**
 * A valid paper exam; `over` is spread last, so its columns replace these defaults. The exam date
 * lies in March 2025, which the report month cases rely on as their fallback.
 */
const examRow = (over: SqlRow = {}): SqlRow => ({
  id: 4,
  name: 'امتحان الشهر',
  date: '2025-03-10T09:30:00.000',
  max_grade: 100,
  passing_grade: 50,
  report_month: null,
  is_online: 0,
  online_status: null,
  opens_at: null,
  closes_at: null,
  duration_minutes: null,
  created_at: '2025-03-01 08:00:00',
  updated_at: null,
  remote_id: null,
  ...over,
});

describe('Exam rows', () => {
  it('reads an online exam with UTC window moments', () => {
    const e = Exam.fromMap(
      examRow({
        is_online: 1,
        online_status: 'published',
        opens_at: '2025-03-10T07:00:00.000Z',
        closes_at: '2025-03-10T09:00:00.000Z',
        duration_minutes: 45,
      }),
    );
    expect(e.isOnline).toBe(true);
    expect(e.onlineStatus).toBe(OnlineExamStatus.published);
    // Compares epoch milliseconds, so the result doesn't depend on the time zone of the machine
    // running the test.
    expect(e.opensAt?.getTime()).toBe(Date.UTC(2025, 2, 10, 7));
    expect(e.durationMinutes).toBe(45);
    expect(e.groupIds).toEqual([]);
  });

  // Status words match by exact case, so "Published" gives null. The window moments are lenient,
  // whereas a bad `date` or `created_at` fails the whole read.
  it('reads unknown statuses, odd flags and unreadable window moments as none', () => {
    const read = (over: SqlRow) => Exam.fromMap(examRow(over));
    expect(read({ online_status: 'Published' }).onlineStatus).toBeNull();
    expect(read({ online_status: null }).onlineStatus).toBeNull();
    expect(read({ is_online: 2 }).isOnline).toBe(false);
    expect(read({ is_online: null }).isOnline).toBe(false);
    expect(read({ opens_at: '' }).opensAt).toBeNull();
    expect(read({ closes_at: 'tomorrow' }).closesAt).toBeNull();
  });

  // Each entry breaks one column. The text "100" is refused, not converted to a number.
  it.each([[{ date: '10/03/2025' }], [{ created_at: 'x' }], [{ name: null }], [{ max_grade: '100' }]])(
    'fails the read of %j',
    (over) => {
      expect(() => Exam.fromMap(examRow(over as SqlRow))).toThrow(RecordFormatError);
    },
  );

  // The online columns are declared read-only and the group ids are no column at all, so neither
  // may appear in the written map.
  it('writes exactly seven keys, id present even before the first insert', () => {
    const e = new Exam({ name: 'x', date: new Date(2025, 2, 10, 9, 30), maxGrade: 20, passingGrade: 10 });
    expect(e.toMap()).toEqual({
      id: null,
      name: 'x',
      date: '2025-03-10T09:30:00.000',
      max_grade: 20,
      passing_grade: 10,
      report_month: null,
      created_at: null,
    });
  });

  // `copyWith` tests whether the `reportMonth` key is present, so null clears it; the name goes
  // through `??`, where null means keep.
  it('copies with a cleared report month but never a cleared name', () => {
    const e = Exam.fromMap(examRow({ report_month: '2025-3', is_online: 1, online_status: 'draft' }));
    expect(e.copyWith({ reportMonth: null }).reportMonth).toBeNull();
    expect(e.copyWith({ name: null }).name).toBe('امتحان الشهر');
    const c = e.copyWith({ maxGrade: 40, groupIds: [1, 2] });
    expect([c.reportMonth, c.maxGrade, c.groupIds, c.onlineStatus]).toEqual(['2025-3', 40, [1, 2], 'draft']);
    // `toBe` requires the very same Date object, not merely an equal one.
    expect(c.createdAt).toBe(e.createdAt);
  });

  // A month outside 1 to 12, or text that doesn't split into exactly two parts at "-", falls back
  // to the exam date's month, here March 2025. Only "2024-12" resolves to a month other than the
  // exam's own.
  it.each([
    ['2025-3', new Date(2025, 2, 1)],
    ['2025-03', new Date(2025, 2, 1)],
    ['2024-12', new Date(2024, 11, 1)],
    ['2025-13', new Date(2025, 2, 1)],
    ['2025-0', new Date(2025, 2, 1)],
    ['2025', new Date(2025, 2, 1)],
    ['2025-03-01', new Date(2025, 2, 1)],
    ['مارس', new Date(2025, 2, 1)],
    [null, new Date(2025, 2, 1)],
  ])('report month %j resolves to %s', (text, month) => {
    expect(Exam.fromMap(examRow({ report_month: text })).effectiveReportMonth.getTime()).toBe(
      month.getTime(),
    );
  });

  it('writes the report month without a leading zero', () => {
    expect(formatReportMonth(new Date(2025, 2, 17))).toBe('2025-3');
    expect(formatReportMonth(new Date(2025, 10, 1))).toBe('2025-11');
  });
});

describe('grade bands', () => {
  const grade = (g: number | null, max: number | null, pass: number | null, absent = false) =>
    new ExamGrade({ examId: 1, studentId: 1, grade: g, maxGrade: max, passingGrade: pass, isAbsent: absent });

  // The order of the checks decides several rows. 75 of 100 with a pass mark of 80 is still good,
  // because the 70 % band is tested before the pass threshold. Without a pass mark the threshold
  // is 60 %, so 55 fails and 60 passes. Absence wins even over a grade of 95.
  it.each([
    [95, 100, 50, false, GradeCategory.excellent],
    [90, 100, 50, false, GradeCategory.excellent],
    [85, 100, 50, false, GradeCategory.veryGood],
    [75, 100, 80, false, GradeCategory.good],
    [55, 100, 50, false, GradeCategory.pass],
    [55, 100, null, false, GradeCategory.fail],
    [60, 100, null, false, GradeCategory.pass],
    [49, 100, 50, false, GradeCategory.fail],
    [null, 100, 50, false, GradeCategory.fail],
    [10, 0, 5, false, GradeCategory.fail],
    [10, null, 5, false, GradeCategory.fail],
    [95, 100, 50, true, GradeCategory.absent],
  ])('grade %j of %j with pass mark %j (absent %j) is %s', (g, max, pass, absent, band) => {
    expect(grade(g, max, pass, absent).category).toBe(band);
  });

  it('labels and colours each band', () => {
    expect(gradeCategoryLabel(GradeCategory.veryGood)).toBe('جيد جداً');
    expect(gradeCategoryColor(GradeCategory.fail)).toBe(0xffef4444);
  });

  // The grade 5 exceeds the pass mark 0, yet the line fails because the full mark is checked
  // first. The same guard keeps the percentage at 0 where 5 / 0 would give Infinity.
  it('bands a history line whose full mark is 0 as a fail', () => {
    const line = new StudentExamRecord({
      examId: 1,
      examName: 'x',
      examDate: new Date(2025, 0, 5),
      maxGrade: 0,
      passingGrade: 0,
      grade: 5,
      groupName: 'g',
    });
    expect(line.category).toBe(GradeCategory.fail);
    expect(line.percentage).toBe(0);
  });

  it('copies a saved line: absence clears the grade, an omitted grade or note stays', () => {
    const g = new ExamGrade({ id: 3, examId: 1, studentId: 2, grade: 40, notes: 'n', maxGrade: 50 });
    // Absence takes precedence over the 45 passed in the same call.
    expect(g.copyWith({ isAbsent: true, grade: 45 }).grade).toBeNull();
    const kept = g.copyWith({ isAbsent: false });
    expect([kept.grade, kept.notes, kept.id, kept.maxGrade]).toEqual([40, 'n', 3, 50]);
    const cleared = g.copyWith({ isAbsent: false, grade: null, notes: null });
    expect([cleared.grade, cleared.notes]).toEqual([null, null]);
  });
});

describe('derived results', () => {
  it('shows 0 % for a leaderboard entry with a full-mark total of 0', () => {
    expect(new LeaderboardEntry(1, 'a', 'g', 10, 0, 1, 1).percentage).toBe(0);
    expect(new LeaderboardEntry(1, 'a', 'g', 30, 40, 2, 1).percentage).toBe(75);
  });

  it("builds a group sheet's statistics with its distribution", () => {
    const line = (g: number | null, absent = false) =>
      new ExamGrade({ examId: 1, studentId: 1, grade: g, isAbsent: absent, maxGrade: 100, passingGrade: 50 });
    // One line per outcome: excellent, good, a pass exactly on the mark, a fail, an absence, and a
    // student with neither grade nor absence.
    const stats = ExamGroupStats.fromSheet([
      line(95),
      line(72),
      line(50),
      line(30),
      line(null, true),
      line(null),
    ]);
    // The average is (95 + 72 + 50 + 30) / 4 = 61.75, over graded lines only. The total of 6 still
    // counts the absent and the ungraded student.
    expect(stats).toMatchObject({
      totalStudents: 6,
      gradedCount: 4,
      passedCount: 3,
      failedCount: 1,
      absentCount: 1,
      averageGrade: 61.75,
      highestGrade: 95,
    });
    // The bands add up to 5, not 6, because the line without a grade is skipped before banding.
    expect({ ...stats.distribution }).toEqual({
      excellent: 1,
      veryGood: 0,
      good: 1,
      pass: 1,
      fail: 1,
      absent: 1,
    });
    // An empty sheet gives 0, not the NaN of 0 / 0.
    expect(ExamGroupStats.fromSheet([]).averageGrade).toBe(0);
  });
});
