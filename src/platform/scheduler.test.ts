// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserScheduler, isTaskDue, type PeriodicTask } from './scheduler';
import { fixClock, setClock } from './clock';

const DAY = 86_400;
const task: PeriodicTask = {
  uniqueName: 'monthly_whatsapp_check_task',
  taskName: 'monthly_whatsapp_check_task',
  frequencySeconds: DAY,
  initialDelaySeconds: 21_600,
  existingWorkPolicy: 'keep',
  constraints: { networkConnected: true },
  inputData: null,
};

/**
 * Counts attempts, not successes: the handler pushes the name before it throws, so a failed run is
 * in here too.
 */
let runs: string[];
let fail: Error | null;

/**
 * Plays one start of the app: a new scheduler on the same localStorage, so a second call finds the
 * registration and last run the first one stored.
 */
async function launch(): Promise<BrowserScheduler> {
  const scheduler = new BrowserScheduler(localStorage);
  await scheduler.initialize((worker) =>
    worker.executeTask(async (name) => {
      runs.push(name);
      if (fail) throw fail;
      return true;
    }),
  );
  await scheduler.registerPeriodicTask(task);
  // Registration starts its run without awaiting it. This call finds that run in the scheduler's
  // map of running tasks and waits for the same promise, so the handler isn't called twice.
  await scheduler.runDue(); // lets the run started by the registration end
  return scheduler;
}

beforeEach(() => {
  localStorage.clear();
  runs = [];
  fail = null;
});

afterEach(() => {
  setClock();
  vi.restoreAllMocks();
});

describe('isTaskDue', () => {
  const at = new Date(2026, 0, 31, 10);
  // Against 10:00 on 31 January: 08:00 is the same day and two hours back, so not due; 23:59 the
  // evening before is only 10 h 1 min back but on another calendar day, so due.
  it.each([
    [undefined, true],
    [new Date(2026, 0, 31, 8).getTime(), false],
    [new Date(2026, 0, 30, 23, 59).getTime(), true],
    [new Date(2026, 0, 30, 10).getTime(), true],
  ])('last run %s → %s', (last, expected) => {
    expect(isTaskDue(last, DAY, at)).toBe(expected);
  });
});

describe('BrowserScheduler', () => {
  it('runs the task at registration, then not again on a return to the foreground the same day', async () => {
    fixClock(new Date(2026, 0, 31, 9));
    const scheduler = await launch();
    expect(runs).toHaveLength(1);
    fixClock(new Date(2026, 0, 31, 15));
    await scheduler.runDue();
    // a relaunch the same day keeps the schedule and runs nothing
    await launch();
    expect(runs).toHaveLength(1);
    // Only 23 hours after the run at 09:00, short of the period, so the new calendar day alone
    // makes it due.
    fixClock(new Date(2026, 1, 1, 8));
    await scheduler.runDue();
    expect(runs).toHaveLength(2);
  });

  it('tries a failed run again at the next opportunity', async () => {
    fixClock(new Date(2026, 0, 31, 9));
    fail = new Error('store gone');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const scheduler = await launch();
    fail = null;
    // The failure stored no last run, so the first call tries again; its success stores one, and
    // the second call finds nothing due.
    await scheduler.runDue();
    await scheduler.runDue();
    expect(runs).toHaveLength(2);
    expect(debug).toHaveBeenCalledTimes(1);
  });
});
