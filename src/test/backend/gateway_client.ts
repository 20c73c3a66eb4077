import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import WebSocket from 'ws';

/** Where the backend client of a test keeps its session: plain memory, inspectable. */
export interface MemoryStorage extends SupportedStorage {
  readonly entries: Map<string, string>;
}

export function memoryStorage(): MemoryStorage {
  const entries = new Map<string, string>();
  return {
    entries,
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => {
      entries.set(key, value);
    },
    removeItem: (key) => {
      entries.delete(key);
    },
  };
}

export interface GatewayClientOptions {
  /** Session storage; a fresh memory store by default. */
  storage?: SupportedStorage;
  /** Off by default, so that no refresh timer outlives a test. */
  autoRefreshToken?: boolean;
  /** The realtime client's own time limit for joins and replies, in ms (10 s by default). */
  realtimeTimeoutMs?: number;
  /** How often the realtime client checks its connection, in ms (25 s by default). */
  heartbeatIntervalMs?: number;
  /** A device identity sent with every request, as the app's sync sends its own (x-device-id). */
  deviceId?: string;
}

/**
 * The real backend client pointed at a test gateway, with the `ws` package as its
 * realtime transport (Node 20 has no WebSocket of its own).
 */
export function gatewayClient(
  gateway: { url: string; anonKey: string },
  options: GatewayClientOptions = {},
): SupabaseClient {
  return createClient(gateway.url, gateway.anonKey, {
    ...(options.deviceId ? { global: { headers: { 'x-device-id': options.deviceId } } } : {}),
    auth: {
      storage: options.storage ?? memoryStorage(),
      persistSession: true,
      autoRefreshToken: options.autoRefreshToken ?? false,
      detectSessionInUrl: false,
    },
    realtime: {
      transport: WebSocket as unknown as NonNullable<
        NonNullable<Parameters<typeof createClient>[2]>['realtime']
      >['transport'],
      timeout: options.realtimeTimeoutMs ?? 10_000,
      ...(options.heartbeatIntervalMs ? { heartbeatIntervalMs: options.heartbeatIntervalMs } : {}),
    },
  });
}

/** Signs up a new account (confirmed at once) and answers the signed-in client. */
export async function signedUpClient(
  gateway: { url: string; anonKey: string },
  email: string,
  metadata: Record<string, unknown> = {},
  password = 'secret-123',
): Promise<{ client: SupabaseClient; userId: string }> {
  const client = gatewayClient(gateway);
  const { data, error } = await client.auth.signUp({ email, password, options: { data: metadata } });
  if (error || !data.user) throw new Error(`sign-up of ${email} failed: ${error?.message ?? 'no user'}`);
  return { client, userId: data.user.id };
}

/** Leaves every channel and closes the realtime connection. */
export async function closeClient(client: SupabaseClient): Promise<void> {
  await client.removeAllChannels();
  client.realtime.disconnect();
}
