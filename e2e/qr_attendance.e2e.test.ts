import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent, makeUserDataDir, removeDir, settledScreenshot, watchProblems } from './browser';
import { fakeCameraArgs, writeQrVideo } from './fake_camera';
import { restoreInto } from './fee_centre';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { Group } from '../src/models/group_model';
import { Student } from '../src/models/student_model';

const baseUrl = inject('baseUrl');

/** Saturday 15 March 2025 in Cairo; the group meets 16:00-18:00 and 15 grace minutes are the default. */
const at = (h: number, m: number, s = 0) => new Date(2025, 2, 15, h, m, s);
const GROUP = 'الرابعة أ';
const STUDENTS = [
  { name: 'أحمد سمير', code: 'G4A01' },
  { name: 'بسمة علي', code: 'G4A02' },
  { name: 'جمال حسن', code: 'G4A03' },
  { name: 'دينا فؤاد', code: 'G4A04' },
  { name: 'هاني كمال', code: 'G4A05' },
] as const;
const [BY_CAMERA, BY_READER, BY_TYPING, BY_SEARCH, BY_TAB] = STUDENTS;
const ALREADY = 'تم تسجيل حضور لهذا الطالب اليوم مسبقًا';
const RECORDED = 'تم تسجيل الحضور بنجاح';

/** One group meeting today, its five students, and the reader switched on. */
async function centreFile(): Promise<Uint8Array> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const start = new Date(2025, 1, 1);
  const groupId = await db.insertGroup(
    new Group({ name: GROUP, code: 'G4A', price: 200, schedule: 'السبت 16:00-18:00' }),
  );
  for (const s of STUDENTS) {
    await db.insertStudent(
      new Student({ ...s, groupId, price: 200, attendanceStart: start, createdAt: start }),
    );
  }
  await db.setSetting('hardware_scanner_enabled', '1');
  const bytes = await (await db.database).exportBytes();
  await db.close();
  return bytes;
}

/** Today's marks in the page's store, by student name: status and the time written. */
async function marksOf(page: Page): Promise<Record<string, { status: string; date: string }>> {
  const bytes = new Uint8Array(
    await page.evaluate(async () => [...(await window.__mintoraDb!.exportBytes())]),
  );
  const db = await createMemoryDriver({ bytes }).open();
  const rows = await db.query(
    'SELECT s.name AS name, a.status AS status, a.date AS date FROM attendance a JOIN students s ON s.id = a.student_id',
  );
  await db.close();
  return Object.fromEntries(
    rows.map((r) => [String(r.name), { status: String(r.status), date: String(r.date) }]),
  );
}

/** A phone whose camera shows the card of `code`; the profile (and the store in it) lives on in `profile`. */
function phoneWithCard(profile: string, code: string): Promise<BrowserContext> {
  const video = writeQrVideo(
    path.join(mkdtempSync(path.join(os.tmpdir(), 'mintora-cam-')), 'card.y4m'),
    code,
  );
  return launchPersistent(profile, { extraArgs: fakeCameraArgs(video), permissions: ['camera'] });
}

async function openHome(context: BrowserContext, time: Date): Promise<Page> {
  await context.addInitScript(() => localStorage.setItem('mintora.pref.has_seen_onboarding', 'true'));
  await context.clock.install({ time });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseUrl);
  await shows(page, '[data-page="home"]');
  return page;
}

/** Waits for `selector`; a timeout says where the page and its camera were. */
async function shows(page: Page, selector: string): Promise<void> {
  await page
    .locator(selector)
    .first()
    .waitFor({ timeout: 30_000 })
    .catch(async (error: unknown) => {
      const where = await page.evaluate(() => ({
        page: document.querySelector('[data-page]')?.getAttribute('data-page'),
        camera: document.querySelector('[data-camera-state]')?.getAttribute('data-camera-state'),
        toasts: [...document.querySelectorAll('[role="status"]')].map((t) => t.textContent),
        panel: document.querySelector('[data-attendance-panel]')?.getAttribute('data-attendance-panel'),
      }));
      throw new Error(`${selector} did not show: ${JSON.stringify(where)}`, { cause: error });
    });
}

const cameraRunning = (page: Page) => shows(page, '[data-camera-state="running"]');
const panel = (page: Page, name: string) => page.locator(`[data-attendance-panel="${name}"]`);
const toast = (page: Page, text: string) => page.locator('[role="status"]', { hasText: text });

/** A reader's burst: the code's keys as fast as the keyboard goes, then Enter. */
async function readerTypes(page: Page, code: string): Promise<void> {
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
}

describe('attendance by card in the browser', () => {
  let profile: string;

  beforeAll(async () => {
    profile = await makeUserDataDir();
  });

  afterAll(async () => {
    await removeDir(profile);
  });

  it('marks by camera, reader, typed code and search, switches a mark, and takes one more on the QR tab', async () => {
    const first = await phoneWithCard(profile, BY_CAMERA.code);
    let page = await openHome(first, at(16, 4, 30));
    let problems = watchProblems(page);
    await restoreInto(page, await centreFile());
    await page.reload();
    await shows(page, '[data-page="home"]');

    // the way in a new user finds: every section, then the card scanner
    await page.getByRole('button', { name: 'كل الأقسام' }).click();
    await page.getByRole('button', { name: 'تسجيل الحضور بالـ QR' }).click();
    await page.locator('[data-page="qr_scanner_attendance"]').waitFor();

    // the card in front of the camera: present, within the grace minutes (the camera may
    // read it before a look at the page finds it running: the panel is what counts)
    await shows(page, `[data-attendance-panel="${BY_CAMERA.name}"]`);
    // the same code again from the reader at once is dropped by the 1.5 s window...
    const typedAt = await page.evaluate(() => Date.now());
    await readerTypes(page, BY_CAMERA.code);
    await page.waitForTimeout(400);
    expect(await toast(page, ALREADY).count()).toBe(0);
    expect(await page.locator('[data-reader-badge]').count()).toBe(0);
    const cameraMark = (await marksOf(page))[BY_CAMERA.name];
    expect(cameraMark.status).toBe('حاضر');
    expect(typedAt - new Date(cameraMark.date).getTime()).toBeLessThan(1500);
    await panel(page, BY_CAMERA.name).getByText('تم تسجيل الحضور اليوم').waitFor();
    expect(await page.locator('[data-camera-state]').getAttribute('data-camera-state')).not.toBe('running');
    await settledScreenshot(page, 'qr-attendance-01-camera-present');
    // ...and handled once it is over: the attendance controller refuses a second mark of the day
    await page.waitForTimeout(1200);
    await readerTypes(page, BY_CAMERA.code);
    await toast(page, ALREADY).waitFor();
    await page.locator('[data-reader-badge]').waitFor();

    // past the start and the grace minutes, the reader's card is late
    await page.clock.setSystemTime(at(16, 16));
    await readerTypes(page, BY_READER.code);
    const late = panel(page, BY_READER.name);
    await late.locator('[data-status-chip="متأخر"]').waitFor();
    expect((await marksOf(page))[BY_READER.name].status).toBe('متأخر');
    expect(await page.locator('[data-reader-badge]').textContent()).toContain(
      'القارئ الخارجي نشط • آخر مسح الآن',
    );
    await settledScreenshot(page, 'qr-attendance-02-reader-late');

    // the main button turns the late mark to absent
    await late.getByRole('button', { name: 'تغيير إلى غائب' }).click();
    await page.getByText(`تم تسجيل غياب: ${BY_READER.name}`).waitFor();
    expect((await marksOf(page))[BY_READER.name].status).toBe('غائب');
    await settledScreenshot(page, 'qr-attendance-03-switched-absent');

    // a code typed into the dialog
    await page.getByRole('button', { name: 'إدخال كود يدوياً' }).click();
    await page.getByRole('textbox', { name: 'الكود' }).fill(` ${BY_TYPING.code} `);
    await settledScreenshot(page, 'qr-attendance-04-typed-code');
    await page.getByRole('button', { name: 'تأكيد' }).click();
    await panel(page, BY_TYPING.name).locator('[data-status-chip="متأخر"]').waitFor();

    // the search tab: every student by a piece of the code, with today's status; one marked from there
    await page.getByRole('tab', { name: 'بحث يدوي' }).click();
    await page.getByRole('textbox', { name: 'ابحث باسم الطالب أو الكود...' }).fill('g4a');
    const chips = () =>
      page
        .locator('[data-search-card]')
        .evaluateAll((cards) =>
          cards.map((c) => [
            c.getAttribute('data-search-card'),
            c.querySelector('[data-status-chip]')?.textContent ?? '',
          ]),
        );
    await expect.poll(chips).toEqual([
      [BY_CAMERA.name, 'حاضر'],
      [BY_READER.name, 'غائب'],
      [BY_TYPING.name, 'متأخر'],
      [BY_SEARCH.name, ''],
      [BY_TAB.name, ''],
    ]);
    await settledScreenshot(page, 'qr-attendance-05-search');
    const card = page.locator(`[data-search-card="${BY_SEARCH.name}"]`);
    await card.getByRole('button', { name: 'تسجيل', exact: true }).click();
    await page.locator('[data-manual-chosen]').getByText('تم تسجيل الحضور اليوم').waitFor();
    await settledScreenshot(page, 'qr-attendance-06-search-marked');

    // today's present students, newest first (the absent one left out)
    await page.locator('[data-present-chip]').click();
    const sheetRows = page.locator('[data-session-sheet] [data-sheet-row]');
    await expect.poll(() => sheetRows.count()).toBe(3);
    expect(await sheetRows.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-sheet-row')))).toEqual([
      BY_SEARCH.name,
      BY_TYPING.name,
      BY_CAMERA.name,
    ]);
    await settledScreenshot(page, 'qr-attendance-07-present-today');
    // it opens at 60 % of the screen and its handle drags it up to 92 %
    const sheetHeight = async () => (await page.locator('[data-session-sheet]').boundingBox())!.height;
    expect(Math.round(await sheetHeight())).toBe(Math.round(844 * 0.6));
    const handle = (await page.locator('[data-sheet-drag]').boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(handle.x + handle.width / 2, 10, { steps: 5 });
    await page.mouse.up();
    expect(Math.round(await sheetHeight())).toBe(Math.round(844 * 0.92));
    expect(problems).toEqual([]);
    await first.close();

    // another card in front of the camera, on the attendance page's own QR tab
    const second = await phoneWithCard(profile, BY_TAB.code);
    page = await openHome(second, at(16, 30));
    problems = watchProblems(page);
    await page.getByRole('button', { name: 'الحضور', exact: true }).click();
    await page.getByRole('tab', { name: 'QR Scan' }).click();
    await cameraRunning(page);
    await shows(page, `[data-scanned-student="${BY_TAB.name}"]`);
    await toast(page, RECORDED).first().waitFor();
    const attendees = page.locator('[data-qr-attendees] [data-attendee]');
    await expect
      .poll(() => attendees.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-attendee'))))
      .toEqual([BY_TAB.name, BY_SEARCH.name, BY_TYPING.name, BY_CAMERA.name]);
    // the card stays in view: every later report is refused as already taken
    await toast(page, ALREADY).first().waitFor();
    const marks = await marksOf(page);
    expect(Object.keys(marks)).toHaveLength(5);
    expect(marks[BY_TAB.name].status).toBe('متأخر');
    await settledScreenshot(page, 'qr-attendance-08-attendance-tab');
    expect(problems).toEqual([]);
    await second.close();
  });
});
