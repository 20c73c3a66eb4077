/*
 * Builds a small centre in an in-memory database, exports it as bytes and opens the app on that
 * store, then checks the home page's figures, sheets, search, menus and PDF export against the
 * known records. One browser page serves all the tests, which therefore run in order and depend on
 * each other's leftovers: a test that opens a page, a sheet or the mask has to bring the plain
 * home page back. The problems list also gathers over the whole run and is checked at the end of
 * the last test.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ARTIFACTS_DIR, launchBrowser, screenshot, settledScreenshot } from './browser';
import { openAppWithStore } from './fee_centre';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Attendance } from '../src/models/attendance_model';
import { Group } from '../src/models/group_model';
import { Payment } from '../src/models/payment_model';
import { Student } from '../src/models/student_model';

const baseUrl = inject('baseUrl');
/**
 * The order follows Date.getDay(), where Sunday is 0 and Saturday is 6, so the array can be
 * indexed with it directly.
 */
const WEEKDAYS = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/**
 * A centre around today: a group meeting today at 200 a month with three students
 * who started last month, one of whom paid both months today, one paid nothing; a
 * second group of one student who paid last month only. Two marks today.
 */
async function homeCentre(): Promise<Uint8Array> {
  // The memory driver is installed before the instance is used, so the records below go into a
  // database that lives only in this test process.
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const today = new Date();
  const y = today.getFullYear();
  const m = today.getMonth();
  // The first of last month at 09:00. In January the month index is -1, which Date turns into
  // December of the year before.
  const start = new Date(y, m - 1, 1, 9);
  const first = await db.insertGroup(
    new Group({
      name: 'الرابعة أ',
      code: 'G4A',
      price: 200,
      schedule: `${WEEKDAYS[today.getDay()]} 16:00-17:00`,
    }),
  );
  // This group has no schedule, so its student does not count among those expected today.
  const second = await db.insertGroup(new Group({ name: 'الخامسة ب', code: 'G5B', price: 150 }));
  const add = (name: string, code: string, groupId: number, price: number) =>
    db.insertStudent(new Student({ name, code, groupId, price, attendanceStart: start, createdAt: start }));
  const mona = await add('منى حسن', 'G4A-1', first, 200);
  const youssef = await add('يوسف علي', 'G4A-2', first, 200);
  await add('سارة إبراهيم', 'G4A-3', first, 200);
  const omar = await add('عمر السيد', 'G5B-1', second, 150);
  // The calls below all pass 0, which dates the payments and marks 00:05 today.
  const at = (h: number) => new Date(y, m, today.getDate(), h, 5);
  // 400 covers two months at 200. Together with Youssef's 200 it makes the 600 that the tests
  // expect for today; Omar's 150 is dated last month and stays out of that sum.
  await db.insertPayment(new Payment({ studentId: mona, date: at(0), amount: 400 }));
  await db.insertPayment(new Payment({ studentId: youssef, date: at(0), amount: 200 }));
  await db.insertPayment(new Payment({ studentId: omar, date: new Date(y, m - 1, 3, 10), amount: 150 }));
  await db.insertAttendance(new Attendance({ studentId: mona, date: at(0), status: 'حاضر' }));
  await db.insertAttendance(new Attendance({ studentId: youssef, date: at(0), status: 'متأخر' }));
  // The bytes are taken while the database is still open, because an in-memory store cannot be
  // read after it is closed.
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return bytes;
}

let browser: Browser;
let page: Page;
let problems: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  // The parentheses are needed: a statement starting with a brace would be read as a block, not as
  // an assignment to the shared variables.
  ({ page, problems } = await openAppWithStore(browser, baseUrl, await homeCentre()));
  // the restore reloaded the figures' sources: reload the home figures too
  await page.getByRole('button', { name: 'تحديث' }).click();
});

afterAll(async () => {
  await browser?.close();
});

const home = () => page.locator('[data-page="home"]');

/**
 * Relies on the browser's history, so it fits only when the home page is exactly one step behind
 * the current one.
 */
async function backHome(): Promise<void> {
  await page.goBack();
  await home().waitFor();
}

describe('the home page', () => {
  it("shows today's attendance and payments and the month's card, and swipes to the month before", async () => {
    // Three students in the first group and one in the second. The figure is polled because it may
    // still be loading.
    await expect.poll(() => page.locator('[data-stat="الطلاب"]').textContent()).toBe('4');
    const attendance = page.locator('[data-card="attendance"]').locator('..');
    // Both marks count as attended, the late one included, out of the three students of the one
    // group that meets today.
    await expect.poll(() => attendance.textContent()).toContain('2 حضر');
    expect(await attendance.textContent()).toContain('من 3 طالب');
    const payments = page.locator('[data-card="today-payments"]').locator('..');
    expect(await payments.textContent()).toContain('2 دفعة اليوم');
    expect(await payments.textContent()).toContain('600 EGP');
    const card = page.locator('[data-card="payment-progress"]');
    // The card must have finished loading before its text is kept. Otherwise the arrival of its
    // figures would change the text, and the check after the swipe would pass without any swipe.
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toMatch(/لم يدفع/);
    const before = await card.textContent();
    await screenshot(page, 'home-01-figures', { fullPage: false });

    // a fast fling to the right: the month before
    const box = (await card.boundingBox())!;
    // The drag runs at the card's mid height, from 40 pixels inside the left edge to 40 inside the
    // right. A card at x 16 and 360 wide is dragged from 56 to 336, in just two moves so that it
    // is fast enough for a fling.
    const cy = box.y + box.height / 2;
    await page.mouse.move(box.x + 40, cy);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 40, cy, { steps: 2 });
    await page.mouse.up();
    await expect.poll(() => card.textContent()).not.toBe(before);
    await settledScreenshot(page, 'home-02-previous-month');
  });

  it('opens the per-group and unpaid sheets, and the student page from the unpaid list', async () => {
    await page
      .locator('[data-card="payment-progress"]')
      .getByText(/^دفعات /)
      .click();
    const summary = page.locator('[data-sheet="month-summary"]');
    await summary.waitFor();
    await settledScreenshot(page, 'home-03-month-summary');
    const lateRow = summary.getByText(/متأخر • من/).first();
    // count() answers at once without waiting, so it can choose the path. A group with late
    // students opens the unpaid sheet from its row; with no such row the summary is closed and the
    // chip on the home page opens the same sheet.
    if (await lateRow.count()) {
      await lateRow.click();
    } else {
      await page.keyboard.press('Escape');
      await page.locator('[data-unpaid-chip]').click();
    }
    const unpaid = page.locator('[data-sheet="unpaid"]');
    await unpaid.waitFor();
    await settledScreenshot(page, 'home-04-unpaid');
    const firstRow = unpaid.getByRole('button').first();
    // The name is read before the tap, since the list is left behind by it, and is then looked for
    // on the student's page.
    const name = (await firstRow.locator('p').first().textContent())!;
    await firstRow.click();
    await page.waitForURL(/student_details/);
    await expect.poll(() => page.getByText(name).count()).toBeGreaterThan(0);
    await screenshot(page, 'home-05-student-page', { fullPage: false });
    await backHome();
  });

  it("exports today's payments to a PDF that reads back", async () => {
    await page.locator('[data-card="today-payments"]').click();
    const sheet = page.locator('[data-sheet="today-payments"]');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('مدفوعات اليوم (2) — 600 EGP');
    await settledScreenshot(page, 'home-06-today-payments');
    // Listening starts before the tap and is awaited after it, so a download that begins at once
    // is not missed.
    const download = page.waitForEvent('download');
    await sheet.getByRole('button', { name: 'تصدير PDF' }).click();
    const file = await download;
    const pdf = path.join(ARTIFACTS_DIR, 'home-today-payments.pdf');
    await file.saveAs(pdf);
    expect(file.suggestedFilename()).toMatch(/^today_payments_\d{4}_\d{2}_\d{2}\.pdf$/);
    // Draws the first page at 60 dpi as proof that the PDF can be read. pdftoppm must be
    // installed: a missing tool or a failing exit code throws here and fails the test.
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '60',
      '-f',
      '1',
      '-l',
      '1',
      pdf,
      path.join(ARTIFACTS_DIR, 'home-today-payments'),
    ]);
    // pdftoppm adds the page number to the name it is given, with a padding that depends on the
    // page count, so only the start and the ending are matched.
    expect(
      readdirSync(ARTIFACTS_DIR).some((f) => f.startsWith('home-today-payments') && f.endsWith('.png')),
    ).toBe(true);
    await page.keyboard.press('Escape');
    // The next test taps the home page, so the sheet has to be gone first.
    await sheet.waitFor({ state: 'detached' });
  });

  it('masks counts and money with the eye', async () => {
    await page.getByRole('button', { name: 'إخفاء الأرقام' }).click();
    await expect.poll(() => page.locator('[data-stat="الطلاب"]').textContent()).toBe('••');
    expect(await page.locator('[data-card="today-payments"]').locator('..').textContent()).toContain('••••');
    await screenshot(page, 'home-07-eye-closed', { fullPage: false });
    // The figures are shown again because the page is shared with the tests that follow.
    await page.getByRole('button', { name: 'إظهار الأرقام' }).click();
    await expect.poll(() => page.locator('[data-stat="الطلاب"]').textContent()).toBe('4');
  });

  it("searches a student by code and opens the student's page", async () => {
    await page.getByRole('button', { name: 'بحث', exact: true }).click();
    // Typed in lower case and without the number, this must still find the student whose code is
    // G5B-1.
    await page.getByLabel('بحث عن طالب').fill('g5b');
    const results = page.locator('[data-page="student-search"]');
    await results.getByText('عمر السيد').waitFor();
    await screenshot(page, 'home-08-search', { fullPage: false });
    await results.getByText('عمر السيد').click();
    await page.waitForURL(/student_details/);
    await backHome();
  });

  it('opens every menu and drawer entry', async () => {
    const menu = page.locator('[data-menu="main"]');
    await menu.scrollIntoViewIfNeeded();
    await screenshot(page, 'home-09-menu', { fullPage: true });
    // The labels are read once, before any navigation, and each tile is then found again by its
    // exact name after every return. The home page lives at the path /, so any other path shows
    // that the tile led somewhere.
    const tiles = await menu.getByRole('button').allTextContents();
    expect(tiles).toHaveLength(10);
    for (const label of tiles) {
      await menu.getByRole('button', { name: label, exact: true }).click();
      await page.waitForURL((u) => u.pathname !== '/');
      await backHome();
    }
    await page.getByRole('button', { name: 'القائمة' }).click();
    const drawer = page.locator('[data-drawer="home"]');
    await drawer.waitFor();
    await settledScreenshot(page, 'home-10-drawer');
    const rows = await drawer.getByRole('button').allTextContents();
    expect(rows).toHaveLength(12);
    // The first row is skipped, and the other eleven must each lead away from the home page.
    for (const label of rows.slice(1)) {
      // Each round ends by reopening the drawer, so this tap is needed only when it is not
      // showing. The reopening also leaves it open for the entry tapped after the loop.
      if (!(await drawer.isVisible())) await page.getByRole('button', { name: 'القائمة' }).click();
      await drawer.getByRole('button', { name: label, exact: true }).click();
      await page.waitForURL((u) => u.pathname !== '/');
      await backHome();
      await page.getByRole('button', { name: 'القائمة' }).click();
      await drawer.waitFor();
    }
    await drawer.getByRole('button', { name: 'الرئيسية' }).click();
    await drawer.waitFor({ state: 'detached' });
    // the quick actions and the sections sheet reach the rest
    await page.getByRole('button', { name: 'تسجيل حضور' }).click();
    await page.waitForURL(/qr_scanner_attendance/);
    await backHome();
    // Messages about the camera are dropped, since the scanner page asks for one and a test
    // browser may have none or refuse it. Other problems from the whole run still fail here.
    expect(problems.filter((p) => !/camera|getUserMedia|NotAllowed|NotFound/i.test(p))).toEqual([]);
  });
});
