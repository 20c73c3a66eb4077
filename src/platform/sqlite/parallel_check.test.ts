/*
 * Checks that a database file inspected as shares on threads gets the same verdict as one
 * inspected whole. The cases build real files in memory with the wasm engine and pass their bytes
 * to the share planner or to the two inspections. Some files are spoiled first, through the stored
 * schema or by overwriting pages, so that there is a fault to find.
 */
import { describe, expect, it } from 'vitest';
import { inspectDatabaseBytes, planCheckShares } from './engine_connection';
import { loadSqliteEngine } from './memory_driver';
import { inspectInParallel } from './parallel_check';

/** A file with one large table of two indexes (checked as shares) and a small one. */
async function sampleFile(change?: string): Promise<Uint8Array> {
  const sqlite3 = await loadSqliteEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // Row i gets its own day, so UNIQUE (day, note) holds although notes repeat every 97 rows: rows
  // 1 and 98 both have the note n1.
  db.exec(`
    CREATE TABLE marks (id INTEGER PRIMARY KEY, day TEXT NOT NULL, note TEXT, UNIQUE (day, note));
    CREATE INDEX marks_day ON marks(day);
    CREATE INDEX marks_note ON marks(note);
    CREATE TABLE names (id INTEGER PRIMARY KEY, name TEXT);
    CREATE INDEX names_name ON names(name);
    INSERT INTO marks (day, note)
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30000)
      SELECT date('1900-01-01', '+' || i || ' days'), 'n' || (i % 97) FROM n;
    INSERT INTO names (name) VALUES ('أ'), ('ب');
    PRAGMA user_version = 7;`);
  // The change rewrites only an index's stored definition. Its entries stay as they were built,
  // from the note or name column, and so no longer match a definition on id.
  if (change) db.exec(`PRAGMA writable_schema = ON; ${change}`);
  const bytes = sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  db.close();
  return bytes;
}

describe('the parallel whole-file check', () => {
  it('splits a large table into one share per index', async () => {
    const plan = planCheckShares(await loadSqliteEngine(), await sampleFile());
    // Each share of marks drops one of the two named indexes and so checks the other.
    expect(
      'shares' in plan && plan.shares.map((s) => (s.kind === 'table' ? [s.table, s.dropIndexes] : s.kind)),
    ).toEqual([['marks', ['marks_note']], ['marks', ['marks_day']], 'quick', ['names', undefined]]);
  });

  it.each([
    { name: 'a sound file', change: undefined, sound: true },
    {
      name: 'an index of the large table that disagrees with it',
      change:
        "UPDATE sqlite_master SET sql = 'CREATE INDEX marks_note ON marks(id)' WHERE name = 'marks_note'",
      sound: false,
    },
    {
      name: 'an index of the small table that disagrees with it',
      change:
        "UPDATE sqlite_master SET sql = 'CREATE INDEX names_name ON names(id)' WHERE name = 'names_name'",
      sound: false,
    },
  ])('answers as one integrity_check does: $name', async ({ change, sound }) => {
    const sqlite3 = await loadSqliteEngine();
    const bytes = await sampleFile(change);
    const parallel = await inspectInParallel(sqlite3, bytes);
    const whole = inspectDatabaseBytes(sqlite3, bytes);
    expect(parallel.integrity === 'ok').toBe(sound);
    expect(whole.integrity === 'ok').toBe(sound);
    if (sound) expect(parallel).toEqual({ integrity: 'ok', userVersion: 7, tables: ['marks', 'names'] });
  });

  it('finds damaged pages and a file that is no database', async () => {
    const sqlite3 = await loadSqliteEngine();
    const broken = await sampleFile();
    // The first 8192 bytes, database header included, stay intact, so the damage is met behind a
    // valid header.
    for (let i = 8192; i < 40960; i++) broken[i] = 0xa5;
    expect((await inspectInParallel(sqlite3, broken)).integrity).not.toBe('ok');
    // At 4096 bytes this is past the 512-byte limit under which inspectInParallel skips the
    // threads.
    expect((await inspectInParallel(sqlite3, new Uint8Array(4096).fill(7))).integrity).not.toBe('ok');
  });

  it('leaves the bytes it was given as they were', async () => {
    const sqlite3 = await loadSqliteEngine();
    const bytes = await sampleFile();
    const before = bytes.slice();
    await inspectInParallel(sqlite3, bytes);
    inspectDatabaseBytes(sqlite3, bytes);
    expect(Buffer.from(bytes).equals(Buffer.from(before))).toBe(true);
  });
});
