/**
 * The cloud document store in memory: the test backend of the unit and browser
 * tests. One `MemoryCloud` holds the documents; each `client()` is one signed-in
 * session (the app, or a visitor of the web site) and sees the same documents.
 * Paths, whole and merged writes, updates, batches and the live ordered query
 * behave as the hosted store's do; every operation is checked against the access
 * rules table; server timestamps take the app's clock. Failures can be scripted.
 */
import { now } from '../../platform/clock';
import { accessAllowed, type AccessOp } from './access_rules';
import {
  CloudStoreError,
  MAX_BATCH_WRITES,
  SERVER_TIMESTAMP,
  isStoreTimestamp,
  lastSegment,
  type CloudUser,
  type DocumentData,
  type DocumentStore,
  type OrderBy,
  type SetOptions,
  type StoredDocument,
  type StoreTimestamp,
  type WriteBatch,
} from './document_store';

export class MemoryTimestamp implements StoreTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromDate(d: Date): MemoryTimestamp {
    const ms = d.getTime();
    const seconds = Math.floor(ms / 1000);
    return new MemoryTimestamp(seconds, (ms - seconds * 1000) * 1_000_000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}

export type StoreOp = 'signIn' | 'get' | 'set' | 'update' | 'delete' | 'list' | 'watch' | 'commit';

export interface ScriptedFailure {
  /** The operation that fails; any when absent. */
  op?: StoreOp;
  /** The path it fails on (exact, or a pattern); any when absent. */
  path?: string | RegExp;
  /** How many matching calls fail (1 when absent). */
  times?: number;
  error?: Error;
}

export interface LoggedOp {
  op: StoreOp;
  path: string;
  /** A commit's number of writes. */
  size?: number;
  uid: string | null;
}

type Write =
  | { kind: 'set'; path: string; data: DocumentData; merge: boolean }
  | { kind: 'update'; path: string; data: DocumentData }
  | { kind: 'delete'; path: string };

interface Watcher {
  collection: string;
  orderBy: OrderBy;
  client: MemoryDocumentStore;
  onNext: (docs: StoredDocument[]) => void;
  onError: (error: unknown) => void;
  active: boolean;
}

function isPlainMap(v: unknown): v is DocumentData {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isStoreTimestamp(v);
}

/** A deep copy; server timestamps become `time`; timestamps (immutable) are shared. */
function copyValue(v: unknown, time: MemoryTimestamp | null): unknown {
  if (v === SERVER_TIMESTAMP) {
    if (!time) throw new CloudStoreError('invalid-argument', 'a server timestamp outside a write');
    return time;
  }
  if (Array.isArray(v)) return v.map((e) => copyValue(e, time));
  if (isPlainMap(v)) {
    const out: DocumentData = {};
    for (const [k, e] of Object.entries(v)) {
      if (e === undefined) throw new CloudStoreError('invalid-argument', `field "${k}" is undefined`);
      out[k] = copyValue(e, time);
    }
    return out;
  }
  if (v === undefined) throw new CloudStoreError('invalid-argument', 'an undefined value');
  return v;
}

function copyData(data: DocumentData, time: MemoryTimestamp | null): DocumentData {
  return copyValue(data, time) as DocumentData;
}

/** A merge: maps are merged field by field, every other value replaces what was there. */
function merged(before: DocumentData, patch: DocumentData): DocumentData {
  const out: DocumentData = { ...before };
  for (const [k, v] of Object.entries(patch)) {
    const old = out[k];
    out[k] = isPlainMap(v) && isPlainMap(old) ? merged(old, v) : v;
  }
  return out;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function checkDocPath(path: string): void {
  const parts = path.split('/');
  if (parts.length % 2 !== 0 || parts.some((p) => p === '')) {
    throw new CloudStoreError('invalid-argument', `not a document path: ${path}`);
  }
}

function checkCollectionPath(path: string): void {
  const parts = path.split('/');
  if (parts.length % 2 !== 1 || parts.some((p) => p === '')) {
    throw new CloudStoreError('invalid-argument', `not a collection path: ${path}`);
  }
}

function compareValues(a: unknown, b: unknown): number {
  const key = (v: unknown): number | string => (isStoreTimestamp(v) ? v.toMillis() : (v as number | string));
  const x = key(a);
  const y = key(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export class MemoryCloud {
  private readonly docs = new Map<string, DocumentData>();
  private readonly watchers = new Set<Watcher>();
  private readonly tokens = new Map<string, string>();
  private readonly failures: { op?: StoreOp; path?: string | RegExp; times: number; error: Error }[] = [];
  private users = 0;
  /** While true every operation fails as when the network is down. */
  offline = false;
  /** Every operation that reached the store, in order. */
  readonly log: LoggedOp[] = [];

  /** A new session of this store, signed out. */
  client(): MemoryDocumentStore {
    return new MemoryDocumentStore(this);
  }

  /** Makes the next matching operation(s) fail. */
  failNext(failure: ScriptedFailure = {}): void {
    this.failures.push({
      op: failure.op,
      path: failure.path,
      times: failure.times ?? 1,
      error: failure.error ?? new CloudStoreError('unavailable', 'scripted failure'),
    });
  }

  /** The stored document, bypassing the rules (assertions). */
  peek(path: string): DocumentData | null {
    const d = this.docs.get(path);
    return d ? copyData(d, null) : null;
  }

  /** Paths of every stored document under the prefix, sorted. */
  paths(prefix = ''): string[] {
    return [...this.docs.keys()].filter((p) => p.startsWith(prefix)).sort();
  }

  /** Writes a document without the rules (a state no client could make, such as an older store's). */
  seed(path: string, data: DocumentData): void {
    checkDocPath(path);
    this.docs.set(path, copyData(data, MemoryTimestamp.fromDate(now())));
  }

  /** The uid a token was issued to, or null for a token this store never issued. */
  verifyIdToken(token: string): string | null {
    return this.tokens.get(token) ?? null;
  }

  /** Commits recorded in the log, by size. */
  get commitSizes(): number[] {
    return this.log.filter((e) => e.op === 'commit').map((e) => e.size ?? 0);
  }

  // ---- used by the clients ----

  newUser(): CloudUser {
    this.users += 1;
    return { uid: `anon-${this.users}` };
  }

  issueToken(uid: string): string {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    const token = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    this.tokens.set(token, uid);
    return token;
  }

  /** Logs the operation, then fails it when offline or scripted to. */
  enter(op: StoreOp, path: string, uid: string | null, size?: number): void {
    this.log.push({ op, path, uid, ...(size === undefined ? {} : { size }) });
    if (this.offline) throw new CloudStoreError('unavailable', 'the store cannot be reached');
    const i = this.failures.findIndex(
      (f) =>
        (f.op === undefined || f.op === op) &&
        (f.path === undefined || (typeof f.path === 'string' ? f.path === path : f.path.test(path))),
    );
    if (i < 0) return;
    const f = this.failures[i];
    f.times -= 1;
    if (f.times <= 0) this.failures.splice(i, 1);
    throw f.error;
  }

  private check(
    op: AccessOp,
    path: string,
    uid: string | null,
    before: DocumentData | null,
    after: DocumentData | null,
    time: MemoryTimestamp,
    read: (path: string) => DocumentData | null,
  ): void {
    if (!accessAllowed({ op, path, uid, before, after, time, read })) {
      throw new CloudStoreError('permission-denied', `${op} of ${path} refused`);
    }
  }

  read(path: string, uid: string | null): DocumentData | null {
    checkDocPath(path);
    const before = this.docs.get(path) ?? null;
    this.check(
      'get',
      path,
      uid,
      before,
      null,
      MemoryTimestamp.fromDate(now()),
      (p) => this.docs.get(p) ?? null,
    );
    return before ? copyData(before, null) : null;
  }

  listed(collection: string, uid: string | null): StoredDocument[] {
    checkCollectionPath(collection);
    const time = MemoryTimestamp.fromDate(now());
    this.check('list', collection, uid, null, null, time, (p) => this.docs.get(p) ?? null);
    return this.paths(`${collection}/`)
      .filter((p) => parentOf(p) === collection)
      .map((p) => ({ id: lastSegment(p), data: copyData(this.docs.get(p)!, null) }));
  }

  /** Checks every write against the state the earlier ones leave, then applies all or none. */
  apply(writes: readonly Write[], uid: string | null): void {
    if (writes.length > MAX_BATCH_WRITES) {
      throw new CloudStoreError('invalid-argument', `a batch of ${writes.length} writes`);
    }
    const time = MemoryTimestamp.fromDate(now());
    const work = new Map<string, DocumentData | null>();
    const read = (p: string) => (work.has(p) ? work.get(p)! : (this.docs.get(p) ?? null));
    for (const w of writes) {
      checkDocPath(w.path);
      const before = read(w.path);
      if (w.kind === 'delete') {
        this.check('delete', w.path, uid, before, null, time, read);
        work.set(w.path, null);
        continue;
      }
      const data = copyData(w.data, time);
      let after: DocumentData;
      if (w.kind === 'update') {
        if (!before) throw new CloudStoreError('not-found', `no document to update: ${w.path}`);
        after = { ...before, ...data };
      } else {
        after = w.merge && before ? merged(before, data) : data;
      }
      this.check(before ? 'update' : 'create', w.path, uid, before, after, time, read);
      work.set(w.path, after);
    }
    for (const [p, d] of work) {
      if (d) this.docs.set(p, d);
      else this.docs.delete(p);
    }
    this.changed(new Set([...work.keys()].map(parentOf)));
  }

  /** Ends every live query with the error, as a lost connection or a revoked right does. */
  failWatchers(error: Error = new CloudStoreError('unavailable', 'the listen stream broke')): void {
    for (const w of [...this.watchers]) {
      this.removeWatcher(w);
      w.onError(error);
    }
  }

  /** Live queries running now. */
  get watcherCount(): number {
    return this.watchers.size;
  }

  addWatcher(w: Watcher): void {
    this.watchers.add(w);
    void Promise.resolve().then(() => this.deliver(w));
  }

  removeWatcher(w: Watcher): void {
    w.active = false;
    this.watchers.delete(w);
  }

  private changed(collections: Set<string>): void {
    for (const w of this.watchers) {
      if (collections.has(w.collection)) void Promise.resolve().then(() => this.deliver(w));
    }
  }

  private deliver(w: Watcher): void {
    if (!w.active) return;
    let docs: StoredDocument[];
    try {
      if (this.offline) throw new CloudStoreError('unavailable', 'the store cannot be reached');
      docs = this.listed(w.collection, w.client.uid);
    } catch (error) {
      this.removeWatcher(w);
      w.onError(error);
      return;
    }
    const { field, direction } = w.orderBy;
    const sign = direction === 'asc' ? 1 : -1;
    const ordered = docs
      .filter((d) => d.data[field] !== undefined && d.data[field] !== null)
      .sort((a, b) => sign * compareValues(a.data[field], b.data[field]) || (a.id < b.id ? -1 : 1));
    w.onNext(ordered);
  }
}

class MemoryBatch implements WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  constructor(private readonly client: MemoryDocumentStore) {}

  get size(): number {
    return this.writes.length;
  }

  set(path: string, data: DocumentData, options: SetOptions = {}): void {
    this.writes.push({ kind: 'set', path, data, merge: options.merge === true });
  }

  update(path: string, data: DocumentData): void {
    this.writes.push({ kind: 'update', path, data });
  }

  delete(path: string): void {
    this.writes.push({ kind: 'delete', path });
  }

  async commit(): Promise<void> {
    if (this.committed) throw new CloudStoreError('failed-precondition', 'a batch commits once');
    this.committed = true;
    await this.client.run(
      'commit',
      this.writes[0]?.path ?? '',
      () => this.client.cloud.apply(this.writes, this.client.uid),
      this.writes.length,
    );
  }
}

/** One session of a `MemoryCloud`. */
export class MemoryDocumentStore implements DocumentStore {
  private user: CloudUser | null = null;
  private signingIn: Promise<CloudUser> | null = null;

  constructor(readonly cloud: MemoryCloud) {}

  get uid(): string | null {
    return this.user?.uid ?? null;
  }

  /** Signs in as an existing user (a second session of the same account). */
  useUser(user: CloudUser | null): void {
    this.user = user;
  }

  signOut(): void {
    this.user = null;
  }

  /** Every call waits a turn of the event loop, as a network call would. */
  async run<T>(op: StoreOp, path: string, work: () => T, size?: number): Promise<T> {
    await Promise.resolve();
    this.cloud.enter(op, path, this.uid, size);
    return work();
  }

  async currentUser(): Promise<CloudUser | null> {
    return this.user;
  }

  signInAnonymously(): Promise<CloudUser> {
    this.signingIn ??= this.run('signIn', '', () => {
      this.user = this.cloud.newUser();
      return this.user;
    }).finally(() => {
      this.signingIn = null;
    });
    return this.signingIn;
  }

  async idToken(): Promise<string | null> {
    return this.user ? this.cloud.issueToken(this.user.uid) : null;
  }

  get(path: string): Promise<DocumentData | null> {
    return this.run('get', path, () => this.cloud.read(path, this.uid));
  }

  set(path: string, data: DocumentData, options: SetOptions = {}): Promise<void> {
    return this.run('set', path, () =>
      this.cloud.apply([{ kind: 'set', path, data, merge: options.merge === true }], this.uid),
    );
  }

  update(path: string, data: DocumentData): Promise<void> {
    return this.run('update', path, () => this.cloud.apply([{ kind: 'update', path, data }], this.uid));
  }

  delete(path: string): Promise<void> {
    return this.run('delete', path, () => this.cloud.apply([{ kind: 'delete', path }], this.uid));
  }

  list(collectionPath: string): Promise<StoredDocument[]> {
    return this.run('list', collectionPath, () => this.cloud.listed(collectionPath, this.uid));
  }

  watch(
    collectionPath: string,
    orderBy: OrderBy,
    onNext: (docs: StoredDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const watcher: Watcher = {
      collection: collectionPath,
      orderBy,
      client: this,
      onNext,
      onError,
      active: true,
    };
    try {
      this.cloud.enter('watch', collectionPath, this.uid);
      checkCollectionPath(collectionPath);
    } catch (error) {
      void Promise.resolve().then(() => onError(error));
      return () => undefined;
    }
    this.cloud.addWatcher(watcher);
    return () => this.cloud.removeWatcher(watcher);
  }

  batch(): WriteBatch {
    return new MemoryBatch(this);
  }
}
