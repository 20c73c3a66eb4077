/**
 * Application lifecycle: the browser's visibilitychange stands for the device's
 * lifecycle; becoming visible again is the return to the foreground.
 */
export type AppLifecycleState = 'resumed' | 'paused';

export type LifecycleObserver = (state: AppLifecycleState) => void | Promise<void>;

export interface AppLifecycle {
  /** Adds an observer; it is told every change of state. */
  addObserver(observer: LifecycleObserver): void;
  /** Takes an observer out again; nothing happens when it was not added. */
  removeObserver(observer: LifecycleObserver): void;
}

export class BrowserLifecycle implements AppLifecycle {
  private readonly observers: LifecycleObserver[] = [];
  private listening = false;

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
    if (this.listening) return;
    this.listening = true;
    document.addEventListener('visibilitychange', () => {
      const state: AppLifecycleState = document.visibilityState === 'visible' ? 'resumed' : 'paused';
      for (const o of [...this.observers]) void o(state);
    });
  }

  removeObserver(observer: LifecycleObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }
}

/** Observers are told only what a test emits. */
export class MemoryLifecycle implements AppLifecycle {
  readonly observers: LifecycleObserver[] = [];

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  /** Tells every observer, waiting for each. */
  async emit(state: AppLifecycleState): Promise<void> {
    for (const o of [...this.observers]) await o(state);
  }
}
