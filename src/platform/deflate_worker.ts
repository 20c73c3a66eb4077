/** The Worker of the share compression: one share per message, its output handed back without copying. */
import { deflateShare, type DeflateShareReply, type DeflateShareRequest } from './deflate_threads';

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<DeflateShareRequest>) => {
  try {
    const data = deflateShare(event.data);
    scope.postMessage({ ok: true, data } satisfies DeflateShareReply, [data.buffer]);
  } catch (error) {
    scope.postMessage({
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    } satisfies DeflateShareReply);
  }
};
