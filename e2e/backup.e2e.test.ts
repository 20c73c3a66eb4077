import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot as saveScreenshot, watchProblems } from './browser';
// also brings in the type of `window.__mintoraBackup`, the page's test hook
import type { BackupProbe } from '../src/test/probes/backup_probe';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { generateSampleCentre, loadSampleCentre } from '../scripts/sample_data';

const baseUrl = inject('baseUrl');
const READY = 'قاعدة البيانات جاهزة';
const REFUSED = 'فشل الاستعادة — البيانات الأصلية لا تزال سليمة';

type Counts = Awaited<ReturnType<BackupProbe['counts']>>;

/** A small sample centre as a database file, written by the app's own schema in Node. */
async function centreBytes(): Promise<Uint8Array> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const handle = await DatabaseService.instance.database;
  await loadSampleCentre(handle, generateSampleCentre({ groups: 6, students: 120, months: 3, seed: 34 }));
  const bytes = await handle.exportBytes();
  await DatabaseService.resetForTests();
  return bytes;
}

async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.getByText(READY, { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => window.__mintoraBackup !== undefined && window.__mintoraShell !== undefined,
  );
  // the splash hands over to the home page (the introduction was seen: see `phone`)
  await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
}

/** A fresh profile whose teacher has already passed the first-run introduction. */
async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(() => localStorage.setItem('mintora.pref.has_seen_onboarding', 'true'));
  return context;
}

async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => window.__mintoraShell!.navigate('/settings'));
  const backup = page.locator('[data-settings-section="backup"]').last();
  await backup.waitFor();
  // the section is closed when the page opens
  await backup.locator('[data-section-header]').click();
  await page.locator('[data-settings-section="backup"][data-open="true"]').last().waitFor();
}

/** A screenshot once dialogs have finished fading in. */
async function screenshot(page: Page, name: string): Promise<string> {
  await page.waitForTimeout(400);
  return saveScreenshot(page, name);
}

const counts = (page: Page): Promise<Counts> => page.evaluate(() => window.__mintoraBackup!.counts());
const sample = (page: Page) => page.evaluate(() => window.__mintoraBackup!.sample());
const toast = (page: Page) => page.locator('[role="status"][data-toast-kind]');

describe('backups in the browser', () => {
  let browser: Browser;
  let dir: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    dir = await mkdtemp(path.join(os.tmpdir(), 'mintora-backup-e2e-'));
  });

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('makes an archive, restores it in a fresh profile, refuses bad files and deletes a range', async () => {
    // ---- the teacher's phone: the sample centre, then a backup ----
    const first = await phone(browser);
    contexts.push(first);
    const page = await first.newPage();
    const problems = watchProblems(page);
    await openApp(page);
    const bytes = Buffer.from(await centreBytes()).toString('base64');
    await page.evaluate(async (b64) => {
      await window.__mintoraDb!.restore(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
    }, bytes);
    expect((await counts(page)).students).toBe(120);
    await openSettings(page);
    // opening the settings page makes the parent-portal slug (one settings row), so the archive holds it
    await page.locator('[data-portal-url]').waitFor();
    const before = await counts(page);
    const sampled = await sample(page);
    await screenshot(page, 'backup/settings-section');
    const download = page.waitForEvent('download');
    await page.getByText('إنشاء نسخة احتياطية', { exact: true }).click();
    await page.getByText('✅ تم إنشاء النسخة الاحتياطية').waitFor({ timeout: 20_000 });
    const summary = page.getByRole('dialog');
    await summary.getByText(`${before.students} طالب`).waitFor();
    await summary.getByText(`${before.attendance} سجل حضور`).waitFor();
    await screenshot(page, 'backup/created-summary');
    const archive = await download;
    expect(archive.suggestedFilename()).toMatch(/^mintora_backup_\d{8}_\d{6}\.zip$/);
    const archivePath = path.join(dir, archive.suggestedFilename());
    await archive.saveAs(archivePath);
    await summary.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByText('إدارة النسخ الاحتياطية', { exact: true }).click();
    await page.getByText('النسخ الاحتياطية (1)').waitFor();
    await page
      .getByRole('dialog')
      .getByText(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d$/)
      .waitFor();
    await screenshot(page, 'backup/manage');
    await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).click();
    expect(problems).toEqual([]);

    // ---- a new phone: restore by choosing the file ----
    const second = await phone(browser);
    contexts.push(second);
    const fresh = await second.newPage();
    const freshProblems = watchProblems(fresh);
    await openApp(fresh);
    expect((await counts(fresh)).students).toBe(0);
    await openSettings(fresh);

    const restoreFrom = async (file: string) => {
      await fresh.getByText('استعادة نسخة احتياطية', { exact: true }).click();
      const chooser = fresh.waitForEvent('filechooser');
      await fresh.getByText('اختيار ملف من الجهاز', { exact: true }).click();
      await (await chooser).setFiles(file);
      await fresh.getByText('تأكيد الاستعادة').waitFor();
    };

    await restoreFrom(archivePath);
    await fresh
      .locator('[data-restore-comes]')
      .getByText(/^الحجم: /)
      .waitFor();
    await screenshot(fresh, 'backup/restore-confirm');
    await fresh.getByRole('button', { name: 'استعادة الآن' }).click();
    await fresh.getByText('جاري استعادة النسخة الاحتياطية...').waitFor();
    await screenshot(fresh, 'backup/restore-progress');
    await toast(fresh).getByText('تم استعادة النسخة الاحتياطية بنجاح').waitFor({ timeout: 30_000 });
    await fresh.waitForURL((url) => url.pathname === '/');
    await screenshot(fresh, 'backup/restored-home');
    const after = await counts(fresh);
    expect(after).toEqual(before);
    expect(await sample(fresh)).toEqual(sampled);

    // ---- files that are not backups change nothing ----
    const whole = await readFile(archivePath);
    const cut = path.join(dir, 'cut_backup.zip');
    await writeFile(cut, whole.subarray(0, Math.floor(whole.length / 2)));
    const text = path.join(dir, 'notes.zip');
    await writeFile(text, 'قائمة مشتريات، مش نسخة احتياطية');
    await openSettings(fresh);
    for (const [file, reason] of [
      [cut, 'الملف تالف أو ناقص'],
      [text, 'الملف مش نسخة احتياطية صالحة (.zip أو .db)'],
    ] as const) {
      await restoreFrom(file);
      await fresh.getByRole('button', { name: 'استعادة الآن' }).click();
      const refused = toast(fresh).filter({ hasText: REFUSED });
      await refused.getByText(reason).waitFor({ timeout: 20_000 });
      await screenshot(fresh, `backup/refused-${path.basename(file, '.zip')}`);
      await refused.click();
      expect(await counts(fresh)).toEqual(before);
    }

    // ---- the Drive sheet of a build without a Drive client id ----
    await fresh.getByText('النسخ السحابي (Google Drive)', { exact: true }).click();
    await fresh.getByText('النسخ السحابي مش متاح في النسخة دي من التطبيق').waitFor();
    await screenshot(fresh, 'backup/drive-sheet');
    await fresh.keyboard.press('Escape');
    await fresh.locator('[data-cloud-sheet]').waitFor({ state: 'detached' });

    // ---- deleting a range, with the preview and the typed word ----
    await fresh.getByText('حذف سجلّات بمدى تواريخ', { exact: true }).click();
    await fresh.getByText('من — اختر').click();
    await fresh.getByRole('gridcell', { name: '1', exact: true }).click();
    await fresh.getByRole('button', { name: 'موافق' }).click();
    await fresh.getByText('إلى — اختر').click();
    await fresh.getByRole('button', { name: 'موافق' }).click();
    await fresh.getByRole('checkbox', { name: 'سجل الحضور' }).check();
    await fresh.getByRole('button', { name: 'معاينة' }).click();
    const box = fresh.locator('[data-preview="counts"]');
    await box.waitFor();
    const total = Number(/الإجمالي: (\d+) سجل/.exec((await box.textContent()) ?? '')![1]);
    expect(total).toBeGreaterThan(100);
    await screenshot(fresh, 'backup/range-preview');
    await fresh.getByRole('button', { name: 'حذف نهائيًا' }).click();
    await fresh.getByRole('textbox', { name: 'اكتب «حذف» للتأكيد' }).fill('حذف');
    await screenshot(fresh, 'backup/range-confirm');
    await fresh.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
    await toast(fresh).getByText(`اتحذف ${total} سجل (سجل الحضور: ${total})`).waitFor({ timeout: 20_000 });
    await screenshot(fresh, 'backup/range-deleted');
    expect((await counts(fresh)).attendance).toBe(before.attendance - total);
    expect(freshProblems).toEqual([]);
  });
});
