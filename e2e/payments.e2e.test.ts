/*
 * Drives the payments pages of the running app through a real browser and checks what a user would
 * see there. Both tests share one browser, but each opens its own context with its own store
 * bytes, so neither sees the other's payments. The first test is a single chain: the amounts it
 * records, edits and deletes on the payments page are the ones its report, reminder and daily
 * totals later expect, so its steps can't be reordered or dropped alone. The second opens a large
 * centre, logs how long drawing takes and bounds the number of cards in the DOM.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './browser';
import { FEE_CENTRE, feeCentreFile, openAppWithStore, sampleCentreFile } from './fee_centre';

const baseUrl = inject('baseUrl');
const REFUSED = 'يرجى إدخال مبلغ صحيح';

const openApp = (browser: Browser, bytes: Uint8Array) => openAppWithStore(browser, baseUrl, bytes);

/**
 * The inner locator is matched inside each card. `hasText` matches substrings, so a name contained
 * in another student's name would select two cards, and a click or wait on the result would then
 * throw.
 */
const cardOf = (page: Page, name: string) =>
  page.locator('[data-payment-card]', { has: page.locator('[data-student-name]', { hasText: name }) });

const amountIn = (card: Locator, label: string) =>
  card.locator(`[data-amount-box="${label}"] [data-currency-text]`);

/** The toast shown now; it is tapped away so that the next one can be told apart. */
async function toastSays(page: Page, title: string): Promise<void> {
  const toast = page.locator('[role="status"]', { hasText: title });
  await toast.waitFor();
  await toast.click();
  // Refusals in a row carry the same title. Without this wait the next call could find the old
  // toast and pass before the new one appeared.
  await toast.waitFor({ state: 'detached' });
}

/** A screenshot once every entrance and exit animation has ended. */
async function shot(page: Page, name: string): Promise<void> {
  // An animation that never ends keeps this list non-empty, and the wait then fails by timeout.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await screenshot(page, name);
}

/**
 * Polls, because a card may be redrawn a moment after the sheet over it has closed. The remaining
 * amount is matched as a part of the text, which leaves room for a currency sign around it.
 */
async function cardReads(card: Locator, status: string, remaining: string): Promise<void> {
  await expect.poll(() => card.getAttribute('data-status')).toBe(status);
  await expect.poll(() => amountIn(card, 'المتبقي').textContent()).toContain(remaining);
}

describe('payments in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, `browser` is still undefined here; the `?.` keeps that first error
    // from being joined by a second one.
    await browser?.close();
  });

  it('records, refuses, edits and deletes payments, then reports them and sends a reminder', async () => {
    // Taken once, so the store's dates and the daily totals expected at the end are worked out
    // from the same day.
    const today = new Date();
    const { context, page, problems } = await openApp(browser, await feeCentreFile(today));
    await page.getByRole('button', { name: 'المدفوعات' }).click();
    const mona = cardOf(page, FEE_CENTRE.monthly);
    await mona.waitFor();
    // `count()` doesn't wait; it relies on the wait for a card just above.
    expect(await page.locator('[data-payment-card]').count()).toBe(5);
    await cardReads(mona, 'متأخر', '300.00');
    // Kept for later: the report must open on this same month, and the reminder text must name it.
    const monthName = await page.locator('[data-month-label]').textContent();
    await shot(page, 'payments-01-page');

    // a monthly student: every refused amount keeps the sheet and its entries
    await mona.getByRole('button', { name: 'تسجيل دفعة' }).click();
    // A locator is looked up afresh at each use, so this one also serves the second student's
    // sheet once the first has been detached.
    const sheet = page.locator('[data-add-payment-sheet]');
    await sheet.waitFor();
    const amount = sheet.getByLabel('المبلغ *');
    const note = sheet.getByLabel('ملاحظات (اختياري)');
    // The sheet opens with the whole remaining debt filled in, here 300.
    expect(await amount.inputValue()).toBe('300');
    expect(await sheet.locator('[data-debt-banner]').textContent()).toContain('متبقي عليه: ');
    await note.fill('قسط أول');
    // Picked to catch loose parsing: `Number` turns blanks into 0, '0x1A' into 26 and accepts
    // 'Infinity', while `parseFloat` reads '12abc' as 12. Zero and negative amounts are numbers,
    // yet are refused too. The field has to be a text input for such entries to be typed and read
    // back.
    for (const typed of ['', '   ', 'NaN', 'Infinity', '0x1A', '0', '-5', '12abc']) {
      await amount.fill(typed);
      await sheet.getByRole('button', { name: 'تسجيل الدفعة' }).click();
      await toastSays(page, REFUSED);
      expect(await amount.inputValue()).toBe(typed);
      expect(await note.inputValue()).toBe('قسط أول');
    }
    await shot(page, 'payments-02-refused-amount');

    // beyond the debt: the question, and "إلغاء" keeps the sheet as it was
    await amount.fill('400');
    await sheet.getByRole('button', { name: 'تسجيل الدفعة' }).click();
    const question = page.locator('[data-over-debt-dialog]');
    await question.waitFor();
    await shot(page, 'payments-03-over-debt');
    await question.getByRole('button', { name: 'إلغاء' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await amount.inputValue()).toBe('400');

    // Below the debt, so no question comes up: 300 - 150 leaves 150. That figure also shows the
    // cancelled 400 was never recorded.
    await amount.fill('150');
    await sheet.getByRole('button', { name: 'تسجيل الدفعة' }).click();
    await sheet.waitFor({ state: 'detached' });
    await cardReads(mona, 'جزئي', '150.00');

    // a per-session student: two sessions at 50
    const yusuf = cardOf(page, FEE_CENTRE.perSession);
    await cardReads(yusuf, 'متأخر', '100.00');
    await yusuf.getByRole('button', { name: 'تسجيل دفعة' }).click();
    await sheet.waitFor();
    expect(await sheet.locator('[data-attendance-chip]').textContent()).toBe('حضر 2 يوم — بدون غياب');
    expect(await amount.inputValue()).toBe('100');
    await shot(page, 'payments-04-per-session-sheet');
    // Paying exactly the 100 owed isn't beyond the debt, so the sheet closes without the question.
    await sheet.getByRole('button', { name: 'تسجيل الدفعة' }).click();
    await sheet.waitFor({ state: 'detached' });
    await cardReads(yusuf, 'مدفوع بالكامل', '0.00');
    await shot(page, 'payments-05-after-payments');

    // the history: edit one payment, delete the other
    const sara = cardOf(page, FEE_CENTRE.withPayments);
    await sara.getByRole('button', { name: 'السجل' }).click();
    const history = page.locator('[data-history-sheet]');
    await history.waitFor();
    expect(await history.locator('[data-history-line]').count()).toBe(2);
    await shot(page, 'payments-06-history');
    // Of the two lines, one carries a note mark. This locator takes the line with it and
    // `plainLine` the line without it, so the edit and the deletion hit different payments
    // whatever their order.
    const bookLine = history.locator('[data-history-line]', { has: page.locator('[data-note-mark]') });
    await bookLine.getByRole('button', { name: 'تعديل' }).click();
    const edit = page.locator('[data-edit-payment-dialog]');
    await edit.waitFor();
    const editAmount = edit.getByLabel('المبلغ');
    // The edit dialog fills in its amount with a decimal, '50.0', unlike the add sheet's plain
    // '300'.
    expect(await editAmount.inputValue()).toBe('50.0');
    await editAmount.fill('60');
    await edit.getByRole('button', { name: 'حفظ' }).click();
    await edit.waitFor({ state: 'detached' });
    // Passes as soon as one of the figures shown contains 60.00; the others may be anything.
    await expect
      .poll(() => history.locator('[data-currency-text]').allTextContents())
      .toEqual(expect.arrayContaining([expect.stringContaining('60.00')]));
    const plainLine = history.locator('[data-history-line]', { hasNot: page.locator('[data-note-mark]') });
    await plainLine.getByRole('button', { name: 'حذف' }).click();
    const confirm = page.getByRole('dialog', { name: 'حذف الدفعة' });
    await confirm.getByText('هل تريد حذف دفعة بقيمة').waitFor();
    await shot(page, 'payments-07-delete-confirm');
    // Scoped to the dialog, because the history line behind it has a button of the same name.
    await confirm.getByRole('button', { name: 'حذف' }).click();
    await expect.poll(() => history.locator('[data-history-line]').count()).toBe(1);
    // a tap above the sheet closes it (once the toast over the app bar has gone)
    await page.locator('[role="status"][data-toast-kind]').waitFor({ state: 'detached' });
    await page.mouse.click(195, 40);
    await history.waitFor({ state: 'detached' });
    // Only the edited payment is left, so the paid amount is its 60.
    await expect.poll(() => amountIn(sara, 'المدفوع').textContent()).toContain('60.00');

    // the report opens on the month chosen on the payments page: this one
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.locator('[data-page="home"]').waitFor();
    await page.evaluate(() => window.__mintoraShell!.navigate('/payments_report'));
    const monthly = page.locator('[data-tab="monthly"]');
    await monthly.waitFor();
    expect(await page.locator('[data-report-month]').textContent()).toBe(monthName);
    await page.getByRole('button', { name: 'عرض تفاصيل سريعة' }).click();
    await page.locator('[data-tile="غير مدفوعين"]').waitFor();
    await shot(page, 'payments-08-report-month');
    await page.locator('[data-tile="غير مدفوعين"]').click();
    const unpaid = page.locator('[data-unpaid-dialog]');
    await unpaid.waitFor();
    const owing = unpaid.locator(`[data-unpaid-entry]`);
    // A part payment doesn't take a student off this list: the monthly student is still on it,
    // owing 150.
    await expect.poll(() => owing.count()).toBe(3);
    const monaEntry = owing.filter({ hasText: FEE_CENTRE.monthly });
    expect(await monaEntry.textContent()).toContain('150.00');
    expect(
      await owing
        .filter({ hasText: FEE_CENTRE.noContact })
        .getByRole('button', { name: 'لا يوجد رقم أو واتساب' })
        .isDisabled(),
    ).toBe(true);
    await shot(page, 'payments-09-unpaid');
    await monaEntry.getByRole('button', { name: 'إرسال تذكير واتساب' }).click();
    await expect.poll(() => page.evaluate(() => window.__mintoraShell!.openedLinks().length)).toBe(1);
    const [link] = await page.evaluate(() => window.__mintoraShell!.openedLinks());
    expect(link.startsWith('https://wa.me/201001234567?text=')).toBe(true);
    // Cuts after the first '=', so the whole message is kept. `decodeURIComponent` leaves '+'
    // alone, so the spaces must have been encoded as %20 for the text to match.
    const text = decodeURIComponent(link.slice(link.indexOf('=') + 1));
    expect(text).toContain(
      `تذكير برسوم شهر ${monthName} للطالب ${FEE_CENTRE.monthly} (الكود: G4A-1) في مجموعة الرابعة أ. المتبقي: `,
    );
    await unpaid.getByRole('button', { name: 'إغلاق' }).click();
    await unpaid.waitFor({ state: 'detached' });

    // the daily tab: today's two payments (and Sara's, when today is the 1st)
    await page.getByRole('tab', { name: 'تقرير يومي' }).click();
    await page.locator('[data-tab="daily"]').waitFor();
    const expected = today.getDate() === 1 ? 3 : 2;
    await expect.poll(() => page.locator('[data-day-payment]').count()).toBe(expected);
    expect(await page.locator('[data-day-count]').textContent()).toBe(`عدد الدفعات: ${expected}`);
    // 150 + 100 recorded above make 250; on the 1st the edited 60 joins them for 310. On other
    // days, its absence shows that editing didn't move that payment to today.
    expect(await page.locator('[data-day-total]').textContent()).toContain(
      today.getDate() === 1 ? '310.00' : '250.00',
    );
    await shot(page, 'payments-10-report-day');

    expect(problems).toEqual([]);
    // Reached only when every check passed; after a failure, closing the browser in `afterAll`
    // ends the context as well.
    await context.close();
  });

  it('on the sample centre draws only the cards on screen', async () => {
    const { context, page, problems } = await openApp(browser, await sampleCentreFile());
    // the cards first, then every figure once the centre's attendance has been read
    const times = await page.evaluate(
      () =>
        new Promise<{ cards: number; figures: number }>((resolve, reject) => {
          const start = performance.now();
          let cards = 0;
          window.__mintoraShell!.navigate('/payments');
          const frame = () => {
            const at = performance.now() - start;
            const drawn =
              document.querySelector('[data-payment-card]') !== null &&
              document.querySelector('[role="progressbar"]') === null;
            if (drawn && cards === 0) cards = at;
            if (drawn && document.querySelector('[data-marks-notice]') === null)
              resolve({ cards, figures: at });
            else if (at > 60_000) reject(new Error('the payments page was not drawn'));
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    console.log(
      `payments page, sample centre: cards drawn ${times.cards.toFixed(0)} ms after opening it, ` +
        `every figure ${times.figures.toFixed(0)} ms`,
    );
    // The counter's first line holds the number. Text that isn't a number gives NaN, which fails
    // the lower bound below.
    const all = Number(
      await page
        .locator('[data-summary-counter="الكل"]')
        .innerText()
        .then((t) => t.split('\n')[0]),
    );
    // Counts elements in the DOM, not visible ones: fewer than 20 out of more than 1500 means the
    // list builds cards only around the viewport.
    const drawn = await page.locator('[data-payment-card]').count();
    console.log(`  ${drawn} cards drawn of ${all}`);
    expect(all).toBeGreaterThan(1500);
    expect(drawn).toBeLessThan(20);
    await screenshot(page, 'payments-11-sample-centre', { fullPage: false });
    // A list that kept the cards it had scrolled past would grow with a jump this long; the limit
    // is a little wider here, 30 instead of 20.
    await page.mouse.wheel(0, 20_000);
    await expect.poll(() => page.locator('[data-payment-card]').count()).toBeLessThan(30);
    expect(problems).toEqual([]);
    await context.close();
  });
});
