/*
 * Drives the leaderboard from a seeded store through to the texts, files and links it hands to the
 * phone. `sampleStore` fills an in-memory database in the test process and exports it as bytes,
 * along with the ranked count and top name that the page is later held to. One test then walks a
 * single session in order: scopes, shared list, certificates, a student's history and back. The
 * share sheet and `window.open` are replaced by recorders on `window`, which are read by position,
 * so an extra share early in the walk would shift the later indexes.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import path from 'node:path';
import { ARTIFACTS_DIR, launchBrowser, screenshot } from './browser';
import { openAppWithStore } from './fee_centre';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { generateSampleCentre, loadSampleCentre } from '../scripts/sample_data';

const baseUrl = inject('baseUrl');
/**
 * Months count from 0 here, so this is 30 June 2025. With `months: 6` the sample exams fall in
 * January to June, which the month picker and the chart labels are checked against.
 */
const UNTIL = new Date(2025, 5, 30);

interface Centre {
  file: Uint8Array;
  /**
   * The length of the leaderboard over all exams, not the 80 students of the centre. The summary
   * line, the shared list and the slider steps are worked out from it.
   */
  ranked: number;
  topName: string;
}

/**
 * A sample centre (8 groups, 80 students, six months of exams in two of the groups),
 * with the three best students lifted to full marks so that a threshold of 90 %
 * certifies exactly them, and one exam in July that nobody has sat yet.
 */
async function sampleStore(): Promise<Centre> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const h = await db.database;
  await loadSampleCentre(h, generateSampleCentre({ groups: 8, students: 80, months: 6, until: UNTIL }));
  // The ranking is read before the update just to learn who the best three are. It has to be read
  // again afterwards, because equal full marks can change who comes first.
  const before = await db.getLeaderboard();
  for (const e of before.slice(0, 3)) {
    // Clearing `is_absent` along with setting the grade turns a missed exam of these students into
    // one sat with full marks.
    await h.run(
      'UPDATE exam_grades SET grade = 50, is_absent = 0 WHERE student_id = ? AND exam_id IN (SELECT id FROM exams)',
      [e.studentId],
    );
  }
  // The month is stored without a leading zero, '2025-7'. This exam gives the month picker its
  // July entry and, having no grades, the empty state behind it.
  const july = await h.run(
    "INSERT INTO exams (name, date, max_grade, passing_grade, report_month, is_online) VALUES ('امتحان يوليو', '2025-07-05T09:00:00.000', 50, 25, '2025-7', 0)",
  );
  await h.run('INSERT INTO exam_groups (exam_id, group_id) VALUES (?, 2)', [july.lastInsertRowid]);
  // The name and the specialization come back in the signature that closes the shared list.
  await db.setSetting('teacher_full_name', 'أحمد سمير');
  await db.setSetting('teacher_specialization', 'رياضيات');
  const after = await db.getLeaderboard();
  // The bytes must be taken while the database is still open. They are what the browser gets as
  // its store.
  const bytes = await h.exportBytes();
  await db.close();
  return { file: bytes, ranked: after.length, topName: after[0].studentName };
}

declare global {
  interface Window {
    __shared?: { text: string | null; files: string[] }[];
    __opened?: string[];
  }
}

/** The screen as the phone shows it (dialogs and sheets over the visible part), into e2e/artifacts/. */
async function screen(page: Page, name: string): Promise<void> {
  // Without `fullPage`, Playwright captures just the viewport, and it does so at once, so callers
  // must wait for movement to end first.
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
}

const summary = (page: Page) => page.locator('[data-lb-summary]');
const chip = (page: Page, scope: string) => page.locator(`[data-lb-chip="${scope}"]`);

/**
 * Keys are the chip scopes, values the sheet titles found in `data-picker`. The 'all' scope has no
 * entry, so its chip is tapped directly and not through `pick`.
 */
const PICKER_TITLES: Record<string, string> = {
  group: 'اختَر مجموعة',
  exam: 'اختَر امتحانًا',
  month: 'اختَر شهرًا',
};

/**
 * Opens the sheet of a scope and taps the option with exactly that name. With null nothing is
 * tapped and the sheet stays open, so that the caller can photograph it or choose by position.
 */
async function pick(page: Page, scope: string, option: string | null): Promise<Locator> {
  // the sheet of the last pick may still be sliding away
  await page.locator('[data-picker]').waitFor({ state: 'detached' });
  await chip(page, scope).tap();
  const sheet = page.locator(`[data-picker="${PICKER_TITLES[scope]}"]`);
  await sheet.waitFor();
  // a tap lands where the sheet stops, once it has slid in
  await sheet.evaluate((el) =>
    Promise.all((el.closest('.MuiPaper-root')?.getAnimations() ?? []).map((a) => a.finished)),
  );
  // A name given as a string matches by substring unless `exact` is set, so a longer label
  // containing the option would match as well.
  if (option !== null) await sheet.getByRole('button', { name: option, exact: true }).tap();
  return sheet;
}

/**
 * Waits for the dialog before returning, so the caller can read its summary at once. The test uses
 * it twice, the second time to see that the template was remembered.
 */
async function openRankDialog(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'شهادات المراكز' }).tap();
  const dialog = page.locator('[data-rank-dialog]');
  await dialog.waitFor();
  return dialog;
}

describe('the leaderboard and certificates in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // `browser` is still undefined if the launch failed, and the optional call keeps that first
    // error from being joined by a second one.
    await browser?.close();
  });

  it('ranks, shares, certifies on a remembered template, and opens a student’s history', async () => {
    const centre = await sampleStore();
    const { context, page, problems } = await openAppWithStore(browser, baseUrl, centre.file, {
      reload: true,
      recordLinks: false,
      setUp: () => {
        // the share sheet and the messenger, as the phone would offer them, recording what they get
        window.__shared = [];
        window.__opened = [];
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: ShareData) => {
            // File names are kept instead of the files, since the record is later read through
            // `page.evaluate`, which hands back serialised values.
            window.__shared!.push({
              text: data.text ?? null,
              files: [...(data.files ?? [])].map((f) => f.name),
            });
          },
        });
        window.open = ((url?: string | URL) => {
          window.__opened!.push(String(url));
          // A caller of `window.open` gets null when the window was blocked, so an object is
          // returned to look like a window that opened.
          return {} as Window;
        }) as typeof window.open;
      },
    });

    // from the exams page's trophy
    await page.getByRole('button', { name: 'كل الأقسام' }).tap();
    await page.getByRole('button', { name: 'الامتحانات', exact: true }).tap();
    await page.locator('[data-page="exams"]').waitFor();
    await page.getByRole('button', { name: 'الأوائل' }).tap();
    await page.locator('[data-page="leaderboard"]').waitFor();
    await expect.poll(() => summary(page).textContent()).toBe(`${centre.ranked} طالب محتسب · كل الامتحانات`);
    await screenshot(page, 'leaderboard-01-all');

    // the four scopes
    await pick(page, 'group', 'مجموعة 5');
    // 80 students in 8 groups make 10 in each. The word for group appears twice because the label
    // puts it before a group name that itself begins with it.
    await expect.poll(() => summary(page).textContent()).toBe('10 طالب محتسب · مجموعة مجموعة 5');
    await screenshot(page, 'leaderboard-02-group');
    const examSheet = await pick(page, 'exam', null);
    await screen(page, 'leaderboard-03-exam-picker');
    // The second entry is taken by position, so its month is not fixed and the summary is matched
    // by pattern. The July exam would fail that pattern, as its name has no month number.
    await examSheet.getByRole('button').nth(1).tap();
    await expect
      .poll(() => summary(page).textContent())
      .toMatch(/^\d+ طالب محتسب · امتحان «امتحان شهر \d+»$/);
    await screenshot(page, 'leaderboard-04-exam');
    const monthSheet = await pick(page, 'month', null);
    // Newest first: the July exam added by hand, then the six sample months down to January.
    expect(await monthSheet.getByRole('button').allTextContents()).toEqual([
      'يوليو 2025',
      'يونيو 2025',
      'مايو 2025',
      'أبريل 2025',
      'مارس 2025',
      'فبراير 2025',
      'يناير 2025',
    ]);
    await screen(page, 'leaderboard-05-month-picker');
    await monthSheet.getByRole('button', { name: 'يوليو 2025' }).tap();
    await page.getByText('مفيش امتحانات في الشهر ده').waitFor();
    expect(await page.getByRole('button', { name: 'مشاركة قائمة الأوائل' }).isDisabled()).toBe(true);
    await screenshot(page, 'leaderboard-06-empty-month');
    await chip(page, 'all').tap();
    await expect.poll(() => summary(page).textContent()).toBe(`${centre.ranked} طالب محتسب · كل الامتحانات`);

    // the shared list reaches the share sheet as plain text, signed
    await page.getByRole('button', { name: 'مشاركة قائمة الأوائل' }).tap();
    await expect.poll(() => page.evaluate(() => window.__shared!.length)).toBe(1);
    const shared = (await page.evaluate(() => window.__shared!))[0];
    expect(shared.files).toEqual([]);
    const lines = shared.text!.split('\n');
    expect(lines[0]).toBe('🏆 قائمة الأوائل — كل الامتحانات');
    expect(lines[2]).toBe(`🥇 ${centre.topName} — 100%`);
    // The list stops at 20 students, so 80 ranked would give 20 lines and 12 would give 12. The
    // heading has the dash but no closing percent sign, and the signature has neither that sign
    // nor a space before its dash, so neither is counted.
    expect(lines.filter((l) => l.includes(' — ') && /%$/.test(l))).toHaveLength(Math.min(20, centre.ranked));
    expect(lines[lines.length - 1]).toBe('— مستر أحمد سمير، رياضيات');

    // three certificates by each way of counting
    let dialog = await openRankDialog(page);
    expect(await dialog.locator('[data-rank-summary]').textContent()).toBe('3 طالب هياخدوا شهادة');
    await screen(page, 'leaderboard-07-rank-count');
    await dialog.getByRole('button', { name: 'نسبة الدرجة' }).tap();
    // The threshold counts the students lifted to full marks, which is why `sampleStore` changes
    // exactly three of them.
    expect(await dialog.locator('[data-rank-summary]').textContent()).toBe('3 طالب هياخدوا شهادة');
    await screen(page, 'leaderboard-08-rank-threshold');
    await dialog.getByRole('button', { name: '% من الطلاب' }).tap();
    const share = dialog.getByRole('slider', { name: 'نسبة الطلاب' });
    await share.focus();
    // 15 % of the ranked students, rounded up, is 3
    const steps = Math.ceil((300 / centre.ranked - 10) / 5);
    for (let i = 0; i < steps; i++) await share.press('ArrowUp');
    expect(await dialog.locator('[data-rank-summary]').textContent()).toBe('3 طالب هياخدوا شهادة');
    await screen(page, 'leaderboard-09-rank-share');
    await dialog.getByRole('button', { name: 'متابعة' }).tap();

    const sheet = page.locator('[data-certificates-sheet]');
    await sheet.waitFor();
    expect(await page.locator('[data-selection-count]').textContent()).toBe('3/3 مختار');
    // the three previews render in the browser
    await expect
      .poll(() => page.locator('[data-template-card][data-has-preview="true"]').count(), { timeout: 30_000 })
      .toBe(3);
    // The template chosen before the teacher has picked one. The later check for 'goldWhite' means
    // something because it differs from this.
    expect(
      await page.locator('[data-template-card][data-chosen="true"]').getAttribute('data-template-card'),
    ).toBe('blueWhite');
    await screen(page, 'leaderboard-10-certificates-sheet');
    await page.getByRole('button', { name: 'تكبير ذهبي وأبيض' }).tap();
    await page.locator('[data-cert-zoom="goldWhite"]').waitFor();
    await page.waitForTimeout(300);
    await screen(page, 'leaderboard-11-zoom');
    await page.locator('[data-cert-zoom]').getByRole('button', { name: 'إغلاق' }).tap();
    // The zoom lies over the cards, so it has to be gone before the card below is tapped.
    await page.locator('[data-cert-zoom]').waitFor({ state: 'detached' });

    await page.locator('[data-template-card="goldWhite"]').tap();
    await page.getByRole('button', { name: 'معاينة ومشاركة' }).tap();
    await page.getByText('معاينة 3 شهادة').waitFor({ timeout: 30_000 });
    // One page image per certificate. Rendering takes time, hence the longer limit.
    await expect.poll(() => page.locator('img[data-pdf-page]').count(), { timeout: 30_000 }).toBe(3);
    await page.waitForTimeout(300);
    await screen(page, 'leaderboard-12-preview');
    await page.getByRole('button', { name: 'مشاركة', exact: true }).tap();
    await expect.poll(() => page.evaluate(() => window.__shared!.length)).toBe(2);
    expect((await page.evaluate(() => window.__shared!))[1].files).toEqual(['شهادات_المراكز.pdf']);

    // leave and come back: the template is remembered
    await page.getByRole('button', { name: 'رجوع' }).last().tap();
    await page.getByText('معاينة 3 شهادة').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'رجوع' }).last().tap();
    await sheet.waitFor({ state: 'detached' });
    dialog = await openRankDialog(page);
    await dialog.getByRole('button', { name: 'متابعة' }).tap();
    await sheet.waitFor();
    // Polled, since the remembered template may be applied a moment after the sheet appears.
    await expect
      .poll(() => page.locator('[data-template-card][data-chosen="true"]').getAttribute('data-template-card'))
      .toBe('goldWhite');
    await page.getByRole('button', { name: 'رجوع' }).last().tap();
    await sheet.waitFor({ state: 'detached' });

    // a student's exam history from a card, the curve, and the summary to the guardian
    await pick(page, 'group', 'مجموعة 1');
    await expect.poll(() => summary(page).textContent()).toBe('10 طالب محتسب · مجموعة مجموعة 1');
    // a student below the three lifted to full marks, whose curve goes up and down
    const first = page.locator('[data-lb-card="4"]');
    // Read before the tap, while the card is on screen. The message to the guardian must open with
    // this same name.
    const name = (await first.locator('p').first().textContent())!;
    await first.tap();
    await page.locator('[data-history-header]').waitFor();
    await page.locator('[data-performance-chart] svg .MuiLineChart-line').waitFor({ state: 'attached' });
    expect(await page.locator('[data-performance-chart] .MuiChartsReferenceLine-line').count()).toBe(1);
    // one date label "d/M" under each graded exam's point
    const points = Number(await page.locator('[data-performance-chart]').getAttribute('data-points'));
    const labels = await page.locator('[data-performance-chart] .MuiChartsAxis-tickLabel').allTextContents();
    expect(points).toBeGreaterThan(3);
    expect(labels).toHaveLength(points);
    // The sample exams fall on the 20th of months 1 to 6. The number of points may be below six,
    // but the records counted next are six, and July is absent because its exam belongs to group
    // 2.
    for (const l of labels) expect(l).toMatch(/^20\/[1-6]$/);
    expect(await page.locator('[data-exam-record]').count()).toBe(6);
    await page.waitForTimeout(400);
    await screen(page, 'leaderboard-13-history');
    await page.locator('[data-page="student_exam_history"]').evaluate((el) => el.scrollTo(0, 400));
    await page.waitForTimeout(200);
    await screen(page, 'leaderboard-14-history-scrolled');
    await page.getByRole('button', { name: 'مشاركة عبر واتساب' }).tap();
    await expect.poll(() => page.evaluate(() => window.__opened!.length)).toBe(1);
    // Parsing the link lets `searchParams` undo the percent encoding, so the text can be compared
    // as the guardian would read it.
    const link = new URL((await page.evaluate(() => window.__opened!))[0]);
    expect(link.host).toBe('wa.me');
    expect(link.searchParams.get('text')!.startsWith(`📋 نتائج امتحانات: ${name}\n`)).toBe(true);

    // back on the leaderboard, the group is still chosen
    await page.goBack();
    await page.locator('[data-page="leaderboard"]').waitFor();
    await expect.poll(() => summary(page).textContent()).toBe('10 طالب محتسب · مجموعة مجموعة 1');

    expect(problems).toEqual([]);
    await context.close();
  });
});
