/**
 * The birthdays tab's list: the students whose next birthday falls within the
 * coming week, soonest first. Pure over the students and today.
 */
import type { Student } from '../../models/student_model';

/** Birthdays this many days ahead (and today) are listed. */
export const BIRTHDAY_WINDOW_DAYS = 7;

export interface BirthdayEntry {
  readonly student: Student;
  /** The next birthday, a local date at midnight. */
  readonly date: Date;
  /** Whole days from today to it, 0 to 7. */
  readonly days: number;
}

/** Whole calendar days from `from` to `to`, both local midnights (a clock change makes a day 23 or 25 hours). */
function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/**
 * The next birthday on or after today: this year's date of the birth month and day,
 * else next year's (29 February rolls over to 1 March in a year without it).
 */
export function nextBirthday(birth: Date, today: Date): Date {
  const thisYear = new Date(today.getFullYear(), birth.getMonth(), birth.getDate());
  if (daysBetween(today, thisYear) >= 0) return thisYear;
  return new Date(today.getFullYear() + 1, birth.getMonth(), birth.getDate());
}

/** Active students with a birth date whose next birthday is 0 to 7 days away, soonest first. */
export function upcomingBirthdays(students: readonly Student[], now: Date): BirthdayEntry[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const out: BirthdayEntry[] = [];
  for (const student of students) {
    if (student.isArchived || !student.birthDate) continue;
    const date = nextBirthday(student.birthDate, today);
    const days = daysBetween(today, date);
    if (days >= 0 && days <= BIRTHDAY_WINDOW_DAYS) out.push({ student, date, days });
  }
  // a stable sort keeps the store's order among equal days
  return out.sort((a, b) => a.days - b.days);
}

/** The card's label of how far the birthday is. */
export function birthdayLabel(days: number): string {
  if (days === 0) return '🎂 اليوم!';
  if (days === 1) return '🎉 غداً';
  return `بعد ${days} أيام`;
}
