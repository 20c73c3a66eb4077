/** A Node worker thread of the share compression: one share per message, answered in order. */
import { parentPort } from 'node:worker_threads';
import { deflateShare, type DeflateShareReply, type DeflateShareRequest } from './deflate_threads';

parentPort!.on('message', (request: DeflateShareRequest) => {
  try {
    const data = deflateShare(request);
    parentPort!.postMessage({ ok: true, data } satisfies DeflateShareReply, [data.buffer as ArrayBuffer]);
  } catch (error) {
    parentPort!.postMessage({
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    } satisfies DeflateShareReply);
  }
});
