/*
 * Walks through the group page as one long scenario on a generated centre, in a browser opened on
 * that store. The steps build on each other: the student count read at the start fixes the number
 * of rows in the report dialog, and the day count read before attendance is recorded is compared
 * after that day is deleted. Files the page downloads are examined in Node, the roster by
 * rendering it and the card by decoding its QR symbol. Screenshots and saved files end up in the
 * artifacts folder for a look by eye.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import {
  ARTIFACTS_DIR,
  launchBrowser,
  openOnStore,
  openedChats,
  phoneScreenshot,
  setVisible,
} from './browser';
import { isoWeekday, scheduleWeekdays } from '../src/utils/schedule_rules';
import { generateSampleCentre } from '../scripts/sample_data';
import { centreFileOf } from './fee_centre';
import { readQrTexts } from '../src/test/qr_reader';

const baseUrl = inject('baseUrl');

/** A small centre whose history ends today; answers the store file and the group that meets today. */
async function sampleStore(): Promise<{ file: number[]; group: string; groupId: number }> {
  // Seventy students over seven groups make ten to a group on average, while the scenario needs
  // more than three in the one it opens.
  const centre = generateSampleCentre({ groups: 7, students: 70, months: 5 });
  const today = isoWeekday(new Date());
  // Finds the first group whose schedule includes today's weekday. The scenario depends on there
  // being one: without it, reading `meets.name` below throws before the browser is used.
  const meets = centre.groups.find((g) => scheduleWeekdays(String(g.schedule)).has(today))!;
  const bytes = await centreFileOf(centre);
  return { file: [...bytes], group: String(meets.name), groupId: Number(meets.id) };
}

describe('the group page in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('records attendance in selection mode, reviews fees and sessions, sends two reports, exports the roster and saves a card', async () => {
    const { file, group } = await sampleStore();
    const { context, page, problems } = await openOnStore(browser, baseUrl, file);

    // from the groups page into the group that meets today
    await page.getByRole('button', { name: 'المجموعات', exact: true }).click();
    await page.locator('[data-group-name]', { hasText: new RegExp(`^${group}$`) }).click();
    await page.locator('[data-group-header]').waitFor();
    expect(await page.locator('[data-group-title]').textContent()).toBe(group);
    const cards = page.locator('[data-student-card]');
    await cards.first().waitFor();
    // Kept for the report dialog further down, which must list exactly as many students as there
    // are cards here.
    const count = await cards.count();
    expect(count).toBeGreaterThan(3);
    // The figure may still be 0 while the records load, so it has to leave 0 before it is read as
    // `daysBefore`.
    await expect
      .poll(() => page.locator('[data-header-stat="حصص مسجلة"] [data-stat-value]').textContent())
      .not.toBe('0');
    await phoneScreenshot(page, 'group-01-page');
    // Read before any mark is made. The sample's history already includes today, so the marks
    // below add no new day, and deleting today later lowers the figure by one, for example from 40
    // to 39.
    const daysBefore = Number(
      await page.locator('[data-header-stat="حصص مسجلة"] [data-stat-value]').textContent(),
    );

    // two present and one absent in selection mode
    await page.getByRole('button', { name: 'تحديد متعدد' }).click();
    await cards.nth(0).click();
    await cards.nth(1).click();
    // The title confirms that both taps were counted before the bulk action uses the selection.
    await expect.poll(() => page.locator('header h1').textContent()).toBe('2 محدد');
    await phoneScreenshot(page, 'group-02-selection');
    await page.locator('[data-selection-bar]').getByRole('button', { name: 'حضور' }).click();
    await page.getByText('تم تسجيل الحضور لـ2 طالب بنجاح').waitFor();
    // Recording ends selection mode. The long press below has to start from there, or its count
    // would not be 1.
    await page.locator('[data-selection-bar]').waitFor({ state: 'detached' });
    // a long press starts selection with that student
    await cards.nth(2).dispatchEvent('pointerdown');
    // The press is held for 650 ms between the two pointer events so that it counts as a long
    // press; releasing at once would not start selection.
    await page.waitForTimeout(650);
    await cards.nth(2).dispatchEvent('pointerup');
    await expect.poll(() => page.locator('header h1').textContent()).toBe('1 محدد');
    await page.locator('[data-selection-bar]').getByRole('button', { name: 'غياب' }).click();
    await page.getByText('تم تسجيل الغياب لـ1 طالب بنجاح').waitFor();
    await phoneScreenshot(page, 'group-03-recorded');

    // the fees breakdown
    await page.locator('[data-header-stat="إجمالي الرسوم"]').click();
    const fees = page.locator('[data-fees-dialog]');
    await fees.locator('[data-share]').waitFor();
    expect(await fees.locator('[data-share]').textContent()).toMatch(/^\d+%$/);
    await phoneScreenshot(page, 'group-04-fees');
    await fees.getByRole('button', { name: 'إغلاق' }).click();
    await fees.waitFor({ state: 'detached' });

    // the sessions dialog: today's day is first, with 2 present of 3 records
    await page.locator('[data-header-stat="حصص مسجلة"]').click();
    const sessions = page.locator('[data-sessions-dialog]');
    await sessions.waitFor();
    const first = sessions.locator('[data-session-day]').first();
    expect(await first.locator('[data-session-count]').textContent()).toMatch(/\/\d+ حاضر$/);
    await phoneScreenshot(page, 'group-05-sessions');
    await first.getByRole('button', { name: 'حذف الحصة' }).click();
    await page.getByText(/^هل تريد حذف كل سجلات الحضور المسجّلة يوم /).waitFor();
    await phoneScreenshot(page, 'group-06-delete-day');
    // The confirmation lies over the sessions dialog, so the last dialog is the one to answer.
    await page.getByRole('dialog').last().getByRole('button', { name: 'حذف' }).click();
    // the day's records go under the progress dialog, which holds the page until they are gone
    await page.getByText('جارٍ حذف الحصة وسجلاتها...').waitFor();
    await page.getByText('تم حذف الحصة بنجاح').waitFor();
    await sessions.waitFor({ state: 'detached' });
    // Polled, because the header may catch up with the deletion a little after the dialog has
    // closed.
    await expect
      .poll(async () =>
        Number(await page.locator('[data-header-stat="حصص مسجلة"] [data-stat-value]').textContent()),
      )
      .toBe(daysBefore - 1);

    // the monthly reports to two guardians
    await page.locator('[data-action-chip="واتساب"]').click();
    const batch = page.locator('[data-batch-dialog]');
    await batch.waitFor();
    const rows = batch.locator('[data-batch-row]');
    expect(await rows.count()).toBe(count);
    // Selecting all and then clearing each row leaves nothing chosen, whatever was ticked when the
    // dialog opened. With 0 chosen, the start button must be disabled.
    await batch.getByRole('button', { name: 'تحديد الكل' }).click();
    for (let i = 0; i < count; i++) await rows.nth(i).getByRole('checkbox').uncheck();
    await expect.poll(() => batch.getByRole('button', { name: 'ابدأ الإرسال (0)' }).isDisabled()).toBe(true);
    // The names are read before sending, because the toast, the chat texts and the sent marks are
    // all matched against them, in this order.
    const chosen = [
      (await rows.nth(0).getAttribute('data-batch-row'))!,
      (await rows.nth(1).getAttribute('data-batch-row'))!,
    ];
    await rows.nth(0).getByRole('checkbox').check();
    await rows.nth(1).getByRole('checkbox').check();
    await phoneScreenshot(page, 'group-07-batch');
    // Only a change in this badge is checked later, so the test need not know how many reports
    // were unsent at first.
    const unsentBefore = await batch.locator('[data-send-badge="لم يُرسل"]').textContent();
    await batch.getByRole('button', { name: 'ابدأ الإرسال (2)' }).click();
    const bar = page.locator('[data-resume-wait]');
    await bar.waitFor();
    expect(await bar.locator('[data-resume-progress]').textContent()).toBe('1 / 2');
    await phoneScreenshot(page, 'group-08-batch-waiting');
    // Hiding and showing the page stands for going to the messenger and coming back. The first
    // return marks the first student as sent and moves the progress from `1 / 2` to `2 / 2`; the
    // second return finishes the batch and closes the dialog.
    await setVisible(page, false);
    await setVisible(page, true);
    await page.getByText(`تم إرسال التقرير لـ ${chosen[0]}`).waitFor();
    await expect
      .poll(() => batch.locator('[data-send-badge="لم يُرسل"]').textContent())
      .not.toBe(unsentBefore);
    await expect.poll(() => bar.locator('[data-resume-progress]').textContent()).toBe('2 / 2');
    await setVisible(page, false);
    await setVisible(page, true);
    await batch.waitFor({ state: 'detached' });
    // Keeps the decoded message of each recorded link. A link without `?text=` becomes an empty
    // string, which then fails the checks on its content.
    const chats = (await openedChats(page)).map((u) => decodeURIComponent(u.split('?text=')[1] ?? ''));
    expect(chats).toHaveLength(2);
    expect(chats[0]).toContain(`👤 الاسم: ${chosen[0]}`);
    expect(chats[1]).toContain(`👤 الاسم: ${chosen[1]}`);
    for (const text of chats) expect(text).toMatch(/^🧾 تقرير الشهر: /);
    // opened again, the two are marked as sent this month
    await page.locator('[data-action-chip="واتساب"]').click();
    await batch.waitFor();
    // The marks are looked up in a dialog that was closed and opened again, so they cannot be left
    // over from the sending run.
    for (const name of chosen) {
      await batch.locator(`[data-batch-row="${name}"] [data-sent-pill]`).waitFor();
    }
    await phoneScreenshot(page, 'group-09-batch-sent');
    await batch.getByRole('button', { name: 'إلغاء' }).click();
    await batch.waitFor({ state: 'detached' });

    // the roster, shared as a download on this desktop browser
    const [roster] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('[data-action-chip="تصدير PDF"]').click(),
    ]);
    expect(roster.suggestedFilename()).toBe(`مجموعة_${group}.pdf`);
    const pdf = path.join(ARTIFACTS_DIR, 'group-roster.pdf');
    await roster.saveAs(pdf);
    // Needs `pdftoppm` on the machine. `execFileSync` throws when the tool exits with an error, so
    // a roster it cannot render fails the test; otherwise the pages are saved as PNG images at 60
    // dpi.
    execFileSync('pdftoppm', ['-png', '-r', '60', pdf, path.join(ARTIFACTS_DIR, 'group-roster')]);

    // a student's card, saved and read back
    const student = cards.first();
    // The code shown on the card is the expected value twice over: in the name of the saved image
    // and as the text inside its QR symbol.
    const code = (await student.locator('[dir="auto"]').first().textContent())!;
    await student.getByRole('button', { name: /^QR / }).click();
    const qr = page.locator('[data-qr-dialog="details"]');
    await qr.locator('[data-qr-group]').waitFor();
    await phoneScreenshot(page, 'group-10-qr');
    // The wait for the download is set up together with the click, so a download that starts at
    // once is not missed.
    const [card] = await Promise.all([
      page.waitForEvent('download'),
      qr.getByRole('button', { name: 'حفظ' }).click(),
    ]);
    expect(card.suggestedFilename()).toBe(`student_qr_${code}.png`);
    // Playwright removes downloaded files when their context closes, so the image is read and
    // copied before `context.close()`.
    const png = readFileSync((await card.path()) as string);
    writeFileSync(path.join(ARTIFACTS_DIR, 'group-card.png'), png);
    // Comparing with a list of one also fails if the image holds a second readable symbol or none.
    expect(await readQrTexts(new Uint8Array(png))).toEqual([code]);
    await page.getByText('تم حفظ صورة QR').waitFor();

    expect(problems).toEqual([]);
    await context.close();
  });
});
