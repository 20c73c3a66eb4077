import type { AuthError, SupabaseClient, SupportedStorage, User } from '@supabase/supabase-js';
import { cloudConfig, type BackendOptions } from '../config/cloud_config';
import { platform } from '../platform/platform';
import { PhoneHelper } from '../utils/phone_helper';
import { debugLog } from '../lib/debug_log';
import { DatabaseService } from './database_service';

/*
 * The teacher's account on the team backend. The user types a phone number and a
 * password; the backend sees an e-mail made of the phone's digits and the build's
 * fixed account domain. This service owns the one backend client of the process,
 * which team mode hands to the sync engine.
 */

/** The backend client's session keys: "sb-" + the project's name + "-auth-token", and its code verifier. */
const SESSION_KEY = /^sb-.+-auth-token(?:-code-verifier)?$/;

/** Written once a sign-in or a registration has succeeded on this device; nothing clears it. */
export const LOGGED_IN_BEFORE_KEY = 'auth_has_logged_in_before';

export const AUTH_TEXTS = {
  badPhone: 'رقم التليفون غير صحيح',
  shortPassword: 'الباسورد لازم يكون 6 أحرف على الأقل',
  noPassword: 'أدخل الباسورد',
  noServer: 'تعذر الاتصال بسيرفر الحسابات — تأكد من الإعدادات',
  noAccountMade: 'تعذر إنشاء الحساب — حاول مرة أخرى',
  wrongLogin: 'رقم التليفون أو الباسورد غير صحيح',
  taken: 'رقم التليفون ده مسجّل بحساب بالفعل',
  failedPrefix: 'حدث خطأ: ',
  unreachable: 'تعذر الاتصال بسيرفر الحسابات — تأكد من الإنترنت',
} as const;

/** The shortest password the accounts take (the server refuses shorter ones too). */
export const MIN_PASSWORD_LENGTH = 6;
const MIN_PHONE_DIGITS = 8;
const MAX_PHONE_DIGITS = 15;
const INIT_POLL_MS = 50;

/** Where the client keeps its session and under which key. */
export interface ClientStorage {
  storage: SupportedStorage;
  storageKey: string;
}

/** Makes the backend client (tests hand in one with their own transport). */
export type BackendClientFactory = (
  backend: BackendOptions,
  storage: ClientStorage,
) => SupabaseClient | Promise<SupabaseClient>;

/** The backend's client library is loaded with the first client, never before. */
const defaultClientFactory: BackendClientFactory = async (backend, { storage, storageKey }) =>
  (await import('@supabase/supabase-js')).createClient(backend.url, backend.anonKey, {
    auth: {
      storage,
      storageKey,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
  });

/** The client's session, kept as text entries of the platform preferences store. */
const preferencesStorage: SupportedStorage = {
  async getItem(key) {
    try {
      return await platform().preferences.getString(key);
    } catch {
      // a value of another kind under the key is no session
      return null;
    }
  },
  setItem: (key, value) => platform().preferences.setString(key, value),
  removeItem: (key) => platform().preferences.remove(key),
};

/** The phone's digits: Arabic-Indic digits made Latin, everything but 0-9 dropped. */
export function phoneDigits(phone: string): string {
  return PhoneHelper.toLatinDigits(phone).replace(/[^0-9]/g, '');
}

/**
 * An error the client library raised: it marks each of its errors so (the test its own
 * `isAuthError` makes), which is read here without loading the library.
 */
function isAuthError(error: unknown): error is AuthError {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

/** A request of the client library that never reached the backend. */
function isAuthRetryableFetchError(error: unknown): boolean {
  return isAuthError(error) && error.name === 'AuthRetryableFetchError';
}

function errorTextOf(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' && code !== '' ? `${error.message} ${code}` : error.message;
  }
  return String(error);
}

/** The user of a persisted session entry, or null. */
function userOfEntry(text: string | null): User | null {
  if (!text) return null;
  try {
    const entry = JSON.parse(text) as { user?: { id?: unknown } } | null;
    return entry?.user && typeof entry.user.id === 'string' ? (entry.user as User) : null;
  } catch {
    return null;
  }
}

async function sleep(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

export class AuthService {
  private static _instance: AuthService | undefined;

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService();
    return AuthService._instance;
  }

  /** How the client is made; tests replace it. */
  static clientFactory: BackendClientFactory = defaultClientFactory;

  /** True for the preferences entries in which the backend client keeps its session. */
  static isSessionPreferenceKey(key: string): boolean {
    return SESSION_KEY.test(key);
  }

  /** The key under which the client keeps the session for this backend, as the client derives it. */
  static sessionKeyFor(url: string): string {
    return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  }

  /** The backend client; none until `ensureClient` makes it, then kept for the process. */
  client: SupabaseClient | null = null;
  /** True while `ensureClient` is making the client. */
  initialising = false;
  private user: User | null = null;
  private storageKey = '';

  private constructor() {}

  /** The backend client, made on first need; none without a configured backend or when making it failed. */
  async ensureClient(): Promise<SupabaseClient | null> {
    if (this.client) return this.client;
    if (this.initialising) {
      while (this.initialising) await sleep(INIT_POLL_MS);
      return this.client;
    }
    const backend = cloudConfig().backend;
    if (!backend) {
      debugLog('AuthService: سيرفر الحسابات لسه مش متظبط في النسخة دي');
      return null;
    }
    this.initialising = true;
    try {
      const storageKey = AuthService.sessionKeyFor(backend.url);
      const client = await AuthService.clientFactory(backend, { storage: preferencesStorage, storageKey });
      // loads the session an earlier sign-in on this device persisted
      const { data } = await client.auth.getSession();
      this.storageKey = storageKey;
      this.user = data.session?.user ?? (await this.persistedUser());
      client.auth.onAuthStateChange?.((event, session) => {
        if (event === 'SIGNED_OUT') this.user = null;
        else if (event !== 'INITIAL_SESSION' && session?.user) this.user = session.user;
      });
      this.client = client;
    } catch (error) {
      debugLog('AuthService: فشل تهيئة عميل سيرفر الحسابات', error);
    } finally {
      this.initialising = false;
    }
    return this.client;
  }

  /**
   * The user of a session entry the client kept while it could not reach the
   * backend to refresh it: the account stays signed in offline, and the client
   * refreshes the session once the network is back.
   */
  private async persistedUser(): Promise<User | null> {
    if (!this.storageKey) return null;
    const text = await preferencesStorage.getItem(this.storageKey);
    return userOfEntry(typeof text === 'string' ? text : null);
  }

  /** The signed-in user; none without a client or a session. Never makes the client. */
  get currentUser(): User | null {
    return this.client ? this.user : null;
  }

  /** None for a phone of 8 to 15 digits, else the message. */
  validatePhone(phone: string): string | null {
    const n = phoneDigits(phone).length;
    return n < MIN_PHONE_DIGITS || n > MAX_PHONE_DIGITS ? AUTH_TEXTS.badPhone : null;
  }

  /** The login e-mail of a phone number. */
  phoneToSyntheticEmail(phone: string): string {
    const domain = cloudConfig().backend?.emailDomain ?? '';
    return `${phoneDigits(phone)}@${domain}`;
  }

  /** Makes the account and signs it in; none on success, else the Arabic message. */
  async register(input: { displayName: string; password: string; phone: string }): Promise<string | null> {
    const badPhone = this.validatePhone(input.phone);
    if (badPhone) return badPhone;
    if (input.password.length < MIN_PASSWORD_LENGTH) return AUTH_TEXTS.shortPassword;
    const client = await this.ensureClient();
    if (!client) return AUTH_TEXTS.noServer;
    try {
      const metadata: Record<string, string> = { phone: phoneDigits(input.phone) };
      const name = input.displayName.trim();
      if (name !== '') metadata.display_name = name;
      const { data, error } = await client.auth.signUp({
        email: this.phoneToSyntheticEmail(input.phone),
        password: input.password,
        options: { data: metadata },
      });
      if (error) throw error;
      if (!data.user) return AUTH_TEXTS.noAccountMade;
      this.user = data.session?.user ?? null;
      await this.markLoggedIn();
      return null;
    } catch (error) {
      return this.mapAnyError(error);
    }
  }

  /** Signs in; none on success, else the Arabic message. */
  async signIn(input: { password: string; phone: string }): Promise<string | null> {
    const badPhone = this.validatePhone(input.phone);
    if (badPhone) return badPhone;
    if (input.password === '') return AUTH_TEXTS.noPassword;
    const client = await this.ensureClient();
    if (!client) return AUTH_TEXTS.noServer;
    try {
      const { data, error } = await client.auth.signInWithPassword({
        email: this.phoneToSyntheticEmail(input.phone),
        password: input.password,
      });
      if (error) throw error;
      if (!data.user) return AUTH_TEXTS.wrongLogin;
      this.user = data.session?.user ?? data.user;
      await this.markLoggedIn();
      return null;
    } catch (error) {
      return this.mapAnyError(error);
    }
  }

  /**
   * Ends the session. The client forgets its persisted session only once the
   * backend confirms; offline it would keep it, and the next start would sign the
   * account in again, so the entry is removed here in that case.
   */
  async signOut(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.user = null;
    let failed: unknown;
    try {
      const { error } = await client.auth.signOut();
      failed = error;
    } catch (error) {
      failed = error;
    }
    if (failed) {
      debugLog('AuthService: السيرفر مردّش على تسجيل الخروج — الجلسة اتشالت من الجهاز', failed);
      await preferencesStorage.removeItem(this.storageKey);
    }
  }

  /**
   * The user signed in earlier on this device, without a network call. A device that
   * never signed in does not even make the client.
   */
  async tryRestoreSession(): Promise<User | null> {
    if ((await DatabaseService.instance.getSetting(LOGGED_IN_BEFORE_KEY)) !== 'true') return null;
    const client = await this.ensureClient();
    return client ? this.currentUser : null;
  }

  /**
   * After a restore: hands the session entry this device's client wrote back to the
   * client; true when a signed-in user results. Backups never carry that entry, so an
   * archive cannot sign another account in here.
   */
  async recoverPersistedSession(): Promise<boolean> {
    try {
      const client = await this.ensureClient();
      if (!client) return false;
      const text = await preferencesStorage.getItem(this.storageKey);
      if (typeof text !== 'string' || text === '') return false;
      const entry = JSON.parse(text) as { access_token?: unknown; refresh_token?: unknown };
      if (typeof entry.access_token !== 'string' || typeof entry.refresh_token !== 'string') return false;
      const { data, error } = await client.auth.setSession({
        access_token: entry.access_token,
        refresh_token: entry.refresh_token,
      });
      if (error) throw error;
      this.user = data.session?.user ?? null;
      return this.user !== null;
    } catch (error) {
      debugLog('AuthService: فشل استرجاع الجلسة بعد استعادة النسخة — ', error);
      return false;
    }
  }

  /** The Arabic message of a failed sign-in or registration. */
  mapAnyError(error: unknown): string {
    const text = errorTextOf(error).toLowerCase();
    if (text.includes('invalid login credentials') || text.includes('invalid_credentials')) {
      return AUTH_TEXTS.wrongLogin;
    }
    if (
      text.includes('already registered') ||
      text.includes('already exists') ||
      text.includes('user_already_exists')
    ) {
      return AUTH_TEXTS.taken;
    }
    if (text.includes('password')) return AUTH_TEXTS.shortPassword;
    // a fetch that never reached the backend is an error of the auth library too
    if (isAuthError(error) && !isAuthRetryableFetchError(error)) {
      return `${AUTH_TEXTS.failedPrefix}${error.message}`;
    }
    return AUTH_TEXTS.unreachable;
  }

  async markLoggedIn(): Promise<void> {
    await DatabaseService.instance.setSetting(LOGGED_IN_BEFORE_KEY, 'true');
  }

  /** Forgets the client and the user (tests). */
  resetForTests(): void {
    this.client = null;
    this.initialising = false;
    this.user = null;
    this.storageKey = '';
    AuthService.clientFactory = defaultClientFactory;
  }
}
