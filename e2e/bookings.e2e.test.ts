/*
 * Follows a teacher's booking link from being switched on, through its settings and two requests,
 * to a broken list and a replacement link. The teacher's side is played on the screens, while the
 * requests of the web form and the failure of the live list come in through
 * `window.__mintoraCloud`. Results are checked on the page, in the app's stored settings and in
 * the cloud data. The slug ties these together: it names the public profile and the path of the
 * requests until the last part replaces it. The steps build on each other, so their order is
 * fixed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  addGroupFromHome,
  launchBrowser,
  openAppOnCloud,
  PICTURE,
  settledScreenshot,
  watchProblems,
} from './browser';
// also brings in the types of `window.__mintoraCloud` and `window.__mintoraDb`, the page's test hooks
import type {} from '../src/test/probes/cloud_probe';
import type {} from '../src/test/probes/store_probe';
import type {} from '../src/test/probes/shell_probe';

const baseUrl = inject('baseUrl');
const shot = settledScreenshot;
const EXTRA_FIELD = 'اسم المدرسة';

const openApp = (browser: Browser) => openAppOnCloud(browser, baseUrl);

/**
 * Reads the setting the app has stored, so the link on the screen can be checked against it and
 * not against itself.
 */
const slugOf = (page: Page) => page.evaluate(() => window.__mintoraDb!.getSetting('booking_slug'));
/**
 * The slug is passed as an argument because the callback runs in the page and cannot see the
 * variables of the test.
 */
const profileOf = (page: Page, slug: string) =>
  page.evaluate((s) => window.__mintoraCloud!.peek(`teacher_profiles/${s}`), slug);
/**
 * Looks for the text anywhere on the page, not just in a toast. `first()` is needed because
 * Playwright rejects a wait on a locator that matches several elements.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

describe('the booking pages in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The `?.` covers a launch that failed, where `browser` was never set.
    await browser?.close();
  });

  it('sets up the booking link, takes requests live, accepts, rejects and moves to a new link', async () => {
    const page = await openApp(browser);
    const problems = watchProblems(page);

    // a group for the new students
    await addGroupFromHome(page, 'الرابعة أ', 'G4A', '150');

    // the home page's menu is where the inbox opens from; its link goes the same way
    await page.locator('[data-page="home"]').waitFor();
    await page.evaluate(() => window.__mintoraShell!.navigate('/bookings'));
    const offPanel = page.locator('[data-bookings-panel="off"]');
    await offPanel.waitFor({ timeout: 30_000 });
    await shot(page, 'bookings-01-link-off');

    // the settings page: switch on, copy, one required extra field, one standard field hidden, a biography
    await offPanel.getByRole('button', { name: 'إعدادات الحجوزات' }).click();
    await page.locator('[data-page="booking_settings"] [data-booking-card="switch"]').waitFor();
    await shot(page, 'bookings-02-settings-off');
    await page.getByRole('switch', { name: /تفعيل رابط الحجز/ }).click();
    await toast(page, 'تم تفعيل رابط الحجز');
    // Read only after the toast has confirmed the switch. This value is used for every profile and
    // request lookup until the link is replaced, when it serves to check that the old page is
    // retired.
    const slug = (await slugOf(page))!;
    expect(slug).toMatch(/^[a-z0-9]{8}$/);
    const url = `https://site.test/book/${slug}`;
    await expect.poll(() => page.locator('[data-booking-url]').textContent()).toBe(url);
    await page.locator('[data-booking-card="link"]').getByRole('button', { name: 'نسخ' }).click();
    await toast(page, 'تم نسخ الرابط');
    // Reads the clipboard itself, since the toast alone would not show that the whole link was
    // copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    await shot(page, 'bookings-03-settings-on');

    await page.getByRole('button', { name: 'إضافة حقل' }).click();
    const dialog = page.locator('[data-add-field-dialog]');
    await dialog.getByLabel('مثال: عدد الحصص المطلوبة').fill(EXTRA_FIELD);
    await dialog.getByRole('checkbox', { name: 'حقل إجباري' }).check();
    await shot(page, 'bookings-04-add-field');
    await dialog.getByRole('button', { name: 'إضافة' }).click();
    await toast(page, 'تم إضافة الحقل');
    await page.locator(`[data-custom-field="${EXTRA_FIELD}"]`).waitFor();

    // One click hides this field. The profile check further down expects `notes` with `show:
    // false`, while `grade`, which is not touched, stays shown.
    await page.locator('[data-form-field="notes"]').getByRole('switch', { name: 'إظهار' }).click();
    await page
      .getByRole('textbox', { name: 'نبذة عنك (سيرة ذاتية مختصرة)' })
      .fill('مدرس رياضيات بخبرة 10 سنوات');
    await page.locator('[data-booking-card="bio"]').getByRole('button', { name: 'حفظ' }).click();
    await toast(page, 'تم حفظ النبذة');
    await shot(page, 'bookings-05-settings-filled');

    // a background picture from the gallery, re-encoded as JPEG and uploaded to the web site
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-booking-card="cover"]').getByRole('button', { name: 'رفع صورة' }).click();
    // The picture is handed over from memory as a PNG, so the JPEG name and type expected of the
    // upload below can only come from the app's conversion.
    await (await chooser).setFiles({ name: 'bg.png', mimeType: 'image/png', buffer: PICTURE });
    await toast(page, 'تم رفع صورة الخلفية');
    const cover = page.locator('[data-cover-image]');
    await cover.waitFor();
    expect((await cover.boundingBox())?.height).toBe(100);
    // Takes the latest upload. The order of its parts is checked first because the next two checks
    // reach them by index: 1 is the kind and 2 is the photo.
    const upload = (await page.evaluate(() => window.__mintoraCloud!.uploads())).at(-1)!;
    expect(upload.parts.map((p) => p.name)).toEqual(['slug', 'kind', 'photo']);
    expect(upload.parts[1].value).toBe('cover');
    expect(upload.parts[2].value).toMatchObject({ fileName: 'photo.jpg', type: 'image/jpeg' });
    // Polled because the toast does not show that the profile in the cloud already carries the new
    // address.
    await expect
      .poll(async () => (await profileOf(page, slug))?.coverUrl)
      .toMatch(/^https:\/\/site\.test\/uploads\//);
    await shot(page, 'bookings-05b-background');
    // Gathers the results of all the settings steps. `toMatchObject` ignores extra keys in an
    // object but not extra items in an array, so there must be exactly one custom field.
    await expect
      .poll(() => profileOf(page, slug))
      .toMatchObject({
        active: true,
        bio: 'مدرس رياضيات بخبرة 10 سنوات',
        customFields: [{ label: EXTRA_FIELD, required: true }],
        fields: { notes: { show: false, required: false }, grade: { show: true, required: false } },
      });

    // back in the inbox: requests arrive from the web form without a reload
    await page.getByRole('button', { name: 'رجوع' }).click();
    // The empty inbox is awaited before any request is sent, so a card that shows up afterwards
    // must have arrived live.
    await page.locator('[data-bookings-panel="empty"]').waitFor();
    await shot(page, 'bookings-06-inbox-empty');
    // The hook returns the id of the new request, which is how its card is found. The answer
    // carries the label of the extra field, and the card is expected to show the two as "label:
    // value".
    const monaId = await page.evaluate(
      ([s, label]) =>
        window.__mintoraCloud!.submitBookingRequest(s, {
          studentName: 'منى حسن',
          guardianPhone: '01012345678',
          gradeLevel: 'الرابع الابتدائي',
          preferredTime: 'السبت مساءً',
          customAnswers: [{ label, value: 'مدرسة النصر' }],
        }),
      [slug, EXTRA_FIELD] as const,
    );
    const monaCard = page.locator(`[data-request-card="${monaId}"]`);
    await monaCard.waitFor();
    await expect
      .poll(() => monaCard.locator('[data-request-answer]').textContent())
      .toBe(`${EXTRA_FIELD}: مدرسة النصر`);
    // This request gives just a name and a phone, so it also shows that an entry without a grade,
    // a time or extra answers reaches the inbox.
    const youssefId = await page.evaluate(
      (s) =>
        window.__mintoraCloud!.submitBookingRequest(s, {
          studentName: 'يوسف علي',
          guardianPhone: '01098765432',
        }),
      slug,
    );
    await page.locator(`[data-request-card="${youssefId}"]`).waitFor();
    await expect
      .poll(() => page.locator('[data-request-count]').textContent())
      .toBe('2 طلب بانتظار المراجعة');
    await shot(page, 'bookings-07-inbox-two');

    // accept into a student of the group: the sheet is filled with the name and phone
    await monaCard.getByRole('button', { name: 'قبول' }).click();
    const form = page.locator('[data-student-form="add"]');
    // The group was created with the code G4A and has no students yet, so the first automatic code
    // is G4A01. The test picks no group on the sheet.
    await form.getByText('الكود التلقائي: G4A01').waitFor();
    expect(await form.getByLabel('مثال: أحمد محمد').inputValue()).toBe('منى حسن');
    expect(await form.getByLabel('01xxxxxxxxx').inputValue()).toBe('01012345678');
    await shot(page, 'bookings-08-accept-sheet');
    await form.getByRole('button', { name: 'إضافة الطالب' }).waitFor();
    await form.getByRole('button', { name: 'إضافة الطالب' }).click();
    await form.getByText('تم إضافة منى حسن بنجاح ✓').waitFor();
    await toast(page, 'تم قبول الطلب وإضافة الطالب');
    // The sheet stays open after the student is added, so it has to be closed by hand before the
    // inbox behind it can be used again.
    await form.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await form.waitFor({ state: 'detached' });
    await monaCard.waitFor({ state: 'detached' });
    await expect
      .poll(() => page.locator('[data-request-count]').textContent())
      .toBe('1 طلب بانتظار المراجعة');

    // the call button hands the dialler the digits only
    await page.evaluate(() => window.__mintoraShell!.recordLinks());
    await page.locator(`[data-request-card="${youssefId}"]`).getByRole('button', { name: 'اتصال' }).click();
    // Comparing the whole array also proves that the tap opened one link and no more. The
    // recording was switched on just before it.
    expect(await page.evaluate(() => window.__mintoraShell!.openedLinks())).toEqual(['tel:01098765432']);

    // reject the second
    await page.locator(`[data-request-card="${youssefId}"]`).getByRole('button', { name: 'رفض' }).click();
    await toast(page, 'تم رفض الطلب');
    await page.locator('[data-bookings-panel="empty"]').waitFor();
    await shot(page, 'bookings-09-after-reject');
    // Looks in the cloud and not at the screen: the accepted request and the rejected one must
    // both be deleted there, not merely hidden from the list.
    const left = await page.evaluate((s) => window.__mintoraCloud!.paths(`booking_requests/${s}/`), slug);
    expect(left).toEqual([]);

    // the live list breaks; a new link empties the inbox and retires the old page
    await page.evaluate(
      (s) => window.__mintoraCloud!.submitBookingRequest(s, { studentName: 'سارة', guardianPhone: '0111' }),
      slug,
    );
    // The request must be on the screen before the list is broken. It is never answered, so the
    // empty inbox after the new link shows that old requests do not come along.
    await page.locator('[data-request-card]').waitFor();
    await page.evaluate(() => window.__mintoraCloud!.failWatchers());
    const errorPanel = page.locator('[data-bookings-panel="error"]');
    await errorPanel.waitFor();
    await shot(page, 'bookings-10-list-failed');
    await errorPanel.getByRole('button', { name: 'توليد رابط حجز جديد' }).click();
    await page.locator('[data-regenerate-dialog]').waitFor();
    await shot(page, 'bookings-11-new-link-dialog');
    await page.getByRole('button', { name: 'توليد رابط جديد' }).click();
    await toast(page, 'تم توليد رابط حجز جديد — شاركه من الإعدادات');
    await page.locator('[data-bookings-panel="empty"]').waitFor();
    const newSlug = (await slugOf(page))!;
    // The old profile is kept but switched off, so the lookup still has to find an object with
    // `active: false`. The new one must carry over the biography and the extra field without the
    // teacher entering them again.
    expect(newSlug).not.toBe(slug);
    await expect.poll(() => profileOf(page, slug)).toMatchObject({ active: false });
    expect(await profileOf(page, newSlug)).toMatchObject({
      active: true,
      bio: 'مدرس رياضيات بخبرة 10 سنوات',
      customFields: [{ label: EXTRA_FIELD, required: true }],
    });
    await shot(page, 'bookings-12-new-link');

    // the accepted student is on the students page
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.locator('[data-page="home"]').waitFor();
    await page.getByRole('button', { name: 'الطلاب', exact: true }).click();
    // The exact list matters: neither the rejected visitor nor the one left behind on the old link
    // may have become a student.
    await expect.poll(() => page.locator('[data-student-name]').allTextContents()).toEqual(['منى حسن']);
    await shot(page, 'bookings-13-student-listed');
    expect(problems).toEqual([]);
  });
});
