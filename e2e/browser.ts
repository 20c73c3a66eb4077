/**
 * Helpers of the browser tests: Chromium from the system (playwright-core brings
 * no browser of its own here), phone-sized contexts, screenshots, and persistent
 * profiles for restart tests.
 */
import { accessSync, constants, mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';

export const ARTIFACTS_DIR = path.resolve(import.meta.dirname, 'artifacts');

/** A phone: 390 × 844 CSS pixels, touch. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
  timezoneId: 'Africa/Cairo',
};

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!isExecutable(named)) throw new Error(`CHROMIUM_PATH is not an executable: ${named}`);
    return named;
  }
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

function launchArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to run its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Chromium from the system; `extraArgs` add switches (a fake camera, for one). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...launchArgs(), ...extraArgs] });
}

/**
 * Chromium at phone size on a profile kept in `userDataDir`: its storage is on
 * disk as a user's is, where a fresh context keeps it in memory.
 */
export function launchPhoneOnDisk(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...PHONE,
    executablePath: findChromium(),
    args: launchArgs(),
  });
}

/** A fresh context (its own storage) at phone size. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

export interface OpenAppOptions {
  /** Over the phone's own context options (permissions, downloads, ...). */
  context?: BrowserContextOptions;
  /** Run in every page before the app (the page's fakes: a share sheet, a messenger, ...). */
  setUp?: () => void;
  /** Run on the context before its page opens (permissions granted, routes answered, ...). */
  prepare?: (context: BrowserContext) => Promise<unknown>;
}

/**
 * Marks the first-run introduction as seen; only on the app's pages (the blank page
 * the browser opens first, which a back from the app returns to, has no storage).
 */
function passOnboarding(): void {
  if (location.protocol.startsWith('http')) {
    localStorage.setItem('mintora.pref.has_seen_onboarding', 'true');
  }
}

/**
 * A fresh context at phone size whose teacher has passed the first-run introduction,
 * and its page on the app's home page, what goes wrong there collected.
 */
export async function openAppOnPhone(
  browser: Browser,
  baseUrl: string,
  options: OpenAppOptions = {},
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ ...PHONE, ...options.context });
  await context.addInitScript(passOnboarding);
  if (options.setUp) await context.addInitScript(options.setUp);
  await options.prepare?.(context);
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.goto(baseUrl);
  await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
  return { context, page, problems };
}

/** A picture to choose from a file; it also stands for every picture the web site has stored. */
export const PICTURE = readFileSync(path.resolve(import.meta.dirname, '../public/icons/icon-192.png'));

/**
 * `openAppOnPhone` on the in-memory cloud store and web site (see cloud_probe),
 * the clipboard allowed and the web site's stored pictures answered with `PICTURE`.
 */
export async function openAppOnCloud(browser: Browser, baseUrl: string): Promise<Page> {
  const { page } = await openAppOnPhone(browser, baseUrl, {
    setUp: () => {
      (window as { __mintoraCloudWanted?: boolean }).__mintoraCloudWanted = true;
    },
    prepare: async (context) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
      await context.route('https://site.test/uploads/**', (route) =>
        route.fulfill({ status: 200, contentType: 'image/jpeg', body: PICTURE }),
      );
    },
  });
  return page;
}

/** A browser whose profile lives in `userDataDir`, so its storage survives a restart; `extraArgs` as above. */
export function launchPersistent(
  userDataDir: string,
  options: { extraArgs?: readonly string[]; permissions?: string[] } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    ...PHONE,
    executablePath: findChromium(),
    args: [...launchArgs(), ...(options.extraArgs ?? [])],
    permissions: options.permissions,
  });
}

export function makeUserDataDir(): Promise<string> {
  return mkdtemp(path.join(os.tmpdir(), 'mintora-e2e-profile-'));
}

export function removeDir(dir: string): Promise<void> {
  return rm(dir, { recursive: true, force: true });
}

/** Writes a PNG of the page (the whole page unless told otherwise) into e2e/artifacts/ and returns its path. */
export async function screenshot(
  page: Page,
  name: string,
  options: { fullPage?: boolean } = {},
): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: options.fullPage ?? true });
  return file;
}

/** A screenshot once the running transitions (a dialog fading in, a sheet sliding up) have ended. */
export async function settledScreenshot(page: Page, name: string): Promise<string> {
  await page.evaluate(() =>
    Promise.race([
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
      new Promise((r) => setTimeout(r, 1500)),
    ]),
  );
  return screenshot(page, name);
}

/**
 * Collects what went wrong on a page: console errors (its Workers' too), uncaught exceptions, failed
 * requests and answers of 400 and above.
 */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('worker', (worker) =>
    worker.on('console', (message) => {
      if (message.type() === 'error') problems.push(`worker console: ${message.text()}`);
    }),
  );
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) =>
    problems.push(`request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`HTTP ${response.status()}: ${response.url()}`);
  });
  return problems;
}

/** The page as hidden (the messenger in front) or shown again, as the browser reports it. */
export async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((shown) => {
    const state = shown ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** The screen as the phone shows it (bars and dialogs fixed to it included), once a fading dialog is in. */
export async function phoneScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.waitForTimeout(350);
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
}

/** From now on every chat link the context's pages hand over is recorded, and counts as opened. */
export async function recordChatLinks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = ((url?: string | URL) => {
      opened.push(String(url));
      return {} as Window;
    }) as typeof window.open;
  });
}

/** The chat links recorded on the page. */
export function openedChats(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/**
 * A new phone context past the onboarding whose chat links are recorded, and a page
 * on it opened on the store `file` (put into the browser store, then the app started
 * again on it); answers the page and the problems watched on it.
 */
export async function openOnStore(
  browser: Browser,
  baseUrl: string,
  file: readonly number[],
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(passOnboarding);
  await recordChatLinks(context);
  const page = await context.newPage();
  const problems = watchProblems(page);
  await page.goto(baseUrl);
  await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
  const refused = await page.evaluate(
    (bytes) => window.__mintoraDb!.restoreError(new Uint8Array(bytes)),
    [...file],
  );
  if (refused !== null) throw new Error(`the browser store refused the file: ${refused}`);
  await page.goto(baseUrl);
  await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
  return { context, page, problems };
}

/**
 * Taps `tap` and answers the milliseconds until a frame in which `drawn` is on
 * screen and `gone` (when given) is not; fails after `timeoutMs`.
 */
export function tapUntilDrawn(
  page: Page,
  tap: string,
  drawn: string,
  options: { gone?: string; timeoutMs?: number } = {},
): Promise<number> {
  return page.evaluate(
    (a) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(a.tap);
        if (!target) return reject(new Error(`nothing to tap: ${a.tap}`));
        const start = performance.now();
        target.click();
        const frame = () => {
          const at = performance.now();
          if (document.querySelector(a.drawn) && (a.gone === null || !document.querySelector(a.gone))) {
            resolve(at - start);
          } else if (at - start > a.timeoutMs) reject(new Error(`not drawn: ${a.drawn}`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { tap, drawn, gone: options.gone ?? null, timeoutMs: options.timeoutMs ?? 30_000 },
  );
}

/** From the home page: a new group with one weekly class through the group form, then back home. */
export async function addGroupFromHome(page: Page, name: string, code: string, price: string): Promise<void> {
  await page.getByRole('button', { name: 'المجموعات', exact: true }).click();
  await page.getByRole('button', { name: 'مجموعة جديدة' }).first().click();
  const groupForm = page.locator('[data-group-form]');
  await groupForm.getByLabel('مثال: الرابعة الابتدائي أ').fill(name);
  await groupForm.getByLabel('مثال: G4A').fill(code);
  await groupForm.getByLabel('0', { exact: true }).fill(price);
  await groupForm.getByRole('button', { name: 'إضافة موعد' }).click();
  await groupForm.getByRole('button', { name: 'إضافة المجموعة' }).click();
  await groupForm.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'رجوع' }).click();
}
