/**
 * The records tab's list: every mark, narrowed by status, group and student name.
 * Pure: the lists come from the controllers.
 */
import type { Attendance } from '../../models/attendance_model';
import { ATTENDANCE_ABSENT, ATTENDANCE_LATE, ATTENDANCE_PRESENT } from '../../models/attendance_model';
import type { Student } from '../../models/student_model';
import { AMBER, GREEN, INDIGO, RED } from './attendance_rules';

/** The status chips in order: label, the stored word they keep ("" for every status) and colour. */
export const STATUS_CHIPS: readonly { label: string; value: string; color: number }[] = [
  { label: 'الكل', value: '', color: INDIGO },
  { label: 'حاضر', value: ATTENDANCE_PRESENT, color: GREEN },
  { label: 'متأخر', value: ATTENDANCE_LATE, color: AMBER },
  { label: 'غائب', value: ATTENDANCE_ABSENT, color: RED },
];

export interface RecordFilters {
  /** "" for every status, else the stored word, compared exactly. */
  status: string;
  /** null for every group. */
  groupId: number | null;
  /** As typed: lower-cased, never trimmed. */
  query: string;
}

/** The active students by id. */
export function studentsById(students: readonly Student[]): Map<number, Student> {
  const out = new Map<number, Student>();
  for (const s of students) if (s.id !== null) out.set(s.id, s);
  return out;
}

/**
 * The marks that pass every filter, newest first (the list's own order). A mark
 * whose student is not active (archived, or gone) passes only without a group and
 * without a search.
 */
export function filterRecords(
  records: readonly Attendance[],
  students: ReadonlyMap<number, Student>,
  filters: RecordFilters,
): readonly Attendance[] {
  const query = filters.query.toLowerCase();
  const { status, groupId } = filters;
  if (status === '' && groupId === null && query === '') return records;
  return records.filter((r) => {
    if (status !== '' && r.status !== status) return false;
    if (groupId === null && query === '') return true;
    const student = students.get(r.studentId);
    if (!student) return false;
    if (groupId !== null && student.groupId !== groupId) return false;
    return query === '' || student.name.toLowerCase().includes(query);
  });
}

/** "هل تريد حذف سجل حضور … بتاريخ …؟" */
export function deleteRecordMessage(studentName: string | null, dateText: string): string {
  return `هل تريد حذف سجل حضور ${studentName ?? 'الطالب'} بتاريخ ${dateText}؟`;
}
