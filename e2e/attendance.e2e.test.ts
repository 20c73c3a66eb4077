import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, watchProblems } from './browser';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Group } from '../src/models/group_model';
import { Student } from '../src/models/student_model';
import { Attendance } from '../src/models/attendance_model';
import { readPdfText, renderPdfPages } from '../src/test/pdf_probe';

const baseUrl = inject('baseUrl');
const READY = 'قاعدة البيانات جاهزة';

/** Saturday 15 March 2025, 16:30 in Cairo: group A's session (16:00-18:00) is running. */
const NOW = new Date(2025, 2, 15, 16, 30);

const GROUP_A = 'الرابعة أ';
const GROUP_B = 'الخامسة ب';
const A_STUDENTS = ['أحمد سمير', 'بسمة علي', 'جمال حسن', 'دينا فؤاد'];
const B_STUDENTS = ['هاني كمال', 'وليد سعيد', 'يارا نبيل'];

/** The centre of this test as a database file: two groups meeting on Saturdays, and last Saturday's register. */
async function centreFile(): Promise<string> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const a = await db.insertGroup(
    new Group({
      name: GROUP_A,
      code: 'G4A',
      price: 200,
      schedule: 'السبت 16:00-18:00, الثلاثاء 16:00-18:00',
    }),
  );
  const b = await db.insertGroup(
    new Group({ name: GROUP_B, code: 'G5B', price: 250, schedule: 'السبت 18:00-19:00' }),
  );
  const start = new Date(2025, 1, 1);
  let n = 0;
  const ids: number[] = [];
  for (const [groupId, names] of [
    [a, A_STUDENTS],
    [b, B_STUDENTS],
  ] as const) {
    for (const name of names) {
      n += 1;
      ids.push(
        await db.insertStudent(
          new Student({
            name,
            code: `S${n}`,
            groupId,
            price: groupId === a ? 200 : 250,
            attendanceStart: start,
            createdAt: start,
          }),
        ),
      );
    }
  }
  // last Saturday's register of group A, so that the month's report has a day before today's
  for (const [i, status] of ['حاضر', 'حاضر', 'غائب', 'متأخر'].entries()) {
    await db.insertAttendance(
      new Attendance({ studentId: ids[i], date: new Date(2025, 2, 8, 16, 5), status }),
    );
  }
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return Buffer.from(bytes).toString('base64');
}

async function openCentre(page: Page, file: string): Promise<void> {
  await page.goto(baseUrl);
  await page.getByText(READY, { exact: true }).waitFor({ timeout: 30_000 });
  const refused = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    return window.__mintoraDb!.restoreError(bytes);
  }, file);
  expect(refused).toBeNull();
  await page.reload();
  await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
}

const sheet = (page: Page) => page.locator('[data-attendance-sheet]');
const chip = (page: Page, name: string) => page.locator(`[data-student-chip="${name}"]`);

describe('the attendance page in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('takes a register as a teacher would: marks, interaction, homework, a random pick, session changes and the PDF', async () => {
    const file = await centreFile();
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('mintora.pref.has_seen_onboarding', 'true'));
    await context.clock.install({ time: NOW });
    const page = await context.newPage();
    const problems = watchProblems(page);
    await openCentre(page, file);

    await page.getByRole('button', { name: 'الحضور', exact: true }).click();
    await page.locator('[data-group-summary-card]').nth(1).waitFor();
    expect(await page.locator('[data-card-group-name]').allTextContents()).toEqual([GROUP_A, GROUP_B]);
    await screenshot(page, 'attendance-01-register');

    await page.locator(`[data-group-summary-card="${GROUP_A}"]`).click();
    await sheet(page).waitFor();
    await chip(page, A_STUDENTS[0]).getByRole('button', { name: 'حاضر' }).click();
    await chip(page, A_STUDENTS[1]).getByRole('button', { name: 'متأخر' }).click();
    await chip(page, A_STUDENTS[2]).getByRole('button', { name: 'غائب' }).click();
    await expect.poll(() => chip(page, A_STUDENTS[2]).getAttribute('data-status')).toBe('غائب');
    await chip(page, A_STUDENTS[0]).getByRole('button', { name: 'نشيط' }).click();
    await expect
      .poll(() =>
        chip(page, A_STUDENTS[0]).getByRole('button', { name: 'نشيط' }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    expect(await sheet(page).locator('[data-sheet-summary]').textContent()).toBe('حاضر 2 · متأخر 1 · غائب 1');
    await screenshot(page, 'attendance-02-sheet-marked');

    await sheet(page).getByRole('tab', { name: 'واجب' }).click();
    const hw = (name: string) => page.locator(`[data-homework-row="${name}"]`);
    await hw(A_STUDENTS[0]).getByRole('button', { name: 'تم الحل' }).click();
    await hw(A_STUDENTS[1]).getByRole('button', { name: 'ناقص' }).click();
    await expect.poll(() => hw(A_STUDENTS[1]).getAttribute('data-homework-status')).toBe('ناقص');
    expect(await hw(A_STUDENTS[2]).locator('[data-absent-badge]').count()).toBe(1);
    await screenshot(page, 'attendance-03-homework');

    await sheet(page).locator('[data-dice]').click();
    await page.locator('[data-random-pick="settled"]').waitFor();
    expect([A_STUDENTS[0], A_STUDENTS[1]]).toContain(await page.locator('[data-picked-name]').textContent());
    expect(await page.locator('[data-round-progress]').textContent()).toBe('اتنده على 1 من 2 · فاضل 1');
    await screenshot(page, 'attendance-04-random-pick');
    await page.getByRole('button', { name: 'تم' }).click();

    // cancel group A's session: the day's three records go with it
    await sheet(page).locator('[data-session-menu]').click();
    await page.getByRole('menuitem', { name: 'إلغاء حصة اليوم' }).click();
    await page.getByText('فيه 3 سجل حضور مسجّل النهارده', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'إلغاء الحصة ومسح الحضور' }).click();
    await sheet(page).locator('[data-cancelled-panel]').waitFor();
    await screenshot(page, 'attendance-05-cancelled');
    await sheet(page).getByRole('button', { name: 'إغلاق' }).click();
    await page.locator('[data-override-chip]').waitFor();
    expect(await page.locator('[data-override-chip]').textContent()).toBe('ملغاة');

    // a make-up for it on Monday
    await page.locator('[data-add-session]').click();
    const add = page.locator('[data-add-session-sheet]');
    await add.waitFor();
    await add.getByLabel('المجموعة').click();
    await page.getByRole('option', { name: GROUP_A }).click();
    await add.getByRole('button', { name: 'تاريخ الحصة' }).click();
    await page.getByRole('gridcell', { name: '17' }).click();
    await page.getByRole('button', { name: 'موافق' }).click();
    await add.getByRole('button', { name: 'من' }).click();
    await page.getByRole('button', { name: 'موافق' }).click();
    await add.getByRole('button', { name: 'بتعوّض عن حصة' }).click();
    await page.getByRole('button', { name: 'السبت، 15 مارس' }).click();
    await screenshot(page, 'attendance-06-add-makeup');
    await add.getByRole('button', { name: 'إضافة الحصة' }).click();
    await page.getByText('اتضافت حصة تعويضية الاثنين، 17 مارس').waitFor();

    // cancel group B's session and bring it back
    await page.locator(`[data-group-summary-card="${GROUP_B}"]`).click();
    await sheet(page).waitFor();
    await sheet(page).locator('[data-session-menu]').click();
    await page.getByRole('menuitem', { name: 'إلغاء حصة اليوم' }).click();
    await page.getByText('الحصة هتختفي من حضور اليوم ومن العدّ المتوقّع. تمام؟').waitFor();
    await page.getByRole('button', { name: 'إلغاء الحصة', exact: true }).click();
    await sheet(page).locator('[data-cancelled-panel]').waitFor();
    await sheet(page).getByRole('button', { name: 'رجّع الحصة' }).click();
    await page.getByText('ترجّع الحصة؟').waitFor();
    await page.getByRole('dialog').last().getByRole('button', { name: 'رجّع الحصة' }).click();
    await page.getByText('رجعت الحصة', { exact: true }).waitFor();
    await chip(page, B_STUDENTS[0]).waitFor();
    await chip(page, B_STUDENTS[0]).getByRole('button', { name: 'حاضر' }).click();
    await expect.poll(() => chip(page, B_STUDENTS[0]).getAttribute('data-status')).toBe('حاضر');
    await screenshot(page, 'attendance-07-undone');
    await sheet(page).getByRole('button', { name: 'إغلاق' }).click();

    // the month's PDF
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'تصدير PDF' }).click();
    await page.getByText('تم إنشاء التقرير').waitFor();
    expect((await download).suggestedFilename()).toBe('attendance_2025_03.pdf');
    const b64 = await page.evaluate(() => window.__mintoraExport!.read('attendance_2025_03.pdf'));
    const pdf = new Uint8Array(Buffer.from(b64!, 'base64'));
    const pages = await readPdfText(pdf);
    const headings = pages.map((p) => p.text.split('\n')[0]);
    expect(headings.filter((h) => h.startsWith('تقرير الحضور — '))).toEqual([
      `تقرير الحضور — ${GROUP_A} — مارس 2025 | Mintora`,
      `تقرير الحضور — ${GROUP_B} — مارس 2025 | Mintora`,
    ]);
    // today's column holds group B's mark; group A's were deleted with its session
    expect(pages[1].text).toContain(B_STUDENTS[0]);
    renderPdfPages(pdf, 'e2e-attendance-month', 80);

    // the day before: nobody meets on Fridays, so every group's schedule is listed
    await page.getByRole('button', { name: 'اليوم السابق' }).click();
    await page.getByText('لا توجد حصص الجمعة').waitFor();
    expect(await page.locator('[data-schedule-summary]').allTextContents()).toEqual([
      'الثلاثاء، السبت',
      'السبت',
    ]);
    await screenshot(page, 'attendance-08-no-sessions');
    await page.getByText('اضغط لتغيير التاريخ').click();
    await page.getByText('اختر اليوم').waitFor();
    await screenshot(page, 'attendance-09-date-picker');
    await page.getByRole('gridcell', { name: '10' }).click();
    await page.getByRole('button', { name: 'موافق' }).click();
    await page.locator('[data-day-title]', { hasText: 'الاثنين، 10 مارس' }).waitFor();
    expect(problems).toEqual([]);
    await context.close();
  });
});
