/**
 * The messages between the page and the SQLite Worker. Every request carries an
 * id; the Worker answers each one exactly once with the same id.
 */
import type { DatabaseFileFacts, RunResult, SqlValue } from './driver';
import type { PackedRows } from './engine_connection';

export type WorkerRequest =
  | { id: number; op: 'open' }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'query'; sql: string; params: SqlValue[] }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'exportBytes' }
  | { id: number; op: 'close' }
  | { id: number; op: 'replaceFile'; bytes: Uint8Array; checked: boolean }
  | { id: number; op: 'inspectFile'; bytes: Uint8Array };

export type WorkerOp = WorkerRequest['op'];

/** What each operation answers with. */
export interface WorkerResults {
  open: null;
  exec: null;
  query: PackedRows;
  run: RunResult;
  exportBytes: Uint8Array;
  close: null;
  replaceFile: null;
  inspectFile: DatabaseFileFacts;
}

/** An error as it crosses the message boundary: its message stays word for word. */
export interface WorkerErrorData {
  name: string;
  message: string;
  /** SQLite's result code, when the engine raised the error. */
  resultCode?: number;
}

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResults[WorkerOp] }
  | { id: number; ok: false; error: WorkerErrorData };

/** The error name the Worker uses when the file's storage is held by another tab. */
export const STORAGE_BUSY_ERROR = 'DatabaseLockedError';
