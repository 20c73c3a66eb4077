/**
 * Requests to the web site's upload interface. Each carries the signed-in cloud
 * user's ID token (`Authorization: Bearer`): the site checks the token and that its
 * user owns the slug, so no secret is ever built into the app (a web bundle is
 * readable by anyone). A request that takes longer than 60 seconds is given up.
 * Nothing here writes to a log: tokens and headers never reach one.
 */
import { siteBaseUrl } from '../../config/cloud_config';

export type SiteFetch = (url: string, init: RequestInit) => Promise<Response>;

let installed: SiteFetch | null = null;

/** Sends the site's requests through `fetch` (an in-memory site in tests); null goes back to the network. */
export function useSiteFetch(f: SiteFetch | null): void {
  installed = f;
}

export const UPLOAD_TIMEOUT_MS = 60_000;

export const UPLOAD_PATHS = {
  photo: '/api/upload/photo',
  examImage: '/api/upload/exam-image',
} as const;

async function send(path: string, init: RequestInit, token: string): Promise<Response> {
  const base = siteBaseUrl();
  if (!base) throw new Error('no web site is configured');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
  try {
    const headers = new Headers(init.headers);
    headers.set('Authorization', `Bearer ${token}`);
    const f = installed ?? ((url: string, i: RequestInit) => fetch(url, i));
    const response = await f(base + path, { ...init, headers, signal: controller.signal });
    if (!response.ok) throw new Error(`the site answered ${response.status}`);
    return response;
  } finally {
    clearTimeout(timer);
  }
}

/** Posts the form and answers the "url" text of the site's JSON answer; null on any failure. */
export async function uploadForm(path: string, form: FormData, token: string | null): Promise<string | null> {
  if (!token) return null;
  try {
    const response = await send(path, { method: 'POST', body: form }, token);
    const answer: unknown = await response.json();
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
    const url = (answer as Record<string, unknown>).url;
    return typeof url === 'string' ? url : null;
  } catch {
    return null;
  }
}

/** Sends a JSON request whose answer does not matter; every failure is swallowed. */
export async function sendJson(
  method: string,
  path: string,
  body: unknown,
  token: string | null,
): Promise<void> {
  if (!token) return;
  try {
    await send(
      path,
      { method, body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } },
      token,
    );
  } catch {
    // the site keeps the picture; nothing the teacher can do about it
  }
}
