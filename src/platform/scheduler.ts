/**
 * Background work: one periodic task run without the user interface. A browser
 * runs no code while the app is closed, so the browser implementation looks for
 * due tasks when a task is registered (at start-up), on each return to the
 * foreground and when the network comes back, whenever the network constraint
 * allows. A task is due when it has not run yet, when its period has passed since
 * its last run, or on a later calendar day than that run (the first opening of a
 * day catches up on the run a device would have made while the app was closed).
 * So it runs at most once a day for a daily task, and never again on each return
 * to the foreground.
 */
import { now } from './clock';
import { debugLog } from '../lib/debug_log';

export type TaskHandler = (taskName: string, inputData: Record<string, unknown> | null) => Promise<boolean>;

/** What the scheduler hands its entry point: the place to install the task handler. */
export interface TaskWorker {
  executeTask(handler: TaskHandler): void;
}

export type CallbackDispatcher = (worker: TaskWorker) => void;

export interface PeriodicTask {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  initialDelaySeconds: number;
  /** "keep": an existing registration of the same unique name stays as it is. */
  existingWorkPolicy: 'keep' | 'replace';
  constraints: { networkConnected: boolean };
  inputData?: Record<string, unknown> | null;
}

export interface BackgroundScheduler {
  initialize(dispatcher: CallbackDispatcher): Promise<void>;
  registerPeriodicTask(task: PeriodicTask): Promise<void>;
}

abstract class DispatchingScheduler implements BackgroundScheduler {
  protected handler: TaskHandler | null = null;
  protected readonly tasks = new Map<string, PeriodicTask>();

  async initialize(dispatcher: CallbackDispatcher): Promise<void> {
    dispatcher({
      executeTask: (handler) => {
        this.handler = handler;
      },
    });
  }

  async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    if (this.tasks.has(task.uniqueName) && task.existingWorkPolicy === 'keep') return;
    this.tasks.set(task.uniqueName, task);
  }

  /** Runs one task through the installed handler; a failed run is the handler's error. */
  protected async runTask(task: PeriodicTask): Promise<boolean> {
    if (!this.handler) return false;
    return this.handler(task.taskName, task.inputData ?? null);
  }
}

const REGISTRATION_PREFIX = 'mintora.scheduler.';

interface StoredRegistration {
  taskName: string;
  frequencySeconds: number;
  initialDelaySeconds: number;
  registeredAt: number;
  /** When the last successful run started (ms since the epoch). */
  lastRunAt?: number;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether a task last run at `lastRunAt` (or never) is due at `at`. */
export function isTaskDue(lastRunAt: number | undefined, frequencySeconds: number, at: Date): boolean {
  if (lastRunAt === undefined) return true;
  if (at.getTime() - lastRunAt >= frequencySeconds * 1000) return true;
  return !sameLocalDay(new Date(lastRunAt), at);
}

export class BrowserScheduler extends DispatchingScheduler {
  private listening = false;
  private readonly running = new Map<string, Promise<void>>();

  /** `storage` defaults to the page's localStorage, looked up at first use. */
  constructor(private readonly givenStorage?: Storage) {
    super();
  }

  private get storage(): Storage {
    return this.givenStorage ?? window.localStorage;
  }

  private read(uniqueName: string): StoredRegistration | null {
    try {
      const raw = this.storage.getItem(REGISTRATION_PREFIX + uniqueName);
      return raw === null ? null : (JSON.parse(raw) as StoredRegistration);
    } catch {
      return null;
    }
  }

  private write(uniqueName: string, registration: StoredRegistration): void {
    this.storage.setItem(REGISTRATION_PREFIX + uniqueName, JSON.stringify(registration));
  }

  override async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    // the registration outlives the page, so a relaunch keeps the first schedule
    if (task.existingWorkPolicy === 'replace' || this.read(task.uniqueName) === null) {
      this.write(task.uniqueName, {
        taskName: task.taskName,
        frequencySeconds: task.frequencySeconds,
        initialDelaySeconds: task.initialDelaySeconds,
        registeredAt: now().getTime(),
      });
    }
    await super.registerPeriodicTask(task);
    this.listen();
    void this.runDue();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void this.runDue();
    });
    window.addEventListener('online', () => void this.runDue());
  }

  /** Starts every due task that is not running already; answers when every run has ended. */
  runDue(): Promise<void> {
    const runs: Promise<void>[] = [];
    for (const task of this.tasks.values()) {
      const running = this.running.get(task.uniqueName);
      if (running) {
        runs.push(running);
        continue;
      }
      if (task.constraints.networkConnected && !navigator.onLine) continue;
      const startedAt = now();
      if (!isTaskDue(this.read(task.uniqueName)?.lastRunAt, task.frequencySeconds, startedAt)) continue;
      const run = this.runTask(task)
        .then((ok) => {
          const registration = this.read(task.uniqueName);
          if (ok && registration)
            this.write(task.uniqueName, { ...registration, lastRunAt: startedAt.getTime() });
        })
        .catch((error: unknown) => {
          // a failed run is tried again at the next opportunity
          debugLog(`background task ${task.taskName} failed`, error);
        })
        .finally(() => this.running.delete(task.uniqueName));
      this.running.set(task.uniqueName, run);
      runs.push(run);
    }
    return Promise.all(runs).then(() => undefined);
  }
}

/** Records what was asked; a test runs the tasks itself. */
export class MemoryScheduler extends DispatchingScheduler {
  readonly initialized: CallbackDispatcher[] = [];
  readonly registrations: PeriodicTask[] = [];

  override async initialize(dispatcher: CallbackDispatcher): Promise<void> {
    this.initialized.push(dispatcher);
    await super.initialize(dispatcher);
  }

  override async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    this.registrations.push(task);
    await super.registerPeriodicTask(task);
  }

  /** The tasks kept, one per unique name. */
  get scheduled(): PeriodicTask[] {
    return [...this.tasks.values()];
  }

  /** Runs every kept task as the platform would; failures reach the caller. */
  async runAll(): Promise<boolean[]> {
    const results: boolean[] = [];
    for (const task of this.tasks.values()) results.push(await this.runTask(task));
    return results;
  }
}
