import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './driver';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/**
 * Reads the current row of a stepped statement straight through the C API: about
 * twice as fast as the object layer's per-column getter on large lists. Integers
 * come back as numbers (large ones lose nothing below 2^53), text as strings,
 * blobs as bytes.
 */
export function readCurrentRow(sqlite3: Sqlite3, stmt: number, columns: readonly string[]): SqlRow {
  const capi = sqlite3.capi;
  const row: SqlRow = {};
  for (let i = 0; i < columns.length; i++) {
    let v: SqlValue;
    switch (capi.sqlite3_column_type(stmt, i)) {
      case capi.SQLITE_INTEGER:
      case capi.SQLITE_FLOAT:
        v = capi.sqlite3_column_double(stmt, i);
        break;
      case capi.SQLITE_TEXT:
        v = capi.sqlite3_column_text(stmt, i) ?? '';
        break;
      case capi.SQLITE_NULL:
        v = null;
        break;
      default: {
        const blob = capi.sqlite3_column_blob(stmt, i);
        const n = capi.sqlite3_column_bytes(stmt, i);
        v = blob ? sqlite3.wasm.heap8u().slice(Number(blob), Number(blob) + n) : new Uint8Array(0);
      }
    }
    row[columns[i]] = v;
  }
  return row;
}
