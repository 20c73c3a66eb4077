/*
 * Runs the app's account service and team mode against real server rules, so that refusals come
 * from the database and not from a scripted answer. Each test starts signed out with a fresh
 * fixture, and `useGatewayBackend` then points the shared `AuthService` at the gateway. The app
 * side of a test goes through `auth` and `fixture.team`, while other people act through their own
 * clients from the pool. `rowsOf` reads the tables directly to confirm what the server really
 * holds. Tear-down ends team mode before it closes the client and resets the service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { useTestGateway } from '../test/backend/test_hooks';
import { newAccount, newAssistant, newTeam, type Member } from '../test/backend';
import { teamModeFixture, type TeamModeFixture } from '../test/team_mode_fixture';
import { readCloudConfig, setCloudConfigForTests } from '../config/cloud_config';
import { DeviceIdentity } from '../platform/device_identity';
import { platform } from '../platform/platform';
import { AUTH_TEXTS, AuthService } from './auth_service';
import { TEAM_TEXTS } from './team_mode_service';

/*
 * The account service and team mode with the real backend client against the test
 * gateway (the project's server SQL on embedded Postgres).
 */

const { gateway, pool } = useTestGateway();
/**
 * One instance serves all tests, so any session, client or factory left on it would leak into the
 * next test without the reset in `afterEach`.
 */
const auth = AuthService.instance;
let fixture: TeamModeFixture;

/** Points the account service at the gateway, its session kept in the platform preferences. */
function useGatewayBackend(): void {
  const g = gateway();
  setCloudConfigForTests({
    ...readCloudConfig({}),
    backend: { url: g.url, anonKey: g.anonKey, emailDomain: 'accounts.test' },
  });
  // The storage and key come from the service, which is what lets a new client find the old
  // session. Automatic refresh is off so that no timer sends requests of its own, which would
  // upset the request count in the restore test. Sockets go through `ws`.
  AuthService.clientFactory = (backend, { storage, storageKey }) =>
    createClient(backend.url, backend.anonKey, {
      auth: { storage, storageKey, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
}

beforeEach(async () => {
  fixture = await teamModeFixture({ signedIn: false });
  // Applied after the fixture, so the gateway's configuration and client factory are the ones in
  // force during the test.
  useGatewayBackend();
});

afterEach(async () => {
  // Team mode goes first, while the client it works with still exists. The channels and the socket
  // are closed next, and the reset comes last because the client is read from the service.
  await fixture.team.disable();
  const client = auth.client;
  if (client) {
    await client.removeAllChannels();
    client.realtime.disconnect();
  }
  auth.resetForTests();
});

/** A new start of the app over the same preferences: the client is made again. */
function restartClient(): void {
  // The factory is carried over the reset, so the next client is again one that talks to the
  // gateway. The preferences are left alone, as they would be when an app is closed and opened.
  const factory = AuthService.clientFactory;
  auth.resetForTests();
  AuthService.clientFactory = factory;
}

/**
 * Goes straight to the database, so a check does not depend on which rows a member's own client
 * may read.
 */
const rowsOf = async (text: string) => (await gateway().sql(text)) as Record<string, unknown>[];

describe('accounts', () => {
  it('registers, refuses a taken phone and a wrong password, signs in and restores silently without a call', async () => {
    const phone = '01011112222';
    expect(await auth.register({ phone, password: 'secret1', displayName: 'أحمد' })).toBeNull();
    expect(auth.currentUser?.user_metadata).toMatchObject({ phone, display_name: 'أحمد' });
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    // The same number typed in Arabic-Indic digits. It counts as taken only if the digits are
    // converted before the account's email is built from them.
    expect(await auth.register({ phone: '٠١٠١١١١٢٢٢٢', password: 'secret1', displayName: '' })).toBe(
      AUTH_TEXTS.taken,
    );
    expect(await auth.signIn({ phone, password: 'secret2' })).toBe(AUTH_TEXTS.wrongLogin);
    expect(await auth.signIn({ phone, password: 'secret1' })).toBeNull();
    // Kept before the restart, which drops the current user from memory.
    const id = auth.currentUser?.id;

    restartClient();
    // An equal count before and after shows that the session came from the preferences alone, so a
    // start without a network can restore it too.
    const calls = gateway().requests.length;
    expect((await auth.tryRestoreSession())?.id).toBe(id);
    expect(gateway().requests.length).toBe(calls);
  });

  it('has the server refuse a password under six characters', async () => {
    const client = await auth.ensureClient();
    // Calls the client directly, past the service's own `register`, so the refusal of the five
    // characters can only be the server's. `mapAnyError` then has to turn that error into the
    // user's text.
    const { error } = await client!.auth.signUp({ email: '01033334444@accounts.test', password: '12345' });
    expect(auth.mapAnyError(error)).toBe(AUTH_TEXTS.shortPassword);
  });

  it('hands back only the session entry this device wrote', async () => {
    expect(await auth.register({ phone: '01055556666', password: 'secret1', displayName: '' })).toBeNull();
    restartClient();
    expect(await auth.recoverPersistedSession()).toBe(true);
    const key = AuthService.sessionKeyFor(gateway().url);
    await platform().preferences.remove(key);
    // The client that just recovered still holds the session in memory, so removing the stored
    // entry shows only after another restart.
    restartClient();
    expect(await auth.recoverPersistedSession()).toBe(false);
    expect(auth.currentUser).toBeNull();
  });
});

/**
 * Registering also signs the account in. The phone must be a new one: for a taken phone `register`
 * answers a text instead of null, and the expectation fails here.
 */
async function signedInService(phone: string): Promise<void> {
  expect(await auth.register({ phone, password: 'secret1', displayName: 'مستخدم' })).toBeNull();
}

async function inviteOf(owner: Member, teamId: string): Promise<string> {
  const { data, error } = await owner.client.rpc('create_invite', { _team_id: teamId });
  if (error) throw new Error(error.message);
  return data as string;
}

describe('team mode over the gateway', () => {
  it('enables as owner, makes a code, and ends the team for every member on disable', async () => {
    await signedInService('01077778888');
    const { team } = fixture;
    expect(await team.enableAsOwner()).toBeNull();
    // Held in a constant because the service forgets its team on disable, while the checks after
    // it still need the id.
    const teamId = team.teamId!;
    const invite = await team.createInvite();
    expect(invite.code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // The assistant uses a client of its own, since the one account service in this process is
    // already signed in as the owner.
    const assistant = await newAccount(gateway(), pool);
    expect((await assistant.client.rpc('redeem_invite', { _code: invite.code })).data).toBe(teamId);
    const members = await team.listMembers();
    // The default sort compares as text and puts false before true, so this means one owner and
    // one other member, in whatever order they were listed.
    expect(members.map((m) => m.is_owner).sort()).toEqual([false, true]);
    expect(members.find((m) => !m.is_owner)?.can_delete_payments).toBe(false);

    expect(await team.disableAsOwner()).toBeNull();
    expect(await rowsOf(`select id from public.teams where id = '${teamId}'`)).toEqual([]);
    expect(await rowsOf(`select user_id from public.team_members where team_id = '${teamId}'`)).toEqual([]);
  });

  it('joins with a code once: the device is bound, a used, an expired and an unknown code are refused', async () => {
    const { owner, teamId } = await newTeam(gateway(), pool);
    const code = await inviteOf(owner, teamId);
    const old = await inviteOf(owner, teamId);
    // Moves the expiry a day into the past instead of waiting for it. The first code stays valid.
    await gateway().sql(
      `update private.team_invites set expires_at = now() - interval '1 day' where code = '${old}'`,
    );
    await signedInService('01012121212');
    const { team } = fixture;
    expect(await team.joinWithInvite('WRONG234')).toBe(TEAM_TEXTS.invalidInvite);
    expect(await team.joinWithInvite(old)).toBe(TEAM_TEXTS.expiredInvite);
    // Comes after two refusals, which therefore must not block a later valid code. The service
    // sends a code as typed apart from the trimming, so it is the server that has to accept lower
    // case.
    expect(await team.joinWithInvite(code.toLowerCase())).toBeNull();
    expect([team.enabled, team.isOwner, team.teamId]).toEqual([true, false, teamId]);
    const userId = auth.currentUser!.id;
    const [member] = await rowsOf(
      `select bound_device_id, is_owner, can_view_financials from public.team_members where user_id = '${userId}'`,
    );
    expect(member).toEqual({
      bound_device_id: DeviceIdentity.value,
      is_owner: false,
      can_view_financials: true,
    });

    const other = await newAccount(gateway(), pool);
    // The same code from another account, sent without the service in between, shows the server's
    // raw message, which the service maps to a text of its own.
    const used = await other.client.rpc('redeem_invite', { _code: code });
    expect(used.error?.message).toBe('invite already used');
  });

  it('refuses a second device of a bound assistant until the owner frees the binding', async () => {
    const { owner, teamId } = await newTeam(gateway(), pool);
    await signedInService('01034343434');
    const userId = auth.currentUser!.id;
    // Makes the account a member already bound to some other device before this one tries to join.
    await gateway().sql(
      `insert into public.team_members (team_id, user_id, bound_device_id) values ('${teamId}', '${userId}', 'other-device')`,
    );
    const { team } = fixture;
    expect(await team.joinWithInvite(await inviteOf(owner, teamId))).toBe(TEAM_TEXTS.boundElsewhere);
    expect(team.deviceBlocked).toBe(true);
    const freed = await owner.client
      .from('team_members')
      .update({ bound_device_id: null })
      .eq('user_id', userId)
      .select();
    expect(freed.data).toHaveLength(1);
    // The membership outlived the refusal, so once the binding is null a restore is enough to
    // claim this device, and no second code is spent.
    await team.restoreForCurrentUser();
    expect([team.enabled, team.deviceBlocked]).toEqual([true, false]);
  });

  it('answers an invite for a team the server no longer has with its own message', async () => {
    await signedInService('01056565656');
    const { team } = fixture;
    await team.enableAsOwner();
    // Removed without the service knowing: it still holds the team id, so the invite request is
    // really sent and the server has to refuse it.
    await gateway().sql(`delete from public.teams where id = '${team.teamId}'`);
    expect(await team.createInvite()).toEqual({ code: null, message: TEAM_TEXTS.inviteTeamMissing });
  });
});

describe('the member rows', () => {
  it("lets a manager change others' flags and free their device, never their own row, a binding or the owner", async () => {
    const { owner, teamId } = await newTeam(gateway(), pool);
    const manager = await newAssistant(gateway(), pool, owner, teamId, { can_manage_members: true });
    const plain = await newAssistant(gateway(), pool, owner, teamId);
    // Gives the plain assistant a binding, so that there is something to overwrite and something
    // to free.
    await gateway().sql(
      `update public.team_members set bound_device_id = 'phone-1' where user_id = '${plain.userId}'`,
    );
    // Returns the rows the update changed. A row hidden by the rules yields an empty list and a
    // raised error yields null data, and both become an empty list, so the expectations below read
    // as "nothing changed".
    const change = async (by: Member, userId: string, values: Record<string, unknown>) =>
      (
        await by.client
          .from('team_members')
          .update(values)
          .eq('team_id', teamId)
          .eq('user_id', userId)
          .select()
      ).data ?? [];
    const remove = async (by: Member, userId: string) =>
      (await by.client.from('team_members').delete().eq('team_id', teamId).eq('user_id', userId).select())
        .data ?? [];

    // A manager who could edit their own row could grant themselves every permission.
    expect(await change(manager, manager.userId, { can_delete_payments: true })).toEqual([]);
    expect(await change(owner, owner.userId, { can_view_financials: false })).toEqual([]);
    expect(await change(manager, plain.userId, { bound_device_id: 'manager-phone' })).toEqual([]);
    // Not even the owner may write a device into a member's row. Clearing it to null, as in the
    // next check, is the one change of a binding allowed from outside.
    expect(await change(owner, plain.userId, { bound_device_id: 'owner-phone' })).toEqual([]);
    expect(await change(manager, plain.userId, { bound_device_id: null })).toHaveLength(1);
    expect(await change(manager, plain.userId, { can_view_academics: false })).toHaveLength(1);
    expect(await remove(manager, manager.userId)).toEqual([]);
    expect(await remove(manager, owner.userId)).toEqual([]);

    const rows = await rowsOf(
      `select user_id, can_delete_payments, can_view_academics, bound_device_id from public.team_members where team_id = '${teamId}' order by user_id`,
    );
    expect(rows.find((r) => r.user_id === manager.userId)?.can_delete_payments).toBe(false);
    expect(rows.find((r) => r.user_id === plain.userId)).toMatchObject({
      can_view_academics: false,
      bound_device_id: null,
    });
    // Owner, manager and assistant are all still there, so neither removal took effect.
    expect(rows).toHaveLength(3);
    // an assistant binds through claim_device as before
    expect((await plain.client.rpc('claim_device', { _team_id: teamId, _device_id: 'phone-2' })).data).toBe(
      true,
    );
  });
});
