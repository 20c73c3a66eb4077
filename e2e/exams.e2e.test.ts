/*
 * Takes one exam through its whole life in Chromium: four refused submissions, creation, grade
 * entry, a second look at the stored grades, and deletion. The starting store is built in the test
 * process by the app's own database service, exported as bytes and handed to the page. The steps
 * form a single test because each one continues from the state the last one left, from the
 * half-filled form to the exam that is finally deleted.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import { openAppWithStore } from './fee_centre';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Group } from '../src/models/group_model';
import { Student } from '../src/models/student_model';

const baseUrl = inject('baseUrl');
const GROUP = 'الثالثة أ';
const STUDENTS = ['أحمد علي', 'سارة حسن', 'منى فؤاد'];

/** A store file with one group of three students, as another page would have left it. */
async function storeWithGroup(): Promise<Uint8Array> {
  // The memory driver has to be in place before the instance is taken and the first insert runs.
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const groupId = await db.insertGroup(new Group({ name: GROUP, code: 'G3A', price: 150 }));
  for (const [i, name] of STUDENTS.entries()) {
    await db.insertStudent(new Student({ name, code: `G3A-${i + 1}`, groupId, price: 150 }));
  }
  // The export reads from the open database, so it comes before the close.
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return bytes;
}

/** A computed colour as rgb(r, g, b), from either rgb() or color(srgb …). */
function rgbOf(color: string): string {
  // Any other notation is returned unchanged and then fails the comparison with its own text in
  // the message.
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)\)$/.exec(color);
  if (!srgb) return color;
  // Channels run from 0 to 1 here: 0.937255 × 255 rounds to 239 and 0.266667 × 255 to 68.
  const [r, g, b] = srgb.slice(1).map((c) => Math.round(Number(c) * 255));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Submits the form, expects it to be refused with exactly `message`, and checks that the three
 * fields still hold what was typed. The message is polled because the text of the previous refusal
 * may still be showing just after the click.
 */
async function expectFormKeeps(page: Page, message: string, name: string, full: string, pass: string) {
  const form = page.locator('[data-exam-form]');
  await form.getByRole('button', { name: 'إضافة الامتحان' }).click();
  await expect.poll(() => form.locator('[data-form-error]').textContent()).toBe(message);
  // the prescribed error red, however the browser writes the computed colour
  const red = await form.locator('[data-form-error]').evaluate((e) => getComputedStyle(e).color);
  expect(rgbOf(red)).toBe('rgb(239, 68, 68)');
  expect(await form.getByLabel('اسم الامتحان').inputValue()).toBe(name);
  expect(await form.getByLabel('الدرجة الكاملة').inputValue()).toBe(full);
  expect(await form.getByLabel('درجة النجاح').inputValue()).toBe(pass);
}

/**
 * The locator is looked up afresh at each use, so it also works after the grades page has been
 * left and reopened.
 */
const gradeField = (page: Page, student: string) => page.getByLabel(`درجة ${student}`);

describe('the exam book in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('refuses bad exams, creates one, stores grades typed just before leaving, and deletes it', async () => {
    const file = await storeWithGroup();
    // a fresh start on the restored store, then the exams section from the menu of all sections
    const { context, page, problems } = await openAppWithStore(browser, baseUrl, file, {
      reload: true,
      recordLinks: false,
    });
    await page.getByRole('button', { name: 'كل الأقسام' }).click();
    await page.getByRole('button', { name: 'الامتحانات', exact: true }).click();
    await page.getByText('لا توجد امتحانات بعد').waitFor();
    await screenshot(page, 'exams-01-empty');

    await page.getByRole('button', { name: 'امتحان جديد' }).click();
    const form = page.locator('[data-exam-form]');
    await form.waitFor();
    // Nothing has been typed yet, so this also fixes the new form's starting marks at 100 and 50.
    await expectFormKeeps(page, 'أدخل اسم الامتحان', '', '100', '50');
    await screenshot(page, 'exams-02-no-name');

    await form.getByLabel('اسم الامتحان').fill('امتحان الشهر');
    await expectFormKeeps(page, 'اختر مجموعة على الأقل', 'امتحان الشهر', '100', '50');
    await screenshot(page, 'exams-03-no-group');

    await form.getByRole('button', { name: GROUP }).click();
    await form.getByLabel('الدرجة الكاملة').fill('0');
    // A pass mark of 50 is above a full mark of 0 as well, so this message shows that the full
    // mark is checked first.
    await expectFormKeeps(page, 'الدرجة الكاملة يجب أن تكون أكبر من صفر', 'امتحان الشهر', '0', '50');
    // The chosen group must survive the refusal too, which the helper does not check.
    expect(await form.getByRole('button', { name: GROUP }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'exams-04-full-mark-zero');

    await form.getByLabel('الدرجة الكاملة').fill('20');
    await form.getByLabel('درجة النجاح').fill('25');
    await expectFormKeeps(page, 'درجة النجاح لا تتجاوز الدرجة الكاملة', 'امتحان الشهر', '20', '25');
    await screenshot(page, 'exams-05-pass-above-full');

    await form.getByLabel('درجة النجاح').fill('10');
    await form.getByRole('button', { name: 'إضافة الامتحان' }).click();
    // The form closes only once the exam is accepted; a refusal leaves it open.
    await form.waitFor({ state: 'detached' });
    const card = page.locator('[data-exam-card]');
    await card.waitFor();
    expect(await card.getAttribute('data-exam-status')).toBe('notStarted');
    await screenshot(page, 'exams-06-created');

    // grades: one in Arabic-Indic digits, one above the full mark, then back at once
    await card.getByRole('button', { name: GROUP }).click();
    await gradeField(page, STUDENTS[0]).waitFor();
    await gradeField(page, STUDENTS[0]).fill('١٥٫٥');
    // The field rewrites Arabic-Indic digits and the Arabic decimal separator as they are entered:
    // ١٥٫٥ becomes 15.5.
    expect(await gradeField(page, STUDENTS[0]).inputValue()).toBe('15.5');
    await gradeField(page, STUDENTS[1]).fill('25');
    await screenshot(page, 'exams-07-grades-typed');
    // Nothing waits between the last fill and this click, so leaving the page must itself get the
    // typed grades stored.
    await page.getByRole('button', { name: 'رجوع' }).click();

    await page.locator('[data-page="exams"]').waitFor();
    // Two of the three students have a grade. The count is polled since it may be drawn after the
    // page appears.
    await expect.poll(() => card.locator('[data-progress-text]').textContent()).toBe('2/3');
    expect(await card.getAttribute('data-exam-status')).toBe('inProgress');
    expect(await card.locator('[data-status-badge]').textContent()).toBe('قيد الإدخال');
    await screenshot(page, 'exams-08-progress');

    await card.getByRole('button', { name: GROUP }).click();
    await gradeField(page, STUDENTS[0]).waitFor();
    expect(await gradeField(page, STUDENTS[0]).inputValue()).toBe('15.5');
    // The 25 typed above the full mark was stored as 20, the full mark itself.
    expect(await gradeField(page, STUDENTS[1]).inputValue()).toBe('20');
    // A student without a grade shows an empty field, not a zero.
    expect(await gradeField(page, STUDENTS[2]).inputValue()).toBe('');
    expect(await page.locator('[data-stat-chip="المُدخلة"] [data-stat-value]').textContent()).toBe('2/3');
    await screenshot(page, 'exams-09-grades-stored');
    // This time the browser's own back is used instead of the page's button, and it must lead to
    // the same list.
    await page.goBack();
    await page.locator('[data-page="exams"]').waitFor();

    await card.getByRole('button', { name: 'خيارات الامتحان' }).click();
    await page.getByRole('menuitem', { name: 'حذف' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('سيتم حذف "امتحان الشهر" وجميع الدرجات المرتبطة به.').waitFor();
    // The menu has to be gone first, or it could still be in the picture.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // the dialog's entrance animation
    await page.waitForTimeout(400);
    await screenshot(page, 'exams-10-confirm-delete');
    // The menu entry has the same name, so the button is looked for inside the dialog.
    await dialog.getByRole('button', { name: 'حذف' }).click();
    await page.getByText('لا توجد امتحانات بعد').waitFor();
    await screenshot(page, 'exams-11-deleted');

    expect(problems).toEqual([]);
    await context.close();
  });
});
