/*
 * Runs the same client calls against the test gateway and against the in-memory fake, and requires
 * equal answers once ids are masked. A `Side` hides which backend is behind a call, so each entry
 * of `CASES` is written once and run on a new side of both kinds. The two runs must build
 * identical rows, which is why the shared `localId` counter goes back to zero before each. The
 * remaining tests drive the fake alone: scripted answers, calls left pending, procedure handlers,
 * realtime channels and the session.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackendClient, type FakeAnswer } from './fake_client';
import type { TestGateway } from './gateway';
import { DEVICE_ROW_KEY, newTeam } from './team_fixture';
import { useTestGateway } from './test_hooks';

const backend = useTestGateway();
const { pool } = backend;
let gateway: TestGateway;
// Taken anew before each test, so the helpers below work on the gateway of the running test.
beforeEach(() => {
  gateway = backend.gateway();
});
// Restored here and not at the end of the test that fakes the timers, so a failed expectation
// there can't leave later tests with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

type Fault = 'timeout' | 'network' | 'expired';

/** One backend, real or fake, behind the same client calls. */
interface Side {
  client: SupabaseClient;
  teamId: string;
  /** Makes the next call to the table fail in the given way. */
  fail(table: string, fault: Fault): void;
}

/**
 * Makes a new team on each call, so a case starts without rows of its own from an earlier one.
 */
async function gatewaySide(): Promise<Side> {
  const { owner, teamId } = await newTeam(gateway, pool);
  return {
    client: owner.client,
    teamId,
    // A hang or a drop hits one call to the table. An expiry has no table: it moves the gateway's
    // clock two hours on, which later calls on this side feel as well.
    fail(table, fault) {
      if (fault === 'timeout') gateway.faults.add({ table, hang: true, times: 1 });
      if (fault === 'network') gateway.faults.add({ table, drop: true, times: 1 });
      if (fault === 'expired') gateway.advanceClock(2 * 3600 * 1000);
    },
  };
}

function fakeSide(): Side {
  const fake = new FakeBackendClient();
  fake.signIn('user-1');
  // Typed by `Fault`, so a new kind of fault does not compile until the fake has an answer for it.
  const answers: Record<Fault, FakeAnswer> = {
    timeout: { kind: 'timeout' },
    network: { kind: 'network' },
    expired: { kind: 'expired' },
  };
  return {
    client: fake.asClient(),
    teamId: 'team-1',
    fail: (table, fault) => {
      // Limited to one call, as the gateway's faults are; a later call to the table gets the
      // ordinary answer again.
      fake.script({ table }, answers[fault], { times: 1 });
    },
  };
}

let localId = 0;
/**
 * Each call takes the next `local_id`, so to push the same row twice a case must keep the object
 * and reuse it. `fields` come last and can replace the defaults; the fixed `updated_at` keeps the
 * two sides comparable.
 */
const row = (teamId: string, fields: Record<string, unknown>) => ({
  team_id: teamId,
  origin_device_id: 'device-a',
  local_id: ++localId,
  updated_at: '2025-03-01T10:00:00.000',
  ...fields,
});

interface Answer {
  data?: unknown;
  error: { code?: string; message?: string; hint?: string | null } | null;
  count?: number | null;
  status: number;
}

/**
 * Matches `id`, `team_id` and names such as `student_remote_id`, whose values differ between the
 * backends. `local_id` and `origin_device_id` do not match and are compared as they are.
 */
const ID_KEYS = /^(id|team_id)$|_remote_id$/;

/** What both backends must agree on: status, error code, message and hint, and data with ids masked. */
function normalised(answer: Answer) {
  // Walks lists and objects to any depth: `{id: 'x', local_id: 1}` becomes `{id: 'ID', local_id:
  // 1}`. An id that is null stays null, so a missing id on one side still shows as a difference. A
  // bare value, as a procedure may answer, passes through unchanged.
  const mask = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(mask);
    if (v && typeof v === 'object') {
      return Object.fromEntries(
        Object.entries(v).map(([k, x]) => [k, ID_KEYS.test(k) && typeof x === 'string' ? 'ID' : mask(x)]),
      );
    }
    return v;
  };
  // An absent count or data equals null here, and an empty hint counts as none. Fields left out,
  // such as the error's details, may differ without failing a case.
  return {
    status: answer.status,
    count: answer.count ?? null,
    data: mask(answer.data ?? null),
    error: answer.error
      ? { code: answer.error.code, message: answer.error.message, hint: answer.error.hint || null }
      : null,
  };
}

/**
 * Hands back the query unsent; it goes out when the caller awaits it.
 */
const push = (s: Side, table: string, fields: Record<string, unknown>) =>
  s.client.from(table).upsert(row(s.teamId, fields), { onConflict: DEVICE_ROW_KEY }).select('id').single();

/**
 * `run` may answer a promise or an unsent query, hence `PromiseLike`. A case states no expected
 * value: the gateway's answer is the expectation.
 */
const CASES: { name: string; run: (s: Side) => PromiseLike<Answer> }[] = [
  {
    name: 'a page of an empty table',
    run: (s) =>
      s.client
        .from('attendance')
        .select('*')
        .eq('team_id', s.teamId)
        .is('deleted_at', null)
        .order('id', { ascending: true, nullsFirst: false })
        .range(0, 499),
  },
  { name: 'an upsert answering its id', run: (s) => push(s, 'groups', { name: 'أ' }) },
  {
    name: 'the same local row pushed twice',
    run: async (s) => {
      // Built once, so both upserts carry the same `local_id` and the second meets the row of the
      // first. The closing select shows how many rows are left and under which name.
      const r = row(s.teamId, { name: 'أ' });
      await s.client.from('groups').upsert(r, { onConflict: DEVICE_ROW_KEY });
      await s.client.from('groups').upsert({ ...r, name: 'ب' }, { onConflict: DEVICE_ROW_KEY });
      return s.client.from('groups').select('name, local_id');
    },
  },
  {
    name: 'a child whose parent the cloud does not know',
    run: (s) => push(s, 'payments', { student_remote_id: 'missing', date: '2025-03-01', amount: 50 }),
  },
  {
    name: 'a single-object read of no row',
    // `single` treats no row as an error, while `maybeSingle` in the next case answers null data
    // without one; the fake has to keep the two apart.
    run: (s) => s.client.from('groups').select('*').eq('id', 'none').single(),
  },
  {
    name: 'maybeSingle of no row',
    run: (s) => s.client.from('groups').select('*').eq('id', 'none').maybeSingle(),
  },
  {
    name: 'an update of no row, asking for rows back',
    run: (s) => s.client.from('groups').update({ name: 'x' }).eq('id', 'none').select(),
  },
  {
    name: 'a soft delete by device key, not asking for rows back',
    // Without a `select` after the update the client asks for no rows back, so the data is null
    // even though a row was changed.
    run: async (s) => {
      const r = row(s.teamId, { name: 'أ' });
      await s.client.from('groups').upsert(r, { onConflict: DEVICE_ROW_KEY });
      return s.client
        .from('groups')
        .update({ deleted_at: '2025-03-02T08:00:00.000' })
        .eq('team_id', s.teamId)
        .eq('origin_device_id', 'device-a')
        .eq('local_id', r.local_id);
    },
  },
  {
    name: 'filters, order and a page',
    // The four rows get `local_id` 1 to 4. The price filter drops the second and the soft delete
    // drops the fourth, which leaves 1 and 3. In descending order the one-row page holds the
    // third, with price 100.
    run: async (s) => {
      for (const name of ['أ', 'ب', 'ج', 'د'])
        await push(s, 'groups', { name, price: name === 'ب' ? null : 100 });
      await s.client.from('groups').update({ deleted_at: '2025-03-02T08:00:00.000' }).eq('name', 'د');
      return s.client
        .from('groups')
        .select('name, price')
        .eq('team_id', s.teamId)
        .is('deleted_at', null)
        .not('price', 'is', null)
        .neq('name', 'xyz')
        .in('name', ['أ', 'ب', 'ج', 'د'])
        .order('local_id', { ascending: false })
        .range(0, 0);
    },
  },
  {
    name: 'a head count',
    run: async (s) => {
      await push(s, 'groups', { name: 'أ' });
      await push(s, 'groups', { name: 'ب' });
      // With `head` no rows travel: the answer has null data and the count of 2.
      return s.client.from('groups').select('*', { count: 'exact', head: true });
    },
  },
  {
    name: 'a call that runs out of time',
    // The fault must be set before the query goes out. The call then hangs until its own signal
    // ends it after 50 ms.
    run: (s) => {
      s.fail('groups', 'timeout');
      return s.client.from('groups').select('id').abortSignal(AbortSignal.timeout(50));
    },
  },
  {
    name: 'a call its caller aborts',
    // The same hang merely keeps the call open long enough to be aborted. `controller.abort()`
    // gives an AbortError where `AbortSignal.timeout` gives a TimeoutError, so the two cases
    // compare different errors.
    run: (s) => {
      s.fail('groups', 'timeout');
      const controller = new AbortController();
      setTimeout(() => controller.abort(), 30);
      return s.client.from('groups').select('id').abortSignal(controller.signal);
    },
  },
  {
    name: 'a network failure',
    run: (s) => {
      s.fail('groups', 'network');
      return s.client.from('groups').upsert(row(s.teamId, { name: 'أ' }), { onConflict: DEVICE_ROW_KEY });
    },
  },
  {
    name: 'an expired session',
    run: (s) => {
      s.fail('groups', 'expired');
      return s.client.from('groups').select('id');
    },
  },
  {
    name: 'the device probe',
    // `fakeSide` sets no handler for this procedure, so the fake's built-in answer is what gets
    // compared.
    run: (s) => s.client.rpc('is_device_still_bound', { _team_id: s.teamId, _device_id: 'device-a' }),
  },
  { name: 'an unknown procedure', run: (s) => s.client.rpc('no_such_procedure', { _x: 1 }) },
];

describe('the fake answers as the gateway does', () => {
  it.each(CASES)('$name', async ({ run }) => {
    localId = 0;
    const real = normalised(await run(await gatewaySide()));
    // Reset again because `local_id` is not masked: rows numbered on from the gateway's run would
    // make equal answers look different.
    localId = 0;
    const fake = normalised(await run(fakeSide()));
    expect(fake).toEqual(real);
  });

  it('subscribes and hands over a change in the realtime payload shape', async () => {
    const real = await gatewaySide();
    const fake = new FakeBackendClient();
    const got: { side: string; payload: Record<string, unknown> }[] = [];
    // Settles on `SUBSCRIBED` alone; with any other status the promise stays open and the test
    // ends by its time limit.
    const subscribe = (side: string, client: SupabaseClient, teamId: string) =>
      new Promise<string>((resolve) => {
        client
          .channel(`team-${teamId}`)
          .on(
            'postgres_changes',
            { event: '*', schema: 'public', table: 'groups', filter: `team_id=eq.${teamId}` },
            (p) => got.push({ side, payload: p as unknown as Record<string, unknown> }),
          )
          .subscribe((status) => {
            if (status === 'SUBSCRIBED') resolve(status);
          });
      });
    expect(await subscribe('real', real.client, real.teamId)).toBe('SUBSCRIBED');
    expect(await subscribe('fake', fake.asClient(), 'team-1')).toBe('SUBSCRIBED');

    const pushed = row(real.teamId, { name: 'أ' });
    await real.client.from('groups').upsert(pushed, { onConflict: DEVICE_ROW_KEY });
    // Reads the row back with the columns the database filled in, so that the fake can send out
    // the same row the gateway announces.
    const stored = (await real.client.from('groups').select('*').single()).data as Record<string, unknown>;
    // `emit` answers how many listeners it reached: the channel's filter lets `team-1` through and
    // holds back `team-2`.
    expect(fake.emit('groups', 'INSERT', { ...stored, team_id: 'team-1' })).toBe(1);
    expect(fake.emit('groups', 'INSERT', { ...stored, team_id: 'team-2' })).toBe(0);
    // The gateway's change arrives in its own time, so the test looks every 10 ms for up to five
    // seconds. If one never comes, its payload below is an empty object and the comparison fails.
    const end = Date.now() + 5000;
    while (got.length < 2 && Date.now() < end) await new Promise((r) => setTimeout(r, 10));

    // Found by side and not by position, since either payload may arrive first; `a` is the
    // gateway's and `b` the fake's.
    const [a, b] = ['real', 'fake'].map((side) => got.find((g) => g.side === side)?.payload ?? {});
    expect(Object.keys(b).sort()).toEqual(Object.keys(a).sort());
    expect(b).toMatchObject({
      eventType: a.eventType,
      table: 'groups',
      schema: 'public',
      old: {},
      errors: null,
    });
    // The fake sent the row under `team-1`, so the real team id is put back before the rows are
    // compared.
    expect({ ...(b.new as object), team_id: real.teamId }).toEqual(a.new);
  });
});

describe('scripted answers', () => {
  it('answers the matching calls for the given number of times, then the in-memory backend', async () => {
    const fake = new FakeBackendClient();
    const client = fake.asClient();
    // The script matches upserts on `payments` only. The select in between does not use up one of
    // its two turns, so the first and second upserts fail and the third reaches the in-memory
    // backend.
    fake.script(
      { table: 'payments', op: 'upsert' },
      { kind: 'error', code: '57014', status: 500 },
      { times: 2 },
    );
    const attempt = () => client.from('payments').upsert({ id: 'p1', amount: 10 }).select('id').single();
    expect((await attempt()).error?.code).toBe('57014');
    // The empty list shows that the upsert answered with an error stored nothing.
    expect((await client.from('payments').select('*')).data).toEqual([]);
    expect((await attempt()).status).toBe(500);
    expect(await attempt()).toMatchObject({ data: { id: 'p1' }, error: null, status: 201 });
    // Calls answered by a script are recorded along with the others.
    expect(fake.calls.map((c) => c.op)).toEqual(['upsert', 'select', 'upsert', 'upsert']);
  });

  it('records the filters of each call, so a test can see which row a write aimed at', async () => {
    const fake = new FakeBackendClient();
    await fake
      .asClient()
      .from('payments')
      .update({ deleted_at: '2025-03-01T10:00:00.000' })
      .eq('id', 'remote-7')
      .abortSignal(AbortSignal.timeout(20_000));
    expect(fake.calls[0]).toMatchObject({
      op: 'update',
      table: 'payments',
      values: { deleted_at: '2025-03-01T10:00:00.000' },
      filters: [{ column: 'id', op: 'eq', value: 'remote-7', negate: false }],
    });
    expect(fake.calls[0].signal).toBeInstanceOf(AbortSignal);
  });

  it('waits a scripted delay on the ordinary timers, so fake timers control it', async () => {
    vi.useFakeTimers();
    const fake = new FakeBackendClient();
    fake.script({ rpc: 'is_device_still_bound' }, { kind: 'value', value: false }, { delayMs: 5000 });
    let answer: unknown = 'pending';
    // The `then` sends the call without waiting for it; awaiting it here would block the test,
    // because the faked clock moves only in the lines below.
    void fake
      .asClient()
      .rpc('is_device_still_bound', {})
      .then((r) => (answer = r.data));
    // One millisecond short of the scripted 5000, so the next step of 1 ms must bring the answer.
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
  });

  it('keeps a time-out without an abort signal pending until released', async () => {
    const fake = new FakeBackendClient();
    fake.script({ table: 'groups' }, { kind: 'timeout' });
    // awaiting a query runs it, once per await, as the real client's builders do
    const pending = Promise.resolve(fake.asClient().from('groups').select('*'));
    // `pending` is one promise shared by this callback and the await below, so the query is sent
    // once and `pendingCount` stays at 1.
    const settled = vi.fn();
    void pending.then(settled);
    await new Promise((r) => setTimeout(r, 20));
    expect(fake.pendingCount).toBe(1);
    expect(settled).not.toHaveBeenCalled();
    fake.releasePending();
    // A released call ends like an aborted one, as an answer with status 0 and an error, and does
    // not reject.
    expect(await pending).toMatchObject({
      status: 0,
      error: { message: 'AbortError: This operation was aborted' },
    });
  });

  it('answers an rpc through its handler, and a thrown error as a backend error', async () => {
    const fake = new FakeBackendClient();
    fake.onRpc('redeem_invite', (args) => {
      if (args._code !== 'GOOD2345') throw new Error('invalid invite');
      return 'team-9';
    });
    const client = fake.asClient();
    expect((await client.rpc('redeem_invite', { _code: 'GOOD2345' })).data).toBe('team-9');
    // P0001 is Postgres's code for an exception raised in a procedure; the message of the thrown
    // error passes through unchanged.
    expect((await client.rpc('redeem_invite', { _code: 'BAD' })).error).toMatchObject({
      code: 'P0001',
      message: 'invalid invite',
    });
  });
});

describe('fake realtime and session', () => {
  it('reports channel statuses as told, delivers only to joined channels and closes removed ones', async () => {
    const fake = new FakeBackendClient({ realtimeEcho: true });
    // Holds the join back until `setStatus` is called, which gives the test a channel that is
    // subscribed but not yet joined.
    fake.joinAnswer = 'manual';
    const statuses: string[] = [];
    const received: unknown[] = [];
    const client = fake.asClient();
    const channel = client
      .channel('team-1')
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'students', filter: 'team_id=eq.team-1' },
        (p) => received.push(p.new),
      )
      .subscribe((s) => statuses.push(s));
    expect(fake.emit('students', 'INSERT', { id: 's1', team_id: 'team-1' })).toBe(0);
    fake.channels[0].setStatus('SUBSCRIBED');
    // With `realtimeEcho` the client's own insert comes back as a change. Exactly one is received,
    // so the change sent before the join was dropped and not kept for later.
    await client.from('students').insert({ team_id: 'team-1', origin_device_id: 'd', local_id: 1 });
    expect(received).toHaveLength(1);
    await client.removeChannel(channel);
    // The removed channel counts as no listener, and its callback has been told `CLOSED` once.
    expect(fake.emit('students', 'UPDATE', { id: 's1', team_id: 'team-1' })).toBe(0);
    expect(statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
    expect(client.getChannels()).toEqual([]);
  });

  it('holds a session with its expiry and answers refreshes as scripted', async () => {
    // The clock is in milliseconds and expiries are in seconds: 1,000,000 ms is second 1000, so a
    // refresh gives 1000 + 3600 = 4600.
    const fake = new FakeBackendClient({ now: () => 1_000_000 });
    const client = fake.asClient();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // 900 is an absolute second, already past at second 1000. `getSession` still hands the session
    // over as it is, and the list of calls below shows that it set off no refresh.
    fake.signIn('user-1', 900);
    expect((await client.auth.getSession()).data.session?.expires_at).toBe(900);
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.data.session?.expires_at).toBe(1000 + 3600);
    fake.auth.refreshAnswer = 'error';
    expect((await client.auth.refreshSession()).error?.message).toContain('Invalid Refresh Token');
    expect(fake.auth.calls).toEqual(['getSession', 'getSession', 'refreshSession', 'refreshSession']);
  });
});
