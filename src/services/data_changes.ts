/**
 * The after-write change event: one message, published once a data write has been
 * committed, that says what changed. The write path (`runWrite` in database_core)
 * publishes it after every committed write to a data table; whatever must follow a
 * change (a controller's lists, the dashboard, the parent-portal summaries, the
 * reminder re-plans, the automatic backup) subscribes to it instead of being called
 * by the writer, so the data layer calls no service above it.
 *
 * What a change says
 * - `kind: 'rows'`: an ordinary write. `rows` names, per table, every row id the
 *   write inserted, updated or deleted (rows removed by a cascade included), each
 *   with its kind and the student and group it belongs to (read before a deleted row
 *   went). `studentIds` and `groupIds` are the union of those owners. A write that
 *   found its rows gone (an update of a row deleted meanwhile) still publishes, with
 *   no rows.
 * - `kind: 'reload'`: a bulk change whose rows are not named (a restore, deleting
 *   everything, deleting by type and date range, clearing a team's rows, rows pulled
 *   by the sync engine). `tables` says which tables may have changed and `reason`
 *   why; a listener that keeps rows of those tables reads them again in full.
 *
 * Delivery
 * - Synchronous, right after the commit and before the writer's own call returns,
 *   in the subscribers' `order` (`ChangeOrder`: lists first, then the dashboard,
 *   the portal, the reminders), subscribers of one order in subscription order.
 * - A subscriber's own work is never awaited: async work is started and left to
 *   run. One that throws or rejects writes one debug line; the write has already
 *   succeeded and the other subscribers still run.
 *
 * Use
 *   const off = subscribe((change) => { if (rowsOf(change, 'payments').size > 0) ... },
 *     { order: ChangeOrder.portal, name: 'portal summaries' });
 *   off(); // or unsubscribe(listener)
 *   publish(change); // the write path, and the sync engine for pulled rows
 */
import type { SqlValue } from '../platform/sqlite/driver';
import { debugLog } from '../lib/debug_log';

/** What happened to one row. */
export type RowChangeKind = 'insert' | 'update' | 'delete';

/** Why a bulk change asks its listeners to read everything again. */
export type ReloadReason = 'restore' | 'deleteAll' | 'teamDataCleared' | 'rangeDeleted' | 'pulled';

/** A stored row as column values. */
export type StoredRow = Readonly<Record<string, SqlValue>>;

/** One written row of a change. */
export interface RowChange {
  readonly kind: RowChangeKind;
  /** The row's student: its `student_id`, or its own id in `students`; null when it has none. */
  readonly studentId: number | null;
  /** The row's group: its `group_id` (a student's group too), or its own id in `groups`; null when none. */
  readonly groupId: number | null;
  /**
   * For an update: the columns it changed. A single-row update compares with the
   * row read before it; a partial update names the columns it wrote. Null when
   * not known, and for inserts and deletes.
   */
  readonly columns: ReadonlySet<string> | null;
  /** The row as it was stored before an update or delete, where the write read it. */
  readonly before: StoredRow | null;
  /**
   * The row as stored when the write committed, where the write knew it whole (an
   * insert of every column, an update of one row read before it); null otherwise
   * and for deletes. A listener can take it instead of reading the row again.
   */
  readonly after: StoredRow | null;
}

/** One committed write, as its listeners see it. */
export interface DataChange {
  readonly kind: 'rows' | 'reload';
  /** Set on a reload: why everything is to be read again. */
  readonly reason: ReloadReason | null;
  /** The tables written (for a reload: the tables that may have changed). */
  readonly tables: ReadonlySet<string>;
  /** Per table, the rows written by id; empty for a reload. */
  readonly rows: ReadonlyMap<string, ReadonlyMap<number, RowChange>>;
  /** The students of the rows written (their own rows and the rows hanging from them). */
  readonly studentIds: ReadonlySet<number>;
  /** The groups of the rows written. */
  readonly groupIds: ReadonlySet<number>;
}

export type ChangeListener = (change: DataChange) => void | Promise<unknown>;

/** Where a subscriber runs among the others; lower runs first. */
export const ChangeOrder = Object.freeze({
  /** The store's own follow-up: the automatic-backup signal. */
  store: 0,
  /** Controllers bringing their lists up to date. */
  lists: 10,
  /** The dashboard figures. */
  dashboard: 20,
  /** The parent-portal summaries. */
  portal: 30,
  /** Re-planning the reminders. */
  reminders: 40,
});

export interface SubscribeOptions {
  /** `ChangeOrder` value; `ChangeOrder.lists` when left out. */
  order?: number;
  /** Named in the debug line when the subscriber fails. */
  name?: string;
}

interface Subscriber {
  listener: ChangeListener;
  order: number;
  name: string;
}

let subscribers: Subscriber[] = [];

/** Adds a listener; answers the function that removes it again. */
export function subscribe(listener: ChangeListener, options: SubscribeOptions = {}): () => void {
  const entry: Subscriber = {
    listener,
    order: options.order ?? ChangeOrder.lists,
    name: options.name ?? (listener.name || 'a change listener'),
  };
  // stable: a new subscriber goes after every one of the same or a lower order
  const at = subscribers.findIndex((s) => s.order > entry.order);
  subscribers =
    at < 0 ? [...subscribers, entry] : [...subscribers.slice(0, at), entry, ...subscribers.slice(at)];
  return () => {
    subscribers = subscribers.filter((s) => s !== entry);
  };
}

/** Removes every subscription of the listener. */
export function unsubscribe(listener: ChangeListener): void {
  subscribers = subscribers.filter((s) => s.listener !== listener);
}

/** Hands the change to every subscriber, in order; none of them can fail the caller. */
export function publish(change: DataChange): void {
  for (const s of subscribers) {
    const failed = (error: unknown) => debugLog(`data changes: ${s.name} failed`, error);
    try {
      const result = s.listener(change);
      if (result instanceof Promise) result.catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

const NO_ROWS: ReadonlyMap<number, RowChange> = new Map();

/** The rows of one table that the change names (none for a reload). */
export function rowsOf(change: DataChange, table: string): ReadonlyMap<number, RowChange> {
  return change.rows.get(table) ?? NO_ROWS;
}

/** Whether the change wrote, or for a reload may have changed, any of the tables. */
export function touches(change: DataChange, tables: Iterable<string>): boolean {
  for (const t of tables) if (change.tables.has(t)) return true;
  return false;
}

/** A bulk change that asks the listeners of these tables to read them again. */
export function reloadChange(reason: ReloadReason, tables: Iterable<string>): DataChange {
  return {
    kind: 'reload',
    reason,
    tables: new Set(tables),
    rows: new Map(),
    studentIds: new Set(),
    groupIds: new Set(),
  };
}

/** What a row's owners are, for noting it in a change. */
export interface RowOwners {
  studentId?: number | null;
  groupId?: number | null;
}

/** Details of an update, where the write has them. */
export interface UpdateDetails {
  columns?: Iterable<string> | null;
  before?: StoredRow | null;
  after?: StoredRow | null;
  /** The owners the row had before the update (a student moved to another group). */
  formerOwners?: RowOwners;
}

interface MutableRow {
  kind: RowChangeKind;
  studentId: number | null;
  groupId: number | null;
  columns: Set<string> | null;
  before: StoredRow | null;
  after: StoredRow | null;
}

/**
 * Collects the rows one write touches, in the order it touched them, and makes the
 * change published after its commit. A row noted twice keeps one entry: inserted
 * and then updated stays an insert, anything then deleted is a delete (keeping the
 * first `before` row and the owners read before it went); its `after` is the one
 * the last write of it gave, or none when that write did not know the whole row.
 */
export class ChangeRecorder {
  private readonly tables = new Map<string, Map<number, MutableRow>>();
  private readonly formerStudents = new Set<number>();
  private readonly formerGroups = new Set<number>();

  private entry(table: string, id: number, kind: RowChangeKind, owners: RowOwners): MutableRow {
    let rows = this.tables.get(table);
    if (!rows) this.tables.set(table, (rows = new Map()));
    const found = rows.get(id);
    const studentId = owners.studentId ?? null;
    const groupId = owners.groupId ?? null;
    if (!found) {
      const row: MutableRow = { kind, studentId, groupId, columns: null, before: null, after: null };
      rows.set(id, row);
      return row;
    }
    if (kind === 'delete') found.kind = 'delete';
    else if (found.kind === 'delete') found.kind = kind;
    found.studentId ??= studentId;
    found.groupId ??= groupId;
    return found;
  }

  noteInsert(table: string, id: number, owners: RowOwners = {}, after: StoredRow | null = null): void {
    this.entry(table, id, 'insert', owners).after = after;
  }

  noteUpdate(table: string, id: number, owners: RowOwners = {}, details: UpdateDetails = {}): void {
    const row = this.entry(table, id, 'update', owners);
    const former = details.formerOwners;
    if (former?.studentId != null) this.formerStudents.add(former.studentId);
    if (former?.groupId != null) this.formerGroups.add(former.groupId);
    row.after = details.after ?? null;
    if (row.kind !== 'update') return;
    if (details.columns) {
      row.columns ??= new Set();
      for (const c of details.columns) row.columns.add(c);
    }
    row.before ??= details.before ?? null;
  }

  noteDelete(table: string, id: number, owners: RowOwners = {}, before: StoredRow | null = null): void {
    const row = this.entry(table, id, 'delete', owners);
    row.before ??= before;
    row.columns = null;
    row.after = null;
  }

  get isEmpty(): boolean {
    return this.tables.size === 0;
  }

  /** The change of the rows noted so far. */
  toChange(): DataChange {
    const rows = new Map<string, ReadonlyMap<number, RowChange>>();
    const studentIds = new Set<number>();
    const groupIds = new Set<number>();
    for (const [table, byId] of this.tables) {
      rows.set(table, byId);
      for (const r of byId.values()) {
        if (r.studentId !== null) studentIds.add(r.studentId);
        if (r.groupId !== null) groupIds.add(r.groupId);
      }
    }
    for (const id of this.formerStudents) studentIds.add(id);
    for (const id of this.formerGroups) groupIds.add(id);
    return { kind: 'rows', reason: null, tables: new Set(rows.keys()), rows, studentIds, groupIds };
  }
}
