/**
 * A smaller centre than the sample one, quick to build for every run, that still has
 * what strains a phone screen: many groups, long names (one without a break), wide
 * figures, exempt students, a booklet, paper exams and an online exam with submissions.
 */
import { centreFileOf } from './fee_centre';
import { generateSampleCentre, type Row, type SampleCentre } from '../scripts/sample_data';
import { toIsoLocal } from '../src/lib/moment';

/** A group name that wraps on any phone. */
const LONG_GROUP_NAME = 'الصف الثالث الإعدادي المتفوقين — مساء السبت والثلاثاء (قاعة الدور الثاني)';
/** A student name with no break in it. */
const UNBROKEN_NAME = 'عبدالرحمنمحمدعبدالعزيزالسيدإبراهيمالشرقاوي';
/** A student name of many words. */
const LONG_STUDENT_NAME = 'محمد عبد الرحمن عبد العزيز السيد إبراهيم الشرقاوي المنصوري';

/**
 * The sample centre (40 groups, 2,000 students, two years) as a database file, with
 * the online exam the tour opens added to its first group.
 */
export function sampleAuditCentreFile(): Promise<Uint8Array> {
  const centre = generateSampleCentre();
  return centreFileOf(withOnlineExam(centre, Number(centre.groups[0].id)));
}

/** The centre as a database file. */
export function auditCentreFile(): Promise<Uint8Array> {
  const centre = generateSampleCentre({ groups: 40, students: 400, months: 6 });
  const group = centre.groups[0];
  group.name = LONG_GROUP_NAME;
  // a price of five figures in every money column of the group
  group.price = 13000;
  for (const s of centre.students) {
    if (Number(s.group_id) === Number(group.id)) s.price = 13000;
  }
  for (const p of centre.payments) {
    const student = centre.students[Number(p.student_id) - 1];
    if (Number(student.group_id) === Number(group.id)) p.amount = 13000;
  }
  centre.students[0].name = UNBROKEN_NAME;
  centre.students[1].name = LONG_STUDENT_NAME;
  centre.students[2].exempt_percent = 100;
  centre.students[2].exempt_reason = 'ابن زميل';
  centre.booklets[0].name = `مذكرة ${LONG_GROUP_NAME}`;
  return centreFileOf(withOnlineExam(centre, Number(group.id)));
}

/**
 * A published online exam of two questions for the group, open since yesterday,
 * and a submission of each of its students: approved, waiting, voided and not sent.
 */
function withOnlineExam(centre: SampleCentre, groupId: number): SampleCentre {
  const now = new Date();
  const at = (hours: number) => toIsoLocal(new Date(now.getTime() + hours * 3600_000));
  const id = centre.exams.length + 1;
  centre.exams.push({
    id,
    name: `امتحان إلكتروني — ${LONG_GROUP_NAME}`,
    date: at(-24),
    max_grade: 10,
    passing_grade: 5,
    report_month: `${now.getFullYear()}-${now.getMonth() + 1}`,
    is_online: 1,
    online_status: 'published',
    opens_at: at(-24),
    closes_at: at(48),
    duration_minutes: 30,
    created_at: at(-48),
    updated_at: null,
    remote_id: null,
  });
  centre.exam_groups.push({
    id: centre.exam_groups.length + 1,
    exam_id: id,
    group_id: groupId,
    updated_at: null,
    remote_id: null,
  });
  const question = (n: number, type: string, options: string[]): Row => ({
    id: n,
    exam_id: id,
    position: n - 1,
    type,
    text: `السؤال ${n}: ${LONG_GROUP_NAME}؟`,
    options: JSON.stringify(options),
    correct_index: 0,
    points: 5,
    image_url: null,
    explanation: null,
    created_at: at(-48),
    updated_at: null,
    remote_id: null,
  });
  const questions = [question(1, 'mcq', ['أ', 'ب', 'ج', 'د']), question(2, 'true_false', ['صح', 'خطأ'])];
  const statuses = ['approved', 'pending', 'voided', 'not_submitted'];
  const submissions = centre.students
    .filter((s) => Number(s.group_id) === groupId)
    .map((s, i): Row => {
      const status = statuses[i % statuses.length];
      const sent = status !== 'not_submitted';
      const score = sent ? (i % 3) * 5 : null;
      return {
        id: i + 1,
        exam_id: id,
        student_id: s.id,
        started_at: sent ? at(-20) : null,
        submitted_at: sent ? at(-19.5) : null,
        answers_json: sent ? JSON.stringify({ 1: i % 4, 2: i % 2 }) : '{}',
        auto_score: score,
        final_grade: status === 'approved' ? score : null,
        status,
        auto_submitted: i % 5 === 0 ? 1 : 0,
        pulled_at: at(-1),
        updated_at: null,
        remote_id: null,
      };
    });
  return Object.assign(centre, { exam_questions: questions, exam_submissions: submissions });
}
