import { BookletPaymentStatus } from './booklet_math';
import { formatMoney } from './display_format';

/** One booklet of a student as the report lines read it. */
export interface BookletReportLine {
  readonly booklet: { readonly name: string };
  readonly delivered: boolean;
  readonly remaining: number;
  readonly status: BookletPaymentStatus;
}

/** Where the report lines come from: the booklet state of the app (the booklet controller will do). */
export interface BookletLineSource {
  linesForStudent(studentId: number): readonly BookletReportLine[];
}

/**
 * One line per booklet of the student, for the guardian report messages; none
 * without a student id or without booklet state (no booklet controller registered).
 */
export function bookletReportLines(
  studentId: number | null | undefined,
  booklets: BookletLineSource | null | undefined,
  currencySymbol: string,
): string[] {
  if (studentId === null || studentId === undefined || !booklets) return [];
  return booklets.linesForStudent(studentId).map((line) => {
    const delivery = line.delivered ? 'استلم' : 'لم يستلم';
    const payment =
      line.status === BookletPaymentStatus.full
        ? 'مدفوعة'
        : `متبقي ${formatMoney(line.remaining, currencySymbol)}`;
    return `• ${line.booklet.name}: ${delivery} — ${payment}`;
  });
}

/** The WhatsApp reminder about one student's booklet balance; every line ends with a line break. */
export function buildBookletReminderMessage(
  bookletName: string,
  studentName: string,
  teacherName: string,
  amountPaid: number,
  price: number,
  remaining: number,
  currencySymbol: string,
): string {
  const money = (amount: number) => formatMoney(amount, currencySymbol);
  const lines = [
    'السلام عليكم ورحمة الله',
    `تذكير بخصوص "${bookletName}" للطالب/ة ${studentName}:`,
    `• السعر: ${money(price)}`,
  ];
  if (amountPaid > 0) lines.push(`• المدفوع: ${money(amountPaid)}`);
  lines.push(`• المتبقي: ${money(remaining)}`);
  lines.push('\nبرجاء السداد في أقرب وقت. شكرًا لحضراتكم.');
  const teacher = teacherName.trim();
  if (teacher !== '') lines.push(`\n${teacher}`);
  return lines.map((l) => `${l}\n`).join('');
}
