import type { SqlExecutor } from '../platform/sqlite/driver';

/** What a table looks like to SQLite: columns, foreign keys and indexes, as text. */
export interface TableShape {
  /** "name TYPE[ NOT NULL][ DEFAULT x][ PK]", in the table's column order. */
  columns: string[];
  /** "column -> parent(column) ON DELETE action", sorted. */
  foreignKeys: string[];
  /** "name|auto [UNIQUE ](columns)[ WHERE]", sorted; expression columns show as "<expr>". */
  indexes: string[];
  autoincrement: boolean;
}

export async function tableNames(db: SqlExecutor): Promise<string[]> {
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((r) => String(r.name));
}

/** Named (not automatic) indexes in the order they were made. */
export async function indexNames(db: SqlExecutor): Promise<string[]> {
  const rows = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY rowid",
  );
  return rows.map((r) => String(r.name));
}

export async function columnOrder(db: SqlExecutor, table: string): Promise<string[]> {
  const rows = await db.query('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]);
  return rows.map((r) => String(r.name));
}

export async function tableShape(db: SqlExecutor, table: string): Promise<TableShape> {
  const cols = await db.query('SELECT * FROM pragma_table_info(?) ORDER BY cid', [table]);
  const columns = cols.map(
    (c) =>
      `${String(c.name)} ${String(c.type)}${c.notnull === 1 ? ' NOT NULL' : ''}` +
      `${c.dflt_value !== null ? ` DEFAULT ${String(c.dflt_value)}` : ''}${Number(c.pk) > 0 ? ' PK' : ''}`,
  );
  const fks = await db.query('SELECT * FROM pragma_foreign_key_list(?)', [table]);
  const foreignKeys = fks
    .map((f) => `${String(f.from)} -> ${String(f.table)}(${String(f.to)}) ON DELETE ${String(f.on_delete)}`)
    .sort();
  const list = await db.query('SELECT * FROM pragma_index_list(?)', [table]);
  const indexes: string[] = [];
  for (const i of list) {
    const name = String(i.name);
    const keys = await db.query('SELECT name FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', [
      name,
    ]);
    const label = name.startsWith('sqlite_autoindex_') ? 'auto' : name;
    indexes.push(
      `${label} ${i.unique === 1 ? 'UNIQUE ' : ''}(${keys.map((k) => (k.name === null ? '<expr>' : String(k.name))).join(', ')})${i.partial === 1 ? ' WHERE' : ''}`,
    );
  }
  indexes.sort();
  const sql = await db.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [table]);
  const autoincrement = /AUTOINCREMENT/i.test(String(sql[0]?.sql ?? ''));
  return { columns, foreignKeys, indexes, autoincrement };
}

/** Every table's shape, keyed by table name. */
export async function schemaShape(db: SqlExecutor): Promise<Record<string, TableShape>> {
  const out: Record<string, TableShape> = {};
  for (const t of await tableNames(db)) out[t] = await tableShape(db, t);
  return out;
}

export async function userVersion(db: SqlExecutor): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0].user_version);
}
