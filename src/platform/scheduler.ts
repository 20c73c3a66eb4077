/**
 * Background work: one periodic task run without the user interface. A browser
 * runs no code while the app is closed, so the browser implementation runs every
 * registered task when it is registered (at start-up) and on each return to the
 * foreground, whenever the network constraint allows.
 */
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

export class BrowserScheduler extends DispatchingScheduler {
  private listening = false;

  override async registerPeriodicTask(task: PeriodicTask): Promise<void> {
    const key = REGISTRATION_PREFIX + task.uniqueName;
    // the registration outlives the page, so a relaunch keeps the first schedule
    if (task.existingWorkPolicy === 'replace' || localStorage.getItem(key) === null) {
      localStorage.setItem(
        key,
        JSON.stringify({
          taskName: task.taskName,
          frequencySeconds: task.frequencySeconds,
          initialDelaySeconds: task.initialDelaySeconds,
          registeredAt: Date.now(),
        }),
      );
    }
    await super.registerPeriodicTask(task);
    this.listen();
    this.runDue();
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.runDue();
    });
    window.addEventListener('online', () => this.runDue());
  }

  private runDue(): void {
    for (const task of this.tasks.values()) {
      if (task.constraints.networkConnected && !navigator.onLine) continue;
      this.runTask(task).catch((error: unknown) => {
        console.debug(`background task ${task.taskName} failed`, error);
      });
    }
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
