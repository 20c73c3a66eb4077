import { platform } from './platform';
import type { PreferencesStore } from './preferences';

/** The preferences key of this installation's identifier (kept from the first installs). */
export const DEVICE_ID_KEY = 'device_id';

/** 8 to 32 hexadecimal digits, or a UUID (8-4-4-4-12 hexadecimal digits); either case. */
const WELL_FORMED = /^(?:[0-9a-f]{8,32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

export function isWellFormedDeviceId(text: string | null | undefined): text is string {
  return typeof text === 'string' && WELL_FORMED.test(text);
}

/** A random UUID version 4. */
function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The device's own identifier, when the platform reports one; a browser reports none. */
type IdentifierSource = () => Promise<string | null>;
const noIdentifier: IdentifierSource = async () => null;
let platformIdentifier: IdentifierSource = noIdentifier;

/** One read (or making) per preferences store, shared by concurrent callers. */
const pending = new WeakMap<PreferencesStore, Promise<string>>();
const ready = new WeakMap<PreferencesStore, string>();

async function fromPlatform(): Promise<string | null> {
  try {
    const id = await platformIdentifier();
    return id && id.trim() !== '' ? id.trim() : null;
  } catch {
    return null;
  }
}

async function readOrMake(store: PreferencesStore): Promise<string> {
  let stored: string | null = null;
  try {
    stored = await store.getString(DEVICE_ID_KEY);
  } catch {
    // a value of another kind under the key is replaced
  }
  if (isWellFormedDeviceId(stored)) return stored;
  const id = (await fromPlatform()) ?? randomUuid();
  await store.setString(DEVICE_ID_KEY, id);
  return id;
}

/**
 * The stable identity of this installation: the platform's device identifier, or
 * (a browser has none) a random UUID v4, made once and kept in the preferences
 * store. It names this device alone, so a backup leaves it out and a restore never
 * writes one back.
 */
export const DeviceIdentity = {
  /** The start-up step: makes the identity available for the plain read. */
  async init(): Promise<void> {
    await DeviceIdentity.deviceId();
  },

  /** The identity; the empty text until `init` (or a first `deviceId`) has completed. */
  get value(): string {
    return ready.get(platform().preferences) ?? '';
  },

  /** The identity, read or made on first need. */
  deviceId(): Promise<string> {
    const store = platform().preferences;
    let id = pending.get(store);
    if (!id) {
      id = readOrMake(store).then(
        (made) => {
          ready.set(store, made);
          return made;
        },
        (error: unknown) => {
          pending.delete(store);
          throw error;
        },
      );
      pending.set(store, id);
    }
    return id;
  },

  isIdentityPreferenceKey(key: string): boolean {
    return key === DEVICE_ID_KEY;
  },

  /** Sets what the platform reports as its identifier (tests); no argument: none. */
  usePlatformIdentifierForTests(source?: IdentifierSource): void {
    platformIdentifier = source ?? noIdentifier;
  },
};
