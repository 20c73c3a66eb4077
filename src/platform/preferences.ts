/**
 * The platform preferences store: small typed values that outlive the process
 * (theme choice, onboarding flag, month-end flag, values of older installations).
 * Reading a key as another kind than it was written with fails, like the device
 * store it stands for.
 */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferenceValue = boolean | number | string;

export class PreferenceTypeError extends Error {
  constructor(key: string, wanted: string) {
    super(`preference "${key}" does not hold a ${wanted}`);
    this.name = 'PreferenceTypeError';
  }
}

function typed<T extends PreferenceValue>(
  key: string,
  value: PreferenceValue | undefined,
  check: (v: PreferenceValue) => v is T,
  wanted: string,
): T | null {
  if (value === undefined) return null;
  if (!check(value)) throw new PreferenceTypeError(key, wanted);
  return value;
}

const isBool = (v: PreferenceValue): v is boolean => typeof v === 'boolean';
const isInt = (v: PreferenceValue): v is number => typeof v === 'number' && Number.isInteger(v);
const isString = (v: PreferenceValue): v is string => typeof v === 'string';

abstract class TypedStore implements PreferencesStore {
  protected abstract read(key: string): PreferenceValue | undefined;
  protected abstract write(key: string, value: PreferenceValue | undefined): void;

  async getBool(key: string): Promise<boolean | null> {
    return typed(key, this.read(key), isBool, 'boolean');
  }
  async getInt(key: string): Promise<number | null> {
    return typed(key, this.read(key), isInt, 'integer');
  }
  async getString(key: string): Promise<string | null> {
    return typed(key, this.read(key), isString, 'text');
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.write(key, Math.trunc(value));
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }
  async remove(key: string): Promise<void> {
    this.write(key, undefined);
  }
}

const PREFIX = 'mintora.pref.';

/** localStorage, one entry per key holding the JSON of its value. */
export class BrowserPreferences extends TypedStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  protected read(key: string): PreferenceValue | undefined {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
    return undefined;
  }

  protected write(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

/** In memory; records every write, and can be told to fail. */
export class MemoryPreferences extends TypedStore {
  readonly values = new Map<string, PreferenceValue>();
  /** Every write in order: the key and the value (undefined for a removal). */
  readonly writes: { key: string; value: PreferenceValue | undefined }[] = [];
  /** When set, reads fail with it. */
  failReads: Error | null = null;
  /** When set, writes fail with it. */
  failWrites: Error | null = null;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  protected read(key: string): PreferenceValue | undefined {
    if (this.failReads) throw this.failReads;
    return this.values.get(key);
  }

  protected write(key: string, value: PreferenceValue | undefined): void {
    if (this.failWrites) throw this.failWrites;
    this.writes.push({ key, value });
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}
