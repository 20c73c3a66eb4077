import { groupBy } from '../lib/group_by';

/** The records of each student, by student id, each list in the input's order. */
export function byStudent<T extends { readonly studentId: number }>(items: readonly T[]): Map<number, T[]> {
  return groupBy(items, (item) => item.studentId);
}
