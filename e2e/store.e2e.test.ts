/*
 * Tests the app's database inside a real browser: rows outlive a reload and a restart, engine
 * errors come back as text, the whole file can be replaced from bytes, and a second tab is held
 * off while the first has the store open. After openStore has seen the expected status text, the
 * tests work through the window.__mintoraDb hook instead of the interface. Each test starts with
 * its own context or profile, so rows written by one are not seen by another. The restart test
 * launches its own browser on a profile directory; the others share the one from beforeAll.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  launchPersistent,
  makeUserDataDir,
  newPhoneContext,
  removeDir,
  screenshot,
  watchProblems,
} from './browser';
// also brings in the type of `window.__mintoraDb`, the page's test hook
import type { StoreProbe } from '../src/test/probes/store_probe';

const baseUrl = inject('baseUrl');
const READY = 'قاعدة البيانات جاهزة';
const LOCKED = 'التطبيق مفتوح في نافذة أخرى. أغلقها ثم أعد تحميل هذه الصفحة.';

/** Rows of every shape the settings table holds: Arabic text, an empty value, a long one. */
const ROWS: [string, string][] = [
  ['teacher_name', 'أ. محمد عبد الله'],
  ['currency', 'ج.م'],
  ['empty', ''],
  ['long', 'س'.repeat(5000)],
  ...Array.from({ length: 40 }, (_, i): [string, string] => [`key_${i}`, `value ${i}`]),
];

/**
 * Waits for the exact status text, by default the ready one. A test that expects the store to be
 * held by another tab passes LOCKED instead.
 */
async function openStore(page: Page, expected = READY): Promise<void> {
  await page.goto(baseUrl);
  await page.getByText(expected, { exact: true }).waitFor({ timeout: 30_000 });
}

async function writeRows(page: Page, rows: [string, string][]): Promise<void> {
  // The rows travel as an argument because the callback runs in the page and cannot see the test's
  // variables. Each write is awaited before the next, so a repeated key would end with its last
  // value.
  await page.evaluate(async (list) => {
    for (const [key, value] of list) await window.__mintoraDb!.setSetting(key, value);
  }, rows);
}

type SettingValue = Awaited<ReturnType<StoreProbe['getSetting']>>;

function readRows(page: Page, keys: string[]): Promise<SettingValue[]> {
  // Promise.all returns the values in the order of the keys, whichever read finishes first, so
  // callers can compare them by position.
  return page.evaluate((list) => Promise.all(list.map((key) => window.__mintoraDb!.getSetting(key))), keys);
}

const count = (page: Page) => page.evaluate(() => window.__mintoraDb!.count());

describe('the database in the browser', () => {
  let browser: Browser;
  // Reassigned by each test that uses it, and closed by that same test.
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('opens in a fresh profile, loads the engine cleanly and keeps rows across a reload', async () => {
    context = await newPhoneContext(browser);
    // The listener is attached before the page exists, so the engine's first download is not
    // missed.
    const wasm: { url: string; status: number; type: string }[] = [];
    context.on('response', (response) => {
      if (response.url().endsWith('.wasm')) {
        wasm.push({
          url: response.url(),
          status: response.status(),
          type: response.headers()['content-type'] ?? '',
        });
      }
    });
    const page = await context.newPage();
    const problems = watchProblems(page);

    await openStore(page);
    expect(
      await page.evaluate(() => [
        document.documentElement.lang,
        document.documentElement.dir,
        document.title,
      ]),
    ).toEqual(['ar', 'rtl', 'الرئيسية']);
    // Counts are compared with this starting figure, so rows already present in a fresh store do
    // not matter.
    const before = await count(page);
    await writeRows(page, ROWS);
    // Overwrites a key that ROWS has just written. ROWS holds 4 + 40 = 44 keys, so the count must
    // rise by 44 and not 45.
    await page.evaluate(() => window.__mintoraDb!.setSetting('currency', 'ريال'));
    expect(await count(page)).toBe(before + ROWS.length);

    await page.reload();
    await page.getByText(READY, { exact: true }).waitFor();
    const expected = ROWS.map(([key, value]) => (key === 'currency' ? 'ريال' : value));
    expect(
      await readRows(
        page,
        ROWS.map(([key]) => key),
      ),
    ).toEqual(expected);
    // A key that was never written reads as null, which keeps it apart from the 'empty' key above,
    // whose stored value is an empty string.
    expect(await readRows(page, ['never_written'])).toEqual([null]);
    expect(await count(page)).toBe(before + ROWS.length);

    await screenshot(page, 'store-ready');
    // Without this check the loop below would pass on an empty list, having tested nothing.
    expect(wasm.length).toBeGreaterThan(0);
    for (const response of wasm) {
      expect(response.status).toBe(200);
      // Browsers compile WebAssembly while it streams in only when it is served with this content
      // type.
      expect(response.type).toContain('application/wasm');
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it('hands back engine errors word for word and stays usable after one', async () => {
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openStore(page);
    await writeRows(page, [['dup', 'first']]);

    // The hook returns the error's message, or null when the insert succeeds, so a failure can be
    // compared as plain text.
    const message = await page.evaluate(() => window.__mintoraDb!.insertSettingError('dup', 'second'));
    expect(message).toContain('UNIQUE constraint failed: app_settings.key');
    // the cached statement was reset: the same insert works for a new key
    expect(await page.evaluate(() => window.__mintoraDb!.insertSettingError('fresh', 'x'))).toBeNull();
    // The refused insert left the first value of 'dup' in place.
    expect(await readRows(page, ['dup', 'fresh'])).toEqual(['first', 'x']);
    await context.close();
  });

  it('replaces the whole file from exported bytes, and refuses bytes that are no database', async () => {
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openStore(page);
    await writeRows(page, [['kept', 'before the backup']]);

    // The whole sequence runs in one call, so the backup bytes stay in the page and only the small
    // results are sent back to the test.
    const outcome = await page.evaluate(async () => {
      const db = window.__mintoraDb!;
      const backup = await db.exportBytes();
      // Written after the export, so restoring the backup must make it vanish: 'kept' reads its
      // old value and 'later' reads null.
      await db.setSetting('later', 'written after the backup');
      await db.restore(backup);
      const afterRestore = [await db.getSetting('kept'), await db.getSetting('later')];
      // Two kinds of bad input are tried: 8192 equal bytes, which lack the header of a SQLite
      // file, and then the first 1024 bytes of a real backup, which have the header but not the
      // rest.
      const garbage = new Uint8Array(8192).fill(7);
      const refused = await db.restoreError(garbage);
      const truncated = await db.restoreError(backup.slice(0, 1024));
      // Read after both refusals, to show that the earlier data is still there and the store still
      // answers.
      const afterRefusal = await db.getSetting('kept');
      return { afterRestore, refused, truncated, afterRefusal };
    });
    expect(outcome.afterRestore).toEqual(['before the backup', null]);
    expect(outcome.refused).not.toBeNull();
    expect(outcome.truncated).not.toBeNull();
    expect(outcome.afterRefusal).toBe('before the backup');

    // the restored file is what the next page load finds
    await page.reload();
    await page.getByText(READY, { exact: true }).waitFor();
    expect(await readRows(page, ['kept', 'later'])).toEqual(['before the backup', null]);
    await context.close();
  });

  it('opens in one tab at a time: a second tab shows the message until the first is closed', async () => {
    context = await newPhoneContext(browser);
    const first = await context.newPage();
    await openStore(first);
    await writeRows(first, [['from_first_tab', 'yes']]);

    // A second page of the same context shares its storage with the first, which is what makes the
    // two compete for the database.
    const second = await context.newPage();
    const problems = watchProblems(second);
    await openStore(second, LOCKED);
    await screenshot(second, 'store-locked');
    expect(await second.getByText(READY, { exact: true }).count()).toBe(0);
    expect(problems).toEqual([]);
    // the first tab keeps working
    expect(await readRows(first, ['from_first_tab'])).toEqual(['yes']);

    // The first tab has to be gone before the reload, because the second gets the store only by
    // loading again once it is free.
    await first.close();
    await second.reload();
    await second.getByText(READY, { exact: true }).waitFor({ timeout: 30_000 });
    expect(await readRows(second, ['from_first_tab'])).toEqual(['yes']);
    await context.close();
  });

  it('keeps rows across a browser restart', async () => {
    // An ordinary context loses its storage when it closes, so a restart can be tested only with a
    // profile directory on disk.
    const profile = await makeUserDataDir();
    try {
      const before = await launchPersistent(profile);
      // A persistent context usually starts with a page already open; that one is used, and a new
      // one is made only if there is none.
      const page = before.pages()[0] ?? (await before.newPage());
      await openStore(page);
      await writeRows(page, ROWS);
      // The first browser is closed before the second starts, since a profile directory serves one
      // running browser at a time.
      await before.close();

      const after = await launchPersistent(profile);
      const again = after.pages()[0] ?? (await after.newPage());
      await openStore(again);
      expect(
        await readRows(
          again,
          ROWS.map(([key]) => key),
        ),
      ).toEqual(ROWS.map(([, value]) => value));
      await after.close();
    } finally {
      // Runs even when a step above fails, so the temporary profile is not left on disk.
      await removeDir(profile);
    }
  });
});
