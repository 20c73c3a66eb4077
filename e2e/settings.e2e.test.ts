/*
 * Drives the settings page through one long test in a real browser: it loads a small centre,
 * changes settings, reloads to see what was kept, and ends by deleting all data. The centre is
 * built in the test process with the app's own DatabaseService and handed to the page as database
 * bytes. All steps share one page and one store, so their order matters: the checks after the
 * reload read what earlier steps chose, and the deletion comes last because it empties the store.
 * Problems on the page are gathered from before the first load and must still be none at the end.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PHONE, launchBrowser, screenshot, watchProblems } from './browser';
import { restoreInto } from './fee_centre';
import type {} from '../src/test/probes/cloud_probe';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Group } from '../src/models/group_model';
import { Student } from '../src/models/student_model';

const baseUrl = inject('baseUrl');
const PHOTO = readFileSync(path.resolve(import.meta.dirname, '../public/icons/icon-192.png'));

/** One group, two students: one guardian with a phone, one without. */
async function smallCentre(): Promise<Uint8Array> {
  // The memory driver goes in before the shared instance is taken, so these rows are written in
  // the test process, apart from the browser's store.
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const group = await db.insertGroup(new Group({ name: 'مجموعة الأحد', schedule: 'الأحد 16:00-18:00' }));
  await db.insertStudent(
    new Student({ name: 'سارة أحمد', code: 'A1', groupId: group, price: 100, guardianPhone: '01012345678' }),
  );
  // Having no guardian phone, this student is left out when the portal data is published (1
  // student) but still counts in the deletion (2 students).
  await db.insertStudent(new Student({ name: 'محمد علي', code: 'A2', groupId: group, price: 100 }));
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return bytes;
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const openSettings = async (page: Page) => {
  await page.evaluate(() => window.__mintoraShell!.navigate('/settings'));
  await page.locator('[data-page="settings"]').waitFor();
};
const section = (page: Page, id: string) => page.locator(`[data-settings-section="${id}"]`);
async function openSection(page: Page, id: string): Promise<void> {
  await section(page, id).locator('[data-section-header]').click();
  // A fixed pause, since no element is waited for here; the loop in the test takes its picture
  // straight afterwards.
  await page.waitForTimeout(250);
}
async function shot(page: Page, id: string, name: string): Promise<void> {
  // The picture covers only the viewport, so a section further down has to be scrolled into view
  // first.
  await section(page, id).scrollIntoViewIfNeeded();
  await screenshot(page, `settings-${name}`, { fullPage: false });
}
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.locator(`[data-dropdown-row="${label}"] [role="combobox"]`).click();
  // The option is looked up on the whole page, not inside the row, and by its exact name, so a
  // longer label containing the same words does not match.
  await page.getByRole('option', { name: option, exact: true }).click();
}
const switchOf = (page: Page, title: string) => page.locator(`[data-switch-row="${title}"] input`);

describe('the settings page, as a new teacher uses it', () => {
  it('changes settings, keeps the teacher card, shares the portal link and deletes all', async () => {
    const context = await browser.newContext(PHONE);
    // The test reads the clipboard back after the copy button is pressed, which the browser allows
    // only with this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    // An init script runs before the page's own scripts on every load. The window flag does not
    // outlive a document, so this is also what puts it back after the reload.
    await context.addInitScript(() => {
      localStorage.setItem('mintora.pref.has_seen_onboarding', 'true');
      window.__mintoraCloudWanted = true;
    });
    const page = await context.newPage();
    // Watching begins before the first navigation, so problems during start-up count too.
    const problems = watchProblems(page);
    await page.goto(baseUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    await restoreInto(page, await smallCentre());
    await openSettings(page);
    await screenshot(page, 'settings-01-top', { fullPage: false });

    // the teacher card: a name typed and a photo picked
    await page.getByLabel('اسم المعلم').fill('أحمد سمير');
    // The wait is set up before the click; set up afterwards, it could miss a chooser that had
    // already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-teacher-avatar]').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
    await page.locator('[data-teacher-avatar] img').waitFor();

    // currency, dial code, 24-hour clock, theme
    await choose(page, 'العملة', 'دولار أمريكي (دولار)');
    await choose(page, 'رمز دولة الواتساب', 'السعودية (+966)');
    await shot(page, 'currency', '02-currency');
    // A click only flips a switch. The values expected after the reload, false here and true for
    // the dark theme, therefore rely on the 24-hour clock starting on and the dark theme starting
    // off.
    await switchOf(page, 'نظام الساعة 24').click();
    await switchOf(page, 'الوضع الليلي').click();
    await shot(page, 'appearance', '03-appearance-dark');

    // the portal link, copied, and publish all on the in-memory store
    const link = await page.locator('[data-portal-url]').textContent();
    // At least one character must follow /track/, so a link without an identifier fails.
    expect(link).toMatch(/\/track\/.+/);
    await page.getByRole('button', { name: 'نسخ', exact: true }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await page.getByRole('button', { name: 'نشر بيانات كل الطلاب الآن' }).click();
    await page.getByText('اتنشرت بيانات 1 طالب (اللي عندهم رقم ولي أمر)').waitFor();
    await shot(page, 'guardians', '04-portal');

    // Each id picks the section to open and also names its picture: 'billing' with '05' gives
    // settings-05-billing.
    for (const [id, n] of [
      ['billing', '05'],
      ['at-risk', '06'],
      ['whatsapp', '07'],
      ['qr', '08'],
      ['backup', '09'],
      ['about', '10'],
    ] as const) {
      await openSection(page, id);
      await shot(page, id, `${n}-${id}`);
    }
    // The pattern is anchored only at the start, so a version may carry a suffix after its three
    // numbers.
    expect(await page.locator('[data-version]').textContent()).toMatch(/^\d+\.\d+\.\d+/);

    // after a reload everything chosen is still there
    await page.reload();
    // The reload lands on the home page, so settings has to be opened again before anything can be
    // read.
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    await openSettings(page);
    expect(await page.getByLabel('اسم المعلم').inputValue()).toBe('أحمد سمير');
    await page.locator('[data-teacher-avatar] img').waitFor();
    expect(await page.locator('[data-dropdown-row="العملة"] [role="combobox"]').textContent()).toBe(
      'دولار أمريكي (دولار)',
    );
    expect(
      await page.locator('[data-dropdown-row="رمز دولة الواتساب"] [role="combobox"]').textContent(),
    ).toBe('السعودية (+966)');
    expect(await switchOf(page, 'نظام الساعة 24').isChecked()).toBe(false);
    expect(await switchOf(page, 'الوضع الليلي').isChecked()).toBe(true);
    await screenshot(page, 'settings-11-after-reload', { fullPage: false });

    // delete all: asked, the progress dialog, the counts, and an empty home page
    await openSection(page, 'backup');
    await page.getByText('حذف جميع البيانات', { exact: true }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
    // The progress text is shown only while the deletion runs, so it is waited for before the
    // final counts.
    await page.getByText('جاري حذف البيانات...').waitFor();
    await screenshot(page, 'settings-12-deleting', { fullPage: false });
    // Both students are counted, with or without a guardian phone.
    await page.getByText('2 طالب').waitFor({ timeout: 10_000 });
    await screenshot(page, 'settings-13-deleted', { fullPage: false });
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.__mintoraShell!.navigate('/'));
    await page.locator('[data-page="home"]').waitFor();
    expect(await page.getByText('مجموعة الأحد').count()).toBe(0);
    await screenshot(page, 'settings-14-home-empty', { fullPage: false });
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
