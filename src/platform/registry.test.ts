/*
 * Follows a spy-hooked class through registration, lookup and removal to pin when the registry
 * builds an instance and runs its hooks.
 */
import { describe, expect, it, vi } from 'vitest';
import { Registry } from './registry';

class Counter {
  static made = 0;
  readonly onInit = vi.fn();
  readonly onClose = vi.fn();
  constructor() {
    Counter.made += 1;
  }
}

describe('Registry', () => {
  it('ensure builds and starts one instance, and later calls get it back without building', () => {
    const registry = new Registry();
    // The count is static and outlives each test, so it starts from zero here.
    Counter.made = 0;
    const first = registry.ensure(Counter, () => new Counter());
    const second = registry.ensure(Counter, () => new Counter());
    expect(second).toBe(first);
    expect(Counter.made).toBe(1);
    expect(first.onInit).toHaveBeenCalledTimes(1);
  });

  it('a permanent entry outlives a plain remove and leaves on a forced one, running its close hook once', () => {
    const registry = new Registry();
    const kept = registry.ensure(Counter, () => new Counter(), { permanent: true });
    // A refused removal returns before the entry is deleted or onClose runs, which is why the
    // forced one below still counts a single close.
    expect(registry.remove(Counter)).toBe(false);
    expect(registry.maybeFind(Counter)).toBe(kept);
    expect(registry.remove(Counter, { force: true })).toBe(true);
    expect(kept.onClose).toHaveBeenCalledTimes(1);
    expect(() => registry.find(Counter)).toThrow('Counter is not registered');
  });
});
