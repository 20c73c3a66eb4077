import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  addGroupFromHome,
  launchBrowser,
  openAppOnCloud,
  PICTURE,
  phoneScreenshot,
  watchProblems,
} from './browser';
// also brings in the types of `window.__mintoraCloud` and `window.__mintoraDb`, the page's test hooks
import type {} from '../src/test/probes/cloud_probe';
import type {} from '../src/test/probes/store_probe';

const baseUrl = inject('baseUrl');
// the screen as the phone shows it: sheets, dialogs and the editor's bottom bar in place
const shot = phoneScreenshot;
/**
 * Used to create the group, to tick it in the exam editor and to check the editor's summary, so
 * the three must stay the same text.
 */
const GROUP = 'الرابعة أ';

const openApp = (browser: Browser) => openAppOnCloud(browser, baseUrl);

const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();

/** One day of the open calendar a week after the one it shows, then the time as it stands. */
async function pickMoment(page: Page, weekLater: boolean): Promise<void> {
  // Without this step the day and time the picker offers are accepted as they are. With it, the
  // arrow key moves one row down in the calendar, which is seven days: from the 10th to the 17th.
  if (weekLater) {
    await page.locator('[role="gridcell"][aria-selected="true"]').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
  }
  // Pressed twice on purpose: the first press accepts the day and moves on to the time, the second
  // accepts the time.
  await page.getByRole('button', { name: 'موافق' }).click();
  await page.getByRole('button', { name: 'موافق' }).click();
  // The next call looks for its calendar by role alone, so this one must be gone before it starts.
  await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
}

/**
 * Fills option fields that are already on the sheet; it adds none. Positions start at 0 and labels
 * at 1, so the first text goes into the field labelled 1.
 */
async function fillOptions(sheet: Locator, options: string[]): Promise<void> {
  for (const [i, text] of options.entries()) {
    await sheet.getByLabel(`اختيار ${i + 1}`, { exact: true }).fill(text);
  }
}

describe('the question bank in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('keeps two bank questions and takes one into a published online exam, as a new user would', async () => {
    const page = await openApp(browser);
    const problems = watchProblems(page);

    // a group with one student whose guardian can be reached
    await addGroupFromHome(page, GROUP, 'G4A', '150');
    await page.getByRole('button', { name: 'الطلاب', exact: true }).click();
    await page.getByRole('button', { name: 'إضافة طالب' }).first().click();
    const studentForm = page.locator('[data-student-form="add"]');
    await studentForm.getByLabel('مثال: أحمد محمد').fill('منى حسن');
    await studentForm.getByLabel('01xxxxxxxxx').fill('01012345678');
    await studentForm.getByRole('button', { name: 'إضافة الطالب' }).click();
    await studentForm.getByText('تم إضافة منى حسن بنجاح ✓').waitFor();
    await studentForm.getByRole('button', { name: 'إغلاق', exact: true }).click();
    // The form must be gone before the back button is pressed, as it would otherwise still lie
    // over the page.
    await studentForm.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'رجوع' }).click();

    // the bank opens from the home page's menu
    await page.getByRole('button', { name: 'القائمة' }).click();
    await page
      .locator('[data-drawer="home"]')
      .getByRole('button', { name: 'بنك الأسئلة', exact: true })
      .click();
    const bankPage = page.locator('[data-page="question_bank"]');
    await bankPage.getByText('البنك فاضي — أضف أول سؤال بالزر تحت.').waitFor();
    await shot(page, 'question-bank-01-empty');

    // a multiple-choice question; saving it before it is complete is refused
    await page.getByRole('button', { name: 'سؤال جديد' }).click();
    // Serves both questions: after the first sheet is detached, the same locator finds the second
    // one.
    const sheet = page.locator('[data-question-sheet]');
    await sheet.waitFor();
    await shot(page, 'question-bank-02-new-sheet');
    // The refused save leaves the sheet open, and the fields below are filled in that same sheet.
    await sheet.getByRole('button', { name: 'حفظ', exact: true }).click();
    await toast(page, 'السؤال ناقص — تأكد من النص والاختيارات والإجابة الصحيحة');
    await sheet.getByLabel('نص السؤال').fill('كم ناتج 6 × 7؟');
    await sheet.getByRole('button', { name: 'اختيار', exact: true }).click();
    await fillOptions(sheet, ['42', '36', '48']);
    // Marks the first option, 42, as the right answer.
    await sheet.getByLabel('الإجابة الصحيحة 1').check();
    await sheet.getByLabel('الدرجة').fill('2');
    await sheet.getByLabel('المادة / الموضوع').fill('رياضيات');
    // The Arabic comma separates two tags; the first becomes the chip used as a filter further
    // down.
    await sheet.getByLabel('وسوم (اختياري، افصل بفاصلة)').fill('ضرب، سهل');
    await shot(page, 'question-bank-03-filled');
    await sheet.getByRole('button', { name: 'حفظ', exact: true }).click();
    await toast(page, 'اتضاف للبنك');
    await sheet.waitFor({ state: 'detached' });

    // a true/false question with a picture chosen from a file
    await page.getByRole('button', { name: 'سؤال جديد' }).click();
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'صح / خطأ' }).click();
    await sheet.getByLabel('نص السؤال').fill('الشكل في الصورة مربع');
    await sheet.getByLabel('الإجابة الصحيحة 2').check();
    // the subject typed before is offered
    await sheet.locator('[data-subject-suggestions]').getByRole('button', { name: 'رياضيات' }).click();
    // The listener is set up before the click, because the file chooser event is not repeated for
    // a late listener.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'إضافة صورة' }).click();
    await (await chooser).setFiles({ name: 'shape.png', mimeType: 'image/png', buffer: PICTURE });
    const picture = sheet.locator('[data-sheet-image]');
    await picture.waitFor();
    // An image element can be in place while its picture is missing or broken. A natural width
    // above zero shows that the picture was loaded and decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect((await picture.boundingBox())?.height).toBe(110);
    await sheet.getByRole('button', { name: 'تغيير الصورة' }).waitFor();
    // The latest upload is the one just made, since nothing is uploaded between choosing the file
    // and this line.
    const upload = (await page.evaluate(() => window.__mintoraCloud!.uploads())).at(-1)!;
    expect(upload.parts.map((p) => p.name)).toEqual(['slug', 'image']);
    // A PNG was chosen and a JPEG arrived, so the picture is converted in the page before it is
    // sent.
    expect(upload.parts[1].value).toMatchObject({ type: 'image/jpeg' });
    await shot(page, 'question-bank-04-with-picture');
    await sheet.getByRole('button', { name: 'حفظ', exact: true }).click();
    await toast(page, 'اتضاف للبنك');
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => bankPage.locator('[data-bank-card]').count()).toBe(2);
    await shot(page, 'question-bank-05-two-questions');

    // a tag chip filters the list
    await bankPage.locator('[data-filter-row]').getByRole('button', { name: '#ضرب' }).click();
    // Only the multiple-choice question was given tags, so the other card has to disappear.
    await expect.poll(() => bankPage.locator('[data-bank-card]').count()).toBe(1);
    await shot(page, 'question-bank-06-tag-filter');
    await bankPage.locator('[data-filter-row]').getByRole('button', { name: '#ضرب' }).click();
    await page.getByRole('button', { name: 'رجوع' }).click();

    // the exams page's online tab: a new exam
    await page.getByRole('button', { name: 'الامتحانات', exact: true }).click();
    await page.getByRole('tab', { name: 'إلكتروني' }).click();
    await page.getByRole('button', { name: 'امتحان إلكتروني جديد' }).last().click();
    const editor = page.locator('[data-page="online_exam_editor"]');
    await editor.waitFor();
    await editor.getByLabel('اسم الامتحان').fill('امتحان جدول الضرب');
    await editor.locator('[data-group-field]').click();
    await page.getByRole('checkbox', { name: GROUP }).check();
    await page.getByRole('button', { name: 'تم', exact: true }).click();
    await expect.poll(() => editor.locator('[data-group-summary]').textContent()).toBe(GROUP);

    // one written question, one from the bank
    await editor.getByRole('button', { name: 'اختيار من متعدد' }).click();
    // Cards are numbered from 1 in the order the questions were added, so the one from the bank
    // becomes card 2.
    const written = editor.locator('[data-question-card="1"]');
    await written.getByLabel('نص السؤال 1').fill('كم ناتج 3 × 4؟');
    await written.getByLabel('اختيار 1 للسؤال 1').fill('12');
    await written.getByLabel('اختيار 2 للسؤال 1').fill('7');
    await page.getByRole('button', { name: 'أضف من بنك الأسئلة' }).click();
    // Found by its text, so another dialog on the page is not taken for the picker.
    const picker = page.locator('[role="dialog"]', { hasText: 'أضف من البنك' });
    await picker.getByText('الشكل في الصورة مربع').waitFor();
    await shot(page, 'question-bank-07-picker');
    await picker.getByRole('tab', { name: 'عشوائي' }).click();
    // Both bank questions are on offer, which also shows that the tag filter used earlier does not
    // carry over into the picker.
    await expect.poll(() => picker.locator('[data-pool-size]').textContent()).toBe('متاح في هذا النطاق: 2');
    await shot(page, 'question-bank-07b-picker-random');
    await picker.getByRole('tab', { name: 'اختيار' }).click();
    await picker.getByLabel('الشكل في الصورة مربع').check();
    // The number on the button is the count of ticked questions, so the click also checks that
    // exactly one is chosen.
    await picker.getByRole('button', { name: 'أضف (1)' }).click();
    await toast(page, 'تمت إضافة 1 سؤال');
    // The question has to bring its picture along from the bank, not just its text.
    await editor.locator('[data-question-card="2"] [data-question-image]').waitFor();
    // Covers the written question and the one from the bank. Neither had its mark changed, and the
    // question whose mark was set to 2 was left in the bank.
    expect(await page.locator('[data-points-pill]').textContent()).toBe('2 س · 2 د');
    await shot(page, 'question-bank-08-editor-questions');

    // publishing without the times lists what is missing
    await page.locator('[data-publish]').click();
    await page.getByText('محتاج تكمّل قبل النشر').waitFor();
    // The full text is compared, so the two times must be the only things missing; the title, the
    // group and both questions have to be accepted as they stand.
    expect(await page.locator('[data-blocking-body]').textContent()).toBe(
      'الناقص:\n\n•  وقت فتح الامتحان\n•  وقت قفل الامتحان',
    );
    await shot(page, 'question-bank-09-missing');
    await page.getByRole('button', { name: 'تمام' }).click();

    await editor.locator('[data-moment="يفتح"]').click();
    // The opening time stays as offered, while the closing time is moved a week on, which puts it
    // after the opening.
    await pickMoment(page, false);
    await editor.locator('[data-moment="يقفل"]').click();
    await pickMoment(page, true);
    await shot(page, 'question-bank-10-times');

    // publish, then copy the students' link
    await page.locator('[data-publish]').click();
    const linkSheet = page.locator('[data-publish-sheet]');
    await linkSheet.waitFor({ timeout: 30_000 });
    const link = await linkSheet.locator('[data-students-link]').textContent();
    expect(link).toMatch(/^site\.test\/exam\/[a-z0-9]+$/);
    await shot(page, 'question-bank-11-published');
    await linkSheet.getByRole('button', { name: 'نسخ الرابط' }).click();
    await toast(page, 'اتنسخ');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`https://${link}`);
    // Takes what follows the last slash: `site.test/exam/ab12` gives `ab12`.
    const slug = link!.slice(link!.lastIndexOf('/') + 1);
    // The slug is passed as an argument because a function run in the page cannot see variables of
    // the test.
    const stored = await page.evaluate((s) => window.__mintoraCloud!.paths(`online_exams/${s}/exams/`), slug);
    expect(stored.length).toBeGreaterThan(0);

    await page.keyboard.press('Escape');
    // Closing the link sheet must also leave the editor, and the new exam is then looked for in
    // the list behind it.
    await page.locator('[data-page="online_exam_editor"]').waitFor({ state: 'detached' });
    await page.getByText('امتحان جدول الضرب').first().waitFor();
    await shot(page, 'question-bank-12-online-tab');
    expect(problems).toEqual([]);
  });
});
