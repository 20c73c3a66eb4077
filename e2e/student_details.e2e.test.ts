/*
 * Drives the student page in a real browser over a store built in Node. The first test seeds a
 * small centre through the app's own database service, exports it as bytes and opens the app on
 * them, then follows one student through tabs, debt write-off, two reports, card and change of
 * group. Its steps build on each other: the payment count, the list of opened links and the header
 * badge carry over from one step to the next. The second test opens two students of the large
 * sample centre and logs how long their figures take to appear. Both end by checking that the page
 * reported no problems.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import { openAppWithStore, sampleCentreFile } from './fee_centre';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Attendance } from '../src/models/attendance_model';
import { Booklet } from '../src/models/booklet_model';
import { Exam } from '../src/models/exam_model';
import { Group } from '../src/models/group_model';
import { Homework } from '../src/models/homework_model';
import { Payment } from '../src/models/payment_model';
import { Student } from '../src/models/student_model';

const baseUrl = inject('baseUrl');
const NAME = 'منى حسن';

/**
 * A small centre around today: منى of the first group started two months ago at 200
 * a month, has paid one month (so 400 is owed), has marks in this month and the last,
 * a graded exam and a booklet; the second group is the one she is moved into.
 */
async function centreStore(): Promise<Uint8Array> {
  // The reset puts the service on an in-memory driver, so it has to come before the inserts. The
  // store then exists as nothing but the bytes exported at the end.
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const today = new Date();
  // Months are counted from today's, since the fee owed depends on the current date. Date rolls a
  // negative month into the year before: in January m is 0, so m - 1 gives December and m - 2
  // gives November.
  const y = today.getFullYear();
  const m = today.getMonth();
  const first = await db.insertGroup(
    new Group({ name: 'الرابعة أ', code: 'G4A', price: 200, color: 0xff0ea5e9, icon: 'math' }),
  );
  await db.insertGroup(
    new Group({ name: 'الخامسة ب', code: 'G5B', price: 250, color: 0xffe11d48, icon: 'book' }),
  );
  // Starting on the first of m - 2 makes three months due, the current one included: 3 × 200 =
  // 600, less the 200 paid below, leaves the 400 that the write-off dialog must name. The
  // booklet's 50 is not part of that figure.
  const id = await db.insertStudent(
    new Student({
      name: NAME,
      code: 'G4A01',
      groupId: first,
      price: 200,
      guardianPhone: '01012345678',
      attendanceStart: new Date(y, m - 2, 1),
    }),
  );
  await db.insertStudent(new Student({ name: 'يوسف علي', code: 'G4A02', groupId: first, price: 200 }));
  // Two days fall in last month and one in this month. The header counts all three, while the
  // period report, which starts on the first of this month, sees just the last one.
  const days = [new Date(y, m - 1, 3, 16), new Date(y, m - 1, 10, 16), new Date(y, m, 1, 16)];
  // Present, absent and late, matched to the days by index. Late counts as attended, so the header
  // must show 2 present, 1 absent and 2 / 3 rounded to 67%.
  const statuses = ['حاضر', 'غائب', 'متأخر'];
  for (const [i, date] of days.entries()) {
    await db.insertAttendance(
      new Attendance({ studentId: id, date, status: statuses[i], interaction: 'نشيط' }),
    );
    // The homework not done falls on the day of the absence (index 1); the other two days are
    // done, so the tab has both states to draw.
    await db.insertHomework(new Homework({ studentId: id, date, status: i === 1 ? 'لم يعمل' : 'عمل' }));
  }
  await db.insertPayment(new Payment({ studentId: id, date: new Date(y, m - 1, 2, 10), amount: 200 }));
  const exam = await db.insertExam(
    new Exam({ name: 'امتحان الوحدة الأولى', date: new Date(y, m - 1, 12), maxGrade: 20, passingGrade: 10 }),
    [first],
  );
  await db.upsertGrade(exam, id, 18, false, null);
  const booklet = await db.insertBooklet(new Booklet({ name: 'ملزمة الجبر', price: 50 }));
  await db.insertBookletGroup(booklet, first);
  // The bytes must be taken before the close, while the in-memory database is still open.
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return bytes;
}

/** What the phone shows, once the opening dialog has faded in. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await screenshot(page, name, { fullPage: false });
}

/** The messenger's and the dialler's links, as the app's URL launcher recorded them. */
const openedLinks = (page: Page) => page.evaluate(() => window.__mintoraShell!.openedLinks());
/**
 * The message is the URL-encoded part after "?text=". A link without one, such as a dialler link,
 * gives an empty string.
 */
const textOf = (link: string) => decodeURIComponent(link.split('?text=')[1] ?? '');

describe('the student page in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The browser is still undefined if the launch failed; the optional call keeps that first
    // error from being followed by a second one here.
    await browser?.close();
  });

  it('opens a student, switches the tabs, writes off the debt, sends both reports, shows the card and moves the student', async () => {
    const { context, page, problems } = await openAppWithStore(browser, baseUrl, await centreStore());

    // from the students page, as a teacher would
    await page.getByRole('button', { name: 'الطلاب', exact: true }).click();
    await page.locator('[data-student-name]', { hasText: NAME }).click();
    const header = page.locator('[data-student-header]');
    await header.waitFor();
    // The figures arrive after the header itself, so the first is polled. Once it reads 2 the
    // others are read directly, as they belong to the same loaded records.
    await expect.poll(() => header.locator('[data-header-stat="حضور"] [data-value]').textContent()).toBe('2');
    expect(await header.locator('[data-header-stat="غياب"] [data-value]').textContent()).toBe('1');
    expect(await header.locator('[data-header-stat="نسبة الحضور"] [data-value]').textContent()).toBe('67%');
    expect(await header.locator('[data-header-badge="group"]').textContent()).toBe('الرابعة أ');
    await page.locator('[data-tab-panel="attendance"]').waitFor();
    await shot(page, 'student-details-01-attendance');

    await page.getByRole('tab', { name: 'الواجب' }).click();
    await page.locator('[data-tab-panel="homework"]').waitFor();
    await shot(page, 'student-details-02-homework');

    await page.getByRole('tab', { name: 'المدفوعات' }).click();
    // A locator is looked up anew on each use, so this one serves both to find the card now and to
    // see it leave the page after the write-off.
    const debtCard = page.locator('[data-debt-card]');
    await debtCard.waitFor();
    await page.locator('[data-student-booklets]').waitFor();
    expect(await page.locator('[data-payment-count]').textContent()).toBe('1 دفعة');
    await shot(page, 'student-details-03-payments');

    await debtCard.getByRole('button', { name: 'إسقاط المديونية' }).click();
    const dialog = page.locator('[data-write-off-dialog]');
    await dialog.getByText('هيتم تسجيل إسقاط بمبلغ 400 ج').waitFor();
    await shot(page, 'student-details-04-write-off-dialog');
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
    await page.getByText('تم إسقاط المديونية').first().waitFor();
    // With the debt at zero the card must go. The write-off is itself kept as an entry among the
    // payments, which is why the count rises from 1 to 2.
    await debtCard.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-payment-count]').textContent()).toBe('2 دفعة');
    await shot(page, 'student-details-05-written-off');

    // the month report: the default month
    await page.getByRole('button', { name: 'تقرير واتساب' }).click();
    await page.locator('[data-report-choice="month"]').click();
    await page.getByRole('button', { name: 'موافق' }).click();
    // The launcher's record grows by one link per report sent: this report is entry 0 and the next
    // one entry 1. Waiting for the exact length also catches a report sent twice.
    await expect.poll(async () => (await openedLinks(page)).length).toBe(1);
    // The guardian's number 01012345678 must appear in the link in international form: the leading
    // 0 gives way to 20, making 201012345678.
    const month = textOf((await openedLinks(page))[0]);
    expect((await openedLinks(page))[0]).toMatch(/^https:\/\/wa\.me\/201012345678\?text=/);
    expect(month).toMatch(/^🧾 تقرير الشهر: /);
    expect(month).toContain(`👤 الاسم: ${NAME}`);
    expect(month).toContain('💰 المدفوعات: إجمالي');

    // the period report: from the first of the month to today
    await page.getByRole('button', { name: 'تقرير واتساب' }).click();
    await page.locator('[data-report-choice="period"]').click();
    // The period takes two confirmations with the same button, one for the start date and one for
    // the end date. Both defaults are accepted, and the screenshot between them shows the second
    // picker.
    await page.getByRole('button', { name: 'موافق' }).click();
    await shot(page, 'student-details-06-period-to');
    await page.getByRole('button', { name: 'موافق' }).click();
    await expect.poll(async () => (await openedLinks(page)).length).toBe(2);
    const period = textOf((await openedLinks(page))[1]);
    // From the first of this month there is one attendance, the late one, so the report must say 1
    // present, of whom 1 late. The payments line belongs to the month report and must be missing
    // here.
    expect(period).toMatch(/^🧾 تقرير الفترة: من 1 /);
    expect(period).toContain('📊 الحضور: ✅ حاضر 1 (منهم ⏰ متأخر 1)');
    expect(period).not.toContain('💰 المدفوعات');

    // the card
    await page.getByRole('button', { name: 'QR Code' }).click();
    const card = page.locator('[data-qr-dialog="details"]');
    await card.getByText('المجموعة: الرابعة أ').waitFor();
    await shot(page, 'student-details-07-card');
    await card.getByRole('button', { name: 'إغلاق' }).click();
    // The card's dialog has to be gone before the edit button behind it is clicked.
    await card.waitFor({ state: 'detached' });

    // moved into the other group: the badge follows
    await page.getByRole('button', { name: 'تعديل بيانات الطالب' }).click();
    const form = page.locator('[data-student-form="edit"]');
    await form.getByLabel('المجموعة').click();
    await page.getByRole('option', { name: 'الخامسة ب' }).click();
    await form.getByRole('button', { name: 'حفظ التعديلات' }).click();
    // The form closes once the change is saved. The header is then polled, because its badge is
    // refreshed separately from the form's closing.
    await form.waitFor({ state: 'detached' });
    await expect.poll(() => header.locator('[data-header-badge="group"]').textContent()).toBe('الخامسة ب');
    await shot(page, 'student-details-08-moved');

    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);

  it('opens a student of the sample centre with two years of records', async () => {
    const { context, page, problems } = await openAppWithStore(browser, baseUrl, await sampleCentreFile());
    await page.getByRole('button', { name: 'الطلاب', exact: true }).click();
    // The app has two years of records to read, so the first row gets a much longer limit than the
    // usual one.
    await page.locator('[data-student-name]').first().waitFor({ timeout: 60_000 });
    const present = page.locator('[data-student-header] [data-header-stat="حضور"] [data-value]');
    /** Taps the student's row and gives the time until the page shows the figures and the first tab. */
    const openStudent = async (index: number) => {
      const started = Date.now();
      await page.locator('[data-student-name]').nth(index).click();
      // The pattern takes a whole number above zero. An empty text or a 0 shown while the records
      // are still being read therefore does not stop the clock early.
      await expect.poll(() => present.textContent(), { timeout: 30_000 }).toMatch(/^[1-9]\d*$/);
      await page.locator('[data-tab-panel="attendance"]').waitFor();
      return Date.now() - started;
    };
    // the first tap comes while the app is still reading two years of records into its lists
    const first = await openStudent(0);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.locator('[data-student-name]').first().waitFor();
    // A different student is opened, so the second time measures the page with the lists already
    // in memory and not a repeat of the same page. The two times are logged and never asserted, as
    // they depend on the machine.
    const again = await openStudent(1);
    console.log(
      `sample centre: the student page with its figures ${first} ms after the first tap ` +
        `(the lists read meanwhile), ${again} ms for the next student (the lists held)`,
    );
    await shot(page, 'student-details-09-sample-centre');
    await page.getByRole('tab', { name: 'المدفوعات' }).click();
    await page.locator('[data-payment-count]').waitFor();
    await shot(page, 'student-details-10-sample-payments');
    expect(problems).toEqual([]);
    await context.close();
  }, 120_000);
});
