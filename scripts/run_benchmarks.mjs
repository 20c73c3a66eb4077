// Runs every benchmark in scripts/ (files named bench_*.ts), one after another; the
// browser ones build the app and drive chromium, so they run on their own
// (npm run bench:browser, npm run bench:import:browser, npm run bench:lighthouse).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const IN_BROWSER = /(browser|lighthouse)\.ts$/;
const files = readdirSync(here)
  .filter((f) => /^bench_.*\.ts$/.test(f) && !IN_BROWSER.test(f))
  .sort();
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', join(here, f)], {
    stdio: 'inherit',
    env: { ...process.env, TZ: process.env.TZ ?? 'Africa/Cairo' },
  });
  if (r.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
