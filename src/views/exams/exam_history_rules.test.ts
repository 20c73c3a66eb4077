/*
 * Runs the history page's calculations on records built in memory, with no page or database behind
 * them. The rec helper fills in a plain 50-mark exam, so a case spells out just the fields it is
 * about. The first group feeds tables of records, percentages and names to the figures; the later
 * ones compare card texts, curve points and the guardian's message with exact strings. Expected
 * texts are written out in full, so a changed label, space or rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { GradeCategory, StudentExamRecord } from '../../models/exam_model';
import {
  absentCount,
  buildExamHistoryMessage,
  curvePoints,
  initials,
  overallCategory,
  overallPct,
  overallPillText,
  passCount,
  recordCircleText,
  recordPillText,
} from './exam_history_rules';

/**
 * Shared by the whole module and never reset, so a record's id and default date depend on how many
 * were built before it; tests that look at dates pass their own.
 */
let nextId = 1;
function rec(
  grade: number | null,
  over: Partial<ConstructorParameters<typeof StudentExamRecord>[0]> = {},
): StudentExamRecord {
  // The id doubles as the day of March 2025, giving each record a later default date than the one
  // before.
  const id = nextId++;
  return new StudentExamRecord({
    examId: id,
    examName: `امتحان ${id}`,
    examDate: new Date(2025, 2, id),
    maxGrade: 50,
    passingGrade: 25,
    grade,
    groupName: 'الثالثة أ',
    ...over,
  });
}

describe('the history figures', () => {
  // Percentages weigh exams by their marks: 10/10 and 0/90 give 10 of 100, so 10 %, where a mean
  // of the two percentages would give 50.
  it.each([
    { name: 'no records', records: [], pct: 0, band: GradeCategory.fail, passed: 0, absent: 0 },
    {
      name: 'absent and ungraded records count for nothing but the absences',
      records: [rec(40), rec(null, { absent: true }), rec(null)],
      pct: 80,
      band: GradeCategory.veryGood,
      passed: 1,
      absent: 1,
    },
    {
      name: 'sums over sums, not a mean of percentages',
      records: [rec(10, { maxGrade: 10, passingGrade: 5 }), rec(0, { maxGrade: 90, passingGrade: 45 })],
      pct: 10,
      band: GradeCategory.fail,
      passed: 1,
      absent: 0,
    },
    {
      name: 'only full marks of 0: 0 %',
      records: [rec(5, { maxGrade: 0, passingGrade: 0 })],
      pct: 0,
      band: GradeCategory.fail,
      passed: 1,
      absent: 0,
    },
    {
      name: 'a pass counts marks against the pass mark, the band counts percent',
      records: [rec(45, { passingGrade: 48 })],
      pct: 90,
      band: GradeCategory.excellent,
      passed: 0,
      absent: 0,
    },
    {
      name: 'the overall bar of a pass is 60 whatever the pass marks',
      records: [rec(30, { passingGrade: 10 }), rec(29.5, { passingGrade: 10 })],
      pct: 59.5,
      band: GradeCategory.fail,
      passed: 2,
      absent: 0,
    },
    {
      name: 'several exams, none graded',
      records: [rec(null), rec(null)],
      pct: 0,
      band: GradeCategory.fail,
      passed: 0,
      absent: 0,
    },
  ])('$name', ({ records, pct, band, passed, absent }) => {
    // Compared to nine decimals because the division yields floating-point values.
    expect(overallPct(records)).toBeCloseTo(pct, 9);
    // The band comes from the percentage alone: 45 of 50 is 90 % and excellent although it misses
    // a pass mark of 48.
    expect(overallCategory(overallPct(records))).toBe(band);
    expect(passCount(records)).toBe(passed);
    expect(absentCount(records)).toBe(absent);
  });

  // Each bar belongs to the band above it, and the value is not rounded first: 89.99 stays very
  // good.
  it.each([
    { pct: 90, band: GradeCategory.excellent },
    { pct: 89.99, band: GradeCategory.veryGood },
    { pct: 80, band: GradeCategory.veryGood },
    { pct: 70, band: GradeCategory.good },
    { pct: 60, band: GradeCategory.pass },
    { pct: 59.99, band: GradeCategory.fail },
  ])('$pct % is $band', ({ pct, band }) => expect(overallCategory(pct)).toBe(band));

  // Outer and doubled spaces split into empty pieces, which must be dropped or the first "letter"
  // would be undefined.
  it.each([
    { name: 'two words', text: 'أحمد علي', want: 'أع' },
    { name: 'three words take the first two', text: ' منى  فؤاد حسن ', want: 'مف' },
    { name: 'one word', text: 'Sara', want: 'S' },
    { name: 'spaces only', text: '   ', want: '؟' },
    { name: 'empty', text: '', want: '؟' },
  ])('initials: $name', ({ text, want }) => expect(initials(text)).toBe(want));
});

describe('the record card and the header', () => {
  it('shows a grade, its band and percentage; an ungraded record fails without a percentage', () => {
    const graded = rec(45.5);
    expect(recordCircleText(graded)).toEqual({ grade: '45.5', full: '50' });
    expect(recordPillText(graded)).toBe('ممتاز 91%');
    expect(recordPillText(rec(null))).toBe('راسب');
    expect(recordPillText(rec(null, { absent: true }))).toBe('غائب');
    // A full mark of 0 gives 0 % here instead of a division by zero.
    expect(recordPillText(rec(3, { maxGrade: 0 }))).toBe('راسب 0%');
    // The circle cuts 12.5 down to 12, while the guardian's message rounds a full mark.
    expect(recordCircleText(rec(7, { maxGrade: 12.5 }))).toEqual({ grade: '7', full: '12' });
    expect(overallPillText([rec(null), rec(null)])).toBe('0%  •  راسب');
    // 43.75 of 50 is 87.5 %, shown as 88 %.
    expect(overallPillText([rec(43.75)])).toBe('88%  •  جيد جداً');
  });

  it('curves the graded records by date, oldest first, leaving out absences', () => {
    const late = rec(25, { examDate: new Date(2025, 5, 1) });
    const early = rec(50, { examDate: new Date(2025, 0, 1) });
    // Passed newest first, so the expected order can come only from the sorting.
    const points = curvePoints([late, rec(null, { absent: true }), early, rec(null)]);
    expect(points.map((p) => p.pct)).toEqual([100, 50]);
    expect(points.map((p) => p.date.getMonth())).toEqual([0, 5]);
    expect(curvePoints([rec(4, { maxGrade: 0 })]).map((p) => p.pct)).toEqual([0]);
  });
});

describe('the summary for the guardian', () => {
  it('lists every record newest first, with the absences line and the closing line', () => {
    // Listed oldest first on purpose: the message reverses the array and does not sort by date.
    const records = [
      rec(45, { examName: 'الوحدة الأولى', examDate: new Date(2025, 0, 5), passingGrade: 48 }),
      rec(null, { examName: 'الوحدة الثانية', examDate: new Date(2025, 1, 5), absent: true }),
      rec(null, { examName: 'الوحدة الثالثة', examDate: new Date(2025, 2, 5) }),
      rec(20.25, { examName: 'Unit 4', examDate: new Date(2025, 3, 5), maxGrade: 40.5 }),
    ];
    // The average is 65.25 of 90.5, so 72.1 %. Nobody passes: 45 is under 48 and 20.25 under 25,
    // yet all 4 records count in the total. Halves round up, 20.25 to 20.3 and 40.5 to 41.
    expect(buildExamHistoryMessage('سارة حسن', records)).toBe(
      [
        '📋 نتائج امتحانات: سارة حسن',
        '📊 المعدل العام: 72.1% (جيد)',
        '✅ ناجح في 0 من 4 امتحان',
        '⚠️ غياب: 1 امتحان',
        '',
        '• 2025-04-05 — Unit 4: 20.3/41 (راسب)',
        '• 2025-03-05 — الوحدة الثالثة: لم تُدخل الدرجة بعد',
        '• 2025-02-05 — الوحدة الثانية: غائب',
        '• 2025-01-05 — الوحدة الأولى: 45.0/50 (ممتاز)',
        '',
        'تم الإرسال من تطبيق Mintora',
        '',
      ].join('\n'),
    );
  });

  it('leaves out the absences line when nobody missed an exam', () => {
    // 25 of 50 meets its own pass mark but stays under the overall bar of 60, hence one pass
    // beside a failing band.
    const text = buildExamHistoryMessage('أحمد', [rec(25)]);
    expect(text).not.toContain('غياب');
    expect(text.split('\n').slice(0, 4)).toEqual([
      '📋 نتائج امتحانات: أحمد',
      '📊 المعدل العام: 50.0% (راسب)',
      '✅ ناجح في 1 من 1 امتحان',
      '',
    ]);
  });
});
