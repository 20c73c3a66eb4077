import type { Student } from '../../models/student_model';

/** Shown while the query is empty (spaces only count as empty). */
export const SEARCH_PROMPT = 'اكتب اسم الطالب أو الكود للبحث';
export const SEARCH_NO_MATCH = 'لا توجد نتائج مطابقة';

/** Current students whose name or code holds the query as typed, any letter case, in store order. */
export function matchStudents(students: readonly Student[], query: string): Student[] {
  const q = query.toLowerCase();
  return students.filter(
    (s) => !s.isArchived && (s.name.toLowerCase().includes(q) || s.code.toLowerCase().includes(q)),
  );
}
