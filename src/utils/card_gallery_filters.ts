/**
 * What the card gallery shows: the active students by name, narrowed by group, by
 * the period in which they joined and by a search text.
 */
import type { Student } from '../models/student_model';
import { formatInLocale, formatLongDay } from './display_format';
import { dayKey } from '../lib/moment';

export interface GalleryFilter {
  readonly groupId: number | null;
  /** Midnight of the first day of the join period. */
  readonly from: Date | null;
  /** A moment of the last day of the join period (the day counts whole). */
  readonly to: Date | null;
  readonly search: string;
}

export const NO_GALLERY_FILTER: GalleryFilter = { groupId: null, from: null, to: null, search: '' };

/** Plain text order by UTF-16 code units, with no locale rules. */
function byName(a: Student, b: Student): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** The students that are not archived, sorted by name. */
export function galleryStudents(all: readonly Student[]): Student[] {
  return all.filter((s) => !s.isArchived).sort(byName);
}

/** When the student joined: the attendance start, else the creation time. */
export function joinDateOf(student: Student): Date | null {
  return student.attendanceStart ?? student.createdAt ?? null;
}

/**
 * The students that pass the filters, in the given order: the group; the join
 * period, both ends inclusive by calendar day (a student without a join date is
 * dropped only while a bound is set); then the trimmed search text as an exact,
 * case-sensitive part of the name or of the code.
 */
export function filterGallery(students: readonly Student[], filter: GalleryFilter): Student[] {
  const fromKey = filter.from ? dayKey(filter.from) : null;
  const toKey = filter.to ? dayKey(filter.to) : null;
  const search = filter.search.trim();
  return students.filter((s) => {
    if (filter.groupId !== null && s.groupId !== filter.groupId) return false;
    if (fromKey !== null || toKey !== null) {
      const joined = joinDateOf(s);
      if (!joined) return false;
      const key = dayKey(joined);
      if (fromKey !== null && key < fromKey) return false;
      if (toKey !== null && key > toKey) return false;
    }
    return search === '' || s.name.includes(search) || s.code.includes(search);
  });
}

export const JOIN_PERIOD_TEXT = 'فترة الانضمام';

/** The join-period chip: the bounds as d/M/yy, or d/M — d/M when both are set. */
export function joinPeriodLabel(from: Date | null, to: Date | null): string {
  if (from && to) return `${formatInLocale(from, 'd/M')} — ${formatInLocale(to, 'd/M')}`;
  if (from) return `من ${formatInLocale(from, 'd/M/yy')}`;
  if (to) return `حتى ${formatInLocale(to, 'd/M/yy')}`;
  return JOIN_PERIOD_TEXT;
}

/** The long date of the join-period sheet: "d MMMM yyyy". */
export function joinPeriodDay(date: Date): string {
  return formatLongDay(date);
}

/** The sheet's note on the chosen period; null while neither bound is set. */
export function joinPeriodNote(from: Date | null, to: Date | null): string | null {
  if (from && to) return `طلاب مضافون من ${joinPeriodDay(from)} حتى ${joinPeriodDay(to)}`;
  if (to) return `طلاب مضافون حتى ${joinPeriodDay(to)}`;
  if (from) return `طلاب مضافون من ${joinPeriodDay(from)} فصاعداً`;
  return null;
}

/** The end bound as the page keeps it: 23:59:59 of its day. */
export function endOfJoinDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
}
