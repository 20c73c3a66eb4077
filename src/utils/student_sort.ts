import { now } from '../platform/clock';
import type { Attendance } from '../models/attendance_model';
import { attendanceCountsAsPresent } from '../models/record_words';
import type { Group } from '../models/group_model';
import type { Payment } from '../models/payment_model';
import type { Student } from '../models/student_model';
import { PricingHelper, type FeeSwitches } from './pricing_helper';
import { byStudent } from './by_student';

/** The keys every reorderable student list is sorted by. */
export enum StudentSort {
  name = 'name',
  paymentStatus = 'paymentStatus',
  attendanceRate = 'attendanceRate',
  joinDate = 'joinDate',
}

/** The keys in the order the sort bar shows them. */
export const STUDENT_SORT_KEYS: readonly StudentSort[] = [
  StudentSort.name,
  StudentSort.paymentStatus,
  StudentSort.attendanceRate,
  StudentSort.joinDate,
];

export const STUDENT_SORT_LABELS: Readonly<Record<StudentSort, string>> = {
  [StudentSort.name]: 'الاسم',
  [StudentSort.paymentStatus]: 'حالة الدفع',
  [StudentSort.attendanceRate]: 'نسبة الحضور',
  [StudentSort.joinDate]: 'تاريخ الانضمام',
};

/** Which records a sort reads beside the students: the others sort by the students alone. */
export function sortReads(sort: StudentSort): { attendance: boolean; payments: boolean } {
  return {
    attendance: sort === StudentSort.paymentStatus || sort === StudentSort.attendanceRate,
    payments: sort === StudentSort.paymentStatus,
  };
}

/** The rate of a student without any attendance record: after every rated student when ascending. */
const NO_RECORDS_RATE = 2;

/**
 * A new list of the students ordered by `sort`, smallest key first when ascending;
 * descending is exactly the reverse. Names compare code unit by code unit; the debt
 * is the student's debt now under the fee switches; students without attendance rate 2.
 */
export function sortStudents(
  attendance: readonly Attendance[],
  payments: readonly Payment[],
  ascending: boolean,
  groupOf: (student: Student) => Group | null | undefined,
  sort: StudentSort,
  students: readonly Student[],
  switches: FeeSwitches,
): Student[] {
  const copy = [...students];
  let keyed: { s: Student; k: number | string }[];
  switch (sort) {
    case StudentSort.name:
      keyed = copy.map((s) => ({ s, k: s.name }));
      break;
    case StudentSort.joinDate:
      keyed = copy.map((s) => ({
        s,
        k: (s.attendanceStart ?? s.createdAt ?? new Date(1970, 0, 1)).getTime(),
      }));
      break;
    case StudentSort.paymentStatus: {
      // each student's own marks and payments, gathered once: the fee rules only read the student's own
      const marked = byStudent(attendance);
      const paid = byStudent(payments);
      const moment = now();
      keyed = copy.map((s) => ({
        s,
        k: PricingHelper.accumulatedDebtThrough(
          (s.id === null ? undefined : marked.get(s.id)) ?? [],
          groupOf(s),
          moment,
          (s.id === null ? undefined : paid.get(s.id)) ?? [],
          students,
          s,
          switches,
        ),
      }));
      break;
    }
    case StudentSort.attendanceRate: {
      const records = byStudent(attendance);
      keyed = copy.map((s) => {
        const own = (s.id === null ? undefined : records.get(s.id)) ?? [];
        if (own.length === 0) return { s, k: NO_RECORDS_RATE };
        const present = own.filter((a) => attendanceCountsAsPresent(a.status)).length;
        return { s, k: present / own.length };
      });
      break;
    }
  }
  keyed.sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0));
  const sorted = keyed.map((e) => e.s);
  return ascending ? sorted : sorted.reverse();
}
