import type { Student } from '../models/student_model';

/**
 * The students of a scanner page's search, in list order: those whose name or code,
 * in lower case, contains the text in lower case. The text is not trimmed (a
 * trailing blank must be matched too); an empty text finds nobody.
 */
export function scannerSearchResults(students: readonly Student[], text: string): Student[] {
  if (text === '') return [];
  const query = text.toLowerCase();
  return students.filter((s) => s.name.toLowerCase().includes(query) || s.code.toLowerCase().includes(query));
}

/** The letter a student's round badge shows: the first of the trimmed name, "؟" for none. */
export function initialOf(name: string | null | undefined): string {
  return [...(name ?? '').trim()][0] ?? '؟';
}
