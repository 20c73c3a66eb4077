/*
 * Runs the app in Chromium first without a cloud store and then with the in-memory one, checking
 * what the page requests, what the launch publishes and what the access rules turn down. Both
 * tests share one browser, but each opens its own phone context, so settings and init scripts do
 * not carry over. Request and problem listeners are attached before the first navigation because
 * they report only what happens after that.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, watchProblems } from './browser';
// also brings in the types of `window.__mintoraCloud` and `window.__mintoraDb`, the page's test hooks
import type { CloudProbe } from '../src/test/probes/cloud_probe';
import type { StoreProbe } from '../src/test/probes/store_probe';

const baseUrl = inject('baseUrl');
const READY = 'قاعدة البيانات جاهزة';

type Probes = { cloud: CloudProbe; db: StoreProbe };

async function open(page: Page): Promise<void> {
  await page.goto(baseUrl);
  await page.getByText(READY, { exact: true }).waitFor({ timeout: 30_000 });
}

describe('the cloud features in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, `browser` is still undefined here; the optional call keeps that first
    // error the only one.
    await browser?.close();
  });

  it('without a configured store: nothing is sent anywhere and the SDK is never loaded', async () => {
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const problems = watchProblems(page);
    await open(page);
    expect(await page.evaluate(() => window.__mintoraCloud!.installed())).toBe(false);
    expect(requests.filter((u) => !u.startsWith(baseUrl))).toEqual([]);
    // A chunk served from the app's own address passes the check above, so the SDK is also looked
    // for by name.
    expect(requests.some((u) => /firebase_document_store/.test(u))).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  });

  it('with the in-memory store: the launch publishes the teacher profile through the access rules', async () => {
    context = await newPhoneContext(browser);
    // An init script runs again on every navigation, so the flag is still set after the reload
    // below.
    await context.addInitScript(() => {
      window.__mintoraCloudWanted = true;
    });
    const page = await context.newPage();
    const problems = watchProblems(page);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await open(page);
    await page.evaluate(() => window.__mintoraDb!.setSetting('teacher_full_name', 'أ. منى حسن'));
    await page.reload();
    await page.getByText(READY, { exact: true }).waitFor({ timeout: 30_000 });

    // Null keeps the polling going until a profile path exists; path and document are read in one
    // pass, so they belong together.
    const profile = await page.waitForFunction(
      () => {
        const probes: Probes = { cloud: window.__mintoraCloud!, db: window.__mintoraDb! };
        const path = probes.cloud.paths('parent_portal/')[0];
        return path ? { path, doc: probes.cloud.peek(path) } : null;
      },
      undefined,
      { timeout: 15_000 },
    );
    const { path, doc } = (await profile.jsonValue())!;
    expect(path).toMatch(/^parent_portal\/[a-z0-9]{10}$/);
    expect(doc).toMatchObject({ teacherName: 'أ. منى حسن', teacherGender: 'male', active: true });
    expect(String(doc?.ownerUid)).toMatch(/^anon-/);
    // The stored slug must be the path's second part: `parent_portal/ab12cd34ef` goes with
    // `ab12cd34ef`.
    expect(await page.evaluate(() => window.__mintoraDb!.getSetting('parent_portal_slug'))).toBe(
      path.split('/')[1],
    );

    // the web site's visitors are held to the same rules: no booking page, no request
    const refused = await page.evaluate(() =>
      window.__mintoraCloud!.submitBookingRequest('nosuch01', { studentName: 'سارة' }).then(
        () => 'written',
        (e: { code?: string }) => e.code ?? 'failed',
      ),
    );
    // The page turns the outcome into a string, so a write that went through would show here as
    // `written`.
    expect(refused).toBe('permission-denied');
    expect(requests.some((u) => /firebase_document_store/.test(u))).toBe(false);
    expect(problems).toEqual([]);
    await context.close();
  });
});
