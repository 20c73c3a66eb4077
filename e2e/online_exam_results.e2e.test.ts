/*
 * Takes one online exam from draft to voided submission in a single browser session.
 * `centreWithDraft` builds the store in the test process, and the page publishes the draft to a
 * cloud probe through which the test then plays the students. The same two submissions feed each
 * later step: one right answer and one wrong, the wrong one corrected by hand to 7.5, so
 * analytics, export and messages are checked against known numbers. The steps build on each other
 * and cannot be reordered.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import ExcelJS from 'exceljs';
import { launchBrowser, setVisible, settledScreenshot } from './browser';
import { openAppWithStore } from './fee_centre';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Exam, OnlineExamStatus } from '../src/models/exam_model';
import { Group } from '../src/models/group_model';
import { Student } from '../src/models/student_model';
// also brings in the types of the page's test hooks
import type {} from '../src/test/probes/cloud_probe';
import type {} from '../src/test/probes/store_probe';
import type {} from '../src/test/probes/export_probe';
import type {} from '../src/test/probes/shell_probe';
import { GRADE_REFUSED_TEXT } from '../src/views/online_exams/online_exam_results_dialogs';

const baseUrl = inject('baseUrl');
const shot = settledScreenshot;
const EXAM = 'امتحان الوحدة الأولى';
/**
 * The first answers rightly, the second wrongly and the third never hands in. That last one is
 * needed for the refused key and for the "not handed in" cell of the export.
 */
const STUDENTS = [
  { name: 'أحمد علي', code: 'G1-1', phone: '01011111111' },
  { name: 'بسمة حسن', code: 'G1-2', phone: '01022222222' },
  { name: 'تامر فؤاد', code: 'G1-3', phone: '01033333333' },
];
/**
 * The key a submission is stored under: the student code and the last four phone digits. The first
 * student gives G1-1_1111.
 */
const key = (s: (typeof STUDENTS)[number]) => `${s.code}_${s.phone.slice(-4)}`;

declare global {
  interface Window {
    __resultsShared?: { subject: string | null; files: string[] }[];
  }
}

/**
 * One group of three students with guardian phones, and an online draft for it
 * that opened ten minutes ago and closes in two hours, without questions yet: what
 * the teacher leaves after starting an exam in the editor and saving it as a draft.
 */
async function centreWithDraft(): Promise<Uint8Array> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const groupId = await db.insertGroup(new Group({ name: 'الأولى', code: 'G1', price: 150 }));
  for (const s of STUDENTS) {
    await db.insertStudent(
      new Student({ name: s.name, code: s.code, groupId, price: 150, guardianPhone: s.phone }),
    );
  }
  // One reading of the clock serves the exam date and both ends of its window, so they cannot
  // drift apart.
  const now = Date.now();
  const examId = await db.insertExam(
    new Exam({ name: EXAM, date: new Date(now), maxGrade: 100, passingGrade: 50 }),
    [groupId],
    { skipSync: true },
  );
  // The window already runs and stays open for two hours, so attempts started during the test fall
  // inside it. 10 * 60_000 ms is ten minutes and 2 * 3600_000 ms two hours.
  await db.setExamOnlineFields(examId, OnlineExamStatus.draft, {
    opensAt: new Date(now - 10 * 60_000),
    closesAt: new Date(now + 2 * 3600_000),
    durationMinutes: 30,
  });
  await db.setSetting('teacher_full_name', 'أحمد سمير');
  // Exported before the close, as the bytes come from the open database.
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return bytes;
}

/**
 * Matches part of a title and takes the first hit, since several toasts can be on screen together.
 * It fails if none shows within 15 seconds.
 */
const toast = (page: Page, text: string) =>
  page.locator('[data-toast-title]', { hasText: text }).first().waitFor({ timeout: 15_000 });
/**
 * Rows are found by student name, so the names in `STUDENTS` must stay distinct.
 */
const row = (page: Page, name: string) => page.locator(`[data-result-row="${name}"]`);

describe('the online exam results in the browser', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('publishes, pulls, approves, corrects, analyses, exports, sends and voids', async () => {
    const { context, page, problems } = await openAppWithStore(browser, baseUrl, await centreWithDraft(), {
      reload: true,
      setUp: () => {
        // Asks for the cloud probe, through which the test later reads documents and hands in
        // answers as a student would.
        window.__mintoraCloudWanted = true;
        // the share sheet, recording what it gets
        window.__resultsShared = [];
        Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
        Object.defineProperty(navigator, 'share', {
          configurable: true,
          value: async (data: ShareData) => {
            window.__resultsShared!.push({
              subject: data.title ?? null,
              files: [...(data.files ?? [])].map((f) => f.name),
            });
          },
        });
      },
    });

    // the exams section from the menu of all sections, its online tab and the draft
    await page.getByRole('button', { name: 'كل الأقسام' }).click();
    await page.getByRole('button', { name: 'الامتحانات', exact: true }).click();
    await page.getByRole('tab', { name: 'إلكتروني' }).click();
    const card = page.locator(`[data-online-card="${EXAM}"]`);
    await card.waitFor();
    await shot(page, 'online-results-01-draft-card');

    // one written question of 10 points, then publish
    await card.getByRole('button', { name: 'تعديل وإكمال' }).click();
    await page.getByRole('button', { name: 'اختيار من متعدد' }).click();
    await page.getByLabel('نص السؤال 1').fill('كم يساوي ٢ + ٢؟');
    await page.getByLabel('اختيار 1 للسؤال 1').fill('٤');
    await page.getByLabel('اختيار 2 للسؤال 1').fill('٥');
    // The one question is worth 10, so later grades read "of 10", although the draft was stored
    // with a maximum of 100.
    await page.getByLabel('درجة السؤال 1').fill('10');
    await shot(page, 'online-results-02-editor');
    await page.locator('[data-publish]').click();
    await page.getByText('تم النشر ✅').waitFor({ timeout: 30_000 });
    await shot(page, 'online-results-03-published');
    await page.keyboard.press('Escape');
    // Polled, because the card may take up its new status a moment after the dialog is closed.
    await expect.poll(() => card.getAttribute('data-status')).toBe('published');

    // the web site: two students hand in; a third start under a key no student has (the
    // right code with wrong phone digits) is refused by the store's rules
    const slug = (await page.evaluate(() => window.__mintoraDb!.getSetting('parent_portal_slug')))!;
    // The number ending the path of the published exam, so 'online_exams/x/exams/7' gives 7. The
    // pattern is anchored at the end and so passes over paths that go deeper, such as those below
    // an exam.
    const examId = Number(
      (await page.evaluate((s) => window.__mintoraCloud!.paths(`online_exams/${s}/exams/`), slug))
        .find((p) => /exams\/\d+$/.test(p))!
        .split('/')
        .at(-1),
    );
    // Answers are keyed by question id, and that id is read from the published document.
    const doc = (await page.evaluate(
      ([s, id]) => window.__mintoraCloud!.peek(`online_exams/${s}/exams/${id}`),
      [slug, examId] as const,
    )) as { questions: { id: string }[] };
    const qid = doc.questions[0].id;
    // The last number is the index of the chosen option: 0 is ٤, the right answer, and 1 is ٥.
    // That makes one right answer in two, the 50 % seen in the analytics.
    const submissions: [string, string, number][] = [
      [key(STUDENTS[0]), STUDENTS[0].code, 0],
      [key(STUDENTS[1]), STUDENTS[1].code, 1],
    ];
    // Each attempt is started before it is handed in. The values go in as one array because
    // `page.evaluate` takes a single argument.
    for (const [k, code, answer] of submissions) {
      await page.evaluate(
        async ([s, id, k2, c, q, a]) => {
          await window.__mintoraCloud!.startAttempt(s, id, k2, c);
          await window.__mintoraCloud!.handIn(s, id, k2, c, { [q]: a });
        },
        [slug, examId, k, code, qid, answer] as const,
      );
    }
    // The key becomes G1-3_9999, where the student's own would be G1-3_3333. The rejection is
    // turned into its code inside the page, so the test gets a plain string to compare.
    const guessed = await page.evaluate(
      ([s, id, c]) =>
        window.__mintoraCloud!.startAttempt(s, id, `${c}_9999`, c).then(
          () => 'taken',
          (e: { code?: string }) => e.code,
        ),
      [slug, examId, STUDENTS[2].code] as const,
    );
    expect(guessed).toBe('permission-denied');

    // the results page: pull, and the toast counts the two known students only
    await card.getByRole('button', { name: 'النتائج' }).click();
    await page.getByText('مفيش تسليمات بعد').waitFor();
    // nothing pulled yet: the analytics have nothing to show
    await page.getByRole('button', { name: 'تحليل الأسئلة' }).click();
    await page.getByText('لا توجد تسليمات كافية للتحليل').waitFor();
    await shot(page, 'online-results-04a-analytics-empty');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByText('مفيش تسليمات بعد').waitFor();
    await page.getByRole('button', { name: 'تحديث النتائج من السحابة' }).click();
    await toast(page, 'سُحب 2 تسليم');
    await row(page, STUDENTS[1].name).waitFor();
    // The student who handed in nothing has no row here, though the export below does list him.
    expect(await page.locator('[data-result-row]').count()).toBe(2);
    await shot(page, 'online-results-04-pulled');

    // approve all
    await page.getByRole('button', { name: 'اعتماد الكل' }).click();
    await toast(page, 'تم اعتماد الكل');
    // Both rows are polled, since the toast alone does not show that each one has changed.
    await expect.poll(() => row(page, STUDENTS[1].name).getAttribute('data-status')).toBe('approved');
    await expect.poll(() => row(page, STUDENTS[0].name).getAttribute('data-status')).toBe('approved');
    await shot(page, 'online-results-05-approved');

    // a grade typed as "abc" is refused in the dialog, which stays open with it; "٧٫٥" is taken
    const basma = row(page, STUDENTS[1].name);
    await basma.getByLabel('تعديل الدرجة').click();
    await page.getByLabel('الدرجة', { exact: true }).fill('abc');
    await page.getByRole('button', { name: 'اعتماد', exact: true }).click();
    // The text is imported from the app's dialog, so the test follows a change of wording.
    await page.getByText(GRADE_REFUSED_TEXT).waitFor();
    await shot(page, 'online-results-06-edit-abc');
    expect(await page.getByLabel('الدرجة', { exact: true }).inputValue()).toBe('abc');
    expect(await basma.locator('[data-badge]').textContent()).toBe('معتمَد من 10');
    // A row's text begins with its grade. It still reads 0, which shows that the refused entry did
    // not reach the stored grade.
    expect((await basma.textContent())!.startsWith('0')).toBe(true);
    // Arabic digits with the Arabic decimal separator, to be read as 7.5.
    await page.getByLabel('الدرجة', { exact: true }).fill('٧٫٥');
    await page.getByRole('button', { name: 'اعتماد', exact: true }).click();
    // The dialog stayed open on the refused entry, so its going away shows that this one was
    // accepted.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(async () => (await basma.textContent())!.startsWith('7.5')).toBe(true);
    await shot(page, 'online-results-07-edited');

    // the question analytics, and back
    await page.getByRole('button', { name: 'تحليل الأسئلة' }).click();
    const summary = page.locator('[data-analytics-summary]');
    await summary.waitFor();
    expect(await summary.textContent()).toContain('تحليل 2 تسليم');
    expect(await summary.textContent()).toContain('أضعف سؤال: «كم يساوي ٢ + ٢؟» (50% صح)');
    // Still one right answer in two after the grade was raised to 7.5: the rate follows the
    // answers given, not the corrected grade.
    expect(await page.locator('[data-analytics-rate]').textContent()).toBe('50% صح (1/2)');
    await shot(page, 'online-results-08-analytics');
    await page.getByRole('button', { name: 'رجوع' }).click();
    await basma.waitFor();

    // export as XLSX: the file reaches the share sheet, one row per student of the group
    await page.getByRole('button', { name: 'تصدير النتائج' }).click();
    await shot(page, 'online-results-09-export-sheet');
    await page.getByRole('button', { name: 'Excel (.xlsx)' }).click();
    await toast(page, 'جاري التصدير…');
    await expect.poll(() => page.evaluate(() => window.__resultsShared!.length), { timeout: 20_000 }).toBe(1);
    const shared = (await page.evaluate(() => window.__resultsShared!))[0];
    expect(shared.subject).toBe(`نتائج ${EXAM}`);
    expect(shared.files).toHaveLength(1);
    expect(shared.files[0]).toMatch(/^نتائج_.*\.xlsx$/);
    // The share recorder kept just the file name, so the contents are read from the export probe,
    // as base64.
    const stored = (await page.evaluate(() => window.__mintoraExport!.list())).find((n) =>
      n.endsWith('.xlsx'),
    )!;
    const base64 = (await page.evaluate((n) => window.__mintoraExport!.read(n), stored))!;
    const book = new ExcelJS.Workbook();
    // The cast serves the type checker alone, and the buffer is passed on unchanged.
    await book.xlsx.load(Buffer.from(base64, 'base64') as unknown as ArrayBuffer);
    // ExcelJS numbers rows from 1 and leaves gaps in the array for missing ones, so entries that
    // are no arrays are dropped. Cells become strings, which is why the grade is looked for as
    // '7.5'.
    const cells = book.worksheets[0]
      .getSheetValues()
      .flatMap((r) => (Array.isArray(r) ? r.map((v) => String(v ?? '')) : []));
    for (const s of STUDENTS) expect(cells).toContain(s.name);
    expect(cells).toContain('7.5');
    expect(cells).toContain('لم يسلّم');

    // send the results: the first chat waits for the return to the app, the second for "التالي"
    await page.getByRole('button', { name: 'إرسال النتائج واتساب' }).click();
    const confirm = page.getByRole('dialog');
    await confirm.waitFor();
    // Two guardians, not three: there is no result to send for the student who did not hand in.
    expect(await confirm.textContent()).toContain(`هيتبعت نتيجة "${EXAM}" لـ 2 ولي أمر.`);
    await shot(page, 'online-results-10-send-confirm');
    await confirm.getByRole('button', { name: 'إرسال' }).click();
    await expect.poll(() => page.evaluate(() => window.__mintoraShell!.openedLinks().length)).toBe(1);
    await page.getByRole('button', { name: 'التالي' }).waitFor();
    // the export's toast has gone from over the wait's bar
    await page.locator('[data-toast-title]').first().waitFor({ state: 'detached', timeout: 10_000 });
    await shot(page, 'online-results-11-first-chat');
    // Hiding the page and showing it again stands for going to the chat and coming back. That
    // return is what opens the second link.
    await setVisible(page, false);
    await setVisible(page, true);
    await expect.poll(() => page.evaluate(() => window.__mintoraShell!.openedLinks().length)).toBe(2);
    await page.getByRole('button', { name: 'التالي' }).click();
    await toast(page, 'تم فتح 2 رسالة');
    const chats = await page.evaluate(() => window.__mintoraShell!.openedLinks());
    // The leading 0 of the stored number gives way to 20, so 01011111111 becomes 201011111111. The
    // chats follow the order of the students.
    expect(chats.map((c) => new URL(c).pathname)).toEqual(['/201011111111', '/201022222222']);
    // The message carries the corrected grade, not the 0 that was pulled.
    expect(decodeURIComponent(chats[1])).toContain('الدرجة: 7.5 من 10');
    await shot(page, 'online-results-12-sent');

    // void one submission: it moves under the voided heading
    const ahmed = row(page, STUDENTS[0].name);
    await ahmed.getByLabel('المزيد').click();
    await page.getByRole('menuitem', { name: 'إبطال التسليم' }).click();
    const voidDialog = page.getByRole('dialog');
    await voidDialog.waitFor();
    await shot(page, 'online-results-13-void-confirm');
    // The menu item and this button share a label, so the button is looked for inside the dialog.
    await voidDialog.getByRole('button', { name: 'إبطال التسليم' }).click();
    await page.getByText('مُبطَلة (1)').waitFor();
    // A voided submission keeps its row, so the same locator finds it under the new heading.
    await expect.poll(() => ahmed.getAttribute('data-status')).toBe('voided');
    await shot(page, 'online-results-14-voided');

    expect(problems).toEqual([]);
    await context.close();
  });
});
