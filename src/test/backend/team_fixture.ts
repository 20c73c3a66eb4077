import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestGateway } from './gateway';
import { closeClient, gatewayClient, signedUpClient } from './gateway_client';

/** The upsert key of every synced cloud table. */
export const DEVICE_ROW_KEY = 'team_id,origin_device_id,local_id';

export interface Member {
  client: SupabaseClient;
  userId: string;
}

export interface MemberFlags {
  can_delete_attendance?: boolean;
  can_delete_payments?: boolean;
  can_delete_students?: boolean;
  can_manage_members?: boolean;
  can_view_financials?: boolean;
  can_view_academics?: boolean;
}

/** Signed-in clients made by a test, closed together in afterEach. */
export class ClientPool {
  private readonly clients: SupabaseClient[] = [];

  track(member: Member): Member {
    this.clients.push(member.client);
    return member;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.clients.splice(0).map((c) => closeClient(c)));
  }
}

let accounts = 0;

/** A new account signed up through the gateway, with the metadata team mode stores. */
export async function newAccount(
  gateway: TestGateway,
  pool: ClientPool,
  displayName = 'مساعد',
): Promise<Member> {
  accounts += 1;
  const phone = `0100${String(accounts).padStart(7, '0')}`;
  return pool.track(
    await signedUpClient(gateway, `${phone}@accounts.test`, { phone, display_name: displayName }),
  );
}

/** An owner with a new team. */
export async function newTeam(
  gateway: TestGateway,
  pool: ClientPool,
): Promise<{ owner: Member; teamId: string }> {
  const owner = await newAccount(gateway, pool, 'المدرس');
  const { data, error } = await owner.client.rpc('create_team', {
    _teacher_name: 'أحمد',
    _teacher_gender: 'male',
  });
  if (error) throw new Error(`create_team failed: ${error.message}`);
  return { owner, teamId: data as string };
}

/** A new assistant who joined the team with an invite, with the given permissions set by the owner. */
export async function newAssistant(
  gateway: TestGateway,
  pool: ClientPool,
  owner: Member,
  teamId: string,
  flags: MemberFlags = {},
): Promise<Member> {
  const member = await newAccount(gateway, pool);
  const invite = await owner.client.rpc('create_invite', { _team_id: teamId });
  if (invite.error) throw new Error(`create_invite failed: ${invite.error.message}`);
  const joined = await member.client.rpc('redeem_invite', { _code: invite.data });
  if (joined.error) throw new Error(`redeem_invite failed: ${joined.error.message}`);
  if (Object.keys(flags).length > 0) {
    const set = await owner.client
      .from('team_members')
      .update(flags)
      .eq('team_id', teamId)
      .eq('user_id', member.userId)
      .select();
    if (set.error || set.data?.length !== 1) throw new Error('setting the member flags failed');
  }
  return member;
}

/**
 * The member's account on a phone of its own: a client signed in to the same account
 * that names `deviceId` with every request, as the app's sync does.
 */
export async function onPhone(
  gateway: TestGateway,
  pool: ClientPool,
  member: Member,
  deviceId: string,
): Promise<Member> {
  const client = gatewayClient(gateway, { deviceId });
  const session = (await gateway.sessionFor(member.userId)) as {
    access_token: string;
    refresh_token: string;
  };
  const { error } = await client.auth.setSession(session);
  if (error) throw new Error(`signing in on ${deviceId} failed: ${error.message}`);
  return pool.track({ client, userId: member.userId });
}

let localIds = 0;

/** A cloud row as a device pushes it: the common columns, then the table's own. */
export function deviceRow(
  teamId: string,
  fields: Record<string, unknown> = {},
  device = 'device-a',
): Record<string, unknown> {
  localIds += 1;
  return {
    team_id: teamId,
    origin_device_id: device,
    local_id: localIds,
    updated_at: '2025-03-01T10:00:00.000',
    ...fields,
  };
}

/** Upserts a row on the device key, as the drain does; answers the cloud id. */
export async function pushRow(
  client: SupabaseClient,
  table: string,
  row: Record<string, unknown>,
): Promise<string> {
  const { data, error } = await client
    .from(table)
    .upsert(row, { onConflict: DEVICE_ROW_KEY })
    .select('id')
    .single();
  if (error) throw new Error(`push to ${table} failed: ${error.code} ${error.message}`);
  return (data as { id: string }).id;
}

/** A group and a student of it in the team; answers their cloud ids. */
export async function groupWithStudent(
  client: SupabaseClient,
  teamId: string,
): Promise<{ groupId: string; studentId: string }> {
  const groupId = await pushRow(
    client,
    'groups',
    deviceRow(teamId, { name: `مجموعة ${localIds}`, price: 200 }),
  );
  const studentId = await pushRow(
    client,
    'students',
    deviceRow(teamId, { group_remote_id: groupId, name: 'طالب', code: `S${localIds}`, price: 200 }),
  );
  return { groupId, studentId };
}
