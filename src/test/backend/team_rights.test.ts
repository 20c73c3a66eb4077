/*
 * Tests what a team's server lets each kind of member read and write. Before each test a new team
 * is built with one student, one payment, one booklet and one booklet payment, and the shared `w`
 * is replaced with its ids and signed-in clients. The two case tables are built at load time, so
 * their entries are functions that read `w` only when a test runs them. `outcome` turns each
 * answer into one word or code to compare. Later tests cover totals, live changes, moving to a new
 * phone, agreement between device and server value checks, and removed members.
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
  onPhone,
  pushRow,
  type Member,
} from './team_fixture';
import { useTestGateway } from './test_hooks';
import { rowProblem } from '../../services/incoming_rows';

/*
 * Hostile clients: the real backend client, against the project's server SQL, doing
 * what the app never would. Every refusal comes from the server (its policies and
 * CHECK constraints); every allowed case is what the app itself does.
 */

const backend = useTestGateway();
/**
 * `pool` is taken once at load, while the gateway is asked for again in every `beforeEach`;
 * clients made through the fixture helpers are tracked in this pool.
 */
const { pool } = backend;
let gateway: TestGateway;

/**
 * Ids and clients of the current test's team. Rows changed by one test are not reused by the next,
 * because `beforeEach` pushes new ones and replaces the whole object.
 */
interface World {
  teamId: string;
  owner: Member;
  studentId: string;
  paymentId: string;
  bookletId: string;
  /** An assistant who may see money and delete nothing, on the phone bound to the account. */
  phoneA: Member;
  /** The same account on a second phone: the binding names phone-a. */
  phoneB: Member;
  /** The same account sending no device at all. */
  bare: Member;
  /** An assistant without "رؤية الأرقام المالية", on its bound phone. */
  noMoney: Member;
  /** An assistant allowed to delete payments, not bound to any device yet. */
  deleter: Member;
  /** A teacher of another team. */
  stranger: Member;
}

/**
 * `at(3)` gives `2025-03-03T10:00:00.000`. The day is only padded, not checked, so callers must
 * pass a real day of March.
 */
const at = (day: number) => `2025-03-${String(day).padStart(2, '0')}T10:00:00.000`;
/** A change's own time, later than every stored row's, as a device stamps an edit (older edits lose on the server). */
const LATER = '2025-04-01T10:00:00.000';

/**
 * Binds the account to the device. An answer other than `true` throws as well as an error does, so
 * a failed claim stops the setup instead of letting a later refusal pass for the wrong reason.
 */
async function claim(member: Member, teamId: string, device: string): Promise<void> {
  const { data, error } = await member.client.rpc('claim_device', { _team_id: teamId, _device_id: device });
  if (error || data !== true) throw new Error(`claim of ${device} failed`);
}

/**
 * Assigned at the end of `beforeEach`. Code that runs while the tests are being collected must not
 * read it, since it is still undefined then.
 */
let w: World;

beforeEach(async () => {
  gateway = backend.gateway();
  const { owner, teamId } = await newTeam(gateway, pool);
  const { studentId } = await groupWithStudent(owner.client, teamId);
  // The amount of 200 is what the refusal tests expect to find unchanged, and what the totals test
  // later marks deleted.
  const paymentId = await pushRow(
    owner.client,
    'payments',
    deviceRow(teamId, { student_remote_id: studentId, date: at(1), amount: 200 }),
  );
  const bookletId = await pushRow(owner.client, 'booklets', deviceRow(teamId, { name: 'ملزمة', price: 50 }));
  // Gives the team a booklet payment, so an empty read of that table means the row was hidden and
  // not that the table had none.
  await pushRow(
    owner.client,
    'booklet_payments',
    deviceRow(teamId, {
      booklet_remote_id: bookletId,
      student_remote_id: studentId,
      amount: 20,
      date: at(2),
    }),
  );
  const assistant = await newAssistant(gateway, pool, owner, teamId);
  const phoneA = await onPhone(gateway, pool, assistant, 'phone-a');
  // phone-a has to claim before phone-b is used: the first claim makes phone-b the blocked device.
  // phone-b signs in below without claiming, so its cases test the binding and not the sign-in.
  await claim(phoneA, teamId, 'phone-a');
  const phoneB = await onPhone(gateway, pool, assistant, 'phone-b');
  const money = await newAssistant(gateway, pool, owner, teamId, { can_view_financials: false });
  const noMoney = await onPhone(gateway, pool, money, 'phone-c');
  // Claims its own phone so that refusals for this member come from the money flag, not from an
  // unbound or wrong device.
  await claim(noMoney, teamId, 'phone-c');
  const deleter = await newAssistant(gateway, pool, owner, teamId, { can_delete_payments: true });
  const stranger = (await newTeam(gateway, pool)).owner;
  // `bare` is the sign-up client of the same account as `phoneA` and `phoneB`; the three share a
  // user id and differ only in the device they name.
  w = {
    teamId,
    owner,
    studentId,
    paymentId,
    bookletId,
    phoneA,
    phoneB,
    bare: assistant,
    noMoney,
    deleter,
    stranger,
  };
});

type Answer = { data: unknown; error: { code?: string } | null };

/** What the server did: its error code, "nothing" for no row seen or changed, else "done". */
function outcome(answer: Answer): string {
  // An error without a code becomes "error", which matches no expected value in the tables, so it
  // cannot pass as a known refusal.
  if (answer.error) return answer.error.code ?? 'error';
  // Only an empty array counts as "nothing". A write without `.select()` answers null data and
  // would read as "done" even if it changed no row, which is why the writes judged here select the
  // rows they touched.
  return Array.isArray(answer.data) && answer.data.length === 0 ? 'nothing' : 'done';
}

/**
 * Each call takes a new local id, so an upsert of it inserts and never lands on the fixture's
 * payment. The device `phone-x` marks these rows, so the refusal tests can look for any that were
 * stored.
 */
const payment = (fields: Record<string, unknown> = {}) =>
  deviceRow(w.teamId, { student_remote_id: w.studentId, date: at(3), amount: 100, ...fields }, 'phone-x');

const upsert = (m: Member, table: string, row: Record<string, unknown>) =>
  m.client.from(table).upsert(row, { onConflict: DEVICE_ROW_KEY }).select('id');

/**
 * `values` is spread last, so a case may override `updated_at`. Selecting the id separates an
 * update that hit the row from one that found no row it may see.
 */
const editPayment = (m: Member, values: Record<string, unknown>) =>
  m.client
    .from('payments')
    .update({ updated_at: LATER, ...values })
    .eq('id', w.paymentId)
    .select('id');

/**
 * `run` is a function because the table exists before `w` does; calling it inside the test gives
 * it the current team's ids.
 */
interface Case {
  name: string;
  run: () => PromiseLike<Answer>;
  /** The error code of the refusal, or "nothing" when no row is seen or changed. */
  refused: string;
}

/**
 * Two Postgres codes appear: 42501 for insufficient privilege and 23514 for a failed check. Row
 * policies hide rows from a read or update, which then answers an empty list without an error,
 * while an insert they forbid fails with 42501. So the same member can get "nothing" for a change
 * and 42501 for an addition.
 */
const refused: Case[] = [
  {
    name: 'the anonymous key reads students',
    run: () => gatewayClient(gateway).from('students').select('*'),
    refused: '42501',
  },
  {
    name: 'the anonymous key asks for the paid totals',
    run: () => gatewayClient(gateway).rpc('team_paid_totals', { _team_id: w.teamId }),
    refused: '42501',
  },
  {
    name: 'another teacher reads the students',
    run: () => w.stranger.client.from('students').select('*').eq('team_id', w.teamId),
    refused: 'nothing',
  },
  {
    name: 'another teacher asks for the paid totals',
    run: () => w.stranger.client.rpc('team_paid_totals', { _team_id: w.teamId }),
    refused: 'nothing',
  },
  {
    name: 'an assistant raises its own rights',
    run: () =>
      w.phoneA.client
        .from('team_members')
        .update({ can_view_financials: true, can_delete_payments: true })
        .eq('user_id', w.phoneA.userId)
        .select(),
    refused: 'nothing',
  },
  {
    name: 'a member without the money right reads the payments',
    run: () => w.noMoney.client.from('payments').select('*').eq('team_id', w.teamId),
    refused: 'nothing',
  },
  {
    name: 'a member without the money right reads the booklet payments',
    run: () => w.noMoney.client.from('booklet_payments').select('*').eq('team_id', w.teamId),
    refused: 'nothing',
  },
  {
    name: 'a member without the money right adds a payment',
    run: () => upsert(w.noMoney, 'payments', payment()),
    refused: '42501',
  },
  {
    name: 'a member without the money right changes a payment',
    run: () => editPayment(w.noMoney, { amount: 1 }),
    refused: 'nothing',
  },
  {
    name: 'a member without the money right adds a booklet payment',
    // Takes the student, date and new local id from `payment()`; the amount after the spread
    // replaces its 100.
    run: () =>
      upsert(w.noMoney, 'booklet_payments', {
        ...payment(),
        booklet_remote_id: w.bookletId,
        amount: 10,
      }),
    refused: '42501',
  },
  {
    name: 'a member without the delete right sets a payment to 0',
    run: () => editPayment(w.phoneA, { amount: 0 }),
    refused: '23514',
  },
  {
    name: 'a member inserts a payment of −5000 dated "x"',
    run: () => upsert(w.phoneA, 'payments', payment({ amount: -5000, date: 'x' })),
    refused: '23514',
  },
  {
    name: 'a member marks a payment deleted without the delete right',
    // This member can see the payment, so the refusal arrives as an error; a member who cannot see
    // it gets "nothing" for an update instead.
    run: () => editPayment(w.phoneA, { deleted_at: at(5) }),
    refused: '42501',
  },
  {
    name: 'a student whose attendance starts on 31/31/2025',
    run: () =>
      w.phoneA.client
        .from('students')
        .update({ attendance_start: '31/31/2025', updated_at: LATER })
        .eq('id', w.studentId)
        .select('id'),
    refused: '23514',
  },
  {
    name: 'an attendance mark of an unknown status',
    run: () =>
      upsert(
        w.phoneA,
        'attendance',
        deviceRow(w.teamId, { student_remote_id: w.studentId, date: at(4), status: 'هارب' }),
      ),
    refused: '23514',
  },
  {
    name: 'a student without a code',
    run: () =>
      w.phoneA.client
        .from('students')
        .update({ code: null, updated_at: LATER })
        .eq('id', w.studentId)
        .select('id'),
    refused: '23514',
  },
  {
    name: 'a group name of 501 characters',
    run: () => upsert(w.phoneA, 'groups', deviceRow(w.teamId, { name: 'م'.repeat(501) })),
    refused: '23514',
  },
  {
    name: 'an exam submission with 200,001 characters of answers',
    // The exam must be stored first because the submission names its cloud id. `pushRow` throws if
    // that fails, so the expected code can only come from the submission itself.
    run: async () => {
      const exam = await pushRow(
        w.owner.client,
        'exams',
        deviceRow(w.teamId, { name: 'شهري', exam_date: at(6), max_grade: 20, passing_grade: 10 }),
      );
      return upsert(
        w.phoneA,
        'exam_submissions',
        deviceRow(w.teamId, {
          exam_remote_id: exam,
          student_remote_id: w.studentId,
          answers_json: 'x'.repeat(200_001),
        }),
      );
    },
    refused: '23514',
  },
  {
    name: 'the blocked second phone reads the students',
    run: () => w.phoneB.client.from('students').select('*').eq('team_id', w.teamId),
    refused: 'nothing',
  },
  {
    name: 'the blocked second phone adds a group',
    // The row carries the default origin `device-a`, but the request names phone-b, and it is the
    // request's device that is blocked.
    run: () => upsert(w.phoneB, 'groups', deviceRow(w.teamId, { name: 'من التليفون التاني' })),
    refused: '42501',
  },
  {
    name: 'the blocked second phone changes a student',
    run: () =>
      w.phoneB.client
        .from('students')
        .update({ name: 'مخترق', updated_at: LATER })
        .eq('id', w.studentId)
        .select('id'),
    refused: 'nothing',
  },
  {
    name: 'the blocked second phone asks for the paid totals',
    run: () => w.phoneB.client.rpc('team_paid_totals', { _team_id: w.teamId }),
    refused: 'nothing',
  },
  {
    name: 'the bound account sending no device reads the payments',
    run: () => w.bare.client.from('payments').select('*').eq('team_id', w.teamId),
    refused: 'nothing',
  },
];

/**
 * Expected to answer "done", so a read here must return at least one row; an empty list would fail
 * the case.
 */
const allowed: { name: string; run: () => PromiseLike<Answer> }[] = [
  {
    name: 'the owner reads the payments on any device',
    run: () => w.owner.client.from('payments').select('*'),
  },
  {
    name: 'the bound phone reads the payments',
    run: () => w.phoneA.client.from('payments').select('*').eq('team_id', w.teamId),
  },
  {
    name: 'the bound phone records an attendance mark',
    // The row says `device-a` while the request comes from phone-a, and it is still accepted: the
    // origin written in a row need not equal the bound device.
    run: () =>
      upsert(
        w.phoneA,
        'attendance',
        deviceRow(w.teamId, { student_remote_id: w.studentId, date: at(4), status: 'حاضر' }),
      ),
  },
  {
    name: 'the bound phone edits a payment (no delete right needed)',
    run: () => editPayment(w.phoneA, { amount: 150 }),
  },
  {
    name: 'the bound phone adds a payment dated the plain day',
    run: () => upsert(w.phoneA, 'payments', payment({ date: '2025-03-07' })),
  },
  {
    name: 'a member without the money right reads the students',
    run: () => w.noMoney.client.from('students').select('*').eq('team_id', w.teamId),
  },
  {
    name: 'a member without the money right gets the paid totals',
    run: () => w.noMoney.client.rpc('team_paid_totals', { _team_id: w.teamId }),
  },
  {
    name: 'a member allowed to delete marks a payment deleted',
    run: () => editPayment(w.deleter, { deleted_at: at(5) }),
  },
  {
    name: 'a member allowed to delete students archives one',
    // The owner grants the right first, and the same signed-in client then uses it without signing
    // in again. The grant ends with this test, since the next one gets a new assistant.
    run: async () => {
      await w.owner.client
        .from('team_members')
        .update({ can_delete_students: true })
        .eq('user_id', w.phoneA.userId);
      return w.phoneA.client
        .from('students')
        .update({ is_archived: true, archived_at: at(5), updated_at: LATER })
        .eq('id', w.studentId)
        .select('id');
    },
  },
  {
    name: 'an unbound assistant reads from any phone until a device is claimed',
    run: () => w.deleter.client.from('students').select('*').eq('team_id', w.teamId),
  },
];

describe('hostile clients against the server', () => {
  // `refused` is renamed to `want` so it does not shadow the table of the same name. After the
  // answer is checked, the stored rows are read as well, because a refusal code alone does not
  // prove that nothing was written.
  it.each(refused)('refuses: $name', async ({ run, refused: want }) => {
    expect(outcome(await run())).toBe(want);
    const [stored] = await gateway.sql<{ amount: number; deleted_at: string | null }>(
      'select amount, deleted_at from public.payments where id = $1',
      [w.paymentId],
    );
    expect(stored).toEqual({ amount: 200, deleted_at: null });
    const [student] = await gateway.sql<{ name: string; attendance_start: string | null; code: string }>(
      'select name, attendance_start, code from public.students where id = $1',
      [w.studentId],
    );
    expect(student.name).toBe('طالب');
    expect(student.attendance_start).toBeNull();
    // The fixture's payment was pushed as `device-a`, so a `phone-x` row here means a refused
    // insert was stored.
    expect(await gateway.sql("select id from public.payments where origin_device_id = 'phone-x'")).toEqual(
      [],
    );
  });

  it.each(allowed)('allows: $name', async ({ run }) => {
    expect(outcome(await run())).toBe('done');
  });

  // The team ends with payments of 200 (deleted), 50 and 25, so the total is 50 + 25 = 75. The
  // exact comparison also fails if the answer carries a further column, such as a date or a single
  // amount.
  it('gives a member without the money right the total per student and nothing else of the payments', async () => {
    await pushRow(w.owner.client, 'payments', payment({ amount: 50 }));
    await w.owner.client
      .from('payments')
      .update({ deleted_at: at(9) })
      .eq('id', w.paymentId);
    await pushRow(w.owner.client, 'payments', payment({ amount: 25 }));
    const { data } = await w.noMoney.client.rpc('team_paid_totals', { _team_id: w.teamId });
    expect(data).toEqual([{ student_remote_id: w.studentId, paid: 75 }]);
  });

  it('relays row changes to a bound assistant, and no payment to a member without the money right', async () => {
    const seen = { phoneA: [] as string[], noMoney: [] as string[] };
    // Resolves only once the channel reports SUBSCRIBED. The handlers are attached before
    // subscribing, and both listeners are awaited before the first push, so no change is sent
    // while one is still connecting.
    const listen = (m: Member, into: string[]) =>
      new Promise<void>((resolve) => {
        const channel = m.client.channel(`team-${w.teamId}`);
        for (const table of ['attendance', 'payments'])
          channel.on(
            'postgres_changes',
            { event: '*', schema: 'public', table, filter: `team_id=eq.${w.teamId}` },
            () => into.push(table),
          );
        channel.subscribe((status) => {
          if (status === 'SUBSCRIBED') resolve();
        });
      });
    await listen(w.phoneA, seen.phoneA);
    await listen(w.noMoney, seen.noMoney);
    // Pushed before the attendance mark on purpose of order: if payments reached `noMoney`, this
    // one would stand ahead of "attendance" in its list and the comparison would fail.
    await pushRow(w.owner.client, 'payments', payment({ amount: 30 }));
    await pushRow(
      w.owner.client,
      'attendance',
      deviceRow(w.teamId, { student_remote_id: w.studentId, date: at(8), status: 'غائب' }),
    );
    await gateway.realtimeIdle();
    await expect.poll(() => seen.noMoney).toEqual(['attendance']);
    expect(seen.phoneA).toEqual(['payments', 'attendance']);
  });

  it('lets the freed account in from its new phone, and shuts the old one out once the new one claims', async () => {
    await w.owner.client
      .from('team_members')
      .update({ bound_device_id: null })
      .eq('user_id', w.phoneA.userId);
    // The owner has just cleared the binding, which lets this claim succeed; `claim` throws if the
    // server does not answer true. From then on the same account is read from two phones with
    // opposite results.
    await claim(w.phoneB, w.teamId, 'phone-b');
    expect(outcome(await w.phoneB.client.from('students').select('*').eq('team_id', w.teamId))).toBe('done');
    expect(outcome(await w.phoneA.client.from('students').select('*').eq('team_id', w.teamId))).toBe(
      'nothing',
    );
  });
});

describe('the value rules of the devices and of the server', () => {
  // Full rows for the device's check, using local ids such as `group_id`. Each case replaces one
  // column, so a problem found is due to that value.
  const bases = {
    students: { name: 'طالب', code: 'S1', group_id: 1, price: 200 },
    payments: { student_id: 1, date: at(1), amount: 200 },
  } as const;
  // Mixes date shapes with impossible values: 2024-02-29 is a leap day, 2025-02-29 does not exist,
  // and month 13 and minute 60 are out of range. The list says nothing about which are accepted,
  // only that both sides must agree.
  const moments = [
    '2025-03-01',
    '20250301',
    '2025-03-01T10:00',
    '2025-03-01 10:00:00',
    '2025-03-01T10:00:00.123456',
    '2025-03-01T10:00:00Z',
    '2025-03-01T10:00:00+02:00',
    '+002025-03-01',
    '2024-02-29',
    '2025-02-29',
    '2025-02-29T10:00:00Z',
    '2025-03-01T24:00',
    '2025-13-01',
    '2025-03-01T10:60',
    '01/03/2025',
    'x',
    '',
  ];
  // 17 moments for two columns, plus 3 amounts, 4 percentages and 2 codes, make 43 cases. The 500
  // and 501 character codes sit on either side of a length limit.
  const cases = [
    ...moments.map((value) => ({ table: 'payments' as const, column: 'date', value })),
    ...moments.map((value) => ({ table: 'students' as const, column: 'attendance_start', value })),
    ...[0, 0.01, -1].map((value) => ({ table: 'payments' as const, column: 'amount', value })),
    ...[-0.5, 0, 100, 100.5].map((value) => ({
      table: 'students' as const,
      column: 'exempt_percent',
      value,
    })),
    ...['م'.repeat(500), 'م'.repeat(501)].map((value) => ({
      table: 'students' as const,
      column: 'code',
      value,
    })),
  ];

  it('refuse the same values', async () => {
    const ids = { students: w.studentId, payments: w.paymentId };
    const disagreements: string[] = [];
    // The cases share one student and one payment, so an accepted value stays in the row for the
    // next case. Disagreements are collected rather than thrown, so one failure lists them all.
    for (const { table, column, value } of cases) {
      const device = rowProblem(table, { ...bases[table], [column]: value }) === null;
      const { error } = await w.owner.client
        .from(table)
        .update({ [column]: value })
        .eq('id', ids[table]);
      // Only 23514 counts as the server refusing a value. Another error, such as one of rights or
      // column type, throws so that it is not mistaken for agreement.
      if (error && error.code !== '23514') throw new Error(`${table}.${column}: ${error.message}`);
      // Both sides are true when the value is accepted. If the device took "20250301" and the
      // server refused it, the list would gain `payments.date = "20250301"`.
      if (device !== (error === null)) disagreements.push(`${table}.${column} = ${JSON.stringify(value)}`);
    }
    expect(disagreements).toEqual([]);
  });
});

describe('a removed assistant', () => {
  it('reads nothing with a token that is still valid', async () => {
    const removed = await newAccount(gateway, pool);
    const { data: code } = await w.owner.client.rpc('create_invite', { _team_id: w.teamId });
    await removed.client.rpc('redeem_invite', { _code: code });
    // Deletes only the membership row; the account's client keeps the session it signed up with.
    // The empty read that follows shows that access depends on current membership, not on the
    // token alone.
    await w.owner.client.from('team_members').delete().eq('user_id', removed.userId);
    expect(outcome(await removed.client.from('students').select('*').eq('team_id', w.teamId))).toBe(
      'nothing',
    );
  });
});
