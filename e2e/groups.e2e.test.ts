/*
 * Drives the group form and the weekly timetable through a real browser. Each scenario opens its
 * own app on an empty groups page, fills the form with fillGroupForm, provokes a refusal by
 * overlapping times, corrects the row and saves. It then goes back to the home page and reads the
 * same classes on the timetable. The browser is shared between the scenarios, while the context,
 * the page and the collected problems belong to one scenario.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openAppOnPhone, screenshot } from './browser';
import { timeRangeUnit } from '../src/utils/text_direction';

const baseUrl = inject('baseUrl');

/**
 * Leaves the form open and unsaved with one schedule row added, so the caller can still change the
 * row or submit it. The first matching button is taken because Playwright refuses to click a
 * locator that matches several elements.
 */
async function fillGroupForm(page: Page, name: string, code: string, price: string): Promise<void> {
  await page.getByRole('button', { name: 'مجموعة جديدة' }).first().click();
  const form = page.locator('[data-group-form]');
  await form.waitFor();
  await form.getByLabel('مثال: الرابعة الابتدائي أ').fill(name);
  await form.getByLabel('مثال: G4A').fill(code);
  await form.getByLabel('0', { exact: true }).fill(price);
  await form.getByRole('button', { name: 'إضافة موعد' }).click();
}

/** Sets a schedule row's day and start through its controls; the end follows one hour later. */
async function setRow(page: Page, row: number, day: string, hour: number, minute: number): Promise<void> {
  // Everything in the row is looked up inside this line, since each row has the same control
  // names. The day options, the clock and its confirm button are looked up on the whole page
  // instead.
  const line = page.locator(`[data-group-form] [data-schedule-row="${row}"]`);
  await line.getByRole('combobox').click();
  await page.getByRole('option', { name: day }).click();
  await line.getByRole('button', { name: 'من' }).click();
  // the clock is driven by its keys (up one hour, page up five minutes) from the row's 18:00
  const clock = page.getByRole('listbox');
  await clock.focus();
  // The loop counts up from 18, so the row must still hold its starting time. Hour 23 takes five
  // presses (18 to 23), and an hour of 18 or less takes none.
  for (let h = 18; h < hour; h++) await clock.press('ArrowUp');
  // With the hour set, the dialog's button reading exactly 00 is the minutes part, and tapping it
  // turns the clock to minutes. The tap moves the focus away, so the clock is focused again before
  // more keys are sent.
  await page.locator('[role="dialog"] button', { hasText: /^00$/ }).click();
  await clock.focus();
  // Minute 30 takes six presses (0, 5, 10, 15, 20, 25). A minute that is not a multiple of five
  // would land on the next one: 32 takes seven presses and gives 35.
  for (let m = 0; m < minute; m += 5) await clock.press('PageUp');
  await page.getByRole('button', { name: 'موافق' }).click();
}

/** A fresh app past onboarding, opened on the empty groups page. */
async function openEmptyGroupsPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const { context, page, problems } = await openAppOnPhone(browser, baseUrl);
  await page.getByRole('button', { name: 'المجموعات', exact: true }).click();
  // Waiting for the empty-state text proves that no group exists yet, so the later checks on the
  // first chip and on the full list of names see only what the scenario added.
  await page.getByText('لا توجد مجموعات').waitFor();
  return { context, page, problems };
}

describe('groups and the weekly timetable in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional call covers a launch that failed in beforeAll, where browser was left unset.
    await browser?.close();
  });

  it('adds two groups through the form, refuses a clash, and shows both on the timetable', async () => {
    const { context, page, problems } = await openEmptyGroupsPage(browser);
    await screenshot(page, 'groups-01-empty');

    await fillGroupForm(page, 'الرابعة أ', 'G4A', '150');
    // A locator is resolved anew at each use, so this one also serves the second group's form
    // after the first has been detached.
    const form = page.locator('[data-group-form]');
    expect(await form.locator('[data-schedule-row]').count()).toBe(1);
    await screenshot(page, 'groups-02-form');
    await form.getByRole('button', { name: 'إضافة المجموعة' }).click();
    await form.waitFor({ state: 'detached' });
    await page.locator('[data-group-name]', { hasText: 'الرابعة أ' }).waitFor();
    expect(await page.locator('[data-schedule-chip]').first().textContent()).toBe(
      `السبت ${timeRangeUnit('18:00', '19:00', '-')}`,
    );

    // the second group starts with the same Saturday 18:00-19:00 slot
    await fillGroupForm(page, 'الخامسة ب', 'G5B', '200');
    await form.getByRole('button', { name: 'إضافة المجموعة' }).click();
    // The refused save keeps the form open and names the group that holds the slot, so the same
    // form can be corrected below.
    await form.getByText('الميعاد ده متعارض مع ميعاد مجموعة "الرابعة أ"').waitFor();
    await screenshot(page, 'groups-03-clash');

    // the time picker opens at the row's time; cancelling it changes nothing
    await form.getByRole('button', { name: 'من' }).click();
    await page.getByRole('button', { name: 'إلغاء' }).click();
    expect(await form.getByRole('button', { name: 'من' }).textContent()).toContain('18:00');

    // The form has a single row here, so its combobox needs no row number. Moving the class to
    // Sunday must clear the alert by itself, before the next attempt to save.
    await form.getByRole('combobox').click();
    await page.getByRole('option', { name: 'الأحد' }).click();
    await expect.poll(() => form.getByRole('alert').count()).toBe(0);
    await form.getByRole('button', { name: 'إضافة المجموعة' }).click();
    await form.waitFor({ state: 'detached' });
    await page.locator('[data-group-name]', { hasText: 'الخامسة ب' }).waitFor();
    expect(await page.locator('[data-group-name]').allTextContents()).toEqual(['الرابعة أ', 'الخامسة ب']);
    await screenshot(page, 'groups-04-list');

    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.locator('[data-page="home"]').waitFor();
    await page.getByRole('button', { name: 'جدول الحصص', exact: true }).click();
    await page.locator('[data-week-summary]').waitFor();
    expect(await page.locator('[data-figure-value]').allTextContents()).toEqual(['2', '2', '2']);

    await page.locator('[data-day-chip="السبت"]').click();
    // The whole list of cards is compared, so the check also proves that the Sunday group is
    // absent from Saturday.
    expect(
      await page
        .locator('[data-class-card]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-class-card'))),
    ).toEqual(['الرابعة أ']);
    await screenshot(page, 'groups-05-timetable-saturday');
    await page.locator('[data-day-chip="الأحد"]').click();
    expect(
      await page
        .locator('[data-class-card]')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-class-card'))),
    ).toEqual(['الخامسة ب']);
    await screenshot(page, 'groups-06-timetable-sunday');

    expect(problems).toEqual([]);
    await context.close();
  });

  it('refuses a second Wednesday 23:30-00:30 slot and shows the class past midnight with its length', async () => {
    const { context, page, problems } = await openEmptyGroupsPage(browser);

    await fillGroupForm(page, 'الليلية', 'NGT', '100');
    const form = page.locator('[data-group-form]');
    await setRow(page, 0, 'الأربعاء', 23, 30);
    await form.getByRole('button', { name: 'إضافة موعد' }).click();
    // The second row also starts at 18:00, which setRow relies on, and ends up with the same day
    // and time as the first.
    await setRow(page, 1, 'الأربعاء', 23, 30);
    const rows = form.locator('[data-schedule-row]');
    expect(await rows.evaluateAll((els) => els.map((e) => e.querySelector('input')?.value))).toEqual([
      'الأربعاء',
      'الأربعاء',
    ]);
    // The values come in reading order, start then end for each row. The end wraps past midnight:
    // 23:30 plus one hour reads 00:30.
    expect(await form.locator('[data-time-value]').allTextContents()).toEqual([
      '23:30',
      '00:30',
      '23:30',
      '00:30',
    ]);
    await form.getByRole('button', { name: 'إضافة المجموعة' }).click();
    // This clash lies between two rows of the same form, so it is refused although no other group
    // exists.
    await form.getByText('فيه موعدين متداخلين في نفس اليوم').waitFor();
    await screenshot(page, 'groups-07-night-overlap');

    await rows.nth(1).getByRole('button', { name: 'حذف الموعد' }).click();
    await expect.poll(() => form.getByRole('alert').count()).toBe(0);
    await form.getByRole('button', { name: 'إضافة المجموعة' }).click();
    await form.waitFor({ state: 'detached' });
    expect(await page.locator('[data-schedule-chip]').first().textContent()).toBe(
      `الأربعاء ${timeRangeUnit('23:30', '00:30', '-')}`,
    );

    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'جدول الحصص', exact: true }).click();
    await page.locator('[data-week-summary]').waitFor();
    await page.locator('[data-day-chip="الأربعاء"]').click();
    const card = page.locator('[data-class-card="الليلية"]');
    // The length must count across midnight. End minus start is 30 - 1410 = -1380 minutes, and
    // adding a day of 1440 gives 60, shown as one hour.
    await card.getByText('1 ساعة').waitFor();
    await screenshot(page, 'groups-08-night-card');

    expect(problems).toEqual([]);
    await context.close();
  });
});
