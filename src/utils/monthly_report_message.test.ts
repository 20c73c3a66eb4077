/*
 * Checks the exact wording, order and omissions of the guardian's monthly report by comparing its
 * lines with fixed Arabic text. Small builders make records for student 7 in March 2025, and the
 * report helper fills in whatever a case leaves out, so each case names only what it is about. The
 * result is split into lines, and a block is found either by a fixed index or by its leading
 * emoji. Amounts are expected through the same money formatter the report uses, so these cases pin
 * the sums and their places, not the money format.
 */
import { describe, expect, it } from 'vitest';
import { Attendance } from '../models/attendance_model';
import { Homework } from '../models/homework_model';
import { Payment } from '../models/payment_model';
import { StudentExamRecord } from '../models/exam_model';
import { Student } from '../models/student_model';
import { formatMoney } from './display_format';
import { buildMonthlyReportMessage, REPORT_CLOSING_LINE } from './monthly_report_message';

const SYMBOL = 'جنيه';
const money = (x: number) => formatMoney(x, SYMBOL);
const MARCH = new Date(2025, 2, 1);
/**
 * Man, zero-width joiner and school, which together draw as one teacher emoji. The joiner is
 * invisible in an editor, so the sequence is written as escapes; without it the comparison with
 * the report's line would fail.
 */
const TEACHER = '\u{1F468}\u200D\u{1F3EB}';

/**
 * Has both an attendance start and a creation date, with different days, so a report that took the
 * wrong one would show. Month indexes count from zero: 8 is September, hence 2024-09-15 in the
 * expected texts.
 */
const student = new Student({
  id: 7,
  name: 'منى فؤاد',
  code: 'G1-7',
  groupId: 1,
  price: 200,
  attendanceStart: new Date(2024, 8, 15),
  createdAt: new Date(2024, 8, 1),
});

/**
 * Sets the hour to 16, while the expected lines hold only the day, so a time slipping into the
 * attendance list would be noticed.
 */
const att = (day: number, status: string, interaction: string | null = null) =>
  new Attendance({ studentId: 7, date: new Date(2025, 2, day, 16), status, interaction });
const hw = (day: number, status: string) =>
  new Homework({ studentId: 7, date: new Date(2025, 2, day), status });
const pay = (day: number, amount: number, hour = 18, minute = 5) =>
  new Payment({ studentId: 7, date: new Date(2025, 2, day, hour, minute), amount });
/**
 * The day serves as the exam's id too. The defaults use ??, so a full mark of 0 is kept as 0, and
 * leaving out the grade gives null, an exam not graded yet.
 */
const exam = (
  name: string,
  day: number,
  f: { grade?: number | null; max?: number; pass?: number; absent?: boolean },
) =>
  new StudentExamRecord({
    examId: day,
    examName: name,
    examDate: new Date(2025, 2, day, 9),
    maxGrade: f.max ?? 20,
    passingGrade: f.pass ?? 10,
    grade: f.grade ?? null,
    absent: f.absent ?? false,
    groupName: 'الأولى',
  });

interface Args {
  includeExams?: boolean;
  includePayments?: boolean;
  attendance?: Attendance[];
  exams?: StudentExamRecord[];
  homework?: Homework[];
  payments?: Payment[];
  student?: Student;
  teacherName?: string;
  teacherSpecialization?: string;
  booklets?: string[];
  periodStart?: Date | null;
  periodEnd?: Date | null;
}

/**
 * Turns named options into the builder's long positional list, where two neighbouring booleans or
 * strings are easily swapped. Because of ??, an explicit false or empty string reaches the
 * builder, while null or undefined takes the default.
 */
function report(a: Args = {}): string {
  return buildMonthlyReportMessage(
    a.includeExams ?? true,
    a.includePayments ?? true,
    'الأولى',
    MARCH,
    a.attendance ?? [],
    a.exams ?? [],
    a.homework ?? [],
    a.payments ?? [],
    a.student ?? student,
    a.teacherName ?? '',
    a.teacherSpecialization ?? '',
    a.booklets ?? [],
    a.periodStart ?? null,
    a.periodEnd ?? null,
    SYMBOL,
  );
}

/**
 * The report ends with a line feed, so the last element of the result is an empty string.
 */
const lines = (text: string) => text.split('\n');

describe('buildMonthlyReportMessage', () => {
  // The only case that compares the whole text, so it also fixes the blank lines between blocks.
  // The escapes around the date are Unicode isolates, which keep its digits and hyphens in
  // left-to-right order inside Arabic text.
  it('writes a month without records as heading, identity, a zero summary, a zero total and the closing line', () => {
    expect(report()).toBe(
      '🧾 تقرير الشهر: مارس 2025\n' +
        '👤 الاسم: منى فؤاد\n' +
        '🆔 الكود: G1-7\n' +
        '👥 المجموعة: الأولى\n' +
        '📅 بداية الحضور: \u20662024-09-15\u2069\n' +
        '\n' +
        '📊 الحضور: ✅ حاضر 0 • ❌ غياب 0 • نسبة 0.0%\n' +
        '\n' +
        `💰 المدفوعات: إجمالي ${money(0)}\n` +
        '\n' +
        `${REPORT_CLOSING_LINE}\n`,
    );
  });

  // The rate is present / (present + absent). Two present, one late and one absent give 3 / 4 =
  // 75.0%. The status with blanks around it still counts, giving 2 / 3 = 66.7%, and an unknown
  // status enters neither side of the division.
  it.each([
    {
      name: 'two present, one late, one absent: late inside the present count',
      records: [att(1, 'حاضر'), att(2, 'حاضر'), att(3, 'متأخر'), att(4, 'غائب')],
      want: '📊 الحضور: ✅ حاضر 3 (منهم ⏰ متأخر 1) • ❌ غياب 1 • نسبة 75.0%',
    },
    {
      name: 'two of three: one decimal, halves away from zero',
      records: [att(1, 'حاضر'), att(2, ' حاضر '), att(3, 'غائب')],
      want: '📊 الحضور: ✅ حاضر 2 • ❌ غياب 1 • نسبة 66.7%',
    },
    {
      name: 'an unknown status counts nowhere',
      records: [att(1, 'إجازة'), att(2, 'غائب')],
      want: '📊 الحضور: ✅ حاضر 0 • ❌ غياب 1 • نسبة 0.0%',
    },
    {
      name: 'only late marks',
      records: [att(1, 'متأخر')],
      want: '📊 الحضور: ✅ حاضر 1 (منهم ⏰ متأخر 1) • ❌ غياب 0 • نسبة 100.0%',
    },
  ])('attendance summary: $name', ({ records, want }) => {
    // Index 6 is the summary: the heading and four identity lines take 0 to 4, and a blank line
    // takes 5.
    expect(lines(report({ attendance: records }))[6]).toBe(want);
  });

  // The parts follow a fixed order, active, normal, disengaged, not the order of the records: the
  // second case starts with a disengaged mark and still prints it last.
  it.each([
    { name: 'no interaction at all: no line', marks: [null, ' '], want: null },
    {
      name: 'only the non-zero parts, in their order',
      marks: ['غير متفاعل', 'نشيط', 'نشيط'],
      want: '🙋 التفاعل: 😃 2 يوم • 😴 1 يوم',
    },
    {
      name: 'all three',
      marks: ['عادي', 'نشيط', 'غير متفاعل'],
      want: '🙋 التفاعل: 😃 1 يوم • 😐 1 يوم • 😴 1 يوم',
    },
  ])('interaction: $name', ({ marks, want }) => {
    const text = report({ attendance: marks.map((m, i) => att(i + 1, 'حاضر', m)) });
    // find gives undefined when no line matches; ?? null makes that equal to the null the table
    // uses for an omitted line.
    const line = lines(text).find((l) => l.startsWith('🙋')) ?? null;
    expect(line).toBe(want);
  });

  // The days go in as 3, 9, 5, 7 and must come out as 9, 7, 5, 3. Day 7 has an unknown status,
  // which the summary ignores but the list still shows with the fallback label.
  it('lists attendance newest first with status labels and interaction marks', () => {
    const text = report({
      attendance: [att(3, 'حاضر', 'نشيط'), att(9, 'غائب'), att(5, 'متأخر', ' عادي'), att(7, 'إجازة')],
    });
    const at = lines(text).indexOf('📅 سجلات الحضور:');
    expect(lines(text)[at - 1]).toBe('');
    expect(lines(text).slice(at + 1, at + 5)).toEqual([
      '• \u20662025-03-09\u2069 — ❌ غائب',
      '• \u20662025-03-07\u2069 — لم يُسجَّل',
      '• \u20662025-03-05\u2069 — ⏰ متأخر 😐',
      '• \u20662025-03-03\u2069 — ✅ حاضر 😃',
    ]);
  });

  it.each([
    { name: 'ten records: all shown, no extra line', count: 10, extra: null },
    { name: 'eleven records: ten shown, then the extra line with 1', count: 11, extra: '• … 1 سجلات إضافية' },
    { name: 'fifteen records: the extra line with 5', count: 15, extra: '• … 5 سجلات إضافية' },
  ])('the 10-line cut of attendance and homework: $name', ({ count, extra }) => {
    // The days run oldest first, so cutting before sorting would show the wrong ten: with fifteen
    // records, days 15 down to 6 must remain.
    const days = Array.from({ length: count }, (_, i) => i + 1);
    const text = report({
      attendance: days.map((d) => att(d, 'حاضر')),
      homework: days.map((d) => hw(d, 'عمل')),
    });
    const all = lines(text);
    const attLines = all.slice(all.indexOf('📅 سجلات الحضور:') + 1).filter((l) => l.startsWith('•'));
    // The summary line holds the same present label, but it does not start with a bullet and a
    // date, so the prefix keeps it out of the count.
    expect(all.filter((l) => l.startsWith('• \u20662025-03-') && l.includes('✅ حاضر'))).toHaveLength(
      Math.min(count, 10),
    );
    expect(all.filter((l) => l.startsWith('• \u20662025-03-') && l.includes('🟢 تم الحل'))).toHaveLength(
      Math.min(count, 10),
    );
    // the newest day comes first
    expect(attLines[0]).toBe(`• \u20662025-03-${String(count).padStart(2, '0')}\u2069 — ✅ حاضر`);
    // The same extra line is expected twice, once below attendance and once below homework, since
    // both lists have the same length.
    expect(all.filter((l) => l.startsWith('• …'))).toEqual(extra ? [extra, extra] : []);
  });

  // Six records give 2 done, 1 partial and 2 not done. The sixth has an unknown word, so it is
  // missing from the counts yet still gets its own line.
  it('counts homework by its normalized word, older words included, and labels unknown ones', () => {
    const text = report({
      homework: [
        hw(1, 'عمل'),
        hw(2, 'تم الحل'),
        hw(3, 'ناقص'),
        hw(4, 'لم يُحل'),
        hw(5, 'لم يعمل'),
        hw(6, '؟'),
      ],
    });
    const all = lines(text);
    const at = all.findIndex((l) => l.startsWith('📖'));
    expect(all[at - 1]).toBe('');
    expect(all.slice(at, at + 7)).toEqual([
      '📖 الواجب: 🟢 تم الحل 2 • 🟡 ناقص 1 • 🔴 لم يُحل 2',
      '• \u20662025-03-06\u2069 — لم يُسجَّل',
      '• \u20662025-03-05\u2069 — 🔴 لم يُحل',
      '• \u20662025-03-04\u2069 — 🔴 لم يُحل',
      '• \u20662025-03-03\u2069 — 🟡 ناقص',
      '• \u20662025-03-02\u2069 — 🟢 تم الحل',
      '• \u20662025-03-01\u2069 — 🟢 تم الحل',
    ]);
    // Without homework the whole block goes, heading included, unlike attendance, whose summary is
    // written even for an empty list.
    expect(report()).not.toContain('📖');
  });

  it('lists every payment newest first on a 24-hour clock, and the booklet lines as given', () => {
    // Eleven payments of 10 plus one of 150.5 make 260.5. Twelve is above the ten-line cut, which
    // shows that payments are not cut, and the newest one is last in the input, so it comes first
    // only through sorting.
    const payments = [...Array.from({ length: 11 }, (_, i) => pay(i + 1, 10)), pay(20, 150.5, 21, 7)];
    const text = report({ payments, booklets: ['• مذكرة: استلم — مدفوعة', '• كتاب: لم يستلم — متبقي 5'] });
    const all = lines(text);
    const at = all.findIndex((l) => l.startsWith('💰'));
    expect(all[at]).toBe(`💰 المدفوعات: إجمالي ${money(260.5)}`);
    expect(all[at + 1]).toBe(`• \u20662025-03-20 21:07\u2069 — ${money(150.5)}`);
    expect(all.slice(at + 1).filter((l) => l.startsWith('• \u20662025-03-'))).toHaveLength(12);
    const b = all.indexOf('📚 الملازم والكتب:');
    expect(all[b - 1]).toBe('');
    expect(all.slice(b + 1, b + 3)).toEqual(['• مذكرة: استلم — مدفوعة', '• كتاب: لم يستلم — متبقي 5']);
    expect(report({ payments: [] })).not.toContain('📚');
  });

  // Booklets go with the payments: either condition removes both blocks.
  it.each([
    { name: 'payments not allowed', args: { includePayments: false } },
    {
      name: 'a period report, whatever includePayments says',
      args: { periodStart: new Date(2025, 1, 10), periodEnd: new Date(2025, 2, 9) },
    },
  ])('no payments and no booklets: $name', ({ args }) => {
    // Both lists are filled, so their absence from the text can only come from the switch or the
    // period, not from empty input.
    const text = report({ ...args, payments: [pay(3, 100)], booklets: ['• مذكرة: استلم — مدفوعة'] });
    expect(text).not.toContain('💰');
    expect(text).not.toContain('📚');
  });

  it('heads a period report with both days', () => {
    const text = report({ periodStart: new Date(2025, 1, 10), periodEnd: new Date(2025, 2, 9) });
    expect(lines(text)[0]).toBe('🧾 تقرير الفترة: من 10 فبراير 2025 إلى 9 مارس 2025');
    // A start without an end is refused. The call sits in an arrow function so that expect can run
    // it and catch the error.
    expect(() => report({ periodStart: new Date(2025, 1, 10) })).toThrow();
  });

  // The exam of the 12th prints 10.0/21 for 9.95 of 20.5, as both numbers are rounded for display.
  // The one of the 16th has 14 of 20, under its pass mark of 15, and still reads as good. On the
  // 8th the absence wins over a stored grade of 15.
  it('lists every exam newest first with its grade and band', () => {
    const exams = [
      exam('الأول', 2, { grade: 17.5 }),
      exam('الثاني', 4, { grade: 12 }),
      exam('الثالث', 6, { grade: 5, max: 0 }),
      exam('الرابع', 8, { absent: true, grade: 15 }),
      exam('الخامس', 10, {}),
      exam('السادس', 12, { grade: 9.95, max: 20.5 }),
      exam('السابع', 14, { grade: 18, pass: 10 }),
      exam('الثامن', 16, { grade: 14, pass: 15 }),
    ];
    const all = lines(report({ exams }));
    const at = all.indexOf('📝 الامتحانات:');
    expect(all[at - 1]).toBe('');
    expect(all.slice(at + 1, at + 9)).toEqual([
      '• \u20662025-03-16\u2069 — الثامن: 14/20 (جيد)',
      '• \u20662025-03-14\u2069 — السابع: 18/20 (ممتاز)',
      '• \u20662025-03-12\u2069 — السادس: 10.0/21 (راسب)',
      '• \u20662025-03-10\u2069 — الخامس: لم تُدخل الدرجة بعد',
      '• \u20662025-03-08\u2069 — الرابع: غائب',
      '• \u20662025-03-06\u2069 — الثالث: 5/0 (راسب)',
      '• \u20662025-03-04\u2069 — الثاني: 12/20 (مقبول)',
      '• \u20662025-03-02\u2069 — الأول: 17.5/20 (جيد جداً)',
    ]);
    expect(report({ exams, includeExams: false })).not.toContain('📝');
    expect(report({ exams: [] })).not.toContain('📝');
  });

  // A name of blanks counts as empty. One filled side is enough to write both lines, with a hyphen
  // for the empty one.
  it.each([
    { name: 'both blank: no teacher block', teacherName: ' ', teacherSpecialization: '', want: null },
    {
      name: 'name blank, subject set',
      teacherName: '',
      teacherSpecialization: ' رياضيات ',
      want: [`${TEACHER} المعلم: -`, '📘 التخصص: رياضيات'],
    },
    {
      name: 'name set, subject blank',
      teacherName: ' أ. سامي ',
      teacherSpecialization: '',
      want: [`${TEACHER} المعلم: أ. سامي`, '📘 التخصص: -'],
    },
  ])('teacher block: $name', ({ teacherName, teacherSpecialization, want }) => {
    const text = report({ teacherName, teacherSpecialization });
    const all = lines(text);
    // Holds for all three cases: one blank line stands before the closing line whether or not a
    // teacher block precedes it.
    expect(text.endsWith(`\n\n${REPORT_CLOSING_LINE}\n`)).toBe(true);
    if (want === null) {
      expect(text).not.toContain(TEACHER);
      return;
    }
    const at = all.findIndex((l) => l.startsWith(TEACHER));
    expect(all[at - 1]).toBe('');
    expect(all.slice(at, at + 2)).toEqual(want);
  });

  it.each([
    { name: 'attendance start', s: student, want: '\u20662024-09-15\u2069' },
    {
      name: 'creation date without a start',
      s: new Student({ ...student, attendanceStart: null }),
      want: '\u20662024-09-01\u2069',
    },
    {
      name: 'neither',
      s: new Student({ ...student, attendanceStart: null, createdAt: null }),
      want: 'لم يتم التحديد',
    },
  ])('start line: $name', ({ s, want }) => {
    expect(lines(report({ student: s }))[4]).toBe(`📅 بداية الحضور: ${want}`);
  });

  // Both days are given oldest first, so sorting the caller's array in place would turn [1, 9]
  // into [9, 1] and fail here.
  it('leaves its input lists as they were', () => {
    const attendance = [att(1, 'حاضر'), att(9, 'غائب')];
    const payments = [pay(1, 5), pay(9, 6)];
    const exams = [exam('أ', 1, { grade: 1 }), exam('ب', 9, { grade: 2 })];
    report({ attendance, payments, exams, homework: [hw(1, 'عمل'), hw(2, 'ناقص')] });
    expect(attendance.map((a) => a.date.getDate())).toEqual([1, 9]);
    expect(payments.map((p) => p.date.getDate())).toEqual([1, 9]);
    expect(exams.map((e) => e.examName)).toEqual(['أ', 'ب']);
  });
});
