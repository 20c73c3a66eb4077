/*
 * Exercises the frame around the app's features in a real browser: startup, navigation, theme,
 * overlays, and the files that make the app installable. The tests share only the browser and the
 * base address; each opens its own profile or context, so they don't depend on each other's order.
 * Screens and overlays go through one helper that checks direction, font and script together.
 * Overlays that are awkward to reach by tapping are opened through the page's shell hook, then
 * checked like any other element.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  launchPersistent,
  makeUserDataDir,
  newPhoneContext,
  removeDir,
  screenshot,
  watchProblems,
} from './browser';
import { AppRoutes, ROUTE_TITLES } from '../src/config/routes';

const baseUrl = inject('baseUrl');

/** Direction and font family of the element matched by `selector`. */
function layoutOf(page: Page, selector: string): Promise<{ direction: string; font: string; text: string }> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Computed values include what is inherited, so an element passes even if direction and font
      // are set on an ancestor.
      const style = getComputedStyle(el);
      return { direction: style.direction, font: style.fontFamily, text: el.textContent ?? '' };
    });
}

/**
 * The selector is passed as the message of each check, so a failure names the element. The font
 * check covers only the declared family; whether Cairo really loaded is for `cairoLoaded` to tell.
 */
async function expectArabicRtl(page: Page, selector: string): Promise<void> {
  const { direction, font, text } = await layoutOf(page, selector);
  expect(direction, selector).toBe('rtl');
  expect(font, selector).toContain('Cairo');
  // One character from the Arabic block is enough, so Latin digits or names may be mixed in.
  expect(text, selector).toMatch(/[\u0600-\u06FF]/);
}

/** True once the Cairo font has been loaded for Arabic text. */
const cairoLoaded = (page: Page) =>
  page.evaluate(async () => {
    // Fonts still loading would make the check below return false, so pending loads are waited for
    // first.
    await document.fonts.ready;
    return document.fonts.check('16px Cairo', 'مرحبا');
  });

describe('the app shell in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('first start: splash, onboarding slides, then home; a second start goes straight home', async () => {
    // The profile lives on disk and outlasts a browser launch, which is what lets the second start
    // remember the first.
    const profile = await makeUserDataDir();
    try {
      const first = await launchPersistent(profile);
      // A persistent context normally opens with a page of its own, which is reused; a new one is
      // made only if there is none.
      const page = first.pages()[0] ?? (await first.newPage());
      const problems = watchProblems(page);
      await page.goto(baseUrl);
      await page.locator('[data-page="splash"]').waitFor();
      expect(await page.getByText('إدارة الفصول والحضور والمدفوعات').isVisible()).toBe(true);
      await screenshot(page, 'shell-01-splash');

      await page.locator('[data-page="onboarding"]').waitFor({ timeout: 10_000 });
      // `isVisible()` answers at once without waiting, so it is polled until the slide has
      // appeared.
      await expect.poll(() => page.getByText('نظّم فصولك في مجموعات').isVisible()).toBe(true);
      await expectArabicRtl(page, '[data-page="onboarding"]');
      await screenshot(page, 'shell-02-onboarding-1');
      // Three taps lead from the first slide to the fourth, and the pause after each gives the
      // slide change time to finish before the next tap.
      for (let i = 0; i < 3; i++) {
        await page.getByRole('button', { name: 'التالي' }).click();
        await page.waitForTimeout(350);
      }
      await expect.poll(() => page.getByText('استخدم QR للمسح السريع').isVisible()).toBe(true);
      await screenshot(page, 'shell-03-onboarding-4');
      await page.getByRole('button', { name: 'ابدأ الآن' }).click();
      await page.locator('[data-page="home"]').waitFor();
      expect(await cairoLoaded(page)).toBe(true);
      await screenshot(page, 'shell-04-home');
      expect(problems).toEqual([]);
      // The first browser must be closed before the second launch, since a profile directory can
      // be used by one running browser at a time.
      await first.close();

      const second = await launchPersistent(profile);
      const again = second.pages()[0] ?? (await second.newPage());
      await again.goto(baseUrl);
      await again.locator('[data-page="splash"]').waitFor();
      await again.locator('[data-page="home"]').waitFor({ timeout: 10_000 });
      expect(await again.locator('[data-page="onboarding"]').count()).toBe(0);
      await second.close();
    } finally {
      await removeDir(profile);
    }
  });

  it('switches the theme on the open screen, and lays out screens, dialogs, sheets and toasts right to left in Cairo', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const problems = watchProblems(page);
    await page.goto(baseUrl);
    // A fresh context has no stored preferences, so onboarding appears here too and is skipped
    // instead of tapped through.
    await page.getByRole('button', { name: 'تخطي' }).click({ timeout: 10_000 });
    await page.locator('[data-page="home"]').waitFor();
    expect(
      await page.evaluate(() => [
        document.documentElement.lang,
        document.documentElement.dir,
        document.title,
      ]),
      // the browser's title is the page's own
    ).toEqual(['ar', 'rtl', ROUTE_TITLES[AppRoutes.home]]);
    await expectArabicRtl(page, '[data-page="home"]');

    // The colour is compared with the one read before the switch, so the test holds no theme
    // colour that a redesign would break.
    const bodyBg = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await bodyBg();
    await page.getByRole('button', { name: 'تبديل المظهر' }).click();
    await expect.poll(bodyBg).not.toBe(light);
    await screenshot(page, 'shell-05-home-dark');
    // The home page is still there after the switch, so changing the theme did not move the user
    // elsewhere.
    expect(await page.locator('[data-page="home"]').count()).toBe(1);

    // a sheet
    await page.getByRole('button', { name: 'كل الأقسام' }).click();
    await page.locator('[data-sheet="sections"]').waitFor();
    await expectArabicRtl(page, '[data-sheet="sections"]');
    await screenshot(page, 'shell-06-sections-sheet');
    await page.locator('[data-sheet="sections"]').getByText('المذكرات').click();
    await page.locator('[data-page="booklets"]').waitFor();
    await expectArabicRtl(page, 'header');
    await screenshot(page, 'shell-07-booklets-dark');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.locator('[data-page="home"]').waitFor();
    // Switches the theme back, so the dialog, progress and toast below are shown in the light one.
    await page.getByRole('button', { name: 'تبديل المظهر' }).click();

    // a dialog, then the back action closes it instead of leaving the page
    await page.evaluate(() => void window.__mintoraShell!.confirm('هتحذف المجموعة دي؟', 'حذف المجموعة'));
    await page.getByRole('dialog').waitFor();
    await expectArabicRtl(page, '[role="dialog"]');
    await screenshot(page, 'shell-08-confirm-dialog');
    await page.getByRole('button', { name: 'إلغاء' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // the progress dialog and a toast
    const progress = page.evaluate(() => window.__mintoraShell!.progress('جاري حذف البيانات...', 200));
    // The call above is left running without `await`, so the dialog can be examined while it is
    // open; its result is collected further down.
    await page.getByText('جاري حذف البيانات...').waitFor();
    await expectArabicRtl(page, '[role="dialog"]');
    await screenshot(page, 'shell-09-progress');
    expect(await progress).toBe('done');
    await page.evaluate(() => window.__mintoraShell!.toast('تم حفظ المجموعة', 'الصف الأول'));
    await page.getByText('تم حفظ المجموعة').waitFor();
    await expectArabicRtl(page, '[data-toast-kind]');
    await screenshot(page, 'shell-10-toast');
    expect(problems).toEqual([]);
    await context.close();
  });

  it('serves an installable app: manifest, icons and an offline cache of the shell', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseUrl);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The manifest's address may be relative, so it is resolved against the base address before it
    // is requested.
    const manifest = (await (await page.request.get(new URL(href!, baseUrl).href)).json()) as {
      name: string;
      icons: { src: string }[];
      display: string;
      dir: string;
      id: string;
    };
    expect([manifest.name, manifest.display, manifest.dir, manifest.id]).toEqual([
      'Mintora',
      'standalone',
      'rtl',
      '/',
    ]);
    const head = (selector: string, attribute: string) =>
      page.locator(selector).first().getAttribute(attribute);
    expect(await head('meta[name="theme-color"]', 'content')).toBe('#4F46E5');
    const linked = [
      ...manifest.icons.map((icon) => icon.src),
      (await head('link[rel="icon"]', 'href'))!,
      (await head('link[rel="apple-touch-icon"]', 'href'))!,
    ];
    // The content type is checked as well as the status, because a host that answers unknown paths
    // with the app's page would return 200 for a missing icon. The path is part of the comparison
    // so that a failure names the file.
    for (const src of linked) {
      const response = await page.request.get(new URL(src, baseUrl).href);
      expect([src, response.status(), response.headers()['content-type']]).toEqual([src, 200, 'image/png']);
    }
    // the offline cache keeps one copy of each font: the woff2
    const worker = await (await page.request.get(new URL('sw.js', baseUrl).href)).text();
    // The closing quote matters: `.woff"` doesn't match inside `.woff2"`, so the second pattern
    // finds only copies in the older format.
    expect(worker).toMatch(/\.woff2"/);
    expect(worker).not.toMatch(/\.woff"/);
    for (const sound of ['sounds/scan_beep.wav', 'sounds/scan_error.wav']) {
      const response = await page.request.get(new URL(sound, baseUrl).href);
      expect(response.status()).toBe(200);
      // A WAV file begins with these four letters, so this tells real audio from a page served in
      // its place.
      expect((await response.body()).subarray(0, 4).toString()).toBe('RIFF');
    }
    // The worker installs in the background after the page has loaded. Until there is an active
    // one the expression gives null, and polling goes on for up to 20 s.
    await expect
      .poll(
        () =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null),
        {
          timeout: 20_000,
        },
      )
      .toBe('activated');
    await context.close();
  });
});
