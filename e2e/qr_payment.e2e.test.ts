/*
 * Takes fees on the card payment page in a real browser, once through a camera that shows a
 * prepared card and then by search, and checks the stored payments. A small centre is built in
 * Node, restored into the page and reloaded, with the page's clock set to a fixed Saturday so that
 * the months and the session due are known. The steps form one session and build on each other:
 * the badge count, the rows read back from the page's database and the log sheet depend on the
 * payments confirmed before them.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent, makeUserDataDir, removeDir, settledScreenshot, watchProblems } from './browser';
import { fakeCameraArgs, writeQrVideo } from './fake_camera';
import { restoreInto } from './fee_centre';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Attendance } from '../src/models/attendance_model';
import { Group } from '../src/models/group_model';
import { Student } from '../src/models/student_model';

const baseUrl = inject('baseUrl');

/** Saturday 15 March 2025, 16:30 in Cairo. */
const NOW = new Date(2025, 2, 15, 16, 30);
/**
 * Each pair is spread into a Student and later used to find that student on the page, so the names
 * must stay different from each other.
 */
const MONTHLY = { name: 'أحمد سمير', code: 'G1M01' };
const NEXT = { name: 'منى علي', code: 'G1M02' };
const SESSION = { name: 'بلال حسن', code: 'R1P01' };
const SISTER = { name: 'سارة فؤاد', code: 'G1S01' };
const BROTHER = { name: 'سامي فؤاد', code: 'G1S02' };

/** A monthly group with two students and a family of two sharing 300, and a per-session group. */
async function centreFile(): Promise<Uint8Array> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  // Months count from zero, so these are 1 February and 1 March. They decide what is owed on 15
  // March: the students who began in February can pay two months, the family only March.
  const feb = new Date(2025, 1, 1);
  const mar = new Date(2025, 2, 1);
  const monthly = await db.insertGroup(new Group({ name: 'الأولى', code: 'G1', price: 200 }));
  // The fixed clock, Saturday 16:30, falls inside this group's lesson from 16:00 to 18:00.
  const perSession = await db.insertGroup(
    new Group({
      name: 'المراجعة',
      code: 'R1',
      price: 50,
      pricingType: 'per_session',
      schedule: 'السبت 16:00-18:00',
    }),
  );
  for (const s of [MONTHLY, NEXT]) {
    await db.insertStudent(
      new Student({ ...s, groupId: monthly, price: 200, createdAt: feb, attendanceStart: feb }),
    );
  }
  for (const s of [SISTER, BROTHER]) {
    const id = await db.insertStudent(
      new Student({ ...s, groupId: monthly, price: 200, createdAt: mar, attendanceStart: mar }),
    );
    // The family fields are written straight into the two rows. Both get the same group number, a
    // total of 300 and a count of 2, so each share is 300 / 2 = 150 and not the 200 of their own
    // price.
    await (
      await db.database
    ).run(
      'UPDATE students SET sibling_group_id = 1, siblings_total = 300, sibling_group_committed_count = 2 WHERE id = ?',
      [id],
    );
  }
  const bilal = await db.insertStudent(
    new Student({ ...SESSION, groupId: perSession, price: 50, createdAt: mar, attendanceStart: mar }),
  );
  // Present at 16:05 on the day of the fixed clock, which gives him a session to pay for.
  await db.insertAttendance(
    new Attendance({ studentId: bilal, date: new Date(2025, 2, 15, 16, 5), status: 'حاضر' }),
  );
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return bytes;
}

/**
 * Reads the payments from a copy of the page's database, in the order they were stored. It opens
 * the copy with a driver of its own and leaves DatabaseService alone. Values are converted to
 * plain types, so a missing note would read as the text 'null' and fail the comparison.
 */
async function paymentsOf(page: Page): Promise<{ name: string; amount: number; note: string }[]> {
  const bytes = new Uint8Array(
    await page.evaluate(async () => [...(await window.__mintoraDb!.exportBytes())]),
  );
  const db = await createMemoryDriver({ bytes }).open();
  const rows = await db.query(
    'SELECT s.name AS name, p.amount AS amount, p.note AS note FROM payments p JOIN students s ON s.id = p.student_id ORDER BY p.id',
  );
  await db.close();
  return rows.map((r) => ({ name: String(r.name), amount: Number(r.amount), note: String(r.note) }));
}

/**
 * Starts a browser whose camera plays a video of one card. The video is given as a launch
 * argument, so the card stays the same as long as the browser runs, and the other students have to
 * be found by search. Each call writes into a new temporary folder, and the camera permission is
 * granted in advance so no prompt blocks the page. The caller closes the context.
 */
function phoneWithCard(profile: string, code: string): Promise<BrowserContext> {
  const video = writeQrVideo(
    path.join(mkdtempSync(path.join(os.tmpdir(), 'mintora-cam-')), 'card.y4m'),
    code,
  );
  return launchPersistent(profile, { extraArgs: fakeCameraArgs(video), permissions: ['camera'] });
}

const panel = (page: Page, name: string) => page.locator(`[data-payment-panel="${name}"]`);
const confirm = (page: Page) => page.locator('[data-confirm-payment]');

/**
 * Finds a student by part of the name and waits for the payment panel. The search tab must be
 * open; the button is taken from the card with the full name, so other matches do no harm.
 */
async function pick(page: Page, text: string, name: string): Promise<void> {
  const search = page.getByPlaceholder('ابحث باسم الطالب أو الكود...');
  await search.fill(text);
  await page.locator(`[data-search-card="${name}"]`).getByRole('button', { name: 'اختيار' }).click();
  await panel(page, name).waitFor();
}

describe('fees by card in the browser', () => {
  let profile: string;

  beforeAll(async () => {
    profile = await makeUserDataDir();
  });

  afterAll(async () => {
    await removeDir(profile);
  });

  it('pays months by camera, the day session and a family share by search, and shares the log', async () => {
    const context = await phoneWithCard(profile, MONTHLY.code);
    // Runs before the page's own scripts on each load, the reload included, so the app opens on
    // the home page and not on the introduction.
    await context.addInitScript(() => localStorage.setItem('mintora.pref.has_seen_onboarding', 'true'));
    // Installed before the first load, so the app never sees the real date. Time goes on running
    // from there.
    await context.clock.install({ time: NOW });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 390, height: 844 });
    const problems = watchProblems(page);
    await page.goto(baseUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    // The restore is followed by a reload so that the app starts on the new data, and by a second
    // wait for the home page.
    await restoreInto(page, await centreFile());
    await page.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    // Comes after the reload, since a reload would drop what is set on the page.
    await page.evaluate(() => window.__mintoraShell!.recordLinks());

    // the home page's quick action, and the card in front of the camera
    await page.getByText('تسجيل دفع', { exact: true }).click();
    await page.locator('[data-page="qr_scanner_payment"]').waitFor();
    // No search here: the panel opens because the page has read the card in the video, which may
    // take a while.
    await panel(page, MONTHLY.name).waitFor({ timeout: 30_000 });
    // Adds March to the month already chosen, so the button speaks of two months and the stored
    // amount is 2 * 200 = 400.
    await panel(page, MONTHLY.name).locator('[data-month-chip="مارس 2025"]').click();
    await expect.poll(() => confirm(page).textContent()).toBe('تأكيد الدفع  (2 شهر)');
    await settledScreenshot(page, 'qr-payment-01-two-months');
    await confirm(page).click();
    // The statistics appear after the first payment of the session, so waiting for them keeps the
    // next step from overtaking the save.
    await page.locator('[data-session-stats]').waitFor();

    // the rest by hand: the camera stops on the search tab
    await page.getByRole('tab', { name: 'بحث يدوي' }).click();
    await pick(page, 'بلال', SESSION.name);
    await panel(page, SESSION.name).locator('[data-session-action]').click();
    await expect.poll(() => confirm(page).textContent()).toBe('تأكيد الدفع  (1 حصة)');
    await settledScreenshot(page, 'qr-payment-02-session');
    await confirm(page).click();
    // Counts the payments of this session: one by camera and this one.
    await expect.poll(() => page.locator('[data-session-badge]').textContent()).toBe('2');
    await page.getByRole('button', { name: 'رجوع' }).last().click();

    // a custom amount for the family, then the next student: it does not follow
    await pick(page, 'سارة', SISTER.name);
    await page.getByRole('button', { name: 'تعديل', exact: true }).click();
    // On a timeout a picture is taken first and the same error thrown again, so the test still
    // fails for the original reason.
    await page
      .locator('[data-override-dialog]')
      .waitFor({ timeout: 10_000 })
      .catch(async (error: unknown) => {
        await settledScreenshot(page, 'qr-payment-failed-edit');
        throw error;
      });
    await page.locator('[data-override-dialog] input').first().fill('999');
    await page.getByRole('button', { name: 'حفظ' }).click();
    await expect.poll(() => page.locator('[data-total]').textContent()).toContain('999');
    // Leaves without confirming, so the 999 must not show up among the stored payments.
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await pick(page, 'منى', NEXT.name);
    // One month at the normal price. This student is not confirmed either and has no row in the
    // list below.
    await expect.poll(() => page.locator('[data-total]').textContent()).toContain('200');
    await settledScreenshot(page, 'qr-payment-03-custom-amount-gone');
    await page.getByRole('button', { name: 'رجوع' }).last().click();

    // the family's share: March for both, after the question
    await pick(page, 'سارة', SISTER.name);
    await panel(page, SISTER.name).locator('[data-month-chip="مارس 2025"]').click();
    await expect.poll(() => page.locator('[data-box="siblings"]').textContent()).toContain(BROTHER.name);
    await confirm(page).click();
    // The first press on confirm only brings up the question; the payment needs the second answer.
    await page.getByText('تأكيد عرض الإخوة').waitFor();
    await settledScreenshot(page, 'qr-payment-04-sibling-question');
    await page.getByRole('button', { name: 'تأكيد', exact: true }).click();
    // One confirmation for the family stores two payments, so the badge goes from 2 to 4.
    await expect.poll(() => page.locator('[data-session-badge]').textContent()).toBe('4');

    // In stored order: 2 * 200 for two months, 50 for one session, and 300 split into two shares
    // of 150.
    expect(await paymentsOf(page)).toEqual([
      { name: MONTHLY.name, amount: 400, note: 'months=2025-02,2025-03' },
      { name: SESSION.name, amount: 50, note: 'months=2025-03;custom=1;note=دفع حصة واحدة;sessions=1' },
      { name: SISTER.name, amount: 150, note: 'months=2025-03;siblings=2' },
      { name: BROTHER.name, amount: 150, note: 'months=2025-03;siblings=2' },
    ]);

    // the log sheet and its summary, opened as a chat with no number
    await page.locator('[data-session-badge]').click();
    const sheet = page.locator('[data-session-log-sheet]');
    await sheet.waitFor();
    // The latest confirmation is on top, but inside the family the order stays sister, then
    // brother, so this is not simply the stored list reversed.
    expect(
      await sheet
        .locator('[data-log-row]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-log-row'))),
    ).toEqual([SISTER.name, BROTHER.name, SESSION.name, MONTHLY.name]);
    await settledScreenshot(page, 'qr-payment-05-log-sheet');
    await sheet.getByRole('button', { name: 'مشاركة واتساب' }).click();
    // The shell records the link, so it can be read here. Exactly one must have been asked for.
    await expect.poll(() => page.evaluate(() => window.__mintoraShell!.openedLinks().length)).toBe(1);
    const [link] = await page.evaluate(() => window.__mintoraShell!.openedLinks());
    expect(link.startsWith('https://wa.me/?text=')).toBe(true);
    // The message is percent-encoded in the link and has to be decoded before its lines are
    // counted.
    const text = decodeURIComponent(link.split('?text=')[1]);
    expect(text.split('\n')).toHaveLength(11);
    expect(text).toContain(`✅ ${MONTHLY.name}`);
    expect(text).toContain('👥 عدد الطلاب: 4');
    await page.keyboard.press('Escape');

    // the payments page lists them
    await page.evaluate(() => window.__mintoraShell!.navigate('/payments'));
    await page.locator('[data-page="payments"]').waitFor({ timeout: 30_000 });
    // A name may appear more than once on the page, and one appearance is enough.
    for (const s of [MONTHLY, SESSION, SISTER, BROTHER]) {
      await page.getByText(s.name).first().waitFor();
    }
    await settledScreenshot(page, 'qr-payment-06-payments-page');
    expect(problems).toEqual([]);
    // Closed before `afterAll` removes the profile folder the browser is using.
    await context.close();
  }, 180_000);
});
