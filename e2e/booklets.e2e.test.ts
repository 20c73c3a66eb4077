/*
 * Takes one booklet from an empty list through delivery, instalments, undo, a reminder, exclusion
 * and export, then reads the exported files back and checks their content. All of it runs on the
 * five students of the fee centre, and later figures rest on earlier steps, so the order cannot be
 * changed freely. The browser's share function is replaced by a recorder in the page. The file
 * names it collects are the keys with which `readBack` fetches the PDF and the workbook through
 * the export hook.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneScreenshot as shot } from './browser';
import { FEE_CENTRE, feeCentreFile, openAppWithStore } from './fee_centre';
import { readPdfText, renderPdfPages } from '../src/test/pdf_probe';
// also bring in the types of the page's test hooks
import type {} from '../src/test/probes/export_probe';
import type {} from '../src/test/probes/shell_probe';

const baseUrl = inject('baseUrl');
/**
 * The colon and the slash are there on purpose: the export has to turn both into underscores in
 * its file names, while the titles keep them.
 */
const BOOKLET = 'مذكرة الجبر: الوحدة 1/2';

/**
 * Holds one entry for each call of the share function. It is optional because it exists only once
 * `setUp` has run in the page.
 */
declare global {
  interface Window {
    __sharedBooklets?: { title: string | null; names: string[] }[];
  }
}

const row = (page: Page, name: string) => page.locator(`[data-roster-row="${name}"]`);

/**
 * The button name is matched exactly, so a student whose name is part of another's still gives a
 * single button.
 */
async function rowMenu(page: Page, name: string, item: string): Promise<void> {
  await page.getByRole('button', { name: `خيارات ${name}`, exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

async function pageMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'خيارات الملزمة', exact: true }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Reads the text as soon as the row exists and does not wait for it to change, so callers first
 * wait for something that shows the update is done.
 */
const subtitle = (page: Page, name: string) => row(page, name).locator('[data-row-subtitle]').textContent();
/**
 * Flattens the shares into one list in the order they were made: a PDF share followed by an Excel
 * share gives two names, the PDF first.
 */
const shared = (page: Page) => page.evaluate(() => window.__sharedBooklets!.flatMap((s) => s.names));

/**
 * The bytes leave the page as base64 text. A null means the hook has nothing under that name, and
 * the failure message then tells which file it was.
 */
async function readBack(page: Page, name: string): Promise<Uint8Array> {
  const base64 = await page.evaluate((n) => window.__mintoraExport!.read(n), name);
  expect(base64, name).not.toBeNull();
  return new Uint8Array(Buffer.from(base64!, 'base64'));
}

describe('the booklet pages in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('creates a booklet, delivers, takes instalments, undoes, excludes, reminds and exports', async () => {
    const { context, page, problems } = await openAppWithStore(browser, baseUrl, await feeCentreFile(), {
      // Runs in the page, so it can use nothing declared in this module. With `canShare` accepting
      // everything and `share` resolving at once, an export completes without a system dialog that
      // no test could answer.
      setUp: () => {
        window.__sharedBooklets = [];
        Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          // Keeps the names and drops the contents; the bytes are fetched later by name. A share
          // without files is recorded with an empty list.
          async value(data: ShareData) {
            window.__sharedBooklets!.push({
              title: data.title ?? null,
              names: (data.files ?? []).map((f) => f.name),
            });
          },
        });
      },
    });

    // from the home tile to the empty page, then a new booklet for both groups
    await page.getByRole('button', { name: 'الملازم', exact: true }).click();
    await page.getByText('مفيش ملازم لسه').waitFor();
    await shot(page, 'booklets-01-empty');
    await page.getByRole('button', { name: 'ملزمة جديدة' }).last().click();
    const form = page.locator('[data-booklet-form="new"]');
    await form.getByLabel('اسم الملزمة/الكتاب').fill(BOOKLET);
    // The price is typed in Arabic digits. The refusal further down, which names 150 as the
    // remainder, shows that they were read as a number.
    await form.getByLabel('السعر (0 = مجانية)').fill('١٥٠');
    // Saved with no group chosen, so this first attempt must be refused with the form still open.
    // The second attempt, after all groups are selected, closes it.
    await form.getByRole('button', { name: 'حفظ' }).click();
    await page.getByText('اختار مجموعة واحدة على الأقل').waitFor();
    await form.getByRole('button', { name: 'اختيار الكل' }).click();
    await form.getByRole('button', { name: 'إلغاء الكل' }).waitFor();
    await shot(page, 'booklets-02-form');
    await form.getByRole('button', { name: 'حفظ' }).click();
    await form.waitFor({ state: 'detached' });
    const card = page.locator(`[data-booklet-card="${BOOKLET}"]`);
    await card.waitFor();
    // These five students are the base for later figures: four left to deliver to, then five of
    // five in both exports.
    expect(await card.textContent()).toContain('2 مجموعة • 5 طالب');
    await shot(page, 'booklets-03-list');

    // the roster: deliver to one student, an instalment, then the rest
    await card.click();
    await row(page, FEE_CENTRE.monthly).waitFor();
    await shot(page, 'booklets-04-roster');
    await page.getByRole('button', { name: `تسليم ${FEE_CENTRE.monthly}` }).click();
    await expect.poll(() => row(page, FEE_CENTRE.monthly).getAttribute('data-delivered')).toBe('true');
    await rowMenu(page, FEE_CENTRE.monthly, 'الدفعات');
    const sheet = page.locator('[data-payments-sheet]');
    // 200 is more than the price of 150, so the payment is refused. The field must keep what was
    // typed, so that it can be corrected.
    await sheet.getByLabel('مبلغ الدفعة').fill('200');
    await sheet.getByRole('button', { name: 'إضافة' }).click();
    await page.getByText('المبلغ أكبر من المتبقي (150)').waitFor();
    expect(await sheet.getByLabel('مبلغ الدفعة').inputValue()).toBe('200');
    await sheet.getByLabel('مبلغ الدفعة').fill('50');
    await sheet.getByRole('button', { name: 'إضافة' }).click();
    await expect.poll(() => sheet.locator('[data-instalment]').count()).toBe(1);
    // Fills in what is still owed: 150 less the instalment of 50 leaves 100. It only fills the
    // field, and the payment is recorded by the add button after it.
    await sheet.getByRole('button', { name: 'المتبقي بالكامل' }).click();
    expect(await sheet.getByLabel('مبلغ الدفعة').inputValue()).toBe('100');
    await shot(page, 'booklets-05-instalments');
    await sheet.getByRole('button', { name: 'إضافة' }).click();
    await expect.poll(() => sheet.locator('[data-instalment]').count()).toBe(2);
    await sheet.getByText('دفع بالكامل').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The sheet has closed by now, so this checks that the two instalments, 50 and 100, also
    // reached the roster row behind it.
    expect(await subtitle(page, FEE_CENTRE.monthly)).toMatch(/^مدفوعة • آخر دفعة /);

    // a quick pay-and-deliver, undone
    await row(page, FEE_CENTRE.withPayments).getByRole('button', { name: 'استلم + دفع' }).click();
    const undo = page.getByRole('button', { name: 'تراجع' });
    await undo.waitFor();
    expect(await page.locator('.MuiSnackbarContent-message').textContent()).toContain(
      `${FEE_CENTRE.withPayments}: استلم + دفع`,
    );
    await shot(page, 'booklets-06-quick-undo');
    await undo.click();
    // Undo has to take back both halves of the quick action. The delivery mark is awaited first,
    // and then the subtitle must show an amount still owed.
    await expect.poll(() => row(page, FEE_CENTRE.withPayments).getAttribute('data-delivered')).toBe('false');
    expect(await subtitle(page, FEE_CENTRE.withPayments)).toMatch(/^متبقي /);

    // one reminder, through the messenger link
    await rowMenu(page, FEE_CENTRE.withPayments, 'تذكير ولي الأمر (واتساب)');
    await expect
      .poll(() => page.evaluate(() => window.__mintoraShell!.openedLinks()))
      .toEqual([expect.stringContaining('wa.me/201001234567?text=')]);
    const [link] = await page.evaluate(() => window.__mintoraShell!.openedLinks());
    // The message is percent-encoded in the link, so it is decoded before the comparison. The
    // booklet name must come through with its colon and slash intact.
    expect(decodeURIComponent(link.split('?text=')[1])).toContain(`تذكير بخصوص "${BOOKLET}"`);

    // deliver to all the others
    await pageMenu(page, 'تسليم للكل');
    // Four of the five: one student was delivered to by hand, and the quick delivery no longer
    // counts because it was undone.
    await page.getByText('هيتسجّل تسليم الملزمة لـ 4 طالب لسه ما استلموش. الدفع مش هيتأثر.').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'تسليم' }).click();
    await page.getByText('اتسلّمت لـ 4 طالب').waitFor();
    await expect.poll(() => page.locator('[data-roster-row][data-delivered="false"]').count()).toBe(0);

    // exclude one, then bring them back
    await rowMenu(page, FEE_CENTRE.noContact, 'استثناء');
    await page.getByRole('dialog').getByRole('button', { name: 'استثناء' }).click();
    await row(page, FEE_CENTRE.noContact).waitFor({ state: 'detached' });
    await pageMenu(page, 'الطلاب المستثنون');
    const excluded = page.locator('[data-excluded-sheet]');
    await excluded.locator(`[data-excluded-row="${FEE_CENTRE.noContact}"]`).waitFor();
    await shot(page, 'booklets-07-excluded');
    await excluded.getByRole('button', { name: 'إلغاء الاستثناء' }).click();
    await excluded.getByText('مفيش طلاب مستثنين').waitFor();
    // closed by a tap outside it, as on a phone (the button that had the focus is gone)
    await page.mouse.click(195, 120);
    await excluded.waitFor({ state: 'detached' });
    await row(page, FEE_CENTRE.noContact).waitFor();
    await shot(page, 'booklets-08-roster-after');

    // the roster as PDF and as Excel, each offered to the share sheet
    await pageMenu(page, 'تصدير كشف الملزمة');
    await page.locator('[data-export-format="PDF"]').click();
    // The first share must be recorded before the second export starts; otherwise the two names
    // could arrive in the other order and be taken for each other.
    await expect.poll(() => shared(page), { timeout: 30_000 }).toHaveLength(1);
    await pageMenu(page, 'تصدير كشف الملزمة');
    await page.locator('[data-export-format="Excel"]').click();
    await expect.poll(() => shared(page), { timeout: 30_000 }).toHaveLength(2);
    const [pdfName, xlsxName] = await shared(page);
    expect(pdfName).toMatch(/^ملزمة_مذكرة الجبر_ الوحدة 1_2_\d{4}-\d\d-\d\d\.pdf$/);
    expect(xlsxName).toBe(pdfName.replace(/\.pdf$/, '.xlsx'));
    expect(await page.evaluate(() => window.__sharedBooklets![0].title)).toBe(`كشف ${BOOKLET}`);

    const pdf = await readBack(page, pdfName);
    const [first] = await readPdfText(pdf);
    const lines = first.text.split('\n');
    // the title's Latin run ("1/2") is read back where it stands on the line, so only its pieces are checked
    expect(lines[0]).toMatch(/^كشف ملزمة: مذكرة الجبر: الوحدة /);
    expect(lines[0]).toMatch(/ — \d{4}-\d\d-\d\d/);
    expect(lines).toContain('الطالب | الكود | التسليم | المدفوع | المتبقي | الحالة');
    expect(first.text).toContain('استلم 5 من 5');
    expect(renderPdfPages(pdf, 'booklets/roster', 100)).toHaveLength(1);

    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await readBack(page, xlsxName)) as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('النتائج')!;
    // ExcelJS skips empty rows and cells here, so the indexes count filled rows only. Index 1 is
    // the heading, 2 to 6 are the five students and the last one is the summary.
    const values: string[][] = [];
    const types = new Set<number>();
    ws.eachRow((r) => {
      const cells: string[] = [];
      r.eachCell((c) => {
        types.add(c.type);
        cells.push(String(c.value));
      });
      values.push(cells);
    });
    expect(values[1]).toEqual(['الطالب', 'الكود', 'التسليم', 'المدفوع', 'المتبقي', 'الحالة']);
    const names = values.slice(2, 7).map((r) => r[0]);
    // Sorted on a copy, as `sort` changes its array in place. The comparison is by code units and
    // not by language rules, which is the order the export is held to.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(names).toHaveLength(5);
    expect(values.at(-1)![0]).toBe('استلم 5 من 5');
    // Every filled cell must be text, the amounts included; a single numeric cell would add a
    // second type to the set.
    expect([...types]).toEqual([ExcelJS.ValueType.String]);
    // The scheme is changed before the reload, so the app starts up dark. The reload leads back to
    // the home page, and finding the booklet again shows that it was stored. `card` still works
    // because a locator is looked up anew on each use.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await page.locator('[data-page="home"]').waitFor({ timeout: 30_000 });
    await page.evaluate(() => window.__mintoraShell!.navigate('/booklets'));
    await card.waitFor({ timeout: 30_000 });
    await shot(page, 'booklets-09-list-dark');
    await card.click();
    await row(page, FEE_CENTRE.monthly).waitFor();
    await shot(page, 'booklets-10-roster-dark');
    expect(problems).toEqual([]);
    // The test closes its own context, since `afterAll` knows only the browser.
    await context.close();
  });
});
