import { describe, expect, it } from 'vitest';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { CDPSession, Page } from 'playwright-core';
import { screenshot as saveScreenshot, watchProblems } from './browser';
import {
  baseUrl,
  centreBytes,
  counts,
  loadCentre,
  openApp,
  openSettings,
  phone,
  RESTORE_REFUSED,
  toast,
  useBrowserAndFolder,
} from './backup_pages';

/*
 * The device's storage runs out: the origin's quota is cut to just above what it
 * uses (the DevTools protocol's Storage.overrideQuotaForOrigin), and a backup, a
 * restore and a student import each fail with the reason in Arabic, the centre as
 * it was and no broken archive left behind; with the quota back, a backup works.
 */

const FULL = 'المساحة المتاحة على الجهاز لا تكفي';

/** A filled-in import sheet of `count` students with long names, as the template lays it out. */
async function importSheet(file: string, count: number): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('الطلاب');
  sheet.addRow(['اسم الطالب', 'رقم ولي الأمر', 'المصاريف', 'تاريخ الميلاد', 'بداية الحضور', 'الكود']);
  for (let i = 1; i <= count; i++) {
    sheet.addRow([
      `طالب مستورد رقم ${i} ${'من مجموعة المساء '.repeat(6)}`,
      `0101${String(i).padStart(7, '0')}`,
      200,
    ]);
  }
  await workbook.xlsx.writeFile(file);
}

/** The origin's usage once it has stopped growing (the service worker fills its cache at first). */
async function settledUsage(page: Page): Promise<number> {
  let last = -1;
  for (;;) {
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    if (usage === last) return usage;
    last = usage;
    await page.waitForTimeout(700);
  }
}

/** Cuts the quota to `room` bytes above what the origin uses now; without `room`, gives the default back. */
async function cutQuota(cdp: CDPSession, page: Page, room?: number): Promise<void> {
  const origin = new URL(baseUrl).origin;
  if (room === undefined) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    return;
  }
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (await settledUsage(page)) + room });
}

/** The files of the backups folder, with their sizes, straight from the origin-private file system. */
function backupFiles(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents', { create: true });
    const dir = await docs.getDirectoryHandle('backups', { create: true });
    const out: { name: string; size: number }[] = [];
    const entries = dir as FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemHandle]>;
    };
    for await (const [name, handle] of entries.entries())
      out.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    return out.sort((a, b) => a.name.localeCompare(b.name));
  });
}

/** What the engine and the browser report of a write that found no room, and nothing else. */
function unexpected(problems: string[]): string[] {
  return problems.filter(
    (p) => !/QuotaExceeded|storage quota|write\(\) failure|SQLITE_IOERR|disk I\/O error|rc= 10/.test(p),
  );
}

describe('with the storage full', () => {
  const session = useBrowserAndFolder('mintora-storage-full-e2e-');

  it('a backup, a restore and an import say the storage is full and leave the centre as it was', async () => {
    // the automatic backup would add archives of its own at moments of its own
    const context = await phone(session.browser(), { auto_backup_enabled: 'false' });
    session.contexts.push(context);
    const page = await context.newPage();
    const problems = watchProblems(page);
    const cdp = await context.newCDPSession(page);
    await openApp(page);
    await loadCentre(page, await centreBytes(51));
    await openSettings(page);

    // ---- one good archive while there is room, and its copy in Downloads ----
    const download = page.waitForEvent('download');
    await page.getByText('إنشاء نسخة احتياطية', { exact: true }).click();
    await page.getByText('✅ تم إنشاء النسخة الاحتياطية').waitFor({ timeout: 20_000 });
    const archivePath = path.join(session.dir(), (await download).suggestedFilename());
    await (await download).saveAs(archivePath);
    await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).click();
    const good = await backupFiles(page);
    expect(good).toHaveLength(1);
    const before = await counts(page);

    // ---- a backup with no room: the reason, no new file ----
    await cutQuota(cdp, page, 16 * 1024);
    await page.waitForTimeout(1100); // a new archive would have a name of its own
    await page.getByText('إنشاء نسخة احتياطية', { exact: true }).click();
    await toast(page).getByText(`فشل إنشاء النسخة: ${FULL}`).waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'storage_full/backup');
    await toast(page).click();
    expect(await backupFiles(page)).toEqual(good);
    await page.getByText('إدارة النسخ الاحتياطية', { exact: true }).click();
    await page.getByText('النسخ الاحتياطية (1)').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).click();

    // ---- restoring a chosen file: its copy finds no room ----
    await page.getByText('استعادة نسخة احتياطية', { exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('اختيار ملف من الجهاز', { exact: true }).click();
    await (await chooser).setFiles(archivePath);
    const refused = toast(page).filter({ hasText: RESTORE_REFUSED });
    await refused.getByText(FULL).waitFor({ timeout: 20_000 });
    await saveScreenshot(page, 'storage_full/restore-picked');
    await refused.click();
    expect(await counts(page)).toEqual(before);

    // ---- restoring a kept archive: the current data cannot be archived first ----
    await page.getByText('استعادة نسخة احتياطية', { exact: true }).click();
    await page.getByText('من النسخ المحفوظة', { exact: true }).click();
    await page.getByText('النسخ المحفوظة (1)').waitFor();
    await page
      .getByRole('dialog')
      .getByText(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d$/)
      .click();
    await page.getByText('تأكيد الاستعادة').waitFor();
    await page.getByRole('button', { name: 'استعادة الآن' }).click();
    await toast(page).filter({ hasText: RESTORE_REFUSED }).getByText(FULL).waitFor({ timeout: 30_000 });
    await saveScreenshot(page, 'storage_full/restore-kept');
    await toast(page).click();
    expect(await counts(page)).toEqual(before);
    expect(await backupFiles(page)).toEqual(good);

    // ---- importing students until the store has no room ----
    const sheet = path.join(session.dir(), 'students.xlsx');
    await importSheet(sheet, 1500);
    await page.evaluate(() => window.__mintoraShell!.navigate('/students'));
    await page.locator('[data-page="students"]').waitFor();
    await page.getByRole('button', { name: 'استيراد من إكسل' }).click();
    const dialog = page.getByRole('dialog');
    const groupName = (await page.evaluate(() => window.__mintoraBackup!.sample())).groups[0].name as string;
    await dialog.getByText(groupName, { exact: true }).first().click();
    const sheetChooser = page.waitForEvent('filechooser');
    await dialog.getByText('اختيار ملف الطلاب المعبأ').click();
    await (await sheetChooser).setFiles(sheet);
    await cutQuota(cdp, page, 16 * 1024);
    await dialog.getByRole('button', { name: 'استيراد 1500 طالب' }).click();
    const stopped = dialog.getByText(new RegExp(`${FULL} — توقف الاستيراد هنا$`));
    await stopped.waitFor({ timeout: 60_000 });
    await saveScreenshot(page, 'storage_full/import');
    const imported = Number(/تم استيراد (\d+) طالب/.exec((await dialog.textContent()) ?? '')![1]);
    expect(imported).toBeLessThan(1500);
    const after = await counts(page);
    expect(after).toEqual({ ...before, students: before.students + imported });
    await dialog.getByRole('button', { name: 'تم' }).click();

    // ---- the quota back: a backup works, and only whole archives are kept ----
    await cutQuota(cdp, page);
    await openSettings(page);
    await page.getByText('إنشاء نسخة احتياطية', { exact: true }).click();
    await page.getByText('✅ تم إنشاء النسخة الاحتياطية').waitFor({ timeout: 20_000 });
    await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).click();
    const kept = await backupFiles(page);
    expect(kept).toHaveLength(2);
    expect(kept.every((f) => f.name.endsWith('.zip') && f.size > 1000)).toBe(true);
    expect(unexpected(problems)).toEqual([]);
  });
});
