/**
 * The built app in Chromium at phone size with the sample centre loaded (40 groups,
 * 2,000 students, two years of records): the time from a fresh page load to the
 * drawn home page (its frame and every card, each filled or showing its own loading
 * state) and to every card filled, each built page's time from navigation to its first full draw,
 * the page's JS heap after each, and the first pages a teacher opens timed again right
 * after a launch. Every figure is the median of several runs.
 *
 *   npm run bench:browser            (BENCH_RUNS=n sets the runs, 5 by default)
 *   npm run bench:browser -- /attendance /payments   (only the pages whose route starts so)
 *
 * The app is built with the browser-test hooks (VITE_TEST_HOOKS=1) into a
 * temporary folder, so the production build in dist/ is left as it was.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PreviewServer } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PHONE, launchBrowser, launchPhoneOnDisk, tapUntilDrawn, watchProblems } from '../e2e/browser';
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { DatabaseService } from '../src/services/database_service';
import { SPLASH_MS } from '../src/views/splash_page';
import { buildWithTestHooks, serveBuild } from './built_app';
import { generateSampleCentre, loadSampleCentre, type SampleCentre } from './sample_data';
import { gradesPath } from '../src/views/exams/exam_paths';
import { AUTOSAVE_MS } from '../src/views/exams/grade_row_autosave';
import { Group } from '../src/models/group_model';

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

const centre = generateSampleCentre();
const SHEET_EXAM = prepareGradeSheet(centre);
const SHEET_ROUTE = gradesPath(SHEET_EXAM, SHEET_GROUP);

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

const LARGEST_GROUP = largestGroup(centre);
/** Student cards a 390 × 844 screen holds below the group page's header, action row and search bar. */
const CARDS_ON_SCREEN = 5;

/** The home page's cards: the three counts, the month's card, today's two, recent activity. */
const HOME_CARDS = 7;
/** Every home card showing its figures (none loading, none failed). */
const HOME_FILLED: DrawnWhen = { selector: '[data-home-card][data-state="ready"]', min: HOME_CARDS };

/** The pages timed, each from a blank page; a new page adds its line here. */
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

const PAGES: BenchPage[] = [
  {
    // the frame and every card drawn, each card with its figures or its own loading shimmer
    route: '/',
    ready: [{ selector: '[data-page="home"]' }, { selector: '[data-home-card]', min: HOME_CARDS }],
  },
  {
    route: '/groups',
    ready: [
      { selector: '[data-group-card]', min: 40 },
      { selector: '[data-summary-pill]', text: '[1-9]\\d* طالب' },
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
    // the largest group of the centre, its figures and the cards on screen drawn (the
    // paid marks read); the list draws only the cards near the screen, every one of them
    // counted in its data-student-list
    route: '/group_details',
    argument: LARGEST_GROUP.fields,
    ready: [
      { selector: '[data-page="group_details"][data-figures="final"]' },
      { selector: `[data-student-list="${LARGEST_GROUP.students}"]` },
      { selector: '[data-student-card]', min: Math.min(LARGEST_GROUP.students, CARDS_ON_SCREEN) },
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
    ready: [{ selector: '[data-page="archived_students"] :is([data-archive-count], [data-archive-empty])' }],
  },
  {
    route: SHEET_ROUTE,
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
];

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
const TIMED = CHOSEN.length === 0 ? PAGES : PAGES.filter((p) => CHOSEN.some((c) => p.route.startsWith(c)));
/** `-- /backup` (or no route) adds a backup of the centre and its restore, as the backup screens run them. */
const TIME_BACKUP = CHOSEN.length === 0 || CHOSEN.some((c) => '/backup'.startsWith(c));

/** Pages show MUI's spinner while they load; a bar with a value (a card's progress) is content. */
const SPINNER = '[role="progressbar"]:not([aria-valuenow])';
/** An unknown route: the plain "not found" page, where each page's timing starts. */
const BLANK: BenchPage = { route: '/__bench_blank', ready: [{ selector: '[data-page="not_found"]' }] };
const HOME = PAGES[0];
const STORE_READY: DrawnWhen = { selector: '[data-store-state="ready"]' };

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const DRAW_TIMEOUT_MS = 30_000;
const LOAD_TIMEOUT_MS = 120_000;
/** A folder to keep a screenshot of each page's first full draw in (of the first run), when set. */
const SHOTS = process.env.BENCH_SHOTS;
/** How long the store's connection must stay idle to count as quiet. */
const QUIET_MS = 500;
const DB_FILE = 'bench-centre.sqlite3';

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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The sample centre as a database file, written by the app's own schema in Node. */
async function centreFile(): Promise<{ bytes: Uint8Array; counts: Record<string, number> }> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  const handle = await db.database;
  await loadSampleCentre(handle, centre);
  const bytes = await handle.exportBytes();
  await db.close();
  const counts = Object.fromEntries(Object.entries(centre).map(([table, rows]) => [table, rows.length]));
  return { bytes, counts };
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

/** Opens the app once, puts the centre's file into its store, and waits for the service worker. */
async function loadCentre(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await drawnAt(page, [{ name: 'home', ready: HOME.ready }]);
  const hooks = await page.evaluate(
    () => window.__mintoraDb !== undefined && typeof window.__mintoraShell?.navigate === 'function',
  );
  if (!hooks) throw new Error('the built app has no test hooks (they are built only with VITE_TEST_HOOKS=1)');
  const error = await within(
    LOAD_TIMEOUT_MS,
    'putting the centre into the browser store did not finish',
    page.evaluate(async (file) => {
      const answer = await fetch(file);
      if (!answer.ok) return `fetching ${file}: HTTP ${answer.status}`;
      return window.__mintoraDb!.restoreError(new Uint8Array(await answer.arrayBuffer()));
    }, DB_FILE),
  );
  if (error !== null) throw new Error(`the browser store refused the centre's file: ${error}`);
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
  pages: Map<string, { draw: number[]; heap: Heap[] }>;
  /** The timed steps on pages, by page and step. */
  steps: Map<string, number[]>;
  /** The first full draw of the pages of OPENED_AT_LAUNCH, opened as soon as the home figures are in. */
  atLaunch: Map<string, number[]>;
  /** Whether the timed launches were served by the service worker. */
  fromServiceWorker: boolean[];
  /** The size of the centre's archive, when a backup was timed. */
  archiveBytes?: number;
}

async function measure(context: BrowserContext, baseUrl: string, figures: Figures): Promise<void> {
  const page = await context.newPage();
  const problems = watchProblems(page);
  const heap = await heapMeter(context, page);
  try {
    await loadCentre(page, baseUrl);
    for (let run = 1; run <= RUNS; run++) {
      await page.goto('about:blank');
      const launched = performance.now();
      await within(
        DRAW_TIMEOUT_MS,
        `launch ${run}: the app did not load`,
        page.goto(baseUrl, { waitUntil: 'commit' }),
      );
      const t = await drawnAt(page, [
        { name: 'store open', ready: [STORE_READY], spinnerAllowed: true },
        { name: 'home', ready: [...HOME.ready, STORE_READY] },
        { name: 'home figures', ready: [...HOME.ready, HOME_FILLED, STORE_READY] },
      ]);
      figures.launch.store.push(t['store open']);
      figures.launch.home.push(t.home);
      figures.launch.filled.push(t['home figures']);
      figures.launch.quiet.push((await storeQuiet(page)) - launched);
      if (SHOTS && run === 1) await page.screenshot({ path: path.join(SHOTS, 'home.png') });
      figures.launch.heap.push(await heap());
      figures.fromServiceWorker.push(await page.evaluate(() => navigator.serviceWorker.controller !== null));

      // each page is timed on a quiet store: a page opened while the launch's background
      // reads run waits for them, which the "launch to store quiet" row shows
      for (const p of TIMED) {
        await drawnAt(page, [{ name: 'the blank page', ready: BLANK.ready }], BLANK.route);
        await storeQuiet(page);
        const drawn = await drawnAt(page, [{ name: p.route, ready: p.ready }], p.route, p.argument);
        const entry = figures.pages.get(p.route) ?? { draw: [], heap: [] };
        entry.draw.push(drawn[p.route]);
        if (SHOTS && run === 1) {
          await page.screenshot({ path: path.join(SHOTS, `${p.route.replace(/\W+/g, '_') || 'home'}.png`) });
        }
        entry.heap.push(await heap());
        figures.pages.set(p.route, entry);
        for (const [name, ms] of Object.entries((await p.after?.(page)) ?? {})) {
          const key = `${p.route} ${name}`;
          figures.steps.set(key, [...(figures.steps.get(key) ?? []), ms]);
        }
      }
      // the pages a teacher opens first, each right after a launch of its own: the launch's
      // background reads have just started when the page is opened
      const early = TIMED.filter((t) => OPENED_AT_LAUNCH.includes(t.route));
      for (const [p, delay] of early.flatMap((t) => TAP_DELAYS_MS.map((d) => [t, d] as const))) {
        await page.goto('about:blank');
        await within(DRAW_TIMEOUT_MS, `launch for ${p.route}: the app did not load`, page.goto(baseUrl));
        await drawnAt(page, [{ name: 'home figures', ready: [...HOME.ready, HOME_FILLED, STORE_READY] }]);
        await page.waitForTimeout(delay);
        const drawn = await drawnAt(page, [{ name: p.route, ready: p.ready }], p.route, p.argument);
        // the launch's reads end before the next launch, as they would on a phone left open
        await storeQuiet(page);
        const key = `${p.route} first full draw, opened ${delay / 1000} s after the home figures`;
        figures.atLaunch.set(key, [...(figures.atLaunch.get(key) ?? []), drawn[p.route]]);
        if (SHOTS && run === 1) {
          const name = `${p.route.replace(/\W+/g, '_')}_at_launch_${delay}.png`;
          await page.screenshot({ path: path.join(SHOTS, name) });
        }
      }
      if (TIME_BACKUP) {
        await storeQuiet(page);
        const t = await page.evaluate(() => window.__mintoraBackup!.timeBackupAndRestore());
        for (const [name, ms] of [
          ['backup: createBackup', t.create],
          ['backup: restoreBackup', t.restore],
        ] as const) {
          figures.steps.set(name, [...(figures.steps.get(name) ?? []), ms]);
        }
        figures.archiveBytes = t.archiveBytes;
      }
      process.stdout.write(`  run ${run}/${RUNS} done\n`);
    }
  } finally {
    await page.close();
  }
  if (problems.length > 0) {
    console.log(`\nproblems on the page (${problems.length}):`);
    for (const p of problems.slice(0, 20)) console.log(`  ${p}`);
  }
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  for (const [i, r] of rows.entries()) {
    console.log(r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'mintora-bench-'));
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  let profileDir: string | undefined;
  try {
    let t0 = performance.now();
    const { bytes, counts } = await centreFile();
    console.log(
      `sample centre: ${counts.groups} groups, ${counts.students} students, ${counts.attendance} attendance marks, ` +
        `${counts.payments} payments; file ${(bytes.length / 2 ** 20).toFixed(1)} MB ` +
        `(made in ${((performance.now() - t0) / 1000).toFixed(1)} s)`,
    );

    t0 = performance.now();
    await buildWithTestHooks(outDir);
    await writeFile(path.join(outDir, DB_FILE), bytes);
    console.log(`built with the test hooks in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    const app = await serveBuild(outDir);
    server = app.server;
    const baseUrl = app.baseUrl;

    let context: BrowserContext;
    if (ON_DISK) {
      profileDir = await mkdtemp(path.join(os.tmpdir(), 'mintora-bench-profile-'));
      context = await launchPhoneOnDisk(profileDir);
      browser = context.browser()!;
    } else {
      browser = await launchBrowser();
      context = await browser.newContext(PHONE);
    }
    // tsx wraps named functions in a `__name` helper: the functions sent to the page carry its calls
    await context.addInitScript({ content: 'globalThis.__name ??= (fn) => fn;' });
    await context.addInitScript(() => {
      if (location.protocol.startsWith('http'))
        localStorage.setItem('mintora.pref.has_seen_onboarding', 'true');
    });
    console.log(
      `chromium ${browser.version()}, ${PHONE.viewport!.width}×${PHONE.viewport!.height} phone, ` +
        `storage ${ON_DISK ? 'on disk' : 'in memory'}; ${RUNS} runs`,
    );

    const figures: Figures = {
      launch: { store: [], home: [], filled: [], quiet: [], heap: [] },
      pages: new Map(),
      steps: new Map(),
      atLaunch: new Map(),
      fromServiceWorker: [],
    };
    await measure(context, baseUrl, figures);

    const ms = (xs: number[]) => `${median(xs).toFixed(0)} ms`;
    const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
    const mb = (heaps: Heap[], part: keyof Heap) => `${median(heaps.map((h) => h[part])).toFixed(1)} MB`;
    const served = figures.fromServiceWorker.every(Boolean)
      ? 'the service worker'
      : 'not all by the service worker';
    console.log(
      `\nmedian of ${RUNS} runs; launches served by ${served}, the splash holds ${SPLASH_MS} ms; ` +
        `heap: live JS heap after a full collection, of the page and of its Workers\n`,
    );
    const rows = [['measure', 'median', 'range ms', 'page heap', 'worker heap']];
    rows.push([
      'launch to splash (store open)',
      ms(figures.launch.store),
      range(figures.launch.store),
      '',
      '',
    ]);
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
    for (const p of TIMED) {
      const f = figures.pages.get(p.route)!;
      rows.push([
        `${p.route} first full draw`,
        ms(f.draw),
        range(f.draw),
        mb(f.heap, 'page'),
        mb(f.heap, 'workers'),
      ]);
    }
    for (const [name, xs] of figures.atLaunch) rows.push([name, ms(xs), range(xs), '', '']);
    for (const [name, xs] of figures.steps) rows.push([name, ms(xs), range(xs), '', '']);
    printTable(rows);
    const sheetWrites = figures.steps.get(
      `${SHEET_ROUTE} grade typed to stored (${AUTOSAVE_MS} ms pause included)`,
    );
    if (sheetWrites)
      console.log(
        `\nthe grade sheet: exam ${SHEET_EXAM}, group ${SHEET_GROUP}, ${SHEET_STUDENTS} students; ` +
          `the write after the pause: ${(median(sheetWrites) - AUTOSAVE_MS).toFixed(0)} ms (median)`,
      );
    if (figures.archiveBytes !== undefined)
      console.log(`\nthe centre's archive: ${(figures.archiveBytes / 1048576).toFixed(1)} MB`);
    await context.close();
  } finally {
    await browser?.close();
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
    if (profileDir) await rm(profileDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`bench:browser failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
