/**
 * What the browser tests of backups share: a small sample centre, the app opened on
 * a phone whose teacher has passed the introduction, the backup section of the
 * settings page, the data counts and the toast.
 */
import { afterAll, beforeAll, inject } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './browser';
// also brings in the type of `window.__mintoraBackup`, the page's test hook
import type { BackupProbe } from '../src/test/probes/backup_probe';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { generateSampleCentre, loadSampleCentre } from '../scripts/sample_data';

export const baseUrl = inject('baseUrl');
const READY = 'قاعدة البيانات جاهزة';
export const RESTORE_REFUSED = 'فشل الاستعادة — البيانات الأصلية لا تزال سليمة';

export type Counts = Awaited<ReturnType<BackupProbe['counts']>>;

/** A small sample centre as a database file, written by the app's own schema in Node. */
export async function centreBytes(seed: number): Promise<Uint8Array> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const handle = await DatabaseService.instance.database;
  await loadSampleCentre(handle, generateSampleCentre({ groups: 6, students: 120, months: 3, seed }));
  const bytes = await handle.exportBytes();
  await DatabaseService.resetForTests();
  return bytes;
}

/** Puts a database file in place of the page's data. */
export async function loadCentre(page: Page, bytes: Uint8Array): Promise<void> {
  await page.evaluate(async (b64) => {
    await window.__mintoraDb!.restore(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
  }, Buffer.from(bytes).toString('base64'));
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.getByText(READY, { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForFunction(
    () => window.__mintoraBackup !== undefined && window.__mintoraShell !== undefined,
  );
  // the splash hands over to the home page (the introduction was seen: see `phone`)
  await page.locator('[data-page="home"]').waitFor({ timeout: 15_000 });
}

/** A fresh profile whose teacher has already passed the first-run introduction; `prefs` are set too. */
export async function phone(browser: Browser, prefs: Record<string, string> = {}): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  await context.addInitScript((entries) => {
    localStorage.setItem('mintora.pref.has_seen_onboarding', 'true');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`mintora.pref.${key}`, value);
  }, prefs);
  return context;
}

export async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => window.__mintoraShell!.navigate('/settings'));
  const backup = page.locator('[data-settings-section="backup"]').last();
  await backup.waitFor();
  // the section is closed when the page opens
  await backup.locator('[data-section-header]').click();
  await page.locator('[data-settings-section="backup"][data-open="true"]').last().waitFor();
}

export const counts = (page: Page): Promise<Counts> => page.evaluate(() => window.__mintoraBackup!.counts());
export const toast = (page: Page) => page.locator('[role="status"][data-toast-kind]');

/**
 * One browser and one temporary folder for the test file; the contexts the tests
 * push are closed after the last test.
 */
export function useBrowserAndFolder(prefix: string): {
  browser: () => Browser;
  dir: () => string;
  contexts: BrowserContext[];
} {
  let browser: Browser | undefined;
  let dir = '';
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
    dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await rm(dir, { recursive: true, force: true });
  });
  return {
    browser: () => {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    dir: () => dir,
    contexts,
  };
}
