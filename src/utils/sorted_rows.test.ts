/*
 * Holds `mergeRows` to one standard: the merged list must equal the stored table sorted afresh. A
 * small in-memory table stands for the store, and `afterWrite` applies a write to it and merges
 * the list alongside, so the two can be compared after one write or after hundreds. The remaining
 * tests cover insertion by id and the day and range lookups, with dates placed right at the
 * boundaries.
 */
import { describe, expect, it } from 'vitest';
import {
  byDateDescending,
  byIdAscending,
  datedBetween,
  datedOnDay,
  insertionIndex,
  mergeRows,
  type DatedRecord,
} from './sorted_rows';

interface Mark extends DatedRecord {
  readonly id: number;
  readonly date: Date;
  readonly note: string;
}

const mark = (id: number, day: number, hour = 10, note = ''): Mark => ({
  id,
  date: new Date(2025, 3, day, hour),
  note,
});

/** What a full read gives: the store's rows in the list's order. */
const read = (rows: readonly Mark[]) => [...rows].sort(byDateDescending);

/** Applies a write to a stored table and merges the list as a controller does. */
function afterWrite(
  stored: Mark[],
  list: readonly Mark[],
  write: { put?: Mark[]; remove?: number[] },
): { stored: Mark[]; list: Mark[] } {
  // Ids put and ids removed are treated alike: their old rows leave the table, then the put rows
  // are appended, so a put with a known id replaces the row.
  const named = new Set([...(write.put ?? []).map((m) => m.id), ...(write.remove ?? [])]);
  const next = stored.filter((m) => !named.has(m.id)).concat(write.put ?? []);
  const gone = new Map<number, Mark | null>();
  for (const id of named) {
    const held = list.find((m) => m.id === id);
    // An id the list does not hold, such as a new row's, stays out of `gone`; there is nothing to
    // take out for it.
    if (held) gone.set(id, held);
  }
  const fresh = next.filter((m) => named.has(m.id));
  return { stored: next, list: mergeRows(list, gone, fresh, byDateDescending) };
}

describe('mergeRows', () => {
  const base = [mark(1, 1), mark(2, 3), mark(3, 3), mark(4, 5, 9), mark(5, 5, 12)];

  // The last case makes 2 drops and 7 insertions. Those 9 edits exceed the limit of 8 and go
  // through the full rebuild, while the other cases take the path of small in-place edits.
  it.each([
    { name: 'a new mark of the newest day', put: [mark(6, 9)] },
    { name: 'a new mark between two days', put: [mark(6, 4)] },
    { name: 'a new mark at the same moment as others goes by its id', put: [mark(6, 3)] },
    { name: 'a status change keeps the place', put: [mark(3, 3, 10, 'late')] },
    { name: 'a re-dated mark moves', put: [mark(1, 8)] },
    { name: 'a deleted mark goes', remove: [2] },
    { name: 'a deleted mark unknown to the list changes nothing', remove: [99] },
    {
      name: 'many rows at once (rebuilt in one pass)',
      put: [6, 7, 8, 9, 10, 11, 12].map((id) => mark(id, id - 3)),
      remove: [1, 4],
    },
  ])('$name: the list equals a full read', ({ put, remove }) => {
    const { stored, list } = afterWrite(base, read(base), { put, remove });
    expect(list).toEqual(read(stored));
  });

  it('equals a full read after a long random mix of writes', () => {
    // A fixed seed repeats the same sequence of writes on each run, so a failure can be
    // reproduced.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    let stored = base.slice();
    let list = read(stored);
    let id = 100;
    for (let step = 0; step < 300; step++) {
      // The floor of 1 avoids a remainder by zero, which is NaN, once the table is empty; `pick`
      // is then undefined and the step adds a row.
      const pick = stored[next(Math.max(stored.length, 1))];
      const choice = next(3);
      const write =
        choice === 0 || !pick
          ? { put: [mark(id++, 1 + next(20), next(24))] }
          : choice === 1
            ? { put: [mark(pick.id, 1 + next(20), next(24), `v${step}`)] }
            : { remove: [pick.id] };
      ({ stored, list } = afterWrite(stored, list, write));
    }
    expect(list).toEqual(read(stored));
  });

  it('does not double a fresh row the list already holds, and leaves the given list alone', () => {
    const list = read(base);
    // The id is missing from `gone`, yet the insertion place falls right after the held row 3,
    // whose equal id marks it for replacement.
    const merged = mergeRows(list, new Map(), [mark(3, 3)], byDateDescending);
    expect(merged).toEqual(list);
    expect(merged).not.toBe(list);
    expect(mergeRows(list, new Map([[2, null]]), [], byDateDescending).map((m) => m.id)).toEqual([
      5, 4, 3, 1,
    ]);
  });

  it('keeps an id order too', () => {
    const byId = [{ id: 1 }, { id: 4 }];
    expect(mergeRows(byId, new Map(), [{ id: 2 }, { id: 9 }], byIdAscending)).toEqual([
      { id: 1 },
      { id: 2 },
      { id: 4 },
      { id: 9 },
    ]);
    // An equal row counts as not coming after, so the index lies behind it.
    expect(insertionIndex(byId, { id: 4 }, byIdAscending)).toBe(2);
  });
});

describe('dated lookups in a list sorted newest first', () => {
  // Marks 3 and 5 stand exactly at midnight and mark 2 half a second before it, so a bound off by
  // even that much would put one of them in the wrong day.
  const list = read([
    mark(1, 9, 23),
    { id: 2, date: new Date(2025, 3, 9, 23, 59, 59, 500), note: '' },
    mark(3, 10, 0),
    mark(4, 10, 12),
    mark(5, 11, 0),
    mark(6, 30, 23),
    { id: 7, date: new Date(2025, 4, 1), note: '' },
  ]);

  it.each([
    { name: 'a day takes its last half second', day: new Date(2025, 3, 9, 8), ids: [2, 1] },
    { name: 'a day starts at midnight', day: new Date(2025, 3, 10, 18), ids: [4, 3] },
    { name: 'a day without marks', day: new Date(2025, 3, 12), ids: [] },
  ])('$name', ({ day, ids }) => {
    expect(datedOnDay(list, day).map((m) => m.id)).toEqual(ids);
  });

  it('a range takes its start and leaves its end out', () => {
    // Mark 7 is dated exactly at the end of the range and must be left out.
    const april = datedBetween(list, new Date(2025, 3, 1), new Date(2025, 4, 1));
    expect(april.map((m) => m.id)).toEqual([6, 5, 4, 3, 2, 1]);
  });
});
