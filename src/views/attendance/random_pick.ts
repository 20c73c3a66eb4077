/**
 * The random pick of a student to call on in class. The pool is the students
 * marked present or late that day, or the whole group while nobody is; within a
 * round nobody is picked twice, and once everyone of the pool has been picked the
 * round starts over. The round memory belongs to the session sheet.
 */
import type { Student } from '../../models/student_model';
import { attendanceCountsAsPresent } from '../../models/attendance_model';
import type { StatusByStudent } from './attendance_rules';

/** A uniform integer from 0 to `bound` − 1; not for secrets. */
export type RandomSource = (bound: number) => number;

/** Math.random, which is all a classroom pick needs. */
export const defaultRandomSource: RandomSource = (bound) => Math.floor(Math.random() * bound);

/** The outcome of one pick, as the dialog shows it. */
export interface RandomPick {
  /** The round's candidates at this pick (the picked one included), in the group's order. */
  candidateNames: string[];
  picked: Student;
  /** Students of the pool not yet picked in this round, after this pick. */
  remaining: number;
  poolSize: number;
  /** This pick started a new round after everyone had been picked (only with a pool of two or more). */
  newRound: boolean;
}

/**
 * Picks one student and records the pick in `round`; null (and `round` untouched)
 * when no student of the group has an id.
 */
export function pickRandomStudent(
  groupStudents: readonly Student[],
  statuses: StatusByStudent,
  round: Set<number>,
  random: RandomSource = defaultRandomSource,
): RandomPick | null {
  const stored = groupStudents.filter((s) => s.id !== null);
  if (stored.length === 0) return null;
  const present = stored.filter((s) => attendanceCountsAsPresent(statuses.get(s.id as number)));
  const pool = present.length > 0 ? present : stored;
  const inPool = new Set(pool.map((s) => s.id as number));
  for (const id of [...round]) if (!inPool.has(id)) round.delete(id);
  let candidates = pool.filter((s) => !round.has(s.id as number));
  let newRound = false;
  if (candidates.length === 0) {
    round.clear();
    candidates = pool;
    newRound = pool.length >= 2;
  }
  const index = Math.min(candidates.length - 1, Math.max(0, Math.trunc(random(candidates.length))));
  const picked = candidates[index];
  round.add(picked.id as number);
  return {
    candidateNames: candidates.map((s) => s.name),
    picked,
    remaining: pool.length - round.size,
    poolSize: pool.length,
    newRound,
  };
}

/** The dialog's line on the round: "اتنده على 2 من 3 · فاضل 1", or the last one's line; null for a pool of one. */
export function roundProgressText(remaining: number, poolSize: number): string | null {
  if (poolSize <= 1) return null;
  if (remaining === 0) return 'آخر واحد في الدورة';
  return `اتنده على ${poolSize - remaining} من ${poolSize} · فاضل ${remaining}`;
}
