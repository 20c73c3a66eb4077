import type { SupabaseClient } from '@supabase/supabase-js';

/*
 * An in-memory stand-in for the backend client, answering the calls the sync engine
 * and team mode make with the shapes the real client gives (the contract test beside
 * this file runs the same calls against the test gateway and this fake):
 *
 *   from(table).select(cols, {count, head}) / insert(rows) / upsert(rows, {onConflict,
 *     ignoreDuplicates}) / update(values) / delete(), then eq, neq, gt, gte, lt, lte,
 *     is, in, not, match, order, limit, range, select (after a write), single,
 *     maybeSingle, abortSignal, retry, setHeader, throwOnError; awaited: {data, error, count,
 *     status, statusText, success}
 *   rpc(name, args)                       handlers set with onRpc
 *   channel(name).on('postgres_changes', {event, schema, table, filter}, cb)
 *     .subscribe(statusCb); removeChannel(ch); removeAllChannels(); getChannels()
 *   auth.getSession(), auth.getUser(), auth.refreshSession(), auth.setSession(),
 *     auth.signOut()
 *
 * Without a script the fake behaves as a small backend: rows live in `tables`, upserts
 * merge on their conflict columns, ids are "fake-000001", ... in order, and a
 * *_remote_id that names no row of its parent table (in the same team) fails with
 * 23503 as Postgres words it. A script replaces the answer of the calls it matches:
 *
 *   const fake = new FakeBackendClient();
 *   fake.script({ table: 'payments', op: 'upsert' }, { kind: 'fk' }, { times: 1 });
 *   fake.script({ rpc: 'is_device_still_bound' }, { kind: 'value', value: false });
 *   fake.script({ table: 'attendance' }, { kind: 'timeout' });   // until the call's abort signal fires
 *   const engine = new SyncEngine(fake.asClient(), ...);
 *   expect(fake.calls.filter((c) => c.op === 'update')).toHaveLength(1);
 *
 * Differences from the real client: answers come at once (or after the scripted
 * delay, an ordinary timer that fake timers control); the real client also retries
 * idempotent reads three times (after 1, 2 and 4 s) on a network error, 503 or 520
 * unless `.retry(false)` is called, which the fake only records.
 */

export type Row = Record<string, unknown>;

export type FakeOp = 'select' | 'insert' | 'upsert' | 'update' | 'delete' | 'rpc';

export interface FakeFilter {
  column: string;
  op: string;
  value: unknown;
  negate: boolean;
}

/** One call as the fake received it. */
export interface FakeCall {
  op: FakeOp;
  /** The table, or the procedure's name for an rpc. */
  table: string;
  filters: FakeFilter[];
  /** The body of a write. */
  values?: Row | Row[];
  /** The arguments of an rpc. */
  args?: Row;
  /** The select list ("*" when none was given). */
  columns: string;
  /** True when a write asked for its rows back (`.select()` after it). */
  returning: boolean;
  onConflict?: string;
  ignoreDuplicates?: boolean;
  order: { column: string; ascending: boolean; nullsFirst?: boolean }[];
  range?: { from: number; to: number };
  limit?: number;
  single: boolean;
  maybeSingle: boolean;
  head: boolean;
  count?: string;
  retry: boolean;
  signal?: AbortSignal;
  /** Headers set on the call (`setHeader`), by lower-case name. */
  headers: Record<string, string>;
}

export interface FakeError {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export interface FakeResult<T = unknown> {
  data: T | null;
  error: FakeError | null;
  count: number | null;
  status: number;
  statusText: string;
  success: boolean;
}

/** What a scripted call answers. */
export type FakeAnswer =
  /** No rows (a single-object read then fails with PGRST116, as the real one does). */
  | { kind: 'empty' }
  /** These rows, as if the backend returned them. */
  | { kind: 'rows'; rows: Row[] }
  /** This value as an rpc's result. */
  | { kind: 'value'; value: unknown }
  /** A backend error with its code (status 400 by default). */
  | {
      kind: 'error';
      code: string;
      message?: string;
      status?: number;
      details?: string | null;
      hint?: string | null;
    }
  /** A missing parent: 23503 with Postgres's message for the given constraint. */
  | { kind: 'fk'; constraint?: string }
  /** No answer until the call's abort signal fires; then the real client's abort error. */
  | { kind: 'timeout' }
  /** The request never reached the backend (the fetch failed). */
  | { kind: 'network' }
  /** An expired session: 401 with PGRST303. */
  | { kind: 'expired' };

export interface FakeMatch {
  table?: string;
  op?: FakeOp;
  rpc?: string;
  where?: (call: FakeCall) => boolean;
}

export interface ScriptOptions {
  /** How many matching calls it answers; every one until cleared when left out. */
  times?: number;
  /** Wait this long first (an ordinary timer). */
  delayMs?: number;
}

export type RpcHandler = (args: Row, call: FakeCall) => unknown;

const STATUS_TEXT: Record<number, string> = {
  0: '',
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  406: 'Not Acceptable',
  409: 'Conflict',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

function result<T>(
  status: number,
  data: T | null,
  error: FakeError | null,
  count: number | null = null,
): FakeResult<T> {
  return { data, error, count, status, statusText: STATUS_TEXT[status] ?? '', success: error === null };
}

function failure(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) {
  return result<never>(status, null, { code, message, details, hint });
}

// What the real client answers when the call's signal fires: an AbortSignal.timeout
// ends the fetch with a TimeoutError, AbortController.abort with an AbortError.
const TIMED_OUT = failure(0, '', 'TimeoutError: The operation was aborted due to timeout', '', '');
const ABORTED = failure(
  0,
  '',
  'AbortError: This operation was aborted',
  '',
  'Request was aborted (timeout or manual cancellation)',
);

function abortAnswer(signal: AbortSignal | undefined): FakeResult {
  const reason = signal?.reason as { name?: string } | undefined;
  return reason?.name === 'TimeoutError' ? TIMED_OUT : ABORTED;
}
const NETWORK = failure(0, '', 'TypeError: fetch failed', 'TypeError: fetch failed', '');
const EXPIRED = failure(401, 'PGRST303', 'JWT expired');

/** The parent table of a *_remote_id column. */
function parentTable(column: string): string | null {
  const parents: Record<string, string> = {
    group_remote_id: 'groups',
    student_remote_id: 'students',
    sibling_remote_id: 'students',
    exam_remote_id: 'exams',
    booklet_remote_id: 'booklets',
  };
  return parents[column] ?? null;
}

function textOf(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

function compare(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = textOf(a);
  const y = textOf(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

function filterHolds(row: Row, f: FakeFilter): boolean {
  const v = row[f.column];
  let holds: boolean;
  switch (f.op) {
    case 'eq':
      holds = v !== null && v !== undefined && textOf(v) === textOf(f.value);
      break;
    case 'neq':
      holds = v !== null && v !== undefined && textOf(v) !== textOf(f.value);
      break;
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte': {
      if (v === null || v === undefined) return false;
      const c = compare(v, f.value);
      holds = f.op === 'gt' ? c > 0 : f.op === 'gte' ? c >= 0 : f.op === 'lt' ? c < 0 : c <= 0;
      break;
    }
    case 'is':
      holds = f.value === null ? v === null || v === undefined : v === f.value;
      break;
    case 'in':
      holds = v !== null && v !== undefined && (f.value as unknown[]).some((x) => textOf(x) === textOf(v));
      break;
    default:
      throw new Error(`fake backend client: filter ${f.op} is not served`);
  }
  return f.negate ? !holds : holds;
}

function project(row: Row, columns: string): Row {
  if (columns === '*' || columns === '') return { ...row };
  const out: Row = {};
  for (const item of columns.split(',')) {
    const name = item.trim();
    if (name === '*') Object.assign(out, row);
    else if (name.includes(':')) {
      const [alias, col] = name.split(':', 2);
      out[alias] = row[col] ?? null;
    } else out[name] = row[name] ?? null;
  }
  return out;
}

class FakeQuery implements PromiseLike<FakeResult> {
  private throws = false;

  constructor(
    private readonly fake: FakeBackendClient,
    readonly call: FakeCall,
  ) {}

  // writes
  select(columns = '*', options: { count?: string; head?: boolean } = {}): this {
    this.call.columns = columns.replace(/\s/g, '');
    if (this.call.op === 'select') {
      this.call.count = options.count;
      this.call.head = options.head ?? false;
    } else this.call.returning = true;
    return this;
  }

  insert(values: Row | Row[]): this {
    this.call.op = 'insert';
    this.call.values = values;
    return this;
  }

  upsert(values: Row | Row[], options: { onConflict?: string; ignoreDuplicates?: boolean } = {}): this {
    this.call.op = 'upsert';
    this.call.values = values;
    this.call.onConflict = options.onConflict;
    this.call.ignoreDuplicates = options.ignoreDuplicates ?? false;
    return this;
  }

  update(values: Row): this {
    this.call.op = 'update';
    this.call.values = values;
    return this;
  }

  delete(): this {
    this.call.op = 'delete';
    return this;
  }

  // filters
  private filter(column: string, op: string, value: unknown, negate = false): this {
    this.call.filters.push({ column, op, value, negate });
    return this;
  }
  eq(column: string, value: unknown): this {
    return this.filter(column, 'eq', value);
  }
  neq(column: string, value: unknown): this {
    return this.filter(column, 'neq', value);
  }
  gt(column: string, value: unknown): this {
    return this.filter(column, 'gt', value);
  }
  gte(column: string, value: unknown): this {
    return this.filter(column, 'gte', value);
  }
  lt(column: string, value: unknown): this {
    return this.filter(column, 'lt', value);
  }
  lte(column: string, value: unknown): this {
    return this.filter(column, 'lte', value);
  }
  is(column: string, value: null | boolean): this {
    return this.filter(column, 'is', value);
  }
  in(column: string, values: readonly unknown[]): this {
    return this.filter(column, 'in', [...values]);
  }
  not(column: string, op: string, value: unknown): this {
    return this.filter(column, op, value, true);
  }
  match(query: Row): this {
    for (const [k, v] of Object.entries(query)) this.eq(k, v);
    return this;
  }

  // transforms
  order(column: string, options: { ascending?: boolean; nullsFirst?: boolean } = {}): this {
    this.call.order.push({ column, ascending: options.ascending ?? true, nullsFirst: options.nullsFirst });
    return this;
  }
  limit(n: number): this {
    this.call.limit = n;
    return this;
  }
  range(from: number, to: number): this {
    this.call.range = { from, to };
    return this;
  }
  single(): this {
    this.call.single = true;
    return this;
  }
  maybeSingle(): this {
    this.call.maybeSingle = true;
    return this;
  }
  abortSignal(signal: AbortSignal): this {
    this.call.signal = signal;
    return this;
  }
  retry(enabled: boolean): this {
    this.call.retry = enabled;
    return this;
  }
  setHeader(name: string, value: string): this {
    this.call.headers[name.toLowerCase()] = value;
    return this;
  }
  throwOnError(): this {
    this.throws = true;
    return this;
  }

  then<A = FakeResult, B = never>(
    onfulfilled?: ((value: FakeResult) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): PromiseLike<A | B> {
    const answered = this.fake.run(this.call).then((r) => {
      if (this.throws && r.error) throw Object.assign(new Error(r.error.message), r.error);
      return r;
    });
    return answered.then(onfulfilled, onrejected);
  }
}

type ChannelStatus = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

interface ChannelBinding {
  event: string;
  schema: string;
  table: string;
  filter?: string;
  callback: (payload: Row) => void;
}

/** A realtime channel of the fake. */
export class FakeChannel {
  readonly bindings: ChannelBinding[] = [];
  state: 'closed' | 'joining' | 'joined' | 'removed' = 'closed';
  private statusCallback: ((status: ChannelStatus, err?: Error) => void) | undefined;

  constructor(
    private readonly fake: FakeBackendClient,
    readonly topic: string,
  ) {}

  on(
    type: string,
    filter: { event?: string; schema?: string; table?: string; filter?: string },
    callback: (payload: Row) => void,
  ): this {
    if (type === 'postgres_changes') {
      this.bindings.push({
        event: filter.event ?? '*',
        schema: filter.schema ?? 'public',
        table: filter.table ?? '*',
        filter: filter.filter,
        callback,
      });
    }
    return this;
  }

  subscribe(callback?: (status: ChannelStatus, err?: Error) => void): this {
    this.statusCallback = callback;
    this.state = 'joining';
    const answer = this.fake.joinAnswer;
    if (answer !== 'manual') queueMicrotask(() => this.setStatus(answer));
    return this;
  }

  /** Reports a status to the subscriber, as a join, a time-out or a reconnect would. */
  setStatus(status: ChannelStatus, err?: Error): void {
    if (this.state === 'removed') return;
    this.state = status === 'SUBSCRIBED' ? 'joined' : 'closed';
    this.statusCallback?.(status, err);
  }

  async unsubscribe(): Promise<'ok'> {
    this.setStatus('CLOSED');
    return 'ok';
  }

  /** Hands a change to the bindings it matches, shaped as realtime payloads are. */
  deliver(table: string, eventType: 'INSERT' | 'UPDATE' | 'DELETE', record: Row, old: Row = {}): number {
    if (this.state !== 'joined') return 0;
    let n = 0;
    for (const b of this.bindings) {
      if (b.table !== '*' && b.table !== table) continue;
      if (b.event !== '*' && b.event !== eventType) continue;
      if (b.filter) {
        const m = b.filter.match(/^([^=]+)=eq\.(.*)$/);
        if (!m || textOf(record[m[1]]) !== m[2]) continue;
      }
      b.callback({
        schema: 'public',
        table,
        commit_timestamp: new Date().toISOString(),
        eventType,
        new: eventType === 'DELETE' ? {} : { ...record },
        old: { ...old },
        errors: null,
      });
      n += 1;
    }
    return n;
  }
}

export interface FakeSession {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  expires_at: number;
  token_type: 'bearer';
  user: {
    id: string;
    email?: string;
    user_metadata: Row;
    aud: string;
    app_metadata: Row;
    created_at: string;
  };
}

type AuthAnswer = 'ok' | 'error' | 'timeout';

class FakeAuth {
  session: FakeSession | null = null;
  /** How auth.refreshSession answers. */
  refreshAnswer: AuthAnswer = 'ok';
  readonly calls: string[] = [];
  private refreshes = 0;

  constructor(private readonly fake: FakeBackendClient) {}

  async getSession() {
    this.calls.push('getSession');
    return { data: { session: this.session }, error: null };
  }

  async getUser() {
    this.calls.push('getUser');
    if (!this.session)
      return {
        data: { user: null },
        error: { name: 'AuthSessionMissingError', message: 'Auth session missing!', status: 400 },
      };
    return { data: { user: this.session.user }, error: null };
  }

  async refreshSession() {
    this.calls.push('refreshSession');
    if (this.refreshAnswer === 'timeout') return new Promise<never>(() => {});
    if (this.refreshAnswer === 'error' || !this.session) {
      return {
        data: { session: null, user: null },
        error: {
          name: 'AuthApiError',
          message: 'Invalid Refresh Token: Refresh Token Not Found',
          status: 400,
          code: 'refresh_token_not_found',
        },
      };
    }
    this.refreshes += 1;
    this.session = this.fake.sessionFor(this.session.user.id, { token: `refreshed-${this.refreshes}` });
    return { data: { session: this.session, user: this.session.user }, error: null };
  }

  async setSession(tokens: { access_token: string; refresh_token: string }) {
    this.calls.push('setSession');
    if (!this.session)
      return {
        data: { session: null, user: null },
        error: { name: 'AuthApiError', message: 'Invalid Refresh Token', status: 400 },
      };
    this.session = { ...this.session, ...tokens };
    return { data: { session: this.session, user: this.session.user }, error: null };
  }

  async signOut() {
    this.calls.push('signOut');
    this.session = null;
    return { error: null };
  }
}

interface Script {
  match: FakeMatch;
  answer: FakeAnswer;
  left: number;
  delayMs: number;
}

export interface FakeOptions {
  /** Clock for session expiry, in milliseconds (Date.now by default, so fake timers move it). */
  now?: () => number;
  /** Check *_remote_id references (23503 when the parent is missing); on by default. */
  enforceForeignKeys?: boolean;
  /** Relay the fake's own writes to its subscribed channels, as the backend does; off by default. */
  realtimeEcho?: boolean;
}

export class FakeBackendClient {
  /** The rows of each table. */
  readonly tables = new Map<string, Row[]>();
  /** Every call, in the order made. */
  readonly calls: FakeCall[] = [];
  readonly auth: FakeAuth;
  /** What a channel's subscribe reports; "manual" leaves it to setStatus. */
  joinAnswer: ChannelStatus | 'manual' = 'SUBSCRIBED';
  readonly channels: FakeChannel[] = [];
  readonly removedChannels: FakeChannel[] = [];

  private scripts: Script[] = [];
  private readonly rpcs = new Map<string, RpcHandler>();
  private readonly waiting = new Set<() => void>();
  private nextId = 1;
  private readonly options: Required<FakeOptions>;

  constructor(options: FakeOptions = {}) {
    this.options = {
      now: options.now ?? (() => Date.now()),
      enforceForeignKeys: options.enforceForeignKeys ?? true,
      realtimeEcho: options.realtimeEcho ?? false,
    };
    this.auth = new FakeAuth(this);
    this.onRpc('claim_device', () => true);
    this.onRpc('is_device_still_bound', () => true);
  }

  /** The fake, typed as the client the app is written against (only the calls above exist). */
  asClient(): SupabaseClient {
    return this as unknown as SupabaseClient;
  }

  /** A signed-in session for the user, valid for an hour from now unless told otherwise. */
  sessionFor(userId: string, opts: { expiresAt?: number; token?: string } = {}): FakeSession {
    const expiresAt = opts.expiresAt ?? Math.floor(this.options.now() / 1000) + 3600;
    return {
      access_token: opts.token ?? `access-${userId}`,
      refresh_token: `refresh-${userId}`,
      expires_in: expiresAt - Math.floor(this.options.now() / 1000),
      expires_at: expiresAt,
      token_type: 'bearer',
      user: {
        id: userId,
        aud: 'authenticated',
        user_metadata: {},
        app_metadata: {},
        created_at: new Date(0).toISOString(),
      },
    };
  }

  /** Signs the user in (the session expires at `expiresAt`, in seconds, when given). */
  signIn(userId: string, expiresAt?: number): FakeSession {
    this.auth.session = this.sessionFor(userId, { expiresAt });
    return this.auth.session;
  }

  /** Answers matching calls with `answer` instead of the in-memory backend. */
  script(match: FakeMatch, answer: FakeAnswer, options: ScriptOptions = {}): () => void {
    const entry: Script = { match, answer, left: options.times ?? Infinity, delayMs: options.delayMs ?? 0 };
    this.scripts.push(entry);
    return () => {
      this.scripts = this.scripts.filter((s) => s !== entry);
    };
  }

  clearScripts(): void {
    this.scripts = [];
  }

  /** Sets what an rpc answers (claim_device and is_device_still_bound answer true). */
  onRpc(name: string, handler: RpcHandler): void {
    this.rpcs.set(name, handler);
  }

  /** Puts rows into a table as they are (ids are given to rows without one). */
  seed(table: string, rows: Row[]): Row[] {
    const stored = rows.map((r) => ({ id: r.id ?? this.newId(), ...r }));
    this.rowsOf(table).push(...stored);
    return stored;
  }

  /** The stored rows of a table (a copy). */
  rows(table: string): Row[] {
    return this.rowsOf(table).map((r) => ({ ...r }));
  }

  /** Calls waiting on a time-out answer without an abort signal. */
  get pendingCount(): number {
    return this.waiting.size;
  }

  /** Ends every waiting time-out as aborted. */
  releasePending(): void {
    for (const release of [...this.waiting]) release();
  }

  from(table: string): FakeQuery {
    return new FakeQuery(this, {
      op: 'select',
      table,
      filters: [],
      columns: '*',
      returning: false,
      order: [],
      single: false,
      maybeSingle: false,
      head: false,
      retry: true,
      headers: {},
    });
  }

  rpc(name: string, args: Row = {}): FakeQuery {
    const query = this.from(name);
    query.call.op = 'rpc';
    query.call.args = args;
    return query;
  }

  channel(name: string): FakeChannel {
    const ch = new FakeChannel(this, `realtime:${name}`);
    this.channels.push(ch);
    return ch;
  }

  getChannels(): FakeChannel[] {
    return this.channels.filter((c) => c.state !== 'removed');
  }

  async removeChannel(ch: FakeChannel): Promise<'ok'> {
    if (ch.state !== 'removed') {
      ch.setStatus('CLOSED');
      ch.state = 'removed';
      this.removedChannels.push(ch);
    }
    return 'ok';
  }

  async removeAllChannels(): Promise<'ok'[]> {
    return Promise.all(this.getChannels().map((c) => this.removeChannel(c)));
  }

  /** A change arriving over realtime: delivered to every joined channel it matches. */
  emit(table: string, eventType: 'INSERT' | 'UPDATE' | 'DELETE', record: Row, old: Row = {}): number {
    return this.getChannels().reduce((n, ch) => n + ch.deliver(table, eventType, record, old), 0);
  }

  /** Runs one call: a matching script, else the in-memory backend. */
  async run(call: FakeCall): Promise<FakeResult> {
    this.calls.push(call);
    const script = this.scripts.find((s) => s.left > 0 && this.matches(s.match, call));
    if (script) {
      script.left -= 1;
      if (script.left <= 0) this.scripts = this.scripts.filter((s) => s !== script);
      if (script.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
      return this.answer(call, script.answer);
    }
    return this.execute(call);
  }

  private matches(match: FakeMatch, call: FakeCall): boolean {
    if (match.rpc !== undefined && (call.op !== 'rpc' || call.table !== match.rpc)) return false;
    if (match.table !== undefined && (call.op === 'rpc' || call.table !== match.table)) return false;
    if (match.op !== undefined && call.op !== match.op) return false;
    return match.where ? match.where(call) : true;
  }

  private newId(): string {
    return `fake-${String(this.nextId++).padStart(6, '0')}`;
  }

  private rowsOf(table: string): Row[] {
    let rows = this.tables.get(table);
    if (!rows) {
      rows = [];
      this.tables.set(table, rows);
    }
    return rows;
  }

  private answer(call: FakeCall, answer: FakeAnswer): Promise<FakeResult> | FakeResult {
    switch (answer.kind) {
      case 'empty':
        return call.op === 'rpc' ? result(200, null, null) : this.shaped(call, []);
      case 'rows':
        return this.shaped(call, answer.rows);
      case 'value':
        return result(200, answer.value, null);
      case 'error':
        return failure(
          answer.status ?? 400,
          answer.code,
          answer.message ?? `scripted error ${answer.code}`,
          answer.details ?? null,
          answer.hint ?? null,
        );
      case 'fk': {
        const constraint = answer.constraint ?? `${call.table}_fkey`;
        return failure(
          409,
          '23503',
          `insert or update on table "${call.table}" violates foreign key constraint "${constraint}"`,
          `Key is not present in table.`,
        );
      }
      case 'network':
        return NETWORK;
      case 'expired':
        return EXPIRED;
      case 'timeout':
        return this.untilAborted(call.signal);
    }
  }

  private untilAborted(signal: AbortSignal | undefined): Promise<FakeResult> {
    if (signal?.aborted) return Promise.resolve(abortAnswer(signal));
    return new Promise((resolve) => {
      const release = () => {
        this.waiting.delete(release);
        signal?.removeEventListener('abort', release);
        resolve(abortAnswer(signal));
      };
      if (signal) signal.addEventListener('abort', release, { once: true });
      else this.waiting.add(release);
    });
  }

  /** Rows as the real client hands them back for this call (single, head, count, status). */
  private shaped(call: FakeCall, rows: Row[], total?: number): FakeResult {
    const write = call.op !== 'select' && call.op !== 'rpc';
    const status = call.op === 'insert' || call.op === 'upsert' ? 201 : 200;
    if (write && !call.returning) {
      if (call.single && rows.length !== 1) return this.notOne(rows.length);
      return result(status === 200 ? 204 : status, null, null);
    }
    const projected = rows.map((r) => project(r, call.columns));
    const count = call.count ? (total ?? rows.length) : null;
    if (call.single) {
      if (projected.length !== 1) return this.notOne(projected.length);
      return result(status, projected[0], null, count);
    }
    if (call.maybeSingle) {
      if (projected.length > 1) return this.notOne(projected.length);
      return result(status, projected[0] ?? null, null, count);
    }
    return result(status, call.head ? null : projected, null, count);
  }

  private notOne(n: number): FakeResult {
    return failure(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }

  private async execute(call: FakeCall): Promise<FakeResult> {
    if (call.op === 'rpc') {
      const handler = this.rpcs.get(call.table);
      if (!handler) {
        return failure(
          404,
          'PGRST202',
          `Could not find the function public.${call.table}(${Object.keys(call.args ?? {})
            .sort()
            .join(', ')}) in the schema cache`,
        );
      }
      try {
        const value = await handler(call.args ?? {}, call);
        return result(value === undefined ? 204 : 200, value ?? null, null);
      } catch (e) {
        return failure(400, 'P0001', e instanceof Error ? e.message : String(e));
      }
    }
    const table = this.rowsOf(call.table);
    const matching = () => table.filter((r) => call.filters.every((f) => filterHolds(r, f)));
    switch (call.op) {
      case 'select': {
        let rows = matching();
        for (const o of [...call.order].reverse()) {
          rows = [...rows].sort((a, b) => {
            const x = a[o.column];
            const y = b[o.column];
            const nullsFirst = o.nullsFirst ?? !o.ascending;
            if (x === null || x === undefined) return y === null || y === undefined ? 0 : nullsFirst ? -1 : 1;
            if (y === null || y === undefined) return nullsFirst ? 1 : -1;
            return o.ascending ? compare(x, y) : compare(y, x);
          });
        }
        const total = rows.length;
        if (call.range) rows = rows.slice(call.range.from, call.range.to + 1);
        if (call.limit !== undefined) rows = rows.slice(0, call.limit);
        return this.shaped(call, rows, total);
      }
      case 'insert':
      case 'upsert': {
        const incoming = Array.isArray(call.values) ? call.values : [call.values ?? {}];
        const refused = this.missingParent(call.table, incoming);
        if (refused) return refused;
        const keys = (call.op === 'upsert' ? (call.onConflict ?? 'id') : '')
          .split(',')
          .filter((k) => k !== '');
        const written: Row[] = [];
        for (const values of incoming) {
          const existing =
            keys.length > 0
              ? table.find((r) =>
                  keys.every((k) => values[k] !== undefined && textOf(r[k]) === textOf(values[k])),
                )
              : undefined;
          if (existing) {
            if (call.ignoreDuplicates) continue;
            Object.assign(existing, values);
            written.push(existing);
            this.echo(call.table, 'UPDATE', existing);
          } else {
            // synced rows start live, as the cloud tables' deleted_at defaults to null
            const row = {
              id: values.id ?? this.newId(),
              ...('origin_device_id' in values ? { deleted_at: null } : {}),
              ...values,
            };
            table.push(row);
            written.push(row);
            this.echo(call.table, 'INSERT', row);
          }
        }
        return this.shaped(call, written);
      }
      case 'update': {
        const values = (call.values ?? {}) as Row;
        const refused = this.missingParent(call.table, [values]);
        if (refused) return refused;
        const rows = matching();
        for (const row of rows) {
          Object.assign(row, values);
          this.echo(call.table, 'UPDATE', row);
        }
        return this.shaped(call, rows);
      }
      case 'delete': {
        const rows = matching();
        this.tables.set(
          call.table,
          table.filter((r) => !rows.includes(r)),
        );
        return this.shaped(call, rows);
      }
    }
  }

  private missingParent(table: string, rows: Row[]): FakeResult | null {
    if (!this.options.enforceForeignKeys) return null;
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        const parent = parentTable(column);
        if (!parent || value === null || value === undefined) continue;
        const found = this.rowsOf(parent).some(
          (p) =>
            textOf(p.id) === textOf(value) &&
            (row.team_id === undefined || textOf(p.team_id) === textOf(row.team_id)),
        );
        if (!found) {
          return failure(
            409,
            '23503',
            `insert or update on table "${table}" violates foreign key constraint "${table}_${column}_fkey"`,
            `Key is not present in table "${parent}".`,
          );
        }
      }
    }
    return null;
  }

  private echo(table: string, eventType: 'INSERT' | 'UPDATE', row: Row): void {
    if (this.options.realtimeEcho) this.emit(table, eventType, row);
  }
}
