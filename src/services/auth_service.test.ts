/*
 * Exercises the account service from phone parsing up to sign-out, with a fake client in place of
 * the network. The tests share one service instance, so its client, user and factory are reset
 * around every test and a backend configuration is put in place first. Tests that need a client
 * assign `AuthService.clientFactory` before the first call that reaches `ensureClient`, because a
 * client once made is kept until the next reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { freshShell } from '../test/shell';
import { FakeBackendClient } from '../test/backend';
import { useTestBackendConfig } from '../test/team_mode_fixture';
import { setCloudConfigForTests, readCloudConfig } from '../config/cloud_config';
import { AUTH_TEXTS, AuthService, LOGGED_IN_BEFORE_KEY, phoneDigits } from './auth_service';
import { DatabaseService } from './database_service';

const auth = AuthService.instance;

beforeEach(async () => {
  await freshShell();
  auth.resetForTests();
  useTestBackendConfig();
});

// The reset also puts the default client factory back, so a factory set by the last test does not
// outlive it.
afterEach(() => auth.resetForTests());

describe('phone numbers', () => {
  it.each([
    { name: 'eleven Latin digits', phone: '01012345678', digits: '01012345678', ok: true },
    { name: 'Arabic-Indic digits', phone: '٠١٠١٢٣٤٥٦٧٨', digits: '01012345678', ok: true },
    { name: 'spaces, dashes and a plus', phone: '+20 101-234-5678', digits: '201012345678', ok: true },
    { name: 'eight digits, the fewest taken', phone: '12345678', digits: '12345678', ok: true },
    { name: 'seven digits', phone: '1234567', digits: '1234567', ok: false },
    { name: 'fifteen digits, the most taken', phone: '123456789012345', digits: '123456789012345', ok: true },
    { name: 'sixteen digits', phone: '1234567890123456', digits: '1234567890123456', ok: false },
    { name: 'letters only', phone: 'abc', digits: '', ok: false },
  ])('$name', ({ phone, digits, ok }) => {
    expect(phoneDigits(phone)).toBe(digits);
    expect(auth.validatePhone(phone)).toBe(ok ? null : AUTH_TEXTS.badPhone);
    expect(auth.phoneToSyntheticEmail(phone)).toBe(`${digits}@accounts.test`);
  });
});

describe('the error map of sign-in and registration', () => {
  // The mapper searches the lowercased message plus code, so one matching phrase in either is
  // enough. The last three rows match no phrase and are told apart by error kind: an auth error
  // keeps its own message, while a retryable fetch error, though also an auth error, counts as
  // unreachable.
  it.each([
    {
      name: 'wrong credentials',
      error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      want: AUTH_TEXTS.wrongLogin,
    },
    {
      name: 'a taken phone',
      error: new AuthApiError('User already registered', 422, 'user_already_exists'),
      want: AUTH_TEXTS.taken,
    },
    {
      name: 'a weak password',
      error: new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
      want: AUTH_TEXTS.shortPassword,
    },
    {
      name: 'another refusal of the accounts server',
      error: new AuthApiError('Signups not allowed for this instance', 422, 'signup_disabled'),
      want: `${AUTH_TEXTS.failedPrefix}Signups not allowed for this instance`,
    },
    {
      name: 'a fetch that never arrived',
      error: new AuthRetryableFetchError('Failed to fetch', 0),
      want: AUTH_TEXTS.unreachable,
    },
    { name: 'a plain error', error: new TypeError('fetch failed'), want: AUTH_TEXTS.unreachable },
  ])('$name', ({ error, want }) => {
    expect(auth.mapAnyError(error)).toBe(want);
  });
});

/** A client whose sign-in and sign-up answer as told, over the fake's session. */
function accountClient(fake: FakeBackendClient, answer: { error?: Error } = {}) {
  const client = fake.asClient();
  // Kept as a function so that the fake gets a session only when an action succeeds, not when the
  // client is made.
  const session = () => fake.signIn('user-1');
  // Only these three methods are replaced; `getSession` and `signOut` stay the fake's own. In the
  // success answers `session()` runs before `fake.auth.session` is read, as properties are
  // evaluated in order.
  Object.assign(client.auth, {
    signInWithPassword: async () =>
      answer.error
        ? { data: { user: null, session: null }, error: answer.error }
        : { data: { user: session().user, session: fake.auth.session }, error: null },
    signUp: async () =>
      answer.error
        ? { data: { user: null, session: null }, error: answer.error }
        : { data: { user: session().user, session: fake.auth.session }, error: null },
    // The listener is never called, so the user seen in these tests comes from the service's own
    // assignments, not from auth events.
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
  });
  return client;
}

describe('the backend client', () => {
  it('is made once for two callers at once, the second waiting on the first', async () => {
    let made = 0;
    const fake = new FakeBackendClient();
    AuthService.clientFactory = () => {
      made += 1;
      const client = fake.asClient();
      const getSession = client.auth.getSession.bind(client.auth);
      client.auth.getSession = async () => {
        // 120 ms outlasts two of the service's 50 ms polls, so the second caller really has to
        // loop, seeing the flag cleared at about 150 ms.
        await new Promise((resolve) => setTimeout(resolve, 120));
        return getSession();
      };
      return client;
    };
    // The first call runs up to its first await and raises `initialising` before the second call
    // starts, which therefore waits instead of making another client.
    const [a, b] = await Promise.all([auth.ensureClient(), auth.ensureClient()]);
    expect(made).toBe(1);
    // Without this check two failed calls would pass the next one, as null equals null.
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(auth.initialising).toBe(false);
  });

  it('is none without a configured backend, and every action then says so', async () => {
    // Replaces the configuration set before each test with one that has no backend, so
    // `ensureClient` returns before it reaches the factory.
    setCloudConfigForTests(readCloudConfig({}));
    expect(await auth.ensureClient()).toBeNull();
    expect(await auth.signIn({ phone: '01012345678', password: 'secret1' })).toBe(AUTH_TEXTS.noServer);
    expect(await auth.register({ phone: '01012345678', password: 'secret1', displayName: '' })).toBe(
      AUTH_TEXTS.noServer,
    );
  });
});

describe('signing in and out', () => {
  it.each([
    { name: 'a bad phone', phone: '1234567', password: 'secret1', want: AUTH_TEXTS.badPhone },
    { name: 'no password', phone: '01012345678', password: '', want: AUTH_TEXTS.noPassword },
  ])('refuses $name before any call', async ({ phone, password, want }) => {
    let made = 0;
    AuthService.clientFactory = () => {
      made += 1;
      return new FakeBackendClient().asClient();
    };
    expect(await auth.signIn({ phone, password })).toBe(want);
    // A count of zero proves the input checks run ahead of `ensureClient`.
    expect(made).toBe(0);
  });

  it('refuses a registration with a 5-character password before any call', async () => {
    let made = 0;
    AuthService.clientFactory = () => {
      made += 1;
      return new FakeBackendClient().asClient();
    };
    // The phone is valid, so the length rule alone decides: 5 is one below the minimum of 6.
    expect(await auth.register({ phone: '01012345678', password: '12345', displayName: '' })).toBe(
      AUTH_TEXTS.shortPassword,
    );
    expect(made).toBe(0);
  });

  it('signs in, remembers that this device signed in, restores silently and signs out', async () => {
    const fake = new FakeBackendClient();
    AuthService.clientFactory = () => accountClient(fake);
    // The device flag is still unset, so the restore stops before making a client, even though a
    // factory is ready.
    expect(await auth.tryRestoreSession()).toBeNull();
    expect(auth.client).toBeNull();

    expect(await auth.signIn({ phone: '01012345678', password: 'secret1' })).toBeNull();
    expect(auth.currentUser?.id).toBe('user-1');
    expect(await DatabaseService.instance.getSetting(LOGGED_IN_BEFORE_KEY)).toBe('true');
    // With the flag written, the restore gets the kept client and answers the user held in memory.
    expect((await auth.tryRestoreSession())?.id).toBe('user-1');

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    expect(fake.auth.session).toBeNull();
  });

  it('answers the mapped message of a refused sign-in and signs no one in', async () => {
    const fake = new FakeBackendClient();
    AuthService.clientFactory = () =>
      accountClient(fake, {
        error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      });
    // The refusal comes back in the answer's `error` field; `signIn` throws it itself and maps it
    // in its catch, skipping the step that writes the device flag.
    expect(await auth.signIn({ phone: '01012345678', password: 'wrong-1' })).toBe(AUTH_TEXTS.wrongLogin);
    expect(auth.currentUser).toBeNull();
    expect(await DatabaseService.instance.getSetting(LOGGED_IN_BEFORE_KEY)).toBeNull();
  });
});
