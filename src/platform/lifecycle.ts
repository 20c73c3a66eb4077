/**
 * Application lifecycle: the browser's visibilitychange stands for the device's
 * lifecycle; becoming visible again is the return to the foreground.
 */
export type AppLifecycleState = 'resumed' | 'paused';

export type LifecycleObserver = (state: AppLifecycleState) => void | Promise<void>;

export interface AppLifecycle {
  /** Adds an observer; it is told every change of state. */
  addObserver(observer: LifecycleObserver): void;
  /** Removes an observer added before; nothing happens for one never added. */
  removeObserver(observer: LifecycleObserver): void;
}

function without(list: LifecycleObserver[], observer: LifecycleObserver): void {
  const i = list.indexOf(observer);
  if (i >= 0) list.splice(i, 1);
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
    without(this.observers, observer);
  }
}

/** Observers are told only what a test emits. */
export class MemoryLifecycle implements AppLifecycle {
  readonly observers: LifecycleObserver[] = [];

  addObserver(observer: LifecycleObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    without(this.observers, observer);
  }

  /** Tells every observer, waiting for each. */
  async emit(state: AppLifecycleState): Promise<void> {
    for (const o of [...this.observers]) await o(state);
  }
}
