import { registry } from '../platform/registry';
import { BookletController } from '../controllers/booklet_controller';
import { BookletPaymentStatus } from './booklet_math';
import { FormatHelper } from './helpers';

/** One line per booklet of the student, for the guardian report messages. */
export function bookletReportLines(studentId: number | null | undefined): string[] {
  if (studentId === null || studentId === undefined) return [];
  const controller = registry.maybeFind(BookletController);
  if (!controller) return [];
  return controller.linesForStudent(studentId).map((line) => {
    const delivery = line.delivered ? 'استلم' : 'لم يستلم';
    const payment =
      line.status === BookletPaymentStatus.full
        ? 'مدفوعة'
        : `متبقي ${FormatHelper.formatCurrency(line.remaining)}`;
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
): string {
  const lines = [
    'السلام عليكم ورحمة الله',
    `تذكير بخصوص "${bookletName}" للطالب/ة ${studentName}:`,
    `• السعر: ${FormatHelper.formatCurrency(price)}`,
  ];
  if (amountPaid > 0) lines.push(`• المدفوع: ${FormatHelper.formatCurrency(amountPaid)}`);
  lines.push(`• المتبقي: ${FormatHelper.formatCurrency(remaining)}`);
  lines.push('\nبرجاء السداد في أقرب وقت. شكرًا لحضراتكم.');
  const teacher = teacherName.trim();
  if (teacher !== '') lines.push(`\n${teacher}`);
  return lines.map((l) => `${l}\n`).join('');
}
