/*
 * Checks how the installation's identifier is found, made and kept: a well-formed stored value
 * wins, then the platform's identifier, then a random UUID. Each test starts on a fresh memory
 * platform. Results are remembered per preferences store, so switching platforms also makes the
 * identity be read anew.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from './platform';
import { DEVICE_ID_KEY, DeviceIdentity } from './device_identity';

/**
 * Stricter than what the store may hold: lower case only, version digit 4, and 8, 9, a or b
 * opening the fourth group.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let plat: MemoryPlatform;

beforeEach(() => {
  plat = useMemoryPlatform();
});

// The identifier source is module state that a new memory platform does not reset, so it would
// leak into the next test.
afterEach(() => DeviceIdentity.usePlatformIdentifierForTests());

describe('DeviceIdentity', () => {
  it('makes one UUID v4 on first need, even for concurrent callers, keeps it, and reads it back', async () => {
    expect(DeviceIdentity.value).toBe('');
    // Both calls start before anything is stored. The second finds the first one's pending
    // promise, so only one identifier is made; `init` itself resolves to nothing.
    const [a, b] = await Promise.all([DeviceIdentity.deviceId(), DeviceIdentity.init()]);
    expect(a).toMatch(UUID_V4);
    expect(DeviceIdentity.value).toBe(a);
    expect(b).toBeUndefined();
    expect(await plat.preferences.getString(DEVICE_ID_KEY)).toBe(a);
    // the next start of the app: a new process over the same preferences
    const again = useMemoryPlatform();
    await again.preferences.setString(DEVICE_ID_KEY, a);
    await DeviceIdentity.init();
    expect(DeviceIdentity.value).toBe(a);
  });

  // Plain hexadecimal needs 8 to 32 digits, so 16 pass and 7 do not; letter case does not matter,
  // and a kept value is not rewritten in lower case.
  it.each([
    { name: 'a UUID in capital letters', stored: 'A1B2C3D4-0000-4ABC-8DEF-0123456789AB', kept: true },
    { name: '16 hexadecimal digits', stored: '0123456789abcdef', kept: true },
    { name: '7 hexadecimal digits', stored: '0123456', kept: false },
    { name: 'letters beyond f', stored: '0123456g89', kept: false },
    { name: 'a free text', stored: 'kept-id', kept: false },
  ])('a stored $name is kept: $kept', async ({ stored, kept }) => {
    await plat.preferences.setString(DEVICE_ID_KEY, stored);
    await DeviceIdentity.init();
    if (kept) expect(DeviceIdentity.value).toBe(stored);
    else expect(DeviceIdentity.value).toMatch(UUID_V4);
    // Kept or replaced, the stored text and the value in use must agree, or the next start would
    // give another identity.
    expect(await plat.preferences.getString(DEVICE_ID_KEY)).toBe(DeviceIdentity.value);
  });

  it('replaces a value of another kind, and takes the platform identifier when there is one', async () => {
    await plat.preferences.setInt(DEVICE_ID_KEY, 5);
    expect(await DeviceIdentity.deviceId()).toMatch(UUID_V4);
    useMemoryPlatform();
    DeviceIdentity.usePlatformIdentifierForTests(async () => '9774d56d682e549c');
    expect(await DeviceIdentity.deviceId()).toBe('9774d56d682e549c');
    useMemoryPlatform();
    // A failing platform source counts as having no identifier, so a random one is made instead of
    // the error reaching the caller.
    DeviceIdentity.usePlatformIdentifierForTests(() => Promise.reject(new Error('no permission')));
    expect(await DeviceIdentity.deviceId()).toMatch(UUID_V4);
  });
});
