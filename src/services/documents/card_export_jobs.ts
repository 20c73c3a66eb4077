/**
 * Runs a card export's PDF layout or ZIP encoding off the page's thread: one
 * module Worker per job, the card images moved to it and the file's bytes moved
 * back. Where there is no Worker (Node: tests, benchmarks) the same code runs in
 * place.
 */
import type { CardExportJob } from './card_sheet';
import { onDemand } from './on_demand';

const runCardExportJobHere = onDemand('runCardExportJobHere');

export type CardExportReply = { ok: true; bytes: Uint8Array } | { ok: false; message: string };

/** The buffers of the job's images, handed over instead of copied. */
function transferables(job: CardExportJob): ArrayBuffer[] {
  const images = job.kind === 'pdf' ? [...job.args.images.values()] : job.entries.map((e) => e.bytes);
  const buffers = new Set<ArrayBuffer>();
  for (const bytes of images) {
    // a view into a larger buffer is copied: moving the buffer would take the rest with it
    if (
      bytes.buffer instanceof ArrayBuffer &&
      bytes.byteOffset === 0 &&
      bytes.byteLength === bytes.buffer.byteLength
    )
      buffers.add(bytes.buffer);
  }
  return [...buffers];
}

export function runCardExportJob(job: CardExportJob): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return runCardExportJobHere(job);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./card_export_worker.ts', import.meta.url), {
      type: 'module',
      name: 'card-export',
    });
    worker.onmessage = (event: MessageEvent<CardExportReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) resolve(reply.bytes);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'card export worker failed'));
    };
    worker.postMessage(job, transferables(job));
  });
}
