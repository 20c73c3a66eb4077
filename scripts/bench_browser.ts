/**
 * The built app in Chromium at phone size with a sample centre loaded (40 groups,
 * 2,000 students, two years of records, and the same school with ten years of
 * records): the time from a fresh page load to the drawn home page (its frame and
 * every card, each filled or showing its own loading state) and to every card filled,
 * each built page's time from navigation to its first full draw (the attendance
 * scanner's: to its first card read, the camera showing a student's card), the live
 * JS heap after each page (after a collection forced through the DevTools protocol),
 * the first pages a teacher opens timed again right after a launch, and in the page a
 * backup, its restore and the deletion of a month of marks and payments. Every figure
 * is the median of several runs; a last table sets each one beside its target and
 * gives the ratio (a figure over its target is reported, never a failure).
 *
 *   npm run bench:browser            (BENCH_RUNS=n sets the runs on each centre, 3 by default;
 *                                     both centres take about half an hour)
 *   npm run bench:browser -- /attendance /payments   (only the pages whose route starts so;
 *                                     /backup and /delete_records choose those steps)
 *   BENCH_YEARS=2 npm run bench:browser   (the centres by years of history: "2,10" by
 *                                     default, both, which the ten-year targets compare)
 *   BENCH_HEAP_SNAPSHOT=1 npm run bench:browser   (adds, on the two-year centre, a heap
 *                                     snapshot after the pages: the constructors that
 *                                     retain the most, and the controllers still registered;
 *                                     BENCH_HEAP_SNAPSHOT=file.heapsnapshot keeps it for DevTools)
 *   BENCH_PROFILE=memory             (the browser's storage in memory instead of on disk)
 *   BENCH_SHOTS=folder               (a screenshot of each page's first full draw, first run)
 *
 * The app is built with the browser-test hooks (VITE_TEST_HOOKS=1) into a
 * temporary folder, so the production build in dist/ is left as it was.
 */
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { format } from 'date-fns';
import type { PreviewServer } from 'vite';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { PHONE, launchBrowser, launchPersistent, tapUntilDrawn, watchProblems } from '../e2e/browser';
import { fakeCameraArgs, writeQrVideo } from '../e2e/fake_camera';
import { centreFileOf } from '../e2e/fee_centre';
import { SPLASH_MS } from '../src/views/splash_page';
import { generateSampleCentre, type SampleCentre } from './sample_data';
import { gradesPath } from '../src/views/exams/exam_paths';
import { AUTOSAVE_MS } from '../src/views/exams/grade_row_autosave';
import { Group } from '../src/models/group_model';
import { Student } from '../src/models/student_model';
import { appDateLocale } from '../src/utils/locale';
import { dayKey } from '../src/lib/moment';
import { buildApp, serveBuild } from './app_build';
import { summariseHeap } from './heap_summary';
import { median, printTable, ratio } from './report_table';

/** One thing that must be on screen: `selector` at least `min` times, one of them matching `text`. */
interface DrawnWhen {
  selector: string;
  min?: number;
  /** A regular expression (source) that the text of one of the elements matches. */
  text?: string;
}

interface BenchPage {
  route: string;
  /** The route's argument, as plain data (a record's fields). */
  argument?: unknown;
  /** How the figures name the page (its route and "first full draw" unless told). */
  label?: string;
  /** The page counts as drawn once all of these are on screen and no spinner is. */
  ready: DrawnWhen[];
  /** Timed steps on the drawn page, each giving its figures in ms by name. */
  after?: (page: Page) => Promise<Record<string, number>>;
}

/**
 * In the session sheet of the first group of the day: a tap on a status segment
 * to the frame in which the student's row shows the new status. First a status
 * changed on a stored record, then a cleared one marked anew (a new record); the
 * list takes either in place. The late-payment count that follows the marks waits
 * until they pause, so no tap waits behind its reads.
 */
const SHEET_SETTLE_MS = 3000;

async function markFromSheet(page: Page): Promise<Record<string, number>> {
  await page.locator('[data-group-summary-card]').first().click();
  const chip = page.locator('[data-student-chip]').first();
  await chip.waitFor({ timeout: DRAW_TIMEOUT_MS });
  // the sheet starts reading the payments as it opens (for the overdue badges): let that end first
  await page.waitForTimeout(SHEET_SETTLE_MS);
  const tapToRow = (to: string) =>
    chip.evaluate(
      (row, a) =>
        new Promise<number>((resolve, reject) => {
          const button = row.querySelector<HTMLElement>(`[data-status-segment="${a.to}"]`);
          if (!button) return reject(new Error(`no segment ${a.to}`));
          const want = button.getAttribute('aria-pressed') === 'true' ? 'none' : a.to;
          const start = performance.now();
          button.click();
          const frame = () => {
            const at = performance.now();
            if (row.isConnected && row.getAttribute('data-status') === want) resolve(at - start);
            else if (at - start > a.timeoutMs) reject(new Error(`the row did not show ${want}`));
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      { to, timeoutMs: DRAW_TIMEOUT_MS },
    );
  const status = await chip.getAttribute('data-status');
  const other = status === 'حاضر' ? 'متأخر' : 'حاضر';
  const changed = await tapToRow(other);
  // a tap on the filled segment clears the mark; the next tap makes a new record
  await tapToRow(other);
  const added = await tapToRow(other);
  await page.getByRole('button', { name: 'إغلاق' }).click();
  return { 'mark: status changed': changed, 'mark: new record': added };
}

/** The attendance page's other tabs: a tap on each to its first drawn row, and the records' status filter. */
const ATTENDANCE_TABS: readonly [label: string, drawn: string][] = [
  ['السجل', '[data-record-card]'],
  ['الإحصائيات', '[data-student-stats]'],
  ['غياب اليوم', '[data-absent-row], [data-absent-tab="empty"]'],
];

const LATE_ROW = '[data-record-status="متأخر"]';
const OTHER_ROW = '[data-record-status]:not([data-record-status="متأخر"])';

async function attendanceTabs(page: Page): Promise<Record<string, number>> {
  const times: Record<string, number> = {};
  for (const [label, drawn] of ATTENDANCE_TABS) {
    times[`tab ${label}: first row`] = await tapUntilDrawn(page, `[data-attendance-tab="${label}"]`, drawn, {
      timeoutMs: DRAW_TIMEOUT_MS,
    });
    if (label === 'السجل') {
      times['records: "متأخر" filter'] = await tapUntilDrawn(page, '[data-status-chip="متأخر"]', LATE_ROW, {
        gone: OTHER_ROW,
        timeoutMs: DRAW_TIMEOUT_MS,
      });
    }
  }
  await page.locator('[data-attendance-tab="تسجيل"]').click();
  return times;
}

/** The grade sheet timed: group 1's latest exam, with the group grown to this many students. */
const SHEET_STUDENTS = 60;
const SHEET_GROUP = 1;

/**
 * Grows the sheet's group to SHEET_STUDENTS with students who have no grade yet
 * (each run types one of their grades), and answers the exam of the sheet.
 */
function prepareGradeSheet(centre: SampleCentre): number {
  const inGroup = centre.students.filter((s) => Number(s.group_id) === SHEET_GROUP);
  const model = inGroup[0];
  let id = Math.max(...centre.students.map((s) => Number(s.id)));
  for (let n = inGroup.length; n < SHEET_STUDENTS; n++) {
    id += 1;
    centre.students.push({ ...model, id, name: `طالب جديد ${id}`, code: `NEW-${id}`, is_archived: 0 });
  }
  const links = centre.exam_groups.filter((l) => Number(l.group_id) === SHEET_GROUP);
  return Math.max(...links.map((l) => Number(l.exam_id)));
}

/** The group with the most active students, as the group page's argument, and that count. */
function largestGroup(c: SampleCentre): { fields: Record<string, unknown>; students: number } {
  const counts = new Map<number, number>();
  for (const s of c.students) {
    if (Number(s.is_archived) === 1) continue;
    counts.set(Number(s.group_id), (counts.get(Number(s.group_id)) ?? 0) + 1);
  }
  const [id, students] = [...counts.entries()].reduce((a, b) => (b[1] > a[1] ? b : a));
  const row = c.groups.find((g) => Number(g.id) === id)!;
  return { fields: { ...Group.fromMap(row) }, students };
}

/** The active student with the longest history (the earliest start), as the student page's argument. */
function longestStudent(c: SampleCentre): Record<string, unknown> {
  const active = c.students.filter((s) => Number(s.is_archived) === 0);
  const row = active.reduce((a, b) => (String(b.attendance_start) < String(a.attendance_start) ? b : a));
  return { ...Student.fromMap(row) };
}

/** An active student with a mark today (a group of today's): the card the scanner's camera shows. */
function scannedStudent(c: SampleCentre): { name: string; code: string } {
  const today = dayKey(new Date());
  const active = new Map(c.students.filter((s) => Number(s.is_archived) === 0).map((s) => [Number(s.id), s]));
  const mark = c.attendance.find((a) => String(a.date).startsWith(today) && active.has(Number(a.student_id)));
  const row = mark ? active.get(Number(mark.student_id)) : active.values().next().value;
  return { name: String(row!.name), code: String(row!.code) };
}

/** A sample centre as the benchmark uses it: its years, its file, and the pages' arguments drawn from it. */
interface BenchCentre {
  years: number;
  /** The database file, written by the app's own schema in Node. */
  bytes: Uint8Array;
  counts: Record<string, number>;
  sheetExam: number;
  largestGroup: { fields: Record<string, unknown>; students: number };
  longestStudent: Record<string, unknown>;
  scanned: { name: string; code: string };
  activeStudents: number;
}

/** The sample centre with `years` of history, as a database file with the pages' arguments. */
async function makeCentre(years: number): Promise<BenchCentre> {
  const centre = generateSampleCentre({ years });
  const sheetExam = prepareGradeSheet(centre);
  const bytes = await centreFileOf(centre);
  return {
    years,
    bytes,
    counts: Object.fromEntries(Object.entries(centre).map(([table, rows]) => [table, rows.length])),
    sheetExam,
    largestGroup: largestGroup(centre),
    longestStudent: longestStudent(centre),
    scanned: scannedStudent(centre),
    activeStudents: centre.students.filter((s) => Number(s.is_archived) === 0).length,
  };
}

/** Student cards a 390 × 844 screen holds below the group page's header, action row and search bar. */
const CARDS_ON_SCREEN = 5;

/** The home page's cards: the three counts, the month's card, today's two, recent activity. */
const HOME_CARDS = 7;
/** Every home card showing its figures (none loading, none failed). */
const HOME_FILLED: DrawnWhen = { selector: '[data-home-card][data-state="ready"]', min: HOME_CARDS };

/** On the families page: typing the first family's first name to the frame showing only its matches. */
async function searchFamilies(page: Page): Promise<Record<string, number>> {
  const first = (await page.locator('[data-family-card]').first().getAttribute('data-family-card')) ?? '';
  const name = first.split('|')[0];
  const started = await page.evaluate(() => performance.now());
  await page.getByRole('textbox', { name: 'ابحث باسم الطالب أو الكود' }).fill(name);
  await page.waitForFunction(
    (n) =>
      [...document.querySelectorAll('[data-family-card]')].every((e) =>
        (e.getAttribute('data-family-card') ?? '').includes(n),
      ),
    name,
  );
  const ended = await page.evaluate(() => performance.now());
  return { 'search typed to result': ended - started };
}

/** The month-end reports' tile on the settings page, in its folded WhatsApp section. */
const RECIPIENTS_TILE = '[data-settings-tile="monthly-reports"]';
const WHATSAPP_SECTION = '[data-settings-section="whatsapp"] [data-section-header]';
const RECIPIENTS_STEP = 'month-end recipients dialog: tap on «إرسال تقارير الشهر» to the list';

/** On the settings page: a tap on the month-end reports' tile to the drawn list of guardians, then cancel. */
async function recipientsDialog(page: Page): Promise<Record<string, number>> {
  const section = page.locator(WHATSAPP_SECTION);
  if ((await section.getAttribute('aria-expanded')) === 'false') await section.click();
  const ms = await tapUntil(page.locator(RECIPIENTS_TILE), '[data-recipient-dialog] [data-recipient-row]');
  const dialog = page.locator('[data-recipient-dialog]');
  await dialog.getByRole('button', { name: 'إلغاء' }).click();
  await dialog.waitFor({ state: 'detached' });
  return { [RECIPIENTS_STEP]: ms };
}

/** The scanner page, whose first full draw is the panel of the student whose card the camera shows. */
const SCANNER_ROUTE = '/qr_scanner_attendance';

/** The pages timed on `c`, each from a blank page; a new page adds its line here. */
function pagesOf(c: BenchCentre): BenchPage[] {
  const sheetRoute = gradesPath(c.sheetExam, SHEET_GROUP);
  return [
    {
      // the frame and every card drawn, each card with its figures or its own loading shimmer
      route: '/',
      ready: HOME_READY,
    },
    {
      route: '/groups',
      ready: [
        { selector: '[data-group-card]', min: 40 },
        { selector: '[data-summary-pill]', text: '[1-9]\\d* طالب' },
      ],
    },
    {
      route: '/students',
      ready: [
        { selector: `[data-view][data-student-count="${c.activeStudents}"]` },
        { selector: '[data-student-row]', min: CARDS_ON_SCREEN },
      ],
    },
    {
      // the student with the longest history: the header's figures and the first tab
      route: '/student_details',
      argument: c.longestStudent,
      ready: [
        { selector: '[data-student-header] [data-header-stat="حضور"] [data-value]', text: '^[1-9]' },
        { selector: '[data-tab-panel="attendance"]' },
      ],
    },
    {
      route: '/schedule',
      ready: [
        { selector: '[data-week-summary]' },
        { selector: '[data-day-chip]', min: 7 },
        { selector: '[data-figure-value]', text: '[1-9]' },
      ],
    },
    {
      route: '/qr_gallery',
      ready: [
        { selector: '[data-qr-tile]', min: 4 },
        { selector: '[data-shown-count]', text: '[1-9]\\d* طالب' },
      ],
    },
    {
      route: '/payments',
      ready: [
        { selector: '[data-page="payments"][data-figures="final"]' },
        { selector: '[data-payment-card]' },
        { selector: '[data-summary-counter="الكل"]', text: '[1-9]' },
      ],
    },
    {
      route: '/payments_report',
      ready: [
        { selector: '[data-page="payments_report"][data-figures="final"]' },
        { selector: '[data-group-row]', min: 40 },
        { selector: '[data-progress-label]', text: '[1-9]' },
      ],
    },
    {
      // the month's review: the counters and one card per group
      route: '/reports',
      ready: [
        { selector: '[data-kpi="الطلاب"] [data-kpi-value]', text: '[1-9]' },
        { selector: '[data-page="reports"] [data-group-card]', min: 40 },
      ],
    },
    {
      // the largest group of the centre, its figures and the cards on screen drawn (the
      // paid marks read); the list draws only the cards near the screen, every one of them
      // counted in its data-student-list
      route: '/group_details',
      argument: c.largestGroup.fields,
      ready: [
        { selector: '[data-page="group_details"][data-figures="final"]' },
        { selector: `[data-student-list="${c.largestGroup.students}"]` },
        { selector: '[data-student-card]', min: Math.min(c.largestGroup.students, CARDS_ON_SCREEN) },
        { selector: '[data-header-stat="حصص مسجلة"] [data-stat-value]', text: '^[1-9]' },
      ],
    },
    {
      route: '/at_risk_students',
      ready: [{ selector: '[data-at-risk-card]' }, { selector: '[data-filter-chip]', min: 5 }],
    },
    { route: '/siblings', ready: [{ selector: '[data-family-card]' }], after: searchFamilies },
    {
      route: '/archived_students',
      ready: [
        { selector: '[data-page="archived_students"] :is([data-archive-count], [data-archive-empty])' },
      ],
    },
    {
      route: '/booklets',
      ready: [{ selector: '[data-figures="overall"]' }, { selector: '[data-booklet-card]' }],
    },
    { route: '/exams', ready: [{ selector: '[data-exam-card]' }] },
    {
      route: sheetRoute,
      ready: [
        { selector: '[data-grade-row]', min: SHEET_STUDENTS },
        { selector: '[data-distribution-chart] svg' },
        { selector: '[data-stat-chip]', text: `\\d+/${SHEET_STUDENTS}` },
      ],
      after: async (page) => ({
        [`grade typed to stored (${AUTOSAVE_MS} ms pause included)`]: await typedToStored(page),
      }),
    },
    {
      // the register of today: every group meeting today (the centre's groups meet twice a week)
      route: '/attendance',
      ready: [
        { selector: '[data-group-summary-card]', min: 5 },
        { selector: '[data-stat-pill="الكل"]', text: '[1-9]' },
      ],
      after: async (page) => ({ ...(await markFromSheet(page)), ...(await attendanceTabs(page)) }),
    },
    {
      // from the tap that opens the scanner to the panel of the card in front of the camera
      route: SCANNER_ROUTE,
      label: `${SCANNER_ROUTE} first card read`,
      ready: [{ selector: `[data-attendance-panel="${c.scanned.name}"]` }],
    },
    { route: '/settings', ready: [{ selector: '[data-page="settings"]' }], after: recipientsDialog },
  ];
}

/**
 * The pages also timed right after a launch, without waiting for the store to be
 * quiet: the launch's background reads (the at-risk watch, the reminders' re-plan)
 * are running then, and a page must not wait behind them.
 */
const OPENED_AT_LAUNCH: readonly string[] = ['/attendance', '/group_details'];
/** When each of them is opened: as soon as the home figures are in, and at a tap a little later. */
const TAP_DELAYS_MS: readonly number[] = [0, 2000];

/**
 * The browser runs on a profile on disk, as a user's does: a fresh context keeps its
 * storage in memory, where every database page read or written costs a round trip
 * (about 0.5 ms) and large reads take many times as long. BENCH_PROFILE=memory
 * times that instead.
 */
const ON_DISK = process.env.BENCH_PROFILE !== 'memory';
/** The routes given on the command line (prefixes), or every page. */
const CHOSEN = process.argv.slice(2).filter((a) => a.startsWith('/'));
const chosen = (route: string) => CHOSEN.length === 0 || CHOSEN.some((c) => route.startsWith(c));
/** `-- /backup` (or no route) adds a backup of the centre and its restore, as the backup screens run them. */
const TIME_BACKUP = CHOSEN.length === 0 || CHOSEN.some((c) => '/backup'.startsWith(c));
/** `-- /delete_records` (or no route) adds the deletion of a month of marks and payments. */
const DELETE_ROUTE = '/delete_records';
const TIME_DELETE = CHOSEN.length === 0 || CHOSEN.some((c) => DELETE_ROUTE.startsWith(c));
/** The month deleted: this many months before the current one (the centre is put back after). */
const DELETED_MONTHS_BACK = 12;
const DELETE_STEP = 'range deletion: a month of marks and payments, tap on «حذف» to the done toast';

/** The centres by years of history; the first two-year one is what the others are compared with. */
const YEARS = (process.env.BENCH_YEARS ?? '2,10').split(',').map((y) => Number(y.trim()));
if (YEARS.some((y) => !Number.isInteger(y) || y < 1)) {
  throw new Error(
    `BENCH_YEARS takes whole years, comma-separated (e.g. 2,10), not ${process.env.BENCH_YEARS}`,
  );
}
const REFERENCE_YEARS = 2;
/**
 * BENCH_HEAP_SNAPSHOT=1: a heap snapshot of the two-year centre after its pages (see
 * `analyseHeap`); given a file name instead, the snapshot is also kept in that file.
 */
const HEAP_SNAPSHOT = (process.env.BENCH_HEAP_SNAPSHOT ?? '') !== '';
const HEAP_SNAPSHOT_FILE =
  HEAP_SNAPSHOT && process.env.BENCH_HEAP_SNAPSHOT !== '1' ? process.env.BENCH_HEAP_SNAPSHOT : undefined;
/** The constructors listed from the heap snapshot, by retained size. */
const TOP_CONSTRUCTORS = 15;

/** Pages show MUI's spinner while they load; a bar with a value (a card's progress) is content. */
const SPINNER = '[role="progressbar"]:not([aria-valuenow])';
/** An unknown route: the plain "not found" page, where each page's timing starts. */
const BLANK: BenchPage = { route: '/__bench_blank', ready: [{ selector: '[data-page="not_found"]' }] };
const HOME_READY: DrawnWhen[] = [
  { selector: '[data-page="home"]' },
  { selector: '[data-home-card]', min: HOME_CARDS },
];
const STORE_READY: DrawnWhen = { selector: '[data-store-state="ready"]' };

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
/** A page not drawn in this time is reported as not drawn, and the run goes on. */
const DRAW_TIMEOUT_MS = 60_000;
const LOAD_TIMEOUT_MS = 300_000;
/** A folder to keep a screenshot of each page's first full draw in (of the first run), when set. */
const SHOTS = process.env.BENCH_SHOTS;
/** How long the store's connection must stay idle to count as quiet. */
const QUIET_MS = 500;

/** What the pages and the heavy work must reach. */
const TARGETS = {
  pageMs: 300,
  heapMb: 60,
  /** A longer history's figure as a share of the two-year one's. */
  longerHistory: 1.2,
  backupMs: 3000,
  restoreMs: 5000,
  deleteMs: 3000,
} as const;

/** Fails with `message` when `work` takes longer than `ms`. */
async function within<T>(ms: number, message: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${message} (more than ${ms / 1000} s)`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The centre's database file, as the built app serves it to the benchmark. */
const centreFileName = (years: number) => `bench-centre-${years}y.sqlite3`;

/**
 * Taps the element of `tap` and answers the milliseconds until a frame in which
 * `drawn` is on screen; fails after DRAW_TIMEOUT_MS.
 */
function tapUntil(tap: Locator, drawn: string): Promise<number> {
  return tap.evaluate(
    (target, a) =>
      new Promise<number>((resolve, reject) => {
        const start = performance.now();
        (target as HTMLElement).click();
        const frame = () => {
          const at = performance.now();
          if (document.querySelector(a.drawn)) resolve(at - start);
          else if (at - start > a.timeoutMs) reject(new Error(`not drawn: ${a.drawn}`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { drawn, timeoutMs: DRAW_TIMEOUT_MS },
  );
}

interface Mark {
  name: string;
  ready: DrawnWhen[];
  /** The launch splash spins while the store is already open. */
  spinnerAllowed?: boolean;
}

/**
 * Waits in the page, frame by frame, until every mark's conditions hold with no
 * spinner on screen, and gives the page clock (ms since the navigation that loaded the page
 * began) of the frame each mark was first drawn in. With `route`, it first opens that route
 * (with `argument`, when given) through the app's navigation and gives times from that
 * moment instead.
 */
async function drawnAt(
  page: Page,
  marks: Mark[],
  route?: string,
  argument?: unknown,
): Promise<Record<string, number>> {
  const args = {
    marks,
    route: route ?? null,
    argument: argument ?? null,
    spinner: SPINNER,
    timeoutMs: DRAW_TIMEOUT_MS,
  };
  const outcome = await page.evaluate(
    (a) =>
      new Promise<{ times: Record<string, number> } | { missing: string[] }>((resolve) => {
        const holds = (m: Mark) =>
          (m.spinnerAllowed === true || document.querySelector(a.spinner) === null) &&
          m.ready.every((r) => {
            const found = document.querySelectorAll(r.selector);
            if (found.length < (r.min ?? 1)) return false;
            if (r.text === undefined) return true;
            const pattern = new RegExp(r.text);
            return Array.from(found).some((e) => pattern.test(e.textContent ?? ''));
          });
        const times: Record<string, number> = {};
        const start = performance.now();
        const origin = a.route === null ? 0 : start;
        if (a.route !== null) window.__mintoraShell!.navigate(a.route, a.argument ?? undefined);
        const frame = () => {
          const at = performance.now();
          for (const m of a.marks) if (times[m.name] === undefined && holds(m)) times[m.name] = at - origin;
          const missing = a.marks.filter((m) => times[m.name] === undefined).map((m) => m.name);
          if (missing.length === 0) resolve({ times });
          else if (at - start > a.timeoutMs) resolve({ missing });
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    args,
  );
  if ('missing' in outcome) {
    const what = marks
      .filter((m) => outcome.missing.includes(m.name))
      .map(
        (m) =>
          `${m.name} (waiting for ${m.ready.map(describe).join(', ')}${m.spinnerAllowed ? '' : `, no ${SPINNER}`})`,
      );
    throw new Error(`${what.join('; ')}: not drawn within ${DRAW_TIMEOUT_MS / 1000} s on ${page.url()}`);
  }
  return outcome.times;
}

function describe(r: DrawnWhen): string {
  return `${r.selector}${r.min ? ` ×${r.min}` : ''}${r.text ? ` matching /${r.text}/` : ''}`;
}

interface Heap {
  page: number;
  workers: number;
}

/** An answer of a Worker's inspector. */
interface WorkerReply {
  id?: number;
  error?: { message?: string };
  result?: { usedSize?: number };
}

/**
 * Measures the live JS heap, after a full collection, of the page and of its
 * Workers (the SQLite engine runs in one; its WebAssembly memory is not JS heap,
 * and asking the inspector for it with Runtime.queryObjects kills the Worker).
 * The Workers are reached through their own inspector sessions, attached as they start.
 */
async function heapMeter(context: BrowserContext, page: Page): Promise<() => Promise<Heap>> {
  const cdp = await context.newCDPSession(page);
  const workers = new Set<string>();
  const replies = new Map<number, (message: WorkerReply) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') workers.add(e.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (e) => workers.delete(e.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const message = JSON.parse(e.message) as WorkerReply;
    if (message.id !== undefined) replies.get(message.id)?.(message);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });

  const inWorker = async (sessionId: string, method: string) => {
    const id = nextId++;
    const reply = new Promise<WorkerReply>((resolve) => replies.set(id, resolve));
    await cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method }),
    });
    try {
      const answer = await within(DRAW_TIMEOUT_MS, `a Worker did not answer ${method}`, reply);
      if (answer.error) throw new Error(`a Worker refused ${method}: ${answer.error.message ?? ''}`);
      return answer.result;
    } finally {
      replies.delete(id);
    }
  };
  const mb = (bytes: number) => bytes / 2 ** 20;

  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    let js = 0;
    for (const sessionId of workers) {
      await inWorker(sessionId, 'HeapProfiler.collectGarbage');
      js += (await inWorker(sessionId, 'Runtime.getHeapUsage'))?.usedSize ?? 0;
    }
    return { page: mb(usedSize), workers: mb(js) };
  };
}

/** Replaces the browser store's file with the centre's `file`, served beside the app. */
async function putCentre(page: Page, file: string): Promise<void> {
  const error = await within(
    LOAD_TIMEOUT_MS,
    'putting the centre into the browser store did not finish',
    page.evaluate(async (f) => {
      const answer = await fetch(f);
      if (!answer.ok) return `fetching ${f}: HTTP ${answer.status}`;
      return window.__mintoraDb!.restoreError(new Uint8Array(await answer.arrayBuffer()));
    }, file),
  );
  if (error !== null) throw new Error(`the browser store refused the centre's file: ${error}`);
}

/** Opens the app once, puts the centre's file into its store, and waits for the service worker. */
async function loadCentre(page: Page, baseUrl: string, file: string): Promise<void> {
  await page.goto(baseUrl);
  await drawnAt(page, [{ name: 'home', ready: HOME_READY }]);
  const hooks = await page.evaluate(
    () => window.__mintoraDb !== undefined && typeof window.__mintoraShell?.navigate === 'function',
  );
  if (!hooks) throw new Error('the built app has no test hooks (they are built only with VITE_TEST_HOOKS=1)');
  await putCentre(page, file);
  // later loads come from the service worker's cache, as an installed app's do
  await within(
    LOAD_TIMEOUT_MS,
    'the service worker did not become active',
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    }),
  );
}

/**
 * On the drawn grade sheet: types a grade into a row that has none and gives the
 * time from the keystroke to the row showing the stored grade (the autosave pause,
 * the write and the redraw).
 */
async function typedToStored(page: Page): Promise<number> {
  const outcome = await page.evaluate(
    (a) =>
      new Promise<number | string>((resolve) => {
        const row = Array.from(document.querySelectorAll<HTMLElement>('[data-grade-row]')).find(
          (r) => r.dataset.storedGrade === '' && r.dataset.storedAbsent === '0',
        );
        const input = row?.querySelector<HTMLInputElement>('input[data-grade-field]');
        if (!row || !input) return resolve('no row without a grade is left');
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        input.focus();
        const start = performance.now();
        setValue.call(input, '٤٢');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const frame = () => {
          if (row.dataset.storedGrade === '42') resolve(performance.now() - start);
          else if (performance.now() - start > a.timeoutMs) resolve('the typed grade was not stored');
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { timeoutMs: DRAW_TIMEOUT_MS },
  );
  if (typeof outcome === 'string') throw new Error(`grade sheet: ${outcome}`);
  return outcome;
}

/**
 * Waits until the store's connection has had nothing to do for QUIET_MS: the reads
 * the launch starts behind the home page (the at-risk watch, the reminders' re-plan)
 * and a page's after-write follow-ups are done. Gives the moment the quiet began.
 */
async function storeQuiet(page: Page): Promise<number> {
  const start = performance.now();
  let quietSince: number | null = null;
  while (performance.now() - start < LOAD_TIMEOUT_MS) {
    const pending = await page.evaluate(() => window.__mintoraDb!.pending());
    const t = performance.now();
    if (pending > 0) quietSince = null;
    else if (quietSince === null) quietSince = t;
    else if (t - quietSince >= QUIET_MS) return quietSince;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the store was still busy after ${LOAD_TIMEOUT_MS / 1000} s`);
}

interface Figures {
  launch: { store: number[]; home: number[]; filled: number[]; quiet: number[]; heap: Heap[] };
  /** Each page's first full draw (NaN when it was not drawn) and the heap after it, by the page's label. */
  pages: Map<string, { draw: number[]; heap: Heap[] }>;
  /** The timed steps on pages, by page and step. */
  steps: Map<string, number[]>;
  /** The first full draw of the pages of OPENED_AT_LAUNCH, opened as soon as the home figures are in. */
  atLaunch: Map<string, number[]>;
  /** Whether the timed launches were served by the service worker. */
  fromServiceWorker: boolean[];
  /** The size of the centre's archive, when a backup was timed. */
  archiveBytes?: number;
  /** What the deletion's toast said it deleted. */
  deleted?: string;
  /** What did not work out (a page not drawn, a step that failed); the runs go on. */
  notes: string[];
}

const pageLabel = (p: BenchPage) => p.label ?? `${p.route} first full draw`;
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n')[0];

function addFigure(map: Map<string, number[]>, key: string, ms: number): void {
  map.set(key, [...(map.get(key) ?? []), ms]);
}

/** The date picker's dialog set to the month DELETED_MONTHS_BACK before now, and `day` of it chosen. */
async function pickDay(page: Page, field: string, day: (month: Date) => number): Promise<void> {
  const today = new Date();
  const month = new Date(today.getFullYear(), today.getMonth() - DELETED_MONTHS_BACK, 1);
  await page.locator(`[data-date-field="${field}"]`).click();
  const dialog = page.getByRole('dialog');
  for (let i = 0; i < DELETED_MONTHS_BACK; i++) {
    await dialog.getByRole('button', { name: 'الشهر السابق' }).click();
  }
  await dialog.getByText(format(month, 'MMMM yyyy', { locale: appDateLocale() })).waitFor();
  // the calendar slides from month to month, the months it leaves drawn a while: the day by its moment
  const chosen = new Date(month.getFullYear(), month.getMonth(), day(month));
  await dialog.locator(`[role="gridcell"][data-timestamp="${chosen.getTime()}"]`).click();
  await dialog.getByRole('button', { name: 'موافق' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * On the deletion page: a month of marks and payments, chosen and previewed as a
 * teacher does, then the tap on the confirmation's «حذف» to the toast that says it is
 * done (the backup made before any deletion included).
 */
async function deleteMonth(page: Page, figures: Figures): Promise<Record<string, number>> {
  await drawnAt(
    page,
    [{ name: 'the deletion page', ready: [{ selector: '[data-page="delete_records"]' }] }],
    DELETE_ROUTE,
  );
  await pickDay(page, 'من', () => 1);
  await pickDay(page, 'إلى', (m) => new Date(m.getFullYear(), m.getMonth() + 1, 0).getDate());
  await page.getByRole('checkbox', { name: 'سجل الحضور' }).check();
  await page.getByRole('checkbox', { name: 'الدفعات' }).check();
  const preview = await tapUntil(page.getByRole('button', { name: 'معاينة' }), '[data-preview="counts"]');
  await page.getByRole('button', { name: 'حذف نهائيًا' }).click();
  await page.getByRole('textbox', { name: 'اكتب «حذف» للتأكيد' }).fill('حذف');
  const tapped = performance.now();
  const outcome = await page
    .getByRole('dialog')
    .getByRole('button', { name: 'حذف', exact: true })
    .evaluate(
      (button, a) =>
        new Promise<{ ms: number; text: string }>((resolve, reject) => {
          const start = performance.now();
          (button as HTMLElement).click();
          const frame = () => {
            const at = performance.now();
            const toasts = [...document.querySelectorAll('[role="status"], [role="alert"]')].map(
              (t) => t.textContent ?? '',
            );
            const done = toasts.find((t) => t.includes(a.done));
            const failed = toasts.find((t) => a.failed.some((f) => t.includes(f)));
            if (done) resolve({ ms: at - start, text: done });
            else if (failed) reject(new Error(`the deletion failed: ${failed}`));
            else if (at - start > a.timeoutMs) reject(new Error('the deletion did not end'));
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
      { done: 'اتحذف', failed: ['اتلغى الحذف', 'حصل خطأ'], timeoutMs: LOAD_TIMEOUT_MS },
    );
  figures.deleted = outcome.text;
  // the lists that the deletion makes the open controllers read again (timed from this side)
  const quiet = (await storeQuiet(page)) - tapped;
  return {
    'range deletion: tap on «معاينة» to the counts': preview,
    [DELETE_STEP]: outcome.ms,
    'range deletion: tap on «حذف» to the store quiet (the lists read again)': quiet,
  };
}

/** Chromium at phone size with a camera that shows the card of `code`, the teacher past the introduction. */
async function openPhone(code: string, profileDir: string | undefined): Promise<BrowserContext> {
  const video = writeQrVideo(
    path.join(await mkdtemp(path.join(os.tmpdir(), 'mintora-bench-cam-')), 'card.y4m'),
    code,
  );
  const camera = { extraArgs: fakeCameraArgs(video), permissions: ['camera'] };
  let context: BrowserContext;
  if (profileDir) {
    context = await launchPersistent(profileDir, camera);
  } else {
    const browser = await launchBrowser(camera.extraArgs);
    context = await browser.newContext({ ...PHONE, permissions: camera.permissions });
  }
  // tsx wraps named functions in a `__name` helper: the functions sent to the page carry its calls
  await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
  await context.addInitScript(() => {
    if (location.protocol.startsWith('http'))
      localStorage.setItem('mintora.pref.has_seen_onboarding', 'true');
  });
  return context;
}

/** Opens `p` from the blank page on a quiet store and answers its first full draw. */
async function openFromBlank(page: Page, p: BenchPage): Promise<number> {
  await drawnAt(page, [{ name: 'the blank page', ready: BLANK.ready }], BLANK.route);
  await storeQuiet(page);
  const label = pageLabel(p);
  return (await drawnAt(page, [{ name: label, ready: p.ready }], p.route, p.argument))[label];
}

async function measure(
  context: BrowserContext,
  baseUrl: string,
  centre: BenchCentre,
  timed: BenchPage[],
  figures: Figures,
): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const problems = watchProblems(page);
  const heap = await heapMeter(context, page);
  const file = centreFileName(centre.years);
  const shot = async (name: string) => {
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${centre.years}y_${name}.png`) });
  };
  try {
    await loadCentre(page, baseUrl, file);
    for (let run = 1; run <= RUNS; run++) {
      const note = (what: string, error: unknown) =>
        figures.notes.push(`run ${run}: ${what}: ${messageOf(error)}`);
      await page.goto('about:blank');
      const launched = performance.now();
      await within(
        DRAW_TIMEOUT_MS,
        `launch ${run}: the app did not load`,
        page.goto(baseUrl, { waitUntil: 'commit' }),
      );
      const t = await drawnAt(page, [
        { name: 'store open', ready: [STORE_READY], spinnerAllowed: true },
        { name: 'home', ready: [...HOME_READY, STORE_READY] },
        { name: 'home figures', ready: [...HOME_READY, HOME_FILLED, STORE_READY] },
      ]);
      figures.launch.store.push(t['store open']);
      figures.launch.home.push(t.home);
      figures.launch.filled.push(t['home figures']);
      figures.launch.quiet.push((await storeQuiet(page)) - launched);
      if (run === 1) await shot('home');
      figures.launch.heap.push(await heap());
      figures.fromServiceWorker.push(await page.evaluate(() => navigator.serviceWorker.controller !== null));

      // each page is timed on a quiet store: a page opened while the launch's background
      // reads run waits for them, which the "launch to store quiet" row shows
      for (const p of timed) {
        const label = pageLabel(p);
        const entry = figures.pages.get(label) ?? { draw: [], heap: [] };
        figures.pages.set(label, entry);
        try {
          entry.draw.push(await openFromBlank(page, p));
        } catch (error) {
          entry.draw.push(Number.NaN);
          note(label, error);
          continue;
        }
        if (run === 1) await shot(p.route.replace(/\W+/g, '_') || 'home');
        entry.heap.push(await heap());
        try {
          for (const [name, ms] of Object.entries((await p.after?.(page)) ?? {})) {
            addFigure(figures.steps, `${p.route} ${name}`, ms);
          }
        } catch (error) {
          note(`${p.route} steps`, error);
        }
      }
      // the pages a teacher opens first, each right after a launch of its own: the launch's
      // background reads have just started when the page is opened
      const early = timed.filter((t) => OPENED_AT_LAUNCH.includes(t.route));
      for (const [p, delay] of early.flatMap((t) => TAP_DELAYS_MS.map((d) => [t, d] as const))) {
        const key = `${p.route} first full draw, opened ${delay / 1000} s after the home figures`;
        try {
          await page.goto('about:blank');
          await within(DRAW_TIMEOUT_MS, `launch for ${p.route}: the app did not load`, page.goto(baseUrl));
          await drawnAt(page, [{ name: 'home figures', ready: [...HOME_READY, HOME_FILLED, STORE_READY] }]);
          await page.waitForTimeout(delay);
          const drawn = await drawnAt(page, [{ name: p.route, ready: p.ready }], p.route, p.argument);
          // the launch's reads end before the next launch, as they would on a phone left open
          await storeQuiet(page);
          addFigure(figures.atLaunch, key, drawn[p.route]);
          if (run === 1) await shot(`${p.route.replace(/\W+/g, '_')}_at_launch_${delay}`);
        } catch (error) {
          addFigure(figures.atLaunch, key, Number.NaN);
          note(key, error);
        }
      }
      if (TIME_BACKUP) {
        try {
          await storeQuiet(page);
          const b = await page.evaluate(() => window.__mintoraBackup!.timeBackupAndRestore());
          const restored = performance.now();
          addFigure(figures.steps, BACKUP_STEP, b.create);
          addFigure(figures.steps, RESTORE_STEP, b.restore);
          // and the lists the restore makes the open controllers read again
          addFigure(
            figures.steps,
            `${RESTORE_STEP} to the store quiet`,
            b.restore + (await storeQuiet(page)) - restored,
          );
          figures.archiveBytes = b.archiveBytes;
        } catch (error) {
          note('backup and restore', error);
        }
      }
      if (TIME_DELETE) {
        try {
          await storeQuiet(page);
          for (const [name, ms] of Object.entries(await deleteMonth(page, figures))) {
            addFigure(figures.steps, name, ms);
          }
        } catch (error) {
          note('range deletion', error);
        }
        // the next run finds the whole centre again
        await storeQuiet(page);
        await putCentre(page, file);
      }
      process.stdout.write(`  run ${run}/${RUNS} done\n`);
    }
  } finally {
    await page.close();
  }
  figures.notes.push(...problems.slice(0, 20).map((p) => `on the page: ${p}`));
  if (problems.length > 20) figures.notes.push(`on the page: ${problems.length - 20} more`);
}

const BACKUP_STEP = 'backup: createBackup';
const RESTORE_STEP = 'backup: restoreBackup';
const RECIPIENTS_KEY = `/settings ${RECIPIENTS_STEP}`;

/** The median of the figures that were measured (a page not drawn gives none). */
const mid = (xs: readonly number[]) => median(xs.filter(Number.isFinite));
const msText = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'not drawn');
const mbText = (x: number) => (Number.isFinite(x) ? `${x.toFixed(1)} MB` : '—');
/** The app's live JS heap: the page's and its Workers'. */
const liveHeap = (heaps: Heap[]) => mid(heaps.map((h) => h.page + h.workers));

function printCentre(c: BenchCentre, timed: BenchPage[], figures: Figures): void {
  const ms = (xs: number[]) => msText(mid(xs));
  const range = (xs: number[]) => {
    const ok = xs.filter(Number.isFinite);
    return ok.length === 0 ? '—' : `${Math.min(...ok).toFixed(0)}–${Math.max(...ok).toFixed(0)}`;
  };
  const mb = (heaps: Heap[], part: keyof Heap) => mbText(mid(heaps.map((h) => h[part])));
  const served = figures.fromServiceWorker.every(Boolean)
    ? 'the service worker'
    : 'not all by the service worker';
  console.log(
    `\n${c.years} years: median of ${RUNS} runs; launches served by ${served}, the splash holds ${SPLASH_MS} ms; ` +
      `heap: live JS heap after a full collection, of the page and of its Workers\n`,
  );
  const rows = [['measure', 'median', 'range ms', 'page heap', 'worker heap']];
  rows.push(['launch to splash (store open)', ms(figures.launch.store), range(figures.launch.store), '', '']);
  rows.push([
    'launch to home drawn',
    ms(figures.launch.home),
    range(figures.launch.home),
    mb(figures.launch.heap, 'page'),
    mb(figures.launch.heap, 'workers'),
  ]);
  rows.push([
    'launch to home figures filled',
    ms(figures.launch.filled),
    range(figures.launch.filled),
    '',
    '',
  ]);
  rows.push(['launch to store quiet', ms(figures.launch.quiet), range(figures.launch.quiet), '', '']);
  for (const p of timed) {
    const f = figures.pages.get(pageLabel(p))!;
    rows.push([pageLabel(p), ms(f.draw), range(f.draw), mb(f.heap, 'page'), mb(f.heap, 'workers')]);
  }
  for (const [name, xs] of figures.atLaunch) rows.push([name, ms(xs), range(xs), '', '']);
  for (const [name, xs] of figures.steps) rows.push([name, ms(xs), range(xs), '', '']);
  printTable(rows);
  const sheetWrites = [...figures.steps].find(([name]) => name.includes('grade typed to stored'))?.[1];
  if (sheetWrites)
    console.log(
      `\nthe grade sheet: exam ${c.sheetExam}, group ${SHEET_GROUP}, ${SHEET_STUDENTS} students; ` +
        `the write after the pause: ${(mid(sheetWrites) - AUTOSAVE_MS).toFixed(0)} ms (median)`,
    );
  if (figures.archiveBytes !== undefined)
    console.log(`the centre's archive: ${(figures.archiveBytes / 1048576).toFixed(1)} MB`);
  if (figures.deleted) console.log(`the month deleted: «${figures.deleted}»`);
  if (figures.notes.length > 0) {
    console.log(`\nwhat did not work out (${figures.notes.length}):`);
    for (const n of figures.notes) console.log(`  ${n}`);
  }
}

interface CentreResult {
  centre: BenchCentre;
  timed: BenchPage[];
  figures: Figures;
}

/** Every figure that has a target, beside it, with its ratio to it. */
function printTargets(results: CentreResult[]): void {
  const rows = [['target', 'figure', 'target', 'ratio']];
  const msRow = (what: string, xs: readonly number[] | undefined, target: number) => {
    if (!xs) return;
    const x = mid(xs);
    rows.push([what, msText(x), `${target} ms`, ratio(x, target)]);
  };
  for (const { centre, timed, figures } of results) {
    const y = `${centre.years} years`;
    for (const p of timed)
      msRow(`${y}: ${pageLabel(p)}`, figures.pages.get(pageLabel(p))?.draw, TARGETS.pageMs);
    msRow(`${y}: ${RECIPIENTS_STEP}`, figures.steps.get(RECIPIENTS_KEY), TARGETS.pageMs);
    if (centre.years === REFERENCE_YEARS) {
      for (const p of timed) {
        const x = liveHeap(figures.pages.get(pageLabel(p))?.heap ?? []);
        rows.push([
          `${y}: live heap after ${p.route}`,
          mbText(x),
          `${TARGETS.heapMb} MB`,
          ratio(x, TARGETS.heapMb),
        ]);
      }
    }
    msRow(`${y}: ${BACKUP_STEP}`, figures.steps.get(BACKUP_STEP), TARGETS.backupMs);
    msRow(`${y}: ${RESTORE_STEP}`, figures.steps.get(RESTORE_STEP), TARGETS.restoreMs);
    msRow(`${y}: ${DELETE_STEP}`, figures.steps.get(DELETE_STEP), TARGETS.deleteMs);
  }
  const reference = results.find((r) => r.centre.years === REFERENCE_YEARS);
  for (const { centre, timed, figures } of results) {
    if (!reference || centre === reference.centre) continue;
    const y = `${centre.years} years ÷ ${REFERENCE_YEARS} years`;
    const share = (what: string, longer: number, two: number) => {
      const x = longer / two;
      rows.push([
        what,
        Number.isFinite(x) ? `${x.toFixed(2)}×` : '—',
        `${TARGETS.longerHistory}×`,
        ratio(x, TARGETS.longerHistory),
      ]);
    };
    for (const p of timed) {
      const longer = figures.pages.get(pageLabel(p));
      const two = reference.figures.pages.get(pageLabel(p));
      if (!longer || !two) continue;
      share(`${y}: ${pageLabel(p)}`, mid(longer.draw), mid(two.draw));
      share(`${y}: live heap after ${p.route}`, liveHeap(longer.heap), liveHeap(two.heap));
    }
  }
  console.log(
    `\ntargets (ratio: the figure as a share of its target, "over" past it; live heap: the page's and its Workers')\n`,
  );
  printTable(rows);
}

/**
 * On a build that keeps the code's names: the two-year centre, a launch, every timed
 * page once, then the blank page on a quiet store and a heap snapshot after a
 * collection. Prints the constructors that retain the most and what the registry
 * still holds once every page is closed.
 */
async function analyseHeap(centreFile: string, timed: BenchPage[], scanned: string): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'mintora-bench-names-'));
  const profileDir = ON_DISK ? await mkdtemp(path.join(os.tmpdir(), 'mintora-bench-profile-')) : undefined;
  let server: PreviewServer | undefined;
  let context: BrowserContext | undefined;
  try {
    await buildApp(outDir, { testHooks: true, keepNames: true });
    await copyFile(centreFile, path.join(outDir, path.basename(centreFile)));
    const served = await serveBuild(outDir);
    server = served.server;
    const { baseUrl } = served;
    context = await openPhone(scanned, profileDir);
    const page = context.pages()[0] ?? (await context.newPage());
    await loadCentre(page, baseUrl, path.basename(centreFile));
    await page.goto(baseUrl);
    await drawnAt(page, [{ name: 'home figures', ready: [...HOME_READY, HOME_FILLED, STORE_READY] }]);
    const visited: string[] = [];
    for (const p of timed) {
      try {
        await openFromBlank(page, p);
        visited.push(p.route);
      } catch (error) {
        console.log(`  heap pass: ${pageLabel(p)}: ${messageOf(error)}`);
      }
    }
    await drawnAt(page, [{ name: 'the blank page', ready: BLANK.ready }], BLANK.route);
    await storeQuiet(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const parts: Buffer[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => parts.push(Buffer.from(e.chunk)));
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    const snapshot = Buffer.concat(parts);
    if (HEAP_SNAPSHOT_FILE) {
      await writeFile(HEAP_SNAPSHOT_FILE, snapshot);
      console.log(
        `\nthe heap snapshot is kept in ${HEAP_SNAPSHOT_FILE} (DevTools opens it in its Memory panel)`,
      );
    }
    const summary = summariseHeap(snapshot, TOP_CONSTRUCTORS);
    const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
    console.log(
      `\nheap snapshot of the page on the ${REFERENCE_YEARS}-year centre (a build that keeps names), on the blank page ` +
        `after ${visited.join(', ')}: ${mb(summary.totalBytes)} in all (snapshot file ${mb(snapshot.length)})\n`,
    );
    const rows = [['constructor', 'objects', 'self size', 'retained size']];
    for (const c of summary.constructors)
      rows.push([c.name, String(c.count), mb(c.selfBytes), mb(c.retainedBytes)]);
    printTable(rows);
    console.log(
      `\nstill registered with every page closed (${summary.registered.length}), by what each retains:\n`,
    );
    printTable([['class', 'retained size'], ...summary.registered.map((r) => [r.name, mb(r.retainedBytes)])]);
  } finally {
    await context?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
    if (profileDir) await rm(profileDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'mintora-bench-'));
  let server: PreviewServer | undefined;
  const results: CentreResult[] = [];
  try {
    let t0 = performance.now();
    await buildApp(outDir, { testHooks: true });
    console.log(`built with the test hooks in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const served = await serveBuild(outDir);
    server = served.server;
    const { baseUrl } = served;

    for (const years of YEARS) {
      t0 = performance.now();
      const centre = await makeCentre(years);
      const { counts } = centre;
      await writeFile(path.join(outDir, centreFileName(years)), centre.bytes);
      console.log(
        `\n${years}-year centre: ${counts.groups} groups, ${counts.students} students, ` +
          `${counts.attendance} attendance marks, ${counts.homework} homework marks, ${counts.payments} payments; ` +
          `file ${(centre.bytes.length / 2 ** 20).toFixed(1)} MB (made in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
      );
      centre.bytes = new Uint8Array(0);
      const timed = pagesOf(centre).filter((p) => chosen(p.route));
      const profileDir = ON_DISK
        ? await mkdtemp(path.join(os.tmpdir(), 'mintora-bench-profile-'))
        : undefined;
      const context = await openPhone(centre.scanned.code, profileDir);
      try {
        console.log(
          `chromium ${context.browser()?.version() ?? ''}, ${PHONE.viewport!.width}×${PHONE.viewport!.height} phone, ` +
            `storage ${ON_DISK ? 'on disk' : 'in memory'}; ${RUNS} runs; the camera shows ${centre.scanned.name}'s card`,
        );
        const figures: Figures = {
          launch: { store: [], home: [], filled: [], quiet: [], heap: [] },
          pages: new Map(),
          steps: new Map(),
          atLaunch: new Map(),
          fromServiceWorker: [],
          notes: [],
        };
        await measure(context, baseUrl, centre, timed, figures);
        printCentre(centre, timed, figures);
        results.push({ centre, timed, figures });
      } finally {
        await context.close();
        await context.browser()?.close();
        if (profileDir) await rm(profileDir, { recursive: true, force: true });
      }
    }
    printTargets(results);
    if (HEAP_SNAPSHOT) {
      const reference = results.find((r) => r.centre.years === REFERENCE_YEARS);
      if (!reference)
        console.log(
          `\nthe heap snapshot is taken on the ${REFERENCE_YEARS}-year centre: add it to BENCH_YEARS`,
        );
      else
        await analyseHeap(
          path.join(outDir, centreFileName(REFERENCE_YEARS)),
          reference.timed,
          reference.centre.scanned.code,
        );
    }
  } finally {
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`bench:browser failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
