/*
 * Builds a store in Node with the app's own `DatabaseService`, or fills a team through a test
 * gateway, and then checks in a real browser what pages show when their record disappears. The
 * first suite keeps one page for all its tests, so they run in order and each starts from the
 * records the earlier ones left. In the second, the owner's client writes to the gateway and the
 * phone learns of it through its pulls. Moves inside the app go through the shell hook or the
 * browser's history, which several tests depend on.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import type { SupabaseClient } from '@supabase/supabase-js';
import { launchBrowser, openOnStore, settledScreenshot } from './browser';
import { joinedPhone, ownerPushes, type TeamPhone } from './team_phone';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Attendance } from '../src/models/attendance_model';
import { Group } from '../src/models/group_model';
import { Student } from '../src/models/student_model';
import { TestGateway } from '../src/test/backend/gateway';
import { signedUpClient } from '../src/test/backend/gateway_client';
import { weekdayName } from '../src/views/attendance/attendance_rules';
import { GROUP_GONE_TEXT } from '../src/controllers/group_controller';
// also brings in the types of `window.__mintoraTeam` and `window.__mintoraShell`, the page's test hooks
import type { TeamProbe } from '../src/test/probes/team_probe';
import type {} from '../src/test/probes/shell_probe';

/*
 * Pages that show one record, once that record is gone: reached again by back and
 * forward after a deletion on the phone, or left open while another device of the
 * team deletes it. And the register's day pills on a day with late and absent
 * students.
 */

const baseUrl = inject('baseUrl');
const GROUP_GONE = 'هذه المجموعة لم تعد موجودة';
const STUDENT_GONE = 'هذا الطالب لم يعد موجوداً';

/**
 * Sends the source text of `fn` to the page and calls it there with the team hook. The function
 * therefore cannot use variables of this module; values such as the group name `الأولى` have to be
 * written inside it as literals.
 */
const team = <T>(page: Page, fn: (probe: TeamProbe) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.__mintoraTeam)`) as Promise<T>;
const go = (page: Page, route: string) => page.evaluate((r) => window.__mintoraShell!.navigate(r), route);
const gone = (page: Page) => page.locator('[data-record-gone]');

/** Two overlapping boxes of the screen. */
async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  // A box is null when its element is not visible, which counts as no overlap. The comparisons are
  // strict, so boxes that only touch pass: one spanning 0 to 10 and another starting at 10 do not
  // overlap.
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) return false;
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

/**
 * Taken once, so the schedule, the attendance times and `DAY` all speak of the same date even if
 * the run passes midnight.
 */
const today = new Date();
const at = (h: number, m = 0) => new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m, 0, 0);

/** Two groups meeting today, five students in the first: 2 present, 1 late, 1 absent, 1 not marked. */
async function centreFile(): Promise<number[]> {
  // The reset has to come before `instance` is read, so that the records go to the in-memory
  // driver.
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  // The slot covers the whole of today's weekday, so both groups meet today at whatever hour the
  // test runs.
  const schedule = `${weekdayName(today)} 00:00-23:59`;
  const first = await db.insertGroup(new Group({ name: 'الأولى', code: 'G1', price: 200, schedule }));
  const second = await db.insertGroup(new Group({ name: 'التانية', code: 'G2', price: 150, schedule }));
  // The position gives each student a number: index 2 becomes `طالب 3` with code `G13`, marked
  // late at 00:07. The null at the end leaves `طالب 5` without an attendance record.
  const marks = ['حاضر', 'حاضر', 'متأخر', 'غائب', null];
  for (const [i, status] of marks.entries()) {
    const id = await db.insertStudent(
      new Student({ name: `طالب ${i + 1}`, code: `G1${i + 1}`, groupId: first, price: 200 }),
    );
    if (status) await db.insertAttendance(new Attendance({ studentId: id, date: at(0, 5 + i), status }));
  }
  // These two get no attendance either, which brings the register to 1 + 2 = 3 unmarked students
  // and 5 + 2 = 7 in all.
  await db.insertStudent(new Student({ name: 'سامي التانية', code: 'G21', groupId: second, price: 150 }));
  await db.insertStudent(new Student({ name: 'ليلى التانية', code: 'G22', groupId: second, price: 150 }));
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return [...bytes];
}

describe('records that are gone, on one phone', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let problems: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    // The parentheses make this an assignment to the suite's variables instead of a block. The
    // page opened here serves every test of the suite.
    ({ context, page, problems } = await openOnStore(browser, baseUrl, await centreFile()));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  it('counts each student of the day once in the register pills', async () => {
    await go(page, '/attendance');
    const pill = (label: string) => page.locator(`[data-stat-pill="${label}"]`).locator(':scope > *').first();
    await page.locator('[data-day-navigator]').waitFor();
    // Polls until the total has arrived, after which the other pills are read once without
    // waiting.
    await expect.poll(() => pill('الكل').textContent()).toBe('7');
    const pills: Record<string, string | null> = {};
    for (const label of ['حاضر', 'متأخر', 'غائب', 'لم يُسجَّل', 'الكل'])
      pills[label] = await pill(label).textContent();
    // the second group's two are not marked; late is counted under متأخر alone
    expect(pills).toEqual({ حاضر: '2', متأخر: '1', غائب: '1', 'لم يُسجَّل': '3', الكل: '7' });
    // the group's card keeps counting the late student as there
    const card = page.locator('[data-group-summary-card="الأولى"]');
    // Two present and one late make 3 of the group's 5, although the pills above count the late
    // student apart.
    expect(await card.locator('[data-count-chip]').textContent()).toBe('3 / 5');
    await settledScreenshot(page, 'gone_records/register-pills');
  });

  it('a group deleted here and reached again by forward shows that it is gone, with a way back', async () => {
    await go(page, '/groups');
    // The anchors ask for the whole name; a plain string would also match a longer name that
    // contains it.
    await page.locator('[data-group-name]', { hasText: /^التانية$/ }).click();
    await page.locator('[data-group-header]').waitFor();
    await page.getByRole('button', { name: 'حذف', exact: true }).first().click();
    // `last()` picks the dialog opened most recently, since the page behind has a button with the
    // same label.
    await page.getByRole('dialog').last().getByRole('button', { name: 'حذف', exact: true }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/groups');
    // There is a forward entry to return to only because the deletion stepped back in history to
    // `/groups`. Had it pushed a new entry, this call would go nowhere and the wait below would
    // time out.
    await page.goForward();
    await gone(page).waitFor();
    expect(await gone(page).textContent()).toContain(GROUP_GONE);
    expect(await page.locator('[data-student-card]').count()).toBe(0);
    await settledScreenshot(page, 'gone_records/group-gone');
    await gone(page).getByRole('button', { name: 'العودة' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/groups');
    await page.locator('[data-group-name]', { hasText: /^الأولى$/ }).waitFor();
  });

  it('a student deleted for good and reached again by forward shows that the student is gone', async () => {
    await go(page, '/students');
    await page.getByText('طالب 5', { exact: true }).first().click();
    await page.locator('[data-student-header]').waitFor();
    await page.getByRole('button', { name: 'حذف الطالب' }).click();
    // Deleting for good is confirmed twice, by two buttons with the same label, so this click and
    // the next are both needed.
    await page.getByRole('dialog').last().getByRole('button', { name: 'حذف نهائي' }).click();
    await page.getByRole('dialog').last().getByRole('button', { name: 'حذف نهائي' }).click();
    await page.locator('[data-student-header]').waitFor({ state: 'detached' });
    await page.goForward();
    await gone(page).waitFor();
    expect(await gone(page).textContent()).toContain(STUDENT_GONE);
    expect(await page.getByRole('button', { name: 'تعديل بيانات الطالب' }).count()).toBe(0);
    // A second round trip checks that the gone page comes up again on a later visit, not just on
    // the first one after the deletion.
    await page.goBack();
    await page.goForward();
    await gone(page).waitFor();
  });

  it('an edit saved after the group went says so, in a toast that covers none of the form', async () => {
    await go(page, '/groups');
    await page.locator('[data-group-name]', { hasText: /^الأولى$/ }).click();
    await page.locator('[data-group-header]').waitFor();
    await page.getByRole('button', { name: 'تعديل المجموعة' }).click();
    const save = page.getByRole('button', { name: 'حفظ التعديلات' });
    // The form must be open before the group is deleted, as the case is an edit already under way.
    await save.waitFor();
    // deleted behind the open form, as another page of the app would
    await team(page, (t) => t.deleteGroup('الأولى'));
    // The page behind has noticed the deletion by now while the form stays open, so the save below
    // runs against a group known to be missing.
    await gone(page).waitFor();
    await save.click();
    const toast = page.locator('[role="status"][data-toast-kind="error"]');
    await toast.getByText(GROUP_GONE_TEXT).waitFor();
    expect(await page.getByText('تم حفظ التعديلات').count()).toBe(0);
    await settledScreenshot(page, 'gone_records/edit-after-delete');
    // Compares the toast with each button of the open dialog in turn, so the user can still reach
    // them while the message shows.
    for (const button of await page.getByRole('dialog').last().getByRole('button').all()) {
      expect(await overlaps(toast, button)).toBe(false);
    }
    // The list has been collecting since `beforeAll`, so checking it in the last test covers the
    // whole suite.
    expect(problems).toEqual([]);
  });
});

describe('records deleted by another device of the team', () => {
  // The local date as `YYYY-MM-DD`. Months count from 0, hence the `+ 1`, and both parts are
  // padded: 7 March 2025 gives `2025-03-07`.
  const DAY = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
  let gateway: TestGateway;
  let browser: Browser;
  let owner: SupabaseClient;
  let groupId = '';
  let phone: TeamPhone;
  const contexts: BrowserContext[] = [];

  /** Waits for `seen`, moving the phone's clock on between looks, so that its catch-up pulls run. */
  async function until(seen: () => Promise<boolean>): Promise<void> {
    // The limit is 40 seconds of real time in Node, whereas `later` moves the phone's clock by 51
    // seconds on each look. The check after the loop turns a timeout into a failed assertion.
    const deadline = Date.now() + 40_000;
    while (!(await seen()) && Date.now() < deadline) await phone.later(51_000);
    expect(await seen()).toBe(true);
  }

  beforeAll(async () => {
    gateway = await TestGateway.start();
    browser = await launchBrowser();
    ({ client: owner } = await signedUpClient(gateway, 'owner@gone.test', { phone: '01000000001' }));
    const teamId = (await owner.rpc('create_team', { _teacher_name: 'أ. سامي', _teacher_gender: 'male' }))
      .data as string;
    const push = ownerPushes(owner, teamId, `${DAY}T10:00:00.000`);
    // The group goes first, because the students below refer to it by the id this push returns.
    groupId = await push('groups', { name: 'المشتركة', code: 'T1', price: 200, pricing_type: 'monthly' });
    for (let i = 1; i <= 3; i++) {
      await push('students', {
        group_remote_id: groupId,
        name: `مشترك ${i}`,
        code: `T1${i}`,
        price: 200,
        attendance_start: '2025-01-01T00:00:00.000',
      });
    }
    // The phone joins after the rows are pushed, and the next check makes sure that it already
    // holds the group before any test begins.
    phone = await joinedPhone(browser, baseUrl, gateway, owner, teamId, 'gone.test');
    contexts.push(phone.context);
    expect(await team(phone.page, (t) => t.groupNames())).toEqual(['المشتركة']);
  }, 120_000);

  afterAll(async () => {
    // Contexts close before the browser, and the gateway stops last, so no page is left open
    // without its server.
    for (const context of contexts) await context.close();
    await browser?.close();
    await gateway?.stop();
  });

  it('a group page left open turns into the gone page once the owner deletes the group, and so does its student', async () => {
    // The order of these visits builds the history used at the end: student page, groups list,
    // group page.
    await go(phone.page, '/students');
    await phone.page.getByText('مشترك 2', { exact: true }).first().click();
    await phone.page.locator('[data-student-header]').waitFor();
    await go(phone.page, '/groups');
    await phone.page.locator('[data-group-name]', { hasText: /^المشتركة$/ }).click();
    await phone.page.locator('[data-student-card]').first().waitFor();
    // The owner's deletion is an update that sets `deleted_at`; the row itself stays on the
    // server. Its 11:00 stamp is an hour later than the 10:00 one handed to `ownerPushes`.
    const { error } = await owner
      .from('groups')
      .update({ deleted_at: `${DAY}T11:00:00.000`, updated_at: `${DAY}T11:00:00.000` })
      .eq('id', groupId);
    // The Supabase client returns a failed request as `error` and does not throw, so without this
    // check the wait below would run out with no clear cause.
    expect(error).toBeNull();
    await until(async () => (await gone(phone.page).count()) > 0);
    expect(await gone(phone.page).textContent()).toContain(GROUP_GONE);
    expect(await phone.page.locator('[data-student-card]').count()).toBe(0);
    await settledScreenshot(phone.page, 'gone_records/group-gone-by-team');
    // back to the student page opened before: its student went with the group
    await phone.page.goBack();
    // The first step back leads to the groups list, this second one to the student page.
    await phone.page.goBack();
    await gone(phone.page).waitFor();
    expect(await gone(phone.page).textContent()).toContain(STUDENT_GONE);
    expect(await team(phone.page, (t) => t.groupNames())).toEqual([]);
    expect(phone.problems).toEqual([]);
  });
});
