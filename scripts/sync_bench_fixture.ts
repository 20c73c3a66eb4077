/**
 * What the sync benchmarks share: a test gateway with one team and its signed-in
 * owner, a sample centre cut to a number of rows, and that centre as the cloud rows
 * a device would have pushed.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { SYNCED_TABLES, type SyncedTable } from '../src/services/database_core';
import { buildRemoteRow } from '../src/services/sync_row_format';
import { signedUpClient, TestGateway } from '../src/test/backend';
import { generateSampleCentre, type Row, type SampleCentre } from './sample_data';

export const UNTIL = new Date(2025, 2, 31);

/** The benchmarks' sample centre: a seeded centre of 700 students over a year. */
export function sampleCentre(): SampleCentre {
  return generateSampleCentre({ students: 700, months: 12, until: UNTIL, seed: 29 });
}

/** The sample centre, its attendance cut so that it holds `total` rows. */
export function centreOf(total: number): SampleCentre {
  const centre = sampleCentre();
  const others = Object.entries(centre)
    .filter(([t]) => t !== 'attendance')
    .reduce((n, [, rows]) => n + rows.length, 0);
  if (others + centre.attendance.length < total) throw new Error('the sample centre is too small');
  centre.attendance = centre.attendance.slice(0, Math.max(0, total - others));
  return centre;
}

/** Only some tables of a centre, cut to `total` rows in sync-table order. */
export function firstRows(centre: SampleCentre, tables: readonly SyncedTable[], total: number): SampleCentre {
  let left = total;
  const out = Object.fromEntries(Object.keys(centre).map((t) => [t, [] as Row[]])) as unknown as SampleCentre;
  for (const table of SYNCED_TABLES) {
    if (!tables.includes(table) || !(table in centre)) continue;
    const rows = (centre as unknown as Record<string, Row[]>)[table].slice(0, left);
    (out as unknown as Record<string, Row[]>)[table] = rows;
    left -= rows.length;
  }
  return out;
}

export function rowCount(centre: SampleCentre): number {
  return Object.values(centre).reduce((n, rows) => n + rows.length, 0);
}

/** The centre's rows as cloud rows of one origin, each row's cloud id "<prefix><table>-<id>". */
export async function cloudRowsOf(
  centre: SampleCentre,
  teamId: string,
  origin: string,
  prefix = '',
): Promise<Map<SyncedTable, Record<string, unknown>[]>> {
  const out = new Map<SyncedTable, Record<string, unknown>[]>();
  const remote = async (table: SyncedTable, id: number) => `${prefix}${table}-${id}`;
  for (const table of SYNCED_TABLES) {
    const rows = (centre as unknown as Record<string, Row[] | undefined>)[table] ?? [];
    const cloud: Record<string, unknown>[] = [];
    for (const r of rows) {
      const id = Number(r.id);
      const built = await buildRemoteRow(
        table,
        id,
        { ...r, updated_at: r.updated_at ?? '2025-03-01T10:00:00.000' },
        { teamId, originId: origin },
        remote,
      );
      if (!built.row) throw new Error(`${table}/${id}: a parent is missing`);
      cloud.push({ id: await remote(table, id), ...built.row, deleted_at: null });
    }
    if (cloud.length > 0) out.set(table, cloud);
  }
  return out;
}

export interface BenchTeam {
  gateway: TestGateway;
  client: SupabaseClient;
  teamId: string;
}

/** A gateway with one team and its owner signed in. */
export async function benchTeam(): Promise<BenchTeam> {
  const gateway = await TestGateway.start();
  const { client } = await signedUpClient(gateway, '01000000001@bench.test', {
    phone: '01000000001',
    display_name: 'المدرس',
  });
  const made = await client.rpc('create_team', { _teacher_name: 'أحمد', _teacher_gender: 'male' });
  if (made.error) throw new Error(`create_team failed: ${made.error.message}`);
  return { gateway, client, teamId: made.data as string };
}

/** Stores cloud rows straight in the backend's tables, one statement per table. */
export async function seedCloud(
  gateway: TestGateway,
  rows: Map<SyncedTable, Record<string, unknown>[]>,
): Promise<void> {
  for (const [table, list] of rows) {
    for (let i = 0; i < list.length; i += 5_000) {
      await gateway.sql(
        `insert into public.${table} select * from json_populate_recordset(null::public.${table}, $1::json)`,
        [JSON.stringify(list.slice(i, i + 5_000))],
      );
    }
  }
}

export async function closeTeam(team: BenchTeam): Promise<void> {
  await team.client.removeAllChannels();
  team.client.realtime.disconnect();
  await team.gateway.stop();
}

export const ms = (t: number) => `${t.toFixed(0)} ms`;
