import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/driver';
import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from '../platform/lifecycle';
import { now as clockNow } from '../platform/clock';
import { platform } from '../platform/platform';
import { debugLog } from '../utils/debug_log';
import { compareMomentFields, parseMomentFields, toIsoLocal } from '../utils/moment';
import { syncConflictIncomingWins } from '../utils/sync_conflict';
import {
  assertIdentifier,
  isUniqueConstraintError,
  SYNCED_TABLES,
  type ColumnMap,
  type DbHandle,
  type SyncedTable,
} from './database_core';
import { DatabaseService } from './database_service';
import { publish, reloadChange } from './data_changes';
import {
  BackendCallError,
  callBackend,
  errorText,
  globalTimers,
  isPassingFailure,
  withinTimeLimit,
  type EngineTimers,
} from './sync_backend';
import {
  buildRemoteRow,
  CLOUD_FORMATS,
  isSyncedTable,
  naturalKeyQuery,
  parentRefsOf,
  pkColumn,
  REALTIME_CHANNELS,
  toLocalMap,
  type BuiltRow,
  type LooseRow,
} from './sync_row_format';

/** The sixteen synced tables in their fixed order: parents before the rows that point to them. */
export const syncTables: readonly SyncedTable[] = SYNCED_TABLES;

/** Reloads what shows a table (the controllers that own it, then the dashboard). */
export type UiRefresher = (table: SyncedTable) => void | Promise<unknown>;

let installedRefresher: UiRefresher | null = null;

/**
 * The app's refresher of the screens after pulled rows, installed at start-up by
 * the layer that knows the controllers; an engine built without one of its own uses it.
 */
export function setSyncUiRefresher(refresher: UiRefresher | null): void {
  installedRefresher = refresher;
}

export interface SyncEngineOptions {
  /** The backend client of the signed-in account. */
  client: SupabaseClient;
  /** The team's cloud id. */
  teamId: string;
  /** This installation's device identity (the device probe and claim use it). */
  deviceId: string;
  /** Called once removal from the team is confirmed; an assistant's device only. */
  onRemovedFromTeam?: () => unknown;
  /** Called once the loss of this device's binding is confirmed; an assistant's device only. */
  onDeviceUnbound?: () => unknown;
  /** Called after the probes found nothing wrong. */
  onStillAllowed: () => unknown;
  /** The store; the shared one by default. */
  db?: DatabaseService;
  /** The engine's timers; the global ones by default. */
  timers?: EngineTimers;
  /** The clock; the app's clock by default. */
  now?: () => Date;
  /** Where the return to the foreground is heard; the platform's by default. */
  lifecycle?: AppLifecycle;
  /** The refresher of the screens; the installed one by default. */
  refreshUi?: UiRefresher;
  /** The debug log. */
  log?: (line: string) => void;
}

/** What applying one cloud row did locally. */
export type ApplyOutcome =
  'inserted' | 'updated' | 'deleted' | 'linked' | 'reconciled' | 'kept' | 'ignored' | 'skipped' | 'failed';

const CHANGED: ReadonlySet<ApplyOutcome> = new Set([
  'inserted',
  'updated',
  'deleted',
  'linked',
  'reconciled',
]);

const DRAIN_EVERY_MS = 3_000;
const PROBE_EVERY_MS = 15_000;
const CATCH_UP_EVERY_MS = 50_000;
const CATCH_UP_GATE_MS = 3_000;
const REFRESH_GATE_MS = 15_000;
const PAGE_SIZE = 500;
const RUN_SIZE = 200;
const ENTRIES_PER_DRAIN = 50;
const SKIPPED_EVERY_NTH_DRAIN = 20;
const SKIP_AFTER_FAILS = 3;
const MAX_FAILS = 5;
const MAX_FAILS_PARENT = 20;
const CONFIRMING_MISSES = 3;
const UPSERT_KEY = 'team_id,origin_device_id,local_id';
const NO_PARENT_ID = 'الأب لسه بلا remote_id';
/** The device key columns a cloud row keeps whoever edits it; an edit by id leaves them out. */
const IDENTITY_COLUMNS = ['team_id', 'origin_device_id', 'local_id'];

interface OutboxEntry {
  id: number;
  table: string;
  rowId: number;
  op: string;
  payload: string | null;
}

type PushResult = { done: true } | { done: false; parent: { table: SyncedTable; id: number } };

/**
 * The cloud ids of the local rows, by table, read once per table during a full
 * pull: every applied row looks up its own cloud id and its parents', which would
 * otherwise scan the table each time. Every write of the engine keeps it current.
 */
class RemoteIndex {
  private readonly tables = new Map<SyncedTable, Map<string, number>>();

  async lookup(ex: SqlExecutor, table: SyncedTable, remoteId: string): Promise<number | null> {
    let ids = this.tables.get(table);
    if (!ids) {
      ids = new Map();
      // the first row by id wins when two carry the same cloud id
      const rows = await ex.query(
        `SELECT id, remote_id FROM ${table} WHERE remote_id IS NOT NULL ORDER BY id DESC`,
      );
      for (const r of rows) ids.set(String(r.remote_id), Number(r.id));
      this.tables.set(table, ids);
    }
    return ids.get(remoteId) ?? null;
  }

  note(table: SyncedTable, remoteId: string, id: number): void {
    this.tables.get(table)?.set(remoteId, id);
  }

  forget(table: SyncedTable, remoteId: string): void {
    this.tables.get(table)?.delete(remoteId);
  }
}

function integerOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function textOrNull(value: SqlValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** The local row's cloud id as a text, the empty text when it has none. */
function remoteIdText(row: SqlRow): string {
  return typeof row.remote_id === 'string' ? row.remote_id : '';
}

async function insertMap(ex: SqlExecutor, table: SyncedTable, map: ColumnMap): Promise<number> {
  const cols = Object.keys(map).map(assertIdentifier);
  const r = await ex.run(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    cols.map((c) => map[c]),
  );
  return r.lastInsertRowid;
}

async function updateById(ex: SqlExecutor, table: SyncedTable, id: number, map: ColumnMap): Promise<void> {
  const cols = Object.keys(map).map(assertIdentifier);
  if (cols.length === 0) return;
  await ex.run(`UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
    ...cols.map((c) => map[c]),
    id,
  ]);
}

/** Whether an insert failed on the unique key `table.column`. */
function failedOnUnique(error: unknown, table: string, columns: readonly string[]): boolean {
  if (!isUniqueConstraintError(error)) return false;
  const message = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return columns.some((c) => message.includes(`${table}.${c}`));
}

/**
 * Keeps the local database of this device in step with the cloud tables of one
 * team: pushes the outbox, pulls the team's rows and applies them, listens to the
 * realtime channels, and on an assistant's device watches that the member is still
 * in the team and this device still bound. One engine serves one run of team mode:
 * constructed, started, stopped; a stopped engine is not started again.
 */
export class SyncEngine {
  readonly client: SupabaseClient;
  readonly teamId: string;
  readonly deviceId: string;
  readonly onRemovedFromTeam: (() => unknown) | undefined;
  readonly onDeviceUnbound: (() => unknown) | undefined;
  readonly onStillAllowed: () => unknown;

  private readonly _db: DatabaseService;
  private _drainTimer: ReturnType<typeof setInterval> | null = null;
  private _probeTimer: ReturnType<typeof setInterval> | null = null;
  private _catchUpTimer: ReturnType<typeof setInterval> | null = null;
  private _teamChannel: RealtimeChannel | null = null;
  private _extraChannel: RealtimeChannel | null = null;
  private _draining = false;
  private _pulling = false;
  private readonly _failCounts = new Map<number, number>();
  private readonly _lastErrors = new Map<number, string>();
  private readonly _skipIds = new Set<number>();
  private _drainCount = 0;
  private _membershipMisses = 0;
  private _unboundMisses = 0;
  /** The local time at which the latest drain began. */
  lastDrainAt: Date | null = null;
  private _lastCatchUpAt: Date | null = null;
  private _lastRefreshAttemptAt: Date | null = null;

  private readonly timers: EngineTimers;
  private readonly now: () => Date;
  private readonly lifecycle: AppLifecycle | null;
  private readonly refreshUi: UiRefresher | undefined;
  private readonly log: (line: string) => void;
  private started = false;
  private stopped = false;
  private stopping: Promise<void> | null = null;
  private drainRun: Promise<void> | null = null;
  private pullRun: Promise<void> | null = null;
  /** The engine's own work under way: drains, pulls, catch-ups, probes, realtime rows. */
  private readonly working = new Set<Promise<unknown>>();
  /** This database's origin id, read at the start of each drain, pull and realtime row. */
  private origin: string | null = null;
  /** The cloud ids of local rows while a full pull runs. */
  private index: RemoteIndex | null = null;
  private readonly observer: LifecycleObserver = (state) => this.didChangeAppLifecycleState(state);
  /** Fires at `stop`: backend calls under way give up at once. */
  private readonly halt = new AbortController();

  constructor(options: SyncEngineOptions) {
    this.client = options.client;
    this.teamId = options.teamId;
    this.deviceId = options.deviceId;
    this.onRemovedFromTeam = options.onRemovedFromTeam;
    this.onDeviceUnbound = options.onDeviceUnbound;
    this.onStillAllowed = options.onStillAllowed;
    this._db = options.db ?? DatabaseService.instance;
    this.timers = options.timers ?? globalTimers;
    this.now = options.now ?? clockNow;
    this.lifecycle = options.lifecycle ?? platform().lifecycle;
    this.refreshUi = options.refreshUi;
    this.log = options.log ?? ((line) => debugLog(line));
  }

  // -------------------------------------------------------------------------
  // Lifecycle and triggers

  /** Starts the timers, the lifecycle observer, a first drain and the realtime channels. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    DatabaseService.teamModeEnabled = true;
    this._drainTimer = this.timers.setInterval(
      () => this.detached('drain', () => this.drainOutbox()),
      DRAIN_EVERY_MS,
    );
    if (this.onRemovedFromTeam || this.onDeviceUnbound) {
      this._probeTimer = this.timers.setInterval(
        () => this.detached('team probes', () => this._checkStillAllowed()),
        PROBE_EVERY_MS,
      );
    }
    this._catchUpTimer = this.timers.setInterval(
      () => this.detached('catch-up pull', () => this.catchUpPull()),
      CATCH_UP_EVERY_MS,
    );
    this.lifecycle?.addObserver(this.observer);
    this.detached('drain', () => this.drainOutbox());
    this.detached('realtime subscription', () => this._subscribeRealtime());
  }

  /**
   * Stops everything: no further outbox entries, no timers, no channels. Work under
   * way sees the stop before its next page, row or entry; `stop` completes once it
   * has ended and both channels are removed. The outbox keeps its entries.
   */
  stop(): Promise<void> {
    if (this.stopping) return this.stopping;
    this.stopped = true;
    this.halt.abort();
    DatabaseService.teamModeEnabled = false;
    for (const timer of [this._drainTimer, this._probeTimer, this._catchUpTimer]) {
      if (timer !== null) this.timers.clearInterval(timer);
    }
    this._drainTimer = this._probeTimer = this._catchUpTimer = null;
    this.lifecycle?.removeObserver(this.observer);
    const channels = [this._teamChannel, this._extraChannel];
    this._teamChannel = this._extraChannel = null;
    this.stopping = (async () => {
      for (const channel of channels) {
        if (!channel) continue;
        try {
          await this.client.removeChannel(channel);
        } catch (error) {
          this.log(`SyncEngine: فشل إغلاق قناة ${channel.topic} — ${errorText(error)}`);
        }
      }
      await this.idle();
      this._failCounts.clear();
      this._lastErrors.clear();
      this._skipIds.clear();
      this._drainCount = 0;
      this._membershipMisses = 0;
      this._unboundMisses = 0;
      this._lastRefreshAttemptAt = null;
    })();
    return this.stopping;
  }

  /** The lifecycle observer's entry: the return to the foreground starts a catch-up pull. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.detached('catch-up pull', () => this.catchUpPull());
  }

  /**
   * The gated pull of every row, deleted ones included. Triggers that come within
   * 3 s of the last accepted one (both channels joining, a resume, the timer) are
   * dropped; the membership and device probes go first.
   */
  catchUpPull(): Promise<void> {
    return this.track(this.catchUp());
  }

  private async catchUp(): Promise<void> {
    if (this.stopped) return;
    const at = this.now();
    if (this._lastCatchUpAt !== null && this.within(this._lastCatchUpAt, at, CATCH_UP_GATE_MS, false)) return;
    this._lastCatchUpAt = at;
    if (await this._wasRemovedFromTeam()) return;
    if (await this._wasDeviceUnbound()) return;
    this.callBack('onStillAllowed', this.onStillAllowed);
    await this._fullPull(true);
  }

  /** A full pull of the live rows only (after joining a team or restoring team mode). */
  initialFullPull(): Promise<void> {
    return this._fullPull(false);
  }

  /**
   * Whether `later` lies less than (or, with `inclusive`, at most) `ms` after
   * `earlier`. Elapsed time is read from the clock's instants, not from local
   * wall-clock fields, which jump at a clock change; a clock set back counts as
   * time passed, so a gate never stays shut.
   */
  private within(earlier: Date, later: Date, ms: number, inclusive: boolean): boolean {
    const gap = later.getTime() - earlier.getTime();
    return gap >= 0 && (inclusive ? gap <= ms : gap < ms);
  }

  private _subscribeRealtime(): void {
    if (this.stopped) return;
    const [team, extra] = REALTIME_CHANNELS.map((c) =>
      this._makeChannel(`team-${this.teamId}${c.suffix}`, c.tables),
    );
    this._teamChannel = team;
    this._extraChannel = extra;
  }

  private _makeChannel(name: string, tables: readonly SyncedTable[]): RealtimeChannel {
    const channel = this.client.channel(name);
    for (const table of tables) {
      channel.on(
        'postgres_changes',
        { event: '*', schema: 'public', table, filter: `team_id=eq.${this.teamId}` },
        (payload: { new?: Record<string, unknown> | null }) => this._onRealtimeChange(table, payload),
      );
    }
    channel.subscribe((status: string) => {
      if (status === 'SUBSCRIBED') this.detached('catch-up pull', () => this.catchUpPull());
    });
    return channel;
  }

  /**
   * A row change from a channel: applied at once, in a transaction of its own so
   * that it never interleaves with a run of a pull (which could otherwise insert the
   * same cloud row twice), then the table's screens refresh. A hard delete (an empty
   * new record) changes nothing: deletions travel as updates of `deleted_at`.
   */
  private _onRealtimeChange(table: SyncedTable, payload: { new?: Record<string, unknown> | null }): void {
    if (this.stopped) return;
    const record = payload.new;
    if (!record || Object.keys(record).length === 0) return;
    const work = (async () => {
      try {
        this.origin = await this._db.syncOriginId();
        const db = await this._db.database;
        const outcome = await db.transaction((tx) => this._applyRemoteRow(table, record, { executor: tx }));
        if (CHANGED.has(outcome)) this._refreshUiForTable(table);
      } catch (error) {
        this.log(`SyncEngine: تعذر تطبيق تغيير لحظي من ${table} — ${errorText(error)}`);
      }
    })();
    void this.track(work);
  }

  // -------------------------------------------------------------------------
  // Team probes

  /** The 15-s probe of an assistant's device: membership, then binding, then the all-clear. */
  _checkStillAllowed(): Promise<void> {
    return this.track(this.checkStillAllowed());
  }

  private async checkStillAllowed(): Promise<void> {
    if (this.stopped) return;
    if (await this._wasRemovedFromTeam()) return;
    if (await this._wasDeviceUnbound()) return;
    this.callBack('onStillAllowed', this.onStillAllowed);
  }

  /** The client's current session, or null (none, or the client failed to answer). */
  private async currentSession(): Promise<{ userId: string | null; expiresAt: number | null } | null> {
    try {
      const { data } = await withinTimeLimit(this.timers, this.client.auth.getSession());
      const session = data.session;
      if (!session) return null;
      return { userId: session.user?.id ?? null, expiresAt: session.expires_at ?? null };
    } catch {
      return null;
    }
  }

  /**
   * Whether the probes may use the network now: a session that has not expired.
   * Otherwise the client is asked to refresh its session, at most once per 15 s,
   * and the probes wait for a later turn.
   */
  async _sessionUsable(session?: { expiresAt: number | null } | null): Promise<boolean> {
    const current = session === undefined ? await this.currentSession() : session;
    const at = this.now();
    if (current && (current.expiresAt === null || current.expiresAt * 1000 > at.getTime())) return true;
    if (
      this._lastRefreshAttemptAt !== null &&
      this.within(this._lastRefreshAttemptAt, at, REFRESH_GATE_MS, true)
    ) {
      return false;
    }
    this._lastRefreshAttemptAt = at;
    try {
      void Promise.resolve(this.client.auth.refreshSession()).then(undefined, () => undefined);
    } catch {
      // a refresh that cannot even start is one more reason to wait
    }
    this.log('SyncEngine: جلسة غير صالحة — محاولة تجديد وتأجيل فحوصات الفريق');
    return false;
  }

  /** The membership probe: removal is confirmed by three empty answers in a row; errors never count. */
  async _wasRemovedFromTeam(): Promise<boolean> {
    const session = await this.currentSession();
    if (!session?.userId) return false;
    if (!(await this._sessionUsable(session))) return false;
    let rows: unknown[] | null;
    try {
      rows = await this.call<unknown[]>((signal) =>
        this.client
          .from('team_members')
          .select('user_id')
          .eq('team_id', this.teamId)
          .eq('user_id', session.userId as string)
          .limit(1)
          .retry(false)
          .abortSignal(signal),
      );
    } catch (error) {
      this.log(`SyncEngine: فشل التحقق من العضوية — ${errorText(error)}`);
      return false;
    }
    if (rows && rows.length > 0) {
      this._membershipMisses = 0;
      return false;
    }
    this._membershipMisses += 1;
    const misses = this._membershipMisses;
    if (misses < CONFIRMING_MISSES) {
      this.log(`SyncEngine: عضوية فاضية (${misses}/${CONFIRMING_MISSES}) — بانتظار تأكيد`);
      return false;
    }
    this.log(`SyncEngine: تأكّدت الإزالة بعد ${misses} نتائج عضوية فاضية`);
    if (this.onRemovedFromTeam) this.callBack('onRemovedFromTeam', this.onRemovedFromTeam);
    return true;
  }

  /** The device probe: unbinding is confirmed by three false answers in a row; errors never count. */
  async _wasDeviceUnbound(): Promise<boolean> {
    if (!(await this._sessionUsable())) return false;
    let answer: unknown;
    try {
      answer = await this.call<unknown>((signal) =>
        this.client
          .rpc('is_device_still_bound', { _team_id: this.teamId, _device_id: this.deviceId })
          .abortSignal(signal),
      );
      if (typeof answer !== 'boolean') throw new Error(`answer is not a boolean: ${JSON.stringify(answer)}`);
    } catch (error) {
      this.log(`SyncEngine: فشل التحقق من ارتباط الجهاز — ${errorText(error)}`);
      return false;
    }
    if (answer) {
      this._unboundMisses = 0;
      return false;
    }
    this._unboundMisses += 1;
    const misses = this._unboundMisses;
    if (misses < CONFIRMING_MISSES) {
      this.log(`SyncEngine: الجهاز يبدو غير مرتبط (${misses}/${CONFIRMING_MISSES}) — بانتظار تأكيد`);
      return false;
    }
    this.log(`SyncEngine: تأكّد فكّ الجهاز بعد ${misses} نتائج متتالية`);
    if (this.onDeviceUnbound) this.callBack('onDeviceUnbound', this.onDeviceUnbound);
    return true;
  }

  // -------------------------------------------------------------------------
  // Outbox drain and push

  /**
   * Sends up to 50 outbox entries, oldest first, one after another. One drain at a
   * time: a call while one runs waits for it and starts no other.
   */
  drainOutbox(): Promise<void> {
    if (this._draining && this.drainRun) return this.drainRun;
    if (this.stopped) return Promise.resolve();
    this._draining = true;
    this.lastDrainAt = this.now();
    this._drainCount += 1;
    const run = this.drain().finally(() => {
      this._draining = false;
      this.drainRun = null;
    });
    this.drainRun = run;
    return this.track(run);
  }

  private async drain(): Promise<void> {
    const db = await this._db.database;
    this.origin = await this._db.syncOriginId();
    const withSkips = this._skipIds.size > 0 && this._drainCount % SKIPPED_EVERY_NTH_DRAIN !== 0;
    const rows = await db.query(
      `SELECT id, table_name, row_id, op, payload FROM sync_outbox WHERE synced = 0${
        withSkips ? ' AND id NOT IN (SELECT value FROM json_each(?))' : ''
      } ORDER BY id LIMIT ${ENTRIES_PER_DRAIN}`,
      withSkips ? [JSON.stringify([...this._skipIds])] : [],
    );
    for (const r of rows) {
      if (this.stopped) return;
      await this.pushEntry(db, {
        id: Number(r.id),
        table: String(r.table_name),
        rowId: Number(r.row_id),
        op: String(r.op),
        payload: textOrNull(r.payload),
      });
    }
  }

  private async pushEntry(db: DbHandle, entry: OutboxEntry): Promise<void> {
    const { id, table, rowId } = entry;
    if (!isSyncedTable(table)) {
      await this._forgetOutbox(id);
      return;
    }
    const label = this._describeRow(entry.payload);
    try {
      const result = await this.push(table, rowId, entry.op, entry.payload);
      if (result.done) {
        await this._forgetOutbox(id);
        return;
      }
      // A parent whose own entry still waits will get its cloud id: the child waits as long.
      const waiting = await this.isQueued(db, result.parent.table, result.parent.id);
      const giveUp = this._recordOutboxFail(id, table, rowId, NO_PARENT_ID, {
        maxFails: waiting ? Infinity : MAX_FAILS_PARENT,
      });
      if (giveUp) {
        await this._forgetOutbox(id);
        this.log(`SyncEngine: استسلام نهائي (أب مش هيرجع) — ${table}/${rowId} (${label})`);
      }
    } catch (error) {
      if (error instanceof BackendCallError && error.code === '23503') {
        if (await this.anyParentQueued(db, table, entry.payload)) {
          this._recordOutboxFail(id, table, rowId, errorText(error), { maxFails: Infinity });
          return;
        }
        await this._forgetOutbox(id);
        this.log(
          `SyncEngine: صف يتيم (مفتاح أجنبي مفقود) اتشال من الطابور — ${table}/${rowId} (${label}) — ${error.message}`,
        );
        return;
      }
      // The network, a time-out, an expired session or a failing server never use up
      // the entry's attempts: it is only put back to every 20th drain.
      const giveUp = this._recordOutboxFail(id, table, rowId, errorText(error), {
        maxFails: isPassingFailure(error) ? Infinity : MAX_FAILS,
      });
      this.log(`SyncEngine: فشل push لـ ${table}/${rowId} (${label}) — ${errorText(error)}`);
      if (giveUp) await this._forgetOutbox(id);
    }
  }

  private async isQueued(db: SqlExecutor, table: SyncedTable, rowId: number): Promise<boolean> {
    const rows = await db.query(
      'SELECT 1 AS q FROM sync_outbox WHERE table_name = ? AND row_id = ? AND synced = 0 LIMIT 1',
      [table, rowId],
    );
    return rows.length > 0;
  }

  private async anyParentQueued(
    db: SqlExecutor,
    table: SyncedTable,
    payload: string | null,
  ): Promise<boolean> {
    let row: LooseRow;
    try {
      row = payload === null ? {} : (JSON.parse(payload) as LooseRow);
    } catch {
      return false;
    }
    for (const ref of parentRefsOf(table, row ?? {}))
      if (await this.isQueued(db, ref.table, ref.id)) return true;
    return false;
  }

  /** Deletes the outbox entry and forgets its failures. */
  async _forgetOutbox(outboxId: number): Promise<void> {
    const db = await this._db.database;
    await db.run('DELETE FROM sync_outbox WHERE id = ?', [outboxId]);
    this._failCounts.delete(outboxId);
    this._lastErrors.delete(outboxId);
    this._skipIds.delete(outboxId);
  }

  /**
   * Records one failed attempt of an entry: after the third it is left to every
   * 20th drain; answers true once it has failed `maxFails` times and is given up.
   */
  _recordOutboxFail(
    outboxId: number,
    table: string,
    rowId: number,
    error: string,
    options: { maxFails?: number } = {},
  ): boolean {
    const maxFails = options.maxFails ?? MAX_FAILS;
    const count = (this._failCounts.get(outboxId) ?? 0) + 1;
    this._failCounts.set(outboxId, count);
    this._lastErrors.set(outboxId, error);
    if (count >= SKIP_AFTER_FAILS) this._skipIds.add(outboxId);
    if (count < maxFails) return false;
    this.log(`SyncEngine: ⚠️ صف عالق بعد ${count} محاولات — ${table}/${rowId} — آخر خطأ: ${error}`);
    return true;
  }

  /** A short label of an entry for log lines: the payload's name, else "بلا اسم". */
  _describeRow(payload: string | null): string {
    if (payload === null) return 'بلا اسم';
    try {
      const parsed: unknown = JSON.parse(payload);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const name = (parsed as Record<string, unknown>).name;
        if (typeof name === 'string') return name;
      }
    } catch {
      // not JSON: no name to show
    }
    return 'بلا اسم';
  }

  /** The cloud id of a local row, or null when the row is missing or has none. */
  async _localRemoteId(table: SyncedTable, localId: number): Promise<string | null> {
    const db = await this._db.database;
    const rows = await db.query(`SELECT remote_id FROM ${table} WHERE ${pkColumn(table)} = ? LIMIT 1`, [
      localId,
    ]);
    return rows.length === 0 ? null : textOrNull(rows[0].remote_id);
  }

  /**
   * Sends one outbox entry: true when it is done (sent, or nothing to send), false
   * when a parent has no cloud id yet. Backend failures are thrown.
   */
  async _pushOne(table: SyncedTable, rowId: number, op: string, payload: string | null): Promise<boolean> {
    return (await this.push(table, rowId, op, payload)).done;
  }

  private async push(
    table: SyncedTable,
    rowId: number,
    op: string,
    payload: string | null,
  ): Promise<PushResult> {
    if (op === 'delete') {
      await this.pushDelete(table, rowId, payload);
      return { done: true };
    }
    if (payload === null) return { done: true };
    const local = JSON.parse(payload) as LooseRow;
    const db = await this._db.database;
    const stored = await db.query(`SELECT remote_id FROM ${table} WHERE id = ? LIMIT 1`, [rowId]);
    // Gone here since the entry was made: its own delete entry follows, and sending
    // the row first would only make a cloud row for that delete to chase.
    if (stored.length === 0) return { done: true };
    const remoteId =
      textOrNull(stored[0].remote_id) ?? (typeof local.remote_id === 'string' ? local.remote_id : null);
    const built = await this._buildRemoteRow(table, rowId, local);
    if (built.missingParent) return { done: false, parent: built.missingParent };
    if (remoteId !== null && (await this.updateByRemoteId(table, rowId, remoteId, built.row)))
      return { done: true };
    const id = await this.upsert(table, rowId, built.row);
    await db.run(`UPDATE ${table} SET remote_id = ? WHERE id = ?`, [id, rowId]);
    this.index?.note(table, id, rowId);
    return { done: true };
  }

  /**
   * An edit of a row that has a cloud row: the change goes to that row, whichever
   * device made it, so an edited pulled row never becomes a second copy. Answers
   * false when no such cloud row exists any more (the cloud id is stale): the row is
   * then sent as this device's own. A cloud row marked deleted stays deleted (no
   * live row matches) and its deletion reaches this device with the next pull.
   */
  private async updateByRemoteId(
    table: SyncedTable,
    rowId: number,
    remoteId: string,
    row: Record<string, unknown>,
  ): Promise<boolean> {
    const values = Object.fromEntries(Object.entries(row).filter(([k]) => !IDENTITY_COLUMNS.includes(k)));
    const patch = (v: Record<string, unknown>) =>
      this.call<unknown[]>((signal) =>
        this.client
          .from(table)
          .update(v)
          .eq('id', remoteId)
          .eq('team_id', this.teamId)
          .select('id')
          .abortSignal(signal),
      );
    const changed = await this.withSiblingRetry(table, rowId, values, patch);
    if (changed && changed.length > 0) return true;
    const found = await this.call<unknown[]>((signal) =>
      this.client
        .from(table)
        .select('id')
        .eq('id', remoteId)
        .eq('team_id', this.teamId)
        .retry(false)
        .abortSignal(signal),
    );
    return (found?.length ?? 0) > 0;
  }

  /** The upsert on the device key; answers the cloud row's id. */
  private async upsert(table: SyncedTable, rowId: number, row: Record<string, unknown>): Promise<string> {
    const send = (v: Record<string, unknown>) =>
      this.call<{ id: unknown }>((signal) =>
        this.client
          .from(table)
          .upsert(v, { onConflict: UPSERT_KEY })
          .select('id')
          .abortSignal(signal)
          .single(),
      );
    const answer = await this.withSiblingRetry(table, rowId, row, send);
    const id = answer?.id;
    if (typeof id !== 'string' && typeof id !== 'number')
      throw new Error(`no cloud id came back for ${table}/${rowId}`);
    return String(id);
  }

  /**
   * A student whose sibling reference the cloud refuses as a missing row (a stale
   * link) is sent once more without it.
   */
  private async withSiblingRetry<T>(
    table: SyncedTable,
    rowId: number,
    row: Record<string, unknown>,
    send: (row: Record<string, unknown>) => Promise<T>,
  ): Promise<T> {
    try {
      return await send(row);
    } catch (error) {
      const stale =
        table === 'students' &&
        error instanceof BackendCallError &&
        error.code === '23503' &&
        error.message.includes('sibling_remote_id') &&
        row.sibling_remote_id !== null &&
        row.sibling_remote_id !== undefined;
      if (!stale) throw error;
      this.log(`SyncEngine: تجاهل sibling_remote_id قديم تالف وإعادة المحاولة — ${table}/${rowId}`);
      return send({ ...row, sibling_remote_id: null });
    }
  }

  /** A delete marks the cloud row deleted; the answer counts whether or not a row matched. */
  private async pushDelete(table: SyncedTable, rowId: number, payload: string | null): Promise<void> {
    let remoteId: string | null = null;
    try {
      const parsed: unknown = payload === null ? null : JSON.parse(payload);
      const v = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).remote_id : null;
      remoteId = typeof v === 'string' && v !== '' ? v : null;
    } catch {
      // an unreadable payload: the row is found by its device key
    }
    let query = this.client.from(table).update({ deleted_at: toIsoLocal(this.now()) });
    query =
      remoteId !== null
        ? query.eq('id', remoteId).eq('team_id', this.teamId)
        : query
            .eq('team_id', this.teamId)
            .eq('origin_device_id', this.origin ?? (await this._db.syncOriginId()))
            .eq('local_id', rowId);
    await this.call((signal) => query.abortSignal(signal));
  }

  /** The cloud row of a local row, or none when a required parent has no cloud id yet. */
  _buildRemoteRow(table: SyncedTable, localId: number, row: LooseRow): Promise<BuiltRow> {
    return this.originId().then((originId) =>
      buildRemoteRow(table, localId, row, { teamId: this.teamId, originId }, (t, id) =>
        this._localRemoteId(t, id),
      ),
    );
  }

  private async originId(): Promise<string> {
    this.origin ??= await this._db.syncOriginId();
    return this.origin;
  }

  // -------------------------------------------------------------------------
  // Pull and apply

  /**
   * Pulls the sixteen tables in their order; `includeDeleted` also brings the rows
   * marked deleted, so deletions made elsewhere arrive. One pull at a time: a call
   * while one runs waits for it and starts no other.
   */
  _fullPull(includeDeleted: boolean): Promise<void> {
    if (this._pulling && this.pullRun) return this.pullRun;
    if (this.stopped) return Promise.resolve();
    this._pulling = true;
    const run = (async () => {
      try {
        const db = await this._db.database;
        this.origin = await this._db.syncOriginId();
        this.index = new RemoteIndex();
        for (const table of syncTables) {
          if (this.stopped) break;
          try {
            await this._pullTable(db, table, includeDeleted);
          } catch (error) {
            this.log(`SyncEngine: فشل سحب جدول ${table} — ${errorText(error)}`);
          }
        }
      } finally {
        this.index = null;
        this._pulling = false;
        this.pullRun = null;
      }
    })();
    this.pullRun = run;
    return this.track(run);
  }

  /**
   * Pulls one table in pages of 500 and applies each run of 200 rows in one
   * transaction. The table's screens refresh when a row changed something here.
   */
  async _pullTable(db: DbHandle, table: SyncedTable, includeDeleted: boolean): Promise<void> {
    let changed = false;
    try {
      for (let offset = 0; !this.stopped; offset += PAGE_SIZE) {
        let query = this.client.from(table).select('*').eq('team_id', this.teamId);
        if (!includeDeleted) query = query.is('deleted_at', null);
        const page =
          (await this.call<LooseRow[]>((signal) =>
            query
              .order('id', { ascending: true, nullsFirst: false })
              .range(offset, offset + PAGE_SIZE - 1)
              .retry(false)
              .abortSignal(signal),
          )) ?? [];
        if (page.length === 0) break;
        for (let at = 0; at < page.length && !this.stopped; at += RUN_SIZE) {
          const run = page.slice(at, at + RUN_SIZE);
          const runChanged = await db.transaction(async (tx) => {
            let any = false;
            for (const row of run) {
              if (this.stopped) break;
              try {
                if (CHANGED.has(await this._applyRemoteRow(table, row, { executor: tx }))) any = true;
              } catch (error) {
                this.log(`SyncEngine: تعذر تطبيق صف من ${table} — ${errorText(error)}`);
              }
            }
            return any;
          });
          changed ||= runChanged;
        }
        if (page.length < PAGE_SIZE) break;
      }
    } finally {
      if (changed) this._refreshUiForTable(table);
    }
  }

  /** The local row that carries this cloud id (the first by id), with its time. */
  private async knownRow(
    ex: SqlExecutor,
    table: SyncedTable,
    remoteId: string,
  ): Promise<{ id: number; updatedAt: SqlValue } | null> {
    if (this.index) {
      const id = await this.index.lookup(ex, table, remoteId);
      if (id === null) return null;
      const rows = await ex.query(`SELECT updated_at FROM ${table} WHERE id = ?`, [id]);
      return rows.length === 0 ? null : { id, updatedAt: rows[0].updated_at };
    }
    const rows = await ex.query(
      `SELECT id, updated_at FROM ${table} WHERE remote_id = ? ORDER BY id LIMIT 1`,
      [remoteId],
    );
    return rows.length === 0 ? null : { id: Number(rows[0].id), updatedAt: rows[0].updated_at };
  }

  /** The local id of the row that carries this cloud id, or null. */
  async _localIdForRemote(
    table: SyncedTable,
    remoteId: string,
    executor?: SqlExecutor | null,
  ): Promise<number | null> {
    const ex = executor ?? (await this._db.database);
    if (this.index) return this.index.lookup(ex, table, remoteId);
    const rows = await ex.query(`SELECT id FROM ${table} WHERE remote_id = ? ORDER BY id LIMIT 1`, [
      remoteId,
    ]);
    return rows.length === 0 ? null : Number(rows[0].id);
  }

  /** The local column map of a cloud row, or none when a required parent is not known here. */
  async _toLocalMap(
    table: SyncedTable,
    cloud: LooseRow,
    executor?: SqlExecutor | null,
  ): Promise<ColumnMap | null> {
    const ex = executor ?? (await this._db.database);
    return toLocalMap(table, cloud, {
      localIdFor: (t, remoteId) => this._localIdForRemote(t, remoteId, ex),
      familyOf: async (uuid) => {
        const rows = await ex.query(
          'SELECT sibling_group_id FROM students WHERE sibling_group_uuid = ? AND sibling_group_id IS NOT NULL ORDER BY id LIMIT 1',
          [uuid],
        );
        return rows.length === 0 ? null : integerOf(rows[0].sibling_group_id);
      },
    });
  }

  /**
   * Applies one cloud row: a row known here by its cloud id is overwritten when the
   * cloud copy is newer and deleted when it is deleted; this device's own row coming
   * back is linked to its cloud id; a natural-key duplicate is settled by the
   * conflict rule; anything else is inserted. `executor` is the pull's transaction.
   */
  async _applyRemoteRow(
    table: SyncedTable,
    cloud: LooseRow,
    options: { executor?: SqlExecutor | null } = {},
  ): Promise<ApplyOutcome> {
    const ex = options.executor ?? (await this._db.database);
    const origin = this.origin ?? (options.executor ? null : await this.originId());
    const cloudId = cloud.id === null || cloud.id === undefined ? '' : String(cloud.id);
    if (cloudId === '') return 'ignored';
    const cloudAt = parseMomentFields(cloud.updated_at);
    const deleted = cloud.deleted_at !== null && cloud.deleted_at !== undefined;

    const known = await this.knownRow(ex, table, cloudId);
    if (known) {
      if (deleted) {
        await ex.run(`DELETE FROM ${table} WHERE id = ?`, [known.id]);
        this.index?.forget(table, cloudId);
        return 'deleted';
      }
      const localAt = parseMomentFields(known.updatedAt);
      if (localAt !== null && cloudAt !== null && compareMomentFields(cloudAt, localAt) <= 0) return 'kept';
      const map = await this._toLocalMap(table, cloud, ex);
      if (!map) return 'skipped';
      if (table === 'students' && map.sibling_group_uuid !== null && map.sibling_group_id === null) {
        map.sibling_group_id = known.id;
      }
      await updateById(ex, table, known.id, map);
      return 'updated';
    }

    // This device's own row coming back before the push wrote its cloud id. A local
    // row of that id that already carries another cloud id is a different record.
    const localId = integerOf(cloud.local_id);
    if (origin !== null && cloud.origin_device_id === origin && localId !== null) {
      const own = await ex.query(`SELECT remote_id FROM ${table} WHERE id = ? LIMIT 1`, [localId]);
      if (own.length > 0 && (own[0].remote_id === null || own[0].remote_id === cloudId)) {
        if (deleted) {
          await ex.run(`DELETE FROM ${table} WHERE id = ?`, [localId]);
          return 'deleted';
        }
        await ex.run(`UPDATE ${table} SET remote_id = ? WHERE id = ?`, [cloudId, localId]);
        this.index?.note(table, cloudId, localId);
        return 'linked';
      }
    }

    if (deleted) return this.deleteDuplicateOf(ex, table, cloud);
    try {
      const map = await this._toLocalMap(table, cloud, ex);
      if (!map) return 'skipped';
      const key = naturalKeyQuery(table, map);
      if (key) {
        const dup = await ex.query(`SELECT * FROM ${table} WHERE ${key.where} LIMIT 1`, key.args);
        if (dup.length > 0) return await this._reconcileDuplicate(ex, table, dup[0], cloud, map);
      }
      const newId = await this._insertWithCodeRetry(ex, table, map);
      if (table === 'students' && map.sibling_group_uuid !== null && map.sibling_group_id === null) {
        await ex.run('UPDATE students SET sibling_group_id = ? WHERE id = ?', [newId, newId]);
      }
      this.index?.note(table, cloudId, newId);
      return 'inserted';
    } catch (error) {
      this.log(`SyncEngine: تعذر إدراج صف مستلم من ${table} — ${errorText(error)}`);
      return 'failed';
    }
  }

  /**
   * A deleted cloud row not known here may still be the record this device holds
   * under its own cloud row: the same student's mark of the same day, settled as a
   * duplicate earlier. When the deletion is not older than the local row, the
   * record is deleted here too, and so is this device's cloud copy (else the other
   * devices would meet that copy as a new row and bring the record back).
   */
  private async deleteDuplicateOf(
    ex: SqlExecutor,
    table: SyncedTable,
    cloud: LooseRow,
  ): Promise<ApplyOutcome> {
    const deletedAt = parseMomentFields(cloud.deleted_at);
    if (deletedAt === null || !CLOUD_FORMATS[table].naturalKey) return 'ignored';
    const map = await this._toLocalMap(table, cloud, ex);
    const key = map && naturalKeyQuery(table, map);
    if (!key) return 'ignored';
    const [dup] = await ex.query(
      `SELECT id, updated_at, remote_id FROM ${table} WHERE ${key.where} LIMIT 1`,
      key.args,
    );
    if (!dup) return 'ignored';
    const localAt = parseMomentFields(dup.updated_at);
    if (localAt !== null && compareMomentFields(localAt, deletedAt) > 0) return 'kept';
    await ex.run(`DELETE FROM ${table} WHERE id = ?`, [dup.id]);
    const remoteId = remoteIdText(dup);
    if (remoteId !== '') {
      this.index?.forget(table, remoteId);
      await ex.run(
        "INSERT INTO sync_outbox (table_name, row_id, op, payload, created_at, synced) VALUES (?, ?, 'delete', ?, ?, 0)",
        [table, dup.id, JSON.stringify({ remote_id: remoteId }), toIsoLocal(this.now())],
      );
    }
    this.log(`SyncEngine: حذف صف مكرر محذوف في السحابة (${table})`);
    return 'deleted';
  }

  /**
   * Settles a pulled row that duplicates a local row by its natural key. The local
   * row keeps its own cloud id either way; the duplicate stays unlinked, so every
   * later pull meets it again and decides the same.
   */
  async _reconcileDuplicate(
    ex: SqlExecutor,
    table: SyncedTable,
    local: SqlRow,
    cloud: LooseRow,
    map: ColumnMap,
  ): Promise<ApplyOutcome> {
    const incomingWins = syncConflictIncomingWins(
      remoteIdText(local),
      parseMomentFields(local.updated_at),
      String(cloud.id),
      parseMomentFields(cloud.updated_at),
    );
    if (!incomingWins) {
      this.log(`SyncEngine: صف مكرر وارد أقدم/خاسر — إبقاء المحلي (${table})`);
      return 'kept';
    }
    const values: ColumnMap = { ...map };
    delete values.remote_id;
    await updateById(ex, table, Number(local.id), values);
    this.log(`SyncEngine: توفيق صف مكرر — طُبِّق الوارد الأحدث (${table})`);
    return 'reconciled';
  }

  /**
   * Inserts a pulled row. A student whose code, or a group whose name or code, is
   * taken here by another record is stored under a suffix (-2 … -20, or " (2)" …);
   * the changed code or name exists on this device only. Any other failure is raised.
   */
  async _insertWithCodeRetry(ex: SqlExecutor, table: SyncedTable, map: ColumnMap): Promise<number> {
    try {
      return await insertMap(ex, table, map);
    } catch (first) {
      const code = map.code;
      const name = map.name;
      if (table === 'students' && typeof code === 'string' && failedOnUnique(first, 'students', ['code'])) {
        return this.retryWithSuffix(
          ex,
          table,
          first,
          ['code'],
          (n) => ({ ...map, code: `${code}-${n}` }),
          (n) => this.log(`SyncEngine: تعارض كود طالب (${code}) — اتسجّل بكود بديل (${code}-${n})`),
        );
      }
      if (
        table === 'groups' &&
        typeof name === 'string' &&
        failedOnUnique(first, 'groups', ['name', 'code'])
      ) {
        return this.retryWithSuffix(
          ex,
          table,
          first,
          ['name', 'code'],
          (n) => ({
            ...map,
            name: `${name} (${n})`,
            code: code === null || code === undefined ? code : `${String(code)}-${n}`,
          }),
          (n) => this.log(`SyncEngine: تعارض اسم مجموعة (${name}) — اتسجّلت باسم بديل (${name} (${n}))`),
        );
      }
      throw first;
    }
  }

  private async retryWithSuffix(
    ex: SqlExecutor,
    table: SyncedTable,
    first: unknown,
    keys: readonly string[],
    variant: (n: number) => ColumnMap,
    logged: (n: number) => void,
  ): Promise<number> {
    for (let n = 2; n <= 20; n++) {
      try {
        const id = await insertMap(ex, table, variant(n));
        logged(n);
        return id;
      } catch (error) {
        if (!failedOnUnique(error, table, keys)) throw error;
      }
    }
    throw first;
  }

  // -------------------------------------------------------------------------
  // Refresh, re-enqueue and diagnostics

  /**
   * After pulled rows changed a table: the after-write event says so (a reload of
   * that table, reason "pulled"), and the screens that show it reload.
   */
  _refreshUiForTable(table: SyncedTable): void {
    publish(reloadChange('pulled', [table]));
    const refresher = this.refreshUi ?? installedRefresher;
    if (refresher) this.detached(`refreshing ${table}`, () => refresher(table));
  }

  /** Queues every row of the sixteen tables for upload once more, then starts a drain. */
  enqueueAllExistingLocalRows(): Promise<void> {
    return this._enqueueExistingRows(syncTables);
  }

  /** Queues every exam, exam-group link and grade for upload once more. */
  enqueueExistingExams(): Promise<void> {
    return this._enqueueExistingRows(['exams', 'exam_groups', 'exam_grades']);
  }

  /**
   * The re-enqueue sweep: one entry per row with the whole row as read. A row with a
   * cloud id goes as an update of that cloud row, any other as an insert. A row
   * without `updated_at` is stamped now, in the table and in its entry. Each table
   * is swept in one transaction; a failure ends the sweep and keeps the tables done.
   */
  async _enqueueExistingRows(tables: readonly string[]): Promise<void> {
    const db = await this._db.database;
    for (const table of tables) {
      pkColumn(table);
      await db.transaction(async (tx) => {
        const rows = await tx.query(`SELECT * FROM ${table} ORDER BY id`);
        for (const row of rows) {
          const entry: Record<string, SqlValue> = { ...row };
          if (entry.updated_at === null || entry.updated_at === undefined) {
            entry.updated_at = toIsoLocal(this.now());
            await tx.run(`UPDATE ${table} SET updated_at = ? WHERE id = ?`, [entry.updated_at, row.id]);
          }
          await tx.run(
            'INSERT INTO sync_outbox (table_name, row_id, op, payload, created_at, synced) VALUES (?, ?, ?, ?, ?, 0)',
            [
              table,
              row.id,
              remoteIdText(row) === '' ? 'insert' : 'update',
              JSON.stringify(entry),
              toIsoLocal(this.now()),
            ],
          );
        }
      });
    }
    this.detached('drain', () => this.drainOutbox());
  }

  /** Waiting outbox entries per table (only tables that have some). */
  async pendingOutboxByTable(): Promise<Map<string, number>> {
    const db = await this._db.database;
    const rows = await db.query(
      'SELECT table_name, COUNT(*) AS n FROM sync_outbox WHERE synced = 0 GROUP BY table_name ORDER BY table_name',
    );
    return new Map(rows.map((r) => [String(r.table_name), Number(r.n)]));
  }

  /** Waiting outbox entries. */
  async pendingOutboxCount(): Promise<number> {
    const db = await this._db.database;
    const rows = await db.query('SELECT COUNT(*) AS n FROM sync_outbox WHERE synced = 0');
    return Number(rows[0]?.n ?? 0);
  }

  /** The failure text of the tracked entry whose first failure came last; none when none is tracked. */
  get lastOutboxError(): string | null {
    let last: string | null = null;
    for (const text of this._lastErrors.values()) last = text;
    return last;
  }

  // -------------------------------------------------------------------------

  /**
   * Completes once none of the engine's own work is under way (drains, pulls,
   * catch-ups, probes, realtime rows); the callbacks and screen reloads it started
   * are not waited for.
   */
  async idle(): Promise<void> {
    while (this.working.size > 0) await Promise.allSettled([...this.working]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.working.add(work);
    const done = () => this.working.delete(work);
    work.then(done, done);
    return work;
  }

  /** One backend call under the time limit, given up at once when the engine stops. */
  private call<T>(send: Parameters<typeof callBackend<T>>[1]): Promise<T | null> {
    return callBackend<T>(this.timers, send, { stop: this.halt.signal });
  }

  /** Starts work without waiting; its failure becomes one debug line. */
  private detached(what: string, work: () => unknown): void {
    const failed = (error: unknown) => this.log(`SyncEngine: ${what} failed — ${errorText(error)}`);
    try {
      void Promise.resolve(work()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private callBack(name: string, callback: () => unknown): void {
    this.detached(name, callback);
  }
}
