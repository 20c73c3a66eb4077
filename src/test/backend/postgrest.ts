/*
 * Answers one REST request with SQL run in the caller's transaction. handleRest picks a handler by
 * path and method; the handler checks names against the catalog, collects values in a Params and,
 * for tables, has Postgres render the rows as JSON text. Problems found here are thrown as
 * RestError, while database errors pass through to the caller, for whom restErrorFromDatabase maps
 * them. Placeholders are numbered as values are added, so a clause and the Params it was built
 * with must stay in the same statement.
 */
import type { Transaction } from '@electric-sql/pglite';
import { quoteIdent, type Catalog, type ColumnInfo, type RelationInfo } from './backend_db';

/*
 * The subset of the REST interface that the backend client speaks, turned into SQL.
 * Table, column and function names are checked against the catalog and quoted; every
 * value travels as a placeholder, so nothing a request carries becomes SQL text.
 *
 *   GET    /rest/v1/<table>?select=a,b&col=eq.x&col=is.null&col=in.(x,y)&order=id.asc.nullslast
 *          &limit=&offset=   (or a "Range: 0-499" header); Accept
 *          application/vnd.pgrst.object+json asks for exactly one row; Prefer count=exact
 *   HEAD   the same without a body
 *   POST   /rest/v1/<table>[?on_conflict=a,b&columns=..] body object or array; Prefer
 *          resolution=merge-duplicates|ignore-duplicates, return=representation|minimal
 *   PATCH  /rest/v1/<table>?<filters> body object
 *   DELETE /rest/v1/<table>?<filters>
 *   POST   /rest/v1/rpc/<function> body of named arguments (GET with query arguments)
 * Filter operators: eq, neq, gt, gte, lt, lte, like, ilike, is, in, each optionally
 * after "not.". Errors answer {code, message, details, hint} with the status the
 * hosted service gives.
 */

export interface RestRequest {
  method: string;
  /** The path after /rest/v1/. */
  path: string;
  query: URLSearchParams;
  /**
   * Keys must be in lower case, as Node delivers them: header() lowers the name it looks for, not
   * the keys.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * The parsed JSON value, not its text; the handlers examine it with typeof and Array.isArray.
   */
  body: unknown;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** An error answered as the REST interface's JSON error body. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  toResponse(): RestResponse {
    return {
      status: this.status,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        code: this.code,
        details: this.details,
        hint: this.hint,
        message: this.message,
      }),
    };
  }
}

interface DatabaseErrorLike {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** Maps a Postgres error to the status the hosted REST interface answers with. */
export function restErrorFromDatabase(e: DatabaseErrorLike, role: string): RestError {
  const code = e.code ?? '';
  return new RestError(statusForSqlState(code, role), code, e.message, e.detail ?? null, e.hint ?? null);
}

/**
 * Exact codes are tested before their two-character class, because the class would give another
 * status: 25006 answers 405 while the rest of class 25 answers 500, and P0001 answers 400 while
 * the rest of P0 answers 500.
 */
function statusForSqlState(code: string, role: string): number {
  // A missing privilege answers 401 to the anon role, which has not signed in, and 403 to other
  // roles.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (cls === '54') return 413;
  if (['09', '25', '2D', '38', '39', '3B', '40', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls))
    return 500;
  return 400;
}

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';
/**
 * Query keys that whereClause skips, so a column with one of these names cannot be filtered on.
 */
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function header(req: RestRequest, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

/**
 * Splits the header into whole entries, so "return=representation, count=exact" becomes two
 * strings that can be looked up exactly.
 */
function preferences(req: RestRequest): Set<string> {
  return new Set(
    header(req, 'prefer')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== ''),
  );
}

/** Placeholder list of one statement. */
class Params {
  readonly values: unknown[] = [];
  /**
   * Stores the value and returns the text that stands for it in the SQL: $1 for the first value
   * added, $2 for the second.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function relationOf(catalog: Catalog, name: string): RelationInfo {
  const rel = catalog.relations.get(name);
  if (!rel) {
    throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  }
  return rel;
}

function columnOf(rel: RelationInfo, name: string): ColumnInfo {
  const col = rel.columns.get(name);
  if (!col) throw new RestError(400, '42703', `column ${rel.name}.${name} does not exist`);
  return col;
}

/** Splits a comma list, keeping commas inside double quotes or parentheses. */
function splitList(text: string): string[] {
  // Quotes are dropped from the items, and a backslash inside quotes takes the next character
  // literally: a,"b,c",d gives the three items a, then b,c and then d. An empty text gives one
  // empty item, not an empty list.
  const out: string[] = [];
  let current = '';
  let quoted = false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\\' && quoted && i + 1 < text.length) {
      current += text[++i];
      continue;
    }
    if (c === '"') {
      quoted = !quoted;
      continue;
    }
    if (!quoted && c === '(') depth++;
    if (!quoted && c === ')') depth--;
    if (c === ',' && !quoted && depth === 0) {
      out.push(current);
      current = '';
      continue;
    }
    current += c;
  }
  out.push(current);
  return out;
}

function selectList(rel: RelationInfo, select: string | null): string {
  // The columns are written against the alias t, so a statement using this list must name its row
  // source t.
  if (select === null || select === '' || select === '*') return 't.*';
  return splitList(select)
    .map((item) => {
      if (item === '*') return 't.*';
      // Parentheses and ! mark embedded tables, and :: marks a cast. The test must come before the
      // alias split below, since a cast contains colons too.
      if (/[()!]|::/.test(item)) {
        throw new RestError(
          400,
          'PGRST100',
          `failed to parse select parameter (${select})`,
          'embedding and casts are not served here',
        );
      }
      // "title:name" reads the column name and answers it under the key title. Only the column is
      // looked up in the catalog; the alias is free.
      const [alias, name] = item.includes(':') ? item.split(':', 2) : [item, item];
      columnOf(rel, name);
      return `t.${quoteIdent(name)} as ${quoteIdent(alias)}`;
    })
    .join(', ');
}

/** The WHERE clause of a request's filters (table alias t). */
function whereClause(rel: RelationInfo, query: URLSearchParams, params: Params): string {
  const conditions: string[] = [];
  // Walking the entries, instead of looking names up, keeps a repeated column: n=gte.1&n=lt.5
  // gives two conditions, both of which must hold.
  for (const [name, raw] of query) {
    if (RESERVED_PARAMS.has(name)) continue;
    if (name === 'or' || name === 'and') {
      throw new RestError(
        400,
        'PGRST100',
        `failed to parse logic tree (${raw})`,
        'logic trees are not served here',
      );
    }
    const col = columnOf(rel, name);
    let rest = raw;
    let negate = false;
    // The prefix comes off first, so the rest parses like a plain filter: not.eq.3 is read as eq.3
    // and wrapped in not (...) at the end. With a comparison, a null column stays unknown under
    // not, so such a row is still left out.
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Only the first dot ends the operator, so a value may hold dots itself: eq.10.5 has the
    // operator eq and the value 10.5.
    const dot = rest.indexOf('.');
    if (dot < 0) throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`);
    const op = rest.slice(0, dot);
    const value = rest.slice(dot + 1);
    const ref = `t.${quoteIdent(col.name)}`;
    let condition: string;
    if (op in COMPARISONS) {
      // The value arrives as text; the cast makes Postgres compare by the column's own type, so in
      // an integer column 10 is greater than 9. A value that the type cannot read raises a
      // database error.
      condition = `${ref} ${COMPARISONS[op]} cast(${params.add(value)} as ${col.sqlType})`;
    } else if (op === 'like' || op === 'ilike') {
      // Requests write the wildcard as *, SQL as %: Ah* becomes Ah%. The cast to text lets columns
      // of other types be matched as well.
      condition = `${ref}::text ${op} ${params.add(value.replace(/\*/g, '%'))}`;
    } else if (op === 'is') {
      // SQL takes a keyword after "is", not a placeholder, so the word is chosen from this table
      // instead of being bound.
      const allowed: Record<string, string> = {
        null: 'null',
        true: 'true',
        false: 'false',
        unknown: 'unknown',
      };
      if (!(value in allowed)) throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`);
      condition = `${ref} is ${allowed[value]}`;
    } else if (op === 'in') {
      if (!value.startsWith('(') || !value.endsWith(')')) {
        throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`);
      }
      // "()" is handled apart because splitList would turn the empty text into one empty item, and
      // the filter would then look for that item.
      const items = value === '()' ? [] : splitList(value.slice(1, -1));
      // The whole list travels as one JSON placeholder and is unpacked and cast in SQL, so its
      // length does not change the statement: in.(1,2) binds ["1","2"]. An empty list matches no
      // row.
      condition = `${ref} = any(array(select cast(v as ${col.sqlType}) from json_array_elements_text(cast(${params.add(JSON.stringify(items))} as json)) v))`;
    } else {
      throw new RestError(400, 'PGRST100', `failed to parse filter (${raw})`, `unknown operator ${op}`);
    }
    conditions.push(negate ? `not (${condition})` : condition);
  }
  // Without filters the clause is the constant true, so callers can write "where" before it
  // unconditionally.
  return conditions.length === 0 ? 'true' : conditions.join(' and ');
}

function orderClause(rel: RelationInfo, order: string | null): string {
  if (!order) return '';
  const terms = splitList(order).map((term) => {
    // The first part is the column and the rest are modifiers, appended in the order given:
    // id.asc.nullslast becomes the quoted id followed by asc nulls last. SQL wants the direction
    // before the nulls rule, so the request must keep that order too.
    const [name, ...mods] = term.split('.');
    columnOf(rel, name);
    let sql = `t.${quoteIdent(name)}`;
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') sql += ` ${mod}`;
      else if (mod === 'nullsfirst') sql += ' nulls first';
      else if (mod === 'nullslast') sql += ' nulls last';
      else throw new RestError(400, 'PGRST100', `failed to parse order (${order})`);
    }
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

function nonNegativeInt(text: string | null | undefined, what: string): number | null {
  // Absent and blank both give null, which leaves the default to the caller.
  if (text === null || text === undefined || text === '') return null;
  // readRows writes these numbers straight into its SQL, so nothing but digits may get past this
  // point.
  if (!/^\d+$/.test(text)) throw new RestError(400, 'PGRST100', `failed to parse ${what} (${text})`);
  return Number(text);
}

/** Offset and limit from the query, or from a Range header ("0-499", "10-"). */
function paging(req: RestRequest): { offset: number; limit: number | null } {
  let offset = nonNegativeInt(req.query.get('offset'), 'offset') ?? 0;
  let limit = nonNegativeInt(req.query.get('limit'), 'limit');
  // A header that does not have this form is ignored and the query's own values stand.
  const range = header(req, 'range').match(/^\s*(?:items=)?(\d+)-(\d*)\s*$/);
  if (range) {
    const from = Number(range[1]);
    const to = range[2] === '' ? null : Number(range[2]);
    // The range's start replaces the query's offset, while of two limits the smaller wins: "10-19"
    // with limit=5 reads 5 rows from offset 10.
    offset = from;
    // Both ends are included, hence the + 1: "0-499" spans 500 rows. A reversed range such as
    // "5-3" gives 0 instead of a negative limit, and an open one gives no limit.
    const span = to === null ? null : Math.max(0, to - from + 1);
    limit = limit === null ? span : span === null ? limit : Math.min(limit, span);
  }
  return { offset, limit };
}

function wantsSingle(req: RestRequest): boolean {
  return header(req, 'accept').includes(SINGLE_OBJECT);
}

function jsonResponse(status: number, body: string, extra: Record<string, string> = {}): RestResponse {
  return { status, headers: { 'Content-Type': 'application/json; charset=utf-8', ...extra }, body };
}

/** The answer for rows rendered as a JSON array, honouring the single-object Accept. */
function rowsResponse(
  req: RestRequest,
  status: number,
  json: string,
  count: number,
  extra: Record<string, string> = {},
) {
  if (wantsSingle(req)) {
    // The statement has already run when this is thrown, so a write is undone only if the caller
    // rolls its transaction back on the error.
    if (count !== 1) {
      throw new RestError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${count} rows`,
      );
    }
    const rows = JSON.parse(json) as unknown[];
    return {
      status,
      headers: { 'Content-Type': `${SINGLE_OBJECT}; charset=utf-8`, ...extra },
      body: JSON.stringify(rows[0]),
    };
  }
  return jsonResponse(status, json, extra);
}

/**
 * Runs `select` and renders its rows as one JSON array. A write goes in `write`, a
 * data-modifying CTE named w, since such a CTE may only stand at the top level.
 */
async function rendered(
  tx: Transaction,
  select: string,
  params: Params,
  write?: string,
): Promise<{ json: string; count: number }> {
  // For a write, w makes the change and r selects from the rows it returned; a read needs r alone.
  const ctes = write ? `w as (${write}), r as (${select})` : `r as (${select})`;
  // Aggregates without grouping return exactly one row, so rows[0] exists even when r is empty;
  // coalesce then turns the null of json_agg into [].
  const res = await tx.query<{ body: string; n: number }>(
    `with ${ctes} select coalesce(json_agg(r), '[]')::text as body, count(*)::int as n from r`,
    params.values,
  );
  return { json: res.rows[0].body, count: res.rows[0].n };
}

async function readRows(
  catalog: Catalog,
  tx: Transaction,
  req: RestRequest,
  table: string,
): Promise<RestResponse> {
  const rel = relationOf(catalog, table);
  const params = new Params();
  const where = whereClause(rel, req.query, params);
  const { offset, limit } = paging(req);
  const cols = selectList(rel, req.query.get('select'));
  let sql = `select ${cols} from public.${quoteIdent(rel.name)} t where ${where}${orderClause(rel, req.query.get('order'))}`;
  // A limit of 0 must be written out, hence the test against null; an offset of 0 changes nothing
  // and is left off.
  if (limit !== null) sql += ` limit ${limit}`;
  if (offset > 0) sql += ` offset ${offset}`;
  const prefer = preferences(req);
  let total = '*';
  if ([...prefer].some((p) => p.startsWith('count='))) {
    // The count is a statement of its own with placeholders starting again at $1, so the filters
    // are built a second time into fresh Params.
    const countParams = new Params();
    const countWhere = whereClause(rel, req.query, countParams);
    const counted = await tx.query<{ n: number }>(
      `select count(*)::int as n from public.${quoteIdent(rel.name)} t where ${countWhere}`,
      countParams.values,
    );
    // The total ignores paging: when 1200 rows match, the first page of 500 answers 0-499/1200.
    // Without a count preference the total stays *.
    total = String(counted.rows[0].n);
  }
  const { json, count } = await rendered(tx, sql, params);
  // The last position is included: 5 rows from offset 10 give 10-14. An empty page has no
  // positions to name, so * stands in their place.
  const contentRange = count === 0 ? `*/${total}` : `${offset}-${offset + count - 1}/${total}`;
  const response = rowsResponse(req, 200, json, count, { 'Content-Range': contentRange });
  // HEAD runs the same query, so status and headers agree with GET, and only the body is dropped.
  return req.method === 'HEAD' ? { ...response, body: '' } : response;
}

function bodyRows(req: RestRequest): Record<string, unknown>[] {
  const body = req.body;
  // A lone object becomes a list of one, so inserts of one row and of many share a path. An empty
  // list, or an item that is not a plain object, is refused.
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length === 0 || rows.some((r) => typeof r !== 'object' || r === null || Array.isArray(r))) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  return rows as Record<string, unknown>[];
}

/** The columns a write names: the `columns` parameter, else every key of the body. */
function writtenColumns(rel: RelationInfo, req: RestRequest, rows: Record<string, unknown>[]): string[] {
  const listed = req.query.get('columns');
  // The union of the keys over all rows, in order of first appearance: rows with a, b and a, c
  // give a, b, c.
  const names = listed ? splitList(listed) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const name of names) {
    // An unknown column in a write has its own code, PGRST204; columnOf would answer 42703, as it
    // does for filters and select.
    if (!rel.columns.has(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${rel.name}' in the schema cache`,
      );
    }
  }
  return names;
}

/** Runs a write (returning t.*) and answers as its Prefer and Accept headers ask. */
async function written(
  tx: Transaction,
  req: RestRequest,
  rel: RelationInfo,
  params: Params,
  write: string,
  status: number,
): Promise<RestResponse> {
  // w is the name rendered() gives the write, and the alias t is what selectList writes against.
  // The write has to return t.*, or a requested column could be absent from w.
  const select = `select ${selectList(rel, req.query.get('select'))} from w t`;
  const { json, count } = await rendered(tx, select, params, write);
  return mutationResponse(req, status, json, count);
}

function mutationResponse(req: RestRequest, status: number, json: string, count: number): RestResponse {
  const prefer = preferences(req);
  if (prefer.has('return=representation')) return rowsResponse(req, status, json, count);
  // Even when the rows are not sent back, a single-object Accept still demands that exactly one
  // row was written.
  if (wantsSingle(req) && count !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${count} rows`,
    );
  }
  // An update or delete (200) turns into 204 because there is no body; an insert keeps its 201.
  return { status: status === 200 ? 204 : status, headers: {}, body: '' };
}

async function insertRows(
  catalog: Catalog,
  tx: Transaction,
  req: RestRequest,
  table: string,
): Promise<RestResponse> {
  const rel = relationOf(catalog, table);
  const rows = bodyRows(req);
  const cols = writtenColumns(rel, req, rows);
  const prefer = preferences(req);
  const params = new Params();
  const colList = cols.map(quoteIdent).join(', ');
  // The rows are bound as one JSON text, and Postgres converts each field to its column's type. A
  // row lacking a key that another row has gets null there, not the column's default, since the
  // column is named in the insert.
  const source = `select ${cols.map((c) => `s.${quoteIdent(c)}`).join(', ')} from json_populate_recordset(null::public.${quoteIdent(rel.name)}, cast(${params.add(JSON.stringify(rows))} as json)) s`;
  let conflict = '';
  if (prefer.has('resolution=merge-duplicates') || prefer.has('resolution=ignore-duplicates')) {
    // Without on_conflict the primary key decides what counts as a duplicate.
    const target = req.query.get('on_conflict')
      ? splitList(req.query.get('on_conflict') ?? '')
      : rel.primaryKey;
    // These names enter the SQL as the conflict target, so each must exist; columnOf throws
    // otherwise.
    for (const name of target) columnOf(rel, name);
    const targetSql = target.map(quoteIdent).join(', ');
    // The key columns already match and are not set again. If the body holds nothing else there is
    // nothing to set, and as SQL has no empty set list, the clause falls back to do nothing.
    const updates = cols.filter((c) => !target.includes(c));
    conflict =
      prefer.has('resolution=ignore-duplicates') || updates.length === 0
        ? ` on conflict (${targetSql}) do nothing`
        : ` on conflict (${targetSql}) do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
  }
  // Only rows really inserted or updated are returned, so a duplicate passed over by do nothing is
  // missing from both the count and the answer.
  const write = `insert into public.${quoteIdent(rel.name)} as t (${colList}) ${source}${conflict} returning t.*`;
  return written(tx, req, rel, params, write, 201);
}

async function updateRows(
  catalog: Catalog,
  tx: Transaction,
  req: RestRequest,
  table: string,
): Promise<RestResponse> {
  const rel = relationOf(catalog, table);
  const [row] = bodyRows(req);
  const cols = writtenColumns(rel, req, [row]);
  const params = new Params();
  if (cols.length === 0) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  // Added before the filters, so the row is $1 and the filter values follow from $2.
  const values = params.add(JSON.stringify(row));
  const where = whereClause(rel, req.query, params);
  // Only the columns named in the request are set. The record s has every column of the table,
  // with null where the body has no key, so copying all of it would wipe the others.
  const sets = cols.map((c) => `${quoteIdent(c)} = s.${quoteIdent(c)}`).join(', ');
  const write =
    `update public.${quoteIdent(rel.name)} as t set ${sets} ` +
    `from json_populate_record(null::public.${quoteIdent(rel.name)}, cast(${values} as json)) s ` +
    `where ${where} returning t.*`;
  return written(tx, req, rel, params, write, 200);
}

async function deleteRows(
  catalog: Catalog,
  tx: Transaction,
  req: RestRequest,
  table: string,
): Promise<RestResponse> {
  const rel = relationOf(catalog, table);
  const params = new Params();
  const where = whereClause(rel, req.query, params);
  // Returning the removed rows lets a request read back what it deleted.
  const write = `delete from public.${quoteIdent(rel.name)} as t where ${where} returning t.*`;
  return written(tx, req, rel, params, write, 200);
}

/** A JSON argument as the text Postgres casts to the argument's type. */
function argumentText(value: unknown): string | null {
  // Null stays a real SQL null; String() would turn it into the word "null".
  if (value === null || value === undefined) return null;
  // Objects and arrays are passed as JSON text, which suits arguments of a json type.
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

async function callFunction(
  catalog: Catalog,
  tx: Transaction,
  req: RestRequest,
  name: string,
): Promise<RestResponse> {
  // GET and HEAD take the arguments from the query, where a repeated name keeps its last value;
  // otherwise a missing body means no arguments.
  const args: Record<string, unknown> =
    req.method === 'GET' || req.method === 'HEAD'
      ? Object.fromEntries(req.query)
      : ((req.body as Record<string, unknown> | null | undefined) ?? {});
  if (typeof args !== 'object' || Array.isArray(args))
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  const fn = catalog.functions.get(name);
  const given = Object.keys(args);
  // Each given name must be an argument, and each argument without a default must be given. For a
  // function with a and an optional b, the calls {a} and {a, b} fit, while {b} and {a, c} answer
  // 404.
  const matches =
    fn !== undefined &&
    given.every((k) => fn.args.some((a) => a.name === k)) &&
    fn.args.every((a) => a.hasDefault || given.includes(a.name));
  if (!fn || !matches) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${[...given].sort().join(', ')}) in the schema cache`,
      'Searched for the function with the given parameter names but no matches were found in the schema cache.',
    );
  }
  const params = new Params();
  // Named notation passes only the arguments that were given, so the others take their defaults.
  // An argument given as null is passed as null and does not fall back to its default.
  const call = `public.${quoteIdent(fn.name)}(${fn.args
    .filter((a) => given.includes(a.name))
    .map((a) => `${quoteIdent(a.name)} => cast(${params.add(argumentText(args[a.name]))} as ${a.sqlType})`)
    .join(', ')})`;
  if (fn.returnsVoid) {
    await tx.query(`select ${call}`, params.values);
    return { status: 204, headers: {}, body: '' };
  }
  // A set is read like a table and answered as an array, so a function that returns no rows gives
  // [].
  if (fn.returnsSet) {
    const res = await tx.query<{ body: string }>(
      `select coalesce(json_agg(r), '[]')::text as body from ${call} r`,
      params.values,
    );
    return jsonResponse(200, res.rows[0].body);
  }
  const res = await tx.query<{ body: string }>(`select to_json(${call})::text as body`, params.values);
  return jsonResponse(200, res.rows[0].body);
}

/** Runs one REST request inside the caller's transaction. */
export async function handleRest(catalog: Catalog, tx: Transaction, req: RestRequest): Promise<RestResponse> {
  // Reads name their schema in Accept-Profile and writes in Content-Profile; with neither header
  // the request is for public.
  const profile = header(req, 'accept-profile') || header(req, 'content-profile');
  if (profile !== '' && profile !== 'public') {
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: public`);
  }
  // The path is split before its parts are decoded, so an encoded slash stays inside a name. Empty
  // parts are dropped, which makes a trailing slash harmless.
  const segments = req.path.split('/').filter((s) => s !== '');
  if (segments.length === 2 && segments[0] === 'rpc') {
    if (!['GET', 'HEAD', 'POST'].includes(req.method))
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    return callFunction(catalog, tx, req, decodeURIComponent(segments[1]));
  }
  if (segments.length !== 1) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
  const table = decodeURIComponent(segments[0]);
  switch (req.method) {
    case 'GET':
    case 'HEAD':
      return readRows(catalog, tx, req, table);
    case 'POST':
      return insertRows(catalog, tx, req, table);
    case 'PATCH':
      return updateRows(catalog, tx, req, table);
    case 'DELETE':
      return deleteRows(catalog, tx, req, table);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
}

/** The table (or rpc:<name>) a REST path names, for fault matching and logs. */
export function restTarget(path: string): string {
  // Nothing is looked up here: rpc/f gives rpc:f and payments gives payments whether or not they
  // exist, so requests that handleRest would refuse have a target too.
  const segments = path.split('/').filter((s) => s !== '');
  return segments[0] === 'rpc' ? `rpc:${segments[1] ?? ''}` : (segments[0] ?? '');
}
