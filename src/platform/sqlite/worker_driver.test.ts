/*
 * Tests the page's side of the worker driver without a real Worker, browser lock or waiting time.
 * Each test stubs the globals the driver uses, imports a fresh copy of the driver, and steers the
 * answers through FakeWorker.reply or by calling the Worker's handlers directly. The requests each
 * fake Worker recorded then show what the driver sent and what it refused by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerRequest, WorkerResponse } from './worker_protocol';

const answerNull = (r: WorkerRequest): WorkerResponse => ({ id: r.id, ok: true, result: null });

/** A stand-in for the SQLite Worker: answers each request with what `reply` returns. */
class FakeWorker {
  static instances: FakeWorker[] = [];
  /**
   * Returning undefined leaves a request unanswered, so a test can answer it later or crash the
   * Worker while it waits. The field is shared by all instances, and beforeEach resets it.
   */
  static reply: (request: WorkerRequest) => WorkerResponse | undefined = answerNull;

  onmessage: ((event: { data: WorkerResponse }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: WorkerRequest[] = [];
  terminated = false;

  constructor() {
    FakeWorker.instances.push(this);
  }

  postMessage(request: WorkerRequest): void {
    this.received.push(request);
    const response = FakeWorker.reply(request);
    // The answer comes in a microtask, after postMessage has returned, because a real Worker never
    // answers within the call either.
    if (response) queueMicrotask(() => this.onmessage?.({ data: response }));
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** Web Locks where the lock is held elsewhere for the first `busyFor` requests. */
function fakeLocks(busyFor: number) {
  let asked = 0;
  return {
    get asked() {
      return asked;
    },
    request(_name: string, _options: unknown, callback: (lock: object | null) => unknown) {
      asked += 1;
      // With busyFor 3, requests 1 to 3 get null and the fourth gets a lock. The callback's result
      // is ignored, so the fake doesn't model how long a lock is held.
      void callback(asked > busyFor ? {} : null);
      return Promise.resolve();
    },
  };
}

async function loadDriver() {
  // State kept at module level would otherwise pass from one test to the next. Each import also
  // makes new classes, so DatabaseLockedError must come from the same import as the driver under
  // test.
  vi.resetModules();
  return import('./worker_driver');
}

describe('createWorkerDriver', () => {
  beforeEach(() => {
    // Fake timers let the waits between lock attempts pass at once.
    vi.useFakeTimers();
    FakeWorker.instances = [];
    FakeWorker.reply = answerNull;
    vi.stubGlobal('Worker', FakeWorker);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['free at once', 0, true],
    ['freed by a tab that is just going away', 3, true],
    ['held by another tab', 1000, false],
  ])('takes the page lock when it is %s', async (_label, busyFor, opens) => {
    const locks = fakeLocks(busyFor);
    vi.stubGlobal('navigator', { locks });
    const { createWorkerDriver, DatabaseLockedError, DATABASE_LOCKED_MESSAGE } = await loadDriver();
    // Turning a rejection into a plain value here means it is already handled when it happens
    // during the timer run below.
    const result = createWorkerDriver()
      .open()
      .then(
        () => 'open',
        (e: unknown) => e,
      );
    await vi.runAllTimersAsync();
    const outcome = await result;
    if (opens) {
      expect(outcome).toBe('open');
      expect(FakeWorker.instances).toHaveLength(1);
    } else {
      expect(outcome).toBeInstanceOf(DatabaseLockedError);
      expect((outcome as Error).message).toBe(DATABASE_LOCKED_MESSAGE);
      // no Worker touches the file while another tab has it
      expect(FakeWorker.instances).toHaveLength(0);
    }
  });

  it('matches answers to requests by id and hands back engine errors word for word', async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks(0) });
    const { createWorkerDriver } = await loadDriver();
    const held: WorkerRequest[] = [];
    FakeWorker.reply = (r) => {
      if (r.op === 'open') return { id: r.id, ok: true, result: null };
      // Everything after the open is kept unanswered, so the test chooses the order of the
      // answers.
      held.push(r);
      return undefined;
    };
    const conn = await createWorkerDriver().open();
    const worker = FakeWorker.instances[0];
    const rows = conn.query('SELECT 1 AS one');
    const failing = conn.run('INSERT INTO t VALUES (?)', [1]);
    // answered in the opposite order
    worker.onmessage!({
      data: {
        id: held[1].id,
        ok: false,
        error: {
          name: 'SQLite3Error',
          message: 'SQLITE_CONSTRAINT_UNIQUE: sqlite3 result code 2067: UNIQUE constraint failed: t.x',
          resultCode: 2067,
        },
      },
    });
    // Rows arrive packed, as column names plus a JSON array of value arrays; the driver has to
    // turn [[1]] under the column one into { one: 1 }.
    worker.onmessage!({ data: { id: held[0].id, ok: true, result: { columns: ['one'], json: '[[1]]' } } });
    await expect(failing).rejects.toThrow('UNIQUE constraint failed: t.x');
    await expect(failing).rejects.toMatchObject({ name: 'SQLite3Error', resultCode: 2067 });
    await expect(rows).resolves.toEqual([{ one: 1 }]);
  });

  it('fails waiting requests when the Worker dies, and starts a new one on the next open', async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks(0) });
    const { createWorkerDriver } = await loadDriver();
    // Only the open is answered, so the query is still waiting when the Worker crashes.
    FakeWorker.reply = (r) => (r.op === 'open' ? { id: r.id, ok: true, result: null } : undefined);
    const driver = createWorkerDriver();
    const conn = await driver.open();
    const waiting = conn.query('SELECT 1');
    FakeWorker.instances[0].crash('out of memory');
    await expect(waiting).rejects.toThrow('the database worker failed: out of memory');
    expect(FakeWorker.instances[0].terminated).toBe(true);

    await driver.open();
    expect(FakeWorker.instances).toHaveLength(2);
  });

  it('shares one connection between concurrent opens and refuses to replace an open file', async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks(0) });
    const { createWorkerDriver } = await loadDriver();
    const driver = createWorkerDriver();
    const [a, b] = await Promise.all([driver.open(), driver.open()]);
    expect(a).toBe(b);
    // Both callers got the same connection, and the Worker was asked to open only once.
    expect(FakeWorker.instances[0].received.filter((r) => r.op === 'open')).toHaveLength(1);
    // The fake would have answered this request with success, so the refusal comes from the driver
    // itself.
    await expect(driver.replaceFile!(new Uint8Array(512))).rejects.toThrow('close the database');

    await a.close();
    await expect(a.query('SELECT 1')).rejects.toThrow('closed');
    const bytes = new Uint8Array([1, 2, 3]);
    await driver.replaceFile!(bytes);
    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
    // The refused replacement and the query after the close are missing here: neither reached the
    // Worker. The same Worker also serves the replacement once the connection is closed.
    expect(FakeWorker.instances[0].received.map((r) => r.op)).toEqual(['open', 'close', 'replaceFile']);
  });
});
