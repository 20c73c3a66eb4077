/**
 * The two lanes of the queue: what a page or a tap waits for, and the reads that
 * run behind the screens (the at-risk watch, the reminders' re-plans).
 */
export type QueueLane = 'foreground' | 'background';

interface Job {
  readonly task: () => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Runs asynchronous tasks one at a time. The database connection sits behind one
 * of these, so a transaction holds the connection until it ends and statements
 * issued meanwhile wait their turn.
 *
 * Each lane keeps the order its tasks were handed in. A background task starts
 * only when no foreground task waits, so a page's reads and a tap's write wait at
 * most for the one background task already running, never for those queued
 * behind it. A task that fails rejects its own promise and the next one runs.
 */
export class SerialQueue {
  private readonly lanes: Record<QueueLane, Job[]> = { foreground: [], background: [] };
  /** A drain is scheduled or running. */
  private draining = false;
  /** A task has started and not yet finished. */
  private busy = false;

  run<T>(task: () => Promise<T>, lane: QueueLane = 'foreground'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.lanes[lane].push({ task, resolve: resolve as (value: unknown) => void, reject });
      if (this.draining) return;
      this.draining = true;
      // the task starts after the caller's synchronous code, as a promise callback would
      queueMicrotask(() => void this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        const job = this.lanes.foreground.shift() ?? this.lanes.background.shift();
        if (!job) return;
        this.busy = true;
        try {
          job.resolve(await job.task());
        } catch (error) {
          job.reject(error);
        } finally {
          this.busy = false;
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** Tasks handed in and not yet finished, of both lanes. */
  get size(): number {
    return this.lanes.foreground.length + this.lanes.background.length + (this.busy ? 1 : 0);
  }
}
