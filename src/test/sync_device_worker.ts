/*
 * Serves requests from the parent thread: each message names an operation, which runs against this
 * thread's own DatabaseService and is answered under the request's id with a result or an error
 * text. The operation init comes first, because it makes the timers behind the clock and starts
 * the engine; until then tick throws, while idle and pending treat the device as having nothing to
 * do. Edits find their rows by student code, group name, day or amount rather than by row id.
 * Messages are not queued behind one another, so a caller that needs an order awaits each answer.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { setClock } from '../platform/clock';
import type { SqlValue } from '../platform/sqlite/driver';
import { createMemoryDriver } from '../platform/sqlite/memory_driver';
import { DatabaseService } from '../services/database_service';
import { SyncEngine } from '../services/sync_engine';
import { Attendance } from '../models/attendance_model';
import { Group } from '../models/group_model';
import { Payment } from '../models/payment_model';
import { Student } from '../models/student_model';
import { parseDayKey } from '../lib/moment';
import { gatewayClient } from './backend/gateway_client';
import { ManualTimers } from './manual_timers';

/*
 * One device of a team in a thread of its own: its own store, its own backend
 * client and sync engine, and its own clock and timers, moved on by the test (see
 * sync_device.ts). The operations below are what a teacher does on the device.
 */

export interface DeviceSetup {
  url: string;
  anonKey: string;
  email: string;
  password: string;
  teamId: string;
  deviceId: string;
  /** An assistant's device probes its membership and binding. */
  assistant: boolean;
  /** The device clock's start, in ms. */
  startMs: number;
}

/**
 * Null until init has run and again after stop.
 */
let engine: SyncEngine | null = null;
let timers: ManualTimers | null = null;
/**
 * Filled by both the engine's log and the membership callbacks, so their relative order is kept.
 */
const lines: string[] = [];
/**
 * Looked up at each use, since init resets the service behind it.
 */
const db = () => DatabaseService.instance;

/**
 * Gives the first match only, and throws on none, so a mistyped code or name fails the request
 * instead of editing nothing.
 */
async function rowOf(sql: string, params: SqlValue[]): Promise<Record<string, SqlValue>> {
  const h = await db().database;
  const [row] = await h.query(sql, params);
  if (!row) throw new Error(`no row for ${sql} ${JSON.stringify(params)}`);
  return row;
}

const ops = {
  async init(setup: DeviceSetup): Promise<string> {
    // The same timers feed the global clock and the engine, so stored times and due timers move
    // together.
    timers = new ManualTimers(setup.startMs);
    const clock = timers;
    setClock(() => clock.now());
    await DatabaseService.resetForTests(createMemoryDriver());
    const client = gatewayClient(setup);
    const { error } = await client.auth.signInWithPassword({ email: setup.email, password: setup.password });
    if (error) throw new Error(`sign-in failed: ${error.message}`);
    // The claim runs on the signed-in client and before the engine exists, so the engine starts
    // with the device already claimed. A refused claim comes back in the result, hence the check.
    if (setup.assistant) {
      const claim = await client.rpc('claim_device', { _team_id: setup.teamId, _device_id: setup.deviceId });
      if (claim.error) throw new Error(`claim failed: ${claim.error.message}`);
    }
    engine = new SyncEngine({
      client,
      teamId: setup.teamId,
      deviceId: setup.deviceId,
      onStillAllowed: () => undefined,
      ...(setup.assistant
        ? { onRemovedFromTeam: () => lines.push('removed'), onDeviceUnbound: () => lines.push('unbound') }
        : {}),
      timers,
      now: clock.now,
      log: (line) => lines.push(line),
    });
    engine.start();
    // Waits for the engine's opening work, so the caller's first edit does not overlap it.
    await engine.idle();
    return db().syncOriginId();
  },

  group: (name: string) => db().insertGroup(new Group({ name, price: 200 })),

  student: (groupId: number, name: string, code: string) =>
    db().insertStudent(
      new Student({ name, code, groupId, price: 200, attendanceStart: parseDayKey('2025-01-01') }),
    ),

  async renameGroup(from: string, to: string): Promise<void> {
    const group = Group.fromMap(await rowOf('SELECT * FROM groups WHERE name = ?', [from]));
    // The spread carries over the other fields as stored; only the name differs.
    await db().updateGroup(new Group({ ...group, name: to }));
  },

  async studentId(code: string): Promise<number> {
    return Number((await rowOf('SELECT id FROM students WHERE code = ?', [code])).id);
  },

  async rename(code: string, name: string): Promise<void> {
    const row = await rowOf('SELECT * FROM students WHERE code = ?', [code]);
    const s = Student.fromMap(row);
    await db().updateStudent(new Student({ ...s, name }));
  },

  /** Marks the student's day: a new record, or the day's record changed. */
  async attend(code: string, day: string, status: string): Promise<void> {
    const studentId = await ops.studentId(code);
    const h = await db().database;
    // Compares the first ten characters of the stored date, so "2025-03-01" matches a record at
    // whatever hour of that day.
    const [found] = await h.query(
      'SELECT * FROM attendance WHERE student_id = ? AND substr(date, 1, 10) = ?',
      [studentId, day],
    );
    // Marking the same day twice edits the existing row and keeps its id, rather than adding a
    // second record.
    if (found) {
      await db().updateAttendance(Attendance.fromMap(found).copyWith({ status }));
      return;
    }
    const date = parseDayKey(day);
    date.setHours(16);
    await db().insertAttendance(new Attendance({ studentId, date, status }));
  },

  async unattend(code: string, day: string): Promise<void> {
    const row = await rowOf(
      'SELECT a.id FROM attendance a JOIN students s ON s.id = a.student_id WHERE s.code = ? AND substr(a.date, 1, 10) = ?',
      [code, day],
    );
    await db().deleteAttendance(Number(row.id));
  },

  async pay(code: string, amount: number, day: string): Promise<number> {
    const date = parseDayKey(day);
    date.setHours(17);
    return db().insertPayment(
      new Payment({ studentId: await ops.studentId(code), date, amount, note: null }),
    );
  },

  // The old amount identifies the payment. With two payments of 200 for one student, nothing in
  // the query decides which one changes, so tests keep amounts distinct.
  async repay(code: string, from: number, to: number): Promise<void> {
    const row = await rowOf(
      'SELECT p.* FROM payments p JOIN students s ON s.id = p.student_id WHERE s.code = ? AND p.amount = ?',
      [code, from],
    );
    const p = Payment.fromMap(row);
    await db().updatePayment(new Payment({ ...p, amount: to }));
  },

  async unpay(code: string, amount: number): Promise<void> {
    const row = await rowOf(
      'SELECT p.id FROM payments p JOIN students s ON s.id = p.student_id WHERE s.code = ? AND p.amount = ?',
      [code, amount],
    );
    await db().deletePayment(Number(row.id));
  },

  async query(sql: string, params: SqlValue[] = []): Promise<Record<string, SqlValue>[]> {
    const h = await db().database;
    return h.query(sql, params);
  },

  /** Moves the device's clock on, running every timer that falls due and the work it starts. */
  async tick(ms: number): Promise<void> {
    // Held locally so that the settling callback keeps this engine even if stop clears the shared
    // variable midway.
    const e = engine;
    if (!timers || !e) throw new Error('the device is not set up');
    await timers.advance(ms, () => e.idle());
  },

  async idle(): Promise<void> {
    await engine?.idle();
  },

  pending: () => engine?.pendingOutboxCount() ?? 0,

  // Empties the list as it returns it, so each call gives only the lines since the previous one.
  log: () => lines.splice(0),

  async stop(): Promise<void> {
    const e = engine;
    // Cleared before the first await, so a second stop returns at once and a later tick is
    // refused. The engine is stopped before its channels and connection are taken away.
    engine = null;
    if (!e) return;
    await e.stop();
    await e.client.removeAllChannels();
    e.client.realtime.disconnect();
  },
};

/**
 * Derived from the object, so the parent's typed calls follow a change of operation here.
 */
export type DeviceOps = typeof ops;

parentPort?.on('message', (message: { id: number; op: keyof DeviceOps; args: unknown[] }) => {
  const run = ops[message.op] as (...args: unknown[]) => unknown;
  // Starting inside a promise turns a synchronous throw into an error reply too; otherwise the
  // parent's call would stay pending. Errors travel as text, with the stack where there is one.
  Promise.resolve()
    .then(() => run(...message.args))
    .then(
      (result) => parentPort?.postMessage({ id: message.id, result }),
      (error: unknown) =>
        parentPort?.postMessage({
          id: message.id,
          error: error instanceof Error ? error.stack : String(error),
        }),
    );
});

void workerData;
