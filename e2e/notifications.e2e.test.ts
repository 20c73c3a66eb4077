import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, settledScreenshot, watchProblems } from './browser';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Group } from '../src/models/group_model';
import { Student } from '../src/models/student_model';

const baseUrl = inject('baseUrl');
// Saturday 25 April 2026 in Cairo: the group meets at 16:00, so its reminder is due at 15:45
const OPENED_AT = new Date('2026-04-25T15:30:00+03:00');
const A_WEEK_LATER_IN_CLASS = new Date('2026-05-02T16:10:00+03:00');
const REMINDER_TITLE = '🔔 حصة المسائية بعد 15 دقيقة';

/** A store with one Saturday group and two students with birthdays in the coming week. */
async function smallCentre(): Promise<number[]> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const group = await db.insertGroup(new Group({ name: 'المسائية', schedule: 'السبت 16:00-18:00' }));
  await db.insertStudent(
    new Student({
      name: 'سارة أحمد',
      code: 'A1',
      groupId: group,
      price: 100,
      birthDate: new Date(2012, 3, 25),
    }),
  );
  await db.insertStudent(
    new Student({
      name: 'محمد علي',
      code: 'A2',
      groupId: group,
      price: 100,
      birthDate: new Date(2011, 3, 28),
    }),
  );
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return [...bytes];
}

/** The titles of the notifications the service worker shows now. */
function shownTitles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.title);
  });
}

function closeAllShown(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    for (const n of await registration.getNotifications()) n.close();
  });
}

async function waitForShown(page: Page, title: string): Promise<void> {
  await expect.poll(() => shownTitles(page), { timeout: 10_000 }).toContain(title);
}

/** Opens the app at `at` on the page clock and waits for the home page. */
async function openApp(context: BrowserContext, at: Date): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: at });
  await page.goto(baseUrl);
  await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready);
  return page;
}

async function openCentre(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'الإعدادات', exact: true }).click();
  await page.locator('[data-settings-tile="notifications"]').click();
  await page.locator('[data-page="notification_settings"]').waitFor();
}

describe('notifications in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('tests a notification, reminds of a class on time and once after a restart, and keeps the toggles', async () => {
    const file = await smallCentre();
    const context = await newPhoneContext(browser);
    await context.grantPermissions(['notifications'], { origin: new URL(baseUrl).origin });
    await context.addInitScript(() => localStorage.setItem('mintora.pref.has_seen_onboarding', 'true'));
    let page = await openApp(context, OPENED_AT);
    const problems = watchProblems(page);
    expect(
      await page.evaluate((bytes) => window.__mintoraDb!.restoreError(new Uint8Array(bytes)), file),
    ).toBe(null);
    await page.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });

    await openCentre(page);
    await page.locator('[data-notification-toggle="at_risk"]').waitFor();
    await settledScreenshot(page, 'notifications/centre-notifications-tab');

    // the test button: the notification appears through the service worker
    await page.locator('[data-test-notification="اختبار إشعار الحصص"]').click();
    await waitForShown(page, '📚 حصة تجريبية');
    await closeAllShown(page);

    // the birthdays tab lists the two students, today's first
    await page.getByRole('tab', { name: 'أعياد الميلاد' }).click();
    await page.locator('[data-birthday-card]').nth(1).waitFor();
    expect(await page.locator('[data-birthday-card]').allTextContents()).toEqual([
      expect.stringContaining('🎂 اليوم!'),
      expect.stringContaining('بعد 3 أيام'),
    ]);
    await settledScreenshot(page, 'notifications/centre-birthdays-tab');

    // a toggle survives a reload
    await page.getByRole('tab', { name: 'الإشعارات' }).click();
    await page.getByRole('switch', { name: 'إشعارات الدفع المتأخر' }).click();
    await expect
      .poll(() => page.getByRole('switch', { name: 'إشعارات الدفع المتأخر' }).isChecked())
      .toBe(false);
    // a start always opens the home page
    await page.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    await openCentre(page);
    await expect
      .poll(() => page.getByRole('switch', { name: 'إشعارات الدفع المتأخر' }).isChecked())
      .toBe(false);
    expect(await page.getByRole('switch', { name: 'إشعارات الحصص' }).isChecked()).toBe(true);

    // with the clock moved on to 15:46, the class reminder shows
    expect(await shownTitles(page)).not.toContain(REMINDER_TITLE);
    await page.clock.fastForward('16:00');
    await waitForShown(page, REMINDER_TITLE);
    await closeAllShown(page);
    await page.close();

    // closed past next week's reminder and opened during the class: shown once, and not again
    page = await openApp(context, A_WEEK_LATER_IN_CLASS);
    await waitForShown(page, REMINDER_TITLE);
    // the day's digest of midnight was missed the same day too; last week's birthdays were not shown
    expect((await shownTitles(page)).sort()).toEqual(['📅 حصص اليوم', REMINDER_TITLE].sort());
    await closeAllShown(page);
    await page.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
    expect(await shownTitles(page)).toEqual([]);

    expect(problems).toEqual([]);
    await context.close();
  });
});
