/*
 * Lists of stored rows kept in their store order in memory: the orders the lists
 * are read in, the merge that brings such a list up to date from the rows a write
 * named, and the lookups of a day or a month in a list sorted by date, by binary
 * search instead of a walk over the whole list.
 */

/** A stored row as these helpers read it. */
export interface StoredRecord {
  readonly id: number | null;
}

export interface DatedRecord extends StoredRecord {
  readonly date: Date;
}

/** A list's order: negative when `a` comes before `b`. */
export type RowOrder<T> = (a: T, b: T) => number;

const idOf = (r: StoredRecord) => r.id ?? 0;

/** Ascending id: the order of `ORDER BY id`. */
export const byIdAscending: RowOrder<StoredRecord> = (a, b) => idOf(a) - idOf(b);

/** Descending id: the order of `ORDER BY id DESC`. */
export const byIdDescending: RowOrder<StoredRecord> = (a, b) => idOf(b) - idOf(a);

/** Newest date first, then ascending id: the order of `ORDER BY date DESC, id`. */
export const byDateDescending: RowOrder<DatedRecord> = (a, b) =>
  b.date.getTime() - a.date.getTime() || idOf(a) - idOf(b);

/** Newest date first, then descending id: the order of `ORDER BY date DESC, id DESC`. */
export const byDateThenIdDescending: RowOrder<DatedRecord> = (a, b) =>
  b.date.getTime() - a.date.getTime() || idOf(b) - idOf(a);

/** Where `row` goes in the sorted `list`: after every row that does not come after it. */
export function insertionIndex<T>(list: readonly T[], row: T, order: RowOrder<T>): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (order(list[mid], row) <= 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Up to this many rows are taken out or put in one by one; more go in one pass. */
const ONE_BY_ONE = 16;

function withoutIds<T extends StoredRecord>(list: readonly T[], ids: ReadonlySet<number>): T[] {
  if (ids.size > ONE_BY_ONE) return list.filter((r) => r.id === null || !ids.has(r.id));
  const out = list.slice();
  for (const id of ids) {
    const i = out.findIndex((r) => r.id === id);
    if (i >= 0) out.splice(i, 1);
  }
  return out;
}

/**
 * The sorted `list` with the rows of `ids` taken out and `fresh` (the rows of `ids`
 * that are still stored, as stored now) put in at their places in `order`. When the
 * list held the store's rows in that order, the result is what reading them all
 * again would give. `list` is not changed.
 */
export function mergeRows<T extends StoredRecord>(
  list: readonly T[],
  ids: ReadonlySet<number>,
  fresh: readonly T[],
  order: RowOrder<T>,
): T[] {
  const kept = withoutIds(list, ids);
  const incoming = [...fresh].sort(order);
  if (incoming.length <= ONE_BY_ONE) {
    for (const row of incoming) kept.splice(insertionIndex(kept, row, order), 0, row);
    return kept;
  }
  const out: T[] = new Array<T>(kept.length + incoming.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < kept.length && j < incoming.length) {
    out[k++] = order(kept[i], incoming[j]) <= 0 ? kept[i++] : incoming[j++];
  }
  while (i < kept.length) out[k++] = kept[i++];
  while (j < incoming.length) out[k++] = incoming[j++];
  return out;
}

/** The first index whose row is dated before `moment` in a list sorted newest first. */
function firstBefore(list: readonly DatedRecord[], moment: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].date.getTime() >= moment) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The rows dated from `from` (included) to `to` (excluded), in list order, of a list
 * sorted newest first.
 */
export function datedBetween<T extends DatedRecord>(list: readonly T[], from: Date, to: Date): T[] {
  return list.slice(firstBefore(list, to.getTime()), firstBefore(list, from.getTime()));
}

/** The rows of the local calendar day of `day`, in list order, of a list sorted newest first. */
export function datedOnDay<T extends DatedRecord>(list: readonly T[], day: Date): T[] {
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  return datedBetween(list, from, new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1));
}
