/**
 * How this copy of the app is updated. A store install would be updated by its
 * store; a browser copy is updated only by the app's own service worker, served
 * from its own origin. The browser answers "not a store install"; the in-memory
 * version plays either side for the tests.
 */

export interface StoreUpdateInfo {
  available: boolean;
  flexibleAllowed: boolean;
  immediateAllowed: boolean;
}

export type FlexibleUpdateResult = 'success' | 'refused' | 'failed';

export interface AppUpdater {
  /** The package name of whatever installed the app; null in a browser. */
  installerPackageName(): Promise<string | null>;
  storeUpdateInfo(): Promise<StoreUpdateInfo>;
  startFlexibleUpdate(): Promise<FlexibleUpdateResult>;
  completeFlexibleUpdate(): Promise<void>;
  performImmediateUpdate(): Promise<void>;
  /** A newer worker of the app is installed and waiting to take over. */
  hasWaitingWorker(): boolean;
  /** Lets the waiting worker take over and reloads the page into the new version. */
  activateWaitingWorker(): Promise<void>;
  /** Asks the registration to look for a newer worker now. */
  checkForWorkerUpdate(): Promise<void>;
  /** Called whenever a newer worker is waiting; answers the unsubscribe. */
  onWorkerWaiting(listener: () => void): () => void;
}

const NO_STORE: StoreUpdateInfo = { available: false, flexibleAllowed: false, immediateAllowed: false };

/** What the page hands over once the service worker is registered. */
export interface WorkerRegistrationHandle {
  /** Activates the waiting worker and reloads. */
  update(reload: boolean): Promise<void>;
  registration: ServiceWorkerRegistration | null;
}

export class BrowserAppUpdater implements AppUpdater {
  private handle: WorkerRegistrationHandle | null = null;
  private waiting = false;
  private readonly listeners = new Set<() => void>();

  /** The registration, once the service worker module registered it. */
  attach(handle: WorkerRegistrationHandle): void {
    this.handle = handle;
  }

  /** Called by the registration when a newer worker waits. */
  workerWaiting(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }

  async installerPackageName(): Promise<string | null> {
    return null;
  }
  async storeUpdateInfo(): Promise<StoreUpdateInfo> {
    return NO_STORE;
  }
  async startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    return 'failed';
  }
  async completeFlexibleUpdate(): Promise<void> {}
  async performImmediateUpdate(): Promise<void> {}

  hasWaitingWorker(): boolean {
    return this.waiting;
  }
  async activateWaitingWorker(): Promise<void> {
    if (this.handle) await this.handle.update(true);
    else window.location.reload();
  }
  async checkForWorkerUpdate(): Promise<void> {
    await this.handle?.registration?.update();
  }
  onWorkerWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Records what was asked; the tests set the installer, the store's answers and the worker. */
export class MemoryAppUpdater implements AppUpdater {
  installer: string | null = null;
  storeInfo: StoreUpdateInfo = NO_STORE;
  flexibleResult: FlexibleUpdateResult = 'success';
  waiting = false;
  /** A registration check that finds a worker sets `waiting` (when set true here). */
  checkFinds = false;
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();

  async installerPackageName(): Promise<string | null> {
    this.calls.push('installer');
    return this.installer;
  }
  async storeUpdateInfo(): Promise<StoreUpdateInfo> {
    this.calls.push('storeInfo');
    return this.storeInfo;
  }
  async startFlexibleUpdate(): Promise<FlexibleUpdateResult> {
    this.calls.push('flexible');
    return this.flexibleResult;
  }
  async completeFlexibleUpdate(): Promise<void> {
    this.calls.push('complete');
  }
  async performImmediateUpdate(): Promise<void> {
    this.calls.push('immediate');
  }
  hasWaitingWorker(): boolean {
    return this.waiting;
  }
  async activateWaitingWorker(): Promise<void> {
    this.calls.push('activate');
  }
  async checkForWorkerUpdate(): Promise<void> {
    this.calls.push('check');
    if (this.checkFinds) this.workerWaiting();
  }
  onWorkerWaiting(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  workerWaiting(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }
}

let current: AppUpdater | null = null;

export function appUpdater(): AppUpdater {
  current ??= typeof window === 'undefined' ? new MemoryAppUpdater() : new BrowserAppUpdater();
  return current;
}

export function installAppUpdater(updater: AppUpdater): void {
  current = updater;
}
