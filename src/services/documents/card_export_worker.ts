/**
 * The Worker of the card exports: lays out and writes the sheet PDF, or encodes
 * the archive, for one job, and hands the bytes back without copying them.
 */
import { runCardExportJobHere, type CardExportJob } from './card_sheet';
import type { CardExportReply } from './card_export_jobs';

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<CardExportJob>) => {
  void runCardExportJobHere(event.data).then(
    (bytes) => scope.postMessage({ ok: true, bytes } satisfies CardExportReply, [bytes.buffer]),
    (error: unknown) =>
      scope.postMessage({
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies CardExportReply),
  );
};
