/*
 * Checks the order in which a `DbHandle` over a `SerialQueue` lets statements reach the
 * connection. A fake connection notes what starts, and a first statement that blocks lets the
 * others pile up, so the order seen comes from the lanes and not from timing. Each case issues its
 * statements at once, lets go of the block and compares the notes with the expected order.
 */
import { describe, expect, it } from 'vitest';
import type { RunResult, SqlConnection, SqlRow, SqlValue } from '../platform/sqlite/driver';
import { DbHandle } from './database_core';
import { SerialQueue } from './serial_queue';

/**
 * A connection that notes each statement as it starts. The statement "hold" waits
 * until `release` is called, so that the statements issued meanwhile queue up
 * behind it; a statement containing "fail" fails.
 */
function recordingConnection() {
  const ran: string[] = [];
  let release = () => {};
  // The executor runs at once, so `release` already holds the real resolver when the function
  // returns.
  const held = new Promise<void>((resolve) => (release = resolve));
  const step = async (sql: string) => {
    // Noted before any wait or failure, so `ran` gives the order of starting and includes
    // statements that fail.
    ran.push(sql);
    if (sql === 'hold') await held;
    if (sql.includes('fail')) throw new Error(`${sql} failed`);
  };
  const conn: SqlConnection = {
    exec: (sql) => step(sql),
    query: async (sql: string, _params?: readonly SqlValue[]): Promise<SqlRow[]> => {
      await step(sql);
      return [];
    },
    run: async (sql: string): Promise<RunResult> => {
      await step(sql);
      return { changes: 1, lastInsertRowid: 0 };
    },
    exportBytes: async () => new Uint8Array(),
    // Closing goes through the same notes, so its place among the statements can be checked.
    close: () => step('close'),
  };
  return { conn, ran, release: () => release() };
}

/** What a case issues: a read or a write, on the page's handle or its background twin. */
type Issued = `${'fg' | 'bg'} ${'read' | 'write' | 'tx'} ${string}`;

/**
 * Turns a case's words into a call: "bg read b1" becomes SELECT b1 on `h.background`.
 */
function issue(h: DbHandle, what: Issued): Promise<unknown> {
  const [lane, kind, name] = what.split(' ');
  const on = lane === 'bg' ? h.background : h;
  if (kind === 'read') return on.query(`SELECT ${name}`);
  if (kind === 'write') return on.run(`UPDATE ${name}`);
  // Two updates, so that a statement slipping in between them would show in the notes.
  return on.transaction(async (tx) => {
    await tx.run(`UPDATE ${name} 1`);
    await tx.run(`UPDATE ${name} 2`);
  });
}

// Expected orders follow from two rules: waiting foreground work goes first, and writes count as
// foreground even through the background twin. So w1, b1, bg w2, f1, w3 runs as w1, w2, f1, w3,
// b1.
describe('the connection queue: foreground and background lanes', () => {
  it.each<{ name: string; idle?: boolean; issued: Issued[]; ran: string[] }>([
    {
      name: 'a page read issued after queued background reads runs before them',
      issued: ['bg read b1', 'bg read b2', 'fg read f1', 'fg read f2'],
      ran: ['SELECT f1', 'SELECT f2', 'SELECT b1', 'SELECT b2'],
    },
    {
      name: 'a write queued before a background read stays before it',
      issued: ['fg write w1', 'bg read b1', 'fg write w2'],
      ran: ['UPDATE w1', 'UPDATE w2', 'SELECT b1'],
    },
    {
      name: 'a write through the background twin keeps its place among the writes and before later reads',
      issued: ['fg write w1', 'bg read b1', 'bg write w2', 'fg read f1', 'fg write w3'],
      ran: ['UPDATE w1', 'UPDATE w2', 'SELECT f1', 'UPDATE w3', 'SELECT b1'],
    },
    {
      name: 'a background read never runs inside a transaction',
      issued: ['bg read b1', 'fg tx t1', 'bg read b2'],
      ran: ['BEGIN IMMEDIATE', 'UPDATE t1 1', 'UPDATE t1 2', 'COMMIT', 'SELECT b1', 'SELECT b2'],
    },
    {
      name: 'background reads run in order while nothing else waits',
      idle: true,
      issued: ['bg read b1', 'bg read b2', 'bg read b3'],
      ran: ['SELECT b1', 'SELECT b2', 'SELECT b3'],
    },
    {
      name: 'a failing statement does not stop the statements behind it, of either lane',
      issued: ['bg read fail1', 'fg write fail2', 'fg read f1', 'bg read b1'],
      ran: ['UPDATE fail2', 'SELECT f1', 'SELECT fail1', 'SELECT b1'],
    },
  ])('$name', async ({ idle, issued, ran }) => {
    const { conn, ran: started, release } = recordingConnection();
    const h = new DbHandle(conn, new SerialQueue());
    // While "hold" runs, everything issued after it has to wait. The idle case goes without it, so
    // that its reads meet an empty queue.
    const first = idle ? Promise.resolve() : h.query('hold');
    // Catching turns a rejection into a plain value, so `Promise.all` waits for every statement
    // and the errors can be matched to their statements below.
    const done = issued.map((what) => issue(h, what).catch((e: unknown) => e));
    release();
    await first;
    const outcomes = await Promise.all(done);
    expect(started.filter((s) => s !== 'hold')).toEqual(ran);
    // A failure belongs to the statement that caused it; its neighbours must still succeed.
    issued.forEach((what, i) => {
      if (what.includes('fail')) expect(outcomes[i]).toBeInstanceOf(Error);
      else expect(outcomes[i]).not.toBeInstanceOf(Error);
    });
    // Failed tasks must leave the count too, or the handle would look busy for good.
    expect(h.pending).toBe(0);
  });

  it('closes only after the queued statements of both lanes have run', async () => {
    const { conn, ran, release } = recordingConnection();
    const h = new DbHandle(conn, new SerialQueue());
    const held = h.query('hold');
    const queued = [h.background.query('SELECT b1'), h.query('SELECT f1')];
    // The close is asked for while both reads are still waiting, so closing too early would put
    // 'close' ahead of them.
    const closing = h.closeConnection();
    release();
    await Promise.all([held, ...queued, closing]);
    expect(ran).toEqual(['hold', 'SELECT f1', 'SELECT b1', 'close']);
  });
});
