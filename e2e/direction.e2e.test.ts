/**
 * The direction cases drawn by Chromium with the app's fonts, and the hostile names
 * typed through the student form and shown on the students page: each checked by
 * where its characters are drawn, so that a unit that must read left to right has
 * each character to the right of the one typed before it, a right-to-left one to
 * the left, and the label of an Arabic row sits to the right of its unit.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { addGroupFromHome, launchBrowser, openAppOnPhone, settledScreenshot } from './browser';
import { DIRECTION_CASES, HOSTILE_NAMES } from '../src/test/direction_cases';

const baseUrl = inject('baseUrl');

/** What is drawn of an element's text: each character but the direction marks, with its centre. */
interface Drawn {
  readonly text: string;
  readonly xs: readonly number[];
}

/** The characters of the element's text nodes in logical order, each with where it is drawn. */
function drawnChars(element: Locator): Promise<Drawn> {
  return element.evaluate((root) => {
    const marks = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let text = '';
    const xs: number[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.textContent ?? '';
      for (let i = 0; i < value.length; i++) {
        if (marks.test(value[i])) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const box = range.getBoundingClientRect();
        text += value[i];
        xs.push(box.left + box.width / 2);
      }
    }
    return { text, xs };
  });
}

/**
 * Whether the characters of `unit` inside `drawn` run in `dir` on the screen: each one
 * at or past the one before it (a cluster's marks share its place), the first and the
 * last apart.
 */
function runsIn(drawn: Drawn, unit: string, dir: 'ltr' | 'rtl'): { at: number; ok: boolean; xs: number[] } {
  const at = drawn.text.indexOf(unit);
  const xs = drawn.xs.slice(at, at + unit.length);
  const sign = dir === 'ltr' ? 1 : -1;
  const ok =
    at >= 0 &&
    xs.every((x, i) => i === 0 || sign * (x - xs[i - 1]) >= -0.5) &&
    sign * (xs[xs.length - 1] - xs[0]) > 0;
  return { at, ok, xs };
}

describe('text direction in the browser', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    ({ page } = await openAppOnPhone(browser, baseUrl));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('draws every direction case in its own order, an Arabic row with its label on the right', async () => {
    await page.evaluate((cases) => {
      const host = document.createElement('div');
      host.id = 'direction-cases';
      host.dir = 'rtl';
      host.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:99999;padding:8px;font-size:16px';
      cases.forEach((c, i) => {
        const line = document.createElement('div');
        line.dir = c.dir;
        line.dataset.case = String(i);
        line.textContent = c.line;
        host.append(line);
      });
      document.body.append(host);
    }, DIRECTION_CASES);
    await settledScreenshot(page, 'direction-cases');

    const wrong: string[] = [];
    for (const [i, c] of DIRECTION_CASES.entries()) {
      const drawn = await drawnChars(page.locator(`[data-case="${i}"]`));
      if (drawn.text !== c.readBack) wrong.push(`${c.name}: reads "${drawn.text}"`);
      const unit = runsIn(drawn, c.unit, c.unitDir);
      if (!unit.ok) wrong.push(`${c.name}: "${c.unit}" does not run ${c.unitDir} (${unit.xs.join(', ')})`);
      if (c.dir === 'rtl' && unit.at > 0) {
        // the label, typed first, sits to the right of the whole unit
        const label = Math.min(...drawn.xs.slice(0, unit.at - 1));
        const right = Math.max(...unit.xs);
        if (label <= right) wrong.push(`${c.name}: the label is not to the right of "${c.unit}"`);
      }
    }
    expect(wrong).toEqual([]);
    await page.evaluate(() => document.getElementById('direction-cases')?.remove());
  });

  it('keeps the hostile names as typed through the student form and shows each in its own direction', async () => {
    await addGroupFromHome(page, 'الرابعة أ', 'G4A', '150');
    await page.getByRole('button', { name: 'الطلاب', exact: true }).click();
    await page.getByRole('button', { name: 'إضافة طالب' }).first().click();
    const form = page.locator('[data-student-form="add"]');
    for (const name of HOSTILE_NAMES) {
      await form.getByLabel('مثال: أحمد محمد').fill(name);
      await form.getByRole('button', { name: 'إضافة الطالب' }).click();
      await form.getByText(`تم إضافة ${name} بنجاح ✓`).waitFor();
    }
    await form.getByRole('button', { name: 'إغلاق', exact: true }).click();
    await form.waitFor({ state: 'detached' });
    await settledScreenshot(page, 'direction-hostile-names');

    const names = page.locator('[data-student-name]');
    expect((await names.allTextContents()).sort()).toEqual([...HOSTILE_NAMES].sort());
    const wrong: string[] = [];
    for (const name of HOSTILE_NAMES) {
      const drawn = await drawnChars(names.filter({ hasText: name }).first());
      const dir = /^[^A-Za-z\u0600-\u06FF]*[\u0600-\u06FF]/.test(name) ? 'rtl' : 'ltr';
      const run = runsIn(drawn, name, dir);
      if (drawn.text !== name || !run.ok) wrong.push(`${name}: drawn ${dir}? ${run.xs.join(', ')}`);
    }
    expect(wrong).toEqual([]);
  });
});
