/*
 * Signs and checks compact HS256 tokens with one shared secret. Both directions compute the HMAC
 * over the encoded header and body joined by a dot. The check reads the claims only once the
 * signature matches, so a token with a wrong signature is reported as invalid and never as
 * expired. The caller passes the time in, so a test can move it.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

/** Claims of the tokens the test gateway issues and accepts (HS256, one shared secret). */
export interface JwtClaims {
  role: string;
  sub?: string;
  exp?: number;
  iat?: number;
  [claim: string]: unknown;
}

export type JwtCheck = { ok: true; claims: JwtClaims } | { ok: false; reason: 'invalid' | 'expired' };

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export function signJwt(claims: JwtClaims, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

/** Checks the signature and, against `nowSeconds`, the expiry. */
export function verifyJwt(token: string, secret: string, nowSeconds: number): JwtCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [head, body, signature] = parts;
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(signature, 'base64url');
  // timingSafeEqual throws on buffers of different lengths, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'invalid' };
  let claims: JwtClaims;
  try {
    const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string };
    if (header.alg !== 'HS256') return { ok: false, reason: 'invalid' };
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as JwtClaims;
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  if (typeof claims !== 'object' || claims === null || typeof claims.role !== 'string') {
    return { ok: false, reason: 'invalid' };
  }
  // The second of exp itself already counts as expired: with exp 1000 a token passes at 999 and
  // fails at 1000. A token without a numeric exp does not expire.
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
