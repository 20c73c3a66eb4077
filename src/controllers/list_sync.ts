import {
  ChangeOrder,
  rowsOf,
  subscribe,
  touches,
  type DataChange,
  type RowChange,
  type RowChangeKind,
  type StoredRow,
} from '../services/data_changes';
import type { RegistryHooks } from '../platform/registry';
import { debugLog } from '../lib/debug_log';
import { mergeRows, type RowOrder, type StoredRecord } from '../utils/sorted_rows';

/** A row a batch of changes named: inserted by one of them, else what the last did. */
export interface NamedRow {
  readonly kind: RowChangeKind;
  /** The row as stored before the batch, where a write read it. */
  readonly before: StoredRow | null;
  /** The row as stored after the batch, where its last write knew it whole. */
  readonly after: StoredRow | null;
}

/** Per table, the rows a batch of changes named, by id. */
export type NamedRows = ReadonlyMap<string, ReadonlyMap<number, NamedRow>>;

/**
 * How the named rows go into a list: `merge` makes a list that holds the store's
 * rows what a full read would give; `patch` keeps a list that was never read to the
 * rows it holds, adding only rows inserted by the controller's own writes.
 */
export type ApplyMode = 'merge' | 'patch';

/** What a controller tells its follower about its lists. */
export interface ListHooks {
  /** Whether the lists were read from the store. */
  isLoaded(): boolean;
  /** Puts the named rows, as stored now, in the lists (or takes them out). */
  apply(rows: NamedRows, mode: ApplyMode): Promise<void>;
  /** Reads the lists again in full (a bulk change, or a first write before any load). */
  reload(): Promise<void>;
  /**
   * After an own write to a list never read: true patches it (the register lists,
   * which follow their own writes without a read), false reads it whole.
   */
  patchesUnloaded?: boolean;
}

const NO_ROWS: ReadonlyMap<number, NamedRow> = new Map();

/** The rows of `table` named by a change, by id. */
export function namedRows(rows: NamedRows, table: string): ReadonlyMap<number, NamedRow> {
  return rows.get(table) ?? NO_ROWS;
}

/**
 * The rows of `table` named by a change as they are stored now: those its writes
 * knew whole are taken from the change, the others are read again.
 */
export async function freshRows<T>(
  rows: NamedRows,
  table: string,
  fromRow: (row: StoredRow) => T,
  read: (ids: number[]) => Promise<T[]>,
): Promise<T[]> {
  const known: T[] = [];
  const unknown: number[] = [];
  for (const [id, row] of namedRows(rows, table)) {
    if (row.kind === 'delete') continue;
    if (row.after === null) unknown.push(id);
    else known.push(fromRow(row.after));
  }
  return unknown.length === 0 ? known : [...known, ...(await read(unknown))];
}

/**
 * The students of the rows of `table` a change named, before and after it; null when
 * a row was not known whole (its student may have been any).
 */
export function studentsNamed(rows: NamedRows, table: string): Set<number> | null {
  const out = new Set<number>();
  for (const row of namedRows(rows, table).values()) {
    const known = [
      row.kind === 'insert' ? undefined : row.before,
      row.kind === 'delete' ? undefined : row.after,
    ];
    for (const stored of known) {
      if (stored === undefined) continue;
      if (stored === null || typeof stored.student_id !== 'number') return null;
      out.add(stored.student_id);
    }
  }
  return out;
}

/** The ids given as rows to take out, each to be looked for by id. */
export function goneIds<T>(ids: Iterable<number>): Map<number, T | null> {
  return new Map([...ids].map((id) => [id, null]));
}

/**
 * The rows of `table` a list may hold and must give up, by id, each as the list
 * holds it when the change read it (for `mergeRows` to find it without a walk):
 * every named row but the inserted ones.
 */
export function goneRows<T>(
  rows: NamedRows,
  table: string,
  fromRow: (row: StoredRow) => T,
): Map<number, T | null> {
  const out = new Map<number, T | null>();
  for (const [id, row] of namedRows(rows, table)) {
    if (row.kind === 'insert') continue;
    let was: T | null = null;
    try {
      was = row.before === null ? null : fromRow(row.before);
    } catch {
      // a stored form the record cannot read: the row is looked for by id
    }
    out.set(id, was);
  }
  return out;
}

/** How a list of one table's records is kept. */
export interface TableList<T> {
  table: string;
  /** A stored row as a record. */
  fromRow: (row: StoredRow) => T;
  /** The stored records among the ids. */
  read: (ids: number[]) => Promise<T[]>;
  /** The list's order. */
  order: RowOrder<T>;
}

/**
 * Gets what a list needs of the rows of its table a change named (from the change,
 * or read again) and answers how to bring the list, as it stands then, up to date.
 */
export async function mergerOf<T extends StoredRecord>(
  rows: NamedRows,
  of: TableList<T>,
): Promise<(list: readonly T[]) => T[]> {
  if (namedRows(rows, of.table).size === 0) return (list) => list as T[];
  const fresh = await freshRows(rows, of.table, of.fromRow, of.read);
  const gone = goneRows(rows, of.table, of.fromRow);
  return (list) => mergeRows(list, gone, fresh, of.order);
}

/**
 * The fresh rows that go into a list: all of them to merge; to patch, those the
 * list already holds and those just inserted.
 */
export function rowsToPut<T extends { id: number | null }>(
  list: readonly T[],
  fresh: readonly T[],
  named: ReadonlyMap<number, NamedRow>,
  mode: ApplyMode,
): T[] {
  if (mode === 'merge') return [...fresh];
  const held = new Set(list.map((r) => r.id));
  return fresh.filter((r) => r.id !== null && (named.get(r.id)?.kind === 'insert' || held.has(r.id)));
}

/**
 * Keeps one controller's lists in step with the after-write change event. While
 * `follow` is on (the controller is registered) it brings them up to date after
 * every write, anyone's; `write` runs a write of the controller's own and waits
 * until the lists show it, also for a controller that follows nothing. Changes
 * are applied one batch at a time, in the order published: each named row is taken
 * as the batch's last write left it, or read again as stored now, so a batch of
 * several writes to one row ends as the store holds it; a bulk change reads the
 * lists again in full.
 */
export class ListFollower {
  private queue: DataChange[] = [];
  private draining: Promise<void> | null = null;
  private following: (() => void) | null = null;
  /** Ends when every full read started so far has ended. */
  private reads: Promise<void> = Promise.resolve();
  /** A change may be missing from the lists: one failed to go in, or went by while not followed. */
  private missed = false;
  /** Full reads started and not yet ended. */
  private running = 0;

  constructor(
    private readonly name: string,
    private readonly tables: readonly string[],
    private readonly hooks: ListHooks,
  ) {}

  /** Follows every change of the tables until `stop`. */
  follow(): void {
    if (this.following) return;
    // what changed before now is in the lists only once they are read again
    this.missed = true;
    this.following = subscribe((change) => this.take(change), {
      order: ChangeOrder.lists,
      name: `${this.name} lists`,
    });
  }

  stop(): void {
    this.following?.();
    this.following = null;
    this.missed = true;
  }

  get isFollowing(): boolean {
    return this.following !== null;
  }

  /**
   * Whether the lists are what a full read would give now: read, followed since
   * without a change failing to go in, and no full read running. Such lists need no
   * second read, which on a large centre would hold the store for seconds.
   */
  get isCurrent(): boolean {
    return this.following !== null && !this.missed && this.running === 0 && this.hooks.isLoaded();
  }

  /**
   * Runs `work` (the controller's own writes) and, whether it ends or fails, waits
   * until the lists show what it committed. A list never read is read whole
   * instead, as a reload after the write would leave it.
   */
  async write<T>(work: () => Promise<T>): Promise<T> {
    const seen: DataChange[] = [];
    const off = subscribe(
      (change) => {
        if (touches(change, this.tables)) seen.push(change);
      },
      { order: ChangeOrder.lists, name: `${this.name} own writes` },
    );
    let result: T;
    try {
      result = await work();
    } catch (error) {
      off();
      await this.catchUp(seen).catch((e: unknown) =>
        debugLog(`${this.name}: bringing the lists up to date failed`, e),
      );
      throw error;
    }
    off();
    await this.catchUp(seen);
    return result;
  }

  /**
   * Runs a full read of the lists. Changes published meanwhile wait for it and are
   * applied after it, so a read that began before a write cannot hide that write.
   */
  loading<T>(read: () => Promise<T>): Promise<T> {
    // the read starts after every change taken so far, so it holds what they missed
    const missed = this.missed;
    this.missed = false;
    this.running += 1;
    const running = read();
    const ended = running.then(
      (answer) => {
        this.running -= 1;
        // a read that failed (its answer false, or thrown) left the lists as they were
        if (answer === false) this.missed ||= missed;
      },
      () => {
        this.running -= 1;
        this.missed ||= missed;
      },
    );
    const before = this.reads;
    this.reads = before.then(() => ended);
    return running;
  }

  /** Completes once every change taken so far is in the lists. */
  async settled(): Promise<void> {
    while (this.draining) await this.draining;
  }

  private async catchUp(seen: readonly DataChange[]): Promise<void> {
    if (seen.length === 0) return;
    if (!this.hooks.isLoaded()) {
      await this.settled();
      if (this.hooks.patchesUnloaded) await this.hooks.apply(this.collect(seen), 'patch');
      else await this.hooks.reload();
      return;
    }
    if (!this.following) for (const change of seen) this.take(change);
    await this.settled();
  }

  private take(change: DataChange): void {
    if (!touches(change, this.tables)) return;
    // a restore reloads every registered controller itself, in the order its flow
    // gives, so a second read of the same lists here would only double the wait
    if (change.reason === 'restore') return;
    this.queue.push(change);
    this.kick();
  }

  private kick(): void {
    if (this.draining) return;
    this.draining = this.drain().finally(() => {
      this.draining = null;
      if (this.queue.length > 0) this.kick();
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      await this.reads;
      const batch = this.queue.splice(0);
      if (!this.hooks.isLoaded()) continue;
      try {
        if (batch.some((c) => c.kind === 'reload')) await this.hooks.reload();
        else await this.hooks.apply(this.collect(batch), 'merge');
      } catch (error) {
        this.missed = true;
        debugLog(`${this.name}: bringing the lists up to date failed`, error);
      }
    }
  }

  /**
   * The rows of the batch: a row inserted by one of its changes and not deleted
   * after counts as inserted; each keeps the row as stored before the first change
   * and as the last change left it.
   */
  private collect(batch: readonly DataChange[]): NamedRows {
    const out = new Map<string, Map<number, NamedRow>>();
    for (const change of batch) {
      for (const table of this.tables) {
        const rows: ReadonlyMap<number, RowChange> = rowsOf(change, table);
        if (rows.size === 0) continue;
        let named = out.get(table);
        if (!named) out.set(table, (named = new Map()));
        for (const [id, row] of rows) {
          const seen = named.get(id);
          named.set(id, {
            kind: seen?.kind === 'insert' && row.kind !== 'delete' ? 'insert' : row.kind,
            before: seen ? seen.before : row.before,
            after: row.after,
          });
        }
      }
    }
    return out;
  }
}

/**
 * A controller whose lists follow the change event while it is registered: its
 * start hook subscribes its follower, its close hook ends that.
 */
export abstract class FollowingController implements RegistryHooks {
  protected abstract readonly follower: ListFollower;

  onInit(): void {
    this.follower.follow();
  }

  onClose(): void {
    this.follower.stop();
  }

  /** Completes once the lists show every write published so far. */
  settled(): Promise<void> {
    return this.follower.settled();
  }

  /** Whether the lists are what a full read would give now (see `ListFollower.isCurrent`). */
  get isCurrent(): boolean {
    return this.follower.isCurrent;
  }
}
