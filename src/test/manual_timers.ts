import type { EngineTimers } from '../services/sync_backend';

type Handle = ReturnType<typeof setTimeout>;

interface Pending {
  at: number;
  every: number | null;
  fn: () => void;
}

/**
 * Timers and a clock that move only when told: `advance` fires every timer that
 * falls due, in time order, and after each waits for `settle` (the work the timer
 * started), so minutes of a device's life pass in a moment. For code that takes its
 * timers as an argument (the sync engine) in places where the runner's fake timers
 * cannot reach, such as a worker thread.
 */
export class ManualTimers implements EngineTimers {
  private nowMs: number;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();

  constructor(startMs: number) {
    this.nowMs = startMs;
  }

  readonly now = (): Date => new Date(this.nowMs);

  setTimeout(fn: () => void, ms: number): Handle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): Handle {
    return this.add(fn, ms, ms);
  }

  clearTimeout(handle: Handle): void {
    this.pending.delete(handle as unknown as number);
  }

  clearInterval(handle: Handle): void {
    this.pending.delete(handle as unknown as number);
  }

  /** Moves the clock on by `ms`, firing what falls due and settling after each. */
  async advance(ms: number, settle: () => Promise<void>): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      let nextId: number | null = null;
      let next: Pending | null = null;
      for (const [id, p] of this.pending) {
        if (p.at <= end && (next === null || p.at < next.at)) {
          next = p;
          nextId = id;
        }
      }
      if (next === null || nextId === null) break;
      this.nowMs = Math.max(this.nowMs, next.at);
      if (next.every === null) this.pending.delete(nextId);
      else next.at += next.every;
      next.fn();
      await settle();
    }
    this.nowMs = end;
  }

  private add(fn: () => void, ms: number, every: number | null): Handle {
    this.seq += 1;
    this.pending.set(this.seq, { at: this.nowMs + Math.max(0, ms), every, fn });
    return this.seq as unknown as Handle;
  }
}
