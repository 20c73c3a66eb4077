import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import type { DeviceOps, DeviceSetup } from './sync_device_worker';

type Result<K extends keyof DeviceOps> = Awaited<ReturnType<DeviceOps[K]>>;

/**
 * A device of a team running in a worker thread (sync_device_worker.ts), driven
 * from the test: every operation is sent to the worker and answered when done.
 */
export class Device {
  private readonly worker: Worker;
  private seq = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /** This device's origin id, once set up. */
  origin = '';

  constructor(readonly name: string) {
    this.worker = new Worker(fileURLToPath(new URL('./sync_device_boot.mjs', import.meta.url)), {
      workerData: { entry: fileURLToPath(new URL('./sync_device_worker.ts', import.meta.url)) },
    });
    this.worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error !== undefined) w?.reject(new Error(`${this.name}: ${m.error}`));
      else w?.resolve(m.result);
    });
    this.worker.on('error', (e) => {
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    });
  }

  call<K extends keyof DeviceOps>(op: K, ...args: Parameters<DeviceOps[K]>): Promise<Result<K>> {
    this.seq += 1;
    const id = this.seq;
    return new Promise<Result<K>>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, op, args });
    });
  }

  async setUp(setup: DeviceSetup): Promise<void> {
    this.origin = await this.call('init', setup);
  }

  /** Moves the device's clock on by `ms`, running everything that falls due. */
  tick(ms: number): Promise<void> {
    return this.call('tick', ms);
  }

  async close(): Promise<void> {
    await this.call('stop').catch(() => undefined);
    await this.worker.terminate();
  }
}
