import { readdirSync, readFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';

const SERVER_DIR = new URL('../../../server/', import.meta.url);

/** The project's server SQL files, in the order they are applied. */
export function serverSqlFiles(): { name: string; sql: string }[] {
  const dir = new URL('sql/', SERVER_DIR);
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(new URL(name, dir), 'utf8') }));
}

/** Embedded Postgres with the hosted service's prelude and every server SQL file applied. */
export async function openBackendDatabase(): Promise<PGlite> {
  const db = await PGlite.create();
  // The planner costs of a hosted instance on solid-state storage: with the default
  // random_page_cost a deep page of a pull becomes a sort of the whole table.
  await db.exec(`set random_page_cost = 1.1; set work_mem = '16MB'`);
  const files = [
    { name: 'hosted_prelude.sql', sql: readFileSync(new URL('test/hosted_prelude.sql', SERVER_DIR), 'utf8') },
    ...serverSqlFiles(),
  ];
  for (const file of files) {
    try {
      await db.exec(file.sql);
    } catch (e) {
      throw new Error(`server SQL ${file.name} failed: ${(e as Error).message}`, { cause: e });
    }
  }
  await db.query('select _realtime.attach()');
  return db;
}

/** Removes every account, team and team row (tests start each case from nothing). */
export async function clearBackendData(db: PGlite): Promise<void> {
  await db.exec('truncate auth.users, public.teams, _realtime.changes cascade');
}

export interface ColumnInfo {
  name: string;
  /** The column's type as written in SQL ("text", "double precision"), used in casts. */
  sqlType: string;
  /** The type's short name ("text", "float8", "bool"), as realtime messages carry it. */
  typeName: string;
}

export interface RelationInfo {
  name: string;
  columns: Map<string, ColumnInfo>;
  /** The primary key's columns, in key order. */
  primaryKey: string[];
}

export interface FunctionInfo {
  name: string;
  args: { name: string; sqlType: string; hasDefault: boolean }[];
  returnsSet: boolean;
  returnsVoid: boolean;
}

/**
 * What the REST interface serves: the tables, views and functions of the schema
 * public, read from the catalog. Names that are not here are never put into SQL.
 */
export class Catalog {
  constructor(
    readonly relations: Map<string, RelationInfo>,
    readonly functions: Map<string, FunctionInfo>,
  ) {}

  static async load(db: PGlite): Promise<Catalog> {
    const columns = await db.query<{ rel: string; col: string; sql_type: string; type_name: string }>(
      `select c.relname as rel, a.attname as col, format_type(a.atttypid, a.atttypmod) as sql_type,
              t.typname as type_name
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid
         join pg_type t on t.oid = a.atttypid
        where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'p')
          and a.attnum > 0 and not a.attisdropped
        order by c.relname, a.attnum`,
    );
    const keys = await db.query<{ rel: string; cols: string[] }>(
      `select c.relname as rel,
              array(select a.attname from unnest(i.indkey) with ordinality k(attnum, n)
                      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
                     order by k.n) as cols
         from pg_index i join pg_class c on c.oid = i.indrelid
        where i.indisprimary and c.relnamespace = 'public'::regnamespace`,
    );
    const relations = new Map<string, RelationInfo>();
    for (const row of columns.rows) {
      let rel = relations.get(row.rel);
      if (!rel) {
        rel = { name: row.rel, columns: new Map(), primaryKey: [] };
        relations.set(row.rel, rel);
      }
      rel.columns.set(row.col, { name: row.col, sqlType: row.sql_type, typeName: row.type_name });
    }
    for (const row of keys.rows) {
      const rel = relations.get(row.rel);
      if (rel) rel.primaryKey = row.cols;
    }
    const procs = await db.query<{
      name: string;
      arg_names: string[] | null;
      arg_types: string[];
      n_defaults: number;
      returns_set: boolean;
      return_type: string;
    }>(
      `select p.proname as name, p.proargnames as arg_names,
              array(select format_type(t, null) from unnest(p.proargtypes) t) as arg_types,
              p.pronargdefaults as n_defaults, p.proretset as returns_set,
              format_type(p.prorettype, null) as return_type
         from pg_proc p
        where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
          and p.prorettype <> 'trigger'::regtype`,
    );
    const functions = new Map<string, FunctionInfo>();
    for (const p of procs.rows) {
      const count = p.arg_types.length;
      functions.set(p.name, {
        name: p.name,
        args: p.arg_types.map((sqlType, i) => ({
          name: p.arg_names?.[i] ?? '',
          sqlType,
          hasDefault: i >= count - p.n_defaults,
        })),
        returnsSet: p.returns_set,
        returnsVoid: p.return_type === 'void',
      });
    }
    return new Catalog(relations, functions);
  }
}

/** An identifier from the catalog, quoted for SQL. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
