/*
 * Plays the provider's side of the authorization code flow with PKCE over local HTTP. The
 * authorization path stores a random code with its challenge and redirect URI, the token path
 * spends that code and signs an ID token, and the certs path publishes the key that verifies it.
 * The handler reads the returned object on each request, so a test steers the next answer by
 * changing its fields.
 */
import crypto from 'node:crypto';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import { answer, type Behaviour, startHttp } from './scripted.js';

// A local stand-in for Google's OpenID provider: the authorization redirect (consent given at once),
// the token endpoint issuing RS256 ID tokens from its own key, and the JWKS. Each test sets the claims.

export interface OpenIdFake {
  url: string;
  issuer: string;
  clientId: string;
  clientSecret: string;
  /** Claims of the next ID tokens (merged over sub, email, email_verified, aud, iss, exp). */
  claims: JWTPayload;
  /** Sign with a key the JWKS does not hold. */
  foreignKey: boolean;
  /** How the token endpoint answers instead of issuing a token. */
  tokenBehaviour: Behaviour | null;
  /** Token requests as received (form fields). */
  tokenRequests: Record<string, string>[];
  config(redirectUri: string): Record<string, unknown>;
  close(): Promise<void>;
}

export async function startOpenId(): Promise<OpenIdFake> {
  const own = await generateKeyPair('RS256');
  // The public half is not in the JWKS, yet tokens signed with this key still name kid 'fake-1',
  // so a verifier finds a key and then fails on the signature.
  const foreign = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(own.publicKey)), kid: 'fake-1', alg: 'RS256', use: 'sig' };
  const codes = new Map<string, { challenge: string; redirectUri: string }>();

  const fake: OpenIdFake = {
    url: '',
    issuer: 'https://accounts.fake.test',
    clientId: 'varnholt-test.apps.fake',
    clientSecret: 'fake-client-secret',
    claims: {},
    foreignKey: false,
    tokenBehaviour: null,
    tokenRequests: [],
    config: (redirectUri) => ({
      google: { client_id: fake.clientId, client_secret: fake.clientSecret, redirect_uri: redirectUri },
      services: {
        google_auth_url: fake.url,
        google_token_url: `${fake.url}/token`,
        google_jwks_url: `${fake.url}/oauth2/v3/certs`,
        google_issuer: fake.issuer,
      },
    }),
    close: async () => http.close(),
  };

  const http = await startHttp(async (req, body, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    if (url.pathname === '/o/oauth2/v2/auth') {
      const code = crypto.randomBytes(12).toString('hex');
      const redirectUri = url.searchParams.get('redirect_uri') ?? '';
      codes.set(code, { challenge: url.searchParams.get('code_challenge') ?? '', redirectUri });
      // The URL constructor throws on an empty or relative value, so the request must carry an
      // absolute redirect_uri.
      const back = new URL(redirectUri);
      back.searchParams.set('code', code);
      back.searchParams.set('state', url.searchParams.get('state') ?? '');
      res.writeHead(302, { Location: back.toString() });
      res.end();
      return;
    }
    if (url.pathname === '/oauth2/v3/certs') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ keys: [jwk] }));
      return;
    }
    if (url.pathname === '/token' && req.method === 'POST') {
      const form = Object.fromEntries(new URLSearchParams(body.toString('utf8')));
      fake.tokenRequests.push(form);
      // This returns before the code is looked up, so a code survives a scripted failure and can
      // still be redeemed afterwards.
      if (fake.tokenBehaviour !== null) return answer(res, fake.tokenBehaviour);
      const issued = codes.get(form.code ?? '');
      // The code is removed before the checks, so it works once and a rejected attempt spends it
      // too.
      codes.delete(form.code ?? '');
      // PKCE's S256 method: the base64url SHA-256 of the verifier must equal the challenge stored
      // at the redirect.
      const challenge = crypto
        .createHash('sha256')
        .update(form.code_verifier ?? '')
        .digest('base64url');
      if (
        !issued ||
        form.client_secret !== fake.clientSecret ||
        challenge !== issued.challenge ||
        form.redirect_uri !== issued.redirectUri
      ) {
        res.writeHead(400, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: 'invalid_grant' }));
        return;
      }
      const now = Math.floor(Date.now() / 1000);
      // The test's claims are spread last and override the defaults: an `exp` below `now` gives an
      // expired token. `sub` and `email` have no default here and appear only when the test sets
      // them.
      const claims = { iss: fake.issuer, aud: fake.clientId, iat: now, exp: now + 3600, email_verified: true, ...fake.claims };
      const idToken = await new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'fake-1' })
        .sign(fake.foreignKey ? foreign.privateKey : own.privateKey);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ access_token: 'fake-access', token_type: 'Bearer', expires_in: 3600, id_token: idToken }));
      return;
    }
    res.writeHead(404);
    res.end();
  });
  fake.url = http.url;
  return fake;
}
