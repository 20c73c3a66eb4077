import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, tapUntilDrawn, watchProblems } from './browser';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Group } from '../src/models/group_model';
import { Student } from '../src/models/student_model';
import { Attendance } from '../src/models/attendance_model';
import { Payment } from '../src/models/payment_model';
import { SessionOverride, SessionOverrideType } from '../src/models/session_override_model';
import { generateSampleCentre, loadSampleCentre } from '../scripts/sample_data';
import { ltrUnit } from '../src/utils/text_direction';

const baseUrl = inject('baseUrl');
const READY = 'قاعدة البيانات جاهزة';

/** Saturday 15 March 2025, 16:30 in Cairo: group A meets 16:00-18:00. */
const NOW = new Date(2025, 2, 15, 16, 30);

const GROUP_A = 'الرابعة أ';
const GROUP_B = 'الخامسة ب';
const A = ['أحمد سمير', 'بسمة علي', 'جمال حسن', 'دينا فؤاد'];
const B = ['هاني كمال', 'وليد سعيد', 'يارا نبيل'];
/** Guardian phones; دينا فؤاد has none and is skipped by the daily report. */
const PHONES: Record<string, string | null> = {
  [A[0]]: '01001234561',
  [A[1]]: '01001234562',
  [A[2]]: '01001234563',
  [A[3]]: null,
  [B[0]]: '01001234564',
  [B[1]]: '01001234565',
  [B[2]]: '01001234566',
};

/**
 * Two groups meeting on Saturdays (A also on Tuesdays, cancelled this week), last
 * Saturday's register of A, a payment covering March for أحمد, and one of B's
 * students already marked absent today.
 */
async function centreFile(): Promise<Uint8Array> {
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
  const ids = new Map<string, number>();
  let n = 0;
  for (const [groupId, names] of [
    [a, A],
    [b, B],
  ] as const) {
    for (const name of names) {
      n += 1;
      const student = new Student({
        name,
        code: `S${n}`,
        groupId,
        price: groupId === a ? 200 : 250,
        guardianPhone: PHONES[name],
        attendanceStart: start,
        createdAt: start,
      });
      ids.set(name, await db.insertStudent(student));
    }
  }
  const id = (name: string) => ids.get(name)!;
  for (const [i, status] of ['حاضر', 'حاضر', 'غائب', 'متأخر'].entries()) {
    await db.insertAttendance(
      new Attendance({ studentId: id(A[i]), date: new Date(2025, 2, 8, 16, 5), status }),
    );
  }
  await db.insertAttendance(
    new Attendance({ studentId: id(B[0]), date: new Date(2025, 2, 15, 16, 0), status: 'غائب' }),
  );
  await db.insertPayment(
    new Payment({
      studentId: id(A[0]),
      date: new Date(2025, 2, 2, 12, 0),
      amount: 200,
      note: 'months=2025-03',
    }),
  );
  await db.insertSessionOverride(
    new SessionOverride({ groupId: a, date: new Date(2025, 2, 11), type: SessionOverrideType.cancelled }),
  );
  await db.setSetting('attendance_report_on_completion_enabled', '1');
  await db.setSetting('teacher_full_name', 'أ. منى');
  await db.setSetting('teacher_specialization', 'رياضيات');
  return exported(db);
}

async function exported(db: DatabaseService): Promise<Uint8Array> {
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return bytes;
}

const CENTRE_PATH = '/__test_centre.sqlite3';

/** Restores the centre into the app's store (the file handed over as a download) and opens the home page. */
async function openCentre(page: Page, file: Uint8Array): Promise<void> {
  await page.route(`**${CENTRE_PATH}`, (route) => route.fulfill({ body: Buffer.from(file) }));
  await page.goto(baseUrl);
  await page.getByText(READY, { exact: true }).waitFor({ timeout: 30_000 });
  const refused = await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    return window.__mintoraDb!.restoreError(bytes);
  }, CENTRE_PATH);
  expect(refused).toBeNull();
  await page.reload();
  await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
}

/** The app leaving the foreground and coming back, as the return from the messenger. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

const links = (page: Page) => page.evaluate(() => window.__mintoraShell!.openedLinks());
const textOf = (link: string) => decodeURIComponent(new URL(link).searchParams.get('text') ?? '');
const sheet = (page: Page) => page.locator('[data-attendance-sheet]');
const chip = (page: Page, name: string) => page.locator(`[data-student-chip="${name}"]`);
const tab = (page: Page, label: string) => page.locator(`[data-attendance-tab="${label}"]`).click();
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor();

describe('the attendance tabs in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('sends the daily report, filters, deletes and moves records, reads the week and alerts two guardians', async () => {
    const file = await centreFile();
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('mintora.pref.has_seen_onboarding', 'true'));
    await context.clock.install({ time: NOW });
    const page = await context.newPage();
    const problems = watchProblems(page);
    await openCentre(page, file);
    await page.evaluate(() => window.__mintoraShell!.recordLinks());

    // the whole register of group A, then the day's report to the three reachable guardians
    await page.getByRole('button', { name: 'الحضور', exact: true }).click();
    await page.locator(`[data-group-summary-card="${GROUP_A}"]`).click();
    await sheet(page).waitFor();
    expect(await sheet(page).locator('[data-report-button]').count()).toBe(0);
    for (const [name, status] of [
      [A[0], 'حاضر'],
      [A[1], 'متأخر'],
      [A[2], 'غائب'],
      [A[3], 'حاضر'],
    ]) {
      await chip(page, name).getByRole('button', { name: status }).click();
      await expect.poll(() => chip(page, name).getAttribute('data-status')).toBe(status);
    }
    const report = sheet(page).locator('[data-report-button]');
    await report.scrollIntoViewIfNeeded();
    expect(await report.textContent()).toBe('إرسال تقرير واتساب لأولياء الأمور');
    await screenshot(page, 'attendance-tabs-01-report-button', { fullPage: false });
    await report.click();
    await page.getByText('إرسال تقرير واتساب؟').waitFor();
    expect(await page.locator('[data-report-confirm]').textContent()).toBe(
      `هيتبعت تقرير حضور وواجب النهاردة لـ 3 ولي أمر في مجموعة "${GROUP_A}".`,
    );
    expect(await page.locator('[data-report-skipped]').textContent()).toBe(
      `1 طالب هيتم تخطّيهم (مفيش رقم ولي أمر): ${A[3]}`,
    );
    await screenshot(page, 'attendance-tabs-02-report-confirm', { fullPage: false });
    await page.getByRole('button', { name: 'إرسال', exact: true }).click();
    const bar = page.locator('[data-resume-wait]');
    for (let i = 1; i <= 3; i++) {
      await expect.poll(async () => (await links(page)).length).toBe(i);
      await bar.waitFor();
      expect(await bar.locator('[data-resume-progress]').textContent()).toBe(`${i} / 3`);
      if (i === 1) await screenshot(page, 'attendance-tabs-03-report-waiting', { fullPage: false });
      await leaveAndReturn(page);
    }
    await expect.poll(() => report.textContent()).toBe('تم إرسال التقرير — اضغط لإعادة الإرسال');
    const reports = (await links(page)).map(textOf);
    expect(reports[0]).toBe(
      `🧾 تقرير اليوم — 15 مارس 2025\n👤 الطالب: ${A[0]}\n\n📊 الحضور: ✅ حاضر\n📖 الواجب: لم يُسجَّل\n\n` +
        '\u{1F468}\u200D\u{1F3EB} المعلم: أ. منى\n📘 التخصص: رياضيات\n\nتم الإرسال من تطبيق Mintora\n',
    );
    expect(reports[2]).toContain('📊 الحضور: ❌ غائب\n📖 الواجب: غائب (لا واجب)');
    expect((await links(page)).map((l) => new URL(l).pathname)).toEqual([
      '/201001234561',
      '/201001234562',
      '/201001234563',
    ]);
    await screenshot(page, 'attendance-tabs-04-report-sent', { fullPage: false });
    await sheet(page).getByRole('button', { name: 'إغلاق' }).click();

    // records: absent ones of جمال, then delete last Saturday's
    await tab(page, 'السجل');
    await page.locator('[data-records-tab]').waitFor();
    expect(await page.locator('[data-records-count]').textContent()).toBe('9 سجل');
    await page.locator('[data-status-chip="غائب"]').click();
    await page.getByRole('textbox', { name: 'ابحث باسم الطالب...' }).fill('جمال');
    await expect.poll(() => page.locator('[data-records-count]').textContent()).toBe('2 سجل');
    await screenshot(page, 'attendance-tabs-05-records-filtered', { fullPage: false });
    const lastSaturday = page.locator('[data-record-card]', { hasText: '2025-03-08' });
    await lastSaturday.getByRole('button', { name: 'حذف' }).click();
    await page.getByText(`هل تريد حذف سجل حضور ${A[2]} بتاريخ ${ltrUnit('2025-03-08')}؟`).waitFor();
    await page.getByRole('button', { name: 'حذف', exact: true }).last().click();
    await toast(page, 'تم حذف السجل بنجاح');
    await expect.poll(() => page.locator('[data-records-count]').textContent()).toBe('1 سجل');

    // move أحمد's mark of last Saturday to Sunday: March is paid for, so it asks first
    await page.locator('[data-status-chip="الكل"]').click();
    await page.getByRole('textbox', { name: 'ابحث باسم الطالب...' }).fill('أحمد');
    await expect.poll(() => page.locator('[data-records-count]').textContent()).toBe('2 سجل');
    await page
      .locator('[data-record-card]', { hasText: '2025-03-08' })
      .getByRole('button', { name: 'تغيير التاريخ' })
      .click();
    await page.getByText('اختر تاريخ الحضور الصحيح').waitFor();
    await page.getByRole('gridcell', { name: '9', exact: true }).click();
    await page.getByRole('button', { name: 'موافق' }).click();
    await page.getByText('تنبيه', { exact: true }).waitFor();
    expect(await page.locator('[data-paid-month-warning]').textContent()).toBe(
      'فيه دفعة مسجّلة بالفعل على شهر مارس 2025 — تعديل تاريخ الحضور مش هيغيّر الفاتورة القديمة تلقائيًا، لازم تراجعها يدويًا',
    );
    await screenshot(page, 'attendance-tabs-06-paid-month', { fullPage: false });
    await page.getByRole('button', { name: 'متابعة التعديل' }).click();
    await toast(page, 'تم تعديل تاريخ السجل بنجاح');
    await page.locator('[data-record-card]', { hasText: '2025-03-09' }).waitFor();

    // this week (Monday 10 to Sunday 16 March): group A's Tuesday was cancelled, so one session each
    await tab(page, 'الإحصائيات');
    await page.locator('[data-range-chip="هذا الأسبوع"]').click();
    await expect
      .poll(() => page.locator('[data-range-chip="هذا الأسبوع"]').getAttribute('aria-pressed'))
      .toBe('true');
    const stat = (label: string) =>
      page.locator(`[data-big-stat="${label}"] [data-big-stat-value]`).textContent();
    expect([await stat('حضور'), await stat('متأخر'), await stat('غياب'), await stat('نسبة الحضور')]).toEqual([
      '3',
      '1',
      '2',
      '60%',
    ]);
    const row = (name: string) =>
      page.locator(`[data-student-stats="${name}"] [data-present-expected]`).textContent();
    expect(await row(A[0])).toBe('1 / 1');
    expect(await row(A[2])).toBe('0 / 1');
    expect(await row(B[1])).toBe('0 / 1');
    await screenshot(page, 'attendance-tabs-07-week', { fullPage: false });

    // today's absentees: tick both and send, one confirmation each
    await tab(page, 'غياب اليوم');
    await page.locator('[data-absent-tab]').waitFor();
    expect(await page.locator('[data-absent-header]').textContent()).toBe('غياب اليوم (2)');
    await page.getByRole('checkbox', { name: A[2] }).check();
    await page.getByRole('checkbox', { name: B[0] }).check();
    await screenshot(page, 'attendance-tabs-08-absent-ticked', { fullPage: false });
    await page.getByRole('button', { name: 'إرسال واتساب للمحددين (2)' }).click();
    // by group name, then by name: "الخامسة ب" sorts before "الرابعة أ"
    for (const [i, [name, group]] of [
      [B[0], GROUP_B],
      [A[2], GROUP_A],
    ].entries()) {
      await page.getByText(`إرسال ${i + 1} من 2`).waitFor();
      expect(await page.locator('[data-confirm-send-text]').textContent()).toBe(
        `إرسال رسالة غياب لولي أمر ${name} (${group})؟`,
      );
      if (i === 0) await screenshot(page, 'attendance-tabs-09-confirm-send', { fullPage: false });
      await page.getByRole('button', { name: 'إرسال', exact: true }).click();
      await expect.poll(async () => (await links(page)).length).toBe(4 + i);
    }
    await toast(page, 'تم الإرسال');
    const alerts = (await links(page)).slice(3).map(textOf);
    expect(alerts[1]).toBe(
      `⚠️ *تنبيه غياب*\n👤 ${A[2]} (S3)\n👥 ${GROUP_A}\n📅 ${ltrUnit('2025-03-15')}\n\u{1F468}\u200D\u{1F3EB} أ. منى\n📘 رياضيات`,
    );
    expect(alerts[0]).toContain(`👤 ${B[0]} (S5)`);
    expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(0);
    await screenshot(page, 'attendance-tabs-10-alerts-sent', { fullPage: false });
    expect(problems).toEqual([]);
    await context.close();
  });

  it('draws only the rows on screen of two years of the sample centre’s marks', async () => {
    const t0 = Date.now();
    await DatabaseService.resetForTests(createMemoryDriver());
    const db = DatabaseService.instance;
    // the tab reads the groups, the students and their marks: the rest of the centre is left out
    const whole = generateSampleCentre({ until: NOW });
    const centre = {
      ...whole,
      ...Object.fromEntries(Object.keys(whole).map((k) => [k, []])),
    } as typeof whole;
    Object.assign(centre, { groups: whole.groups, students: whole.students, attendance: whole.attendance });
    await loadSampleCentre(await db.database, centre);
    const file = await exported(db);
    const context = await newPhoneContext(browser);
    await context.addInitScript(() => localStorage.setItem('mintora.pref.has_seen_onboarding', 'true'));
    await context.clock.install({ time: NOW });
    const page = await context.newPage();
    await openCentre(page, file);
    console.log(`sample centre (${centre.attendance.length} marks) loaded in ${Date.now() - t0} ms`);

    await page.evaluate(() => window.__mintoraShell!.navigate('/attendance'));
    // every mark loaded first: the time below is the tab's own
    await page.locator('[data-attendance-tab="السجل"]').click();
    await expect
      .poll(() => page.locator('[data-records-list]').getAttribute('data-records-list'), { timeout: 60_000 })
      .toBe(String(centre.attendance.length));
    await page.locator('[data-attendance-tab="تسجيل"]').click();
    await page.locator('[data-register-tab]').waitFor();
    const firstDraw = await tapUntilDrawn(page, '[data-attendance-tab="السجل"]', '[data-record-card]');
    const listed = Number(await page.locator('[data-records-list]').getAttribute('data-records-list'));
    const drawn = await page.locator('[data-record-card]').count();
    expect(listed).toBe(centre.attendance.length);
    expect(drawn).toBeLessThan(40);
    const filtered = await tapUntilDrawn(page, '[data-status-chip="متأخر"]', '[data-record-status="متأخر"]', {
      gone: '[data-record-status]:not([data-record-status="متأخر"])',
    });
    console.log(
      `records tab over ${listed} marks: first draw ${firstDraw.toFixed(0)} ms (${drawn} rows drawn), ` +
        `"متأخر" filter ${filtered.toFixed(0)} ms`,
    );
    await screenshot(page, 'attendance-tabs-11-sample-records', { fullPage: false });
    // the other two tabs over the same centre, for a look and their times
    const tabTimes: string[] = [];
    for (const [label, drawn, shot] of [
      ['الإحصائيات', '[data-student-stats]', 'attendance-tabs-12-sample-statistics'],
      ['غياب اليوم', '[data-absent-row], [data-absent-tab="empty"]', 'attendance-tabs-13-sample-absent'],
    ]) {
      const ms = await tapUntilDrawn(page, `[data-attendance-tab="${label}"]`, drawn);
      tabTimes.push(`${label} ${ms.toFixed(0)} ms`);
      await screenshot(page, shot, { fullPage: false });
    }
    console.log(`first draw of the other tabs: ${tabTimes.join(', ')}`);
    await context.close();
  });
});
