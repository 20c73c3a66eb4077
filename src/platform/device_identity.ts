import { platform } from './platform';
import type { PreferencesStore } from './preferences';

/** The preferences key of this installation's identifier. */
export const DEVICE_ID_KEY = 'device_id';

/** A random UUID version 4. */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** One read (or making) per preferences store, shared by concurrent callers. */
const pending = new WeakMap<PreferencesStore, Promise<string>>();

async function readOrMake(store: PreferencesStore): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await store.getString(DEVICE_ID_KEY);
  } catch {
    // a value of another kind under the key is replaced
  }
  if (stored) return stored;
  const id = randomUuid();
  await store.setString(DEVICE_ID_KEY, id);
  return id;
}

/**
 * The stable identifier of this installation: a browser has no device id of its
 * own, so it is a random UUID made on first need and kept in the preferences store.
 */
export const DeviceIdentity = {
  deviceId(): Promise<string> {
    const store = platform().preferences;
    let id = pending.get(store);
    if (!id) {
      id = readOrMake(store).catch((error: unknown) => {
        pending.delete(store);
        throw error;
      });
      pending.set(store, id);
    }
    return id;
  },
};
