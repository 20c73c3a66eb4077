/**
 * A spreadsheet of 2,000 students imported into one group of the sample centre (40
 * groups, 2,000 students, two years of records) in the built app in Chromium at
 * phone size, on a profile on disk, as a teacher does it: the students page, its
 * import button, the group, the file, the import button of the preview. Times the
 * tap on that button to the frame that shows the result, and the longest frame the
 * page took meanwhile; each run starts from the centre as it was. Median of the runs.
 *
 *   npm run bench:import:browser            (BENCH_RUNS=n sets the runs, 3 by default)
 *
 * The app is built with the browser-test hooks (VITE_TEST_HOOKS=1) into a
 * temporary folder, so the production build in dist/ is left as it was.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { PreviewServer } from 'vite';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPhoneOnDisk, watchProblems } from '../e2e/browser';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { TEMPLATE_HEADERS } from '../src/services/excel_import_service';
import { buildApp, serveBuild } from './app_build';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const ROWS = 2000;
const TARGET_MS = 3000;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
/** The group the rows go to (as scripts/bench_import.ts). */
const GROUP_ID = 3;
const DB_FILE = 'bench-centre.sqlite3';
const IMPORT_TIMEOUT_MS = 300_000;

const centre = generateSampleCentre();
const groupName = String(centre.groups.find((g) => Number(g.id) === GROUP_ID)!.name);

/** The centre as a database file, written by the app's own schema in Node. */
async function centreBytes(): Promise<Uint8Array> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const handle = await DatabaseService.instance.database;
  await loadSampleCentre(handle, centre);
  const bytes = await handle.exportBytes();
  await DatabaseService.instance.close();
  return bytes;
}

/** The teacher's sheet: the template's header and ROWS students with phones, some with fees. */
async function writeSheet(file: string): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('الطلاب');
  sheet.addRow([...TEMPLATE_HEADERS]);
  for (let i = 1; i <= ROWS; i++) {
    sheet.addRow([`طالب مستورد ${i}`, `0100${String(i).padStart(7, '0')}`, i % 3 === 0 ? '' : '150']);
  }
  await workbook.xlsx.writeFile(file);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Waits until the store's connection has had nothing to do for half a second. */
async function storeQuiet(page: Page): Promise<void> {
  let quietSince: number | null = null;
  for (;;) {
    const pending = await page.evaluate(() => window.__mintoraDb!.pending());
    const t = performance.now();
    if (pending > 0) quietSince = null;
    else if (quietSince === null) quietSince = t;
    else if (t - quietSince >= 500) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The centre put back in the store, the app started again on it. */
async function freshCentre(page: Page, baseUrl: string): Promise<void> {
  const error = await page.evaluate(async (file) => {
    const answer = await fetch(file);
    if (!answer.ok) return `fetching ${file}: HTTP ${answer.status}`;
    return window.__mintoraDb!.restoreError(new Uint8Array(await answer.arrayBuffer()));
  }, DB_FILE);
  if (error !== null) throw new Error(`the browser store refused the centre's file: ${error}`);
  await page.goto(baseUrl);
  await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
}

/** One import through the dialog; its time to the drawn result and the longest frame meanwhile, in ms. */
async function importOnce(page: Page, sheet: string): Promise<{ ms: number; longestFrame: number }> {
  await page.evaluate(() => window.__mintoraShell!.navigate('/students'));
  await page.locator('[data-student-row]').first().waitFor({ timeout: 60_000 });
  await storeQuiet(page);
  await page.getByRole('button', { name: 'استيراد من إكسل' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(groupName, { exact: true }).first().click();
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByText('اختيار ملف الطلاب المعبأ').click();
  await (await chooser).setFiles(sheet);
  const start = dialog.getByRole('button', { name: `استيراد ${ROWS} طالب` });
  await start.waitFor();
  await start.evaluate((button) => button.setAttribute('data-bench-start', ''));
  const timed = await page.evaluate(
    (timeoutMs) =>
      new Promise<{ ms: number; longestFrame: number } | string>((resolve) => {
        const button = document.querySelector<HTMLElement>('[data-bench-start]')!;
        const begun = performance.now();
        let last = begun;
        let longestFrame = 0;
        button.click();
        const frame = () => {
          const at = performance.now();
          longestFrame = Math.max(longestFrame, at - last);
          last = at;
          if (document.querySelector('[data-import-step="result"]'))
            resolve({ ms: at - begun, longestFrame });
          else if (at - begun > timeoutMs) resolve('the result was not drawn');
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    IMPORT_TIMEOUT_MS,
  );
  if (typeof timed === 'string') throw new Error(timed);
  await dialog.getByText(`تم استيراد ${ROWS} طالب بنجاح`).waitFor();
  await dialog.getByRole('button', { name: 'تم' }).click();
  return timed;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'mintora-bench-import-'));
  const profileDir = await mkdtemp(path.join(os.tmpdir(), 'mintora-bench-profile-'));
  const sheetDir = await mkdtemp(path.join(os.tmpdir(), 'mintora-bench-sheet-'));
  const sheet = path.join(sheetDir, 'students.xlsx');
  let server: PreviewServer | undefined;
  let context: BrowserContext | undefined;
  try {
    await writeSheet(sheet);
    await buildApp(outDir, { testHooks: true });
    await writeFile(path.join(outDir, DB_FILE), await centreBytes());
    const served = await serveBuild(outDir);
    server = served.server;
    const { baseUrl } = served;
    context = await launchPhoneOnDisk(profileDir);
    // tsx wraps named functions in a `__name` helper: the functions sent to the page carry its calls
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    await context.addInitScript(() => localStorage.setItem('mintora.pref.has_seen_onboarding', 'true'));
    const page = await context.newPage();
    const problems = watchProblems(page);
    await page.goto(baseUrl);
    await page.locator('[data-page="home"]').waitFor({ timeout: 60_000 });
    console.log(
      `chromium ${context.browser()?.version() ?? ''}, storage on disk; ${ROWS} rows into "${groupName}" ` +
        `of a centre of ${centre.students.length} students; ${RUNS} runs`,
    );
    const times: number[] = [];
    const frames: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      await freshCentre(page, baseUrl);
      const { ms, longestFrame } = await importOnce(page, sheet);
      times.push(ms);
      frames.push(longestFrame);
      console.log(`  run ${run}: ${ms.toFixed(0)} ms, longest frame ${longestFrame.toFixed(0)} ms`);
    }
    const t = median(times);
    console.log(
      `import of ${ROWS} rows, tap to result drawn: ${t.toFixed(0)} ms (median; ` +
        `${(t / ROWS).toFixed(2)} ms a row); longest frame ${median(frames).toFixed(0)} ms`,
    );
    console.log(`  target ${ROWS} rows <= ${TARGET_MS} ms: ${t <= TARGET_MS ? 'met' : 'NOT met'}`);
    if (problems.length > 0) console.log(`problems on the page:\n  ${problems.slice(0, 10).join('\n  ')}`);
  } finally {
    await context?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
    await rm(sheetDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`bench:import:browser failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
