/*
 * Runs one typed round trip against both the localStorage store and the in-memory one, so the two
 * must tell kinds apart alike. A Map-backed Storage lets the JSON encoding and key prefix run
 * without a browser, and a second suite seeds it with raw text to pin the decoding.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserPreferences,
  MemoryPreferences,
  PreferenceDouble,
  type PreferencesStore,
} from './preferences';

/** A Storage over a Map, for the localStorage store outside a browser. */
function mapStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    // Keys come in insertion order, which fixes the order entries() returns; an index past the end
    // gives null.
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe.each([
  { name: 'localStorage', make: (): PreferencesStore => new BrowserPreferences(mapStorage()) },
  { name: 'memory', make: (): PreferencesStore => new MemoryPreferences() },
])('preferences in $name', ({ make }) => {
  it('keeps every kind apart: a floating-point 2.0 is not the integer 2', async () => {
    const p = make();
    await p.setBool('b', true);
    await p.setInt('i', 2);
    await p.setDouble('d', 2);
    await p.setDouble('f', 0.25);
    await p.setString('s', 'نص');
    await p.setStringList('l', ['a', 'ب']);
    expect(await p.getDouble('d')).toBe(2);
    expect(await p.getInt('i')).toBe(2);
    // setDouble wraps the 2, kept in localStorage as {"double":2}, so the integer check refuses it
    // although the number is whole.
    await expect(p.getInt('d')).rejects.toThrow('integer');
    await expect(p.getDouble('i')).rejects.toThrow('floating-point');
    await expect(p.getStringList('s')).rejects.toThrow('list of texts');
    expect(await p.entries()).toEqual([
      ['b', true],
      ['i', 2],
      ['d', new PreferenceDouble(2)],
      ['f', new PreferenceDouble(0.25)],
      ['s', 'نص'],
      ['l', ['a', 'ب']],
    ]);
  });
});

describe('preferences in localStorage', () => {
  it('reads the plain values older builds wrote, and lists only its own keys', async () => {
    const storage = mapStorage({
      'mintora.pref.theme_mode': '"dark"',
      'mintora.pref.ratio': '1.5',
      'other.app': 'x',
      'mintora.pref.broken': '{not json',
    });
    const p = new BrowserPreferences(storage);
    expect(await p.getString('theme_mode')).toBe('dark');
    // An untagged 1.5 decodes as floating-point because it is not whole; an untagged 2 would come
    // back as an integer.
    expect(await p.getDouble('ratio')).toBe(1.5);
    // The unparsable text reads as undefined, so entries() drops it instead of failing.
    expect(await p.entries()).toEqual([
      ['theme_mode', 'dark'],
      ['ratio', new PreferenceDouble(1.5)],
    ]);
  });
});
