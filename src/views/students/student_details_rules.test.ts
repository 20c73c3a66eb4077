/*
 * Checks the pure rules behind the student page: the header figures, the values of the tabs, the
 * report text, the period and picker limits, and the certificate. The clock is fixed before each
 * test because debt depends on the current month. Small builders make records with sensible
 * defaults, and the tables of cases change just the field under test. Several cases sit right on a
 * border, such as the last half second of a month, a grade equal to the pass mark or a period of
 * 100 days, so that moving a limit by one step fails a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixClock, setClock } from '../../platform/clock';
import { Homework } from '../../models/homework_model';
import { SessionOverride, SessionOverrideType } from '../../models/session_override_model';
import { StudentExamRecord } from '../../models/exam_model';
import { CertKind } from '../../models/certificate_model';
import { FEE_SWITCHES_OFF } from '../../utils/pricing_helper';
import { DEBT_WRITE_OFF_NOTE } from '../../models/record_words';
import { at, feeStudent, mark, monthlyGroup, payment } from '../../test/fee_records';
import {
  attendanceMonths,
  certificateExams,
  homeworkCounts,
  homeworkMonths,
  inMonth,
  inPeriod,
  longPeriodQuestion,
  monthPickerRange,
  paymentMonths,
  paymentsTabIsEmpty,
  periodDayCount,
  periodEndInitial,
  sessionChangeLines,
  studentCertificate,
  studentFigures,
  studentReportText,
  writeOffQuestion,
  type StudentReportInput,
} from './student_details_rules';

// Noon on 20 March 2025. With a start on 1 February, two months are due by then, which the debt
// cases below count on.
beforeEach(() => fixClock(at(2025, 3, 20, 12)));
// Runs after each test so that the fixed time does not leak into other tests.
afterEach(() => setClock());

/**
 * The id 7 ties this student to the marks and payments built below; a mark with id 8 belongs to
 * someone else.
 */
const student = feeStudent({
  id: 7,
  name: 'منى',
  code: 'G4A07',
  price: 300,
  attendanceStart: at(2025, 2, 1),
});
const group = monthlyGroup({ price: 300 });

/**
 * Lists that a case leaves out are empty, so attendance cases carry no payments and payment cases
 * no marks. With the fee switches off, the debt comes from the monthly price alone.
 */
function figures(over: { marks?: ReturnType<typeof mark>[]; payments?: ReturnType<typeof payment>[] }) {
  return studentFigures(
    student,
    group,
    { attendance: over.marks ?? [], payments: over.payments ?? [], homework: [], sessionChanges: null },
    null,
    FEE_SWITCHES_OFF,
  );
}

describe('the header figures', () => {
  // The rate divides the present and late marks by all of the student's own marks. Late, present
  // and absent give 2 of 3, about 66.67; present and an unknown status give 1 of 2, or 50, though
  // the unknown one raises neither count. With no marks the rate is 0, not NaN.
  it.each([
    { name: 'no records', marks: [], present: 0, absent: 0, rate: 0 },
    {
      name: 'late counted present',
      marks: [
        mark(7, at(2025, 3, 1), 'متأخر'),
        mark(7, at(2025, 3, 2), 'حاضر'),
        mark(7, at(2025, 3, 3), 'غائب'),
      ],
      present: 2,
      absent: 1,
      rate: (2 / 3) * 100,
    },
    {
      name: 'a status outside the three words counts in the rate only',
      marks: [mark(7, at(2025, 3, 1), 'حاضر'), mark(7, at(2025, 3, 2), 'إجازة')],
      present: 1,
      absent: 0,
      rate: 50,
    },
    {
      name: "another student's marks are not counted",
      marks: [mark(8, at(2025, 3, 1), 'حاضر'), mark(7, at(2025, 3, 2), 'غائب')],
      present: 0,
      absent: 1,
      rate: 0,
    },
  ])('$name', ({ marks, present, absent, rate }) => {
    const f = figures({ marks });
    expect([f.presentCount, f.absentCount]).toEqual([present, absent]);
    // Compared approximately because two thirds of 100 has no exact floating-point value.
    expect(f.rate).toBeCloseTo(rate);
    expect(f.records).toHaveLength(marks.filter((m) => m.studentId === 7).length);
  });

  // Two months at 300 make 600 due. Paying 300 leaves 300, and a write-off of the other 300 brings
  // the debt to 0 while the paid figure stays at 300. A note must equal the write-off text
  // exactly: with a word added, the 100 counts as money, leaving 500.
  it.each([
    { name: 'two months owed, nothing paid', payments: [], paid: 0, debt: 600 },
    { name: 'one month paid', payments: [payment(7, 300, at(2025, 2, 3))], paid: 300, debt: 300 },
    {
      name: 'a write-off does not raise "مدفوع" and settles the debt',
      payments: [payment(7, 300, at(2025, 2, 3)), payment(7, 300, at(2025, 3, 5), DEBT_WRITE_OFF_NOTE)],
      paid: 300,
      debt: 0,
    },
    {
      name: 'a note that only mentions the write-off is money paid',
      payments: [payment(7, 100, at(2025, 3, 5), `${DEBT_WRITE_OFF_NOTE} جزئي`)],
      paid: 100,
      debt: 500,
    },
  ])('$name', ({ payments, paid, debt }) => {
    const f = figures({ payments });
    expect(f.amountPaid).toBe(paid);
    expect(f.debt).toBeCloseTo(debt);
  });

  it("keeps only the session changes of the student's group, every date", () => {
    const change = (groupId: number, day: number) =>
      new SessionOverride({ groupId, date: at(2025, 3, day), type: SessionOverrideType.extra });
    const f = studentFigures(
      student,
      group,
      {
        attendance: [],
        payments: [],
        homework: [],
        sessionChanges: [change(1, 2), change(2, 3), change(1, 30)],
      },
      null,
      FEE_SWITCHES_OFF,
    );
    // The change of group 2 on the 3rd is dropped. The one on the 30th stays although it lies
    // after the fixed today, the 20th.
    expect(f.sessionChanges.map((c) => c.date.getDate())).toEqual([2, 30]);
  });
});

describe('the tab values', () => {
  // The marks are given out of order and cross a year end: sorting by month number alone would put
  // December 2024 ahead of January 2025.
  it('groups marks by month newest first across a year end, late counted present in the chip', () => {
    const months = attendanceMonths([
      mark(7, at(2024, 12, 30, 16), 'متأخر'),
      mark(7, at(2025, 1, 2, 16), 'غائب'),
      mark(7, at(2024, 12, 2, 16), 'غائب'),
      mark(7, at(2025, 1, 9, 16), 'حاضر'),
    ]);
    // Each row holds the label, the present count and the number of marks. December has one late
    // and one absent mark, so its present count is 1.
    expect(months.map((m) => [m.label, m.present, m.items.length])).toEqual([
      ['يناير 2025', 1, 2],
      ['ديسمبر 2024', 1, 2],
    ]);
    // Within a month the newest day also comes first.
    expect(months[0].items.map((r) => r.date.getDate())).toEqual([9, 2]);
  });

  it('counts homework by the known words: an unknown one is in the month chip but not in the rate', () => {
    const hw = (day: number, status: string) =>
      new Homework({ studentId: 7, date: at(2025, 3, day), status });
    const records = [hw(1, 'عمل'), hw(2, 'ناقص'), hw(3, 'لم يعمل'), hw(4, 'تم الحل'), hw(5, '؟؟')];
    // Two spellings count as done. The rate gives full weight to done and half to partial over the
    // four known records: (2 + 0.5) / 4 = 62.5. The unknown fifth record is left out of the
    // divisor.
    expect(homeworkCounts(records)).toEqual({ done: 2, partial: 1, notDone: 1, rate: 62.5 });
    // With unknown words alone the divisor would be 0; the rate is then 0 instead of NaN.
    expect(homeworkCounts([hw(1, '؟؟')]).rate).toBe(0);
    // The month chip counts whatever is not marked as missed, so the unknown status is included: 4
    // of 5.
    expect(homeworkMonths(records).map((m) => [m.notMissed, m.items.length])).toEqual([[4, 5]]);
  });

  // March adds the write-off of 250 to the payment of 50 and gives 300. This differs from the
  // header's paid figure, which leaves write-offs out.
  it('sums each month of payments with the write-offs', () => {
    const months = paymentMonths([
      payment(7, 100, at(2025, 2, 3)),
      payment(7, 250, at(2025, 3, 1), DEBT_WRITE_OFF_NOTE),
      payment(7, 50, at(2025, 3, 9)),
    ]);
    expect(months.map((m) => [m.label, m.sum])).toEqual([
      ['مارس 2025', 300],
      ['فبراير 2025', 100],
    ]);
  });

  // A make-up session names the day it replaces when that day is known; without it the text ends
  // after the first words and the colour stays the same.
  it.each([
    {
      name: 'cancelled',
      change: { type: SessionOverrideType.cancelled },
      text: 'الحصة اتلغت',
      color: 0xffef4444,
    },
    {
      name: 'make-up for a day',
      change: { type: SessionOverrideType.makeup, compensatesDate: at(2025, 3, 2) },
      text: 'حصة معوّضة عن 2 مارس 2025',
      color: 0xff10b981,
    },
    {
      name: 'make-up with no day',
      change: { type: SessionOverrideType.makeup },
      text: 'حصة معوّضة',
      color: 0xff10b981,
    },
    { name: 'extra', change: { type: SessionOverrideType.extra }, text: 'حصة إضافية', color: 0xff6366f1 },
  ])('session change: $name', ({ change, text, color }) => {
    const [line] = sessionChangeLines([new SessionOverride({ groupId: 1, date: at(2025, 3, 9), ...change })]);
    expect(line).toMatchObject({ date: '9 مارس 2025', text, color });
  });

  it('lists the session changes newest day first, future ones included', () => {
    const c = (m: number, d: number) =>
      new SessionOverride({ groupId: 1, date: at(2025, m, d), type: SessionOverrideType.extra });
    // The lines follow the full date, not the order of the input, and 1 May is listed although the
    // clock stands in March.
    expect(sessionChangeLines([c(3, 1), c(5, 1), c(1, 15)]).map((l) => l.date)).toEqual([
      '1 مايو 2025',
      '1 مارس 2025',
      '15 يناير 2025',
    ]);
  });

  // Any one of the three sources is enough to make the tab non-empty. A debt of 0.4 counts too,
  // although it is written as 0 once rounded.
  it.each([
    { name: 'nothing at all', payments: 0, debt: 0, booklets: false, empty: true },
    { name: 'payments only', payments: 2, debt: 0, booklets: false, empty: false },
    { name: 'debt only', payments: 0, debt: 0.4, booklets: false, empty: false },
    { name: 'booklet lines only', payments: 0, debt: 0, booklets: true, empty: false },
  ])('payments tab empty state: $name', ({ payments, debt, booklets, empty }) => {
    expect(paymentsTabIsEmpty(payments, debt, booklets)).toBe(empty);
  });

  it('asks for the debt with no decimals and the word "ج"', () => {
    // Rounding affects the wording alone: 0.4 is written as 0 and 412.5 as 413. The pattern also
    // fixes the blank line after the first sentence.
    expect(writeOffQuestion(0.4)).toMatch(/^هيتم تسجيل إسقاط بمبلغ 0 ج وتصفير مديونية الطالب بالكامل\.\n\n/);
    expect(writeOffQuestion(412.5)).toContain('بمبلغ 413 ج');
    expect(writeOffQuestion(1)).toContain('حذف عملية "إسقاط مديونية" يدويًا من سجل المدفوعات.');
  });
});

/**
 * The default exam passes with 15 of 20 against a pass mark of 10 and has no report month, so a
 * case states just what it changes.
 */
const exam = (f: Partial<ConstructorParameters<typeof StudentExamRecord>[0]>) =>
  new StudentExamRecord({
    examId: 1,
    examName: 'الوحدة الأولى',
    examDate: at(2025, 3, 2),
    maxGrade: 20,
    passingGrade: 10,
    grade: 15,
    groupName: 'الرابعة أ',
    ...f,
  });

describe('the report', () => {
  const hw = (date: Date) => new Homework({ studentId: 7, date, status: 'عمل' });
  // Of the three marks just the middle one falls in March: the first is half a second before the
  // end of February and the last is at midnight on 1 April. The second exam is dated 1 March but
  // reported for February, which separates choosing by report month from choosing by date.
  const base: StudentReportInput = {
    span: { kind: 'month', month: at(2025, 3, 1) },
    student,
    groupName: 'الرابعة أ',
    attendance: [
      mark(7, at(2025, 2, 28, 23, 59, 59, 500), 'غائب'),
      mark(7, at(2025, 3, 31, 23, 59, 59, 500), 'حاضر'),
      mark(7, at(2025, 4, 1, 0, 0, 0, 0), 'غائب'),
    ],
    homework: [hw(at(2025, 3, 31, 23, 59, 59, 500))],
    payments: [payment(7, 300, at(2025, 3, 2, 10)), payment(7, 100, at(2025, 2, 2, 10))],
    exams: [
      exam({ examId: 1, examName: 'امتحان مارس', examDate: at(2025, 3, 2) }),
      exam({
        examId: 2,
        examName: 'امتحان فبراير المتأخر',
        examDate: at(2025, 3, 1),
        reportMonth: '2025-02',
      }),
    ],
    canSeeAcademics: true,
    canSeeFinancials: true,
    teacherName: '',
    teacherSpecialization: '',
    bookletLines: ['• ملزمة الجبر: استلم — مدفوعة'],
    currencySymbol: 'ج',
  };

  // The March total is 300 because the payment of 100 belongs to February. The escapes in that
  // line are invisible: a right-to-left mark, a pair isolating the digits and a no-break space
  // before the currency. A month can be given by any of its days, as 14 February shows. A period
  // goes by exam date, so it takes both exams.
  it.each([
    {
      name: 'a month report: the month by its days, a mark at 23:59:59.500 on the last day in',
      input: base,
      has: [
        '🧾 تقرير الشهر: مارس 2025',
        '📊 الحضور: ✅ حاضر 1 • ❌ غياب 0 • نسبة 100.0%',
        '💰 المدفوعات: إجمالي \u200F\u2066300.00\u2069\u00A0ج',
        '📚 الملازم والكتب:',
        'امتحان مارس',
        '📖 الواجب: 🟢 تم الحل 1',
      ],
      hasNot: ['امتحان فبراير المتأخر'],
    },
    {
      name: 'a month report takes exams by their report month',
      input: { ...base, span: { kind: 'month' as const, month: at(2025, 2, 14) } },
      has: ['🧾 تقرير الشهر: فبراير 2025', 'امتحان فبراير المتأخر'],
      hasNot: ['امتحان مارس'],
    },
    {
      name: 'a period report carries no money nor booklets, even with the money right',
      input: { ...base, span: { kind: 'period' as const, from: at(2025, 3, 1), to: at(2025, 3, 31, 15) } },
      has: ['🧾 تقرير الفترة: من 1 مارس 2025 إلى 31 مارس 2025', 'امتحان فبراير المتأخر', 'امتحان مارس'],
      hasNot: ['💰 المدفوعات', '📚 الملازم والكتب'],
    },
    {
      name: 'without the academic right neither kind has exams',
      input: { ...base, canSeeAcademics: false },
      has: ['💰 المدفوعات'],
      hasNot: ['📝 الامتحانات'],
    },
    {
      name: 'without the money right a month report has no payments and no booklets',
      input: { ...base, canSeeFinancials: false },
      has: ['📝 الامتحانات'],
      hasNot: ['💰 المدفوعات', '📚 الملازم والكتب'],
    },
    {
      name: 'a student without a known group is reported in "-"',
      input: { ...base, groupName: null },
      has: ['👥 المجموعة: -'],
      hasNot: [],
    },
  ])('$name', ({ input, has, hasNot }) => {
    const text = studentReportText(input);
    // The texts are matched in parts, so a case does not depend on the order or spacing of the
    // whole report.
    for (const part of has) expect(text).toContain(part);
    for (const part of hasNot) expect(text).not.toContain(part);
  });

  it('takes the records of the days of a period, both ends whole', () => {
    const marks = [
      mark(7, at(2025, 2, 28, 23, 59, 59, 999)),
      mark(7, at(2025, 3, 1, 0, 0, 0, 0)),
      mark(7, at(2025, 3, 10, 23, 59, 59, 500)),
      mark(7, at(2025, 3, 11)),
    ];
    // The times of both limits are ignored: the midnight mark on the 1st is kept although the
    // start says 9:00, and the late mark on the 10th although the end is that day's midnight. The
    // last millisecond of 28 February stays out.
    expect(inPeriod(marks, at(2025, 3, 1, 9), at(2025, 3, 10)).map((m) => m.date.getDate())).toEqual([1, 10]);
    expect(inMonth(marks, at(2025, 3, 31)).map((m) => m.date.getDate())).toEqual([1, 10, 11]);
  });

  // Both ends count, so 1 January to 10 April is 31 + 28 + 31 + 10 = 100 days, the longest period
  // that raises no question. The clock-change cases need calendar days, not elapsed hours divided
  // by 24; they show a difference just when the tests run in a time zone with those changes.
  it.each([
    { name: 'one day', from: at(2025, 3, 1), to: at(2025, 3, 1), days: 1, asks: false },
    { name: 'exactly 100 days', from: at(2025, 1, 1), to: at(2025, 4, 10), days: 100, asks: false },
    { name: '101 days', from: at(2025, 1, 1), to: at(2025, 4, 11), days: 101, asks: true },
    // Cairo sets its clocks back at the end of October: that day has 25 hours
    {
      name: 'across the autumn clock change',
      from: at(2024, 10, 31),
      to: at(2024, 11, 1),
      days: 2,
      asks: false,
    },
    {
      name: 'across the spring clock change',
      from: at(2025, 4, 24),
      to: at(2025, 4, 25),
      days: 2,
      asks: false,
    },
  ])('period length: $name', ({ from, to, days, asks }) => {
    expect(periodDayCount(from, to)).toBe(days);
    expect(longPeriodQuestion(days) !== null).toBe(asks);
  });

  it('asks about a long period with its day count', () => {
    expect(longPeriodQuestion(101)).toBe('الفترة 101 يوم — الرسالة ممكن تطلع طويلة جدًا. تحب تكمّل؟');
  });

  it('bounds the pickers: three years back to the end of the collection month; the end day opens on today', () => {
    // From February 2025 the range goes back to January 2022, the start of the year and not the
    // same month. It ends with the collection month, 28 February, even though the clock is already
    // in March.
    expect(monthPickerRange(at(2025, 2, 1))).toEqual({ first: at(2022, 1, 1), last: at(2025, 2, 28) });
    // The end day opens on the later of today and the start day: a start in the past gives today
    // with its time, and a start on 1 April gives that day, so the picker cannot open before its
    // start.
    expect(periodEndInitial(at(2025, 3, 1), at(2025, 3, 20, 12))).toEqual(at(2025, 3, 20, 12));
    expect(periodEndInitial(at(2025, 4, 1), at(2025, 3, 20, 12))).toEqual(at(2025, 4, 1));
  });
});

describe('the certificate', () => {
  // The grade must be strictly above the pass mark: 10 is dropped and 10.5 is kept. A null grade,
  // whether from absence or not yet entered, is dropped as well.
  it.each([
    {
      name: 'none above the pass mark',
      exams: [exam({ grade: 9 }), exam({ absent: true, grade: null })],
      kept: 0,
    },
    { name: 'exactly at the pass mark', exams: [exam({ grade: 10 })], kept: 0 },
    { name: 'a grade not entered', exams: [exam({ grade: null })], kept: 0 },
    { name: 'one', exams: [exam({ grade: 10 }), exam({ examId: 2, grade: 10.5 })], kept: 1 },
    { name: 'two or more', exams: [exam({ grade: 18 }), exam({ examId: 2, grade: 19 })], kept: 2 },
  ])('$name', ({ exams, kept }) => {
    expect(certificateExams(exams)).toHaveLength(kept);
  });

  it('writes the reason, the grade with its percentage, the date and the teacher', () => {
    // The spaces matter here: the name must come out trimmed, and a specialization of spaces alone
    // must become null instead of a blank line.
    const teacher = { name: '  أحمد  ', specialization: ' ', title: 'أ/' };
    const cert = studentCertificate(
      'منى',
      exam({ examName: 'الوحدة الأولى', grade: 17.5, maxGrade: 20, examDate: at(2025, 3, 2) }),
      teacher,
      (d) => `day ${d.getDate()}`,
    );
    // 17.5 of 20 is 87.5 percent, written rounded as 88 while the grade keeps its decimal.
    expect(cert).toMatchObject({
      studentName: 'منى',
      kind: CertKind.examExcellence,
      reason: 'تقديرًا لتفوّقه في امتحان «الوحدة الأولى»',
      detail: 'الدرجة: 17.5 من 20 (88%)',
      dateText: 'day 2',
      teacherName: 'أحمد',
      teacherSpecialization: null,
      teacherTitle: 'أ/',
    });
    // A full mark of 0 would make the division infinite; the percentage is then written as 0.
    expect(studentCertificate('منى', exam({ grade: 3, maxGrade: 0 }), teacher, String).detail).toBe(
      'الدرجة: 3 من 0 (0%)',
    );
  });
});
