/*
 * Keeps the WebSocket connections of the test's clients with the channels joined on each, and
 * relays committed changes to them. A join checks a token and stores its claims and bindings;
 * dispatch() later queues a batch, and deliver() matches it to the bindings, asks which rows the
 * claims may see and sends the frames. Connections and channels live only in memory, so a client
 * that was dropped has to join again. All batches pass through one promise chain, which keeps them
 * in order and gives idle() something to wait for.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Catalog } from './backend_db';
import type { JwtCheck, JwtClaims } from './jwt';

/*
 * The realtime service's postgres_changes subset over its Phoenix protocol (version
 * 2.0.0 JSON frames [join_ref, ref, topic, event, payload]) at
 * /realtime/v1/websocket?apikey=<key>&vsn=2.0.0:
 *   heartbeat on "phoenix"; phx_join with config.postgres_changes bindings (event "*",
 *   INSERT, UPDATE or DELETE; schema; table; filter "col=eq.value", neq, lt, lte, gt,
 *   gte or in.(a,b)), answered with the bindings and their ids; access_token; phx_leave.
 * Each committed insert or update of a published table goes to every binding it
 * matches whose subscriber may select the row (checked under the subscriber's claims
 * after the commit). Hard deletes are not relayed: the row is gone, so whether a
 * subscriber could read it can no longer be checked, and the devices act on deletions
 * only through deleted_at.
 */

export interface CapturedChange {
  seq: number;
  table_schema: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

export interface RealtimeDeps {
  verify(token: string): JwtCheck;
  catalog(): Catalog;
  /** The ids among `ids` that the claims may select from the table. */
  visibleIds(claims: JwtClaims, table: string, key: string, ids: string[]): Promise<Set<string>>;
  /**
   * Milliseconds since the epoch; deliver() divides by 1000 to compare with a token's exp.
   */
  now(): number;
}

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

interface RowFilter {
  column: string;
  op: string;
  values: string[];
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter: string | undefined;
  rowFilter: RowFilter | null;
}

interface Channel {
  topic: string;
  /**
   * Sent with each relayed change: a Phoenix client discards messages whose join_ref is not that
   * of its current join.
   */
  joinRef: string | null;
  /**
   * Rows are checked against these at delivery, not at the join, so a later access_token changes
   * what the channel may receive.
   */
  claims: JwtClaims;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  apikey: string;
  channels: Map<string, Channel>;
}

const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/**
 * Returns the parsed filter, or a string with the reason it was refused; join() tells the two
 * apart by typeof.
 */
function parseRowFilter(filter: string): RowFilter | string {
  // The column ends at the first = and the operator at the first dot after it, so the value may
  // hold both: name=eq.a.b=c has the value a.b=c.
  const m = filter.match(/^([^=]+)=([a-z]+)\.(.*)$/s);
  if (!m || !FILTER_OPS.has(m[2])) return `invalid filter: ${filter}`;
  const [, column, op, raw] = m;
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) return `invalid filter: ${filter}`;
    return {
      column,
      op,
      values: raw
        .slice(1, -1)
        .split(',')
        .map((v) => v.trim().replace(/^"(.*)"$/, '$1')),
    };
  }
  return { column, op, values: [raw] };
}

function filterMatches(filter: RowFilter | null, record: Record<string, unknown>): boolean {
  if (!filter) return true;
  const value = record[filter.column];
  // As with SQL comparisons, a null value matches no operator, neq included.
  if (value === null || value === undefined) return false;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const [wanted] = filter.values;
  // Numbers compare by value and everything else as text: the number 10 is above 9, but the text
  // "10" sorts before "9".
  const numeric = typeof value === 'number' ? value - Number(wanted) : text.localeCompare(wanted);
  switch (filter.op) {
    case 'eq':
      return text === wanted;
    case 'neq':
      return text !== wanted;
    case 'in':
      return filter.values.includes(text);
    case 'lt':
      return numeric < 0;
    case 'lte':
      return numeric <= 0;
    case 'gt':
      return numeric > 0;
    // parseRowFilter lets only FILTER_OPS through, so the operator left here is gte.
    default:
      return numeric >= 0;
  }
}

export class RealtimeHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has('phoenix') ? 'phoenix' : false),
  });
  private readonly connections = new Set<Connection>();
  /**
   * Counts on across all connections, so no two bindings of one hub share an id.
   */
  private nextBindingId = 1;
  /**
   * The tail of the chain of batches; each dispatch appends to it.
   */
  private queue: Promise<void> = Promise.resolve();
  /** Changes sent so far, one count per message. */
  delivered = 0;

  constructor(private readonly deps: RealtimeDeps) {}

  get connectionCount(): number {
    return this.connections.size;
  }

  /** Topics joined on open connections (without the "realtime:" prefix). */
  joinedTopics(): string[] {
    return [...this.connections].flatMap((c) =>
      [...c.channels.keys()].map((t) => t.replace(/^realtime:/, '')),
    );
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The request carries only a path and URL needs a base, so the host name here is just a
    // filler.
    const url = new URL(req.url ?? '/', 'http://gateway');
    const apikey = url.searchParams.get('apikey') ?? '';
    // The key is checked before the handshake, while the socket still speaks HTTP, so the refusal
    // is written out as a raw 401 response.
    if (!this.deps.verify(apikey).ok) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, apikey));
  }

  /** Ends every open connection (the clients reconnect by themselves). */
  dropAll(): void {
    for (const c of this.connections) c.ws.terminate();
    // Cleared at once instead of waiting for the close events, so connectionCount is 0 as soon as
    // this returns.
    this.connections.clear();
  }

  close(): void {
    this.dropAll();
    this.wss.close();
  }

  /** Relays committed changes, in commit order; resolves once they are sent. */
  dispatch(changes: CapturedChange[]): Promise<void> {
    const relayed = changes.filter((c) => c.op !== 'DELETE' && c.record !== null);
    // With nothing to send, the current queue is returned, so the caller still waits for earlier
    // batches. Changes handed over while nobody is connected are not kept for later.
    if (relayed.length === 0 || this.connections.size === 0) return this.queue;
    this.queue = this.queue
      .then(() => this.deliver(relayed))
      .catch((e: unknown) => {
        // The error ends here on purpose: if the queue stayed rejected, the batches chained after
        // it would be skipped.
        console.error('test gateway: realtime relay failed', e);
      });
    return this.queue;
  }

  /** Resolves once every change handed over so far has been relayed. */
  idle(): Promise<void> {
    // This is the tail at the moment of the call; changes dispatched afterwards are not waited
    // for.
    return this.queue;
  }

  private accept(ws: WebSocket, apikey: string): void {
    const conn: Connection = { ws, apikey, channels: new Map() };
    this.connections.add(conn);
    ws.on('message', (data: RawData) => this.onMessage(conn, data));
    ws.on('close', () => this.connections.delete(conn));
    ws.on('error', () => this.connections.delete(conn));
  }

  private send(conn: Connection, frame: Frame): void {
    // deliver() awaits between channels, so a socket may have closed since its connection was
    // picked; its frame is then dropped.
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
  }

  private reply(
    conn: Connection,
    frame: Frame,
    status: 'ok' | 'error',
    response: Record<string, unknown>,
  ): void {
    // The refs are echoed because the client pairs a reply with its request by ref.
    const [joinRef, ref, topic] = frame;
    this.send(conn, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  private onMessage(conn: Connection, data: RawData): void {
    let frame: Frame;
    try {
      frame = JSON.parse(data.toString()) as Frame;
    } catch {
      return;
    }
    // Like unreadable JSON, a frame of the wrong shape is ignored without a reply.
    if (!Array.isArray(frame) || frame.length !== 5) return;
    const [, , topic, event, payload] = frame;
    if (topic === 'phoenix' && event === 'heartbeat') {
      this.reply(conn, frame, 'ok', {});
      return;
    }
    switch (event) {
      case 'phx_join':
        this.join(conn, frame, payload ?? {});
        return;
      case 'phx_leave':
        conn.channels.delete(topic);
        this.reply(conn, frame, 'ok', {});
        return;
      case 'access_token': {
        // A renewed token replaces the claims of this one topic, so a client must send it for each
        // channel. A refused token leaves the old claims in place, and deliver() stops serving
        // them once their exp has passed.
        const channel = conn.channels.get(topic);
        const token = typeof payload?.access_token === 'string' ? payload.access_token : '';
        const check = this.deps.verify(token);
        if (channel && check.ok) channel.claims = check.claims;
        return;
      }
      default:
        // A ref means the client is waiting for a reply, so events not handled above are
        // acknowledged too.
        if (frame[1] !== null) this.reply(conn, frame, 'ok', {});
    }
  }

  private join(conn: Connection, frame: Frame, payload: Record<string, unknown>): void {
    const [joinRef, , topic] = frame;
    // A join without a token of its own runs under the claims of the connection's apikey.
    const token = typeof payload.access_token === 'string' ? payload.access_token : conn.apikey;
    const check = this.deps.verify(token);
    if (!check.ok) {
      this.reply(conn, frame, 'error', {
        reason: check.reason === 'expired' ? 'Token has expired' : 'Invalid token',
      });
      return;
    }
    const config = (payload.config ?? {}) as { postgres_changes?: Record<string, unknown>[] };
    const bindings: Binding[] = [];
    // The channel is stored only after this loop, so one bad filter refuses the whole join and
    // leaves an earlier join of the topic untouched.
    for (const b of config.postgres_changes ?? []) {
      const event = String(b.event ?? '*');
      const schema = String(b.schema ?? 'public');
      const table = String(b.table ?? '*');
      const filter = typeof b.filter === 'string' && b.filter !== '' ? b.filter : undefined;
      let rowFilter: RowFilter | null = null;
      if (filter !== undefined) {
        const parsed = parseRowFilter(filter);
        if (typeof parsed === 'string') {
          this.reply(conn, frame, 'error', { reason: parsed });
          return;
        }
        const rel = this.deps.catalog().relations.get(table);
        // The column can be checked only for a table in the catalog; with "*" or an unknown table
        // the filter is accepted as it is.
        if (rel && !rel.columns.has(parsed.column)) {
          this.reply(conn, frame, 'error', { reason: `invalid column for filter ${parsed.column}` });
          return;
        }
        rowFilter = parsed;
      }
      bindings.push({ id: this.nextBindingId++, event, schema, table, filter, rowFilter });
    }
    conn.channels.set(topic, { topic, joinRef, claims: check.claims, bindings });
    // The bindings go back in the order asked, with filter left out where none was given, so the
    // client can pair each id with its own binding.
    this.reply(conn, frame, 'ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        ...(b.filter === undefined ? {} : { filter: b.filter }),
      })),
    });
    if (bindings.length > 0) {
      this.send(conn, [
        joinRef,
        null,
        topic,
        'system',
        {
          channel: topic.replace(/^realtime:/, ''),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      ]);
    }
  }

  private async deliver(changes: CapturedChange[]): Promise<void> {
    const catalog = this.deps.catalog();
    const nowSeconds = Math.floor(this.deps.now() / 1000);
    // Loops over copies, because clients may join, leave or disconnect while visibleIds is
    // awaited.
    for (const conn of [...this.connections]) {
      for (const channel of [...conn.channels.values()]) {
        // An expired channel is passed over silently but stays joined, and it receives later
        // changes again once access_token brings new claims.
        if (typeof channel.claims.exp === 'number' && channel.claims.exp <= nowSeconds) continue;
        const matched: { change: CapturedChange; ids: number[] }[] = [];
        for (const change of changes) {
          // A change goes out once per channel with the ids of all its matching bindings: bindings
          // 1 for "*" and 2 for INSERT on one table give a single message with ids [1, 2].
          const ids = channel.bindings
            .filter(
              (b) =>
                (b.schema === '*' || b.schema === change.table_schema) &&
                (b.table === '*' || b.table === change.table_name) &&
                (b.event === '*' || b.event === change.op) &&
                filterMatches(b.rowFilter, change.record ?? {}),
            )
            .map((b) => b.id);
          if (ids.length > 0) matched.push({ change, ids });
        }
        if (matched.length === 0) continue;
        // Visibility is asked once per table for the whole batch, not once per change.
        const visible = new Map<string, Set<string>>();
        for (const table of new Set(matched.map((m) => m.change.table_name))) {
          const key = catalog.relations.get(table)?.primaryKey ?? [];
          // Rows are identified by a single key column. A table with a composite key or none gets
          // no entry in visible, so its changes are not relayed.
          if (key.length !== 1) continue;
          const ids = matched
            .filter((m) => m.change.table_name === table)
            .map((m) => String(m.change.record?.[key[0]]));
          visible.set(table, await this.deps.visibleIds(channel.claims, table, key[0], ids));
        }
        // Sending starts after all tables are checked and follows the batch, so changes of
        // different tables keep their order.
        for (const { change, ids } of matched) {
          const rel = catalog.relations.get(change.table_name);
          const key = rel?.primaryKey[0];
          // Keys are compared as strings, the form in which the ids were passed to visibleIds.
          if (!rel || key === undefined || !visible.get(change.table_name)?.has(String(change.record?.[key])))
            continue;
          // Only the key of the old row is sent, for example { id: 5 }; a change without an old
          // row sends an empty object.
          const oldKey = change.old_record ? { [key]: change.old_record[key] } : {};
          this.send(conn, [
            channel.joinRef,
            null,
            channel.topic,
            'postgres_changes',
            {
              ids,
              data: {
                schema: change.table_schema,
                table: change.table_name,
                commit_timestamp: new Date(this.deps.now()).toISOString(),
                type: change.op,
                columns: [...rel.columns.values()].map((c) => ({ name: c.name, type: c.typeName })),
                record: change.record,
                old_record: oldKey,
                errors: null,
              },
            },
          ]);
          // Counts messages, not changes: one change relayed to two channels adds 2.
          this.delivered += 1;
        }
      }
    }
  }
}
