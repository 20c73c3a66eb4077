/*
 * Checks what the engine does around its drains: the timers and channels it opens and closes, when
 * a catch-up pull runs, and how repeated probe answers lead to a member being removed or a device
 * unbound. The clock is fake, intervals included, so the tests move time by exact steps and count
 * calls. Most put a spy in place of the pull or the drain and look only at when it is called. The
 * probe tests feed in one answer per check and read the harness's callback counters, because a
 * single bad answer must not be enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAnswer } from '../test/backend';
import { queue, outboxIds, syncHarness, TEAM, USER } from '../test/sync_harness';
import { addGroup } from '../test/rows';
import { DatabaseService } from './database_service';
import { Group } from '../models/group_model';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2025, 2, 1, 10, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets detached work that waits on nothing but promises run to its end. */
async function settle(): Promise<void> {
  // Advancing by 0 ms gives pending promises their turn without moving the clock, so tests of
  // exact limits can settle in between. Ten rounds allow for chains of several awaits.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('start and stop', () => {
  it.each([
    { name: "the owner's device has no probe timer", assistant: false, probes: 0 },
    { name: "an assistant's device probes every 15 s", assistant: true, probes: 4 },
  ])('$name; drains every 3 s and catches up every 50 s', async ({ assistant, probes }) => {
    const h = await syncHarness({ assistant });
    // Keeps the channels from reporting that they joined. A join asks for a catch-up pull of its
    // own, which would spoil the count of one below.
    h.fake.joinAnswer = 'manual';
    const drain = vi.spyOn(h.engine, 'drainOutbox').mockResolvedValue();
    const catchUp = vi.spyOn(h.engine, 'catchUpPull').mockResolvedValue();
    const check = vi.spyOn(h.engine, 'checkStillAllowed').mockResolvedValue();

    h.engine.start();
    expect(DatabaseService.teamModeEnabled).toBe(true);
    expect(drain).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // In 60 s the 3 s timer fires 20 times, on top of the drain made at once by `start()`. The 15
    // s probe fires 4 times, and the 50 s catch-up once.
    expect(drain).toHaveBeenCalledTimes(1 + 20);
    expect(check).toHaveBeenCalledTimes(probes);
    expect(catchUp).toHaveBeenCalledTimes(1);

    expect(h.fake.channels.map((c) => c.topic)).toEqual([`realtime:team-${TEAM}`, `realtime:team-${TEAM}-x`]);
    const [team, extra] = h.fake.channels;
    expect(team.bindings.map((b) => b.table)).toEqual([
      'groups',
      'students',
      'attendance',
      'payments',
      'homework',
      'session_overrides',
      'exams',
      'exam_groups',
      'exam_grades',
    ]);
    // 9 tables on the first channel and 7 here make 16. Each binding is filtered by team, so
    // changes of other teams are not asked for.
    expect(extra.bindings).toHaveLength(7);
    expect(
      [...team.bindings, ...extra.bindings].every(
        (b) => b.event === '*' && b.schema === 'public' && b.filter === `team_id=eq.${TEAM}`,
      ),
    ).toBe(true);
    await h.engine.stop();
  });

  it('stops: no outbox flag, no timers, both channels removed in order, waiting entries kept', async () => {
    const h = await syncHarness({ assistant: true });
    const groupId = await addGroup('أ');
    await queue('groups', groupId, 'insert', {
      id: groupId,
      name: 'أ',
      updated_at: '2025-03-01T10:00:00.000',
    });
    // the first push hangs: stop gives it up at once instead of waiting out its time limit
    h.fake.script({ table: 'groups', op: 'upsert' }, { kind: 'timeout' });
    h.engine.start();
    await settle();
    // Set only now, after the first drain has begun, so the spy sees just the calls that come
    // after `stop()`.
    const drain = vi.spyOn(h.engine, 'drainOutbox');

    // The clock does not move here, so a `stop()` that waited for the hanging push to time out
    // would never return.
    await h.engine.stop();
    expect(DatabaseService.teamModeEnabled).toBe(false);
    expect(h.fake.removedChannels.map((c) => c.topic)).toEqual([
      `realtime:team-${TEAM}`,
      `realtime:team-${TEAM}-x`,
    ]);
    expect(await outboxIds()).toHaveLength(1);
    // 120 s would hold 40 drains if the 3 s timer were still alive.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(drain).not.toHaveBeenCalled();
    // The flag is off again, so this insert stays local: the one entry counted below is the old
    // one for "أ".
    await h.db.insertGroup(new Group({ name: 'ب', price: 100 }));
    expect(await outboxIds()).toHaveLength(1);
  });

  it('a stopped engine starts nothing again', async () => {
    const h = await syncHarness();
    h.engine.start();
    await h.engine.stop();
    h.engine.start();
    expect(DatabaseService.teamModeEnabled).toBe(false);
    // The two channels come from the first `start()`; the second one opened none.
    expect(h.fake.channels).toHaveLength(2);
  });
});

describe('catch-up pull', () => {
  it('runs one pull for both channels joining and a resume within 3 s, and another 3 s later', async () => {
    const h = await syncHarness();
    h.fake.joinAnswer = 'manual';
    // The spy sits on `fullPull` and not on `catchUpPull`, so the limit of one pull per 3 s is
    // really exercised.
    const pull = vi.spyOn(h.engine, 'fullPull').mockResolvedValue();
    h.engine.start();
    for (const ch of h.fake.channels) ch.setStatus('SUBSCRIBED');
    await h.lifecycle.emit('resumed');
    // Going to the background and a channel error are no reason to pull; only a join or a resume
    // is.
    await h.lifecycle.emit('paused');
    h.fake.channels[0].setStatus('CHANNEL_ERROR');
    await settle();
    expect(pull).toHaveBeenCalledTimes(1);
    expect(pull).toHaveBeenCalledWith(true);

    // 2,999 ms after the first pull a resume is still swallowed; at exactly 3,000 ms it counts
    // again.
    await vi.advanceTimersByTimeAsync(2_999);
    await h.lifecycle.emit('resumed');
    await settle();
    expect(pull).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await h.lifecycle.emit('resumed');
    await settle();
    expect(pull).toHaveBeenCalledTimes(2);
    await h.engine.stop();
  });

  it('asks the probes first on the owner device too, and skips the pull while removal is confirmed', async () => {
    const h = await syncHarness();
    const pull = vi.spyOn(h.engine, 'fullPull').mockResolvedValue();
    h.fake.script({ table: 'team_members' }, { kind: 'empty' });
    // The 3 s step keeps the pull limit out of the way, so each round asks the probe. Rounds 1 and
    // 2 see an empty membership that is not yet confirmed, and they pull. Rounds 3 and 4 are
    // confirmed and do not, hence 2 pulls for 4 requests.
    for (let i = 0; i < 4; i++) {
      await h.engine.catchUpPull();
      await vi.advanceTimersByTimeAsync(3_000);
    }
    expect(pull).toHaveBeenCalledTimes(2);
    expect(h.calls.allowed).toBe(2);
    expect(h.lines).toContain('SyncEngine: تأكّدت الإزالة بعد 3 نتائج عضوية فاضية');
    expect(h.fake.calls.filter((c) => c.table === 'team_members')).toHaveLength(4);
  });

  it('goes on to its pull when a callback fails, logging the failure', async () => {
    const h = await syncHarness({
      engine: {
        onStillAllowed: () => {
          throw new Error('permissions failed');
        },
      },
    });
    const pull = vi.spyOn(h.engine, 'fullPull').mockResolvedValue();
    await h.engine.catchUpPull();
    await settle();
    expect(pull).toHaveBeenCalledTimes(1);
    expect(h.lines).toContain('SyncEngine: onStillAllowed failed — permissions failed');
  });
});

/**
 * One answer to a probe: the words 'member' and 'empty' belong to the membership probe, the
 * booleans and 'odd' to the device probe, and 'error' to both.
 */
type Step = 'member' | 'empty' | 'error' | true | false | 'odd';

/**
 * Null means that nothing is scripted, so the fake gives its usual good answer. 'odd' becomes the
 * text 'yes', which is truthy but not a boolean.
 */
const answerOf = (step: Step): FakeAnswer | null =>
  step === 'member' || step === true
    ? null
    : step === 'empty'
      ? { kind: 'empty' }
      : step === 'error'
        ? { kind: 'network' }
        : step === false
          ? { kind: 'value', value: false }
          : { kind: 'value', value: 'yes' };

describe('team probes', () => {
  it.each([
    {
      name: 'empty, error, empty, empty confirms removal on the third empty',
      steps: ['empty', 'error', 'empty', 'empty'] as Step[],
      removed: 1,
    },
    {
      name: 'a membership row resets the count',
      steps: ['empty', 'empty', 'member', 'empty', 'empty'] as Step[],
      removed: 0,
    },
    { name: 'a time-out never counts', steps: ['empty', 'empty', 'error', 'error'] as Step[], removed: 0 },
    {
      name: 'once confirmed, every further empty answer confirms again',
      steps: ['empty', 'empty', 'empty', 'empty'] as Step[],
      removed: 2,
    },
  ])('membership: $name', async ({ steps, removed }) => {
    const h = await syncHarness({ assistant: true });
    for (const step of steps) {
      const answer = answerOf(step);
      // Each answer is good for one request and is set just before its check, so it cannot spill
      // over into the next step. In the first case the count goes 1, 1, 2, 3: the error neither
      // adds to it nor resets it.
      if (answer) h.fake.script({ table: 'team_members' }, answer, { times: 1 });
      await h.engine.checkStillAllowed();
    }
    await settle();
    expect(h.calls.removed).toBe(removed);
    expect(h.calls.unbound).toBe(0);
    // Every case begins with an empty answer, so the first of the three counts is logged in each.
    expect(h.lines).toContain('SyncEngine: عضوية فاضية (1/3) — بانتظار تأكيد');
  });

  it.each([
    { name: 'three false answers confirm the unbinding', steps: [false, false, false] as Step[], unbound: 1 },
    {
      name: 'true after two false answers resets the count',
      steps: [false, false, true, false, false] as Step[],
      unbound: 0,
    },
    {
      name: 'an error between false answers does not reset it',
      steps: [false, 'error', false, false] as Step[],
      unbound: 1,
    },
    {
      name: 'an answer that is not a boolean is a failure',
      steps: ['odd', 'odd', 'odd'] as Step[],
      unbound: 0,
    },
  ])('device: $name', async ({ steps, unbound }) => {
    const h = await syncHarness({ assistant: true });
    for (const step of steps) {
      const answer = answerOf(step);
      if (answer) h.fake.script({ rpc: 'is_device_still_bound' }, answer, { times: 1 });
      await h.engine.checkStillAllowed();
    }
    await settle();
    expect(h.calls.unbound).toBe(unbound);
    // A check that does not confirm the unbinding reports the member as still allowed, even when
    // the probe failed. Three false answers thus give 2 such calls and 1 unbinding.
    expect(h.calls.allowed).toBe(steps.length - unbound);
    const call = h.fake.calls.find((c) => c.op === 'rpc');
    expect(call?.args).toEqual({ _team_id: TEAM, _device_id: 'device-1' });
    if (steps.includes('odd')) {
      expect(h.lines.filter((l) => l.startsWith('SyncEngine: فشل التحقق من ارتباط الجهاز — '))).toHaveLength(
        3,
      );
    }
  });

  it('gives up a probe that hangs after 20 s, counting nothing', async () => {
    const h = await syncHarness({ assistant: true });
    h.fake.script({ table: 'team_members' }, { kind: 'timeout' }, { times: 1 });
    const check = h.engine.checkStillAllowed();
    // The check is awaited only after the clock has moved, since the hanging request ends by its
    // time limit alone.
    await vi.advanceTimersByTimeAsync(20_000);
    await check;
    expect(h.lines.some((l) => l.startsWith('SyncEngine: فشل التحقق من العضوية — '))).toBe(true);
    expect(h.calls.allowed).toBe(1);
  });

  it('with an expired session asks for one refresh per 15 s and touches nothing else; the catch-up still pulls', async () => {
    const h = await syncHarness({ assistant: true });
    // The expiry is given in whole seconds and lies 10 s back. The refresh fails as well, so the
    // session stays expired for the whole test.
    h.fake.signIn(USER, Math.floor(Date.now() / 1000) - 10);
    h.fake.auth.refreshAnswer = 'error';
    const pull = vi.spyOn(h.engine, 'fullPull').mockResolvedValue();
    const refreshes = () => h.fake.auth.calls.filter((c) => c === 'refreshSession').length;

    await h.engine.checkStillAllowed();
    expect(refreshes()).toBe(1);
    // The limit is still closed at exactly 15,000 ms, for the check and the catch-up alike, and
    // opens at 15,001 ms. Four calls therefore make 2 refreshes and 2 log lines.
    await vi.advanceTimersByTimeAsync(15_000);
    await h.engine.checkStillAllowed();
    await h.engine.catchUpPull();
    expect(refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await h.engine.checkStillAllowed();
    expect(refreshes()).toBe(2);

    expect(h.fake.calls.filter((c) => c.table === 'team_members' || c.op === 'rpc')).toEqual([]);
    expect(
      h.lines.filter((l) => l === 'SyncEngine: جلسة غير صالحة — محاولة تجديد وتأجيل فحوصات الفريق'),
    ).toHaveLength(2);
    // The catch-up pulled although its probes were put off: an expired session is no sign of
    // removal, so neither counter moved.
    expect(pull).toHaveBeenCalledWith(true);
    expect(h.calls.removed + h.calls.unbound).toBe(0);
  });
});
