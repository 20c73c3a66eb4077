/*
 * Sends updates and upserts through real clients and then reads the row with direct SQL, so a case
 * checks both the answer a device gets and what the table holds. A refused change is not an error
 * to the client: the update answers an empty list and the stored row stays as it was. Each test
 * builds its own team and group, so no case depends on another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { DEVICE_ROW_KEY, deviceRow, newAssistant, newTeam, pushRow, type Member } from './team_fixture';
import type { TestGateway } from './gateway';
import { useTestGateway } from './test_hooks';

/*
 * The server keeps the later of two changes of one synced row (server/sql/007): the
 * owner's device made the row at 10:00:00; the assistant's device, or the owner's
 * again, sends a change by the row's id, as a device's push does.
 */

const backend = useTestGateway();
let gateway: TestGateway;

beforeEach(() => {
  gateway = backend.gateway();
});

/**
 * The cases are measured from this time: 09:59:59.999 is one millisecond older and 10:00:00.001
 * one millisecond newer.
 */
const MADE_AT = '2025-03-01T10:00:00.000';

async function sharedGroup(): Promise<{ owner: Member; assistant: Member; teamId: string; id: string }> {
  const { owner, teamId } = await newTeam(gateway, backend.pool);
  const assistant = await newAssistant(gateway, backend.pool, owner, teamId, { can_delete_students: true });
  const id = await pushRow(
    owner.client,
    'groups',
    deviceRow(teamId, { name: 'الأولى', updated_at: MADE_AT }),
  );
  return { owner, assistant, teamId, id };
}

/**
 * Reads past the policies, so the row is found even after deleted_at is set.
 */
const stored = (id: string) =>
  gateway.sql<{ name: string; updated_at: string; deleted_at: string | null }>(
    'select name, updated_at, deleted_at from public.groups where id = $1',
    [id],
  );

describe('the later change wins on the server', () => {
  it.each([
    {
      name: 'an older change is refused',
      by: 'assistant',
      change: { name: 'قديمة', updated_at: '2025-03-01T09:59:59.999' },
      kept: true,
    },
    {
      name: 'a later change goes through',
      by: 'assistant',
      change: { name: 'أحدث', updated_at: '2025-03-01T10:00:00.001' },
      kept: false,
    },
    {
      name: "another member's change of the same time is refused",
      by: 'assistant',
      change: { name: 'متساوية', updated_at: MADE_AT },
      kept: true,
    },
    {
      name: "the same member's second change of the same millisecond goes through",
      by: 'owner',
      change: { name: 'تانية', updated_at: MADE_AT },
      kept: false,
    },
    {
      name: 'a change without a readable time goes through, as on the devices',
      by: 'assistant',
      change: { name: 'بلا وقت', updated_at: 'yesterday' },
      kept: false,
    },
    {
      name: 'a delete goes through whatever the times',
      by: 'assistant',
      change: { deleted_at: '2025-03-01T09:00:00.000' },
      kept: false,
    },
  ])('$name', async ({ by, change, kept }) => {
    const { owner, assistant, id } = await sharedGroup();
    const before = await stored(id);
    const client: SupabaseClient = (by === 'owner' ? owner : assistant).client;
    const answer = await client.from('groups').update(change).eq('id', id).select('id');
    expect(answer.error).toBeNull();
    // The answer lists the rows really changed, so a refusal shows here as zero rows next to a
    // null error.
    expect(answer.data).toHaveLength(kept ? 0 : 1);
    // An accepted change is laid over the earlier row: the delete alters deleted_at alone, and the
    // time 'yesterday' is expected back exactly as sent.
    expect(await stored(id)).toEqual(kept ? before : [{ ...before[0], ...change }]);
  });

  it("refuses an older upsert on the device's own key, answering no row", async () => {
    const { owner, assistant, teamId, id } = await sharedGroup();
    const [made] = await gateway.sql<{ local_id: number }>(
      'select local_id from public.groups where id = $1',
      [id],
    );
    // Moves the stored time to 10:10, so the owner's 10:05 below is later than the row's creation
    // but older than what the server now holds.
    await assistant.client
      .from('groups')
      .update({ name: 'المساعد', updated_at: '2025-03-01T10:10:00.000' })
      .eq('id', id);
    // The same team, device and local id as the stored row, so the upsert meets that row instead
    // of inserting a second one.
    const older = { team_id: teamId, origin_device_id: 'device-a', local_id: made.local_id };
    const answer = await owner.client
      .from('groups')
      .upsert(
        { ...older, name: 'المدرس', updated_at: '2025-03-01T10:05:00.000' },
        { onConflict: DEVICE_ROW_KEY },
      )
      .select('id')
      .single();
    // single() demands exactly one row; the refused upsert returns none, which becomes this error.
    expect(answer.error?.code).toBe('PGRST116');
    expect((await stored(id))[0].name).toBe('المساعد');
  });
});
