import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openOnStore, openedChats, phoneScreenshot, setVisible } from './browser';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { generateSampleCentre, loadSampleCentre } from '../scripts/sample_data';

const baseUrl = inject('baseUrl');
const NOTE = 'كلمت ولي الأمر';

/** A small sample centre, its history ending today, as a store file. */
async function sampleStore(): Promise<number[]> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const handle = await db.database;
  await loadSampleCentre(handle, generateSampleCentre({ groups: 4, students: 60, months: 6 }));
  const bytes = await handle.exportBytes();
  await db.close();
  return [...bytes];
}

describe('the at-risk watch and the month-end reports in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('follows up a flagged student and brings them back, then sends two reports from the settings tile', async () => {
    const file = await sampleStore();
    const { context, page, problems } = await openOnStore(browser, baseUrl, file);

    // the at-risk page from the menu of all sections
    await page.getByRole('button', { name: 'كل الأقسام' }).click();
    await page.getByRole('button', { name: 'طلاب محتاجين متابعة' }).click();
    const cards = page.locator('[data-at-risk-card]');
    await cards.first().waitFor({ timeout: 30_000 });
    expect(await cards.count()).toBeGreaterThan(1);
    expect(await cards.first().locator('[data-signal]').count()).toBeGreaterThan(0);
    await phoneScreenshot(page, 'at-risk-01-list');

    const name = (await cards.first().getAttribute('data-at-risk-card'))!;
    const card = page.locator(`[data-at-risk-card="${name}"]`);
    const reasons = await card.locator('[data-signal]').allTextContents();
    await card.getByRole('button', { name: 'تمّت المتابعة' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('ملاحظة (اختياري)').fill(NOTE);
    await phoneScreenshot(page, 'at-risk-02-follow-up-dialog');
    await dialog.getByRole('button', { name: 'تمّت المتابعة' }).click();
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-followed-badge] .MuiBadge-badge').textContent()).toBe('1');

    await page.getByRole('button', { name: 'تمّت متابعتهم' }).click();
    await page.getByRole('heading', { name: 'تمّت متابعتهم' }).waitFor();
    await card.waitFor();
    expect(await card.locator('[data-signal]').allTextContents()).toEqual(reasons);
    expect(await card.locator('[data-last-follow-up]').textContent()).toMatch(
      new RegExp(`^آخر متابعة: \\d{4}/\\d{2}/\\d{2} — ${NOTE}$`),
    );
    await phoneScreenshot(page, 'at-risk-03-followed-up');
    await card.getByRole('button', { name: 'رجّعه للقائمة' }).click();
    await page.getByText('مفيش طلاب مؤجَّلين دلوقتي').waitFor();
    await page.getByRole('button', { name: 'القائمة الرئيسية' }).click();
    await card.waitFor();
    await phoneScreenshot(page, 'at-risk-04-back-in-list');

    // the month-end reports from the settings tile
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.locator('[data-page="home"]').waitFor();
    await page.getByRole('button', { name: 'الإعدادات' }).click();
    await page.locator('[data-page="settings"]').waitFor();
    // the section is closed when the page opens
    const whatsapp = page.locator('[data-settings-section="whatsapp"]').last();
    await whatsapp.locator('[data-section-header]').click();
    await page.locator('[data-settings-section="whatsapp"][data-open="true"]').last().waitFor();
    await phoneScreenshot(page, 'reports-01-settings-tile');
    await page.getByText('إرسال تقارير الشهر').click();
    const recipients = page.locator('[data-recipient-dialog]');
    await recipients.waitFor();
    await page.getByText('تحديد الكل').click();
    const rows = recipients.locator('[data-recipient-row]');
    expect(await rows.count()).toBe(60);
    await expect.poll(() => recipients.getByRole('button', { name: 'ابدأ الإرسال' }).isDisabled()).toBe(true);
    const chosen = [
      await rows.nth(0).locator('.MuiListItemText-primary').textContent(),
      await rows.nth(1).locator('.MuiListItemText-primary').textContent(),
    ];
    await rows.nth(0).click();
    await rows.nth(1).click();
    await phoneScreenshot(page, 'reports-02-recipients');
    await recipients.getByRole('button', { name: 'ابدأ الإرسال' }).click();
    await page.getByText('اختر شهر التقرير').waitFor();
    await phoneScreenshot(page, 'reports-03-month');
    await page.getByRole('button', { name: 'موافق' }).click();

    const bar = page.locator('[data-resume-wait]');
    await bar.waitFor();
    expect(await bar.locator('[data-resume-name]').textContent()).toBe(`ولي أمر ${chosen[0]}`);
    expect(await bar.locator('[data-resume-progress]').textContent()).toBe('1 / 2');
    await phoneScreenshot(page, 'reports-04-waiting-first');
    expect(await openedChats(page)).toHaveLength(1);

    await bar.getByRole('button', { name: 'التالي' }).click();
    await expect.poll(() => bar.locator('[data-resume-progress]').textContent()).toBe('2 / 2');
    expect(await bar.locator('[data-resume-name]').textContent()).toBe(`ولي أمر ${chosen[1]}`);
    await phoneScreenshot(page, 'reports-05-waiting-second');
    await setVisible(page, false);
    await setVisible(page, true);
    await bar.waitFor({ state: 'detached' });

    const chats = (await openedChats(page)).map((u) => decodeURIComponent(u.split('?text=')[1] ?? ''));
    expect(chats).toHaveLength(2);
    expect(chats[0]).toContain(`👤 الاسم: ${chosen[0]}`);
    expect(chats[1]).toContain(`👤 الاسم: ${chosen[1]}`);
    for (const text of chats) {
      expect(text).toMatch(/^🧾 تقرير الشهر: /);
      expect(text).toContain('📊 الحضور: ✅ حاضر ');
      expect(text).toContain('💰 المدفوعات: إجمالي');
      expect(text).toContain('تم الإرسال من تطبيق Mintora');
    }
    expect((await openedChats(page)).every((u) => u.startsWith('https://wa.me/20'))).toBe(true);
    await phoneScreenshot(page, 'reports-06-done');
    expect(problems).toEqual([]);
    await context.close();
  });
});
