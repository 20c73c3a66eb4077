import type { SqlValue } from '../platform/sqlite/driver';
import { MemoryLifecycle } from '../platform/lifecycle';
import { DatabaseService } from '../services/database_service';
import type { SyncedTable } from '../services/database_core';
import { SyncEngine, type SyncEngineOptions } from '../services/sync_engine';
import { FakeBackendClient, type Row } from './backend';
import { freshStore } from './store';

/*
 * One sync engine on a fresh in-memory store and the in-memory backend client, with
 * everything it tells recorded: its log lines, the tables it refreshed, its callbacks.
 */

export const TEAM = 'team-1';
export const DEVICE = 'device-1';
export const USER = 'user-1';

export interface SyncHarness {
  engine: SyncEngine;
  fake: FakeBackendClient;
  db: DatabaseService;
  lifecycle: MemoryLifecycle;
  lines: string[];
  refreshed: SyncedTable[];
  calls: { removed: number; unbound: number; allowed: number };
  /** This store's origin id (what its pushed rows carry as origin_device_id). */
  origin: string;
}

export async function syncHarness(
  options: { assistant?: boolean; engine?: Partial<SyncEngineOptions> } = {},
): Promise<SyncHarness> {
  const { db } = await freshStore();
  const fake = new FakeBackendClient();
  fake.signIn(USER);
  fake.seed('team_members', [{ team_id: TEAM, user_id: USER }]);
  const lifecycle = new MemoryLifecycle();
  const lines: string[] = [];
  const refreshed: SyncedTable[] = [];
  const calls = { removed: 0, unbound: 0, allowed: 0 };
  const engine = new SyncEngine({
    client: fake.asClient(),
    teamId: TEAM,
    deviceId: DEVICE,
    onStillAllowed: () => (calls.allowed += 1),
    ...(options.assistant
      ? { onRemovedFromTeam: () => (calls.removed += 1), onDeviceUnbound: () => (calls.unbound += 1) }
      : {}),
    lifecycle,
    refreshUi: (table) => {
      refreshed.push(table);
    },
    log: (line) => lines.push(line),
    ...options.engine,
  });
  return { engine, fake, db, lifecycle, lines, refreshed, calls, origin: await db.syncOriginId() };
}

/** Appends an outbox entry as the write path does; answers its id. */
export async function queue(
  table: string,
  rowId: number,
  op: string,
  payload: Record<string, unknown> | null,
): Promise<number> {
  const h = await DatabaseService.instance.database;
  const r = await h.run(
    "INSERT INTO sync_outbox (table_name, row_id, op, payload, created_at, synced) VALUES (?, ?, ?, ?, '2025-03-01T10:00:00.000', 0)",
    [table, rowId, op, payload === null ? null : JSON.stringify(payload)],
  );
  return r.lastInsertRowid;
}

/** The ids of the waiting outbox entries, oldest first. */
export async function outboxIds(): Promise<number[]> {
  const h = await DatabaseService.instance.database;
  return (await h.query('SELECT id FROM sync_outbox ORDER BY id')).map((r) => Number(r.id));
}

/** One local row by id. */
export async function localRow(table: string, id: number): Promise<Record<string, SqlValue> | undefined> {
  const h = await DatabaseService.instance.database;
  return (await h.query(`SELECT * FROM ${table} WHERE id = ?`, [id]))[0];
}

/** A cloud row as another device pushed it. */
export function cloudRow(fields: Row = {}): Row {
  return {
    team_id: TEAM,
    origin_device_id: 'other-device',
    local_id: 900,
    updated_at: '2025-03-01T10:00:00.000',
    deleted_at: null,
    ...fields,
  };
}

/** Appends an entry carrying the local row as stored now (as an edit of it would). */
export async function queueRow(table: string, id: number, op = 'insert'): Promise<number> {
  const row = await localRow(table, id);
  if (!row) throw new Error(`no ${table} row ${id}`);
  return queue(table, id, op, { ...row });
}
