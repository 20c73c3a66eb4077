/*
 * Checks that the back gesture on the home page closes whatever is open there and leaves the app
 * only when nothing is. Both tests work through the LAYERS table, once with a new page per layer
 * and once with all the layers in turn on a single page. openHome loads the same exported centre
 * for each test, so no test sees another's history.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { feeCentreFile, openAppWithStore } from './fee_centre';

const baseUrl = inject('baseUrl');

const home = (page: Page) => page.locator('[data-page="home"]');
const openLayers = (page: Page) => page.locator('.MuiModal-root:not(.MuiModal-hidden)');

/** The phone's back gesture: the browser's back, as an installed app receives it. */
async function back(page: Page): Promise<void> {
  // Waits only until the navigation is committed, and ignores a failure or timeout, because the
  // callers judge the outcome by the address and the layers. The pause that follows gives the page
  // time to react before they look.
  await page.goBack({ waitUntil: 'commit', timeout: 5_000 }).catch(() => null);
  await page.waitForTimeout(600);
}

/** Whether the page still shows the app (the back gesture has not left it). */
const inApp = (page: Page) => page.url().startsWith(baseUrl);

/** The layers of the home page, each with the taps that open it and what shows it open. */
const LAYERS: { name: string; open: (page: Page) => Promise<void>; shown: (page: Page) => Locator }[] = [
  {
    name: 'the student search',
    open: (page) => home(page).getByRole('button', { name: 'بحث', exact: true }).click(),
    shown: (page) => page.locator('[data-page="student-search"]'),
  },
  {
    name: 'the sections sheet',
    open: (page) => home(page).getByRole('button', { name: 'كل الأقسام', exact: true }).click(),
    shown: (page) => page.locator('[data-sheet="sections"]'),
  },
  {
    name: "the month's payments sheet",
    open: (page) => home(page).locator('[data-home-card="payment-progress"] [role="button"]').first().click(),
    shown: (page) => page.getByText(/^ملخص دفعات/),
  },
  {
    name: 'the side drawer',
    open: (page) => home(page).getByRole('button', { name: 'القائمة', exact: true }).click(),
    shown: (page) => page.getByText('تنقل سريع بين أهم صفحات التطبيق'),
  },
  {
    name: 'the exempt students dialog',
    // Matched by its ending, so whatever stands before the word in the button's name does not
    // matter.
    open: (page) =>
      home(page)
        .getByRole('button', { name: /معفيون$/ })
        .click(),
    shown: (page) => page.locator('[data-dialog="exempt"]'),
  },
];

describe('the back gesture on the home page', () => {
  let browser: Browser;
  let centre: Uint8Array;

  beforeAll(async () => {
    browser = await launchBrowser();
    centre = await feeCentreFile();
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** The app opened as a teacher opens it: a first page of the browser, then the app's home page. */
  async function openHome(): Promise<{ page: Page; problems: string[] }> {
    const { page, problems } = await openAppWithStore(browser, baseUrl, centre);
    await home(page).getByRole('button', { name: 'تحديث' }).click();
    return { page, problems };
  }

  it.each(LAYERS)('closes $name and stays on the home page', async (layer) => {
    const { page, problems } = await openHome();
    await layer.open(page);
    await layer.shown(page).waitFor();
    await back(page);
    // Checked before the layer count, because leaving the app would also bring that count to zero
    // and look like a closed layer.
    expect(inApp(page), 'the back gesture left the app').toBe(true);
    await expect.poll(() => layer.shown(page).count()).toBe(0);
    // No other modal may be left either, such as a second one opened by the same taps.
    expect(await openLayers(page).count()).toBe(0);
    await home(page).waitFor();
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('closes the open layers one by one, then leaves the app only from the bare home page', async () => {
    const { page, problems } = await openHome();
    // The layers share one page and one history, so a layer that left an extra entry behind would
    // use up the final back step below and keep the app open.
    for (const layer of LAYERS) {
      await layer.open(page);
      await layer.shown(page).waitFor();
      await back(page);
      expect(inApp(page), `the back gesture left the app with ${layer.name} open`).toBe(true);
      await expect.poll(() => layer.shown(page).count()).toBe(0);
      await home(page).waitFor();
    }
    // With nothing open, this step must reach the page that came before the app in the browser's
    // history.
    await back(page);
    expect(inApp(page), 'the back gesture on the bare home page stayed in the app').toBe(false);
    expect(problems).toEqual([]);
    await page.context().close();
  });
});
