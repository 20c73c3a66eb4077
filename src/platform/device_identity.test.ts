import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from './platform';
import { DEVICE_ID_KEY, DeviceIdentity } from './device_identity';

let plat: MemoryPlatform;

beforeEach(() => {
  plat = useMemoryPlatform();
});

describe('DeviceIdentity.deviceId', () => {
  it('makes one UUID v4 on first need, even for concurrent callers, and keeps it in the preferences', async () => {
    const [a, b] = await Promise.all([DeviceIdentity.deviceId(), DeviceIdentity.deviceId()]);
    expect(a).toBe(b);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await plat.preferences.getString(DEVICE_ID_KEY)).toBe(a);
  });

  it('reads the kept identifier back, and replaces a value of another kind', async () => {
    await plat.preferences.setString(DEVICE_ID_KEY, 'kept-id');
    expect(await DeviceIdentity.deviceId()).toBe('kept-id');
    const other = useMemoryPlatform();
    await other.preferences.setInt(DEVICE_ID_KEY, 5);
    expect(await DeviceIdentity.deviceId()).toMatch(/^[0-9a-f-]{36}$/);
  });
});
