/**
 * Runs asynchronous tasks one after another in the order they were handed in.
 * The database connection sits behind one of these, so a transaction holds the
 * connection until it ends and statements issued meanwhile wait their turn.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    this.pending += 1;
    const result = this.tail.then(task);
    this.tail = result.then(
      () => {
        this.pending -= 1;
      },
      () => {
        this.pending -= 1;
      },
    );
    return result;
  }

  /** Tasks handed in and not yet finished. */
  get size(): number {
    return this.pending;
  }
}
