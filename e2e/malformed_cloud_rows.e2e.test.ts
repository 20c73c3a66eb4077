/*
 * Builds a team in a test backend, then has one assistant's phone pull it. The setup pushes valid
 * rows through the owner's client and afterwards writes ten malformed ones in SQL, around the
 * checks that would stop them. The tests share the phone joined in the first one and the refused
 * count it starts with, so they must run in order and cannot run alone. Helpers reach into the
 * page through its test hooks, while `push` and `gateway.sql` change the cloud side.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, settledScreenshot } from './browser';
import { OWNER_DEVICE, joinedPhone, ownerPushes } from './team_phone';
import { TestGateway } from '../src/test/backend/gateway';
import { signedUpClient } from '../src/test/backend/gateway_client';
import type { SupabaseClient } from '@supabase/supabase-js';
// also brings in the types of `window.__mintoraTeam` and `window.__mintoraShell`, the page's test hooks
import type { TeamProbe } from '../src/test/probes/team_probe';
import type {} from '../src/test/probes/shell_probe';

/*
 * A team whose cloud tables hold rows stored before the backend checked values (a
 * date that is no date, an unknown status, a negative amount, ...). An assistant
 * joins on a phone of its own and pulls them all: the malformed rows are refused and
 * counted, a pulled code that the phone holds already is settled once, and every page
 * of the app still loads.
 */

const baseUrl = inject('baseUrl');
const TODAY = new Date();
/**
 * The local calendar day with two-digit month and day, for example 2025-03-07. `getMonth` counts
 * from 0, hence the + 1.
 */
const DAY = `${TODAY.getFullYear()}-${String(TODAY.getMonth() + 1).padStart(2, '0')}-${String(TODAY.getDate()).padStart(2, '0')}`;
const AT = `${DAY}T10:00:00.000`;

let gateway: TestGateway;
let browser: Browser;
let owner: SupabaseClient;
let teamId = '';
/**
 * Contexts are collected here when opened, so that `afterAll` closes them even if a test fails
 * midway.
 */
const contexts: BrowserContext[] = [];

/**
 * Sends the source text of `fn` to the page and calls it there with the probe. Variables around
 * the function do not travel with it, so values must be written as literals inside it, as in the
 * `addStudent` call.
 */
const team = <T>(page: Page, fn: (probe: TeamProbe) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.__mintoraTeam)`) as Promise<T>;
/**
 * The route is passed as an argument, because the arrow function runs in the page and cannot see
 * this scope.
 */
const go = (page: Page, route: string) => page.evaluate((r) => window.__mintoraShell!.navigate(r), route);

/**
 * Gives back the id of the new row, which later rows use as their `group_remote_id`,
 * `student_remote_id` and the like. It is set in `beforeAll`, once the team exists.
 */
let push: (table: string, fields: Record<string, unknown>) => Promise<string>;
/** Local ids of the rows written straight in SQL, past those `push` gives. */
let localIds = 1000;

/** Rows written as they were before the backend held values to its checks. */
async function storedBeforeTheChecks(
  rows: { table: string; fields: Record<string, unknown> }[],
): Promise<void> {
  // Finds the check constraints whose names end in `_value` and keeps their definitions for
  // putting them back. The doubled backslash leaves one in the SQL, which makes the underscore a
  // literal character instead of a LIKE wildcard.
  const checks = await gateway.sql<{ t: string; c: string; def: string }>(
    `select conrelid::regclass::text as t, conname as c, pg_get_constraintdef(oid) as def
       from pg_constraint where contype = 'c' and conname like '%\\_value'`,
  );
  for (const k of checks) await gateway.sql(`alter table ${k.t} drop constraint ${k.c}`);
  for (const { table, fields } of rows) {
    // The first row gets 1001, and each later one the next number.
    localIds += 1;
    const row = {
      team_id: teamId,
      origin_device_id: OWNER_DEVICE,
      local_id: localIds,
      updated_at: AT,
      ...fields,
    };
    // Names and values come from the same object and so in the same order. Four common columns and
    // three of its own give the placeholders $1 to $7.
    const names = Object.keys(row);
    await gateway.sql(
      `insert into public.${table} (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')})`,
      Object.values(row),
    );
  }
  // Postgres tests existing rows against an added constraint unless its definition ends in NOT
  // VALID, an ending that `pg_get_constraintdef` preserves. The malformed rows are already stored,
  // so this step depends on the definitions carrying it.
  for (const k of checks) await gateway.sql(`alter table ${k.t} add constraint ${k.c} ${k.def}`);
}

beforeAll(async () => {
  gateway = await TestGateway.start();
  browser = await launchBrowser();
  ({ client: owner } = await signedUpClient(gateway, 'owner@accounts.test', { phone: '01000000001' }));
  const made = await owner.rpc('create_team', { _teacher_name: 'أ. سامي', _teacher_gender: 'male' });
  teamId = made.data as string;
  // The helper is bound to the team id, so it can be made only after `create_team` has answered.
  push = ownerPushes(owner, teamId, AT);

  const group = await push('groups', { name: 'الأولى', code: 'G1', price: 200, pricing_type: 'monthly' });
  const students: string[] = [];
  // Twelve students with codes G101 to G112. Padding keeps the codes equally long, and 1000 + i
  // completes an eleven-digit phone number, such as 01011111001.
  for (let i = 1; i <= 12; i++) {
    students.push(
      await push('students', {
        group_remote_id: group,
        name: `طالب ${i}`,
        code: `G1${String(i).padStart(2, '0')}`,
        price: 200,
        guardian_phone: `0101111${String(1000 + i)}`,
        attendance_start: '2025-01-01T00:00:00.000',
      }),
    );
  }
  // The index starts at 0, so students 1, 4, 7 and 10 are absent and the other eight present. The
  // six with an even index have paid.
  for (const [i, s] of students.entries()) {
    await push('attendance', { student_remote_id: s, date: AT, status: i % 3 === 0 ? 'غائب' : 'حاضر' });
    await push('homework', { student_remote_id: s, date: AT, status: 'عمل' });
    if (i % 2 === 0) await push('payments', { student_remote_id: s, date: AT, amount: 200, note: null });
  }
  const exam = await push('exams', { name: 'شهري', exam_date: AT, max_grade: 20, passing_grade: 10 });
  await push('exam_groups', { exam_remote_id: exam, group_remote_id: group });
  for (const s of students.slice(0, 4))
    await push('exam_grades', { exam_remote_id: exam, student_remote_id: s, grade: 15 });
  const booklet = await push('booklets', { name: 'ملزمة الوحدة', price: 50 });
  await push('booklet_groups', { booklet_remote_id: booklet, group_remote_id: group });
  await push('booklet_payments', {
    booklet_remote_id: booklet,
    student_remote_id: students[0],
    amount: 20,
    date: AT,
  });
  await push('session_overrides', {
    group_remote_id: group,
    date: DAY,
    type: 'extra',
    session_time: '16:00-17:00',
  });
  await push('bank_questions', { type: 'mcq', text: 'س ١', options: '["أ","ب"]', tags: '[]', subject: '' });

  // Ten rows, the number the phone must report as refused. A row counts once however many of its
  // values are bad: the payment has both a date that is no date and a negative amount. The
  // homework row is moved to 11:00 to keep it apart from the valid one of the same student at
  // 10:00.
  await storedBeforeTheChecks([
    {
      table: 'students',
      fields: {
        group_remote_id: group,
        name: 'تالف ١',
        code: 'G198',
        price: 200,
        attendance_start: '31/31/2025',
      },
    },
    {
      table: 'students',
      fields: { group_remote_id: group, name: 'تالف ٢', code: 'G199', price: 200, birth_date: '2025-02-30' },
    },
    {
      table: 'attendance',
      fields: { student_remote_id: students[1], date: '2025-03-02T10:00:00.000', status: 'هارب' },
    },
    { table: 'attendance', fields: { student_remote_id: students[2], date: 'x', status: 'حاضر' } },
    { table: 'payments', fields: { student_remote_id: students[1], date: 'x', amount: -5000 } },
    {
      table: 'homework',
      fields: { student_remote_id: students[3], date: AT.replace('10:', '11:'), status: 'تمام' },
    },
    { table: 'exams', fields: { name: 'تالف', exam_date: '13/13/2025', max_grade: 20, passing_grade: 10 } },
    { table: 'bank_questions', fields: { type: 'mcq', text: 'س تالف', tags: '{x' } },
    { table: 'session_overrides', fields: { group_remote_id: group, date: 'امبارح', type: 'cancelled' } },
    {
      table: 'booklet_payments',
      fields: { booklet_remote_id: booklet, student_remote_id: students[2], amount: -1, date: AT },
    },
  ]);
}, 120_000);

afterAll(async () => {
  // Closed from the inside out: contexts, then the browser, then the gateway that the pages talk
  // to.
  for (const context of contexts) await context.close();
  await browser?.close();
  await gateway?.stop();
});

/** The routes a page opens without an argument. */
const ROUTES = [
  '/',
  '/groups',
  '/students',
  '/attendance',
  '/payments',
  '/payments_report',
  '/reports',
  '/qr_gallery',
  '/archived_students',
  '/at_risk_students',
  '/siblings',
  '/booklets',
  '/exams',
  '/question_bank',
  '/schedule',
  '/bookings',
  '/settings',
  '/notification_settings',
  '/team_mode',
];

describe('a phone that pulled malformed cloud rows', () => {
  let phone: Page;
  let problems: string[];
  let later: (ms: number) => Promise<void>;

  it('joins the team: the malformed rows are refused and counted, the others are all there', async () => {
    let context: BrowserContext;
    // The parentheses are needed, since a statement starting with a brace would be read as a
    // block. `phone`, `problems` and `later` go to the variables shared by the tests.
    ({
      context,
      page: phone,
      problems,
      later,
    } = await joinedPhone(browser, baseUrl, gateway, owner, teamId, 'accounts.test'));
    contexts.push(context);

    expect(await team(phone, (t) => t.refusedRows())).toBe(10);
    const codes = await team(phone, (t) => t.studentCodes());
    // Twelve is the number of valid students, so G199 is shown to be missing too, although just
    // G198 is named below.
    expect(codes).toHaveLength(12);
    expect(codes).not.toContain('G198');
    await go(phone, '/team_mode');
    const diagnostics = phone.locator('[data-sync-diagnostics]');
    await expect.poll(() => diagnostics.textContent()).toContain('صفوف مرفوضة: 10');
    await settledScreenshot(phone, 'malformed_rows/diagnostics');
  });

  it('settles a pulled code that the phone holds already once, and the next pulls are clean', async () => {
    await team(phone, (t) => t.addStudent('الأولى', 'من المساعد', 'C-1'));
    // The phone's own student has to reach the cloud before the owner's row with the same code is
    // pushed, so the test waits until `drain` gives 0.
    await expect.poll(() => team(phone, (t) => t.drain()), { timeout: 15_000 }).toBe(0);
    const group = (await gateway.sql<{ id: string }>("select id from public.groups where code = 'G1'"))[0].id;
    await push('students', { group_remote_id: group, name: 'من المدرس', code: 'C-1', price: 200 });
    const codes = () => team(phone, (t) => t.studentCodes());
    const deadline = Date.now() + 20_000;
    // Stops as soon as the suffixed code appears. Past the deadline no new round starts, and the
    // next check then fails showing the codes that were found.
    while (!(await codes()).includes('C-1-2') && Date.now() < deadline) await later(51_000);
    expect((await codes()).filter((c) => c.startsWith('C-1'))).toEqual(['C-1', 'C-1-2']);
    // Two more rounds after the clash was settled. Settling it again at each pull would show up as
    // a third code beginning with C-1.
    await later(51_000);
    await later(51_000);
    expect((await codes()).filter((c) => c.startsWith('C-1'))).toEqual(['C-1', 'C-1-2']);
    expect(await team(phone, (t) => t.refusedRows())).toBe(10);
  });

  it('loads every page', async () => {
    // Failing routes are collected instead of stopping at the first, so one run names them
    // together.
    const failed: string[] = [];
    for (const route of ROUTES) {
      await go(phone, route);
      await phone.waitForTimeout(800);
      const errors = await phone.locator('[data-page-error]').count();
      const text = (await phone.locator('body').textContent()) ?? '';
      if (errors > 0 || text.includes('تعذر تحميل')) failed.push(route);
    }
    // the pages that open on a record: a group, a student, a booklet
    await go(phone, '/groups');
    await phone.getByText('الأولى').first().click();
    await phone.locator('[data-page="group_details"]').waitFor({ timeout: 10_000 });
    // Without `exact` this would also match students 10, 11 and 12.
    await phone.getByText('طالب 1', { exact: true }).first().waitFor();
    await go(phone, '/students');
    await phone.getByText('طالب 2', { exact: true }).first().click();
    await phone.locator('[data-page="student_details"]').waitFor({ timeout: 10_000 });
    await go(phone, '/booklets');
    await phone.getByText('ملزمة الوحدة').first().click();
    await phone.locator('[data-page="booklet_details"]').waitFor({ timeout: 10_000 });
    for (const page of ['group_details', 'student_details', 'booklet_details'])
      if ((await phone.locator('[data-page-error]').count()) > 0) failed.push(page);
    expect(failed).toEqual([]);
    // a pull call the engine gave up on at its time limit (a busy machine) is asked again
    // at the next pull: it says nothing of the pages
    const timedOutPull = /^request failed: \S+\/rest\/v1\/\S+ net::ERR_ABORTED$/;
    // The pattern lets through aborted calls to `/rest/v1/` and nothing else. Other failed
    // requests and errors in the list still fail the test.
    expect(problems.filter((p) => !timedOutPull.test(p))).toEqual([]);
  });
});
