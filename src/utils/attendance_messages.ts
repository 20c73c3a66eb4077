/**
 * The attendance texts a guardian receives over WhatsApp: the day's report once a
 * group's register is complete, and the alerts for an absent or a late student.
 * Pure: the day and the teacher's name and subject come from the caller.
 */
import type { Student } from '../models/student_model';
import { formatDate, formatLongDay } from './display_format';
import { REPORT_CLOSING_LINE } from './monthly_report_message';
import {
  ATTENDANCE_ABSENT,
  attendanceStatusLabel,
  homeworkStatusLabel,
  normalizeAttendanceStatus,
} from '../models/record_words';
import { TEACHER_MARK, teacherLines } from './teacher_signature';

/**
 * The day's report of one student: attendance and homework, the teacher's lines
 * when there is a name or a subject, and the sender line; every line ends with a
 * line break. An absent student has no homework to report, whatever was marked.
 */
export function buildGuardianReportMessage(
  attendanceStatus: string | null | undefined,
  homeworkStatus: string | null | undefined,
  student: Pick<Student, 'name'>,
  teacherName: string,
  teacherSpecialization: string,
  today: Date,
): string {
  const absent = normalizeAttendanceStatus(attendanceStatus) === ATTENDANCE_ABSENT;
  const teacher = teacherLines(teacherName, teacherSpecialization);
  const lines = [
    `🧾 تقرير اليوم — ${formatLongDay(today)}`,
    `👤 الطالب: ${student.name}`,
    '',
    `📊 الحضور: ${attendanceStatusLabel(attendanceStatus)}`,
    `📖 الواجب: ${homeworkStatusLabel(homeworkStatus, { absent })}`,
    ...(teacher.length > 0 ? ['', ...teacher] : []),
    '',
    REPORT_CLOSING_LINE,
  ];
  return lines.map((line) => `${line}\n`).join('');
}

/** Which alert: an absence or a lateness. */
export type AlertKind = 'absent' | 'late';

const ALERT_TITLES: Record<AlertKind, string> = {
  absent: '⚠️ *تنبيه غياب*',
  late: '⚠️ *تنبيه تأخير*',
};

/**
 * The alert for today's absence or lateness: the student with the code, the group
 * ("-" when unknown), the date and, when set, the teacher's name and subject, each
 * on its own line; no line break at the end. Without a teacher name the text has
 * no teacher mark, so the launcher adds its own signature.
 */
export function buildAttendanceAlert(
  kind: AlertKind,
  student: Pick<Student, 'name' | 'code'>,
  groupName: string | null | undefined,
  teacherName: string,
  teacherSpecialization: string,
  today: Date,
): string {
  const name = teacherName.trim();
  const subject = teacherSpecialization.trim();
  const lines = [
    ALERT_TITLES[kind],
    `👤 ${student.name} (${student.code})`,
    `👥 ${groupName || '-'}`,
    `📅 ${formatDate(today)}`,
  ];
  if (name !== '') lines.push(`${TEACHER_MARK} ${name}`);
  if (subject !== '') lines.push(`📘 ${subject}`);
  return lines.join('\n').trimEnd();
}
