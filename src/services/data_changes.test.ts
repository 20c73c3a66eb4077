/*
 * Checks the change event from both ends: how `publish` delivers to subscribers, and how
 * `ChangeRecorder` folds the writes of one operation into a single change. The delivery tests
 * share the module's subscriber list, so what `listen` adds is removed after each test. The
 * recorder tests need no subscriber and look at the built change directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ChangeOrder,
  ChangeRecorder,
  publish,
  reloadChange,
  rowsOf,
  subscribe,
  touches,
  unsubscribe,
  type DataChange,
} from './data_changes';

/**
 * The subscriber list outlives a test, so a subscription left behind would also receive the
 * changes published by the next one.
 */
const offs: (() => void)[] = [];
afterEach(() => {
  while (offs.length > 0) offs.pop()?.();
  vi.restoreAllMocks();
});

/**
 * The name is recorded before the failure, so `calls` shows the order of failing subscribers too.
 */
function listen(order: number, calls: string[], name: string, fail?: 'throw' | 'reject'): void {
  offs.push(
    subscribe(
      () => {
        calls.push(name);
        if (fail === 'throw') throw new Error(name);
        // A rejected promise passes the try block in `publish` and is handled by its `catch`
        // callback instead.
        if (fail === 'reject') return Promise.reject(new Error(name));
      },
      { order, name },
    ),
  );
}

describe('delivery', () => {
  it('runs subscribers by order, then by subscription, synchronously', () => {
    const calls: string[] = [];
    // Subscribed as 40, 10, 30, 10, 0 and delivered as 0, 10, 10, 30, 40; the two lists keep their
    // own order.
    listen(ChangeOrder.reminders, calls, 'reminders');
    listen(ChangeOrder.lists, calls, 'list A');
    listen(ChangeOrder.portal, calls, 'portal');
    listen(ChangeOrder.lists, calls, 'list B');
    listen(ChangeOrder.store, calls, 'backup');
    publish(reloadChange('restore', ['students']));
    expect(calls).toEqual(['backup', 'list A', 'list B', 'portal', 'reminders']);
  });

  it('logs one line for a subscriber that throws or rejects and goes on with the others', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const calls: string[] = [];
    listen(ChangeOrder.lists, calls, 'thrower', 'throw');
    listen(ChangeOrder.lists, calls, 'rejecter', 'reject');
    listen(ChangeOrder.portal, calls, 'last');
    expect(() => publish(reloadChange('restore', []))).not.toThrow();
    // The rejection is logged in a microtask, so the assertions must wait one turn.
    await Promise.resolve();
    expect(calls).toEqual(['thrower', 'rejecter', 'last']);
    expect(debug.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['data changes: thrower failed', 'thrower'],
      ['data changes: rejecter failed', 'rejecter'],
    ]);
  });

  it('stops delivering once unsubscribed, by its handle or by the listener', () => {
    const seen: DataChange[] = [];
    const a = (c: DataChange) => void seen.push(c);
    const off = subscribe(a);
    const b = (c: DataChange) => void seen.push(c);
    subscribe(b);
    // The first publish reaches `a` once and `b` twice, which makes 3; `unsubscribe` then drops
    // both entries of `b`.
    subscribe(b);
    publish(reloadChange('restore', []));
    off();
    unsubscribe(b);
    publish(reloadChange('restore', []));
    expect(seen).toHaveLength(3);
  });
});

describe('ChangeRecorder', () => {
  it('keeps one entry per row: insert then update stays an insert, then delete is a delete', () => {
    const r = new ChangeRecorder();
    expect(r.isEmpty).toBe(true);
    r.noteInsert('attendance', 5, { studentId: 1 });
    // The entry stays an insert, so these columns are not kept.
    r.noteUpdate('attendance', 5, { studentId: 1 }, { columns: ['status'] });
    r.noteUpdate('students', 1, { studentId: 1, groupId: 3 }, { columns: ['name'], before: { id: 1 } });
    // Columns add up over updates, while the first `before` row stays.
    r.noteUpdate('students', 1, { studentId: 1, groupId: 3 }, { columns: ['code'] });
    r.noteInsert('payments', 9, { studentId: 2 });
    // No owners are given here; student 2 comes from the insert noted earlier.
    r.noteDelete('payments', 9);
    const change = r.toChange();
    expect(change.kind).toBe('rows');
    expect([...change.tables]).toEqual(['attendance', 'students', 'payments']);
    expect(rowsOf(change, 'attendance').get(5)).toMatchObject({ kind: 'insert', columns: null });
    expect(rowsOf(change, 'students').get(1)).toMatchObject({
      kind: 'update',
      columns: new Set(['name', 'code']),
      before: { id: 1 },
    });
    expect(rowsOf(change, 'payments').get(9)).toMatchObject({ kind: 'delete', studentId: 2 });
    expect([...change.studentIds]).toEqual([1, 2]);
    expect([...change.groupIds]).toEqual([3]);
    expect(rowsOf(change, 'homework').size).toBe(0);
  });

  it('names the tables a reload may have changed, without rows', () => {
    const change = reloadChange('rangeDeleted', ['attendance', 'payments']);
    expect(change).toMatchObject({ kind: 'reload', reason: 'rangeDeleted' });
    // `touches` looks at `tables`, so it answers true although a reload names no rows.
    expect(touches(change, ['homework', 'payments'])).toBe(true);
    expect(touches(change, ['homework'])).toBe(false);
    expect(change.rows.size).toBe(0);
  });
});
