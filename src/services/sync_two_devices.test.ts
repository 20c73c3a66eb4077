/*
 * Drives an owner's and an assistant's device through shared histories and checks that both local
 * stores and the cloud end up with the same rows. `team()` builds the accounts and the team on the
 * gateway first and starts the two devices after that. Changes are made by name through `call`,
 * and time passes only through `tick`, so a test decides exactly when each device may sync.
 * `exchange` gives both sides enough turns to hear of each other, and `snapshot` then reads a
 * store in a form that can be compared between devices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signedUpClient, type TestGateway } from '../test/backend';
import { useTestGateway } from '../test/backend/test_hooks';
import { Device } from '../test/sync_device';

/*
 * Two devices of one team, each a worker thread with its own store, backend client,
 * sync engine and clock, against the test gateway: the owner's device A and an
 * assistant's device B (allowed to delete attendance and payments). The devices'
 * clocks move only when the test ticks them; B's runs 7 s ahead of A's.
 */

const backend = useTestGateway();
let gateway: TestGateway;
let devices: Device[] = [];

const PASSWORD = 'secret-123';
/**
 * Never set back between tests, so each account gets its own phone and email even if the gateway
 * keeps earlier ones.
 */
let accounts = 0;

async function account(
  name: string,
): Promise<{ email: string; client: Awaited<ReturnType<typeof signedUpClient>>['client'] }> {
  accounts += 1;
  // Padding to seven digits keeps the phone at eleven: the first account gets 01110000001, the
  // twelfth 01110000012.
  const phone = `0111${String(accounts).padStart(7, '0')}`;
  const email = `${phone}@devices.test`;
  const member = backend.pool.track(
    await signedUpClient(gateway, email, { phone, display_name: name }, PASSWORD),
  );
  return { email, client: member.client };
}

/**
 * The assistant joins by a real invite, because the owner can only set flags on a member row that
 * already exists.
 */
async function team(): Promise<{ a: Device; b: Device; teamId: string }> {
  const owner = await account('المدرس');
  const made = await owner.client.rpc('create_team', { _teacher_name: 'أحمد', _teacher_gender: 'male' });
  if (made.error) throw new Error(made.error.message);
  const teamId = made.data as string;
  const assistant = await account('مساعد');
  const invite = await owner.client.rpc('create_invite', { _team_id: teamId });
  const joined = await assistant.client.rpc('redeem_invite', { _code: invite.data });
  if (joined.error) throw new Error(joined.error.message);
  const { data: me } = await assistant.client.auth.getUser();
  // An update that row rules filter out comes back without an error and with no rows. Selecting
  // the changed rows and requiring exactly one catches that case here, instead of later as a
  // delete that never spreads.
  const flags = await owner.client
    .from('team_members')
    .update({ can_delete_attendance: true, can_delete_payments: true })
    .eq('team_id', teamId)
    .eq('user_id', me.user?.id ?? '')
    .select();
  if (flags.data?.length !== 1) throw new Error('setting the member flags failed');

  // Read once, so the distance between the two clocks is exactly the 7 s added below, however long
  // A's set-up takes.
  const start = Date.now();
  const a = new Device('A');
  const b = new Device('B');
  // Recorded before the set-ups run, so `afterEach` closes both workers even when one of them
  // fails.
  devices = [a, b];
  const common = { url: gateway.url, anonKey: gateway.anonKey, password: PASSWORD, teamId };
  await a.setUp({ ...common, email: owner.email, deviceId: 'device-A', assistant: false, startMs: start });
  await b.setUp({
    ...common,
    email: assistant.email,
    deviceId: 'device-B',
    assistant: true,
    startMs: start + 7_000,
  });
  return { a, b, teamId };
}

/** Each device in turn lives 50 s (16 drains and a catch-up pull), twice over. */
async function exchange(a: Device, b: Device): Promise<void> {
  // A's first turn comes before B has sent anything, so a second round is needed for A to pull B's
  // changes. Each device gets 100 s in all, which leaves the distance between their clocks as it
  // was.
  for (let i = 0; i < 2; i++) {
    await a.tick(50_000);
    await b.tick(50_000);
  }
}

/**
 * Rows are identified by student code and name, not by local id, since ids need not match across
 * devices, and each query is ordered so that plain equality works. No query filters on a deletion
 * mark: a deleted row has to be gone from the local table to pass.
 */
const SNAPSHOT = {
  groups: 'SELECT name FROM groups ORDER BY name',
  students: 'SELECT code, name FROM students ORDER BY code',
  attendance: `SELECT s.code, substr(a.date, 1, 10) AS day, a.status FROM attendance a
    JOIN students s ON s.id = a.student_id ORDER BY s.code, day`,
  payments: `SELECT s.code, p.amount FROM payments p JOIN students s ON s.id = p.student_id
    ORDER BY s.code, p.amount`,
};

async function snapshot(d: Device): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const [table, sql] of Object.entries(SNAPSHOT)) out[table] = await d.call('query', sql);
  return out;
}

/** The team's live payments in the cloud, by student code and amount. */
async function cloudPayments(teamId: string): Promise<unknown[]> {
  // The cloud keeps deleted payments as rows with `deleted_at` set, so this query has to leave
  // them out, unlike the local ones.
  return gateway.sql(
    `select s.code, p.amount from public.payments p join public.students s on s.id = p.student_remote_id
     where p.team_id = $1 and p.deleted_at is null order by s.code, p.amount`,
    [teamId],
  );
}

beforeEach(() => {
  gateway = backend.gateway();
});
afterEach(async () => {
  await Promise.all(devices.map((d) => d.close()));
  // Emptied so that a test failing before `team()` fills the list does not close the previous
  // test's devices again.
  devices = [];
});

describe('two devices of one team', () => {
  it('edit both ways, delete, settle a conflict on one day alike and delete it, and lose or double nothing over three minutes offline', async () => {
    const { a, b, teamId } = await team();
    expect(a.origin).not.toBe(b.origin);

    // A sets the centre up; B receives it
    const groupId = await a.call('group', 'الأولى');
    await a.call('student', groupId, 'منى', 'A-1');
    await a.call('student', groupId, 'يوسف', 'A-2');
    await a.call('attend', 'A-1', '2025-03-01', 'حاضر');
    await a.call('pay', 'A-1', 200, '2025-03-01');
    await exchange(a, b);
    expect(await snapshot(b)).toEqual(await snapshot(a));
    // Two empty stores would be equal as well, so the content is checked on its own.
    expect((await snapshot(b)).payments).toEqual([{ code: 'A-1', amount: 200 }]);

    // edits both ways: B corrects A's payment and marks a day, A renames a student
    await b.call('repay', 'A-1', 200, 250);
    await b.call('attend', 'A-2', '2025-03-01', 'غائب');
    await a.call('rename', 'A-2', 'يوسف علي');
    await exchange(a, b);
    const both = await snapshot(a);
    expect(await snapshot(b)).toEqual(both);
    expect(both.payments).toEqual([{ code: 'A-1', amount: 250 }]);
    expect(both.students).toEqual([
      { code: 'A-1', name: 'منى' },
      { code: 'A-2', name: 'يوسف علي' },
    ]);
    expect(await cloudPayments(teamId)).toEqual([{ code: 'A-1', amount: 250 }]);

    // a delete on B reaches A
    await b.call('unpay', 'A-1', 250);
    await exchange(a, b);
    expect((await snapshot(a)).payments).toEqual([]);
    expect(await cloudPayments(teamId)).toEqual([]);

    // both mark the same day before either hears of the other: the later mark (B's) wins on both
    await a.call('attend', 'A-1', '2025-03-02', 'حاضر');
    // Both clocks have been ticked by equal amounts so far, so B's mark is still stamped about 7 s
    // after A's, although A is the first to send.
    await b.call('attend', 'A-1', '2025-03-02', 'غائب');
    await exchange(a, b);
    const settled = await snapshot(a);
    expect(await snapshot(b)).toEqual(settled);
    expect(settled.attendance).toContainEqual({ code: 'A-1', day: '2025-03-02', status: 'غائب' });

    // B deletes that day: A's copy of the record goes too, and stays gone
    await b.call('unattend', 'A-1', '2025-03-02');
    await exchange(a, b);
    // A further exchange gives A the chance to send its old copy again, which would bring the
    // record back on both.
    await exchange(a, b);
    expect((await snapshot(a)).attendance).not.toContainEqual(expect.objectContaining({ day: '2025-03-02' }));
    expect(await snapshot(b)).toEqual(await snapshot(a));

    // three minutes without the backend, both devices at work
    gateway.down();
    await a.call('pay', 'A-2', 150, '2025-03-03');
    await a.call('attend', 'A-1', '2025-03-01', 'متأخر');
    await b.call('pay', 'A-1', 100, '2025-03-03');
    await b.call('attend', 'A-2', '2025-03-03', 'حاضر');
    // Twelve rounds of 15 s make the 180 s, taken in turns so that both devices keep trying during
    // the same outage.
    for (let s = 0; s < 180; s += 15) {
      await a.tick(15_000);
      await b.tick(15_000);
    }
    // One payment and one attendance mark each: failed attempts may neither drop a queued change
    // nor queue it again.
    expect(await a.call('pending')).toBe(2);
    expect(await b.call('pending')).toBe(2);
    gateway.up();
    await exchange(a, b);
    await exchange(a, b);

    const after = await snapshot(a);
    expect(await snapshot(b)).toEqual(after);
    expect(after.payments).toEqual([
      { code: 'A-1', amount: 100 },
      { code: 'A-2', amount: 150 },
    ]);
    // A's late mark replaced the earlier status of that day in place, so A-1 still has one row for
    // it, and the day B deleted has not come back.
    expect(after.attendance).toEqual([
      { code: 'A-1', day: '2025-03-01', status: 'متأخر' },
      { code: 'A-2', day: '2025-03-01', status: 'غائب' },
      { code: 'A-2', day: '2025-03-03', status: 'حاضر' },
    ]);
    expect(after.students).toHaveLength(2);
    expect(after.groups).toEqual([{ name: 'الأولى' }]);
    expect(await cloudPayments(teamId)).toEqual(after.payments);
    expect(await a.call('pending')).toBe(0);
    expect(await b.call('pending')).toBe(0);
  }, 240_000);
});

describe('two devices that change the same row while the backend is down', () => {
  const LIVE_GROUPS = `select name, updated_at from public.groups
    where team_id = $1 and deleted_at is null order by name`;

  // Crosses who changed the name last with who reconnects first, to show that the time of the
  // change decides and not the order of arrival.
  it.each([
    { name: 'the assistant later, the owner back first', later: 'B', backFirst: 'A' },
    { name: 'the assistant later, the assistant back first', later: 'B', backFirst: 'B' },
    { name: 'the owner later, the owner back first', later: 'A', backFirst: 'A' },
    { name: 'the owner later, the assistant back first', later: 'A', backFirst: 'B' },
  ])(
    'end with the later name everywhere: $name',
    async ({ later, backFirst }) => {
      const { a, b, teamId } = await team();
      const byName = { A: a, B: b };
      await a.call('group', 'الأولى');
      await exchange(a, b);
      // The group has to be on both devices before the outage, or the rename on B would have no
      // row to change.
      expect((await snapshot(b)).groups).toEqual([{ name: 'الأولى' }]);

      gateway.down();
      const earlierDevice = later === 'A' ? b : a;
      const laterDevice = byName[later as 'A' | 'B'];
      await earlierDevice.call('renameGroup', 'الأولى', 'الاسم الأقدم');
      // the later device's clock moves past the earlier change (B's runs 7 s ahead of A's)
      await laterDevice.tick(later === 'A' ? 20_000 : 2_000);
      await laterDevice.call('renameGroup', 'الأولى', 'الاسم الأحدث');
      const stampOf = async (d: Device) =>
        String((await d.call('query', 'SELECT updated_at FROM groups'))[0].updated_at);
      const [older, newer] = [await stampOf(earlierDevice), await stampOf(laterDevice)];
      expect(newer > older).toBe(true);
      await earlierDevice.call('log');

      gateway.up();
      const first = byName[backFirst as 'A' | 'B'];
      const second = first === a ? b : a;
      // The first device gets a whole turn alone, so its rename is on the server before the second
      // one sends anything.
      await first.tick(50_000);
      await second.tick(50_000);
      await exchange(a, b);

      const want = [{ name: 'الاسم الأحدث' }];
      expect((await snapshot(a)).groups).toEqual(want);
      expect((await snapshot(b)).groups).toEqual(want);
      // The row has to carry the stamp made on the later device, not the time at which the server
      // received it.
      expect(await gateway.sql(LIVE_GROUPS, [teamId])).toEqual([{ name: 'الاسم الأحدث', updated_at: newer }]);
      // The device that lost takes over the winner's stamp along with the name. With a stamp of
      // its own, the same row would look newer there than in the cloud.
      expect(await stampOf(a)).toBe(newer);
      expect(await stampOf(b)).toBe(newer);
      // the older change reached the server after the later one only when its device came back second
      const refused = (await earlierDevice.call('log')).some((l) => l.includes('أُخذ صف السحابة (groups/'));
      // With B later and A back first, A's older name arrives before anything newer and is not
      // refused. With B back first, A's name meets the newer row and A logs that it took the
      // cloud's.
      expect(refused).toBe(earlierDevice === second);
      expect(await a.call('pending')).toBe(0);
      expect(await b.call('pending')).toBe(0);
    },
    120_000,
  );
});
