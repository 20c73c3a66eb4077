/*
 * Checks that the engine connection's two ways of reading rows, folded into JSON by SQL or fetched
 * cell by cell, give equal values, and that queries unfit for folding take the second way. The
 * engine is loaded once and shared, while each test fills its own in-memory database. Packed
 * results show which way was taken: `json` is set for folded rows, `rows` for cells.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSqliteEngine } from './memory_driver';
import { EngineConnection, type Sqlite3 } from './engine_connection';

let sqlite3: Sqlite3;

function openWithRows(): EngineConnection {
  const c = new EngineConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  c.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, price REAL, n INTEGER, data BLOB)');
  // Values that a trip through JSON could alter: quotes, a line break, a backslash, a control
  // character, an emoji, a fraction needing all its digits, and the largest safe integer.
  const rows: [string | null, number | null, number | null][] = [
    ['أحمد "الصغير"\nسطر', 150, 3],
    [null, 0.1 + 0.2, null],
    ['\\ / \u0001 ﷺ 😀', -0.5, 9007199254740991],
  ];
  for (const r of rows) c.run('INSERT INTO t (name, price, n) VALUES (?, ?, ?)', r);
  return c;
}

describe('reading rows from the engine', () => {
  beforeAll(async () => {
    sqlite3 = await loadSqliteEngine();
  });

  it('gives the same rows folded into JSON as read cell by cell, in the query order', () => {
    const c = openWithRows();
    const sql = 'SELECT id, name, price, n FROM t WHERE id >= ? ORDER BY id DESC';
    const folded = c.queryPacked(sql, [1]);
    expect(folded.json).toBeDefined();
    // a join with a repeated column name is read cell by cell: compare against it
    const byCell = c.query(
      'SELECT t.id, t.name, t.price, t.n, u.id FROM t JOIN t AS u ON u.id = t.id ORDER BY t.id DESC',
      [],
    );
    // Two columns named id make the set of names smaller than the column list, which rules out
    // folding.
    expect(c.queryPacked('SELECT t.id, u.id FROM t JOIN t AS u ON u.id = t.id', []).rows).toBeDefined();
    const rows = c.query(sql, [1]);
    expect(rows.map((r) => r.id)).toEqual([3, 2, 1]);
    expect(rows).toEqual(byCell.map(({ id, name, price, n }) => ({ id, name, price, n })));
    expect(rows[1].price).toBe(0.1 + 0.2);
    expect(rows[0].n).toBe(9007199254740991);
    expect(rows[0].name).toBe('\\ / \u0001 ﷺ 😀');
  });

  it('leaves JSON-making queries, pragmas and blobs to the cell reader', () => {
    const c = openWithRows();
    expect(c.query("SELECT json_object('a', 1) AS j", [])).toEqual([{ j: '{"a":1}' }]);
    expect(c.queryPacked('PRAGMA user_version', []).rows).toEqual([{ user_version: 0 }]);
    c.run('UPDATE t SET data = ? WHERE id = 1', [new Uint8Array([1, 2, 3])]);
    // Folding is tried first and fails on the blob in row 1; the connection then drops the folded
    // statement and reads all rows again by cell.
    const withBlob = c.query('SELECT id, data FROM t ORDER BY id', []);
    expect(withBlob[0].data).toEqual(new Uint8Array([1, 2, 3]));
    expect(withBlob[1].data).toBeNull();
    // and it keeps working for that statement afterwards
    expect(c.query('SELECT id, data FROM t ORDER BY id', [])).toHaveLength(3);
  });
});
