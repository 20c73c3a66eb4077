/*
 * Checks the realtime relay end to end: real clients join channels on a test gateway, rows are
 * written over REST, and the changes that reached each subscriber are compared with what it may
 * see. Tests build their own teams, subscribe before the writes they watch, then write and wait.
 * Expected changes are awaited with a polled condition, while expected silence is checked after
 * the gateway has gone idle. The arrays a subscription hands back stay live, so assertions read
 * whatever has arrived by then.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestGateway } from './gateway';
import { gatewayClient } from './gateway_client';
import { deviceRow, groupWithStudent, newAssistant, newTeam, pushRow } from './team_fixture';
import { useTestGateway } from './test_hooks';

const backend = useTestGateway();
const { pool } = backend;
let gateway: TestGateway;
// Assigned before each test, so the shared variable is set by the time a test body or settled()
// reads it.
beforeEach(() => {
  gateway = backend.gateway();
});

interface Change {
  table: string;
  eventType: string;
  new: Record<string, unknown>;
}

/**
 * Polls every 10 ms and tests the condition before the deadline, so one that already holds returns
 * without waiting. On timeout the error names what was missing.
 */
async function until(what: string, holds: () => boolean, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!holds()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Every committed change relayed, plus time for the frames to cross the socket. */
async function settled(): Promise<void> {
  // Needed where a test expects nothing more to arrive: until() can only wait for something that
  // does happen.
  await gateway.realtimeIdle();
  await new Promise((r) => setTimeout(r, 100));
}

/** Subscribes to the tables with the team filter, as the sync engine does; waits for SUBSCRIBED. */
async function listen(client: SupabaseClient, name: string, tables: string[], filterTeam: string | null) {
  const changes: Change[] = [];
  const statuses: string[] = [];
  let channel = client.channel(name);
  for (const table of tables) {
    // Bindings are sent with the join, so each table is registered before subscribe(). A null team
    // leaves the filter out altogether, which asks for the table's rows of every team.
    channel = channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table, ...(filterTeam ? { filter: `team_id=eq.${filterTeam}` } : {}) },
      (p) => changes.push({ table: p.table, eventType: p.eventType, new: p.new as Record<string, unknown> }),
    );
  }
  // Each status is kept, not just the latest, so a rejoin shows up as a second SUBSCRIBED.
  channel.subscribe((status) => statuses.push(status));
  await until(`${name} to subscribe`, () => statuses.includes('SUBSCRIBED'));
  return { changes, statuses };
}

describe('realtime', () => {
  it('relays the inserts and updates of a team, soft deletes included, to its members with their types', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const assistant = await newAssistant(gateway, pool, owner, teamId);
    const heard = await listen(assistant.client, `team-${teamId}`, ['groups', 'students'], teamId);
    expect(gateway.realtimeTopics()).toContain(`team-${teamId}`);

    const { studentId } = await groupWithStudent(owner.client, teamId);
    // A soft delete only sets a column, so it is expected as an UPDATE, the third change after the
    // two inserts.
    await owner.client.from('students').update({ deleted_at: '2025-03-05T12:00:00.000' }).eq('id', studentId);
    await until('three changes', () => heard.changes.length === 3);
    expect(heard.changes.map((c) => `${c.table} ${c.eventType}`)).toEqual([
      'groups INSERT',
      'students INSERT',
      'students UPDATE',
    ]);
    expect(heard.changes[1].new).toMatchObject({
      id: studentId,
      team_id: teamId,
      is_archived: false,
      price: 200,
    });
    expect(typeof heard.changes[1].new.local_id).toBe('number');
    // The exact text must survive the relay: three millisecond digits and no time zone suffix.
    expect(heard.changes[2].new.deleted_at).toBe('2025-03-05T12:00:00.000');
  });

  it("carries only the subscriber's own team's rows, whatever filter it asks for", async () => {
    const a = await newTeam(gateway, pool);
    const b = await newTeam(gateway, pool);
    const member = await listen(a.owner.client, `team-${a.teamId}`, ['groups'], a.teamId);
    // Team B's owner uses team A's topic and filter, so only the row policies applied to the
    // subscriber can keep A's rows out.
    const spying = await listen(b.owner.client, `team-${a.teamId}`, ['groups'], a.teamId);
    const unfiltered = await listen(b.owner.client, 'everything', ['groups'], null);

    await pushRow(a.owner.client, 'groups', deviceRow(a.teamId, { name: 'أ' }));
    await pushRow(b.owner.client, 'groups', deviceRow(b.teamId, { name: 'ب' }));
    // Seeing B's own row first proves that relaying works, so the empty list below is not just a
    // dead connection.
    await until('team B row to reach its owner', () => unfiltered.changes.length > 0);
    await settled();

    expect(member.changes.map((c) => c.new.name)).toEqual(['أ']);
    expect(spying.changes).toEqual([]);
    expect(unfiltered.changes.map((c) => c.new.name)).toEqual(['ب']);
  });

  it('stops relaying to a member once removed from the team', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const assistant = await newAssistant(gateway, pool, owner, teamId);
    const heard = await listen(assistant.client, `team-${teamId}`, ['groups'], teamId);
    await pushRow(owner.client, 'groups', deviceRow(teamId, { name: 'قبل' }));
    // The relay runs after the commit and the write does not wait for it, so removing the member
    // earlier could hide this first row as well.
    await until('the first change', () => heard.changes.length === 1);

    // The assistant's channel is left subscribed, so the silence afterwards has to come from the
    // gateway's side.
    await owner.client.from('team_members').delete().eq('team_id', teamId).eq('user_id', assistant.userId);
    await pushRow(owner.client, 'groups', deviceRow(teamId, { name: 'بعد' }));
    await settled();
    expect(heard.changes.map((c) => c.new.name)).toEqual(['قبل']);
  });

  it('joins again after the connection drops and relays from then on', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const heard = await listen(owner.client, `team-${teamId}`, ['groups'], teamId);
    gateway.dropRealtime();
    // The first SUBSCRIBED came from listen(), the second from the rejoin. The row is pushed only
    // after that, when the channel can hear it again.
    await until(
      'a second SUBSCRIBED',
      () => heard.statuses.filter((s) => s === 'SUBSCRIBED').length === 2,
      8000,
    );
    await pushRow(owner.client, 'groups', deviceRow(teamId, { name: 'بعد الانقطاع' }));
    await until('the change after the rejoin', () => heard.changes.length === 1);
  }, 15000);

  it('answers heartbeats, so a quiet connection stays joined', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    // At 200 ms, beats fall at about 200, 400 and 600 ms, all within the 700 ms pause below.
    const client = gatewayClient(gateway, { heartbeatIntervalMs: 200 });
    pool.track({ client, userId: owner.userId });
    await client.auth.setSession((await owner.client.auth.getSession()).data.session!);
    const heard = await listen(client, `team-${teamId}`, ['groups'], teamId);
    // three heartbeats: an unanswered one makes the client drop the connection and join again
    await new Promise((r) => setTimeout(r, 700));
    await pushRow(owner.client, 'groups', deviceRow(teamId, { name: 'بعد الهدوء' }));
    await until('the change', () => heard.changes.length === 1);
    // A drop and rejoin would add statuses even if the change still arrived, so the whole list is
    // compared.
    expect(heard.statuses).toEqual(['SUBSCRIBED']);
  });

  it('relays no hard delete, so a deleted team leaks nothing', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const assistant = await newAssistant(gateway, pool, owner, teamId);
    await groupWithStudent(owner.client, teamId);
    // Subscribes after the rows exist, so their inserts are not heard and anything recorded would
    // come from the deletion.
    const heard = await listen(assistant.client, `team-${teamId}`, ['groups', 'students'], teamId);
    await owner.client.rpc('delete_team', { _team_id: teamId });
    await settled();
    expect(heard.changes).toEqual([]);
  });

  it('refuses a join whose access token has expired', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    // Two hours outlasts the default token lifetime of 3600 seconds. Only the gateway's clock
    // moves, so the client still takes its session as valid and sends the expired token.
    gateway.advanceClock(2 * 3600 * 1000);
    const statuses: string[] = [];
    // Subscribes directly because listen() waits for SUBSCRIBED and would time out here.
    owner.client
      .channel(`team-${teamId}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'groups', filter: `team_id=eq.${teamId}` },
        () => {},
      )
      .subscribe((s) => statuses.push(s));
    await until('the refusal', () => statuses.includes('CHANNEL_ERROR'));
    expect(statuses).not.toContain('SUBSCRIBED');
  });
});
