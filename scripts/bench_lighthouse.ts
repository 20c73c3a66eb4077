/**
 * The first open of the app as a teacher's phone sees it: Lighthouse's mobile preset
 * (an emulated mid-range phone on a slow network, simulated) on the production
 * build's "/", each run a first visit in a fresh Chromium profile. Prints the first
 * contentful paint, the largest contentful paint, the total blocking time and the
 * performance score of every run and their medians, each beside its target, the
 * entry chunk's size with the modules that fill it most, and the chunks the launch
 * runs after it (the start-up sequence and the root application) with their sizes.
 *
 *   npm run bench:lighthouse           (LIGHTHOUSE_RUNS=n sets the runs, 3 by default)
 *
 * The build goes to a temporary folder without the browser-test hooks, so dist/ is left
 * as it was. Chromium is Debian's (CHROME_PATH, else CHROMIUM_PATH, else `chromium` on
 * PATH): Lighthouse brings none of its own. A figure over its target is reported, never
 * a failure: this is a benchmark, not a test.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { PreviewServer, Rolldown } from 'vite';
import { findChromium } from '../e2e/browser';
import { buildApp, serveBuild } from './app_build';
import { median, printTable, ratio } from './report_table';

const ROOT = path.resolve(import.meta.dirname, '..');
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3);
/** The modules of the entry chunk listed, largest first. */
const TOP_MODULES = 20;

/** What a first visit must reach. */
const TARGETS = {
  firstContentfulPaintMs: 1500,
  totalBlockingTimeMs: 300,
  entryChunkBytes: 1_000_000,
} as const;

/** Chromium's switches on this machine: no first-run work, no calls out, no sandbox only as root. */
function chromeFlags(): string[] {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to run its sandbox as root.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

interface Run {
  fcp: number;
  lcp: number;
  tbt: number;
  score: number;
}

/** One Lighthouse run on `url` in a Chromium of its own (chrome-launcher gives each a fresh profile). */
async function lighthouseRun(url: string): Promise<Run> {
  let chrome: LaunchedChrome | undefined;
  try {
    chrome = await launch({
      chromePath: process.env.CHROME_PATH || findChromium(),
      chromeFlags: chromeFlags(),
      logLevel: 'error',
    });
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const ms = (audit: string) => {
      const value = lhr.audits[audit]?.numericValue;
      if (value === undefined) throw new Error(`Lighthouse gave no ${audit}`);
      return value;
    };
    return {
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      score: lhr.categories.performance?.score ?? Number.NaN,
    };
  } finally {
    await chrome?.kill();
  }
}

/** The script index.html starts, as a file of the build (assets/index-….js). */
async function entryFile(outDir: string): Promise<string> {
  const html = await readFile(path.join(outDir, 'index.html'), 'utf8');
  const src = /<script[^>]*type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the built index.html starts no module script');
  return src;
}

/** A module's id as a reader names it: the npm package it belongs to, or its folder in the project. */
function moduleOwner(id: string): string {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const at = clean.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = clean.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  // the project's own files by their folder (src/views/, src/services/, ...)
  const own = path.isAbsolute(clean) ? path.relative(ROOT, clean) : clean;
  const folders = own.split('/');
  return folders.length > 2 ? `${folders.slice(0, 2).join('/')}/` : own;
}

const kB = (bytes: number) => `${(bytes / 1000).toLocaleString('en', { maximumFractionDigits: 1 })} kB`;

/** The entry chunk: its size, what it pulls in before the first draw, and its largest parts. */
async function reportEntry(outDir: string, chunks: Rolldown.OutputChunk[]): Promise<void> {
  const file = await entryFile(outDir);
  const entry = chunks.find((c) => c.fileName === file);
  if (!entry) throw new Error(`the build output has no chunk ${file}`);
  const bytes = await readFile(path.join(outDir, file));
  const staticImports = await Promise.all(entry.imports.map((f) => stat(path.join(outDir, f))));
  const before = bytes.length + staticImports.reduce((sum, s) => sum + s.size, 0);
  console.log(
    `\nentry chunk ${file}: ${kB(bytes.length)} before compression ` +
      `(${kB(gzipSync(bytes).length)} gzip); with its ${entry.imports.length} static imports ` +
      `${kB(before)} load before the first draw`,
  );

  // each module's rendered length (before minifying), summed by package or project file
  const byOwner = new Map<string, number>();
  for (const [id, m] of Object.entries(entry.modules)) {
    byOwner.set(moduleOwner(id), (byOwner.get(moduleOwner(id)) ?? 0) + m.renderedLength);
  }
  const rendered = [...byOwner.values()].reduce((a, b) => a + b, 0);
  const rows = [['module or package', 'rendered', 'share', '≈ in the chunk']];
  for (const [owner, length] of [...byOwner].sort((a, b) => b[1] - a[1]).slice(0, TOP_MODULES)) {
    const share = length / rendered;
    rows.push([owner, kB(length), `${(share * 100).toFixed(1)} %`, kB(share * bytes.length)]);
  }
  console.log(
    `\nthe entry chunk's ${TOP_MODULES} largest parts (rendered length before minifying; ` +
      `the last column scales each share to the chunk's size):\n`,
  );
  printTable(rows);
  console.log('');
  printTable([
    ['target', 'figure', 'target', 'ratio'],
    [
      'entry chunk before compression',
      kB(bytes.length),
      kB(TARGETS.entryChunkBytes),
      ratio(bytes.length, TARGETS.entryChunkBytes),
    ],
  ]);
}

/** A chunk of the build and every chunk it imports statically, each once. */
function withStaticImports(
  first: Rolldown.OutputChunk,
  byFile: Map<string, Rolldown.OutputChunk>,
): Rolldown.OutputChunk[] {
  const seen = new Map<string, Rolldown.OutputChunk>();
  const next = [first];
  for (let chunk = next.pop(); chunk; chunk = next.pop()) {
    if (seen.has(chunk.fileName)) continue;
    seen.set(chunk.fileName, chunk);
    for (const file of chunk.imports) {
      const imported = byFile.get(file);
      if (imported) next.push(imported);
    }
  }
  return [...seen.values()];
}

/**
 * The chunks the launch runs after the entry, before the first draw: the start-up
 * sequence (src/app_start.tsx), the root application (src/app.tsx) and the pieces of
 * the start-up steps, each with what it imports statically. Each chunk runs as one
 * piece of work on the page's thread, so the largest is the one to watch.
 */
function reportLaunch(chunks: Rolldown.OutputChunk[], entryFileName: string): void {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = byFile.get(entryFileName);
  const start = chunks.find((c) => c.facadeModuleId?.endsWith('src/app_start.tsx'));
  if (!entry || !start) return;
  // what the entry and the start-up sequence load by themselves
  const firsts = [...entry.dynamicImports, ...start.dynamicImports]
    .map((f) => byFile.get(f))
    .filter((c) => c !== undefined);
  const launch = new Map<string, Rolldown.OutputChunk>();
  for (const first of firsts) for (const c of withStaticImports(first, byFile)) launch.set(c.fileName, c);
  launch.delete(entryFileName);
  const sized = [...launch.values()]
    .map((c) => ({ file: c.fileName, bytes: Buffer.byteLength(c.code) }))
    .sort((a, b) => b.bytes - a.bytes);
  const total = sized.reduce((sum, c) => sum + c.bytes, 0);
  console.log(
    `\nthe launch after the entry: ${sized.length} chunks, ${kB(total)} before compression ` +
      `(the start-up sequence, the root application and the start-up steps' pieces, with their imports; ` +
      `some of the steps' pieces load only when used); the largest:\n`,
  );
  printTable([
    ['chunk', 'before compression'],
    ...sized.slice(0, TOP_MODULES).map((c) => [c.file, kB(c.bytes)]),
  ]);
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'mintora-lighthouse-'));
  let server: PreviewServer | undefined;
  try {
    const t0 = performance.now();
    const chunks = await buildApp(outDir, { testHooks: false });
    console.log(`production build in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const served = await serveBuild(outDir);
    server = served.server;
    const url = served.baseUrl;
    console.log(`Lighthouse, mobile preset, on ${url}; ${RUNS} first visits, each in a fresh profile\n`);

    const runs: Run[] = [];
    const rows = [
      ['run', 'first contentful paint', 'largest contentful paint', 'total blocking time', 'score'],
    ];
    const row = (name: string, r: Run) => [
      name,
      `${r.fcp.toFixed(0)} ms`,
      `${r.lcp.toFixed(0)} ms`,
      `${r.tbt.toFixed(0)} ms`,
      r.score.toFixed(2),
    ];
    for (let i = 1; i <= RUNS; i++) {
      const r = await lighthouseRun(url);
      runs.push(r);
      rows.push(row(String(i), r));
      process.stdout.write(`  run ${i}/${RUNS} done\n`);
    }
    const m: Run = {
      fcp: median(runs.map((r) => r.fcp)),
      lcp: median(runs.map((r) => r.lcp)),
      tbt: median(runs.map((r) => r.tbt)),
      score: median(runs.map((r) => r.score)),
    };
    rows.push(row('median', m));
    console.log('');
    printTable(rows);
    console.log('');
    printTable([
      ['target', 'figure', 'target', 'ratio'],
      [
        'first contentful paint',
        `${m.fcp.toFixed(0)} ms`,
        `${TARGETS.firstContentfulPaintMs} ms`,
        ratio(m.fcp, TARGETS.firstContentfulPaintMs),
      ],
      [
        'total blocking time',
        `${m.tbt.toFixed(0)} ms`,
        `${TARGETS.totalBlockingTimeMs} ms`,
        ratio(m.tbt, TARGETS.totalBlockingTimeMs),
      ],
    ]);
    await reportEntry(outDir, chunks);
    reportLaunch(chunks, await entryFile(outDir));
  } finally {
    await server?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`bench:lighthouse failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
