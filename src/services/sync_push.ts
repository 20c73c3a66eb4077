import type { SupabaseClient } from '@supabase/supabase-js';
import { toIsoLocal } from '../lib/moment';
import type { SyncedTable } from './database_core';
import type { DatabaseService } from './database_service';
import { textOrNull } from './sync_apply';
import { BackendCallError, DEVICE_HEADER, type BackendSend } from './sync_backend';
import type { BuiltRow, LooseRow } from './sync_row_format';

/*
 * How the sync engine sends one outbox entry: a delete marks the cloud row deleted;
 * an insert or edit of a row that has a cloud row changes that row, whichever device
 * made it; any other row is upserted on this device's key and its cloud id written
 * back into the local row. The server takes a change only when it is later than the
 * cloud row (server/sql/009_newer_edits_only.sql); a change it refused lost to the
 * cloud row, which this device then takes in place of its own.
 */

/** Done (sent, or nothing to send), or waiting for a parent that has no cloud id yet. */
export type PushResult = { done: true } | { done: false; parent: { table: SyncedTable; id: number } };

const UPSERT_KEY = 'team_id,origin_device_id,local_id';
/** The device key columns a cloud row keeps whoever edits it; an edit by id leaves them out. */
const IDENTITY_COLUMNS = ['team_id', 'origin_device_id', 'local_id'];

export interface PusherContext {
  client: SupabaseClient;
  teamId: string;
  /** This device's identity, sent with every request (DEVICE_HEADER). */
  deviceId: string;
  db: DatabaseService;
  /** One backend call under the engine's time limit. */
  call<T>(send: BackendSend<T>): Promise<T | null>;
  log(line: string): void;
  now(): Date;
  /** This database's origin id. */
  originId(): Promise<string>;
  buildRemoteRow(table: SyncedTable, localId: number, row: LooseRow): Promise<BuiltRow>;
  /** A local row got its cloud id. */
  noteRemoteId(table: SyncedTable, remoteId: string, localId: number): void;
  /** The cloud row refused this device's change of local row `localId`: the device takes it. */
  takeCloudRow(table: SyncedTable, localId: number, cloud: LooseRow): Promise<void>;
}

/** The backend's answer when a single row was asked for and none came back. */
const NO_ROW = 'PGRST116';

export class RowPusher {
  constructor(private readonly ctx: PusherContext) {}

  /** Sends one entry; backend failures are thrown. */
  async push(table: SyncedTable, rowId: number, op: string, payload: string | null): Promise<PushResult> {
    if (op === 'delete') {
      await this.pushDelete(table, rowId, payload);
      return { done: true };
    }
    if (payload === null) return { done: true };
    const local = JSON.parse(payload) as LooseRow;
    const db = await this.ctx.db.database;
    const stored = await db.query(`SELECT remote_id FROM ${table} WHERE id = ? LIMIT 1`, [rowId]);
    // Gone here since the entry was made: its own delete entry follows, and sending
    // the row first would only make a cloud row for that delete to chase.
    if (stored.length === 0) return { done: true };
    const remoteId =
      textOrNull(stored[0].remote_id) ?? (typeof local.remote_id === 'string' ? local.remote_id : null);
    const built = await this.ctx.buildRemoteRow(table, rowId, local);
    if (built.missingParent) return { done: false, parent: built.missingParent };
    if (remoteId !== null && (await this.updateByRemoteId(table, rowId, remoteId, built.row)) !== null)
      return { done: true };
    const id = await this.upsert(table, rowId, built.row);
    await db.run(`UPDATE ${table} SET remote_id = ? WHERE id = ?`, [id, rowId]);
    this.ctx.noteRemoteId(table, id, rowId);
    return { done: true };
  }

  /**
   * An edit of a row that has a cloud row: the change goes to that row, whichever
   * device made it, so an edited pulled row never becomes a second copy. Answers
   * false when no such cloud row exists any more (the cloud id is stale): the row is
   * then sent as this device's own. When the cloud row took nothing (it holds a
   * later change, or it is marked deleted), this device takes the cloud row.
   */
  private async updateByRemoteId(
    table: SyncedTable,
    rowId: number,
    remoteId: string,
    row: Record<string, unknown>,
  ): Promise<string | null> {
    const values = Object.fromEntries(Object.entries(row).filter(([k]) => !IDENTITY_COLUMNS.includes(k)));
    const patch = (v: Record<string, unknown>) =>
      this.ctx.call<unknown[]>((signal) =>
        this.ctx.client
          .from(table)
          .update(v)
          .setHeader(DEVICE_HEADER, this.ctx.deviceId)
          .eq('id', remoteId)
          .eq('team_id', this.ctx.teamId)
          .select('id')
          .abortSignal(signal),
      );
    const changed = await this.withSiblingRetry(table, rowId, values, patch);
    if (changed && changed.length > 0) return remoteId;
    return this.takeWhereFound(table, rowId, { id: remoteId });
  }

  /**
   * Reads the team's cloud row whose columns hold `where` and has this device take
   * it in place of local row `rowId`: answers its cloud id, or null when there is none.
   */
  private async takeWhereFound(
    table: SyncedTable,
    rowId: number,
    where: Record<string, string | number>,
  ): Promise<string | null> {
    let query = this.ctx.client
      .from(table)
      .select('*')
      .setHeader(DEVICE_HEADER, this.ctx.deviceId)
      .eq('team_id', this.ctx.teamId);
    for (const [column, value] of Object.entries(where)) query = query.eq(column, value);
    const found = await this.ctx.call<unknown[]>((signal) => query.retry(false).abortSignal(signal));
    const cloud = found?.[0] as LooseRow | undefined;
    if (!cloud) return null;
    this.ctx.log(`SyncEngine: تغيير أقدم من صف السحابة — أُخذ صف السحابة (${table}/${rowId})`);
    await this.ctx.takeCloudRow(table, rowId, cloud);
    return String(cloud.id);
  }

  /**
   * The upsert on the device key; answers the cloud row's id. When no row comes back
   * the row of this device's key holds a later change, which this device takes.
   */
  private async upsert(table: SyncedTable, rowId: number, row: Record<string, unknown>): Promise<string> {
    const send = (v: Record<string, unknown>) =>
      this.ctx.call<{ id: unknown }>((signal) =>
        this.ctx.client
          .from(table)
          .upsert(v, { onConflict: UPSERT_KEY })
          .setHeader(DEVICE_HEADER, this.ctx.deviceId)
          .select('id')
          .abortSignal(signal)
          .single(),
      );
    let answer: { id: unknown } | null;
    try {
      answer = await this.withSiblingRetry(table, rowId, row, send);
    } catch (error) {
      if (!(error instanceof BackendCallError && error.code === NO_ROW)) throw error;
      const taken = await this.takeWhereFound(table, rowId, {
        origin_device_id: String(row.origin_device_id),
        local_id: rowId,
      });
      if (taken === null) throw error;
      return taken;
    }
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
      this.ctx.log(`SyncEngine: تجاهل sibling_remote_id قديم تالف وإعادة المحاولة — ${table}/${rowId}`);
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
    let query = this.ctx.client
      .from(table)
      .update({ deleted_at: toIsoLocal(this.ctx.now()) })
      .setHeader(DEVICE_HEADER, this.ctx.deviceId);
    query =
      remoteId !== null
        ? query.eq('id', remoteId).eq('team_id', this.ctx.teamId)
        : query
            .eq('team_id', this.ctx.teamId)
            .eq('origin_device_id', await this.ctx.originId())
            .eq('local_id', rowId);
    await this.ctx.call((signal) => query.abortSignal(signal));
  }
}
