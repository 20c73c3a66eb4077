import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { addGroupFromHome, launchBrowser, openAppOnPhone } from './browser';

const baseUrl = inject('baseUrl');

const form = (page: Page) => page.locator('[data-group-form]');
const nameField = (page: Page) => form(page).getByLabel('مثال: الرابعة الابتدائي أ');
/** The sheet open above the form, found by its title. */
const picker = (page: Page, title: string) =>
  page.locator('.MuiModal-root:not(.MuiModal-hidden)').filter({ hasText: title }).last();

/** A picker's option that is not the one chosen now: the third. */
const option = (sheet: Locator) => sheet.getByRole('button').nth(2);

/** Whether a tap at the middle of the element lands on it (nothing above it takes the tap). */
const onTop = (el: Locator) =>
  el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && (hit === node || node.contains(hit));
  });

/**
 * Opens the colour picker from the form and taps a colour, then the icon picker and
 * an icon; answers the colour drawn and the icon key chosen. The taps fail fast
 * when the picker opens under the form (the form would take them).
 */
async function pickColourAndIcon(page: Page): Promise<{ colour: string; icon: string }> {
  await form(page).getByRole('button', { name: 'اللون' }).click();
  const colours = picker(page, 'اختر لون المجموعة');
  await colours.waitFor();
  const swatch = option(colours);
  const colour = await swatch.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(await onTop(swatch), 'the colour picker opened under the form').toBe(true);
  await swatch.click({ timeout: 5_000 });
  await colours.waitFor({ state: 'detached' });
  await expect.poll(() => form(page).count(), { message: 'the form closed at a tap on a colour' }).toBe(1);

  await form(page).getByRole('button', { name: 'الأيقونة' }).click();
  const icons = picker(page, 'اختر أيقونة المجموعة');
  await icons.waitFor();
  const glyph = option(icons);
  const icon = (await glyph.locator('[data-icon-key]').getAttribute('data-icon-key')) ?? '';
  expect(await onTop(glyph), 'the icon picker opened under the form').toBe(true);
  await glyph.click({ timeout: 5_000 });
  await icons.waitFor({ state: 'detached' });
  await expect.poll(() => form(page).count(), { message: 'the form closed at a tap on an icon' }).toBe(1);
  return { colour, icon };
}

/** The group's card on the groups page: its icon's key and colour. */
async function cardLook(page: Page, name: string): Promise<{ colour: string; icon: string }> {
  const card = page
    .locator('[data-group-card]')
    .filter({ has: page.locator('[data-group-name]', { hasText: name }) });
  const glyph = card.locator('[data-icon-key]').first();
  await glyph.waitFor();
  return {
    colour: await glyph.evaluate((el) => getComputedStyle(el).color),
    icon: (await glyph.getAttribute('data-icon-key')) ?? '',
  };
}

describe("the group form's colour and icon pickers", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    {
      name: 'a new group keeps its typed name through both pickers',
      editing: false,
      typed: 'الرابعة أ مساءً',
    },
    {
      name: 'an edited group keeps its typed name through both pickers',
      editing: true,
      typed: 'الخامسة ب بعد التعديل',
    },
  ])('$name', async ({ editing, typed }) => {
    const { context, page, problems } = await openAppOnPhone(browser, baseUrl);
    if (editing) {
      await addGroupFromHome(page, 'الخامسة ب', 'G5B', '150');
      await page.getByRole('button', { name: 'المجموعات', exact: true }).click();
      await page.getByRole('button', { name: 'خيارات المجموعة', exact: true }).click();
      await page.getByRole('menuitem', { name: 'تعديل' }).click();
      await form(page).waitFor();
      await nameField(page).fill(typed);
    } else {
      await page.getByRole('button', { name: 'المجموعات', exact: true }).click();
      await page.getByRole('button', { name: 'مجموعة جديدة' }).first().click();
      await form(page).waitFor();
      await nameField(page).fill(typed);
      await form(page).getByLabel('مثال: G4A').fill('G4M');
      await form(page).getByLabel('0', { exact: true }).fill('200');
      await form(page).getByRole('button', { name: 'إضافة موعد' }).click();
    }

    const chosen = await pickColourAndIcon(page);
    expect(await nameField(page).inputValue()).toBe(typed);
    expect(await form(page).locator('[data-icon-key]').first().getAttribute('data-icon-key')).toBe(
      chosen.icon,
    );

    await form(page)
      .getByRole('button', { name: editing ? 'حفظ التعديلات' : 'إضافة المجموعة' })
      .click();
    await form(page).waitFor({ state: 'detached' });
    expect(await cardLook(page, typed)).toEqual(chosen);
    expect(problems).toEqual([]);
    await context.close();
  });
});
