/**
 * The share compression on Node worker threads, for scripts and tests that run
 * the backup in Node. The threads stay for the process's life but never keep it
 * alive.
 */
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import {
  deflateThreadsMaximum,
  type DeflateShareReply,
  type DeflateShareRequest,
  type DeflateThread,
  type DeflateThreadSource,
} from './deflate_threads';
import { startTypeScriptWorker } from './node_ts_worker';

class NodeDeflateThread implements DeflateThread {
  private readonly worker: Worker;
  /**
   * Callers still waiting, oldest first. Replies carry no id: the worker answers in the order of
   * the messages, so each reply belongs to the head of this list.
   */
  private waiting: { resolve: (data: Uint8Array) => void; reject: (error: Error) => void }[] = [];
  failed: Error | undefined;

  constructor() {
    this.worker = startTypeScriptWorker(new URL('./node_deflate_worker.ts', import.meta.url));
    this.worker.on('message', (reply: DeflateShareReply) => {
      const waiter = this.waiting.shift();
      if (reply.ok) waiter?.resolve(reply.data);
      else waiter?.reject(new Error(reply.message));
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', (code) => this.fail(new Error(`the deflate thread stopped (${code})`)));
  }

  /**
   * An error is usually followed by an exit; the first cause is kept, and the second call finds
   * nobody left to reject.
   */
  private fail(error: Error): void {
    this.failed ??= error;
    for (const waiter of this.waiting.splice(0)) waiter.reject(error);
  }

  deflate(request: DeflateShareRequest): Promise<Uint8Array> {
    if (this.failed) return Promise.reject(this.failed);
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      // The buffer is moved, not copied: the caller can no longer read request.bytes after this.
      this.worker.postMessage(request, [request.bytes.buffer as ArrayBuffer]);
    });
  }
}

/**
 * One pool for the whole module: callers of acquire can share threads, and their requests then
 * queue behind one another.
 */
let threads: NodeDeflateThread[] = [];

export const nodeDeflateThreads: DeflateThreadSource = {
  acquire(wanted) {
    threads = threads.filter((t) => !t.failed);
    // Leaves one processor for the main thread, but never goes below one thread: with 4 available
    // and 8 wanted, at most 3.
    const count = Math.max(1, Math.min(wanted, deflateThreadsMaximum(), availableParallelism() - 1));
    while (threads.length < count) threads.push(new NodeDeflateThread());
    return { threads: threads.slice(0, count), release: () => undefined };
  },
};
