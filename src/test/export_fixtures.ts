/**
 * A small centre for the export tests: three groups (one with a Latin name, one
 * without students), four students (one with a Latin name, one fully exempt, one
 * of a group that is not listed) and a month of their records, March 2025.
 */
import { Attendance } from '../models/attendance_model';
import { Exam } from '../models/exam_model';
import { Group } from '../models/group_model';
import { Homework } from '../models/homework_model';
import { Payment, DEBT_WRITE_OFF_NOTE } from '../models/payment_model';
import { Student } from '../models/student_model';

export const MARCH = new Date(2025, 2, 1);
const d = (day: number, h = 10, mi = 0, s = 0, ms = 0) => new Date(2025, 2, day, h, mi, s, ms);

export const groups = [
  new Group({ id: 1, name: 'مجموعة السبت', price: 500 }),
  new Group({ id: 2, name: 'Physics A', price: 300 }),
  new Group({ id: 3, name: 'مجموعة فاضية', price: 200 }),
];

export const students = [
  new Student({ id: 1, name: 'محمود سمير', code: 'A-001', groupId: 1, price: 500, attendanceStart: d(1) }),
  new Student({ id: 2, name: 'Sara Ali', code: 'A-002', groupId: 1, price: 500, attendanceStart: d(1) }),
  new Student({
    id: 3,
    name: 'مريم حسن',
    code: 'B-001',
    groupId: 2,
    price: 300,
    attendanceStart: d(1),
    exemptPercent: 100,
  }),
  new Student({ id: 4, name: 'يوسف عمر', code: 'X-001', groupId: 9, price: 200, attendanceStart: d(1) }),
];

const att = (studentId: number, date: Date, status: string, interaction: string | null = null) =>
  new Attendance({ studentId, date, status, interaction });

export const attendance = [
  att(1, d(3), 'حاضر', 'نشيط'),
  att(1, d(10), 'متأخر', 'نشيط'),
  att(1, d(17), 'غائب'),
  // the last moment of the month is in, the first of the next is not
  att(1, d(31, 23, 59, 59, 400), 'حاضر'),
  att(1, new Date(2025, 3, 1, 0, 0, 0), 'حاضر'),
  // two marks of one day: the later in the list decides
  att(2, d(3), 'غائب'),
  att(2, d(3, 11), 'حاضر'),
  att(2, d(10), 'حاضر'),
  att(3, d(5), 'حاضر'),
  att(4, d(10), 'ملغي'),
];

const hw = (studentId: number, date: Date, status: string) => new Homework({ studentId, date, status });

export const homework = [
  hw(1, d(3), 'عمل'),
  hw(1, d(10), 'ناقص'),
  hw(2, d(3), 'لم يعمل'),
  hw(2, d(10), 'تم الحل'),
  hw(3, d(5), 'لم يُحل'),
];

const pay = (studentId: number, date: Date, amount: number, note: string | null = null) =>
  new Payment({ studentId, date, amount, note });

export const payments = [
  pay(1, d(5), 300),
  pay(1, d(20), 200, DEBT_WRITE_OFF_NOTE),
  // after the report month: still counts
  pay(2, new Date(2025, 3, 2), 200),
];

/** A paper exam of 1 March 2025 out of 20, its name unsafe as a file name. */
export const exam = new Exam({
  name: 'Unit 3/4',
  date: new Date(2025, 2, 1, 18),
  maxGrade: 20,
  passingGrade: 10,
});

/** Rows of the grade export for `exam`. */
export const gradeRows = [
  { student_name: 'أحمد', student_code: 'A-1', group_name: 'مجموعة السبت', grade: 17.5, is_absent: 0 },
  // absent with a stored grade: the grade shows, but no percent, and it is not counted
  { student_name: 'بسمة', student_code: 'A-2', group_name: 'مجموعة السبت', grade: 12, is_absent: 1 },
  {
    student_name: '=HYPERLINK("x")',
    student_code: null,
    group_name: 'Physics A',
    grade: null,
    is_absent: null,
  },
  { student_name: 'جمال', student_code: 'B-2', group_name: 'Physics A', grade: 20, is_absent: 0 },
];
