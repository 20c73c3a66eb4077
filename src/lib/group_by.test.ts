/*
 * Checks that grouping preserves order, skips items without a key and can store a picked value
 * instead of the whole item.
 */
import { describe, expect, it } from 'vitest';
import { groupBy } from './group_by';

describe('groupBy', () => {
  it('keeps the input order inside each list and the first-seen order of keys, and leaves out keyless items', () => {
    const rows = [
      { id: 1, group: 7 },
      { id: 2, group: null },
      { id: 3, group: 5 },
      { id: 4, group: 7 },
      { id: 5, group: undefined },
    ];
    const byGroup = groupBy(rows, (r) => r.group);
    expect([...byGroup.keys()]).toEqual([7, 5]);
    expect(byGroup.get(7)?.map((r) => r.id)).toEqual([1, 4]);
    expect(
      groupBy(
        rows,
        (r) => r.group,
        (r) => r.id,
      ).get(5),
    ).toEqual([3]);
  });

  it('keeps a key of 0 and the empty text', () => {
    // Only null and undefined mean "no key"; a plain truthiness test in `groupBy` would lose these
    // two falsy keys.
    expect(groupBy([0, 0, 1], (n) => n).get(0)).toEqual([0, 0]);
    expect(groupBy(['', 'a'], (s) => s).get('')).toEqual(['']);
  });
});
