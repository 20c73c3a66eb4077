/*
 * Checks that a per-student grouping carried from one list to the next reads the same as one built
 * from scratch, and that untouched students keep the very same record arrays.
 */
import { describe, expect, it } from 'vitest';
import { byStudentOf, carryCut } from './fee_lists';

interface Mark {
  id: number;
  studentId: number;
}

const mark = (id: number, studentId: number): Mark => ({ id, studentId });
const cutOf = (list: readonly Mark[], students: number[]) =>
  students.map((s) =>
    byStudentOf(list)
      .of(s)
      .map((m) => m.id),
  );

describe('a cut carried to the next list', () => {
  const before = [mark(1, 7), mark(2, 8), mark(3, 7), mark(4, 9)];
  // `students` names each student whose marks differ between the lists. A moved mark needs both
  // its old and its new owner, here 8 and 9.
  it.each([
    {
      name: 'a mark changed in place',
      after: [mark(1, 7), { ...mark(2, 8) }, mark(3, 7), mark(4, 9)],
      students: [8],
    },
    { name: 'a mark added for a student without one', after: [mark(5, 6), ...before], students: [6] },
    {
      name: 'a mark moved to another student',
      after: [mark(1, 7), mark(2, 9), mark(3, 7), mark(4, 9)],
      students: [8, 9],
    },
    {
      name: 'the last mark of a student deleted',
      after: [mark(1, 7), mark(2, 8), mark(3, 7)],
      students: [9],
    },
  ])('$name: as a cut made anew', ({ after, students }) => {
    // Cuts the earlier list first, so that there is a grouping to carry.
    byStudentOf(before);
    carryCut(before, after, new Set(students));
    // A new array of copied marks, so the expected grouping cannot come from the carried one.
    const fresh = after.map((m) => ({ ...m }));
    expect(cutOf(after, [6, 7, 8, 9])).toEqual(cutOf(fresh, [6, 7, 8, 9]));
    // the students left alone share their records with the list before
    expect(byStudentOf(after).of(7)).toBe(byStudentOf(before).of(7));
  });

  it('carries nothing from a list never cut', () => {
    const first = [mark(1, 7)];
    const next = [mark(1, 7), mark(2, 8)];
    carryCut(first, next, new Set([8]));
    expect(
      byStudentOf(next)
        .of(8)
        .map((m) => m.id),
    ).toEqual([2]);
  });
});
