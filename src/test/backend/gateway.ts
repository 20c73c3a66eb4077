import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { AuthApi, AuthError } from './auth_api';
import { Catalog, clearBackendData, openBackendDatabase, quoteIdent } from './backend_db';
import { FaultList, type FaultRule, type FaultTarget } from './faults';
import { signJwt, verifyJwt, type JwtCheck, type JwtClaims } from './jwt';
import { handleRest, restErrorFromDatabase, RestError, restTarget, type RestResponse } from './postgrest';
import { RealtimeHub, type CapturedChange } from './realtime';

/**
 * The team backend for tests: the project's server SQL on embedded Postgres, served
 * over HTTP and WebSocket in the subset of the hosted service that the real backend
 * client uses (see postgrest.ts, auth_api.ts and realtime.ts for each part).
 *
 * Every REST call runs in one transaction under SET LOCAL ROLE of the caller's role
 * (anon, authenticated or service_role) with the caller's JWT claims set, so the row
 * policies apply exactly as they would on the hosted service. The anonymous key is a
 * JWT of role anon signed with the test secret.
 *
 *   const gateway = await TestGateway.start();          // once per test file
 *   const client = gatewayClient(gateway);              // gateway_client.ts
 *   await client.auth.signUp({ email, password, options: { data: { phone } } });
 *   gateway.faults.add({ table: 'payments', method: 'POST', status: 503, times: 1 });
 *   gateway.down(); ... gateway.up();                   // an outage
 *   await gateway.reset();                               // between tests
 *   await gateway.stop();                                // afterAll
 *
 * Test code only: it is never part of the app bundle.
 */

export interface GatewayOptions {
  /** Secret that signs every token; a fixed test value by default. */
  jwtSecret?: string;
  /** Lifetime of the access tokens of sign-ins, in seconds (3600 by default). */
  accessTokenSeconds?: number;
  /** The clock that issues and checks tokens, in milliseconds (Date.now by default). */
  now?: () => number;
}

export interface RequestLogEntry {
  method: string;
  path: string;
  /** The query string, with its "?". */
  search: string;
  /** The answer's status; 0 for a dropped or hanging request. */
  status: number;
}

export const TEST_JWT_SECRET = 'test-gateway-secret-with-at-least-32-characters';

const ROLES: Record<string, string> = {
  anon: 'anon',
  authenticated: 'authenticated',
  service_role: 'service_role',
};

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, prefer, range, range-unit, accept-profile, content-profile, x-client-info, x-supabase-api-version, x-retry-count',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Expose-Headers': 'content-range, x-supabase-api-version',
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** The request's headers as the REST interface hands them to SQL: lower-case names, one text each. */
function requestHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function bearerOf(req: IncomingMessage): string | null {
  const auth = req.headers.authorization ?? '';
  const m = auth.match(/^Bearer\s+(.+)$/i);
  return m ? m[1].trim() : null;
}

export class TestGateway {
  readonly faults = new FaultList();
  readonly requests: RequestLogEntry[] = [];
  readonly anonKey: string;
  readonly serviceKey: string;
  url = '';

  private readonly server: Server;
  private readonly sockets = new Set<Socket>();
  private readonly hanging = new Set<ServerResponse>();
  private readonly auth: AuthApi;
  private readonly realtime: RealtimeHub;
  private readonly secret: string;
  private readonly baseNow: () => number;
  private clockOffsetMs = 0;
  private isDownFlag = false;
  private writesSinceAnalyze = 0;

  private constructor(
    readonly db: PGlite,
    private catalog: Catalog,
    options: GatewayOptions,
  ) {
    this.secret = options.jwtSecret ?? TEST_JWT_SECRET;
    this.baseNow = options.now ?? Date.now;
    const issuedAt = Math.floor(this.now() / 1000);
    const tenYears = 10 * 365 * 24 * 3600;
    this.anonKey = signJwt(
      { iss: 'supabase', role: 'anon', iat: issuedAt, exp: issuedAt + tenYears },
      this.secret,
    );
    this.serviceKey = signJwt(
      { iss: 'supabase', role: 'service_role', iat: issuedAt, exp: issuedAt + tenYears },
      this.secret,
    );
    this.auth = new AuthApi(db, {
      jwtSecret: this.secret,
      issuer: 'test-gateway/auth/v1',
      accessTokenSeconds: options.accessTokenSeconds ?? 3600,
      now: () => this.now(),
    });
    this.realtime = new RealtimeHub({
      verify: (token) => this.verify(token),
      catalog: () => this.catalog,
      visibleIds: (claims, table, key, ids) => this.visibleIds(claims, table, key, ids),
      now: () => this.now(),
    });
    this.server = createServer((req, res) => void this.onRequest(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.server.on('upgrade', (req, socket, head) => {
      if (this.isDownFlag || !(req.url ?? '').startsWith('/realtime/v1/websocket')) {
        socket.destroy();
        return;
      }
      this.realtime.handleUpgrade(req, socket, head);
    });
  }

  /** Opens the database, applies the server SQL and listens on a free local port. */
  static async start(options: GatewayOptions = {}): Promise<TestGateway> {
    const db = await openBackendDatabase();
    const gateway = new TestGateway(db, await Catalog.load(db), options);
    await new Promise<void>((resolve) => gateway.server.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.server.address() as AddressInfo;
    gateway.url = `http://127.0.0.1:${port}`;
    return gateway;
  }

  /** The gateway's clock in milliseconds (tokens are issued and checked against it). */
  now(): number {
    return this.baseNow() + this.clockOffsetMs;
  }

  /** Moves the gateway's clock on, so that tokens expire without waiting. */
  advanceClock(ms: number): void {
    this.clockOffsetMs += ms;
  }

  get isDown(): boolean {
    return this.isDownFlag;
  }

  /** An outage: open connections are cut and every request fails as unreachable. */
  down(): void {
    this.isDownFlag = true;
    this.releaseHanging();
    this.realtime.dropAll();
    for (const s of this.sockets) s.destroy();
  }

  up(): void {
    this.isDownFlag = false;
  }

  /** Cuts every realtime connection (the clients reconnect and join again). */
  dropRealtime(): void {
    this.realtime.dropAll();
  }

  /** Resolves once every committed change so far has been relayed to subscribers. */
  realtimeIdle(): Promise<void> {
    return this.realtime.idle();
  }

  /** Realtime messages sent so far. */
  get realtimeDelivered(): number {
    return this.realtime.delivered;
  }

  /** Topics currently joined by realtime clients ("team-<id>", ...). */
  realtimeTopics(): string[] {
    return this.realtime.joinedTopics();
  }

  /** Makes a confirmed account (the sign-up trigger runs); answers its id. */
  createUser(email: string, password: string, metadata: Record<string, unknown> = {}): Promise<string> {
    return this.auth.createUser(email, password, metadata);
  }

  /** A session for an account, as a sign-in would give it (for client.auth.setSession). */
  sessionFor(userId: string): Promise<Record<string, unknown>> {
    return this.auth.sessionFor(userId);
  }

  /** SQL as the database owner, past every policy; its row changes are relayed. */
  async sql<T = Record<string, unknown>>(query: string, params: unknown[] = []): Promise<T[]> {
    const { rows, changes } = await this.db.transaction(async (tx) => {
      const res = await tx.query<T>(query, params);
      return { rows: res.rows, changes: await this.drainChanges(tx) };
    });
    this.afterCommit(changes);
    return rows;
  }

  /** Reads the catalog again after a test changed the schema through `sql`. */
  async reloadSchema(): Promise<void> {
    this.catalog = await Catalog.load(this.db);
  }

  /** Back to an empty backend: no accounts, teams, rows, faults, log or connections. */
  async reset(): Promise<void> {
    this.up();
    this.faults.clear();
    this.requests.length = 0;
    this.clockOffsetMs = 0;
    this.releaseHanging();
    this.realtime.dropAll();
    this.auth.reset();
    await this.realtime.idle();
    await clearBackendData(this.db);
  }

  async stop(): Promise<void> {
    this.releaseHanging();
    this.realtime.close();
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    await this.db.close();
  }

  private releaseHanging(): void {
    for (const res of this.hanging) res.destroy();
    this.hanging.clear();
  }

  private verify(token: string): JwtCheck {
    return verifyJwt(token, this.secret, Math.floor(this.now() / 1000));
  }

  private async drainChanges(tx: Transaction): Promise<CapturedChange[]> {
    const res = await tx.query<CapturedChange>('select * from _realtime.drain()');
    return res.rows.sort((a, b) => Number(a.seq) - Number(b.seq));
  }

  /**
   * Runs `fn` in one transaction as the caller: the role and claims set for the
   * transaction only. The row changes it made are relayed after the commit.
   */
  private async runAs<T>(
    claims: JwtClaims,
    fn: (tx: Transaction) => Promise<T>,
    headers: Record<string, string> | null = null,
  ): Promise<T> {
    const role = ROLES[claims.role];
    if (!role) throw new RestError(401, 'PGRST301', 'JWT role is not allowed');
    const { result, changes } = await this.db.transaction(async (tx) => {
      // set_config('role', ..., true) is SET LOCAL ROLE, with the role as a placeholder
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
        [role, JSON.stringify(claims), claims.sub ?? ''],
      );
      // the REST interface hands the request's headers to SQL as one JSON setting; the
      // realtime server's checks of a subscriber's rows set none
      if (headers)
        await tx.query(`select set_config('request.headers', $1, true)`, [JSON.stringify(headers)]);
      const result = await fn(tx);
      return { result, changes: await this.drainChanges(tx) };
    });
    this.afterCommit(changes);
    return result;
  }

  /**
   * Relays a commit's row changes, and keeps the planner's statistics fresh as the
   * hosted service's autovacuum would (embedded Postgres runs none): without them a
   * page of a large pull is planned as a sort of the whole table.
   */
  private afterCommit(changes: CapturedChange[]): void {
    void this.realtime.dispatch(changes);
    this.writesSinceAnalyze += changes.length;
    if (this.writesSinceAnalyze >= 1000) {
      this.writesSinceAnalyze = 0;
      this.db.exec('analyze').catch((e: unknown) => console.error('test gateway: analyze failed', e));
    }
  }

  private async visibleIds(
    claims: JwtClaims,
    table: string,
    key: string,
    ids: string[],
  ): Promise<Set<string>> {
    const rel = this.catalog.relations.get(table);
    if (!rel || !rel.columns.has(key)) return new Set();
    const rows = await this.runAs(claims, async (tx) => {
      const res = await tx.query<{ k: string }>(
        `select ${quoteIdent(key)}::text as k from public.${quoteIdent(table)}
          where ${quoteIdent(key)}::text in (select json_array_elements_text(cast($1 as json)))`,
        [JSON.stringify(ids)],
      );
      return res.rows;
    });
    return new Set(rows.map((r) => r.k));
  }

  /** The claims of a REST or auth call: the bearer token, else the API key's. */
  private claimsOf(req: IncomingMessage, url: URL): JwtClaims {
    const apikey = (req.headers.apikey as string | undefined) ?? url.searchParams.get('apikey') ?? '';
    const key = this.verify(apikey);
    if (!key.ok) {
      throw new RestError(
        401,
        '',
        'Invalid API key',
        null,
        'Double check your Supabase `anon` or `service_role` API key.',
      );
    }
    const bearer = bearerOf(req);
    if (bearer === null || bearer === apikey) return key.claims;
    const token = this.verify(bearer);
    if (!token.ok) {
      throw token.reason === 'expired'
        ? new RestError(401, 'PGRST303', 'JWT expired')
        : new RestError(401, 'PGRST301', 'No suitable key or wrong key type');
    }
    return token.claims;
  }

  private write(res: ServerResponse, response: RestResponse, entry: RequestLogEntry): void {
    entry.status = response.status;
    if (res.destroyed) return;
    res.writeHead(response.status, { ...CORS, ...response.headers });
    res.end(response.body);
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.url || 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    const entry: RequestLogEntry = { method, path: url.pathname, search: url.search, status: 0 };
    if (this.isDownFlag) {
      req.socket.destroy();
      return;
    }
    if (method === 'OPTIONS') {
      // as the hosted service's gateway does, a preflight gets back the headers it asks for
      const asked = req.headers['access-control-request-headers'];
      res.writeHead(204, asked ? { ...CORS, 'Access-Control-Allow-Headers': String(asked) } : CORS);
      res.end();
      return;
    }
    this.requests.push(entry);
    const rawBody = await readBody(req);
    const service = url.pathname.startsWith('/rest/v1/')
      ? 'rest'
      : url.pathname.startsWith('/auth/v1/')
        ? 'auth'
        : 'other';
    const restPath = url.pathname.slice('/rest/v1/'.length);
    const target: FaultTarget = {
      method,
      path: url.pathname,
      service,
      target: service === 'rest' ? restTarget(restPath) : '',
    };
    const fault = this.faults.take(target);
    if (fault && (await this.applyFault(fault, req, res, entry))) return;
    if (this.isDownFlag) {
      req.socket.destroy();
      return;
    }
    try {
      let body: unknown = undefined;
      if (rawBody !== '') {
        try {
          body = JSON.parse(rawBody);
        } catch {
          throw new RestError(400, 'PGRST102', 'Empty or invalid json');
        }
      }
      if (service === 'rest') {
        const claims = this.claimsOf(req, url);
        const response = await this.runAs(
          claims,
          (tx) =>
            handleRest(this.catalog, tx, {
              method,
              path: restPath,
              query: url.searchParams,
              headers: req.headers,
              body,
            }),
          requestHeaders(req),
        ).catch((e: unknown) => {
          if (e instanceof RestError) throw e;
          const dbError = e as { code?: string; message: string; detail?: string; hint?: string };
          if (typeof dbError?.code === 'string') throw restErrorFromDatabase(dbError, claims.role);
          throw e;
        });
        this.write(res, response, entry);
      } else if (service === 'auth') {
        const apikey = (req.headers.apikey as string | undefined) ?? '';
        if (!this.verify(apikey).ok) throw new AuthError(401, 'no_api_key', 'Invalid API key');
        const bearer = bearerOf(req);
        const check = bearer ? this.verify(bearer) : null;
        const claims = check?.ok ? check.claims : null;
        this.write(
          res,
          await this.auth.handle(
            method,
            url.pathname.slice('/auth/v1/'.length),
            url.searchParams,
            body,
            claims,
          ),
          entry,
        );
      } else {
        this.write(res, new RestError(404, 'not_found', 'Not Found').toResponse(), entry);
      }
    } catch (e) {
      if (e instanceof RestError || e instanceof AuthError) {
        this.write(res, e.toResponse(), entry);
        return;
      }
      const message = e instanceof Error ? e.message : String(e);
      this.write(res, new RestError(500, 'XX000', message).toResponse(), entry);
    }
  }

  /** Applies a scripted fault; true when it took the place of the answer. */
  private async applyFault(
    fault: FaultRule,
    req: IncomingMessage,
    res: ServerResponse,
    entry: RequestLogEntry,
  ): Promise<boolean> {
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop || this.isDownFlag) {
      req.socket.destroy();
      return true;
    }
    if (fault.hang) {
      this.hanging.add(res);
      res.on('close', () => this.hanging.delete(res));
      return true;
    }
    if (fault.status !== undefined) {
      const body = fault.body ?? {
        code: '',
        details: null,
        hint: null,
        message: `scripted failure ${fault.status}`,
      };
      this.write(
        res,
        { status: fault.status, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        entry,
      );
      return true;
    }
    return false;
  }
}
