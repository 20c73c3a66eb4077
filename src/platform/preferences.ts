/**
 * The platform preferences store: small typed values that outlive the process
 * (theme choice, onboarding flag, month-end flag, values of older installations).
 * Reading a key as another kind than it was written with fails, like the device
 * store it stands for. Integers and floating-point numbers are different kinds:
 * a floating-point 2.0 stays floating-point.
 */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  getStringList(key: string): Promise<string[] | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every entry with its typed value, in the store's key order. */
  entries(): Promise<[key: string, value: PreferenceValue][]>;
}

/** A floating-point value; a plain number is an integer one. */
export class PreferenceDouble {
  constructor(readonly value: number) {}
}

export type PreferenceValue = boolean | number | string | readonly string[] | PreferenceDouble;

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
const isDouble = (v: PreferenceValue): v is PreferenceDouble => v instanceof PreferenceDouble;
const isString = (v: PreferenceValue): v is string => typeof v === 'string';
const isStringList = (v: PreferenceValue): v is readonly string[] =>
  Array.isArray(v) && v.every((s) => typeof s === 'string');

abstract class TypedStore implements PreferencesStore {
  protected abstract read(key: string): PreferenceValue | undefined;
  protected abstract write(key: string, value: PreferenceValue | undefined): void;
  protected abstract keys(): string[];

  async getBool(key: string): Promise<boolean | null> {
    return typed(key, this.read(key), isBool, 'boolean');
  }
  async getInt(key: string): Promise<number | null> {
    return typed(key, this.read(key), isInt, 'integer');
  }
  async getDouble(key: string): Promise<number | null> {
    return typed(key, this.read(key), isDouble, 'floating-point number')?.value ?? null;
  }
  async getString(key: string): Promise<string | null> {
    return typed(key, this.read(key), isString, 'text');
  }
  async getStringList(key: string): Promise<string[] | null> {
    const list = typed(key, this.read(key), isStringList, 'list of texts');
    return list === null ? null : [...list];
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    this.write(key, Math.trunc(value));
  }
  async setDouble(key: string, value: number): Promise<void> {
    this.write(key, new PreferenceDouble(value));
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }
  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.write(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.write(key, undefined);
  }
  async entries(): Promise<[string, PreferenceValue][]> {
    const out: [string, PreferenceValue][] = [];
    for (const key of this.keys()) {
      const value = this.read(key);
      if (value !== undefined) out.push([key, value]);
    }
    return out;
  }
}

const PREFIX = 'mintora.pref.';

/** How a value is kept as JSON text: plain for the first three kinds, tagged for a floating-point one. */
function encode(value: PreferenceValue): string {
  if (value instanceof PreferenceDouble) {
    const n = value.value;
    return JSON.stringify({ double: Number.isFinite(n) ? n : String(n) });
  }
  return JSON.stringify(value);
}

function decode(raw: string): PreferenceValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? value : new PreferenceDouble(value);
  if (Array.isArray(value))
    return value.every((s) => typeof s === 'string') ? (value as string[]) : undefined;
  if (value && typeof value === 'object' && 'double' in value) {
    const n = Number((value as { double: unknown }).double);
    return new PreferenceDouble(n);
  }
  return undefined;
}

/** localStorage, one entry per key holding the JSON of its value. */
export class BrowserPreferences extends TypedStore {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
  }

  protected read(key: string): PreferenceValue | undefined {
    const raw = this.storage.getItem(PREFIX + key);
    return raw === null ? undefined : decode(raw);
  }

  protected write(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, encode(value));
  }

  protected keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k !== null && k.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
    }
    return keys;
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

  protected keys(): string[] {
    if (this.failReads) throw this.failReads;
    return [...this.values.keys()];
  }
}
