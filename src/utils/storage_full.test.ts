/*
 * Runs isStorageFull over a table of thrown values, each paired with the verdict wanted. The rows
 * reach its different ways of recognising a full store: the error's name, the low byte of a
 * numeric result code, the wording of a message or bare string, and the cause chain.
 */
import { describe, expect, it } from 'vitest';
import { isStorageFull } from './storage_full';

function sqliteError(message: string, resultCode?: number): Error {
  return Object.assign(new Error(message), { name: 'SQLite3Error', resultCode });
}

describe('isStorageFull', () => {
  // Extended codes keep the primary code in the low byte: 778 & 0xff is 10, an I/O error, while
  // 2067 & 0xff is 19, neither 10 nor 13. The 778 row's message matches no wording, so the code
  // alone decides it.
  it.each([
    {
      name: "the browser's quota error",
      error: new DOMException(
        'The operation failed because it would cause the application to exceed its storage quota.',
        'QuotaExceededError',
      ),
      want: true,
    },
    {
      name: 'the quota error passed on from the database worker by name',
      error: Object.assign(new Error('exceeded'), { name: 'QuotaExceededError' }),
      want: true,
    },
    {
      name: "SQLite's full disk",
      error: sqliteError('SQLITE_FULL: database or disk is full', 13),
      want: true,
    },
    {
      name: "the browser store's I/O error on a write",
      error: sqliteError('SQLITE_IOERR: sqlite3 result code 10: disk I/O error', 10),
      want: true,
    },
    { name: 'an extended I/O error code', error: sqliteError('write failed', 778), want: true },
    {
      name: 'the quota error as the cause of another',
      error: new Error('the archive could not be written', {
        cause: new DOMException('quota', 'QuotaExceededError'),
      }),
      want: true,
    },
    {
      name: 'a unique key',
      error: sqliteError('UNIQUE constraint failed: students.code', 2067),
      want: false,
    },
    { name: 'a missing file', error: new DOMException('gone', 'NotFoundError'), want: false },
    { name: 'a plain error', error: new Error('network down'), want: false },
    { name: 'nothing', error: null, want: false },
    { name: 'a thrown text', error: 'database or disk is full', want: true },
  ])('$name', ({ error, want }) => {
    expect(isStorageFull(error)).toBe(want);
  });
});
