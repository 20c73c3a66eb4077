/**
 * The monthly (or period) report that a guardian receives over WhatsApp: identity,
 * attendance with interaction, homework, payments and booklets, exams and the
 * teacher's name. Pure: it reads only its arguments, sorts copies and changes no
 * list. The callers pick the records and decide the two permission switches.
 */
import type { Attendance } from '../models/attendance_model';
import type { Homework } from '../models/homework_model';
import type { Payment } from '../models/payment_model';
import { GRADE_BAND_LABELS, type StudentExamRecord } from '../models/exam_model';
import type { Student } from '../models/student_model';
import {
  ATTENDANCE_ABSENT,
  ATTENDANCE_LATE,
  attendanceCountsAsPresent,
  attendanceStatusLabel,
  HOMEWORK_DONE,
  HOMEWORK_NOT_DONE,
  HOMEWORK_PARTIAL,
  homeworkStatusLabel,
  INTERACTION_ACTIVE,
  INTERACTION_DISENGAGED,
  INTERACTION_NORMAL,
  interactionEmoji,
  normalizeAttendanceStatus,
  normalizeHomeworkStatus,
  normalizeInteraction,
} from '../models/record_words';
import {
  FALLBACK_CURRENCY_SYMBOL,
  formatDate,
  formatDateTime,
  formatGrade,
  formatMoney,
  formatMonth,
  formatLongDay,
} from './display_format';
import { roundHalfAway } from './rounding';
import { teacherLines } from './teacher_signature';

/** What the report reads of each record. */
export type ReportAttendance = Pick<Attendance, 'date' | 'status' | 'interaction'>;
export type ReportHomework = Pick<Homework, 'date' | 'status'>;
export type ReportPayment = Pick<Payment, 'date' | 'amount'>;
/**
 * The grade band arrives as category on the record; this module only turns it into a word.
 */
export type ReportExam = Pick<
  StudentExamRecord,
  'examDate' | 'examName' | 'absent' | 'grade' | 'maxGrade' | 'category'
>;
export type ReportStudent = Pick<Student, 'name' | 'code' | 'attendanceStart' | 'createdAt'>;

/** Record lines shown per list before the rest is summed up in one line. */
export const REPORT_LINES_SHOWN = 10;

export const REPORT_CLOSING_LINE = 'تم الإرسال من تطبيق Mintora';

/** A copy of the records, newest first by their date (ties keep their order). */
function newestFirst<T>(records: readonly T[], dateOf: (r: T) => Date): T[] {
  // The spread is needed because sort reorders the array it is called on, and that array belongs
  // to the caller.
  return [...records].sort((a, b) => dateOf(b).getTime() - dateOf(a).getTime());
}

/**
 * Takes the full number of records, not the number shown: 10 gives null, 11 gives a line saying 1
 * more. Attendance and homework use it; payments and exams are listed in full.
 */
function moreLine(count: number): string | null {
  return count > REPORT_LINES_SHOWN ? `• … ${count - REPORT_LINES_SHOWN} سجلات إضافية` : null;
}

/**
 * Starts with the summary and no blank line of its own, so the caller has to put the separator
 * before it. The summary is written for an empty list too; the interaction line and the record
 * list are left out.
 */
function attendanceBlock(records: readonly ReportAttendance[]): string[] {
  let present = 0;
  let late = 0;
  let absent = 0;
  // The keys must cover each word normalizeInteraction can return. A word without a key would be
  // incremented from undefined to NaN, and its days would drop out of the line.
  const interactions = { [INTERACTION_ACTIVE]: 0, [INTERACTION_NORMAL]: 0, [INTERACTION_DISENGAGED]: 0 };
  for (const r of records) {
    if (attendanceCountsAsPresent(r.status)) present++;
    const status = normalizeAttendanceStatus(r.status);
    // A late record that was counted as present above is counted here again, so late is a part of
    // present and must not be added to the total.
    if (status === ATTENDANCE_LATE) late++;
    else if (status === ATTENDANCE_ABSENT) absent++;
    const interaction = normalizeInteraction(r.interaction);
    if (interaction !== null) interactions[interaction as keyof typeof interactions]++;
  }
  // Not records.length: a record with an unknown status is neither present nor absent and would
  // otherwise lower the rate.
  const counted = present + absent;
  // The zero case avoids 0 / 0, which would print NaN%. Otherwise 2 of 3 gives 66.666…, rounded to
  // 66.7, and toFixed keeps the decimal of a whole rate, as in 75.0.
  const rate = counted === 0 ? '0.0' : roundHalfAway((present / counted) * 100, 1).toFixed(1);
  const presentPart = late === 0 ? `✅ حاضر ${present}` : `✅ حاضر ${present} (منهم ⏰ متأخر ${late})`;
  const lines = [`📊 الحضور: ${presentPart} • ❌ غياب ${absent} • نسبة ${rate}%`];

  const parts = [
    ['😃', interactions[INTERACTION_ACTIVE]],
    ['😐', interactions[INTERACTION_NORMAL]],
    ['😴', interactions[INTERACTION_DISENGAGED]],
  ]
    .filter(([, n]) => Number(n) > 0)
    .map(([mark, n]) => `${mark} ${n} يوم`);
  if (parts.length > 0) lines.push(`🙋 التفاعل: ${parts.join(' • ')}`);

  if (records.length > 0) {
    lines.push('', '📅 سجلات الحضور:');
    // Sorting comes before the cut, so the ten newest records are kept whatever order the caller
    // used.
    for (const r of newestFirst(records, (a) => a.date).slice(0, REPORT_LINES_SHOWN)) {
      const mark = interactionEmoji(r.interaction);
      lines.push(`• ${formatDate(r.date)} — ${attendanceStatusLabel(r.status)}${mark ? ` ${mark}` : ''}`);
    }
    const more = moreLine(records.length);
    if (more) lines.push(more);
  }
  return lines;
}

/**
 * An empty list adds nothing, not even the separator, which is why the blank line is part of this
 * block.
 */
function homeworkBlock(records: readonly ReportHomework[]): string[] {
  if (records.length === 0) return [];
  const counts = { [HOMEWORK_DONE]: 0, [HOMEWORK_PARTIAL]: 0, [HOMEWORK_NOT_DONE]: 0 };
  for (const r of records) {
    const status = normalizeHomeworkStatus(r.status);
    // An unknown word normalizes to null and is not counted, but the record is still listed below,
    // so the three counts can add up to less than the list.
    if (status !== null) counts[status as keyof typeof counts]++;
  }
  const lines = [
    '',
    `📖 الواجب: 🟢 تم الحل ${counts[HOMEWORK_DONE]} • 🟡 ناقص ${counts[HOMEWORK_PARTIAL]} • 🔴 لم يُحل ${counts[HOMEWORK_NOT_DONE]}`,
  ];
  for (const r of newestFirst(records, (h) => h.date).slice(0, REPORT_LINES_SHOWN)) {
    lines.push(`• ${formatDate(r.date)} — ${homeworkStatusLabel(r.status)}`);
  }
  const more = moreLine(records.length);
  if (more) lines.push(more);
  return lines;
}

function paymentsBlock(records: readonly ReportPayment[], currencySymbol: string): string[] {
  const money = (amount: number) => formatMoney(amount, currencySymbol);
  // Starting from 0 lets an empty list give a zero total, so the heading line is written even in a
  // month without payments.
  const total = records.reduce((sum, p) => sum + p.amount, 0);
  const lines = ['', `💰 المدفوعات: إجمالي ${money(total)}`];
  // the clock is always 24-hour here, whatever the clock setting
  for (const p of newestFirst(records, (r) => r.date)) {
    lines.push(`• ${formatDateTime(p.date, { use24h: true })} — ${money(p.amount)}`);
  }
  return lines;
}

function examLine(r: ReportExam): string {
  const head = `• ${formatDate(r.examDate)} — ${r.examName}`;
  // Absence is tested before the grade, because an absent record may still carry one, and that
  // grade must not be shown.
  if (r.absent) return `${head}: غائب`;
  // Compared with null and not by truthiness, so a grade of 0 is printed as a grade instead of as
  // not entered.
  if (r.grade === null) return `${head}: لم تُدخل الدرجة بعد`;
  // a present, graded record's band: a full mark not above 0 makes it a fail
  const word = GRADE_BAND_LABELS[r.category];
  // The full mark is rounded to a whole number for display only: 20.5 prints as 21, while the band
  // comes from the record.
  return `${head}: ${formatGrade(r.grade)}/${roundHalfAway(r.maxGrade)} (${word})`;
}

function teacherBlock(teacherName: string, teacherSpecialization: string): string[] {
  const lines = teacherLines(teacherName, teacherSpecialization);
  // The blank line is added only when there are teacher lines; otherwise the closing line would
  // have two blank lines above it.
  return lines.length === 0 ? [] : ['', ...lines];
}

/**
 * The report text; every line ends with a line feed. A period report (`periodStart`
 * given, with `periodEnd`) names both days and never shows money. Amounts are
 * written with `currencySymbol` (the settings' symbol; the callers pass it).
 */
export function buildMonthlyReportMessage(
  includeExams: boolean,
  includePayments: boolean,
  groupName: string,
  month: Date,
  attendanceRecords: readonly ReportAttendance[],
  examRecords: readonly ReportExam[],
  homeworkRecords: readonly ReportHomework[],
  paymentRecords: readonly ReportPayment[],
  student: ReportStudent,
  teacherName: string,
  teacherSpecialization: string,
  bookletLines: readonly string[] = [],
  periodStart: Date | null = null,
  periodEnd: Date | null = null,
  currencySymbol: string = FALLBACK_CURRENCY_SYMBOL,
): string {
  const isPeriod = periodStart !== null;
  let heading: string;
  // The start date alone decides the kind of report. An end date without a start is ignored and
  // the month heading is used; a start without an end throws before any text is built.
  if (periodStart !== null) {
    if (periodEnd === null) throw new Error('a period report needs the last day of its period');
    const day = (d: Date) => formatLongDay(d);
    heading = `🧾 تقرير الفترة: من ${day(periodStart)} إلى ${day(periodEnd)}`;
  } else {
    heading = `🧾 تقرير الشهر: ${formatMonth(month)}`;
  }

  const lines = [
    heading,
    `👤 الاسم: ${student.name}`,
    `🆔 الكود: ${student.code}`,
    `👥 المجموعة: ${groupName}`,
    `📅 بداية الحضور: ${formatDate(student.attendanceStart ?? student.createdAt ?? null)}`,
    '',
    ...attendanceBlock(attendanceRecords),
    ...homeworkBlock(homeworkRecords),
  ];

  // The booklet lines sit inside the same condition, so a user without the payments switch, or a
  // period report, gets neither.
  if (includePayments && !isPeriod) {
    lines.push(...paymentsBlock(paymentRecords, currencySymbol));
    if (bookletLines.length > 0) lines.push('', '📚 الملازم والكتب:', ...bookletLines);
  }

  if (includeExams && examRecords.length > 0) {
    lines.push('', '📝 الامتحانات:');
    for (const r of newestFirst(examRecords, (e) => e.examDate)) lines.push(examLine(r));
  }

  lines.push(...teacherBlock(teacherName, teacherSpecialization), '', REPORT_CLOSING_LINE);
  // Adds the line feed after each line rather than between them, so the text ends with one and an
  // empty string becomes a blank line.
  return lines.map((line) => `${line}\n`).join('');
}
