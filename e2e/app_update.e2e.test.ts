/**
 * A real update of the installed web app: one build is served and its service
 * worker installed, then a newer build (another version) takes its place on the
 * same address while the release feed names the newer version. The teacher checks
 * for an update on "/settings", taps "تحديث الآن", and the page comes back as the
 * new version.
 */
import { spawn } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, makeUserDataDir, openAppOnPhone, removeDir, screenshot } from './browser';
import { freePort } from './global_setup';

const ROOT = path.resolve(import.meta.dirname, '..');
const OLD_VERSION = '9.0.0';
const NEW_VERSION = '9.1.0';
const FEED_PATH = '/release-feed.json';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wav': 'audio/wav',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Builds the app into `outDir` as version `version`, its release feed on `feedUrl`. */
function build(outDir: string, version: string, feedUrl: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          VITE_TEST_HOOKS: '1',
          VITE_APP_VERSION: version,
          VITE_RELEASE_FEED_URL: feedUrl,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`build ${version} failed: ${errors}`)),
    );
  });
}

/**
 * Serves whichever build `served` names, as the app's host would (a path that is
 * no file is the app's page), and the release feed, which names the `published`
 * version. Nothing is cached by the HTTP layer: what the worker keeps is its own.
 */
function serveBuilds(port: number, dirs: { served: string; published: string }): Promise<Server> {
  const server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      if (pathname === FEED_PATH) {
        response.writeHead(200, { 'Content-Type': TYPES['.json'], 'Cache-Control': 'no-store' });
        response.end(
          JSON.stringify({
            tag_name: `v${dirs.published}`,
            body: '- حضور أسرع\n- إصلاحات',
            html_url: `https://example.com/releases/v${dirs.published}`,
            assets: [],
          }),
        );
        return;
      }
      let file = path.join(dirs.served, path.normalize(pathname));
      if (!file.startsWith(dirs.served) || !(await stat(file).catch(() => null))?.isFile())
        file = path.join(dirs.served, 'index.html');
      const body = await readFile(file);
      response.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      response.end(body);
    })().catch(() => {
      response.writeHead(500);
      response.end();
    });
  });
  return new Promise((resolve) => server.listen(port, 'localhost', () => resolve(server)));
}

let browser: Browser;
let server: Server;
let buildDir: string;
let baseUrl: string;
const dirs = { served: '', published: OLD_VERSION };

beforeAll(async () => {
  const port = await freePort();
  baseUrl = `http://localhost:${port}/`;
  buildDir = await makeUserDataDir();
  const feedUrl = `${baseUrl.slice(0, -1)}${FEED_PATH}`;
  // one after the other: a build holds a lock on the project
  await build(path.join(buildDir, 'old'), OLD_VERSION, feedUrl);
  await build(path.join(buildDir, 'new'), NEW_VERSION, feedUrl);
  dirs.served = path.join(buildDir, 'old');
  server = await serveBuilds(port, dirs);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (server) await new Promise((resolve) => server.close(resolve));
  if (buildDir) await removeDir(buildDir);
});

/** "/settings" opened from the started app, its about section opened: the section's text. */
async function aboutSection(page: Page): Promise<string> {
  // a page (re)loaded starts on the home page, as the app always does
  await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
  await page.evaluate(() => window.__mintoraShell!.navigate('/settings'));
  await page.locator('[data-page="settings"]').waitFor();
  const about = page.locator('[data-settings-section="about"]');
  await about.locator('[data-section-header]').click();
  await page.waitForTimeout(300);
  await about.scrollIntoViewIfNeeded();
  return about.innerText();
}

describe('an update of the installed app', () => {
  it('offers the newer version on "/settings" and comes back as it after "تحديث الآن"', async () => {
    const { context, page, problems } = await openAppOnPhone(browser, baseUrl);
    // the first visit installs this version's worker
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // a later start runs under the worker
    await page.reload();
    expect(await aboutSection(page)).toContain(OLD_VERSION);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await screenshot(page, 'app-update-01-old-version', { fullPage: false });

    // the newer build is published on the same address, and the feed names it
    dirs.served = path.join(buildDir, 'new');
    dirs.published = NEW_VERSION;
    await page.getByText('تحقق من التحديثات', { exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(`تحديث جديد متاح: ${NEW_VERSION}`).waitFor({ timeout: 15_000 });
    await expect(dialog.innerText()).resolves.toContain('حضور أسرع');
    await screenshot(page, 'app-update-02-offer', { fullPage: false });

    // the newer worker is fetched, takes over, and the page reloads into it
    const reloaded = page.waitForEvent('load', { timeout: 60_000 });
    await dialog.getByRole('button', { name: 'تحديث الآن', exact: true }).click();
    await reloaded;
    const after = await aboutSection(page);
    expect(after).toContain(NEW_VERSION);
    expect(after).not.toContain(OLD_VERSION);
    await screenshot(page, 'app-update-03-new-version', { fullPage: false });

    expect(problems).toEqual([]);
    await context.close();
  });
});
