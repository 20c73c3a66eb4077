/**
 * The full notification re-plan over the sample centre (40 groups, 2,000 students,
 * two years of attendance, homework, payments and grades): every class reminder,
 * day digest and birthday, the late-payment count and the weekly follow-up
 * summary, each read afresh from the store, into the in-memory notification
 * layer. Also the late-payment re-plan alone, which follows every attendance and
 * payment write. Target: a full re-plan within a second.
 */
import { createMemoryDriver } from '../src/platform/sqlite/memory_driver';
import { useMemoryPlatform } from '../src/platform/platform';
import { DatabaseService } from '../src/services/database_service';
import { NotificationService } from '../src/services/notification_service';
import { generateSampleCentre, loadSampleCentre } from './sample_data';

const RUNS = 7;
const TARGET_MS = 1000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(runs: number, work: () => Promise<void>): Promise<number[]> {
  await work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
  }
  return times;
}

async function main(): Promise<void> {
  await DatabaseService.resetForTests(createMemoryDriver());
  const db = DatabaseService.instance;
  await loadSampleCentre(await db.database, generateSampleCentre());
  const platform = useMemoryPlatform();
  const service = NotificationService.instance;
  await service.initialize();

  const full = await timed(RUNS, () => service.syncAllScheduledNotifications());
  const plans = platform.notifications.pending;
  const kinds = new Map<string, number>();
  for (const p of plans) {
    const kind = (p.payload ?? 'test').replace(/_\d.*$/, '').replace(/_(before|on)$/, '');
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  const late = await timed(RUNS, () => service.scheduleLatePaymentReminder());

  const students = await db.getAllStudentsCount();
  const groups = (await db.getAllGroups()).length;
  console.log(`centre: ${groups} groups, ${students} students`);
  console.log(`plans: ${plans.length} (${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ')})`);
  console.log(
    `syncAllScheduledNotifications: median ${median(full).toFixed(0)} ms (best ${Math.min(...full).toFixed(0)} ms)`,
  );
  console.log(
    `scheduleLatePaymentReminder: median ${median(late).toFixed(0)} ms (best ${Math.min(...late).toFixed(0)} ms)`,
  );
  console.log(
    `target ${TARGET_MS} ms or less for the full re-plan: ${median(full) <= TARGET_MS ? 'met' : 'NOT met'}`,
  );
  await platform.notifications.cancelAll();
  await db.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
