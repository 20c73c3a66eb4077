/*
 * Answers sign-up, sign-in, token refresh, sign-out and user requests for tests, with accounts
 * kept in the embedded Postgres and refresh tokens in memory. `handle` picks the method by verb
 * and path, and a refused request leaves it as a thrown `AuthError`, which the caller can turn
 * into an answer with `toResponse`. Sign-up, sign-in and refresh all end in `newSession`, which
 * signs the access token and files a new refresh token. `refreshGrant` and `logout` then work on
 * those same filed tokens, so a token from before a `reset` can no longer be refreshed.
 */
import { randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';
import { signJwt, type JwtClaims } from './jwt';

/*
 * The subset of the hosted authentication service the backend client speaks:
 *   POST /auth/v1/signup                       {email, password, data}: the account is
 *        confirmed at once and signed in (the sign-up trigger fills its profile)
 *   POST /auth/v1/token?grant_type=password    {email, password}
 *   POST /auth/v1/token?grant_type=refresh_token {refresh_token}: refresh tokens turn over
 *   POST /auth/v1/logout?scope=global|local|others
 *   GET  /auth/v1/user
 * Errors answer {code, message} with the API version header, as the service does.
 */

export interface AuthResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

interface UserRow {
  id: string;
  email: string;
  /**
   * Null on an account without a password; `passwordMatches` then answers false for whatever is
   * typed.
   */
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
}

/**
 * What is kept for one refresh token. A revoked entry stays in the map until `reset`, and it is
 * refused with the same error as an unknown token.
 */
interface RefreshEntry {
  userId: string;
  /**
   * Carried over to the next token at a refresh, so `logout` can find the tokens of one session
   * however often they turned over.
   */
  sessionId: string;
  revoked: boolean;
}

export interface AuthOptions {
  jwtSecret: string;
  issuer: string;
  /** Lifetime of an access token, in seconds. */
  accessTokenSeconds: number;
  /** The gateway's clock, in milliseconds. */
  now: () => number;
}

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
/**
 * Checked in `signUp` alone: `createUser` takes a shorter password as it is.
 */
const MIN_PASSWORD = 6;

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * Code and message each go out under two names, so a client that reads either form finds them.
   */
  toResponse(): AuthResponse {
    return {
      status: this.status,
      headers: { 'Content-Type': 'application/json', ...API_VERSION },
      body: JSON.stringify({
        code: this.code,
        error_code: this.code,
        msg: this.message,
        message: this.message,
      }),
    };
  }
}

// A light scrypt cost: these passwords guard test accounts only.
const SCRYPT = { N: 1024, r: 8, p: 1 };

/**
 * A new salt each time gives equal passwords different stored strings. Base64 has no `$`, so
 * splitting the result on `$` gives back exactly three parts: the kind, 24 characters of salt and
 * 44 of hash.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function passwordMatches(password: string, stored: string | null): boolean {
  // A null becomes an empty string, whose only part is not `scrypt`, so the answer is false before
  // any hashing.
  const [kind, salt, hash] = (stored ?? '').split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // The length comes from the stored hash because `timingSafeEqual` throws on buffers of unequal
  // length. The cost is not in the stored string, so hashes made before a change of `SCRYPT` would
  // stop matching.
  const given = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, SCRYPT);
  return timingSafeEqual(given, expected);
}

const iso = (d: Date | null) => (d ? d.toISOString() : null);

/**
 * Picks the fields one by one, which keeps the password hash out of the answer.
 */
function userJson(row: UserRow) {
  return {
    id: row.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: row.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(row.created_at),
    updated_at: iso(row.created_at),
    is_anonymous: false,
  };
}

export class AuthApi {
  private readonly refreshTokens = new Map<string, RefreshEntry>();

  constructor(
    private readonly db: PGlite,
    private readonly options: AuthOptions,
  ) {}

  /** Forgets every refresh token (the accounts themselves live in the database). */
  reset(): void {
    this.refreshTokens.clear();
  }

  /**
   * `bearer` is taken as claims that were already checked: no signature is looked at here. `path`
   * is the part after the service's prefix, such as `token`.
   */
  async handle(
    method: string,
    path: string,
    query: URLSearchParams,
    body: unknown,
    bearer: JwtClaims | null,
  ): Promise<AuthResponse> {
    // A missing or non-object body becomes an empty object, so each method meets absent fields and
    // answers its own error instead of failing on a null.
    const input = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (method === 'POST' && path === 'signup') return this.signUp(input);
    if (method === 'POST' && path === 'token') {
      const grant = query.get('grant_type');
      if (grant === 'password') return this.passwordGrant(input);
      if (grant === 'refresh_token') return this.refreshGrant(input);
      throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
    }
    if (method === 'POST' && path === 'logout') return this.logout(query.get('scope') ?? 'global', bearer);
    if (method === 'GET' && path === 'user') {
      // The account is read again for each request, so a token whose account has been removed gets
      // a 401 too.
      const user = bearer?.sub ? await this.userById(bearer.sub) : null;
      if (!user) throw new AuthError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
      return this.json(200, userJson(user));
    }
    throw new AuthError(404, 'not_found', 'Not Found');
  }

  /** Makes a confirmed account directly (test set-up); answers its user id. */
  async createUser(email: string, password: string, metadata: Record<string, unknown> = {}): Promise<string> {
    // The address is stored in lower case because `userByEmail` looks it up in lower case. The
    // metadata travels as JSON text and is cast in the statement.
    const res = await this.db.query<{ id: string }>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
       values ($1, $2, cast($3 as jsonb), now()) returning id`,
      [email.toLowerCase(), hashPassword(password), JSON.stringify(metadata)],
    );
    return res.rows[0].id;
  }

  /** A signed-in session for an existing account, as a sign-in would answer it. */
  async sessionFor(userId: string): Promise<Record<string, unknown>> {
    const user = await this.userById(userId);
    if (!user) throw new Error(`no account ${userId}`);
    return this.newSession(user, randomUUID());
  }

  private json(status: number, value: unknown): AuthResponse {
    return {
      status,
      headers: { 'Content-Type': 'application/json', ...API_VERSION },
      body: JSON.stringify(value),
    };
  }

  private async userById(id: string): Promise<UserRow | null> {
    // Comparing as text lets a string in the wrong format find no row instead of raising a cast
    // error.
    const res = await this.db.query<UserRow>('select * from auth.users where id::text = $1', [id]);
    return res.rows[0] ?? null;
  }

  private async userByEmail(email: string): Promise<UserRow | null> {
    const res = await this.db.query<UserRow>('select * from auth.users where email = $1', [
      email.toLowerCase(),
    ]);
    return res.rows[0] ?? null;
  }

  private async signUp(input: Record<string, unknown>): Promise<AuthResponse> {
    const email = typeof input.email === 'string' ? input.email.trim() : '';
    const password = typeof input.password === 'string' ? input.password : '';
    if (!email.includes('@'))
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    if (password.length < MIN_PASSWORD) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`);
    }
    // Looked up ahead of the insert so that a taken address gets its own 422; a failure of the
    // insert itself, such as an error in a trigger, becomes the 500 below.
    if (await this.userByEmail(email))
      throw new AuthError(422, 'user_already_exists', 'User already registered');
    const metadata = typeof input.data === 'object' && input.data !== null ? input.data : {};
    let id: string;
    try {
      id = await this.createUser(email, password, metadata as Record<string, unknown>);
    } catch {
      throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
    }
    // `createUser` answers just the id, so the row is read back to give the session the values the
    // database filled in.
    return this.json(200, await this.newSession((await this.userById(id)) as UserRow, randomUUID()));
  }

  private async passwordGrant(input: Record<string, unknown>): Promise<AuthResponse> {
    const email = typeof input.email === 'string' ? input.email.trim() : '';
    const password = typeof input.password === 'string' ? input.password : '';
    const user = email ? await this.userByEmail(email) : null;
    // An unknown address and a wrong password get the same answer.
    if (!user || !passwordMatches(password, user.encrypted_password)) {
      throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    await this.db.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    return this.json(200, await this.newSession(user, randomUUID()));
  }

  /**
   * Trades a token for a new session answer and retires it. If token A belongs to session S, A is
   * revoked and B is filed under S; presenting A again gives a 400.
   */
  private async refreshGrant(input: Record<string, unknown>): Promise<AuthResponse> {
    const token = typeof input.refresh_token === 'string' ? input.refresh_token : '';
    const entry = this.refreshTokens.get(token);
    if (!entry || entry.revoked) {
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    const user = await this.userById(entry.userId);
    if (!user)
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    entry.revoked = true;
    return this.json(200, await this.newSession(user, entry.sessionId));
  }

  private logout(scope: string, bearer: JwtClaims | null): AuthResponse {
    if (!bearer?.sub)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    // With sessions S1 and S2 and a bearer from S1, `local` revokes S1's tokens, `others` those of
    // S2 and `global` both. Another scope revokes nothing and still answers 204. Access tokens
    // already handed out are not touched.
    for (const entry of this.refreshTokens.values()) {
      if (entry.userId !== bearer.sub) continue;
      const same = entry.sessionId === bearer.session_id;
      if (scope === 'global' || (scope === 'local' && same) || (scope === 'others' && !same))
        entry.revoked = true;
    }
    return { status: 204, headers: API_VERSION, body: '' };
  }

  private async newSession(user: UserRow, sessionId: string): Promise<Record<string, unknown>> {
    // Token times are whole seconds while the clock gives milliseconds: at 1,000,999 ms with a
    // lifetime of 3600, `iat` is 1000 and `exp` is 4600.
    const now = Math.floor(this.options.now() / 1000);
    const expiresAt = now + this.options.accessTokenSeconds;
    const claims: JwtClaims = {
      iss: this.options.issuer,
      sub: user.id,
      aud: 'authenticated',
      exp: expiresAt,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    const refreshToken = randomBytes(16).toString('hex');
    this.refreshTokens.set(refreshToken, { userId: user.id, sessionId, revoked: false });
    return {
      access_token: signJwt(claims, this.options.jwtSecret),
      token_type: 'bearer',
      expires_in: this.options.accessTokenSeconds,
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userJson(user),
    };
  }
}
