/*
 * Covers the exchanges with Google during a sign-in. authorizationUrl builds the address the
 * browser is sent to, using the challenge from pkcePair; exchangeCode later trades the returned
 * code and the matching verifier for a token answer, and verifyIdToken checks the ID token found
 * in it. The verifier has to be kept between the two steps, because the provider compares it with
 * the challenge it was sent first.
 */
import crypto from 'node:crypto';
import { createRemoteJWKSet, decodeJwt, type JWTPayload, jwtVerify } from 'jose';
import { type Config, serviceUrl } from '../core/config.js';

// Google OAuth 2.0 and OpenID Connect: the authorization address, the code exchange and the ID token check.

const TIMEOUT_MS = 10_000;
/**
 * Used when the config names no issuer; the token's iss claim must equal the chosen value.
 */
export const DEFAULT_ISSUER = 'https://accounts.google.com';

export interface GoogleSettings {
  clientId: string;
  clientSecret: string;
  redirectUri: string;
  authUrl: string;
  tokenUrl: string;
  jwksUrl: string;
  issuer: string;
}

/**
 * A missing client id, secret or redirect address becomes an empty string here. One trailing slash
 * is cut from authUrl because authorizationUrl appends a path that begins with one.
 */
export function googleSettings(config: Config): GoogleSettings {
  const g = config.google ?? {};
  return {
    clientId: String(g.client_id ?? ''),
    clientSecret: String(g.client_secret ?? ''),
    redirectUri: String(g.redirect_uri ?? ''),
    authUrl: serviceUrl(config, 'google_auth_url').replace(/\/$/, ''),
    tokenUrl: serviceUrl(config, 'google_token_url'),
    jwksUrl: serviceUrl(config, 'google_jwks_url'),
    issuer: serviceUrl(config, 'google_issuer') || DEFAULT_ISSUER,
  };
}

/** A PKCE verifier and its S256 challenge. */
export function pkcePair(): { verifier: string; challenge: string } {
  // 32 random bytes give 43 base64url characters, the shortest verifier PKCE allows. The challenge
  // is the digest of that text, not of the raw bytes.
  const verifier = crypto.randomBytes(32).toString('base64url');
  return { verifier, challenge: crypto.createHash('sha256').update(verifier).digest('base64url') };
}

export function authorizationUrl(s: GoogleSettings, state: string, challenge: string): string {
  const q = new URLSearchParams({
    client_id: s.clientId,
    redirect_uri: s.redirectUri,
    response_type: 'code',
    scope: 'openid email profile',
    state,
    prompt: 'select_account',
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  return `${s.authUrl}/o/oauth2/v2/auth?${q}`;
}

/** Posts the code to the token endpoint; the body is read whatever the status. Null when nothing usable came back. */
export async function exchangeCode(s: GoogleSettings, code: string, verifier: string): Promise<Record<string, unknown> | null> {
  // Following a redirect could send the code and client secret to another address, so fetch is
  // told to fail on one. That failure and the 10-second timeout both end as null.
  try {
    const res = await fetch(s.tokenUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        code,
        client_id: s.clientId,
        client_secret: s.clientSecret,
        redirect_uri: s.redirectUri,
        grant_type: 'authorization_code',
        code_verifier: verifier,
      }),
      redirect: 'error',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const body = (await res.json()) as unknown;
    // An array or bare value becomes an empty object, so the caller sees a missing id_token, not a
    // failed connection.
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch (err) {
    // The endpoint did answer, only not with JSON, so this is kept apart from the null of a
    // network failure.
    if (err instanceof SyntaxError) return {};
    return null;
  }
}

export type TokenCheck = { ok: true; claims: JWTPayload } | { ok: false; message: string };

/**
 * One key set per address for the life of the process: jose caches the fetched keys inside it, and
 * a new set for each sign-in would have to fetch them again.
 */
const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>();

/** Reads the ID token and verifies it against the provider's keys: signature, issuer, audience, expiry, verified e-mail. */
export async function verifyIdToken(s: GoogleSettings, idToken: string): Promise<TokenCheck> {
  const invalid: TokenCheck = { ok: false, message: 'Invalid token from Google.' };
  if (idToken.split('.').length !== 3) return invalid;
  let payload: JWTPayload;
  try {
    // Decoding checks no signature. It serves to turn away tokens without sub or email early; the
    // claims handed back come from jwtVerify.
    payload = decodeJwt(idToken);
  } catch {
    return { ok: false, message: 'Could not read Google profile.' };
  }
  if (!payload.sub || typeof payload.email !== 'string' || !payload.email) return { ok: false, message: 'Could not read Google profile.' };
  let keys = keySets.get(s.jwksUrl);
  if (!keys) keySets.set(s.jwksUrl, (keys = createRemoteJWKSet(new URL(s.jwksUrl), { timeoutDuration: TIMEOUT_MS })));
  try {
    // Naming RS256 keeps the token's own header from choosing the algorithm. The exp claim is
    // required because jose checks expiry only when the claim is there.
    const { payload: verified } = await jwtVerify(idToken, keys, {
      issuer: s.issuer,
      audience: s.clientId,
      algorithms: ['RS256'],
      requiredClaims: ['exp'],
    });
    // Accepts the claim as a boolean or as text; a missing claim is refused, because pickerLogin
    // may match users by this e-mail.
    if (verified.email_verified !== true && verified.email_verified !== 'true') return invalid;
    return { ok: true, claims: verified };
  } catch {
    return invalid;
  }
}
