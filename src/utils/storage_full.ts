/** What the teacher is told when a write found no room on the device. */
export const STORAGE_FULL_TEXT = 'المساحة المتاحة على الجهاز لا تكفي';

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
/** The legacy code of the browser's quota error. */
const QUOTA_EXCEEDED_CODE = 22;

const FULL_WORDING = /QuotaExceeded|storage quota|database or disk is full|SQLITE_FULL|ENOSPC|no space left/i;
const SQLITE_IO_WORDING = /SQLITE_IOERR|disk I\/O error/i;

function fieldOf(error: object, key: string): unknown {
  return (error as Record<string, unknown>)[key];
}

/**
 * Whether a failed write failed for want of room: the browser's quota error (from
 * its file system, wherever it was raised and however it was passed on), SQLite's
 * "database or disk is full", and SQLite's I/O error. The browser's database file
 * lives in access handles held open for the whole session, so a write there fails
 * with an I/O error only when the origin's storage has no room for it. Meant for
 * the errors of writes; the error's cause is looked at too.
 */
export function isStorageFull(error: unknown): boolean {
  for (let e = error, depth = 0; e !== null && e !== undefined && depth < 4; depth++) {
    if (typeof e !== 'object') return FULL_WORDING.test(String(e)) || SQLITE_IO_WORDING.test(String(e));
    const name = fieldOf(e, 'name');
    if (name === 'QuotaExceededError') return true;
    if (e instanceof DOMException && e.code === QUOTA_EXCEEDED_CODE) return true;
    const resultCode = fieldOf(e, 'resultCode');
    if (typeof resultCode === 'number') {
      const primary = resultCode & 0xff;
      if (primary === SQLITE_FULL || primary === SQLITE_IOERR) return true;
    }
    const message = fieldOf(e, 'message');
    if (typeof message === 'string' && (FULL_WORDING.test(message) || SQLITE_IO_WORDING.test(message))) {
      return true;
    }
    e = fieldOf(e, 'cause');
  }
  return false;
}
