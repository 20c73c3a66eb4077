/*
 * Tests how team mode is entered, restored, left and administered on one device, with a fake
 * backend whose answers each test seeds or scripts. Most tests take a fixture, prepare stored
 * settings or fake rows, call the service, and then check its state, the local database and the
 * recorded calls or log lines. Queued rows are usually sent by an explicit `drainOutbox`, so a
 * test can look at the moment before and after. The service, the database and the account are
 * shared instances, which is why every test ends with a disable and resets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { teamModeFixture, TEAM_ID, USER_ID } from '../test/team_mode_fixture';
import { addGroup, addStudent, countRows, run } from '../test/rows';
import type { FakeAnswer } from '../test/backend';
import { DatabaseService } from './database_service';
import { SyncEngine } from './sync_engine';
import { TEAM_KEYS, TEAM_TEXTS, TeamModeService, MEMBER_PERMISSIONS } from './team_mode_service';
import { AuthService } from './auth_service';

const db = () => DatabaseService.instance;

/**
 * A plain assistant as the default: both views on, every delete and managing flag off, no device
 * bound. The overrides are spread last, so they win.
 */
const memberRow = (fields: Record<string, unknown> = {}) => ({
  team_id: TEAM_ID,
  user_id: USER_ID,
  is_owner: false,
  can_delete_attendance: false,
  can_delete_payments: false,
  can_delete_students: false,
  can_manage_members: false,
  can_view_financials: true,
  can_view_academics: true,
  bound_device_id: null,
  ...fields,
});

/**
 * Leaves the settings as an earlier launch would have, without going through the service. Values
 * are stored as text, and without `flags` that key is not written at all, which is a case of its
 * own in the tests.
 */
async function storeTeamMode(isOwner: boolean, flags?: Record<string, boolean>): Promise<void> {
  await db().setSetting(TEAM_KEYS.enabled, 'true');
  await db().setSetting(TEAM_KEYS.teamId, TEAM_ID);
  await db().setSetting(TEAM_KEYS.isOwner, isOwner ? 'true' : 'false');
  if (flags) await db().setSetting(TEAM_KEYS.memberFlags, JSON.stringify(flags));
}

afterEach(async () => {
  // The disable comes first because it still needs the live service and account. Spies are
  // restored last, so one set by a test stays in place during the shut-down.
  await TeamModeService.instance.disable();
  TeamModeService.instance.resetForTests();
  AuthService.instance.resetForTests();
  vi.restoreAllMocks();
});

describe('stored permissions', () => {
  // Each `want` follows the order of the getters read below: financials, academics, then deleting
  // payments, attendance and students. With nothing stored an assistant gets five times false, so
  // a missing entry closes access and never opens it.
  it.each([
    {
      name: 'an assistant with nothing stored yet: every view and delete flag off',
      isOwner: false,
      flags: undefined,
      want: [false, false, false, false, false],
    },
    {
      name: 'an assistant with stored flags: exactly those',
      isOwner: false,
      flags: { ...Object.fromEntries(MEMBER_PERMISSIONS.map((c) => [c, false])), can_view_financials: true },
      want: [true, false, false, false, false],
    },
    { name: 'the owner: everything', isOwner: true, flags: undefined, want: [true, true, true, true, true] },
  ])('$name, from the first frame and offline', async ({ isOwner, flags, want }) => {
    // Without an account no member row can be loaded, so the answers have to come from the stored
    // settings alone.
    const { team } = await teamModeFixture({ signedIn: false });
    await storeTeamMode(isOwner, flags);
    await team.loadStoredState();
    expect([
      team.canSeeFinancials,
      team.canSeeAcademics,
      team.canDeletePaymentsNow,
      team.canDeleteAttendanceNow,
      team.canDeleteStudentsNow,
    ]).toEqual(want);
  });

  it('loads the member row at start-up and stores it for the next launch', async () => {
    const { team, fake } = await teamModeFixture();
    await storeTeamMode(false);
    // Both flags differ from the defaults of `memberRow`, and nothing was stored before, so the
    // values checked below can only come from this row.
    fake.seed('team_members', [memberRow({ can_delete_payments: true, can_view_academics: false })]);
    await team.init();
    expect(team.enabled).toBe(true);
    expect([team.canDeletePaymentsNow, team.canSeeAcademics, team.canSeeFinancials]).toEqual([
      true,
      false,
      true,
    ]);
    // The empty object stands in for a missing setting, so a row that was not stored fails on the
    // expectations below and not inside the parser.
    const stored = JSON.parse((await db().getSetting(TEAM_KEYS.memberFlags)) ?? '{}') as Record<
      string,
      boolean
    >;
    expect(stored.can_delete_payments).toBe(true);
    expect(stored.can_view_academics).toBe(false);
  });

  it('keeps the stored limits when the member row cannot be read', async () => {
    const { team, fake, lines } = await teamModeFixture();
    // Stored financials are off, while a default member row has them on. A failed read must
    // therefore keep the narrower right and not fall back to a default.
    await storeTeamMode(false, { can_view_financials: false, can_view_academics: true });
    fake.script({ table: 'team_members' }, { kind: 'network' });
    await team.init();
    expect(team.canSeeFinancials).toBe(false);
    expect(lines.some((l) => l.startsWith('TeamModeService: فشل تحميل الصلاحيات'))).toBe(true);
  });
});

describe('ways in', () => {
  it('starts nothing at launch without a signed-in account, and queues no writes', async () => {
    const { team } = await teamModeFixture({ signedIn: false });
    // The settings say that team mode is on, so only the missing account can keep it from
    // starting.
    await storeTeamMode(false);
    await team.init();
    expect(team.enabled).toBe(false);
    expect(team.engine).toBeNull();
    expect(DatabaseService.teamModeEnabled).toBe(false);
  });

  it('leaves team mode at launch on a device bound to another one', async () => {
    const { team, fake } = await teamModeFixture();
    await storeTeamMode(false);
    // The account is a proper member, so the refused device claim is the only reason to leave.
    fake.seed('team_members', [memberRow()]);
    fake.onRpc('claim_device', () => false);
    // The remote id marks the group as known to the server. Leaving as an assistant wipes such
    // rows, hence the count of 0 at the end.
    await addGroup('سحابية', { remote_id: 'g-1' });
    await team.init();
    expect(team.enabled).toBe(false);
    expect(await db().getSetting(TEAM_KEYS.enabled)).toBe('false');
    expect(await countRows('groups')).toBe(0);
  });

  it('asks for a sign-in before enabling or joining', async () => {
    const { team } = await teamModeFixture({ signedIn: false });
    expect(await team.enableAsOwner()).toBe(TEAM_TEXTS.needLogin);
    expect(await team.joinWithInvite('ABCDEFGH')).toBe(TEAM_TEXTS.needLogin);
  });

  it('enables as owner: makes the team, claims the device, queues every local row', async () => {
    const { team, fake } = await teamModeFixture();
    const made: unknown[] = [];
    // Collects the arguments of each call, to show at the end that a second enable makes no second
    // team.
    fake.onRpc('create_team', (args) => {
      made.push(args);
      return TEAM_ID;
    });
    // Written before team mode is on, when changes are not queued, so these rows reach the cloud
    // only through the sweep done on enabling.
    await addStudent(await addGroup('الأولى'));
    expect(await team.enableAsOwner()).toBeNull();
    expect([team.enabled, team.isOwner, team.teamId]).toEqual([true, true, TEAM_ID]);
    expect(fake.calls.some((c) => c.op === 'rpc' && c.table === 'claim_device')).toBe(true);
    await team.engine?.drainOutbox();
    expect([fake.rows('groups').length, fake.rows('students').length]).toEqual([1, 1]);
    // Enabling again while enabled answers null like a success, but must not reach `create_team`.
    expect(await team.enableAsOwner()).toBeNull();
    expect(made).toHaveLength(1);
  });

  it('ends enabled with a warning when the sweep fails after the team was made, and the re-sync redoes it', async () => {
    const { team, fake } = await teamModeFixture();
    fake.onRpc('create_team', () => TEAM_ID);
    await addGroup('الأولى');
    // Only the first sweep fails, and it fails after the server has made the team. Reporting a
    // plain failure then would leave a team on the server that the device knows nothing about.
    const sweep = vi
      .spyOn(SyncEngine.prototype, 'enqueueAllExistingLocalRows')
      .mockRejectedValueOnce(new Error('disk full'));
    expect(await team.enableAsOwner()).toBe(TEAM_TEXTS.enabledWithoutSweep);
    expect(team.enabled).toBe(true);
    expect(await db().getSetting(TEAM_KEYS.enabled)).toBe('true');
    sweep.mockRestore();
    await team.engine?.drainOutbox();
    // The group was never queued, so a drain alone has nothing to send.
    expect(fake.rows('groups')).toHaveLength(0);
    // The spy is restored by now, so this runs the real sweep and queues the group that was
    // missed.
    expect(await team.resyncAll()).toBe(true);
    await team.engine?.drainOutbox();
    expect(fake.rows('groups')).toHaveLength(1);
  });

  it('answers the failure and stays off when the team cannot be made', async () => {
    const { team, fake } = await teamModeFixture();
    fake.script({ rpc: 'create_team' }, { kind: 'network' });
    expect(await team.enableAsOwner()).toBe(TEAM_TEXTS.enableFailed);
    expect(team.enabled).toBe(false);
    // Null and not 'false': the setting was never written, so a failed attempt leaves no trace for
    // the next launch.
    expect(await db().getSetting(TEAM_KEYS.enabled)).toBeNull();
  });

  // The three server refusals share the code P0001, which Postgres gives to any raised exception,
  // so only the message can tell an unknown, an expired and a used code apart.
  it.each<{ name: string; code: string; answer?: FakeAnswer; claim?: boolean; want: string }>([
    { name: 'an empty code', code: '   ', want: TEAM_TEXTS.emptyCode },
    {
      name: 'an unknown code',
      code: 'WRONG123',
      answer: { kind: 'error', code: 'P0001', message: 'invalid invite' },
      want: TEAM_TEXTS.invalidInvite,
    },
    {
      name: 'an expired code',
      code: 'OLDCODE1',
      answer: { kind: 'error', code: 'P0001', message: 'invite expired' },
      want: TEAM_TEXTS.expiredInvite,
    },
    {
      name: 'a used code',
      code: 'USEDCODE',
      answer: { kind: 'error', code: 'P0001', message: 'invite already used' },
      want: TEAM_TEXTS.usedInvite,
    },
    { name: 'no network', code: 'ABCDEFGH', answer: { kind: 'network' }, want: TEAM_TEXTS.joinFailed },
    { name: 'an account bound elsewhere', code: 'ABCDEFGH', claim: false, want: TEAM_TEXTS.boundElsewhere },
  ])('refuses to join with $name', async ({ code, answer, claim, want }) => {
    const { team, fake, lines } = await teamModeFixture();
    // Redeeming succeeds unless a script for the same call answers first. The blank code has no
    // script, so it must be refused before anything is sent, or the join would go through.
    fake.onRpc('redeem_invite', () => TEAM_ID);
    if (answer) fake.script({ rpc: 'redeem_invite' }, answer);
    // Here the code is accepted and the device claim fails afterwards, so the service has to take
    // back a join that is already half done.
    if (claim === false) fake.onRpc('claim_device', () => false);
    expect(await team.joinWithInvite(code)).toBe(want);
    // Each refusal must leave no team id behind and release `busy`, or a second try would find the
    // service still occupied.
    expect([team.enabled, team.teamId, team.busy]).toEqual([false, null, false]);
    // Codes must not reach the log. The blank code trims to an empty string, which every text
    // contains, so a NUL character that no log line holds is looked for instead.
    expect(lines.join('\n')).not.toContain(code.trim() || '\u0000');
  });

  it('joins with a code: an assistant with the member row flags and the full pull done', async () => {
    const { team, fake } = await teamModeFixture();
    fake.onRpc('redeem_invite', () => TEAM_ID);
    fake.seed('team_members', [memberRow({ can_delete_students: true })]);
    fake.seed('teams', [{ id: TEAM_ID, teacher_name: 'أحمد', teacher_gender: 'male' }]);
    // A group made on another device: its `local_id` of 5 belongs to that device's numbering, and
    // the pull has to store it here as a row of this one.
    fake.seed('groups', [
      {
        id: 'g-1',
        team_id: TEAM_ID,
        origin_device_id: 'owner-device',
        local_id: 5,
        name: 'من المدرس',
        updated_at: new Date().toISOString(),
        deleted_at: null,
      },
    ]);
    expect(await team.joinWithInvite(' abcdefgh ')).toBeNull();
    // The spaces are trimmed before sending, while the letters go out as typed.
    expect(fake.calls.find((c) => c.table === 'redeem_invite')?.args).toEqual({ _code: 'abcdefgh' });
    // `pulling` is already false when the join returns, so the first full pull is part of joining
    // and the group can be counted right away.
    expect([team.enabled, team.isOwner, team.pulling]).toEqual([true, false, false]);
    expect([team.canDeleteStudentsNow, team.canDeletePaymentsNow]).toEqual([true, false]);
    expect(await countRows('groups')).toBe(1);
  });

  it('restores the team of the account that signed in, and nothing for an account without one', async () => {
    const { team, fake } = await teamModeFixture();
    // No member row is seeded yet, so there is nothing to restore. The same call turns team mode
    // on once the row exists.
    await team.restoreForCurrentUser();
    expect(team.enabled).toBe(false);
    fake.seed('team_members', [memberRow()]);
    await team.restoreForCurrentUser();
    expect([team.enabled, team.teamId, team.isOwner]).toEqual([true, TEAM_ID, false]);
  });
});

describe('ways out', () => {
  // Sets up an assistant with two kinds of rows: a group and its student that carry remote ids,
  // and a group without one, which was never sent. A wipe has to tell them apart by that id. The
  // engine is started by `init`, as at a launch.
  async function assistantWithCloudRows() {
    const fixture = await teamModeFixture();
    await storeTeamMode(false);
    fixture.fake.seed('team_members', [memberRow()]);
    const cloud = await addGroup('من الفريق', { remote_id: 'g-1' });
    await addStudent(cloud, { remote_id: 's-1' });
    await addGroup('محلية');
    await fixture.team.init();
    return fixture;
  }

  it("wipes the team's rows on an assistant's device after the engine stopped, keeping rows never sent", async () => {
    const { team } = await assistantWithCloudRows();
    // Held before the disable, which sets the service's own reference to null.
    const engine = team.engine;
    expect(engine).not.toBeNull();
    const stop = vi.spyOn(engine as SyncEngine, 'stop');
    // Two disables at once, as when the user leaves while a removal arrives, have to share one
    // shut-down: the engine is stopped once, not twice.
    await Promise.all([team.disable(), team.disable()]);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(await countRows('students')).toBe(0);
    // Of the two groups the one without a remote id stays. It exists nowhere else, so wiping it
    // would lose it for good.
    expect(await countRows('groups')).toBe(1);
    expect([team.enabled, team.teamId, team.engine]).toEqual([false, null, null]);
    expect(await db().getSetting(TEAM_KEYS.enabled)).toBe('false');
    expect(DatabaseService.teamModeEnabled).toBe(false);
  });

  it('keeps every row on the owner, and deletes the team on the server first', async () => {
    const { team, fake } = await teamModeFixture();
    fake.onRpc('create_team', () => TEAM_ID);
    const deleted: unknown[] = [];
    // `void` makes the handler answer nothing instead of the new array length that `push` returns.
    fake.onRpc('delete_team', (args) => void deleted.push(args));
    // A row with a remote id, the kind an assistant would lose on leaving. The owner has to keep
    // it.
    await addGroup('الأولى', { remote_id: 'g-1' });
    await team.enableAsOwner();
    // Fails only the first deletion. The owner must then stay enabled, or the team would live on
    // at the server with no device left to delete it from.
    fake.script({ rpc: 'delete_team' }, { kind: 'network' }, { times: 1 });
    expect(await team.disableAsOwner()).toBe(TEAM_TEXTS.deleteTeamFailed);
    expect(team.enabled).toBe(true);
    expect(await team.disableAsOwner()).toBeNull();
    // One entry for two attempts: the scripted failure was answered before the handler, and only
    // the second call reached it.
    expect(deleted).toEqual([{ _team_id: TEAM_ID }]);
    expect(team.enabled).toBe(false);
    expect(await countRows('groups')).toBe(1);
  });

  it('counts the changes still unsent after the last drain', async () => {
    const { team, fake } = await assistantWithCloudRows();
    // Fails only the sending of groups, so whatever else is queued can still leave.
    fake.script({ table: 'groups', op: 'upsert' }, { kind: 'network' });
    await run("UPDATE groups SET name = 'تعديل' WHERE remote_id = 'g-1'");
    // The edit above is raw SQL, so the sweep is run to make sure that the group is in the queue.
    await team.engine?.enqueueAllExistingLocalRows();
    // The sweep can queue more rows than the edited one, so the test asks for something left over
    // and not for an exact count. After the scripts are cleared the same call has to reach 0.
    expect(await team.drainBeforeLeaving()).toBeGreaterThan(0);
    fake.clearScripts();
    expect(await team.drainBeforeLeaving()).toBe(0);
  });

  it.each([
    { name: 'removal from the team', call: 'removed' as const, text: TEAM_TEXTS.removedFromTeam },
    { name: 'a freed device binding', call: 'unbound' as const, text: TEAM_TEXTS.deviceUnbound },
  ])('$name disables, wipes and tells the user once', async ({ call, text }) => {
    const { team, notices } = await assistantWithCloudRows();
    if (call === 'removed') await team.handleRemovedFromTeam();
    else await team.handleDeviceUnbound();
    // Exactly one notice: the handler tells the reason, and the disable it runs adds no message of
    // its own.
    expect(notices).toEqual([text]);
    expect(team.enabled).toBe(false);
    expect(await countRows('students')).toBe(0);
  });
});

describe('members and invites', () => {
  // An owner's team with one assistant. Only the assistant gets a profile, which lets the listing
  // test also cover a member without one.
  async function ownerTeam() {
    const fixture = await teamModeFixture();
    fixture.fake.onRpc('create_team', () => TEAM_ID);
    await fixture.team.enableAsOwner();
    fixture.fake.seed('team_members', [
      memberRow({ user_id: USER_ID, is_owner: true }),
      memberRow({ user_id: 'assistant-1' }),
    ]);
    fixture.fake.seed('profiles', [{ id: 'assistant-1', phone: '01099999999', display_name: 'منى' }]);
    return fixture;
  }

  type Op = 'update' | 'remove' | 'unbind';
  // Hides the imported `run` for SQL inside this block and maps each case's `op` to the service
  // method it tests, always on the same assistant.
  const run = (team: TeamModeService, op: Op) =>
    op === 'update'
      ? team.updateMemberPermission('assistant-1', 'can_delete_payments', true)
      : op === 'remove'
        ? team.removeMember('assistant-1')
        : team.resetMemberDevice('assistant-1');

  // Two kinds of failure are kept apart. An empty answer means that the server took the request
  // but changed no row, which reads as refused; a network error means the outcome is a failed
  // attempt, with a text of its own.
  it.each<{ name: string; op: Op; answer: FakeAnswer | null; want: string | null }>([
    { name: 'a permission change', op: 'update', answer: null, want: null },
    {
      name: 'a refused permission change',
      op: 'update',
      answer: { kind: 'empty' },
      want: TEAM_TEXTS.updateRefused,
    },
    {
      name: 'a permission change offline',
      op: 'update',
      answer: { kind: 'network' },
      want: TEAM_TEXTS.updateFailed,
    },
    { name: 'a removal', op: 'remove', answer: null, want: null },
    { name: 'a refused removal', op: 'remove', answer: { kind: 'empty' }, want: TEAM_TEXTS.removeRefused },
    { name: 'a removal offline', op: 'remove', answer: { kind: 'network' }, want: TEAM_TEXTS.removeFailed },
    { name: 'freeing a device', op: 'unbind', answer: null, want: null },
    { name: 'a refused freeing', op: 'unbind', answer: { kind: 'empty' }, want: TEAM_TEXTS.unbindRefused },
    { name: 'freeing offline', op: 'unbind', answer: { kind: 'network' }, want: TEAM_TEXTS.unbindFailed },
  ])('$name', async ({ op, answer, want }) => {
    const { team, fake } = await ownerTeam();
    // Limited to writes, so that any read of the member rows still works and the failure hits the
    // operation under test.
    if (answer) fake.script({ table: 'team_members', where: (c) => c.op !== 'select' }, answer);
    expect(await run(team, op)).toBe(want);
  });

  it('sends only the six permission columns', async () => {
    const { team, fake } = await ownerTeam();
    // Columns that would hand over ownership, a device or the team itself. They have to be stopped
    // in the service, and the empty list of recorded updates below shows that nothing was sent.
    for (const column of ['is_owner', 'bound_device_id', 'team_id']) {
      expect(await team.updateMemberPermission('assistant-1', column, true)).toBe(TEAM_TEXTS.updateRefused);
    }
    expect(fake.calls.filter((c) => c.table === 'team_members' && c.op === 'update')).toEqual([]);
  });

  it('lists the members with their profiles', async () => {
    const { team } = await ownerTeam();
    const members = await team.listMembers();
    // A member without a profile stays in the list with null for phone and name, so a missing
    // profile cannot hide someone from the owner.
    expect(members.map((m) => [m.user_id, m.phone, m.display_name])).toEqual([
      [USER_ID, null, null],
      ['assistant-1', '01099999999', 'منى'],
    ]);
  });

  // 42501 is the Postgres code for insufficient privilege. The server answers it for a team it no
  // longer has, so the service reports a missing team and not a general failure.
  it.each<{ name: string; answer: FakeAnswer | null; want: { code: string | null; message: string | null } }>(
    [
      { name: 'a new code', answer: null, want: { code: 'K7M2P9QX', message: null } },
      {
        name: 'a team the server no longer knows',
        answer: { kind: 'error', code: '42501', message: 'not authorized' },
        want: { code: null, message: TEAM_TEXTS.inviteTeamMissing },
      },
      {
        name: 'no network',
        answer: { kind: 'network' },
        want: { code: null, message: TEAM_TEXTS.inviteFailed },
      },
    ],
  )('makes an invite: $name, logging no code', async ({ answer, want }) => {
    const { team, fake, lines } = await ownerTeam();
    fake.onRpc('create_invite', () => 'K7M2P9QX');
    if (answer) fake.script({ rpc: 'create_invite' }, answer);
    expect(await team.createInvite()).toEqual(want);
    // Checked in the successful case too, where the service really holds the code and could have
    // logged it.
    expect(lines.join('\n')).not.toContain('K7M2P9QX');
  });
});
