/*
 * Checks the import of students from an Excel sheet in a real browser, starting each time from a
 * store with one group and no students. The first test imports a prepared office file whose phones
 * were saved as numbers, and compares names and dialled numbers with the CSV holding what was
 * typed. The second crashes the tab halfway through a long import, reopens the app in the same
 * browser context and checks that whole batches survived, that the notice appears once and that
 * importing the same sheet again adds just the missing rows. Both go through the same helper up to
 * the preview step, and leave pressing the import button to the test.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import { openAppWithStore } from './fee_centre';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { IMPORT_BATCH_ROWS, TEMPLATE_HEADERS } from '../src/services/excel_import_service';
import { Group } from '../src/models/group_model';
// also brings in the type of `window.__mintoraBackup`, the page's test hook
import type {} from '../src/test/probes/backup_probe';

const baseUrl = inject('baseUrl');
const GROUP = 'الرابعة أ';
const OFFICE = path.resolve(import.meta.dirname, '../src/test/fixtures/office');
/**
 * Long enough that the import is still running when the test sees its progress and crashes the
 * tab. A sheet that finished first would fail the check that fewer than CUT_ROWS were added.
 */
const CUT_ROWS = 2000;

/** A store with one group and no students. */
async function oneGroupStore(): Promise<Uint8Array> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  await db.insertGroup(new Group({ name: GROUP, code: 'G4A', price: 200 }));
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return bytes;
}

/** A teacher's sheet of CUT_ROWS students under the template's header. */
async function longSheet(): Promise<string> {
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'mintora-import-')), 'students.xlsx');
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('الطلاب');
  sheet.addRow([...TEMPLATE_HEADERS]);
  // Names and phones are unique per row, so that no row is taken for a repeat of another within
  // the sheet. The number is padded to seven digits, which gives eleven in all: row 1 becomes
  // 01010000001 and row 2000 becomes 01010002000.
  for (let i = 1; i <= CUT_ROWS; i++) sheet.addRow([`طالب ${i}`, `0101${String(i).padStart(7, '0')}`]);
  await workbook.xlsx.writeFile(file);
  return file;
}

/** From the students page: the import dialog with the group chosen and `file` picked, at its preview. */
async function previewOf(page: Page, file: string): Promise<Locator> {
  await page.evaluate(() => window.__mintoraShell!.navigate('/students'));
  await page.locator('[data-page="students"]').waitFor();
  await page.getByRole('button', { name: 'استيراد من إكسل' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(GROUP, { exact: true }).click();
  // The wait for the file chooser starts before the click that opens it and is awaited afterwards;
  // started after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByText('اختيار ملف الطلاب المعبأ').click();
  await (await chooser).setFiles(file);
  await dialog.locator('[data-import-step="preview"]').waitFor();
  return dialog;
}

/** What the phone shows, once the dialog has faded in. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await screenshot(page, name, { fullPage: false });
}

/**
 * Asks the store itself through the page's hook, so the count does not depend on which rows the
 * list has drawn.
 */
const students = async (page: Page) => (await page.evaluate(() => window.__mintoraBackup!.counts())).students;

describe('importing students in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('a list an office program saved with its phones as numbers: names exact, each phone dialled as typed', async () => {
    const { context, page, problems } = await openAppWithStore(browser, baseUrl, await oneGroupStore());
    // The CSV is the expected result: the trim drops the final line break, which would otherwise
    // add an empty row, and the slice drops the header. The plain split on commas holds as long as
    // no field contains one.
    const typed = readFileSync(path.join(OFFICE, 'students.csv'), 'utf8')
      .trim()
      .split('\n')
      .slice(1)
      .map((line) => line.split(','));

    const dialog = await previewOf(page, path.join(OFFICE, 'csv_phones_as_numbers.xlsx'));
    // Local, international and spaced forms must all come back as typed, although the sheet holds
    // them as numbers. The plus sign is escaped because it has a meaning of its own in a regular
    // expression, and the closing anchor rejects extra digits after the phone.
    for (const phone of ['01012345678', '+201001234567', '+201112223334', '010 9876 5432']) {
      // the phone is one left-to-right unit inside the Arabic line
      await dialog.getByText(new RegExp(` • \u2066${phone.replace('+', '\\+')}\u2069$`)).waitFor();
    }
    await shot(page, 'import-01-preview');
    await dialog.getByRole('button', { name: `استيراد ${typed.length} طالب` }).click();
    await dialog.getByText(`تم استيراد ${typed.length} طالب بنجاح`).waitFor();
    await dialog.getByRole('button', { name: 'تم' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Both sides are sorted, so the check covers which names arrived and their exact spelling,
    // vowel marks included, but not the order of the list.
    await expect
      .poll(async () => (await page.locator('[data-student-name]').allTextContents()).sort())
      .toEqual(typed.map(([name]) => name).sort());

    // the call button of the student page dials the number the teacher typed
    for (const [name, tel] of [
      ['مُحَمَّد أَحْمَد', 'tel:01012345678'],
      ['عَبْدُ الرَّحْمٰنِ سَعِيد', 'tel:+201001234567'],
    ]) {
      await page.locator('[data-student-name]', { hasText: name }).click();
      await page.locator('[data-student-header]').waitFor();
      // The record of opened links keeps growing over the loop: it holds 0 links before the first
      // call and 1 before the second. Cutting it at this length leaves just the link of the
      // present call.
      const before = (await page.evaluate(() => window.__mintoraShell!.openedLinks())).length;
      await page.getByText('اتصال', { exact: true }).click();
      await expect
        .poll(async () => (await page.evaluate(() => window.__mintoraShell!.openedLinks())).slice(before))
        .toEqual([tel]);
      await page.evaluate(() => window.__mintoraShell!.navigate('/students'));
    }
    expect(problems).toEqual([]);
    await context.close();
  });

  it('the app ended in the middle of an import: whole batches kept, said once at the next start, the rest added once', async () => {
    const { context, page } = await openAppWithStore(browser, baseUrl, await oneGroupStore());
    const sheet = await longSheet();

    let dialog = await previewOf(page, sheet);
    await dialog.getByRole('button', { name: `استيراد ${CUT_ROWS} طالب` }).click();
    // Before the bar is drawn the value is NaN, and NaN >= 15 is false, so the wait goes on. Some
    // progress is needed before the crash, since the test later expects more than 0 rows to have
    // been kept.
    await page.waitForFunction(
      () => Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')) >= 15,
    );
    await shot(page, 'import-02-progress');
    // the tab dies at once, as with a dead battery: the import's batch under way is not committed
    const cdp = await context.newCDPSession(page);
    const crashed = page.waitForEvent('crash');
    // the protocol never answers a crash
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;

    // The new page opens in the same context and so finds the storage the crashed page left
    // behind. A new context would start without it.
    const next = await context.newPage();
    await next.goto(baseUrl);
    const notice = next.locator('[data-cut-import]');
    await notice.waitFor({ timeout: 30_000 });
    // The notice names the rows added and the rows of the sheet. If the text does not match, the
    // check of the total fails first, before the missing number is used.
    const said = /اتضاف (\d+) طالب من (\d+)\./.exec((await notice.textContent()) ?? '');
    expect(said?.[2]).toBe(String(CUT_ROWS));
    const added = Number(said?.[1]);
    expect(added).toBeGreaterThan(0);
    expect(added).toBeLessThan(CUT_ROWS);
    // A remainder would mean that part of a batch had been kept. The count in the store must also
    // equal the number told to the teacher.
    expect(added % IMPORT_BATCH_ROWS).toBe(0);
    expect(await students(next)).toBe(added);
    await shot(next, 'import-03-cut-notice');
    await next.getByRole('button', { name: 'حسناً' }).click();
    await notice.waitFor({ state: 'detached' });

    // The whole sheet is imported again, and the rows already in the store are skipped. With 400
    // kept, say, 1600 are added and 400 skipped, which brings the store to exactly 2000.
    dialog = await previewOf(next, sheet);
    await dialog.getByRole('button', { name: `استيراد ${CUT_ROWS} طالب` }).click();
    await dialog.getByText(`تم استيراد ${CUT_ROWS - added} طالب بنجاح`).waitFor({ timeout: 60_000 });
    await dialog.getByText(`تم تخطي ${added} طالب`, { exact: false }).waitFor();
    await shot(next, 'import-04-after-cut');
    expect(await students(next)).toBe(CUT_ROWS);
    await dialog.getByRole('button', { name: 'تم' }).click();

    // told once: the next start says nothing
    await next.reload();
    await next.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    // A notice that must not appear cannot be waited for, so the page is given time in which it
    // would have shown up before the count is taken.
    await next.waitForTimeout(1500);
    expect(await next.locator('[data-cut-import]').count()).toBe(0);
    await context.close();
  });
});
