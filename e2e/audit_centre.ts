/**
 * A smaller centre than the sample one, quick to build for every run, that still has
 * what strains a phone screen: many groups, long names (one without a break), wide
 * figures, exempt students, a booklet and exams.
 */
import { centreFileOf } from './fee_centre';
import { generateSampleCentre } from '../scripts/sample_data';

/** A group name that wraps on any phone. */
const LONG_GROUP_NAME = 'الصف الثالث الإعدادي المتفوقين — مساء السبت والثلاثاء (قاعة الدور الثاني)';
/** A student name with no break in it. */
const UNBROKEN_NAME = 'عبدالرحمنمحمدعبدالعزيزالسيدإبراهيمالشرقاوي';
/** A student name of many words. */
const LONG_STUDENT_NAME = 'محمد عبد الرحمن عبد العزيز السيد إبراهيم الشرقاوي المنصوري';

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
  return centreFileOf(centre);
}
