/*
 * Runs full pulls and realtime events over student rows made from one valid template with at most
 * a few fields changed, and compares what is stored with the log lines and refusedRowCount. Tests
 * that need a newer cloud copy edit the seeded row in place and pull again with fullPull(true).
 * The money tests build their harness with a mayReadMoney answer and look at which tables are
 * read. TeamPaidTotals is one shared instance, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Row } from '../test/backend';
import { cloudRow, syncHarness, TEAM, type SyncHarness } from '../test/sync_harness';
import { addGroup, addStudent, countRows, selectAll } from '../test/rows';
import { TeamPaidTotals } from './paid_totals';
import { DatabaseService } from './database_service';

/*
 * Cloud rows that break a rule of their record or of the schema are not stored: the
 * pull logs them by table and cloud id, counts them, and goes on. Pulled codes that
 * clash with local ones are settled once. A member who may not see money pulls no
 * money table and gets the paid totals instead.
 */

afterEach(() => TeamPaidTotals.instance.clear());

const GROUP = cloudRow({ id: 'g1', name: 'أ', code: 'A', price: 200, local_id: 1 });

/**
 * student(5) gives id 's0005', code 'A5' and local_id 1005. The given fields are spread last, so a
 * test can break a single value, even with null, and leave the rest valid.
 */
const student = (n: number, fields: Row = {}): Row =>
  cloudRow({
    id: `s${String(n).padStart(4, '0')}`,
    local_id: 1000 + n,
    group_remote_id: 'g1',
    name: `طالب ${n}`,
    code: `A${n}`,
    price: 200,
    attendance_start: '2025-03-01T00:00:00.000',
    ...fields,
  });

/** The ten ways a pulled student breaks a rule, each refused. */
const MALFORMED: Row[] = [
  { attendance_start: '31/31/2025' },
  { birth_date: '2025-02-30' },
  { archived_at: 'أمس' },
  { code: null },
  { name: null },
  { price: -200 },
  { price: 'مية' },
  { exempt_percent: 150 },
  { name: 'ط'.repeat(501) },
  { group_remote_id: null },
];

const refusedLines = (h: SyncHarness) => h.lines.filter((l) => l.startsWith('SyncEngine: صف مرفوض'));

describe('a pull with malformed rows and code clashes', () => {
  // Of 1000 rows 10 are malformed, so 990 are stored. Rows 100, 500 and 900 meet a code already
  // taken locally, which leaves 987 with the code they were sent with.
  it('stores 987 rows as sent, refuses 10, settles 3 clashes once, and the next pull is clean', async () => {
    const h = await syncHarness();
    const localGroup = await addGroup('محلية', { code: 'L' });
    // three codes that the cloud's students will also carry
    for (const n of [100, 500, 900]) await addStudent(localGroup, { code: `A${n}` });
    // There must be as many positions as entries in MALFORMED: row 7 gets the first and row 999
    // the tenth. With an eleventh position the lookup would give undefined, the default would
    // apply, and that row would be valid.
    const malformedAt = new Set([7, 111, 222, 333, 444, 555, 666, 777, 888, 999]);
    let bad = 0;
    const rows = Array.from({ length: 1000 }, (_, i) =>
      student(i, malformedAt.has(i) ? MALFORMED[bad++] : {}),
    );
    h.fake.seed('groups', [GROUP]);
    h.fake.seed('students', rows);

    await h.engine.initialFullPull();
    const pulled = await selectAll('SELECT code, remote_id FROM students WHERE remote_id IS NOT NULL');
    expect(pulled).toHaveLength(990);
    // Rebuilds the sent code from the cloud id: 's0100' becomes 100 and then 'A100', which the
    // stored 'A100-2' does not equal.
    const asSent = pulled.filter((r) => r.code === `A${Number(String(r.remote_id).slice(1))}`);
    expect(asSent).toHaveLength(987);
    expect(pulled.filter((r) => String(r.code).endsWith('-2')).map((r) => r.code)).toEqual([
      'A100-2',
      'A500-2',
      'A900-2',
    ]);
    expect(h.engine.refusedRowCount).toBe(10);
    // logged by table and cloud id only
    expect(refusedLines(h)).toEqual(
      [...malformedAt]
        .sort((a, b) => a - b)
        .map((i) => `SyncEngine: صف مرفوض من students (${student(i).id})`),
    );
    expect(h.lines.filter((l) => l.includes('تعارض كود طالب'))).toHaveLength(3);
    // A settled clash is not a failure, so no line of the failure kind may appear beside the three
    // clash lines.
    expect(h.lines.filter((l) => l.includes('تعذر'))).toEqual([]);

    // the next pull: nothing new to say, nothing changes, nothing fails
    const before = h.lines.length;
    h.refreshed.length = 0;
    await h.engine.fullPull(true);
    expect(h.lines.slice(before)).toEqual([]);
    expect(h.refreshed).toEqual([]);
    // Still 10 and not 20: the count does not add up over pulls. The same refused rows are met
    // again but are not logged a second time.
    expect(h.engine.refusedRowCount).toBe(10);
    expect(await countRows('students', 'remote_id IS NOT NULL')).toBe(990);

    // every list still reads whole
    expect(await DatabaseService.instance.getAllStudents()).toHaveLength(993);
  });

  // The cloud copy goes on carrying 'A5', while the local row is stored as 'A5-2'. Each update
  // must therefore keep the settled code; writing the sent one would clash with the local student
  // again.
  it('takes a newer copy of a clashing student without ever clashing again', async () => {
    const h = await syncHarness();
    const localGroup = await addGroup('محلية');
    await addStudent(localGroup, { code: 'A5' });
    h.fake.seed('groups', [GROUP]);
    // seed hands back the rows held by the fake cloud, so changing this object changes what the
    // next pull reads. updated_at has to move forward each time, as a copy with an equal time is
    // not taken.
    const [row] = h.fake.seed('students', [student(5)]);
    await h.engine.initialFullPull();
    Object.assign(row, { name: 'اسم جديد', updated_at: '2025-03-02T10:00:00.000' });
    await h.engine.fullPull(true);
    Object.assign(row, { name: 'اسم أحدث', updated_at: '2025-03-03T10:00:00.000' });
    await h.engine.fullPull(true);
    expect(await selectAll("SELECT name, code FROM students WHERE remote_id = 's0005'")).toEqual([
      { name: 'اسم أحدث', code: 'A5-2' },
    ]);
    expect(h.lines.filter((l) => l.includes('تعارض كود طالب'))).toHaveLength(1);
    expect(h.lines.filter((l) => l.includes('تعذر') || l.includes('فشل'))).toEqual([]);
  });

  // A refusal covers the whole copy: the new name is valid, but it must not be stored while the
  // date beside it is broken. Once a mended copy arrives the count falls from 1 to 0, and the one
  // log line stays.
  it('keeps the stored copy when a newer one is malformed, and takes the one after that mends it', async () => {
    const h = await syncHarness();
    h.fake.seed('groups', [GROUP]);
    const [row] = h.fake.seed('students', [student(1)]);
    await h.engine.initialFullPull();
    Object.assign(row, {
      attendance_start: '31/31/2025',
      name: 'تالف',
      updated_at: '2025-03-02T10:00:00.000',
    });
    await h.engine.fullPull(true);
    expect(await selectAll("SELECT name, attendance_start FROM students WHERE remote_id = 's0001'")).toEqual([
      { name: 'طالب 1', attendance_start: '2025-03-01T00:00:00.000' },
    ]);
    expect(h.engine.refusedRowCount).toBe(1);
    Object.assign(row, {
      attendance_start: '2025-03-05',
      name: 'مصلح',
      updated_at: '2025-03-03T10:00:00.000',
    });
    await h.engine.fullPull(true);
    expect(await selectAll("SELECT name FROM students WHERE remote_id = 's0001'")).toEqual([
      { name: 'مصلح' },
    ]);
    expect(h.engine.refusedRowCount).toBe(0);
    expect(refusedLines(h)).toEqual(['SyncEngine: صف مرفوض من students (s0001)']);
  });

  it('refuses a malformed row that comes over realtime, and refreshes nothing', async () => {
    const h = await syncHarness();
    h.fake.seed('groups', [GROUP]);
    await h.engine.initialFullPull();
    h.engine.start();
    // Waits until the work begun by start is done and then empties h.refreshed, so that a refresh
    // found later can only come from the malformed event.
    await h.engine.idle();
    h.refreshed.length = 0;
    h.fake.emit('students', 'INSERT', student(2, { birth_date: '2025-13-01' }));
    await h.engine.stop();
    expect(await countRows('students')).toBe(0);
    expect(refusedLines(h)).toEqual(['SyncEngine: صف مرفوض من students (s0002)']);
    expect(h.refreshed).toEqual([]);
  });
});

describe('a member who may not see money', () => {
  // Both tests use the same cloud data and differ only in the right. One of the two totals names a
  // student who is not stored here.
  async function pulledTeam(mayReadMoney: boolean) {
    const h = await syncHarness({ engine: { mayReadMoney: () => mayReadMoney } });
    h.fake.seed('groups', [GROUP]);
    h.fake.seed('students', [student(1), student(2)]);
    h.fake.seed('payments', [
      cloudRow({ id: 'p1', student_remote_id: 's0001', date: '2025-03-01T10:00:00.000', amount: 200 }),
    ]);
    h.fake.onRpc('team_paid_totals', () => [
      { student_remote_id: 's0001', paid: 200 },
      { student_remote_id: 'not-here', paid: 50 },
    ]);
    await h.engine.initialFullPull();
    return h;
  }

  it('pulls no money table, asks for the paid totals by its device, and counts them per local student', async () => {
    const h = await pulledTeam(false);
    const reads = h.fake.calls.filter((c) => c.op === 'select').map((c) => c.table);
    expect(reads).not.toContain('payments');
    expect(reads).not.toContain('booklet_payments');
    const rpc = h.fake.calls.find((c) => c.op === 'rpc' && c.table === 'team_paid_totals');
    expect(rpc?.args).toEqual({ _team_id: TEAM });
    expect(rpc?.headers).toEqual({ 'x-device-id': 'device-1' });
    expect(await countRows('payments')).toBe(0);
    const [one] = await selectAll("SELECT id FROM students WHERE remote_id = 's0001'");
    // Totals arrive by cloud id and are kept by local id, so 's0001' becomes one.id with 200.
    // 'not-here' has no local student and is left out.
    expect([...(TeamPaidTotals.instance.byStudent ?? [])]).toEqual([[one.id, 200]]);
    expect(TeamPaidTotals.instance.payments?.map((p) => [p.studentId, p.amount])).toEqual([[one.id, 200]]);
    await h.engine.stop();
    // Stopping the engine also drops the totals, so they do not outlive the sync that fetched
    // them.
    expect(TeamPaidTotals.instance.byStudent).toBeNull();
  });

  it('with the right, pulls the payments themselves and uses no totals', async () => {
    const h = await pulledTeam(true);
    expect(await countRows('payments')).toBe(1);
    expect(h.fake.calls.some((c) => c.table === 'team_paid_totals')).toBe(false);
    // With the payments stored locally, totals on top would give the same money from two sources,
    // so byStudent stays null.
    expect(TeamPaidTotals.instance.byStudent).toBeNull();
    // every read of the sync names this device
    for (const c of h.fake.calls.filter((c) => c.op === 'select' && c.table !== 'team_members'))
      expect(c.headers).toEqual({ 'x-device-id': 'device-1' });
  });
});
