/*
 * Takes one set of data through two browser profiles. A first phone loads a seeded centre and
 * downloads an archive; a second, empty phone restores it, is given two files that cannot be
 * restored, opens the cloud sheet and deletes a range of attendance records. It is one long test
 * because each step uses what the step before left behind: the archive on disk, then the restored
 * data. The counts taken just before the archive was made are the yardstick for the restore, both
 * refusals and the deletion. Each page gathers its own problems, and both lists must end empty.
 */
import { describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { screenshot as saveScreenshot, watchProblems } from './browser';
import {
  centreBytes,
  counts,
  loadCentre,
  openApp,
  openSettings,
  phone,
  RESTORE_REFUSED as REFUSED,
  toast,
  useBrowserAndFolder,
} from './backup_pages';

/** A screenshot once dialogs have finished fading in. */
async function screenshot(page: Page, name: string): Promise<string> {
  await page.waitForTimeout(400);
  return saveScreenshot(page, name);
}

/**
 * The callback runs inside the page, so `openApp` must have finished first: it waits for the hook
 * that the `!` takes for granted.
 */
const sample = (page: Page) => page.evaluate(() => window.__mintoraBackup!.sample());

describe('backups in the browser', () => {
  // Registers its own `beforeAll` and `afterAll`, so it belongs in the describe body. The browser
  // and the folder are read through functions because neither exists until `beforeAll` has run.
  const session = useBrowserAndFolder('mintora-backup-e2e-');

  it('makes an archive, restores it in a fresh profile, refuses bad files and deletes a range', async () => {
    // ---- the teacher's phone: the sample centre, then a backup ----
    const first = await phone(session.browser());
    // Handed over before anything else can fail, so that `afterAll` closes the context whatever
    // happens later in the test.
    session.contexts.push(first);
    const page = await first.newPage();
    // Watching starts before the first navigation, so problems raised while the app loads count as
    // well.
    const problems = watchProblems(page);
    await openApp(page);
    await loadCentre(page, await centreBytes(34));
    expect((await counts(page)).students).toBe(120);
    await openSettings(page);
    // opening the settings page makes the parent-portal slug (one settings row), so the archive holds it
    await page.locator('[data-portal-url]').waitFor();
    // The counts and the sample are read at the last moment before the archive is made, because
    // the second phone is compared with them for full equality.
    const before = await counts(page);
    const sampled = await sample(page);
    await screenshot(page, 'backup/settings-section');
    // The wait is set up before the click, as the download may begin while the summary is still
    // being checked; it is awaited only afterwards.
    const download = page.waitForEvent('download');
    await page.getByText('إنشاء نسخة احتياطية', { exact: true }).click();
    await page.getByText('✅ تم إنشاء النسخة الاحتياطية').waitFor({ timeout: 20_000 });
    const summary = page.getByRole('dialog');
    await summary.getByText(`${before.students} طالب`).waitFor();
    await summary.getByText(`${before.attendance} سجل حضور`).waitFor();
    await screenshot(page, 'backup/created-summary');
    const archive = await download;
    expect(archive.suggestedFilename()).toMatch(/^mintora_backup_\d{8}_\d{6}\.zip$/);
    // Saved in the session's folder under the suggested name. The second phone picks it from
    // there, and the cut file is made from it.
    const archivePath = path.join(session.dir(), archive.suggestedFilename());
    await archive.saveAs(archivePath);
    await summary.getByRole('button', { name: 'إغلاق' }).click();
    await page.getByText('إدارة النسخ الاحتياطية', { exact: true }).click();
    await page.getByText('النسخ الاحتياطية (1)').waitFor();
    await page
      .getByRole('dialog')
      .getByText(/^\d{4}-\d\d-\d\d {2}\d\d:\d\d$/)
      .waitFor();
    await screenshot(page, 'backup/manage');
    await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).click();
    expect(problems).toEqual([]);

    // ---- a new phone: restore by choosing the file ----
    const second = await phone(session.browser());
    session.contexts.push(second);
    const fresh = await second.newPage();
    const freshProblems = watchProblems(fresh);
    await openApp(fresh);
    expect((await counts(fresh)).students).toBe(0);
    await openSettings(fresh);

    // Needs the settings page with its backup section open, and stops at the confirmation. The
    // caller presses the restore button, so a bad file also gets this far and is refused only
    // after that press.
    const restoreFrom = async (file: string) => {
      await fresh.getByText('استعادة نسخة احتياطية', { exact: true }).click();
      const chooser = fresh.waitForEvent('filechooser');
      await fresh.getByText('اختيار ملف من الجهاز', { exact: true }).click();
      await (await chooser).setFiles(file);
      await fresh.getByText('تأكيد الاستعادة').waitFor();
    };

    await restoreFrom(archivePath);
    await fresh
      .locator('[data-restore-comes]')
      .getByText(/^الحجم: /)
      .waitFor();
    await screenshot(fresh, 'backup/restore-confirm');
    await fresh.getByRole('button', { name: 'استعادة الآن' }).click();
    await fresh.getByText('جاري استعادة النسخة الاحتياطية...').waitFor();
    await screenshot(fresh, 'backup/restore-progress');
    await toast(fresh).getByText('تم استعادة النسخة الاحتياطية بنجاح').waitFor({ timeout: 30_000 });
    // A successful restore ends on the home page, which is why the settings have to be opened
    // again before the next file is tried.
    await fresh.waitForURL((url) => url.pathname === '/');
    await screenshot(fresh, 'backup/restored-home');
    const after = await counts(fresh);
    expect(after).toEqual(before);
    expect(await sample(fresh)).toEqual(sampled);

    // ---- files that are not backups change nothing ----
    const whole = await readFile(archivePath);
    const cut = path.join(session.dir(), 'cut_backup.zip');
    // The first half of a real archive still begins like a zip but has lost the directory that a
    // zip keeps at its end. The second file is plain text with a zip name, so only its content
    // gives it away.
    await writeFile(cut, whole.subarray(0, Math.floor(whole.length / 2)));
    const text = path.join(session.dir(), 'notes.zip');
    await writeFile(text, 'قائمة مشتريات، مش نسخة احتياطية');
    await openSettings(fresh);
    for (const [file, reason] of [
      [cut, 'الملف تالف أو ناقص'],
      [text, 'الملف مش نسخة احتياطية صالحة (.zip أو .db)'],
    ] as const) {
      await restoreFrom(file);
      await fresh.getByRole('button', { name: 'استعادة الآن' }).click();
      // The title narrows the toasts to the refusal, and the reason has to stand inside that same
      // toast.
      const refused = toast(fresh).filter({ hasText: REFUSED });
      await refused.getByText(reason).waitFor({ timeout: 20_000 });
      await screenshot(fresh, `backup/refused-${path.basename(file, '.zip')}`);
      await refused.click();
      expect(await counts(fresh)).toEqual(before);
    }

    // ---- the Drive sheet of a build without a Drive client id ----
    await fresh.getByText('النسخ السحابي (Google Drive)', { exact: true }).click();
    await fresh.getByText('النسخ السحابي مش متاح في النسخة دي من التطبيق').waitFor();
    await screenshot(fresh, 'backup/drive-sheet');
    await fresh.keyboard.press('Escape');
    // The sheet must be gone before the next click, or it could still cover the page.
    await fresh.locator('[data-cloud-sheet]').waitFor({ state: 'detached' });

    // ---- deleting a range, with the preview and the typed word ----
    await fresh.getByText('حذف سجلّات بمدى تواريخ', { exact: true }).click();
    await fresh.getByText('من — اختر').click();
    // The range starts on day 1 of the month the picker opens on. The end is whatever day the
    // second picker offers, since only its confirm button is pressed.
    await fresh.getByRole('gridcell', { name: '1', exact: true }).click();
    await fresh.getByRole('button', { name: 'موافق' }).click();
    await fresh.getByText('إلى — اختر').click();
    await fresh.getByRole('button', { name: 'موافق' }).click();
    await fresh.getByRole('checkbox', { name: 'سجل الحضور' }).check();
    await fresh.getByRole('button', { name: 'معاينة' }).click();
    const box = fresh.locator('[data-preview="counts"]');
    await box.waitFor();
    // With only attendance ticked, the overall total is also the attendance total. A preview
    // reading "الإجمالي: 340 سجل" gives 340, which the toast must then repeat twice and the
    // attendance count must drop by.
    const total = Number(/الإجمالي: (\d+) سجل/.exec((await box.textContent()) ?? '')![1]);
    expect(total).toBeGreaterThan(100);
    await screenshot(fresh, 'backup/range-preview');
    await fresh.getByRole('button', { name: 'حذف نهائيًا' }).click();
    await fresh.getByRole('textbox', { name: 'اكتب «حذف» للتأكيد' }).fill('حذف');
    await screenshot(fresh, 'backup/range-confirm');
    // The exact name matters: a loose match on this word would also fit the longer label of the
    // button that opened the dialog.
    await fresh.getByRole('dialog').getByRole('button', { name: 'حذف', exact: true }).click();
    await toast(fresh).getByText(`اتحذف ${total} سجل (سجل الحضور: ${total})`).waitFor({ timeout: 20_000 });
    await screenshot(fresh, 'backup/range-deleted');
    expect((await counts(fresh)).attendance).toBe(before.attendance - total);
    expect(freshProblems).toEqual([]);
  });
});
