/*
 * Takes a heap snapshot of the running test process and checks the summary against objects whose
 * number is known. A small registry holds one heavy and one light instance, and the figures for
 * both must agree with the summary by constructor.
 */
import { getHeapSnapshot } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { summariseHeap } from './heap_summary';

/** Shaped as the app's registry is: a Map from each class to { instance, permanent }. */
class Registry {
  /**
   * summariseHeap finds the registry by the class name and this field's name, so renaming either
   * leaves the registered list empty.
   */
  readonly entries = new Map<unknown, { instance: object; permanent: boolean }>();
}
/** A controller holding a long list of dated records. */
class HeldList {
  readonly items = Array.from({ length: 20_000 }, (_, i) => ({ at: new Date(2025, 0, 1 + (i % 365)) }));
}
class SmallService {}

async function snapshotOfThisProcess(): Promise<Uint8Array> {
  const parts: Buffer[] = [];
  for await (const chunk of getHeapSnapshot()) parts.push(chunk as Buffer);
  return Buffer.concat(parts);
}

describe('the heap snapshot summary', () => {
  it('finds the registry’s instances and what each retains, and groups the heap by constructor', async () => {
    const registry = new Registry();
    registry.entries.set(HeldList, { instance: new HeldList(), permanent: false });
    registry.entries.set(SmallService, { instance: new SmallService(), permanent: true });
    // The huge limit keeps the constructor list uncut, so the lookups below cannot miss a small
    // class.
    const summary = summariseHeap(await snapshotOfThisProcess(), Number.MAX_SAFE_INTEGER);

    const registered = summary.registered.filter((r) => ['HeldList', 'SmallService'].includes(r.name));
    // The order matters: instances come sorted by retained size, largest first.
    expect(registered.map(({ name, permanent }) => ({ name, permanent }))).toEqual([
      { name: 'HeldList', permanent: false },
      { name: 'SmallService', permanent: true },
    ]);
    const dates = summary.constructors.find((c) => c.name === 'Date')!;
    expect(dates.count).toBeGreaterThanOrEqual(20_000);
    // the list holds its items and their dates
    const perDate = dates.selfBytes / dates.count;
    expect(registered[0].retainedBytes).toBeGreaterThan(20_000 * perDate);
    const list = summary.constructors.find((c) => c.name === 'HeldList')!;
    expect(list).toMatchObject({ count: 1, retainedBytes: registered[0].retainedBytes });
    expect(summary.totalBytes).toBeGreaterThan(list.retainedBytes);
    // Reading the registry after the snapshot also keeps it reachable until then, so it cannot be
    // collected early.
    expect(registry.entries.size).toBe(2);
  }, 60_000);
});
