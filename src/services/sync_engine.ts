import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite/driver';
import type { AppLifecycle, AppLifecycleState, LifecycleObserver } from '../platform/lifecycle';
import { now as clockNow } from '../platform/clock';
import { platform } from '../platform/platform';
import { debugLog } from '../lib/debug_log';
import { toIsoLocal } from '../lib/moment';
import { SYNCED_TABLES, type ColumnMap, type DbHandle, type SyncedTable } from './database_core';
import { DatabaseService } from './database_service';
import { publish, reloadChange } from './data_changes';
import { TeamPaidTotals } from './paid_totals';
import { RowPusher } from './sync_push';
import {
  appendOutboxEntry,
  CHANGED_OUTCOMES,
  CloudRowApplier,
  RemoteIndex,
  remoteIdText,
  textOrNull,
  type ApplyOutcome,
} from './sync_apply';
import {
  BackendCallError,
  callBackend,
  DEVICE_HEADER,
  errorText,
  globalTimers,
  isPassingFailure,
  withinTimeLimit,
  type BackendSend,
  type EngineTimers,
} from './sync_backend';
import {
  buildRemoteRow,
  isSyncedTable,
  parentRefsOf,
  pkColumn,
  REALTIME_CHANNELS,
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
  /**
   * Whether this member may see money, asked before each pull (the owner and members
   * with the right; yes by default). Without it the money tables are not pulled and
   * the team backend's paid totals stand in for them.
   */
  mayReadMoney?: () => boolean;
  /** Where those totals go; the app's by default. */
  paidTotals?: TeamPaidTotals;
  /** The debug log. */
  log?: (line: string) => void;
}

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
const NO_PARENT_ID = 'الأب لسه بلا remote_id';
/** The tables a member without the right to see money never pulls. */
const MONEY_TABLES: ReadonlySet<SyncedTable> = new Set(['payments', 'booklet_payments']);

function sameTotals(a: ReadonlyMap<number, number> | null, b: ReadonlyMap<number, number>): boolean {
  if (a === null || a.size !== b.size) return false;
  for (const [id, paid] of b) if (a.get(id) !== paid) return false;
  return true;
}

interface OutboxEntry {
  id: number;
  table: string;
  rowId: number;
  op: string;
  payload: string | null;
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
  private readonly mayReadMoney: () => boolean;
  private readonly paidTotals: TeamPaidTotals;
  private readonly log: (line: string) => void;
  private started = false;
  private stopped = false;
  private stopping: Promise<void> | null = null;
  private drainRun: Promise<void> | null = null;
  private pullRun: Promise<void> | null = null;
  /** The engine's own work under way: drains, pulls, catch-ups, probes, realtime rows. */
  private readonly working = new Set<Promise<unknown>>();
  /** The rules that apply cloud rows; it holds the origin id and, during a pull, the index of cloud ids. */
  private readonly applier: CloudRowApplier;
  /** Sends one outbox entry. */
  private readonly pusher: RowPusher;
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
    this.mayReadMoney = options.mayReadMoney ?? (() => true);
    this.paidTotals = options.paidTotals ?? TeamPaidTotals.instance;
    this.log = options.log ?? ((line) => debugLog(line));
    this.applier = new CloudRowApplier({ log: this.log, now: this.now });
    this.pusher = new RowPusher({
      client: this.client,
      teamId: this.teamId,
      deviceId: this.deviceId,
      db: this._db,
      call: (send) => this.call(send),
      log: this.log,
      now: this.now,
      originId: () => this.originId(),
      buildRemoteRow: (table, localId, row) => this.buildRemoteRow(table, localId, row),
      noteRemoteId: (table, remoteId, localId) => this.applier.index?.note(table, remoteId, localId),
      takeCloudRow: (table, localId, cloud) => this.takeCloudRow(table, localId, cloud),
    });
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
        () => this.detached('team probes', () => this.checkStillAllowed()),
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
      this.paidTotals.clear();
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
    if (await this.wasRemovedFromTeam()) return;
    if (await this.wasDeviceUnbound()) return;
    this.callBack('onStillAllowed', this.onStillAllowed);
    await this.fullPull(true);
  }

  /** A full pull of the live rows only (after joining a team or restoring team mode). */
  initialFullPull(): Promise<void> {
    return this.fullPull(false);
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
    if (MONEY_TABLES.has(table) && !this.mayReadMoney()) return;
    const record = payload.new;
    if (!record || Object.keys(record).length === 0) return;
    const work = (async () => {
      try {
        this.applier.origin = await this._db.syncOriginId();
        const db = await this._db.database;
        const outcome = await db.transaction((tx) => this.applyRemoteRow(table, record, { executor: tx }));
        if (CHANGED_OUTCOMES.has(outcome)) this.refreshUiForTable(table);
      } catch (error) {
        this.log(`SyncEngine: تعذر تطبيق تغيير لحظي من ${table} — ${errorText(error)}`);
      }
    })();
    void this.track(work);
  }

  // -------------------------------------------------------------------------
  // Team probes

  /** The 15-s probe of an assistant's device: membership, then binding, then the all-clear. */
  checkStillAllowed(): Promise<void> {
    return this.track(this.runStillAllowedCheck());
  }

  private async runStillAllowedCheck(): Promise<void> {
    if (this.stopped) return;
    if (await this.wasRemovedFromTeam()) return;
    if (await this.wasDeviceUnbound()) return;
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
  async sessionUsable(session?: { expiresAt: number | null } | null): Promise<boolean> {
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
  async wasRemovedFromTeam(): Promise<boolean> {
    const session = await this.currentSession();
    if (!session?.userId) return false;
    if (!(await this.sessionUsable(session))) return false;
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
  async wasDeviceUnbound(): Promise<boolean> {
    if (!(await this.sessionUsable())) return false;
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
    this.applier.origin = await this._db.syncOriginId();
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
      await this.forgetOutbox(id);
      return;
    }
    const label = this.describeRow(entry.payload);
    try {
      const result = await this.pusher.push(table, rowId, entry.op, entry.payload);
      if (result.done) {
        await this.forgetOutbox(id);
        return;
      }
      // A parent whose own entry still waits will get its cloud id: the child waits as long.
      const waiting = await this.isQueued(db, result.parent.table, result.parent.id);
      const giveUp = this.recordOutboxFail(id, table, rowId, NO_PARENT_ID, {
        maxFails: waiting ? Infinity : MAX_FAILS_PARENT,
      });
      if (giveUp) {
        await this.forgetOutbox(id);
        this.log(`SyncEngine: استسلام نهائي (أب مش هيرجع) — ${table}/${rowId} (${label})`);
      }
    } catch (error) {
      if (error instanceof BackendCallError && error.code === '23503') {
        if (await this.anyParentQueued(db, table, entry.payload)) {
          this.recordOutboxFail(id, table, rowId, errorText(error), { maxFails: Infinity });
          return;
        }
        await this.forgetOutbox(id);
        this.log(
          `SyncEngine: صف يتيم (مفتاح أجنبي مفقود) اتشال من الطابور — ${table}/${rowId} (${label}) — ${error.message}`,
        );
        return;
      }
      // The network, a time-out, an expired session or a failing server never use up
      // the entry's attempts: it is only put back to every 20th drain.
      const giveUp = this.recordOutboxFail(id, table, rowId, errorText(error), {
        maxFails: isPassingFailure(error) ? Infinity : MAX_FAILS,
      });
      this.log(`SyncEngine: فشل push لـ ${table}/${rowId} (${label}) — ${errorText(error)}`);
      if (giveUp) await this.forgetOutbox(id);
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
  async forgetOutbox(outboxId: number): Promise<void> {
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
  recordOutboxFail(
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
  describeRow(payload: string | null): string {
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

  /** The local key column of a synced table (`id`); any other table is refused. */
  pkCol(table: string): 'id' {
    return pkColumn(table);
  }

  /** The cloud id of a local row, or null when the row is missing or has none. */
  async localRemoteId(table: SyncedTable, localId: number): Promise<string | null> {
    const db = await this._db.database;
    const rows = await db.query(`SELECT remote_id FROM ${table} WHERE ${this.pkCol(table)} = ? LIMIT 1`, [
      localId,
    ]);
    return rows.length === 0 ? null : textOrNull(rows[0].remote_id);
  }

  /**
   * Sends one outbox entry: true when it is done (sent, or nothing to send), false
   * when a parent has no cloud id yet. Backend failures are thrown.
   */
  async pushOne(table: SyncedTable, rowId: number, op: string, payload: string | null): Promise<boolean> {
    return (await this.pusher.push(table, rowId, op, payload)).done;
  }

  /** The cloud row of a local row, or none when a required parent has no cloud id yet. */
  buildRemoteRow(table: SyncedTable, localId: number, row: LooseRow): Promise<BuiltRow> {
    return this.originId().then((originId) =>
      buildRemoteRow(table, localId, row, { teamId: this.teamId, originId }, (t, id) =>
        this.localRemoteId(t, id),
      ),
    );
  }

  private async originId(): Promise<string> {
    this.applier.origin ??= await this._db.syncOriginId();
    return this.applier.origin;
  }

  // -------------------------------------------------------------------------
  // Pull and apply

  /**
   * Pulls the sixteen tables in their order; `includeDeleted` also brings the rows
   * marked deleted, so deletions made elsewhere arrive. One pull at a time: a call
   * while one runs waits for it and starts no other.
   */
  fullPull(includeDeleted: boolean): Promise<void> {
    if (this._pulling && this.pullRun) return this.pullRun;
    if (this.stopped) return Promise.resolve();
    this._pulling = true;
    const run = (async () => {
      try {
        const db = await this._db.database;
        this.applier.origin = await this._db.syncOriginId();
        this.applier.index = new RemoteIndex();
        const money = this.mayReadMoney();
        for (const table of syncTables) {
          if (this.stopped) break;
          if (!money && MONEY_TABLES.has(table)) continue;
          try {
            await this.pullTable(db, table, includeDeleted);
          } catch (error) {
            this.log(`SyncEngine: فشل سحب جدول ${table} — ${errorText(error)}`);
          }
        }
        if (this.stopped) return;
        if (money) this.paidTotals.clear();
        else await this.pullPaidTotals(db);
      } finally {
        this.applier.index = null;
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
  async pullTable(db: DbHandle, table: SyncedTable, includeDeleted: boolean): Promise<void> {
    let changed = false;
    try {
      for (let offset = 0; !this.stopped; offset += PAGE_SIZE) {
        let query = this.client
          .from(table)
          .select('*')
          .setHeader(DEVICE_HEADER, this.deviceId)
          .eq('team_id', this.teamId);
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
                if (CHANGED_OUTCOMES.has(await this.applyRemoteRow(table, row, { executor: tx }))) any = true;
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
      if (changed) this.refreshUiForTable(table);
    }
  }

  /**
   * The total paid by each student, from the team backend, for a member who may not
   * see money; the screens that count money owed refresh. A failure keeps the last
   * totals until the next pull.
   */
  private async pullPaidTotals(db: DbHandle): Promise<void> {
    try {
      const rows =
        (await this.call<{ student_remote_id?: unknown; paid?: unknown }[]>((signal) =>
          this.client
            .rpc('team_paid_totals', { _team_id: this.teamId })
            .setHeader(DEVICE_HEADER, this.deviceId)
            .abortSignal(signal),
        )) ?? [];
      const totals = new Map<number, number>();
      for (const r of rows) {
        if (typeof r.student_remote_id !== 'string' || typeof r.paid !== 'number') continue;
        const id = await this.applier.localIdForRemote(db, 'students', r.student_remote_id);
        if (id !== null) totals.set(id, r.paid);
      }
      if (sameTotals(this.paidTotals.byStudent, totals)) return;
      this.paidTotals.set(totals);
      publish(reloadChange('pulled', ['payments']));
    } catch (error) {
      this.log(`SyncEngine: فشل سحب إجماليات المدفوع — ${errorText(error)}`);
    }
  }

  /** Cloud rows refused by this engine (a value the record or the schema does not take). */
  get refusedRowCount(): number {
    return this.applier.refused.size;
  }

  /** The local id of the row that carries this cloud id, or null. */
  async localIdForRemote(
    table: SyncedTable,
    remoteId: string,
    executor?: SqlExecutor | null,
  ): Promise<number | null> {
    return this.applier.localIdForRemote(executor ?? (await this._db.database), table, remoteId);
  }

  /** The local column map of a cloud row, or none when a required parent is not known here. */
  async toLocalMap(
    table: SyncedTable,
    cloud: LooseRow,
    executor?: SqlExecutor | null,
  ): Promise<ColumnMap | null> {
    return this.applier.toLocalMap(executor ?? (await this._db.database), table, cloud);
  }

  /**
   * Applies one cloud row (see CloudRowApplier.apply); `executor` is the open
   * transaction of a pull, else the database is used directly.
   */
  async applyRemoteRow(
    table: SyncedTable,
    cloud: LooseRow,
    options: { executor?: SqlExecutor | null } = {},
  ): Promise<ApplyOutcome> {
    if (!options.executor) await this.originId();
    return this.applier.apply(options.executor ?? (await this._db.database), table, cloud);
  }

  /** A push the cloud row refused: this device takes that row (see CloudRowApplier.takeRefusedRow). */
  private async takeCloudRow(table: SyncedTable, localId: number, cloud: LooseRow): Promise<void> {
    const db = await this._db.database;
    const outcome = await db.transaction((tx) => this.applier.takeRefusedRow(tx, table, localId, cloud));
    if (CHANGED_OUTCOMES.has(outcome)) this.refreshUiForTable(table);
  }

  /** Settles a pulled row that duplicates a local row by its natural key. */
  reconcileDuplicate(
    ex: SqlExecutor,
    table: SyncedTable,
    local: SqlRow,
    cloud: LooseRow,
    map: ColumnMap,
  ): Promise<ApplyOutcome> {
    return this.applier.reconcileDuplicate(ex, table, local, cloud, map);
  }

  /** Inserts a pulled row, under a suffixed code or name when a student code or group name is taken. */
  insertWithCodeRetry(ex: SqlExecutor, table: SyncedTable, map: ColumnMap): Promise<number> {
    return this.applier.insertWithCodeRetry(ex, table, map);
  }

  // -------------------------------------------------------------------------
  // Refresh, re-enqueue and diagnostics

  /**
   * After pulled rows changed a table: the after-write event says so (a reload of
   * that table, reason "pulled"), and the screens that show it reload.
   */
  refreshUiForTable(table: SyncedTable): void {
    publish(reloadChange('pulled', [table]));
    const refresher = this.refreshUi ?? installedRefresher;
    if (refresher) this.detached(`refreshing ${table}`, () => refresher(table));
  }

  /** Queues every row of the sixteen tables for upload once more, then starts a drain. */
  enqueueAllExistingLocalRows(): Promise<void> {
    return this.enqueueExistingRows(syncTables);
  }

  /** Queues every exam, exam-group link and grade for upload once more. */
  enqueueExistingExams(): Promise<void> {
    return this.enqueueExistingRows(['exams', 'exam_groups', 'exam_grades']);
  }

  /**
   * The re-enqueue sweep: one entry per row with the whole row as read. A row with a
   * cloud id goes as an update of that cloud row, any other as an insert. A row
   * without `updated_at` is stamped now, in the table and in its entry. Each table
   * is swept in one transaction; a failure ends the sweep and keeps the tables done.
   */
  async enqueueExistingRows(tables: readonly string[]): Promise<void> {
    const db = await this._db.database;
    for (const table of tables) {
      this.pkCol(table);
      await db.transaction(async (tx) => {
        const rows = await tx.query(`SELECT * FROM ${table} ORDER BY id`);
        for (const row of rows) {
          const entry: Record<string, SqlValue> = { ...row };
          if (entry.updated_at === null || entry.updated_at === undefined) {
            entry.updated_at = toIsoLocal(this.now());
            await tx.run(`UPDATE ${table} SET updated_at = ? WHERE id = ?`, [entry.updated_at, row.id]);
          }
          const op = remoteIdText(row) === '' ? 'insert' : 'update';
          await appendOutboxEntry(tx, table, Number(row.id), op, entry, this.now());
        }
      });
    }
    this.detached('drain', () => this.drainOutbox());
  }

  /** Waiting outbox entries per table (only tables that have some), in the order the tables first occur. */
  async pendingOutboxByTable(): Promise<Map<string, number>> {
    const db = await this._db.database;
    const rows = await db.query(
      'SELECT table_name, COUNT(*) AS n FROM sync_outbox WHERE synced = 0 GROUP BY table_name ORDER BY MIN(id)',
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
  private call<T>(send: BackendSend<T>): Promise<T | null> {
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
