/**
 * A Google OAuth access token for the user's Drive, asked of Google's own sign-in
 * page in a pop-up window (the token flow for web applications): the page sends
 * the user back to our callback page, which hands the token to this window and
 * closes. No code of Google runs inside the app. A pop-up opens only from a user's
 * action, so a token is asked for only then.
 */
export interface GoogleToken {
  readonly accessToken: string;
  /** Seconds the token lasts from when it was given. */
  readonly expiresIn: number;
}

export interface TokenRequest {
  clientId: string;
  scope: string;
  /** The account expected (its e-mail): Google then skips the account chooser. */
  loginHint?: string | null;
}

export interface GoogleAuth {
  /** A token for the scope; null when the user cancels or the window could not open. */
  requestAccessToken(request: TokenRequest): Promise<GoogleToken | null>;
  /** Withdraws a token's grant; failures are the caller's to ignore. */
  revoke(accessToken: string): Promise<void>;
}

const AUTH_ENDPOINT = 'https://accounts.google.com/o/oauth2/v2/auth';
const REVOKE_ENDPOINT = 'https://oauth2.googleapis.com/revoke';
/** The static page the sign-in returns to (public/oauth2_callback.html). */
export const OAUTH_CALLBACK_PATH = '/oauth2_callback.html';
/** The message type the callback page posts. */
export const OAUTH_MESSAGE = 'mintora-oauth';
/** How long a sign-in window may stay open. */
const SIGN_IN_LIMIT_MS = 5 * 60_000;

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The token of a callback's fragment ("#access_token=...&state=..."), when its state is ours. */
export function tokenFromFragment(fragment: string, state: string): GoogleToken | null {
  const params = new URLSearchParams(fragment.replace(/^#/, ''));
  if (params.get('state') !== state) return null;
  const accessToken = params.get('access_token');
  if (!accessToken) return null;
  const expiresIn = Number(params.get('expires_in'));
  return { accessToken, expiresIn: Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : 3600 };
}

export class BrowserGoogleAuth implements GoogleAuth {
  requestAccessToken(request: TokenRequest): Promise<GoogleToken | null> {
    const state = randomState();
    const params = new URLSearchParams({
      client_id: request.clientId,
      redirect_uri: `${window.location.origin}${OAUTH_CALLBACK_PATH}`,
      response_type: 'token',
      scope: request.scope,
      include_granted_scopes: 'true',
      state,
    });
    if (request.loginHint) params.set('login_hint', request.loginHint);
    else params.set('prompt', 'select_account');
    const popup = window.open(
      `${AUTH_ENDPOINT}?${params.toString()}`,
      'mintora-google',
      'width=480,height=640',
    );
    if (!popup) return Promise.resolve(null);
    return new Promise((resolve) => {
      let done = false;
      const finish = (token: GoogleToken | null) => {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
        clearTimeout(limit);
        resolve(token);
      };
      const onMessage = (event: MessageEvent) => {
        // only our own callback page, from our own origin, with our state
        if (event.origin !== window.location.origin || event.source !== popup) return;
        const data = event.data as { type?: unknown; fragment?: unknown } | null;
        if (!data || data.type !== OAUTH_MESSAGE || typeof data.fragment !== 'string') return;
        finish(tokenFromFragment(data.fragment, state));
      };
      window.addEventListener('message', onMessage);
      const watch = setInterval(() => {
        if (popup.closed) finish(null);
      }, 500);
      const limit = setTimeout(() => {
        popup.close();
        finish(null);
      }, SIGN_IN_LIMIT_MS);
    });
  }

  async revoke(accessToken: string): Promise<void> {
    await fetch(REVOKE_ENDPOINT, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: accessToken }).toString(),
    });
  }
}

/** Answers the queued tokens in order (null once they run out) and records the requests. */
export class MemoryGoogleAuth implements GoogleAuth {
  readonly tokens: (GoogleToken | null)[] = [];
  readonly requests: TokenRequest[] = [];
  readonly revoked: string[] = [];

  async requestAccessToken(request: TokenRequest): Promise<GoogleToken | null> {
    this.requests.push(request);
    return this.tokens.shift() ?? null;
  }

  async revoke(accessToken: string): Promise<void> {
    this.revoked.push(accessToken);
  }
}
