/**
 * Records in memory for the tests of the fee screens' rules: students, groups,
 * attendance marks and payments built with the few fields each case names.
 */
import { Attendance } from '../models/attendance_model';
import { Group, type GroupFields } from '../models/group_model';
import { Payment } from '../models/payment_model';
import { Student, type StudentFields } from '../models/student_model';

/** A local moment: day `d` of month `m` (1..12) of year `y`, at `h`:`mi`. */
export const at = (y: number, m: number, d = 1, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, mi, s, ms);

let nextStudent = 1;
let nextPayment = 1;

export function monthlyGroup(f: Partial<GroupFields> = {}): Group {
  return new Group({ id: 1, name: 'شهري', pricingType: 'monthly', ...f });
}

export function perSessionGroup(f: Partial<GroupFields> = {}): Group {
  return new Group({ id: 2, name: 'بالحصة', pricingType: 'per_session', ...f });
}

/** A student of group 1 at 300 a month who started on 1 January 2025, unless told otherwise. */
export function feeStudent(f: Partial<StudentFields> = {}): Student {
  const id = f.id ?? nextStudent++;
  return new Student({
    id,
    name: `طالب ${id}`,
    code: `C${id}`,
    groupId: 1,
    price: 300,
    attendanceStart: at(2025, 1, 1),
    ...f,
  });
}

export function mark(studentId: number, date: Date, status = 'حاضر'): Attendance {
  return new Attendance({ studentId, date, status });
}

export function payment(studentId: number, amount: number, date: Date, note: string | null = null): Payment {
  return new Payment({ id: nextPayment++, studentId, amount, date, note });
}
