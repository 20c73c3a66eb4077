/*
 * Drives the app in a real browser through two journeys, a month's reports and a grade page, each
 * with its exports and its chat messages. One sample centre is built in a memory database and kept
 * as bytes, and each test opens its own page from them. The page's share and `window.open` are
 * replaced by recorders, so a test reads file names and links from two arrays on `window`. Those
 * arrays are not emptied between steps: the expected totals grow through a test, and its steps
 * depend on their order.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, watchProblems } from './browser';
import { openAppWithStore } from './fee_centre';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { generateSampleCentre, loadSampleCentre } from '../scripts/sample_data';
// also brings in the type of `window.__mintoraExport`, the page's test hook
import type {} from '../src/test/probes/export_probe';

const baseUrl = inject('baseUrl');

/**
 * One entry for each call of the share sheet; `names` is empty when the call carried no files.
 */
interface Shared {
  title: string | null;
  names: string[];
}

declare global {
  interface Window {
    /**
     * Both arrays are optional because they exist only after `setUp` has run in the page; the
     * readers below assert them with `!`.
     */
    __sharedReports?: Shared[];
    __openedChats?: string[];
  }
}

/**
 * Swaps the service's database for a memory one, fills it and takes its bytes. The export has to
 * come before `close`, while the database is still open.
 */
async function centreBytes(): Promise<Uint8Array> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  await loadSampleCentre(await db.database, generateSampleCentre({ groups: 4, students: 60, months: 6 }));
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return bytes;
}

/** What the phone's screen shows (bars and dialogs fixed to it included), once transitions end. */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  // A fixed wait, not a check: a transition longer than 400 ms would be pictured midway.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
}

/**
 * The app with the sample centre, a share sheet that records each file's name, and
 * a messenger that records each chat link (every one opens).
 */
async function openWithCentre(browser: Browser, bytes: Uint8Array): Promise<Page> {
  const { page } = await openAppWithStore(browser, baseUrl, bytes, {
    reload: true,
    recordLinks: false,
    // Uses nothing but the page's own globals, since this module's variables do not exist there.
    setUp: () => {
      window.__sharedReports = [];
      window.__openedChats = [];
      // `configurable` lets the property be defined again in the same document without throwing.
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Being async, it answers with a resolved promise, which a caller takes for a completed
        // share.
        async value(data: ShareData) {
          window.__sharedReports!.push({
            title: data.title ?? null,
            names: (data.files ?? []).map((f) => f.name),
          });
        },
      });
      window.open = ((url?: string | URL) => {
        window.__openedChats!.push(String(url));
        // `window.open` gives null when a window is blocked, so a non-null object stands for a
        // chat that opened.
        return {} as Window;
      }) as typeof window.open;
    },
  });
  return page;
}

/**
 * Counts files, not calls: a share of two files adds two names.
 */
const sharedNames = (page: Page) => page.evaluate(() => window.__sharedReports!.flatMap((s) => s.names));
const exportsFolder = (page: Page) => page.evaluate(() => window.__mintoraExport!.list());

/** Picks an entry of the export sheet and waits until its file has been shared. */
async function exportFromSheet(page: Page, entry: string, count: number): Promise<void> {
  await page.getByRole('button', { name: 'تصدير PDF' }).click();
  const sheet = page.locator('[data-export-sheet]');
  await sheet.waitFor();
  await sheet.locator(`[data-export-option="${entry}"]`).click();
  // `count` is the total of files shared since the page opened, not the number from this export.
  await expect.poll(() => sharedNames(page), { timeout: 30_000 }).toHaveLength(count);
  // The button must be reachable under its own name again before a next call can press it.
  await page.getByRole('button', { name: 'تصدير PDF' }).waitFor();
}

describe('the reports page and the grade page in the browser', () => {
  let browser: Browser;
  let bytes: Uint8Array;

  beforeAll(async () => {
    browser = await launchBrowser();
    bytes = await centreBytes();
  });

  afterAll(async () => {
    // `browser` is still undefined here if the launch failed.
    await browser?.close();
  });

  it('reviews a month, reminds an unpaid guardian and exports the four reports and a span', async () => {
    const page = await openWithCentre(browser, bytes);
    const problems = watchProblems(page);
    await page.getByRole('button', { name: 'كل الأقسام' }).click();
    await page.getByRole('button', { name: 'التقارير', exact: true }).click();
    const cards = page.locator('[data-group-card]');
    await cards.first().waitFor({ timeout: 30_000 });
    // The 4 groups and 60 students passed to `generateSampleCentre` are what this and the next
    // check expect.
    expect(await cards.count()).toBe(4);
    expect(await page.locator('[data-kpi="الطلاب"] [data-kpi-value]').textContent()).toBe('60');
    await shot(page, 'reports-page-01-month');
    await cards.last().scrollIntoViewIfNeeded();
    await shot(page, 'reports-page-02-cards');

    // the previous month, and the unpaid students of a group there
    await page.getByRole('button', { name: 'الشهر السابق' }).click();
    const strip = page.locator('[data-unpaid-strip]').first();
    await strip.scrollIntoViewIfNeeded();
    await strip.click();
    const dialog = page.locator('[data-unpaid-dialog]');
    await dialog.waitFor();
    await shot(page, 'reports-page-03-unpaid-dialog');
    const firstCard = dialog.locator('[data-unpaid-card]').first();
    await firstCard.getByRole('button', { name: /^إرسال تذكير/ }).click();
    // Polled because the chat may open some time after the click.
    await expect.poll(() => page.evaluate(() => window.__openedChats!.length)).toBe(1);
    const link = (await page.evaluate(() => window.__openedChats![0]))!;
    expect(link).toMatch(/^https:\/\/wa\.me\/20\d+\?text=/);
    // Decoding turns the link's `%0A` back into the line break expected after the greeting.
    expect(decodeURIComponent(link.split('?text=')[1])).toMatch(/^السلام عليكم 🌸\nتذكير بسيط بخصوص رسوم /);
    await dialog.getByRole('button', { name: 'إغلاق' }).click();
    await dialog.waitFor({ state: 'detached' });

    // the four month reports, then the attendance of a span
    await page.getByRole('button', { name: 'تصدير PDF' }).click();
    await page.locator('[data-export-sheet]').waitFor();
    await shot(page, 'reports-page-04-export-sheet');
    // `exportFromSheet` opens the sheet itself, so the one opened for the picture has to be gone
    // first.
    await page.keyboard.press('Escape');
    await page.locator('[data-export-sheet]').waitFor({ state: 'detached' });
    const entries = ['تقرير الدفعات', 'تقرير الحضور', 'تقرير الواجب', 'ملخص المجموعات'];
    // Awaited one at a time: the first entry waits for 1 file, the fourth for 4, which fixes the
    // order of names checked below.
    for (const [i, entry] of entries.entries()) await exportFromSheet(page, entry, i + 1);
    await page.getByRole('button', { name: 'تصدير PDF' }).click();
    const sheet = page.locator('[data-export-sheet]');
    await sheet.getByRole('button', { name: 'فترة مخصصة' }).click();
    await shot(page, 'reports-page-05-span');
    await sheet.locator('[data-export-option="تقرير الحضور"]').click();
    await expect.poll(() => sharedNames(page), { timeout: 30_000 }).toHaveLength(5);
    const names = await sharedNames(page);
    // Strips a tail of four-digit year and two-digit month, leaving `payments`, for instance; a
    // name with another ending stays whole and fails the comparison.
    expect(names.slice(0, 4).map((n) => n.replace(/_\d{4}_\d\d\.pdf$/, ''))).toEqual([
      'payments',
      'attendance',
      'homework',
      'summary',
    ]);
    expect(names[4]).toMatch(/^attendance_\d{4}-\d\d-\d\d_الى_\d{4}-\d\d-\d\d\.pdf$/);
    // Compared in sorted order, as the folder's listing need not follow the order of sharing.
    // Equality also rules out extra files; `names` is copied because `sort` works in place.
    expect((await exportsFolder(page)).sort()).toEqual([...names].sort());
    await shot(page, 'reports-page-06-exported');
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('exports a grade page as a workbook and a PDF, then sends every result with "التالي"', async () => {
    const page = await openWithCentre(browser, bytes);
    const problems = watchProblems(page);
    await page.getByRole('button', { name: 'كل الأقسام' }).click();
    await page.getByRole('button', { name: 'الامتحانات', exact: true }).click();
    await page.locator('[data-exam-card]').first().waitFor({ timeout: 30_000 });
    await page.locator('[data-exam-card] [data-open-group]').first().click();
    await page.locator('[data-grade-row]').first().waitFor();
    await shot(page, 'grade-actions-01-page');

    await page.getByRole('button', { name: 'تصدير جدول (Excel / PDF)' }).click();
    await page.getByText('Excel (.xlsx)').click();
    await expect.poll(() => sharedNames(page), { timeout: 30_000 }).toHaveLength(1);
    // Role names match by substring, but the button pressed above has "جدول" after "تصدير", so
    // this finds a different one.
    await page.getByRole('button', { name: 'تصدير PDF' }).click();
    await expect.poll(() => sharedNames(page), { timeout: 30_000 }).toHaveLength(2);
    // The workbook comes first because its share was awaited before the PDF was asked for.
    const [sheetName, pdfName] = await sharedNames(page);
    expect(sheetName).toMatch(/^نتائج_امتحان شهر \d+_\d{4}-\d\d-\d\d\.xlsx$/);
    expect(pdfName).toMatch(/^grades_امتحان شهر \d+\.pdf$/);
    expect(await page.evaluate(() => window.__sharedReports![0].title)).toMatch(/^نتائج امتحان شهر/);
    expect((await exportsFolder(page)).sort()).toEqual([sheetName, pdfName].sort());

    await page.getByRole('button', { name: 'إرسال نتائج للكل عبر واتساب' }).click();
    const confirm = page.locator('[data-send-all-dialog]');
    await confirm.waitFor();
    // The number of recipients is read from the dialog's own text; a text without it makes the `!`
    // access throw and fails the test.
    const count = Number(/لـ (\d+) ولي أمر/.exec((await confirm.textContent()) ?? '')![1]);
    expect(count).toBeGreaterThan(1);
    await shot(page, 'grade-actions-02-confirm');
    await confirm.getByRole('button', { name: 'إرسال' }).click();
    const bar = page.locator('[data-resume-wait]');
    // With a count of 3 the bar must read "1 / 3", "2 / 3" and "3 / 3", with one press after each.
    // Polling before the press keeps a slow update from being pressed past, and the last press is
    // what removes the bar.
    for (let i = 1; i <= count; i++) {
      await expect.poll(() => bar.locator('[data-resume-progress]').textContent()).toBe(`${i} / ${count}`);
      if (i === 1) await shot(page, 'grade-actions-03-waiting');
      await bar.getByRole('button', { name: 'التالي' }).click();
    }
    await bar.waitFor({ state: 'detached' });
    await page.getByText(new RegExp(`^تم إرسال ${count} رسالة`)).waitFor();
    await shot(page, 'grade-actions-04-sent');
    // One chat per recipient: a repeated or skipped link would change this total.
    expect(await page.evaluate(() => window.__openedChats!.length)).toBe(count);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
