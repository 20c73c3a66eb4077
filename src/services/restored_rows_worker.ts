/**
 * A Worker that reads a file about to be restored, on its own copy, and answers the
 * rows that break a rule (see `findRefusedRows`): the rows never cross to the page.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { EngineConnection, openCopy } from '../platform/sqlite/engine_connection';
import { findRefusedRows } from './incoming_rows';
import type { RestoredRowsAnswer } from './restored_rows_check';

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;

// the engine loads as soon as the Worker starts, while the file is still being read
const engine = sqlite3InitModule();
// a failed load is answered to the file's check (see check)
engine.catch(() => undefined);

scope.onmessage = (event: MessageEvent<Uint8Array>) => {
  void check(event.data).then((answer) => scope.postMessage(answer));
};

async function check(bytes: Uint8Array): Promise<RestoredRowsAnswer> {
  let connection: EngineConnection | undefined;
  try {
    const sqlite3 = await engine;
    connection = new EngineConnection(sqlite3, openCopy(sqlite3, bytes));
    const opened = connection;
    const refused = await findRefusedRows({ query: async (sql, params = []) => opened.query(sql, params) });
    return { ok: true, refused };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  } finally {
    connection?.close();
  }
}
