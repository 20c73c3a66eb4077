/**
 * Raw Deflate of large files on several threads at once. A file is cut into
 * shares; each share is compressed on its own, and every share but the last ends
 * on a byte boundary without the final-block mark, so the outputs joined in order
 * are one valid stream that any inflater reads as the whole file. In the browser
 * the threads are module Workers; where there is none the shares run in place,
 * giving the same bytes.
 */
import { Deflate, type DeflateOptions } from 'fflate';

/** Share size: small enough to keep every thread busy, large enough that the cut costs nothing measurable. */
export const DEFLATE_SHARE_BYTES = 4 * 1024 * 1024;
/** Threads one job uses at most, leaving cores to the page and to the database's own work. */
const MAX_THREADS = 6;

export interface DeflateShareRequest {
  bytes: Uint8Array;
  level: number;
  /** The last share of its file: it carries the final-block mark. */
  final: boolean;
}

export type DeflateShareReply = { ok: true; data: Uint8Array } | { ok: false; message: string };

/** The chunks one after another in one new array. */
export function concatenated(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** One share's raw Deflate output. */
export function deflateShare(request: DeflateShareRequest): Uint8Array {
  const chunks: Uint8Array[] = [];
  const deflater = new Deflate({ level: request.level as DeflateOptions['level'] }, (chunk) =>
    chunks.push(chunk),
  );
  deflater.push(request.bytes, request.final);
  if (!request.final) deflater.flush(true);
  return chunks.length === 1 ? chunks[0] : concatenated(chunks);
}

/** A thread that answers share requests one at a time, in order. */
export interface DeflateThread {
  deflate(request: DeflateShareRequest): Promise<Uint8Array>;
}

/** Threads for one job; `release` is called once the job has its answers (or failed). */
export interface DeflateThreadSource {
  acquire(wanted: number): { threads: DeflateThread[]; release: () => void };
}

const inPlace: DeflateThreadSource = {
  acquire: () => ({
    threads: [{ deflate: async (request) => deflateShare(request) }],
    release: () => undefined,
  }),
};

class BrowserThread implements DeflateThread {
  private readonly worker = new Worker(new URL('./deflate_worker.ts', import.meta.url), {
    type: 'module',
    name: 'deflate',
  });
  private waiting: { resolve: (data: Uint8Array) => void; reject: (error: Error) => void }[] = [];

  constructor() {
    this.worker.onmessage = (event: MessageEvent<DeflateShareReply>) => {
      const reply = event.data;
      const waiter = this.waiting.shift();
      if (reply.ok) waiter?.resolve(reply.data);
      else waiter?.reject(new Error(reply.message));
    };
    this.worker.onerror = (event) => {
      const error = new Error(event.message || 'the deflate worker failed');
      for (const waiter of this.waiting.splice(0)) waiter.reject(error);
    };
  }

  deflate(request: DeflateShareRequest): Promise<Uint8Array> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      // the share is a copy of its own, so it is handed over instead of copied again
      this.worker.postMessage(request, [request.bytes.buffer]);
    });
  }

  close(): void {
    this.worker.terminate();
  }
}

/** Workers made for a job and ended after it: an idle page holds none. */
const browserWorkers: DeflateThreadSource = {
  acquire(wanted) {
    const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
    const count = Math.max(1, Math.min(wanted, MAX_THREADS, cores - 1));
    const threads = Array.from({ length: count }, () => new BrowserThread());
    return { threads, release: () => threads.forEach((t) => t.close()) };
  },
};

let source: DeflateThreadSource = typeof Worker !== 'undefined' ? browserWorkers : inPlace;

/** Sets where shares are compressed (Node scripts hand their worker threads in); null runs them in place. */
export function useDeflateThreads(threads: DeflateThreadSource | null): void {
  source = threads ?? inPlace;
}

export function deflateThreadsMaximum(): number {
  return MAX_THREADS;
}

/**
 * The raw Deflate of each file, its shares compressed side by side. The files are
 * only read: each share goes to its thread as a copy, so a caller may keep using
 * them meanwhile (for example to compute their checksums).
 */
export async function deflateFiles(
  files: readonly Uint8Array[],
  level: number,
  onShare?: (done: number, total: number) => void,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const shares: { file: number; start: number; end: number }[] = [];
  files.forEach((bytes, file) => {
    const count = Math.max(1, Math.ceil(bytes.length / DEFLATE_SHARE_BYTES));
    for (let i = 0; i < count; i++) {
      shares.push({
        file,
        start: i * DEFLATE_SHARE_BYTES,
        end: Math.min(bytes.length, (i + 1) * DEFLATE_SHARE_BYTES),
      });
    }
  });
  const outputs: Uint8Array[] = new Array<Uint8Array>(shares.length);
  const { threads, release } = source.acquire(shares.length);
  try {
    let next = 0;
    let done = 0;
    await Promise.all(
      threads.map(async (thread) => {
        for (let i = next++; i < shares.length; i = next++) {
          const share = shares[i];
          const isLast = i === shares.length - 1 || shares[i + 1].file !== share.file;
          outputs[i] = await thread.deflate({
            bytes: files[share.file].slice(share.start, share.end),
            level,
            final: isLast,
          });
          onShare?.(++done, shares.length);
        }
      }),
    );
  } finally {
    release();
  }
  return files.map((_, file) => {
    return concatenated(outputs.filter((_, i) => shares[i].file === file));
  });
}
