/**
 * The process-wide registry of long-lived controllers and services, keyed by
 * class. `put` runs the instance's start hook, `remove` its close hook; a
 * permanent entry is not removed when the pages that use it close.
 */
export interface RegistryHooks {
  /** Runs once when the instance is put into the registry. */
  onInit?(): void;
  /** Runs when the instance is removed from the registry. */
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassOf<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance: object;
  permanent: boolean;
}

export class Registry {
  private readonly entries = new Map<unknown, Entry>();

  /**
   * Registers `instance` under its class and runs its start hook. When one of that
   * class is registered already, that one is kept and returned.
   */
  put<T extends object>(instance: T, options: { permanent?: boolean } = {}): T {
    const key = instance.constructor;
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    this.entries.set(key, { instance, permanent: options.permanent ?? false });
    (instance as RegistryHooks).onInit?.();
    return instance;
  }

  /**
   * The registered instance of `cls`, or the one `make` builds, registered now. The
   * builder runs only when none is registered, so a page's open never makes a second
   * controller just to throw it away.
   */
  ensure<T extends object>(cls: ClassOf<T>, make: () => T, options: { permanent?: boolean } = {}): T {
    return this.maybeFind(cls) ?? this.put(make(), options);
  }

  /** The registered instance; throws when none is registered. */
  find<T>(cls: ClassOf<T>): T {
    const entry = this.entries.get(cls);
    if (!entry) throw new Error(`${cls.name} is not registered`);
    return entry.instance as T;
  }

  /** The registered instance, or undefined. */
  maybeFind<T>(cls: ClassOf<T>): T | undefined {
    return this.entries.get(cls)?.instance as T | undefined;
  }

  isRegistered(cls: ClassOf<unknown>): boolean {
    return this.entries.has(cls);
  }

  isPermanent(cls: ClassOf<unknown>): boolean {
    return this.entries.get(cls)?.permanent ?? false;
  }

  /**
   * Removes the instance and runs its close hook. A permanent one stays unless
   * `force` is given. Answers whether something was removed.
   */
  remove(cls: ClassOf<unknown>, options: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(cls);
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    this.entries.delete(cls);
    (entry.instance as RegistryHooks).onClose?.();
    return true;
  }

  /** Every registered instance, in registration order. */
  all(): object[] {
    return [...this.entries.values()].map((e) => e.instance);
  }

  /** Forgets everything without running hooks (tests). */
  clear(): void {
    this.entries.clear();
  }
}

/** The one registry of the process. */
export const registry = new Registry();
