/*
 * Pins the exact text of the messages sent to a guardian: the day's report and the short absence
 * and lateness alerts. The report is compared with a fixed head and closing line around the parts
 * that vary, and the alerts are written out whole. Since whole strings are compared, a changed
 * emoji, space or line break fails a case.
 */
import { describe, expect, it } from 'vitest';
import { buildAttendanceAlert, buildGuardianReportMessage } from './attendance_messages';
import { TEACHER_MARK } from './teacher_signature';

/**
 * The hour, 16:30, appears in neither kind of message; just the date does. Month 2 is March.
 */
const DAY = new Date(2025, 2, 15, 16, 30);
const HEAD = '🧾 تقرير اليوم — 15 مارس 2025\n👤 الطالب: أحمد سمير\n\n';
const CLOSE = '\nتم الإرسال من تطبيق Mintora\n';
const TEACHER = `\n${TEACHER_MARK} المعلم: أ. منى\n📘 التخصص: رياضيات\n`;

describe('the day’s report to a guardian', () => {
  // Absence outranks the homework mark: the third row passes homework as done and still expects
  // the text for no homework. The last row has spaces around the status, which must be trimmed
  // before it is matched to its emoji, and a null homework mark reads as not recorded.
  it.each([
    {
      name: 'present, homework done',
      status: 'حاضر',
      homework: 'تم الحل',
      body: '📊 الحضور: ✅ حاضر\n📖 الواجب: 🟢 تم الحل\n',
    },
    {
      name: 'late, homework partly done',
      status: 'متأخر',
      homework: 'ناقص',
      body: '📊 الحضور: ⏰ متأخر\n📖 الواجب: 🟡 ناقص\n',
    },
    {
      name: 'absent with a homework mark: no homework to report',
      status: 'غائب',
      homework: 'تم الحل',
      body: '📊 الحضور: ❌ غائب\n📖 الواجب: غائب (لا واجب)\n',
    },
    {
      name: 'no homework mark',
      status: ' حاضر ',
      homework: null,
      body: '📊 الحضور: ✅ حاضر\n📖 الواجب: لم يُسجَّل\n',
    },
  ])('$name', ({ status, homework, body }) => {
    expect(
      buildGuardianReportMessage(status, homework, { name: 'أحمد سمير' }, 'أ. منى', 'رياضيات', DAY),
    ).toBe(HEAD + body + TEACHER + CLOSE);
  });

  // The two teacher lines stand or fall together in the report: both blank removes them, but if
  // one has text the other is kept with "-" in its place.
  it.each([
    { name: 'blank teacher lines are left out', teacher: '  ', subject: '', lines: '' },
    {
      name: 'a name without a specialization',
      teacher: ' أ. منى ',
      subject: ' ',
      lines: `\n${TEACHER_MARK} المعلم: أ. منى\n📘 التخصص: -\n`,
    },
    {
      name: 'a specialization without a name',
      teacher: '',
      subject: 'رياضيات',
      lines: `\n${TEACHER_MARK} المعلم: -\n📘 التخصص: رياضيات\n`,
    },
  ])('teacher lines: $name', ({ teacher, subject, lines }) => {
    expect(buildGuardianReportMessage('حاضر', 'لم يُحل', { name: 'أحمد سمير' }, teacher, subject, DAY)).toBe(
      `${HEAD}📊 الحضور: ✅ حاضر\n📖 الواجب: 🔴 لم يُحل\n${lines}${CLOSE}`,
    );
  });
});

describe('the absence and lateness alerts', () => {
  const student = { name: 'جمال حسن', code: 'S3' };
  // Unlike in the report, a blank teacher name or subject drops just its own line here, while a
  // missing group is shown as "-". The date sits between the characters U+2066 and U+2069, a
  // left-to-right isolate, so that its digits and hyphens keep their order inside right-to-left
  // text.
  it.each([
    {
      name: 'absence with the teacher’s lines',
      kind: 'absent' as const,
      group: 'الرابعة أ',
      teacher: ' أ. منى ',
      subject: 'رياضيات',
      text: `⚠️ *تنبيه غياب*\n👤 جمال حسن (S3)\n👥 الرابعة أ\n📅 \u20662025-03-15\u2069\n${TEACHER_MARK} أ. منى\n📘 رياضيات`,
    },
    {
      name: 'lateness without a teacher: no mark, so the launcher signs it',
      kind: 'late' as const,
      group: 'الرابعة أ',
      teacher: '',
      subject: ' ',
      text: '⚠️ *تنبيه تأخير*\n👤 جمال حسن (S3)\n👥 الرابعة أ\n📅 \u20662025-03-15\u2069',
    },
    {
      name: 'a subject alone, and no group',
      kind: 'absent' as const,
      group: null,
      teacher: '',
      subject: 'رياضيات',
      text: '⚠️ *تنبيه غياب*\n👤 جمال حسن (S3)\n👥 -\n📅 \u20662025-03-15\u2069\n📘 رياضيات',
    },
  ])('$name', ({ kind, group, teacher, subject, text }) => {
    expect(buildAttendanceAlert(kind, student, group, teacher, subject, DAY)).toBe(text);
  });
});
