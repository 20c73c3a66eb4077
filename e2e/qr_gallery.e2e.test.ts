/*
 * Drives the card gallery in a real browser against a student database built in Node, and checks
 * what the page draws, downloads and shares. The path is the same in both tests: generate a sample
 * centre, turn it into database bytes, open the app on those bytes, then compare the page with
 * lists computed in Node by the app's own gallery functions. Shared files come back through
 * `window.__sharedCards`, which the replaced share function fills in call order. DatabaseService
 * is a single instance per process, so the helpers that build or read a database reset it first
 * and close it when done.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { unzipSync } from 'fflate';
import { ARTIFACTS_DIR, launchBrowser, screenshot, settledScreenshot, watchProblems } from './browser';
import { openAppWithStore } from './fee_centre';
import { readCellCodes, readQrTexts } from '../src/test/qr_reader';
import { renderPdfPages } from '../src/test/pdf_probe';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Student } from '../src/models/student_model';
import { endOfJoinDay, filterGallery, galleryStudents, joinDateOf } from '../src/utils/card_gallery_filters';
import { sheetPages } from '../src/utils/card_sheet_layout';
import { galleryCardFileName } from '../src/utils/student_card_layout';
import { fileDay, startOfDay } from '../src/lib/moment';
import { generateSampleCentre, loadSampleCentre, type SampleCentre } from '../scripts/sample_data';
// also brings in the type of `window.__mintoraDb`, the page's test hook
import type {} from '../src/test/probes/store_probe';

const baseUrl = inject('baseUrl');

/**
 * One shared file in a form that can leave the page. The content is base64 text because a File
 * object does not survive the trip out of `page.evaluate`.
 */
interface SharedFile {
  name: string;
  type: string;
  base64: string;
}

declare global {
  interface Window {
    /**
     * One entry per share call, oldest first, so a test finds its share by position: the PDF is 0,
     * the ZIP 1. It is optional because it exists only where the set-up function below has run.
     */
    __sharedCards?: { title: string | null; files: SharedFile[] }[];
  }
}

/** The centre's database as bytes, built in Node. */
async function centreBytes(centre: SampleCentre): Promise<Buffer> {
  // The reset comes before `instance` is read, so the centre goes into a fresh in-memory database
  // and not into one left by an earlier helper call.
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  await loadSampleCentre(await db.database, centre);
  const bytes = Buffer.from(await (await db.database).exportBytes());
  await db.close();
  return bytes;
}

/** The page's database read back in Node. */
async function pageStudents(page: Page): Promise<Student[]> {
  // `Array.from` turns the bytes into a plain array of numbers for the way back to Node, where the
  // next line rebuilds the Uint8Array. The database hook must already be on the page.
  const bytes = await page.evaluate(async () => Array.from(await window.__mintoraDb!.exportBytes()));
  // This replaces the Node-side database, so a handle taken from DatabaseService before this call
  // must not be used after it.
  await DatabaseService.resetForTests(createMemoryDriver({ bytes: new Uint8Array(bytes) }));
  const students = await DatabaseService.instance.getAllStudents();
  await DatabaseService.instance.close();
  return students;
}

/**
 * The app on a phone with the centre loaded, and a share sheet (the Web Share API)
 * that records each file it is given.
 */
async function openWithCentre(browser: Browser, bytes: Buffer): Promise<Page> {
  const { page } = await openAppWithStore(browser, baseUrl, bytes, {
    context: { acceptDownloads: true },
    reload: true,
    recordLinks: false,
    // Works on the page's own `window` and Navigator, so its helper is declared inside it and
    // nothing is taken from the test around it.
    setUp: () => {
      window.__sharedCards = [];
      const toBase64 = async (file: File) => {
        const bytes = new Uint8Array(await file.arrayBuffer());
        let text = '';
        // The spread passes each byte as one argument, and engines limit how many arguments a call
        // may have, so the bytes go in blocks of 0x8000 (32,768). A file of 70,000 bytes takes
        // three rounds: 32,768, 32,768 and 4,464. Each byte becomes one character of at most 255,
        // which is what `btoa` accepts.
        for (let i = 0; i < bytes.length; i += 0x8000)
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        return btoa(text);
      };
      // Answers yes for whatever it is asked, so a page that checks before sharing goes on to
      // `share`. `defineProperty` on the prototype works whether or not the browser has its own
      // version.
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        // Reads the files to the end before adding the entry, so an entry that can be seen is
        // complete. The promise resolves after that, which the page sees as a finished share.
        async value(data: ShareData) {
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, base64: await toBase64(f) })),
          );
          window.__sharedCards!.push({ title: data.title ?? null, files });
        },
      });
    },
  });
  return page;
}

const shot = settledScreenshot;

/**
 * The student codes of the tiles now in the document, in document order. The grid draws only what
 * is on screen, so this equals the whole filtered list only when that list is short.
 */
const tiles = (page: Page) =>
  page.locator('[data-qr-tile]').evaluateAll((els) => els.map((e) => e.getAttribute('data-qr-tile')));

/** Picks a day in the calendar dialog, going back month by month from the one it opens on. */
async function pickDay(page: Page, day: Date): Promise<void> {
  // The period sheet stays open beneath the calendar, so the dialog is found by the calendar
  // inside it.
  const dialog = page.locator('[role="dialog"]:has(.MuiDateCalendar-root)');
  const today = new Date();
  // Whole months between the current month and the wanted one. From January 2025 back to November
  // 2024 it is 1 * 12 + 0 - 10 = 2 clicks. The count starts at today's month, so the calendar must
  // open there, and a day in a later month gives a negative count and no clicks.
  const back = (today.getFullYear() - day.getFullYear()) * 12 + today.getMonth() - day.getMonth();
  for (let i = 0; i < back; i++) await dialog.getByRole('button', { name: 'الشهر السابق' }).click();
  // the calendar names each day by its local midnight
  await dialog.locator(`[role="gridcell"][data-timestamp="${startOfDay(day).getTime()}"]`).click();
  await dialog.getByRole('button', { name: 'موافق' }).click();
  // Waits until the dialog has left the document, or the next call could find this one while it is
  // still closing.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Waits for the share call at this position and returns its title and its one file. The entry is
 * added only after the page has read the file, so its arrival is polled: index 1 waits until two
 * shares are recorded.
 */
async function sharedFile(page: Page, index: number): Promise<{ title: string | null; file: SharedFile }> {
  await expect.poll(() => page.evaluate(() => window.__sharedCards!.length)).toBeGreaterThan(index);
  const shared = await page.evaluate((i) => window.__sharedCards![i], index);
  expect(shared.files).toHaveLength(1);
  return { title: shared.title, file: shared.files[0] };
}

describe('the card gallery in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, `browser` is still undefined here, and `?.` keeps the clean-up from
    // adding a second error.
    await browser?.close();
  });

  it('filters, enlarges and saves a card, exports the shown cards as PDF and ZIP and shares each, as a new user would', async () => {
    // two months of history: every student joined last month
    const centre = generateSampleCentre({ groups: 3, students: 24, months: 2 });
    const page = await openWithCentre(browser, await centreBytes(centre));
    const problems = watchProblems(page);
    // The expected list comes from the same functions the app imports, so the checks below compare
    // the page's wiring with them, not with codes written by hand.
    const all = galleryStudents(centre.students.map((r) => Student.fromMap(r)));

    await page.getByRole('button', { name: 'الطلاب', exact: true }).click();
    await page.getByRole('button', { name: 'معرض QR' }).click();
    await page.locator('[data-qr-tile]').first().waitFor();
    // Only the first four are compared, because tiles further down may not be drawn yet.
    expect((await tiles(page)).slice(0, 4)).toEqual(all.slice(0, 4).map((s) => s.code));
    await shot(page, 'gallery-01-all');

    // a group
    await page.locator('[data-group-picker]').click();
    const groupSheet = page.locator('[data-sheet="gallery-groups"]');
    await shot(page, 'gallery-02-group-sheet');
    await groupSheet.getByRole('button', { name: 'مجموعة 2', exact: true }).click();
    await groupSheet.waitFor({ state: 'detached' });
    const inGroup = filterGallery(all, { groupId: 2, from: null, to: null, search: '' });
    // Here the whole list is compared, so the group has to be small enough for its tiles to be
    // drawn together. Polling allows for the redraw after the sheet closes.
    await expect.poll(() => tiles(page)).toEqual(inGroup.map((s) => s.code));

    // a join period from the second earliest to the second latest join day of the group
    const days = [...new Set(inGroup.map((s) => startOfDay(joinDateOf(s)!).getTime()))].sort((a, b) => a - b);
    // With join days on the 3rd, 5th, 9th and 14th this gives the 5th to the 9th, so both ends cut
    // someone off. It needs at least three different days: three give a period of one day, and
    // with two the start would fall after the end.
    const from = new Date(days[1]);
    const to = new Date(days[days.length - 2]);
    await page.locator('[data-gallery-chip="period"]').getByRole('button').first().click();
    const periodSheet = page.locator('[data-sheet="join-period"]');
    await periodSheet.getByRole('button', { name: /^من/ }).click();
    await pickDay(page, from);
    await periodSheet.getByRole('button', { name: /^إلى/ }).click();
    await pickDay(page, to);
    await periodSheet.locator('[data-period-note]').waitFor();
    await shot(page, 'gallery-03-period-sheet');
    await periodSheet.getByRole('button', { name: 'تطبيق' }).click();
    await periodSheet.waitFor({ state: 'detached' });
    // `to` is the midnight that begins the last day, so the upper bound goes through
    // `endOfJoinDay` to keep students who joined later that day.
    const shown = filterGallery(all, { groupId: 2, from, to: endOfJoinDay(to), search: '' });
    // The period must keep someone and drop someone. An empty result would leave no card to open
    // below, and an unchanged one would not show that the filter did anything.
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(inGroup.length);
    await expect.poll(() => tiles(page)).toEqual(shown.map((s) => s.code));
    await shot(page, 'gallery-04-filtered');

    // the enlarged card, saved: a download that reads back as the code, its path on the student
    const first = shown[0];
    await page.locator(`[data-qr-tile="${first.code}"]`).click();
    await page.locator(`[data-qr-fullscreen="${first.code}"]`).waitFor();
    await shot(page, 'gallery-05-enlarged');
    // The wait for the download is set up together with the click, because an event that fires
    // before anyone listens is missed.
    const [card] = await Promise.all([
      page.waitForEvent('download'),
      page.locator(`[data-qr-fullscreen="${first.code}"]`).getByRole('button', { name: 'حفظ' }).click(),
    ]);
    const cardName = galleryCardFileName(first.name, first.code, new Date());
    expect(card.suggestedFilename()).toBe(cardName);
    await page.getByText('تم حفظ الصورة').waitFor();
    // `path()` waits for the download to finish and points to a temporary file that goes away with
    // the browser context, so a copy is kept among the artifacts.
    const cardPng = readFileSync((await card.path()) as string);
    await card.saveAs(path.join(ARTIFACTS_DIR, 'gallery-card.png'));
    expect(await readQrTexts(new Uint8Array(cardPng))).toEqual([first.code]);
    const saved = (await pageStudents(page)).find((s) => s.id === first.id)!;
    expect(saved.qrPath).toBe(`Mintora/${cardName}`);
    // Saving the picture may change the path and nothing else checked here: name, code and price
    // must still be those of the generated student.
    expect(saved.copyWith({ qrPath: null })).toMatchObject({
      name: first.name,
      code: first.code,
      price: first.price,
    });

    // the PDF: options, the progress dialog, saved into Downloads, shared from the result sheet
    await page.getByRole('button', { name: `PDF (${shown.length})` }).click();
    await page.locator('[data-sheet="export-options"]').waitFor();
    await shot(page, 'gallery-06-pdf-options');
    // Started before the click but awaited only after the progress dialog has been seen. Awaiting
    // the download first could let the dialog come and go unnoticed.
    const pdfDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: /^تصدير 12 بطاقة\/صفحة/ }).click();
    await page.locator('[data-progress-dialog="جاري إنشاء الـ PDF..."]').waitFor();
    await screenshot(page, 'gallery-07-pdf-progress');
    // The space in the group's name becomes an underscore in the file name, and the day at the end
    // is today's.
    const pdfName = `students_qr_مجموعة_2_${fileDay(new Date())}.pdf`;
    expect((await pdfDownload).suggestedFilename()).toBe(pdfName);
    const pdfSheet = page.locator(`[data-share-result="${pdfName}"]`);
    await pdfSheet.locator('[data-saved-banner]').waitFor();
    await shot(page, 'gallery-08-pdf-shared');
    await pdfSheet.getByRole('button', { name: 'مشاركة الملف' }).click();
    const pdf = await sharedFile(page, 0);
    expect([pdf.title, pdf.file.name, pdf.file.type]).toEqual([pdfName, pdfName, 'application/pdf']);
    const [sheetPage] = renderPdfPages(Buffer.from(pdf.file.base64, 'base64'), 'gallery/browser-sheet', 100);
    // Three columns by four rows are the 12 cards of the chosen option. The 100 given to
    // `renderPdfPages` must be the same as the one given to `readCellCodes`, or the cells would be
    // looked for in the wrong places of the picture.
    const cells = sheetPages(shown.length, { columns: 3, rows: 4, margin: 14 })[0];
    // Expects one list per cell with exactly one code in it, in gallery order: five shown students
    // give five lists of one code.
    expect(await readCellCodes(new Uint8Array(readFileSync(sheetPage)), cells, 100)).toEqual(
      shown.slice(0, 12).map((s) => [s.code]),
    );
    await pdfSheet.getByRole('button', { name: 'إغلاق' }).click();
    await pdfSheet.waitFor({ state: 'detached' });

    // the ZIP: one card per shown student, in their order
    const zipDownload = page.waitForEvent('download');
    await page.getByRole('button', { name: `ZIP (${shown.length})` }).click();
    await page.locator('[data-progress-dialog="جاري إنشاء ملف ZIP..."]').waitFor();
    await screenshot(page, 'gallery-09-zip-progress');
    const zipName = `qr_codes_مجموعة_2_${fileDay(new Date())}.zip`;
    expect((await zipDownload).suggestedFilename()).toBe(zipName);
    const zipSheet = page.locator(`[data-share-result="${zipName}"]`);
    await zipSheet.getByText(`${shown.length} بطاقة QR`).waitFor();
    await shot(page, 'gallery-10-zip-shared');
    await zipSheet.getByRole('button', { name: 'مشاركة الملف' }).click();
    const zip = await sharedFile(page, 1);
    expect([zip.title, zip.file.name, zip.file.type]).toEqual([zipName, zipName, 'application/zip']);
    const entries = unzipSync(new Uint8Array(Buffer.from(zip.file.base64, 'base64')));
    // Object keys that are not plain integers keep the order in which they were added, and the
    // `.png` ending makes sure these are not, so the comparison also checks the order inside the
    // archive.
    expect(Object.keys(entries)).toEqual(shown.map((s) => `${s.code}.png`));
    for (const s of shown) expect(await readQrTexts(entries[`${s.code}.png`])).toEqual([s.code]);

    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('draws only the tiles on screen for the sample centre and logs the time to first draw', async () => {
    // the sample centre's 2,000 students; three months of history keep the file quick to build and load
    const centre = generateSampleCentre({ months: 3 });
    const page = await openWithCentre(browser, await centreBytes(centre));
    const problems = watchProblems(page);
    // from the home menu: the students page would leave its attendance and payment reads queued before ours
    await page.getByRole('button', { name: 'كل الأقسام' }).click();
    // The clock starts once the menu button has been pressed, so the time covers opening the
    // gallery from the menu, not loading the app or the database.
    const started = Date.now();
    await page.locator('[data-sheet="sections"]').getByRole('button', { name: 'أكواد QR للطلاب' }).click();
    await page.locator('[data-qr-tile]').first().waitFor({ timeout: 60_000 });
    const firstDraw = Date.now() - started;
    // These are raw rows, so the flag is a number; a row without it counts as active.
    const active = centre.students.filter((s) => s.is_archived !== 1).length;
    // The attribute carries the size of the whole list, while the tiles in the document are only
    // the few counted next.
    expect(await page.locator('[data-shown-count]').getAttribute('data-shown-count')).toBe(String(active));
    const drawn = await page.locator('[data-qr-tile]').count();
    expect(drawn).toBeLessThan(30);
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'gallery-11-sample-centre.png') });

    // far down the grid other tiles take their place, still only those on screen
    const top = (await tiles(page))[0];
    // The browser stops at the end of the page when asked to scroll past it. Tiles are swapped
    // after the scroll, so the next line polls until the first one drawn is a different one.
    await page.evaluate(() => window.scrollTo(0, 100_000));
    await expect.poll(() => tiles(page).then((t) => t[0])).not.toBe(top);
    expect(await page.locator('[data-qr-tile]').count()).toBeLessThan(30);
    // The time is logged and not compared with a limit; only the 60-second wait above bounds it.
    console.log(`card gallery, ${active} active students: first draw ${firstDraw} ms, ${drawn} tiles drawn`);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
