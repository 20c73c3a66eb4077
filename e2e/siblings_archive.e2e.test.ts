/*
 * Walks the siblings and archive pages through one test on the centre that feeCentreFile supplies.
 * Two students are linked into a family, which is searched, filtered and sent a message; then one
 * student is archived and restored, and another is archived and deleted for good. Everything
 * happens on one page and one store, so later steps rest on earlier ones: the family linked at the
 * start is the one that must still show a balance after the reload near the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, settledScreenshot as shot } from './browser';
import { FEE_CENTRE, feeCentreFile, openAppWithStore } from './fee_centre';
// also brings in the type of `window.__mintoraShell`, the page's test hook
import type {} from '../src/test/probes/shell_probe';

const baseUrl = inject('baseUrl');

/**
 * Opens the menu of the row labelled with this name, then picks an item; it serves the students
 * list and the archive alike. The item name matches as a substring, so it must fit just one entry
 * of the open menu: 'حذف' would also fit 'حذف نهائي'.
 */
async function rowMenu(page: Page, name: string, item: string): Promise<void> {
  await page.getByRole('button', { name: `خيارات ${name}`, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

const families = (page: Page) => page.locator('[data-family-card]');

describe('siblings and archive pages in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('links siblings, sends the family message, archives, restores and deletes for good', async () => {
    const { context, page, problems } = await openAppWithStore(browser, baseUrl, await feeCentreFile());

    // link two students from the edit sheet
    await page.getByRole('button', { name: 'الطلاب', exact: true }).click();
    await page.locator('[data-student-row]').first().waitFor();
    await rowMenu(page, FEE_CENTRE.monthly, 'تعديل');
    await page.getByRole('button', { name: 'ربط بطالب آخر (أخ / أخت)' }).click();
    await page.getByRole('button', { name: new RegExp(FEE_CENTRE.withPayments) }).click();
    // The sibling row shows that the link was taken up; only then is the family's shared monthly
    // total filled in.
    await page.locator('[data-sibling-row]').waitFor();
    await page.getByLabel('الإجمالي المشترك للإخوة للشهر').fill('500');
    await page.getByRole('button', { name: 'حفظ التعديلات' }).click();
    // Waits for the edit form to leave the document, so that the next click reaches the page
    // beneath it.
    await page.locator('[data-student-form="edit"]').waitFor({ state: 'detached' });

    // the families page from the students page
    await page.getByRole('button', { name: 'الإخوة' }).click();
    await families(page).first().waitFor();
    // count() answers at once without waiting, so it is polled until the list settles on one
    // family.
    await expect.poll(() => families(page).count()).toBe(1);
    await shot(page, 'siblings-01-light');
    const search = page.getByRole('textbox', { name: 'ابحث باسم الطالب أو الكود' });
    // A search with no match comes first. Without it, the single card found by the next search
    // could simply be an unfiltered list.
    await search.fill('لا أحد');
    await page.getByText('مفيش عيلات مطابقة').waitFor();
    await search.fill('g4a-2');
    await expect.poll(() => families(page).count()).toBe(1);
    // The family has to stay listed under this filter for those with a balance, as the message
    // below also reports what remains to be paid.
    await page.getByRole('button', { name: 'عليها متبقي' }).click();
    await expect.poll(() => families(page).count()).toBe(1);
    await page.getByRole('button', { name: 'رسالة واتساب للعيلة' }).click();
    // Compares the whole array, so exactly one link must have been opened, and to this number.
    await expect
      .poll(() => page.evaluate(() => window.__mintoraShell!.openedLinks()))
      .toEqual([expect.stringContaining('wa.me/201001234567?text=')]);
    const [link] = await page.evaluate(() => window.__mintoraShell!.openedLinks());
    // The message is the percent-encoded part after '?text=', and it is decoded before its Arabic
    // text is compared.
    const text = decodeURIComponent(link.split('?text=')[1]);
    expect(text).toContain(`👤 ${FEE_CENTRE.monthly} (الرابعة أ)`);
    expect(text).toContain('💰 إجمالي المتبقي على العيلة: ');
    await page.goBack();

    // archive one and find it in the archive, restore it
    await rowMenu(page, FEE_CENTRE.exempt, 'حذف');
    // The delete entry of the menu leads to a choice, and archiving is the one taken here;
    // deletion for good is offered from the archive.
    await page.getByRole('button', { name: 'أرشفة' }).click();
    await expect.poll(() => page.getByText(FEE_CENTRE.exempt).count()).toBe(0);
    await page.getByRole('button', { name: 'الأرشيف' }).click();
    await page.locator('[data-archived-row]').waitFor();
    await page.getByText('1 طالب مؤرشف').waitFor();
    await shot(page, 'archive-01-light');
    await rowMenu(page, FEE_CENTRE.exempt, 'استعادة');
    // Limited to the dialog, since the same word also names the menu entry that opened it.
    await page.getByRole('dialog').getByRole('button', { name: 'استعادة' }).click();
    // The archive held one student, so the empty message shows that the restore took the row away.
    await page.getByText('لا يوجد طلاب مؤرشفين').waitFor();
    await page.goBack();
    await page.locator('[data-student-name]', { hasText: FEE_CENTRE.exempt }).waitFor();

    // archive another and delete it for good
    await rowMenu(page, FEE_CENTRE.noContact, 'حذف');
    await page.getByRole('button', { name: 'أرشفة' }).click();
    await page.getByRole('button', { name: 'الأرشيف' }).click();
    await page.locator('[data-archived-row]').waitFor();
    await rowMenu(page, FEE_CENTRE.noContact, 'حذف نهائي');
    await page.getByRole('dialog').getByRole('button', { name: 'حذف نهائي' }).click();
    // the deletion holds the page under its progress dialog until it has ended
    await page.getByText('تم حذف الطالب نهائيًا').waitFor();
    await page.getByText('لا يوجد طلاب مؤرشفين').waitFor();
    await shot(page, 'archive-02-empty-light');
    await page.goBack();
    // Seeing a student who is still there proves the list has been drawn. Without this wait, the
    // zero count on the next line could come from a list not yet filled.
    await page.locator('[data-student-name]', { hasText: FEE_CENTRE.exempt }).waitFor();
    expect(await page.locator('[data-student-name]', { hasText: FEE_CENTRE.noContact }).count()).toBe(0);

    // dark, and the families page opened first after a reload still shows what the family owes
    await page.emulateMedia({ colorScheme: 'dark' });
    // The reload drops whatever the page held in memory, and the route below goes from home
    // straight to the families, so the balance has to be worked out without a visit to the
    // students page.
    await page.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    await page.evaluate(() => window.__mintoraShell!.navigate('/siblings'));
    await families(page).first().waitFor({ timeout: 30_000 });
    // One red accent is expected, for the single family that still owes.
    await expect.poll(() => page.locator('[data-accent="red"]').count()).toBe(1);
    await shot(page, 'siblings-02-dark');
    await page.evaluate(() => window.__mintoraShell!.navigate('/archived_students'));
    await page.getByText('لا يوجد طلاب مؤرشفين').waitFor({ timeout: 30_000 });
    await shot(page, 'archive-03-empty-dark');
    expect(problems).toEqual([]);
    await context.close();
  });
});
