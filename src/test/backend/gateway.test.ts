/*
 * Drives the test gateway through real client accounts and checks the contract that device sync
 * depends on: table layout, sign-in, REST reads and upserts, row permissions, procedures and
 * scripted faults. A test usually has the fixtures make a team on the shared gateway and pool,
 * then acts as owner, assistant or outsider through that account's own client. Where row rules
 * would hide the result from a client, gateway.sql looks at the database directly or changes it.
 * The expected tables and columns are computed from CLOUD_FORMATS, so the server is held to the
 * same definition as the devices.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestGateway } from './gateway';
import { gatewayClient } from './gateway_client';
import {
  DEVICE_ROW_KEY,
  deviceRow,
  groupWithStudent,
  newAccount,
  newAssistant,
  newTeam,
  pushRow,
} from './team_fixture';
import { useTestGateway } from './test_hooks';
import { CLOUD_FORMATS, type CloudColumn } from '../../services/sync_row_format';

const backend = useTestGateway();
const { pool } = backend;
/**
 * Assigned in beforeEach, so it is still undefined while vitest collects the describe blocks and
 * the it.each tables. Only test bodies, and functions called from them, may use it.
 */
let gateway: TestGateway;
beforeEach(() => {
  gateway = backend.gateway();
});

/**
 * The order counts: the schema test expects these first, then the table's own columns in format
 * order, then SERVER_ONLY. A column inserted elsewhere on the server fails the test even when its
 * name and type are right.
 */
const COMMON = ['id', 'team_id', 'origin_device_id', 'local_id', 'updated_at', 'deleted_at'];
/** The server's own column after the devices' ones: who sent the change a row holds. */
const SERVER_ONLY = ['changed_by'];

/** The cloud name of a column of the devices' row formats. */
const cloudName = (c: CloudColumn) => (c.kind === 'same' || c.kind === 'flag' ? c.name : c.cloud);

/** The columns each cloud table carries beyond the common ones, as the devices send them. */
const CLOUD_COLUMNS: Record<string, string[]> = Object.fromEntries(
  Object.entries(CLOUD_FORMATS).map(([table, format]) => [table, format.columns.map(cloudName)]),
);

/** The local 0/1 flags, which are booleans in the cloud. */
const BOOLEAN_COLUMNS = Object.values(CLOUD_FORMATS).flatMap((format) =>
  format.columns.flatMap((c) => (c.kind === 'flag' ? [c.name] : [])),
);

describe('server SQL', () => {
  it('gives every synced table the row format of the devices, with text moments and boolean flags', async () => {
    const rows = await gateway.sql<{ table_name: string; column_name: string; data_type: string }>(
      `select table_name, column_name, data_type from information_schema.columns
        where table_schema = 'public' and table_name = any($1::text[]) order by table_name, ordinal_position`,
      [Object.keys(CLOUD_COLUMNS)],
    );
    for (const [table, own] of Object.entries(CLOUD_COLUMNS)) {
      const cols = rows.filter((r) => r.table_name === table);
      expect(
        cols.map((c) => c.column_name),
        table,
      ).toEqual([...COMMON, ...own, ...SERVER_ONLY]);
      // The flag test runs first, so a flag expects boolean whatever its name ends with. After it
      // come the names that must be text: remote ids, moments ending in _at, the listed ids and
      // the dates. Devices send moments as strings such as '2025-03-02T09:00:00.000', and text
      // columns hand them back unchanged.
      for (const c of cols) {
        const want = BOOLEAN_COLUMNS.includes(c.column_name)
          ? 'boolean'
          : c.column_name.endsWith('_remote_id') ||
              c.column_name.endsWith('_at') ||
              ['id', 'team_id', 'origin_device_id', 'date', 'exam_date'].includes(c.column_name)
            ? 'text'
            : undefined;
        // Columns outside those groups, such as name or price, leave want undefined and their type
        // goes unchecked.
        if (want) expect(c.data_type, `${table}.${c.column_name}`).toBe(want);
      }
    }
    // Looks for a unique constraint on exactly team, device and local id. The column names are
    // sorted inside the query, which is why the array to compare with is alphabetical; the order
    // in which the constraint declares them does not matter. An upsert with onConflict needs a
    // matching unique constraint or index, otherwise Postgres refuses the statement.
    const keys = await gateway.sql<{ table_name: string }>(
      `select c.conrelid::regclass::text as table_name from pg_constraint c
        where c.contype = 'u' and c.conrelid::regclass::text = any($1::text[])
          and (select array_agg(a.attname::text order by a.attname) from pg_attribute a
                where a.attrelid = c.conrelid and a.attnum = any(c.conkey)) = array['local_id', 'origin_device_id', 'team_id']`,
      [Object.keys(CLOUD_COLUMNS)],
    );
    // The list has one entry per constraint found, so a table without the key fails the
    // comparison, and so does one that carries it twice.
    expect(keys.map((k) => k.table_name).sort()).toEqual(Object.keys(CLOUD_COLUMNS).sort());
  });

  it('publishes the sixteen synced tables to realtime', async () => {
    const rows = await gateway.sql<{ tablename: string }>(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime'`,
    );
    // Equality works both ways: a synced table that is not published fails, and so does a
    // published table that CLOUD_FORMATS does not know.
    expect(rows.map((r) => r.tablename).sort()).toEqual(Object.keys(CLOUD_COLUMNS).sort());
  });
});

describe('accounts', () => {
  it('signs a new account in at once and fills its profile from the sign-up metadata', async () => {
    const client = gatewayClient(gateway);
    pool.track({ client, userId: '' });
    const { data, error } = await client.auth.signUp({
      email: '01001234567@accounts.test',
      password: 'secret-123',
      options: { data: { phone: '01001234567', display_name: '  منى  ' } },
    });
    expect(error).toBeNull();
    // The session arrives with the sign-up answer itself, so no confirmation step stands between
    // signing up and the first read of the profile.
    expect(data.session?.access_token).toBeTruthy();
    expect((await client.auth.getSession()).data.session?.user.id).toBe(data.user?.id);
    const profile = await client.from('profiles').select('*').single();
    expect(profile.data).toMatchObject({ id: data.user?.id, phone: '01001234567', display_name: 'منى' });

    const blank = await gatewayClient(gateway).auth.signUp({
      email: '01007654321@accounts.test',
      password: 'secret-123',
      options: { data: { phone: '01007654321', display_name: '   ' } },
    });
    const [row] = await gateway.sql<{ display_name: string | null }>(
      'select display_name from public.profiles where id = $1',
      [blank.data.user?.id],
    );
    // Surrounding spaces are cut from the name before it is stored: '  منى  ' became 'منى' above.
    // A name of three spaces has nothing left after that and ends up as null, not as an empty
    // string.
    expect(row.display_name).toBeNull();
  });

  it.each([
    {
      name: 'an e-mail already registered',
      password: 'secret-123',
      again: true,
      code: 'user_already_exists',
    },
    { name: 'a password under six characters', password: '12345', again: false, code: 'weak_password' },
  ])('refuses a sign-up with $name', async ({ password, again, code }) => {
    const email = '01005555555@accounts.test';
    // The existing account gets a different password, so the refusal can only come from the e-mail
    // being taken. In the other case no account is made and the five characters of '12345' are
    // what is refused, one short of the limit.
    if (again) await gateway.createUser(email, 'other-pass');
    const { data, error } = await gatewayClient(gateway).auth.signUp({ email, password });
    expect(data.user).toBeNull();
    expect(error?.code).toBe(code);
  });

  it('signs in with the password, turns refresh tokens over and forgets them at sign-out', async () => {
    await gateway.createUser('01001111111@accounts.test', 'secret-123');
    const client = gatewayClient(gateway);
    const wrong = await client.auth.signInWithPassword({
      email: '01001111111@accounts.test',
      password: 'nope-nope',
    });
    expect(wrong.error?.code).toBe('invalid_credentials');
    expect(wrong.error?.message).toBe('Invalid login credentials');

    const signed = await client.auth.signInWithPassword({
      email: '01001111111@accounts.test',
      password: 'secret-123',
    });
    expect(signed.error).toBeNull();
    const first = signed.data.session?.refresh_token ?? '';
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(first);
    // A refresh replaces the token, and the replaced one is unknown from then on. A separate
    // client presents it, so the session held by `client` stays out of this and can still be
    // signed out below.
    const reused = await gatewayClient(gateway).auth.refreshSession({ refresh_token: first });
    expect(reused.error?.code).toBe('refresh_token_not_found');

    // Read before signOut, because the client drops its session there and the token could not be
    // fetched afterwards. Presenting it again shows that the sign-out also took effect on the
    // server, not just in the client.
    const last = refreshed.data.session?.refresh_token ?? '';
    await client.auth.signOut();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect((await gatewayClient(gateway).auth.refreshSession({ refresh_token: last })).error?.code).toBe(
      'refresh_token_not_found',
    );
  });

  it('answers 401 once the access token has expired, and a refresh gives access back', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    // 2 * 3600 * 1000 is 7,200,000 ms, or two hours, which takes the gateway's clock past the life
    // of the access token. The client still sends the old token, hence the 401, while its refresh
    // token remains good for a new one.
    gateway.advanceClock(2 * 3600 * 1000);
    const stale = await owner.client.from('teams').select('id');
    expect(stale.status).toBe(401);
    expect(stale.error?.code).toBe('PGRST303');
    expect((await owner.client.auth.refreshSession()).error).toBeNull();
    const fresh = await owner.client.from('teams').select('id');
    expect(fresh.data).toEqual([{ id: teamId }]);
  });
});

describe('REST subset', () => {
  it('reads with eq, is.null, in and not filters, nulls-last order and pages by offset or Range', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const names = ['أ', 'ب', 'ج', 'د', 'ه'];
    const ids: string[] = [];
    for (const name of names) ids.push(await pushRow(owner.client, 'groups', deviceRow(teamId, { name })));
    // From here on ids[4] ('ه') is marked deleted and ids[0] and ids[1] ('أ', 'ب') cost 300. The
    // filters below are checked against exactly these two changes.
    await owner.client.from('groups').update({ deleted_at: '2025-03-02T09:00:00.000' }).eq('id', ids[4]);
    await owner.client.from('groups').update({ code: null, price: 300 }).in('id', [ids[0], ids[1]]);

    // Ids do not come in the order of insertion, so the expected order is a sorted copy, while
    // `ids` keeps matching `names` by index. The comparison relies on the database ordering these
    // ids as JavaScript's default sort does.
    const sorted = [...ids].sort();
    const live = await owner.client
      .from('groups')
      .select('id')
      .eq('team_id', teamId)
      .is('deleted_at', null)
      .order('id', { ascending: true, nullsFirst: false });
    expect(live.data?.map((r) => r.id)).toEqual(sorted.filter((id) => id !== ids[4]));

    const picked = await owner.client.from('groups').select('name').in('id', [ids[0], ids[2]]).order('name');
    expect(picked.data).toEqual([{ name: 'أ' }, { name: 'ج' }]);
    const deleted = await owner.client.from('groups').select('name').not('deleted_at', 'is', null);
    expect(deleted.data).toEqual([{ name: 'ه' }]);
    const priced = await owner.client
      .from('groups')
      .select('name')
      .eq('price', 300)
      .order('name', { ascending: false });
    expect(priced.data).toEqual([{ name: 'ب' }, { name: 'أ' }]);

    const pages: string[][] = [];
    // range() includes both ends, so the offsets 0, 2 and 4 ask for rows 0-1, 2-3 and 4-5. With
    // five rows the last page holds a single one. The count is 5 on each page because it covers
    // the whole result and nothing here filters out the deleted row.
    for (let offset = 0; offset < 6; offset += 2) {
      const page = await owner.client
        .from('groups')
        .select('id', { count: 'exact' })
        .order('id', { ascending: true, nullsFirst: false })
        .range(offset, offset + 1);
      expect(page.count).toBe(5);
      pages.push((page.data ?? []).map((r) => r.id));
    }
    expect(pages).toEqual([sorted.slice(0, 2), sorted.slice(2, 4), sorted.slice(4)]);

    const session = (await owner.client.auth.getSession()).data.session;
    // Sent with plain fetch because the client's range() puts offset and limit into the URL, while
    // this checks the Range header. '1-2' includes both ends, so it returns the second and third
    // rows, slice(1, 3). The total after the slash is '*' since no count was asked for.
    const ranged = await fetch(`${gateway.url}/rest/v1/groups?select=id&order=id.asc`, {
      headers: { apikey: gateway.anonKey, Authorization: `Bearer ${session?.access_token}`, Range: '1-2' },
    });
    expect(((await ranged.json()) as { id: string }[]).map((r) => r.id)).toEqual(sorted.slice(1, 3));
    expect(ranged.headers.get('content-range')).toBe('1-2/*');
  });

  it('answers a single-object read of no row with PGRST116, and maybeSingle with null', async () => {
    const { owner } = await newTeam(gateway, pool);
    // single() demands exactly one row, so an empty result is an error with status 406.
    // maybeSingle() treats the same empty result as a normal answer with null data. Callers that
    // expect a row to be absent at times need the second form.
    const single = await owner.client.from('groups').select('*').eq('id', 'none').single();
    expect(single.status).toBe(406);
    expect(single.error).toMatchObject({ code: 'PGRST116' });
    const maybe = await owner.client.from('groups').select('*').eq('id', 'none').maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null, status: 200 });
  });

  it('upserts on the device key: a second push of the same local row updates the same cloud row', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    // 4294967295 is 2^32 - 1, above the 2147483647 that a signed 32-bit integer can hold. The
    // column must be wide enough to store it and return it unchanged.
    const row = deviceRow(teamId, { name: 'الأولى', price: 150, color: 4294967295 });
    const first = await pushRow(owner.client, 'groups', row);
    // Spreading `row` keeps team, device and local id, so the second push conflicts with the first
    // and becomes an update. That is why the same cloud id comes back and the table still holds
    // one row.
    const second = await pushRow(owner.client, 'groups', {
      ...row,
      name: 'الأولى (معدلة)',
      updated_at: '2025-03-01T11:00:00.000',
    });
    expect(second).toBe(first);
    const stored = await owner.client.from('groups').select('*');
    expect(stored.data).toHaveLength(1);
    expect(stored.data?.[0]).toMatchObject({
      name: 'الأولى (معدلة)',
      price: 150,
      color: 4294967295,
      local_id: row.local_id,
    });

    const ignored = await owner.client
      .from('groups')
      .upsert({ ...row, name: 'لن تكتب' }, { onConflict: DEVICE_ROW_KEY, ignoreDuplicates: true })
      .select('id');
    // With ignoreDuplicates a conflicting row is skipped, and a skipped row is not returned
    // either. The answer is an empty list, so the id of the existing row cannot be learned from
    // such a push.
    expect(ignored.data).toEqual([]);
  });

  it('keeps values as values and refuses unknown names', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    // Quotes and SQL text inside a value must be stored and compared as plain characters. The
    // filter below therefore finds no match, and an unknown column is refused by name. The last
    // read finding exactly one row shows that the table still stands, that this push was stored
    // and that the refused upsert wrote nothing.
    await pushRow(owner.client, 'groups', deviceRow(teamId, { name: "x'); drop table public.groups; --" }));
    const hostile = await owner.client.from('groups').select('name').eq('name', "x' or '1'='1");
    expect(hostile.data).toEqual([]);
    const unknownColumn = await owner.client
      .from('groups')
      .upsert({ ...deviceRow(teamId), 'name"; drop': 1 });
    expect(unknownColumn.error?.code).toBe('PGRST204');
    const unknownTable = await owner.client.from('no_such_table').select('*');
    expect(unknownTable).toMatchObject({ status: 404, error: { code: 'PGRST205' } });
    expect((await owner.client.from('groups').select('name')).data).toHaveLength(1);
  });
});

describe('team isolation', () => {
  it('shows and changes nothing of another team', async () => {
    const a = await newTeam(gateway, pool);
    const b = await newTeam(gateway, pool);
    const { groupId, studentId } = await groupWithStudent(a.owner.client, a.teamId);
    const other = b.owner.client;

    for (const table of ['groups', 'students', 'teams', 'team_members']) {
      expect(
        (
          await other
            .from(table)
            .select('*')
            .eq(table === 'teams' ? 'id' : 'team_id', a.teamId)
        ).data,
        table,
      ).toEqual([]);
    }
    expect((await other.from('profiles').select('id').eq('id', a.owner.userId)).data).toEqual([]);

    // Rows of another team are invisible to the statement, so an update or delete matches nothing
    // and succeeds with an empty list. Callers get no error here and must look at the returned
    // rows to learn whether anything changed.
    const patched = await other.from('students').update({ name: 'مخترق' }).eq('id', studentId).select();
    expect(patched).toMatchObject({ data: [], error: null });
    const removed = await other.from('groups').delete().eq('id', groupId).select();
    expect(removed).toMatchObject({ data: [], error: null });
    // A new row has nothing to be hidden behind, so writing into a team one does not belong to
    // fails outright with 42501 instead of returning an empty list.
    const intruding = await other
      .from('groups')
      .upsert(deviceRow(a.teamId, { name: 'دخيل' }), { onConflict: DEVICE_ROW_KEY });
    expect(intruding.error?.code).toBe('42501');
    // a row of its own team that points at the other team's student: the parent does not exist for it
    const crossLink = await other
      .from('attendance')
      .upsert(deviceRow(b.teamId, { student_remote_id: studentId, date: '2025-03-01', status: 'حاضر' }), {
        onConflict: DEVICE_ROW_KEY,
      });
    expect(crossLink.error?.code).toBe('23503');
    const memberHack = await other
      .from('team_members')
      .update({ can_manage_members: true })
      .eq('team_id', a.teamId)
      .select();
    expect(memberHack.data).toEqual([]);

    // Read past the row rules, since the empty answers above only say what the other team's client
    // was shown. This confirms that the student kept its name and that the rejected attendance and
    // group pushes left no group in team b.
    const [student] = await gateway.sql<{ name: string }>('select name from public.students where id = $1', [
      studentId,
    ]);
    expect(student.name).toBe('طالب');
    expect(await gateway.sql('select id from public.groups where team_id = $1', [b.teamId])).toEqual([]);
  });

  it('gives the anonymous key nothing: no rows, no procedures, no invites', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    await groupWithStudent(owner.client, teamId);
    const anon = gatewayClient(gateway);
    // Without a signed-in user even a read is refused with an error, unlike the empty list that a
    // signed-in outsider gets.
    expect((await anon.from('groups').select('*')).error?.code).toBe('42501');
    const rpc = await anon.rpc('create_invite', { _team_id: teamId });
    expect(rpc).toMatchObject({ status: 401, error: { code: '42501' } });
    // Invites live in the private schema, so the REST interface reports the table as unknown even
    // to the team's owner. They are reached through the create_invite and redeem_invite
    // procedures.
    expect((await owner.client.from('team_invites').select('*')).error?.code).toBe('PGRST205');
  });

  it('keeps the team, device and local id of a row whoever edits it', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const assistant = await newAssistant(gateway, pool, owner, teamId);
    const row = deviceRow(teamId, { name: 'ثابتة' });
    const id = await pushRow(owner.client, 'groups', row);
    // The update carries another id and another device along with the new name. The name is
    // written, while the identity fields keep their stored values without an error. This matters
    // to the device that created the row: its next upsert finds the row by team, device and local
    // id.
    const edited = await assistant.client
      .from('groups')
      .update({
        ...deviceRow(teamId, { name: 'معدلة', updated_at: '2025-03-01T10:05:00.000' }, 'device-b'),
        id: 'other-id',
      })
      .eq('id', id)
      .select('*')
      .single();
    expect(edited.data).toMatchObject({
      id,
      origin_device_id: 'device-a',
      local_id: row.local_id,
      name: 'معدلة',
    });
  });
});

describe('delete permissions', () => {
  const DELETED = { deleted_at: '2025-03-05T12:00:00.000' };

  // A null flag means that no permission is needed for the table. Groups have no flag of their own
  // and share the one for students.
  it.each([
    { name: 'attendance needs can_delete_attendance', table: 'attendance', flag: 'can_delete_attendance' },
    { name: 'payments need can_delete_payments', table: 'payments', flag: 'can_delete_payments' },
    { name: 'students need can_delete_students', table: 'students', flag: 'can_delete_students' },
    { name: 'groups need can_delete_students', table: 'groups', flag: 'can_delete_students' },
    { name: 'homework is open to every member', table: 'homework', flag: null },
  ])('$name', async ({ table, flag }) => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const { groupId, studentId } = await groupWithStudent(owner.client, teamId);
    // The entries are functions so that a case pushes just the row it tests. The group and the
    // student already exist at this point, because attendance, payments and homework need a
    // student to point at.
    const rowOf: Record<string, () => Promise<string>> = {
      groups: async () => groupId,
      students: async () => studentId,
      attendance: () =>
        pushRow(
          owner.client,
          'attendance',
          deviceRow(teamId, { student_remote_id: studentId, date: '2025-03-01', status: 'حاضر' }),
        ),
      payments: () =>
        pushRow(
          owner.client,
          'payments',
          deviceRow(teamId, { student_remote_id: studentId, date: '2025-03-01', amount: 200 }),
        ),
      homework: () =>
        pushRow(
          owner.client,
          'homework',
          deviceRow(teamId, { student_remote_id: studentId, date: '2025-03-01', status: 'عمل' }),
        ),
    };
    const id = await rowOf[table]();
    const plain = await newAssistant(gateway, pool, owner, teamId);
    const allowed = await newAssistant(gateway, pool, owner, teamId, flag ? { [flag]: true } : {});

    // every member may edit the live row
    const edit = await plain.client
      .from(table)
      .update({ updated_at: '2025-03-04T08:00:00.000' })
      .eq('id', id)
      .select('id');
    expect(edit.data).toEqual([{ id }]);

    // Marking a row deleted is an ordinary update of deleted_at, judged more strictly than other
    // edits. The same assistant changed updated_at on this row a moment ago, yet is refused here
    // with 42501 when the table has a flag.
    const refused = await plain.client.from(table).update(DELETED).eq('id', id).select('id');
    if (flag) {
      expect(refused.error?.code).toBe('42501');
      const [row] = await gateway.sql<{ deleted_at: string | null }>(
        `select deleted_at from public.${table} where id = $1`,
        [id],
      );
      expect(row.deleted_at).toBeNull();
    } else {
      expect(refused.data).toEqual([{ id }]);
    }
    const done = await allowed.client.from(table).update(DELETED).eq('id', id).select('id');
    // For a table with a flag the row is still live, so the permitted assistant deletes it now.
    // For homework the plain assistant has already done so, and this second attempt matches no
    // live row.
    expect(done.data).toEqual(flag ? [{ id }] : []);
    // a deleted row is no longer live: further edits change nothing
    const late = await owner.client
      .from(table)
      .update({ updated_at: '2025-03-06T08:00:00.000' })
      .eq('id', id)
      .select('id');
    expect(late.data).toEqual([]);
  });

  it('lets the owner delete anything and refuses hard deletes to everyone', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const { studentId } = await groupWithStudent(owner.client, teamId);
    // A hard delete does not fail, it just matches no row, even for the owner. The soft delete
    // after it still finds the student, which proves that the row was not removed.
    expect((await owner.client.from('students').delete().eq('id', studentId).select()).data).toEqual([]);
    const soft = await owner.client.from('students').update(DELETED).eq('id', studentId).select('deleted_at');
    expect(soft.data).toEqual([DELETED]);
  });
});

describe('edits racing a delete', () => {
  it('refuses the sending device an upsert of a row another device marked deleted, so the delete holds', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const assistant = await newAssistant(gateway, pool, owner, teamId);
    const { studentId } = await groupWithStudent(owner.client, teamId);
    const payment = deviceRow(
      teamId,
      { student_remote_id: studentId, date: '2025-03-01', amount: 100 },
      'device-b',
    );
    const id = await pushRow(assistant.client, 'payments', payment);
    await owner.client.from('payments').update({ deleted_at: '2025-03-02T08:00:00.000' }).eq('id', id);

    // The late edit is stamped 09:00, after the delete at 08:00, and still loses: a newer
    // updated_at does not bring a deleted row back. The conflict makes this upsert an update of a
    // row that may no longer be changed, which Postgres reports as an error. A plain update of a
    // deleted row would return an empty list instead.
    const late = await assistant.client
      .from('payments')
      .upsert(
        { ...payment, amount: 150, updated_at: '2025-03-02T09:00:00.000' },
        { onConflict: DEVICE_ROW_KEY },
      )
      .select('id')
      .single();
    expect(late).toMatchObject({ status: 403, error: { code: '42501' } });
    const [row] = await gateway.sql<{ amount: number; deleted_at: string }>(
      'select amount, deleted_at from public.payments',
    );
    expect(row).toEqual({ amount: 100, deleted_at: '2025-03-02T08:00:00.000' });
  });
});

describe('missing parents', () => {
  it('answers 23503 for a parent unknown to the cloud, naming the sibling key by its constraint', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const orphan = await owner.client
      .from('payments')
      .upsert(deviceRow(teamId, { student_remote_id: 'gone', date: '2025-03-01', amount: 50 }), {
        onConflict: DEVICE_ROW_KEY,
      })
      .select('id')
      .single();
    expect(orphan).toMatchObject({ status: 409, error: { code: '23503' } });

    const { groupId } = await groupWithStudent(owner.client, teamId);
    // The group is real and only the sibling is unknown, so the 23503 can have just one cause. Its
    // message names the constraint, which lets a sender tell a stale sibling from a missing group.
    // The same row with the sibling set to null is then accepted.
    const student = deviceRow(teamId, {
      group_remote_id: groupId,
      sibling_remote_id: 'stale',
      name: 'أخ',
      code: 'S-x',
      price: 100,
    });
    const stale = await owner.client
      .from('students')
      .upsert(student, { onConflict: DEVICE_ROW_KEY })
      .select('id')
      .single();
    expect(stale.error?.code).toBe('23503');
    expect(stale.error?.message).toContain('sibling_remote_id');
    expect(await pushRow(owner.client, 'students', { ...student, sibling_remote_id: null })).toBeTruthy();
  });
});

describe('procedures', () => {
  it('makes the team creator its owner with every permission', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const me = await owner.client
      .from('team_members')
      .select('*')
      .eq('team_id', teamId)
      .eq('user_id', owner.userId)
      .single();
    expect(me.data).toMatchObject({
      is_owner: true,
      can_delete_attendance: true,
      can_delete_payments: true,
      can_delete_students: true,
      can_manage_members: true,
      can_view_financials: true,
      can_view_academics: true,
      bound_device_id: null,
    });
    const team = await owner.client
      .from('teams')
      .select('teacher_name, teacher_gender')
      .eq('id', teamId)
      .single();
    expect(team.data).toEqual({ teacher_name: 'أحمد', teacher_gender: 'male' });
  });

  it('redeems an invite once, refuses unknown, used and expired codes, and lets only managers invite', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const first = await newAccount(gateway, pool);
    const second = await newAccount(gateway, pool);
    const { data: code } = await owner.client.rpc('create_invite', { _team_id: teamId });
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);

    // Spaces around the code and lower case are accepted. Redeeming it again by the same account
    // returns the team once more, so a client that lost the first answer can repeat the call; for
    // a different account the code counts as used.
    expect((await first.client.rpc('redeem_invite', { _code: ` ${String(code).toLowerCase()} ` })).data).toBe(
      teamId,
    );
    expect((await first.client.rpc('redeem_invite', { _code: code })).data).toBe(teamId);
    expect((await second.client.rpc('redeem_invite', { _code: code })).error?.message).toContain(
      'already used',
    );
    // Contains an O, which the pattern above rules out, so it can never happen to equal a code
    // that was really created.
    expect((await second.client.rpc('redeem_invite', { _code: 'NOPE2345' })).error?.message).toContain(
      'invalid invite',
    );

    // Needs a new invite, because the first one would be refused as used before its age mattered.
    // Moving expires_at to a minute ago expires this one without touching the gateway's clock.
    const { data: old } = await owner.client.rpc('create_invite', { _team_id: teamId });
    await gateway.sql(
      `update private.team_invites set expires_at = now() - interval '1 minute' where code = $1`,
      [old],
    );
    expect((await second.client.rpc('redeem_invite', { _code: old })).error?.message).toContain('expired');

    // `first` is a member by now, but joined without can_manage_members, and plain membership does
    // not allow inviting. The read below shows the permissions a new member starts with, viewing
    // financials among them.
    const assistantInvite = await first.client.rpc('create_invite', { _team_id: teamId });
    expect(assistantInvite.error?.message).toContain('not authorized');
    const member = await first.client
      .from('team_members')
      .select('is_owner, can_manage_members, can_view_financials')
      .single();
    expect(member.data).toEqual({ is_owner: false, can_manage_members: false, can_view_financials: true });
  });

  it('binds an assistant to the first device that claims it, and never binds the owner', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const assistant = await newAssistant(gateway, pool, owner, teamId);
    const claim = async (m: typeof owner, device: string) =>
      (await m.client.rpc('claim_device', { _team_id: teamId, _device_id: device })).data;
    const bound = async (m: typeof owner, device: string) =>
      (await m.client.rpc('is_device_still_bound', { _team_id: teamId, _device_id: device })).data;

    // a member with no bound device is still allowed anywhere, the owner included
    expect(await bound(assistant, 'phone-1')).toBe(true);
    expect(await bound(owner, 'phone-1')).toBe(true);

    // The first claim binds the assistant, and repeating it from the same device still answers
    // true. Another device gets false, not an error, and leaves the binding as it was.
    expect(await claim(assistant, 'phone-1')).toBe(true);
    expect(await claim(assistant, 'phone-1')).toBe(true);
    expect(await claim(assistant, 'phone-2')).toBe(false);
    expect(await bound(assistant, 'phone-1')).toBe(true);
    expect(await bound(assistant, 'phone-2')).toBe(false);

    // Two different devices in a row both get true, which is possible only because the first claim
    // does not tie the owner to the tablet.
    expect(await claim(owner, 'tablet')).toBe(true);
    expect(await claim(owner, 'laptop')).toBe(true);
    expect(await bound(owner, 'laptop')).toBe(true);

    // the owner frees the binding; the new phone claims it; the old one is no longer bound
    const freed = await owner.client
      .from('team_members')
      .update({ bound_device_id: null })
      .eq('team_id', teamId)
      .eq('user_id', assistant.userId)
      .select('bound_device_id');
    expect(freed.data).toEqual([{ bound_device_id: null }]);
    expect(await claim(assistant, 'phone-2')).toBe(true);
    expect(await bound(assistant, 'phone-1')).toBe(false);

    const stranger = await newAccount(gateway, pool);
    // Someone outside the team gets false, whereas a member with no bound device got true above.
    // Claiming is stricter and raises 42501 for an outsider.
    expect(await bound(stranger, 'phone-1')).toBe(false);
    expect(
      (await stranger.client.rpc('claim_device', { _team_id: teamId, _device_id: 'x' })).error?.code,
    ).toBe('42501');
  });

  it('lets managers change, free and remove assistants but never the owner', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const manager = await newAssistant(gateway, pool, owner, teamId, { can_manage_members: true });
    const plain = await newAssistant(gateway, pool, owner, teamId);

    const list = await manager.client.from('team_members').select('user_id').eq('team_id', teamId);
    expect(list.data).toHaveLength(3);
    const profiles = await manager.client
      .from('profiles')
      .select('id, display_name')
      .in('id', [owner.userId, plain.userId]);
    expect(profiles.data).toHaveLength(2);
    // Without can_manage_members an assistant sees only their own membership, while the manager's
    // list above holds all three: owner, manager and assistant.
    expect((await plain.client.from('team_members').select('user_id').eq('team_id', teamId)).data).toEqual([
      { user_id: plain.userId },
    ]);

    // Returns the rows that were changed: one when the update was allowed, an empty list when the
    // target was out of the caller's reach. An update that is refused with an error gives null
    // here, so the is_owner attempt below is written out to read its error code.
    const set = async (by: typeof owner, userId: string, values: Record<string, unknown>) =>
      (
        await by.client
          .from('team_members')
          .update(values)
          .eq('team_id', teamId)
          .eq('user_id', userId)
          .select()
      ).data;
    expect(await set(manager, plain.userId, { can_delete_payments: true })).toHaveLength(1);
    expect(await set(plain, manager.userId, { can_manage_members: false })).toEqual([]);
    expect(await set(manager, owner.userId, { can_view_financials: false })).toEqual([]);
    // The manager may edit this member, so the row is found, but is_owner is not theirs to change.
    // That makes it an error and not an empty list.
    const promote = await manager.client
      .from('team_members')
      .update({ is_owner: true })
      .eq('user_id', plain.userId);
    expect(promote.error?.code).toBe('42501');

    const gone = await manager.client
      .from('team_members')
      .delete()
      .eq('team_id', teamId)
      .eq('user_id', plain.userId)
      .select();
    expect(gone.data).toHaveLength(1);
    expect(
      (await manager.client.from('team_members').delete().eq('user_id', owner.userId).select()).data,
    ).toEqual([]);
    expect((await plain.client.from('groups').select('id').eq('team_id', teamId)).data).toEqual([]);
  });

  it('sets the teacher profile and deletes the team for the owner only', async () => {
    const { owner, teamId } = await newTeam(gateway, pool);
    const assistant = await newAssistant(gateway, pool, owner, teamId);
    await groupWithStudent(owner.client, teamId);

    const denied = await assistant.client.rpc('set_team_teacher_profile', {
      _team_id: teamId,
      _name: 'س',
      _gender: 'female',
    });
    expect(denied.error?.message).toContain('not authorized');
    const set = await owner.client.rpc('set_team_teacher_profile', {
      _team_id: teamId,
      _name: 'منى',
      _gender: 'female',
    });
    expect(set).toMatchObject({ error: null, data: null });
    expect((await assistant.client.from('teams').select('teacher_name').single()).data).toEqual({
      teacher_name: 'منى',
    });

    expect((await assistant.client.rpc('delete_team', { _team_id: teamId })).error?.message).toContain(
      'not authorized',
    );
    expect((await owner.client.rpc('delete_team', { _team_id: teamId })).error).toBeNull();
    // Memberships and students go with the team. The students are counted through gateway.sql,
    // because a former member's client would see none whether they were deleted or not. The
    // owner's membership is gone as well, so even the owner is now told 'not authorized'.
    expect((await assistant.client.from('team_members').select('user_id')).data).toEqual([]);
    expect(await gateway.sql('select id from public.students where team_id = $1', [teamId])).toEqual([]);
    expect((await owner.client.rpc('create_invite', { _team_id: teamId })).error?.message).toContain(
      'not authorized',
    );
  });
});

describe('scripted faults', () => {
  // Status 0 means that the client received no HTTP answer at all, as with a dropped connection or
  // a gateway that is down. The 503 is a real answer, and its message comes from the default error
  // body because the fault gives none.
  it.each([
    {
      name: 'a 5xx answer',
      fault: { table: 'groups', status: 503 },
      status: 503,
      message: /scripted failure 503/,
    },
    {
      name: 'a dropped connection',
      fault: { table: 'groups', drop: true },
      status: 0,
      message: /fetch failed/,
    },
    { name: 'the gateway down', fault: null, status: 0, message: /fetch failed/ },
  ])(
    'reports $name to the client as an error, and serves again afterwards',
    async ({ fault, status, message }) => {
      const { owner, teamId } = await newTeam(gateway, pool);
      // Added after the team is made, so the set-up requests cannot use it up. With times: 1 the
      // rule is removed on its first match and the second push goes through; in the other case
      // up() is what restores service.
      if (fault) gateway.faults.add({ ...fault, times: 1 });
      else gateway.down();
      const failed = await owner.client
        .from('groups')
        .upsert(deviceRow(teamId, { name: 'م' }), { onConflict: DEVICE_ROW_KEY });
      expect(failed.status).toBe(status);
      expect(failed.error?.message).toMatch(message);
      gateway.up();
      expect(await pushRow(owner.client, 'groups', deviceRow(teamId, { name: 'م' }))).toBeTruthy();
    },
  );

  it('holds a hanging request until the caller gives up, and delays one by the scripted time', async () => {
    const { owner } = await newTeam(gateway, pool);
    // The fault takes the place of the real call, so the arguments 'x' and 'y' are never
    // evaluated. Only the client's 100 ms abort signal ends the wait, and it shows up as status 0
    // with a TimeoutError.
    gateway.faults.add({ rpc: 'is_device_still_bound', hang: true, times: 1 });
    const hung = await owner.client
      .rpc('is_device_still_bound', { _team_id: 'x', _device_id: 'y' })
      .abortSignal(AbortSignal.timeout(100));
    expect(hung).toMatchObject({
      status: 0,
      error: { code: '', message: 'TimeoutError: The operation was aborted due to timeout' },
    });

    gateway.faults.add({ table: 'teams', delayMs: 150, times: 1 });
    const started = Date.now();
    const late = await owner.client.from('teams').select('id');
    expect(late.error).toBeNull();
    // The limit is 10 ms below the scripted 150 so that small differences between the timer and
    // Date.now() do not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A fault with only a delay still runs the real request, so the log must hold a successful
    // read of teams.
    expect(gateway.requests.some((r) => r.path === '/rest/v1/teams' && r.status === 200)).toBe(true);
  });
});
