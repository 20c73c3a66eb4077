/*
 * Lists of stored rows kept in their store order in memory: the orders the lists
 * are read in, the merge that brings such a list up to date from the rows a write
 * named, and the lookups of a day or a month in a list sorted by date, by binary
 * search instead of a walk over the whole list.
 *
 * A list read in full comes in the order of its stored date text. For the text this
 * app writes that is the order of the moments; for an older stored form (a space
 * before the time, no fraction) the rows of one day may stand in another order
 * among themselves, but the days still follow one another, which is all the day and
 * month lookups need, and a merged row still lands among the rows of its day.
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

/**
 * The index of the row with this id in the sorted `list`: found by binary search
 * from `was` (the row as the list holds it) when given, else, or when the list
 * does not hold it there, by a walk over the list; -1 when it is not there.
 */
function indexOfRow<T extends StoredRecord>(
  list: readonly T[],
  id: number,
  was: T | null,
  order: RowOrder<T>,
): number {
  if (was !== null) {
    for (let i = insertionIndex(list, was, order) - 1; i >= 0 && order(list[i], was) === 0; i--) {
      if (list[i].id === id) return i;
    }
  }
  return list.findIndex((r) => r.id === id);
}

/**
 * The sorted `list` with the rows of `gone` taken out and `fresh` put in at their
 * places in `order`. `gone` maps each id to take out to the row as the list holds
 * it (null when not known, which costs a walk over the list); `fresh` holds the
 * rows as stored now, and a fresh row the list already holds unchanged is not
 * doubled. When the list held the store's rows in that order, the result is what
 * reading them all again would give. `list` is not changed.
 */
export function mergeRows<T extends StoredRecord>(
  list: readonly T[],
  gone: ReadonlyMap<number, T | null>,
  fresh: readonly T[],
  order: RowOrder<T>,
): T[] {
  const drops = new Set<number>();
  for (const [id, was] of gone) {
    const i = indexOfRow(list, id, was, order);
    if (i >= 0) drops.add(i);
  }
  const incoming = [...fresh].sort(order).map((row) => ({ row, at: insertionIndex(list, row, order) }));
  for (const { row, at } of incoming) {
    if (row.id !== null && !gone.has(row.id) && at > 0 && list[at - 1].id === row.id) drops.add(at - 1);
  }
  const dropAt = [...drops].sort((a, b) => a - b);
  if (dropAt.length + incoming.length > FEW_EDITS) return rebuilt(list, dropAt, incoming);
  // A few edits: one native copy and small in-place edits, far cheaper on a long
  // list than building it element by element. A row taken out at i and put back at
  // i + 1 (its place unchanged) is one replacement.
  const edits: { at: number; remove: number; put: T[] }[] = dropAt.map((at) => ({ at, remove: 1, put: [] }));
  for (const { row, at } of incoming) {
    const edit =
      edits.find((e) => e.remove === 1 && e.put.length === 0 && e.at === at - 1) ??
      edits.find((e) => e.remove === 0 && e.at === at);
    if (edit) edit.put.push(row);
    else edits.push({ at, remove: 0, put: [row] });
  }
  // from the end, so that each edit leaves the places of the ones before it alone
  edits.sort((a, b) => b.at - a.at || b.remove - a.remove);
  if (edits.length === 0) return list.slice();
  const [first, ...rest] = edits;
  const out = list.toSpliced(first.at, first.remove, ...first.put);
  for (const e of rest) out.splice(e.at, e.remove, ...e.put);
  return out;
}

/** Edits up to this many are made in place on one copy; more rebuild the list in one pass. */
const FEW_EDITS = 8;

function rebuilt<T>(
  list: readonly T[],
  dropAt: readonly number[],
  incoming: readonly { row: T; at: number }[],
): T[] {
  const out = new Array<T>(list.length - dropAt.length + incoming.length);
  let k = 0;
  let d = 0;
  let n = 0;
  for (let i = 0; i <= list.length; i++) {
    while (n < incoming.length && incoming[n].at === i) out[k++] = incoming[n++].row;
    if (i === list.length) break;
    if (d < dropAt.length && dropAt[d] === i) {
      d++;
      continue;
    }
    out[k++] = list[i];
  }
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
