/*
 * Takes the students page through a new user's work and then through a large centre. The first
 * test starts from an empty app with a fake camera showing a printed code. It adds two students,
 * scans a card, edits a fee, saves a card image and reads it back, and ends by archiving one
 * student and deleting the other, so its steps must run in order. The second builds the sample
 * centre in Node, hands its bytes to the page and restores them there, then checks that the list
 * draws a small part of its rows while scrolling and searching still reach the rest.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  ARTIFACTS_DIR,
  addGroupFromHome,
  launchBrowser,
  openAppOnPhone,
  settledScreenshot,
  watchProblems,
} from './browser';
import { fakeCameraArgs, writeQrVideo } from './fake_camera';
import { readQrTexts } from '../src/test/qr_reader';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { generateSampleCentre, loadSampleCentre } from '../scripts/sample_data';
// also brings in the type of `window.__mintoraDb`, the page's test hook
import type {} from '../src/test/probes/store_probe';

const baseUrl = inject('baseUrl');
/**
 * Goes into the camera's video as a QR code and is expected back in the code field. It does not
 * follow the G4A pattern, so it cannot be mistaken for an automatic code.
 */
const PRINTED_CODE = 'CARD-77';

/** The width and height written in a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature, followed by the 4-byte length and 4-byte name of its
  // header chunk. Width therefore starts at byte 16 and height at byte 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function openApp(browser: Browser): Promise<Page> {
  // The camera is granted in advance, so no permission prompt stops the scanner. Callers get just
  // the page and close its context themselves when they finish.
  const { page } = await openAppOnPhone(browser, baseUrl, {
    context: { permissions: ['camera'], acceptDownloads: true },
  });
  return page;
}

const shot = settledScreenshot;

/**
 * Built on demand for whichever page is given. The form need not be open yet, as a locator
 * searches when it is used.
 */
const addForm = (page: Page) => page.locator('[data-student-form="add"]');
const editForm = (page: Page) => page.locator('[data-student-form="edit"]');

async function rowMenu(page: Page, name: string, item: string): Promise<void> {
  // The menu button's name contains the student's name, and the exact match keeps one student's
  // menu from being taken for that of another whose name begins the same way.
  await page.getByRole('button', { name: `خيارات ${name}`, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

describe('the students page in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    // The video must exist before the launch, because the browser receives its path as a launch
    // argument. Both tests share this browser.
    const video = writeQrVideo(
      path.join(mkdtempSync(path.join(os.tmpdir(), 'mintora-cam-')), 'qr.y4m'),
      PRINTED_CODE,
    );
    browser = await launchBrowser(fakeCameraArgs(video));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('adds, edits, saves a card, scans a printed card, archives and deletes, as a new user would', async () => {
    const page = await openApp(browser);
    const problems = watchProblems(page);

    // a group to put the students in
    await addGroupFromHome(page, 'الرابعة أ', 'G4A', '150');

    await page.getByRole('button', { name: 'الطلاب', exact: true }).click();
    await page.getByText('لا يوجد طلاب').waitFor();
    await shot(page, 'students-01-empty');

    await page.getByRole('button', { name: 'إضافة طالب' }).first().click();
    const form = addForm(page);
    // The code is the group's code plus a running number. After the first student is saved the
    // sheet stays open and must already offer G4A02, which shows that the number moved on.
    await form.getByText('الكود التلقائي: G4A01').waitFor();
    await shot(page, 'students-02-add-sheet');
    await form.getByLabel('مثال: أحمد محمد').fill('منى حسن');
    await form.getByLabel('01xxxxxxxxx').fill('01012345678');
    await form.getByRole('button', { name: 'إضافة الطالب' }).click();
    await form.getByText('تم إضافة منى حسن بنجاح ✓').waitFor();
    await form.getByText('الكود التلقائي: G4A02').waitFor();
    await shot(page, 'students-03-added-banner');
    // No phone is filled in this time: the name alone is enough to add a student.
    await form.getByLabel('مثال: أحمد محمد').fill('يوسف علي');
    await form.getByRole('button', { name: 'إضافة الطالب' }).click();
    await form.getByText('تم إضافة يوسف علي بنجاح ✓').waitFor();

    // a printed card read from the camera into the code field
    await form.getByRole('button', { name: 'مسح QR من كرت مطبوع مسبقاً' }).click();
    await page.locator('[data-page="code_scanner"]').waitFor();
    // The camera's console messages are kept so that a start that fails can be explained in the
    // error below; a bare timeout would not tell the reason.
    const cameraLog: string[] = [];
    page.on('console', (m) => void (m.text().includes('CameraView') && cameraLog.push(m.text())));
    await page
      .locator('[data-camera-state="running"]')
      .waitFor({ timeout: 30_000 })
      .catch(async (error: unknown) => {
        const state = await page.locator('[data-camera-state]').getAttribute('data-camera-state');
        throw new Error(`the camera did not start (state ${state}; ${cameraLog.join(' | ')})`, {
          cause: error,
        });
      });
    await shot(page, 'students-04-scanner');
    // Nothing is clicked after the camera starts. Reading the code must by itself lead back to the
    // sheet and fill the field, which is what the poll waits for.
    await expect
      .poll(() => form.getByRole('textbox', { name: 'اكتب كود الطالب يدوياً' }).inputValue(), {
        timeout: 20_000,
      })
      .toBe(PRINTED_CODE);
    await shot(page, 'students-05-scanned-code');
    // The sheet is closed without saving the scanned code, so the list below must still hold
    // exactly the two students added before, with their automatic codes.
    await form.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await form.waitFor({ state: 'detached' });

    expect(await page.locator('[data-student-name]').allTextContents()).toEqual(['منى حسن', 'يوسف علي']);
    expect(await page.locator('[data-student-code]').allTextContents()).toEqual(['G4A01', 'G4A02']);
    await shot(page, 'students-06-list');

    // a fee of 37.5, kept on reopening
    await rowMenu(page, 'منى حسن', 'تعديل');
    // A fee with a fraction shows whether the value survives being saved and read again: a rounded
    // 38 or a cut 37 would fail the check on reopening.
    await editForm(page).getByLabel('الرسوم', { exact: true }).fill('37.5');
    await shot(page, 'students-07-edit-sheet');
    await editForm(page).getByRole('button', { name: 'حفظ التعديلات' }).click();
    await editForm(page).waitFor({ state: 'detached' });
    await rowMenu(page, 'منى حسن', 'تعديل');
    expect(await editForm(page).getByLabel('الرسوم', { exact: true }).inputValue()).toBe('37.5');
    await editForm(page).getByRole('button', { name: 'إغلاق النموذج' }).click();
    await editForm(page).waitFor({ state: 'detached' });

    // the card: saved as a download that reads back as the code
    await rowMenu(page, 'منى حسن', 'عرض QR');
    const dialog = page.locator('[data-qr-dialog="page"]');
    await dialog.getByText('الرابعة أ').waitFor();
    await shot(page, 'students-08-card-dialog');
    // The wait for the download is started together with the click, so a download that begins at
    // once is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: 'حفظ الصورة' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('student_qr_G4A01.png');
    const png = readFileSync((await download.path()) as string);
    await download.saveAs(path.join(ARTIFACTS_DIR, 'students-card.png'));
    await page.getByText('تم حفظ صورة QR بنجاح').waitFor();
    // The saved picture is decoded as a scanner would do it, and must hold one QR code with the
    // student's code as its text.
    expect(await readQrTexts(new Uint8Array(png))).toEqual(['G4A01']);
    const [width, height] = pngSize(png);
    expect(width).toBe(780);
    // three text lines of roughly 1.9 × their size above the 852 pixels the formula adds
    expect(height).toBeGreaterThan(852 + 48 + 36 + 36);
    expect(height).toBeLessThan(852 + 2 * (48 + 36 + 36));
    await shot(page, 'students-09-card-saved');

    // the grid view
    await page.getByRole('button', { name: 'عرض شبكة' }).click();
    await page.locator('[data-student-tile]').first().waitFor();
    await shot(page, 'students-10-grid');
    // Back to the list view, on which the remaining steps and their screenshots rely.
    await page.getByRole('button', { name: 'عرض قائمة' }).click();

    // archive one student, delete the other for good
    await rowMenu(page, 'يوسف علي', 'حذف');
    await shot(page, 'students-11-remove-dialog');
    await page.getByRole('button', { name: 'أرشفة' }).click();
    await page.getByText('تم أرشفة الطالب').waitFor();
    // An archived student leaves the list as well, so it is polled until just the other name is
    // left.
    await expect.poll(() => page.locator('[data-student-name]').allTextContents()).toEqual(['منى حسن']);
    await rowMenu(page, 'منى حسن', 'حذف');
    await page.getByRole('button', { name: 'حذف نهائي' }).click();
    // The first button and the one that confirms carry the same label. Waiting for the
    // confirmation's title makes sure that the second click lands in the new dialog.
    await page.getByText('تأكيد الحذف النهائي').waitFor();
    await shot(page, 'students-12-confirm-delete');
    await page.getByRole('button', { name: 'حذف نهائي' }).click();
    await page.getByText('تم حذف الطالب نهائيًا').waitFor();
    // The empty message returns although the archived student was not deleted, so archived
    // students do not count as part of this list.
    await page.getByText('لا يوجد طلاب').waitFor();
    await shot(page, 'students-13-after-removal');

    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('draws only the rows on screen for the sample centre and logs the time to first draw and to a search', async () => {
    const built = Date.now();
    await DatabaseService.resetForTests(createMemoryDriver());
    const db = DatabaseService.instance;
    // The generated centre is kept in a variable because its rows later provide the expected
    // number of students and the name to search for.
    const centre = generateSampleCentre();
    await loadSampleCentre(await db.database, centre);
    const bytes = Buffer.from(await (await db.database).exportBytes());
    await DatabaseService.instance.close();
    console.log(`sample centre built in Node in ${Date.now() - built} ms (${bytes.length} bytes)`);

    const page = await openApp(browser);
    const problems = watchProblems(page);
    // The page fetches the database from a made-up address on its own origin, answered here with
    // the bytes. That spares passing the large file as an argument of evaluate, which would have
    // to be serialised.
    await page.route('**/__sample_centre.db', (route) => route.fulfill({ body: bytes }));
    await page.evaluate(async () => {
      const data = new Uint8Array(await (await fetch('/__sample_centre.db')).arrayBuffer());
      await window.__mintoraDb!.restore(data);
    });
    // The app is started again so that it reads the restored store from the beginning, as on a
    // normal launch.
    await page.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });

    const started = Date.now();
    await page.getByRole('button', { name: 'الطلاب', exact: true }).click();
    await page.locator('[data-student-row]').first().waitFor({ timeout: 60_000 });
    const firstDraw = Date.now() - started;
    const active = centre.students.filter((s) => s.is_archived !== 1).length;
    // The view states how many students it holds, and that must be all the active ones. The rows
    // present in the page are counted separately and must stay below 30, however long the list is.
    expect(await page.locator('[data-view]').getAttribute('data-student-count')).toBe(String(active));
    const drawn = await page.locator('[data-student-row]').count();
    expect(drawn).toBeLessThan(30);
    // the list is some 170,000 pixels tall: the screen alone
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'students-14-sample-centre.png') });

    // far down the list other rows take their place, still only those on screen
    const firstRow = await page.locator('[data-student-row]').first().getAttribute('data-student-row');
    await page.evaluate(() => window.scrollTo(0, 60_000));
    await expect
      .poll(() => page.locator('[data-student-row]').first().getAttribute('data-student-row'))
      .not.toBe(firstRow);
    expect(await page.locator('[data-student-row]').count()).toBeLessThan(30);
    await page.evaluate(() => window.scrollTo(0, 0));

    // The name comes from deep within the generated data, so the search has to look through the
    // students held and not just the rows drawn at the top.
    const name = String(centre.students[1234].name);
    const searchStarted = Date.now();
    await page.getByRole('textbox', { name: 'ابحث عن طالب...' }).fill(name);
    // Until the search takes effect the first row still shows another student. The measured time
    // therefore runs from typing to the moment the right name stands first.
    await expect
      .poll(() => page.locator('[data-student-name]').first().textContent(), { timeout: 10_000 })
      .toBe(name);
    const searchTime = Date.now() - searchStarted;
    console.log(
      `students page, ${active} active students: first draw ${firstDraw} ms, ${drawn} rows drawn; ` +
        `search result ${searchTime} ms (180 ms of it the quiet pause)`,
    );
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'students-15-sample-search.png') });
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
