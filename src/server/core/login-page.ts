/*
 * Serves the sign-in form and the sign-out redirect. A request to loginPage is tried in a fixed
 * order: a session that is already signed in goes straight to /admin, then a token in the query
 * may sign the user in, then a posted form, and whatever remains gets the rendered form, with an
 * error if one was set. Both the token and the password path end in signIn, which starts the
 * session and returns a cookie that the caller must attach through redirect. Only the password
 * path reads or changes the throttle counts.
 */
import crypto from 'node:crypto';
import bcrypt from 'bcryptjs';
import { escapeHtml } from '../../common/escape.js';
import { utcNow } from '../../common/time.js';
import { writeActivity } from './activity-log.js';
import { loadConfig, serviceUrl } from './config.js';
import type { DB } from './db.js';
import { noteSignInFailure, noteSignInSuccess, signInLocked } from './login-throttle.js';
import { signState } from './oauth-state.js';
import { portalUrl } from './portal-address.js';
import { currentPrincipal } from './principal.js';
import { queryParams, type RequestRecord, type ResponseRecord } from './request.js';
import { destroySession, readSession, startSession, updateSession } from './session.js';
import { TenantContext } from './tenant-context.js';

const PENDING = 'Your account is pending approval by the boat owner.';

/**
 * The rows are cast to this shape, not checked. Only the exact status 'pending' holds an account
 * back here; null or any other text lets it sign in.
 */
interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  role: string;
  status: string | null;
}

/**
 * A 302 makes the browser follow a posted form with a GET, so reloading /admin does not post the
 * password again. With no-store, a reply that carries a session cookie is not kept by caches.
 */
function redirect(location: string, cookie?: string): ResponseRecord {
  const headers: Record<string, string | string[]> = { Location: location, 'Cache-Control': 'no-store' };
  if (cookie) headers['Set-Cookie'] = cookie;
  return { status: 302, headers, body: null };
}

/**
 * The session records the tenant it was opened for beside the user. The returned cookie has to go
 * out with the response, or the browser never learns of the new session.
 */
function signIn(req: RequestRecord, ctx: TenantContext, db: DB, user: UserRow, description: string): string {
  const cookie = startSession(req, loadConfig(), {
    authenticated: true,
    user_id: user.id,
    user: user.username,
    role: user.role,
    tenant_id: ctx.tenantId(),
  });
  writeActivity(db, {
    action: 'login_success',
    category: 'auth',
    description,
    userId: user.id,
    username: user.username,
    ip: req.peer,
  });
  return cookie;
}

/** Spends a one-time token: one DELETE for this tenant, counted only when it removed the row. */
function spendToken(db: DB, token: string, tenantId: number): number | null {
  let row: { user_id: number } | undefined;
  try {
    // Deleting and reading in one statement lets two simultaneous requests with the same token
    // yield one sign-in: the second finds no row. An expired token, or one of another tenant,
    // matches nothing and stays in the table.
    row = db
      .prepare('DELETE FROM login_tokens WHERE token = ? AND tenant_id = ? AND expires_at > ? RETURNING user_id')
      .get(token, tenantId, utcNow()) as { user_id: number } | undefined;
  } catch {
    // A failing query counts as an unknown token, so the visitor still gets the form.
    return null;
  }
  return row ? row.user_id : null;
}

// A throwaway hash so unknown names cost the same time as wrong passwords.
const DUMMY_HASH = bcrypt.hashSync(crypto.randomBytes(12).toString('hex'), 10);

function verifyPassword(password: string, hash: string | undefined): boolean {
  // $2y$ and $2b$ are two prefixes for the same bcrypt computation, so the swap leaves the outcome
  // unchanged.
  const h = (hash ?? DUMMY_HASH).replace(/^\$2y\$/, '$2b$');
  try {
    // The comparison stands first on purpose: testing hash !== undefined before it would skip the
    // bcrypt work for unknown names and undo what DUMMY_HASH is for.
    return bcrypt.compareSync(password, h) && hash !== undefined;
  } catch {
    return false;
  }
}

export function loginPage(req: RequestRecord): ResponseRecord {
  const config = loadConfig();
  const session = readSession(req, config);
  const ctx = new TenantContext(req, session);
  // A session whose account is gone or pending counts as signed out (else /admin would send it back here).
  if (session.authenticated && currentPrincipal(ctx, ctx.tenantDB())) return redirect('/admin');
  const query = queryParams(req.url);
  let error = '';
  // A refused sign-in keeps the typed name, so only the password needs typing again.
  let typedName = '';

  const token = query.token ?? '';
  if (token) {
    const db = ctx.tenantDB();
    // Text that is not 64 hex digits never reaches the database. A malformed, spent or expired
    // token sets no error; the request simply goes on to the form.
    if (db && /^[0-9a-f]{64}$/i.test(token)) {
      const userId = spendToken(db, token, ctx.tenantId());
      if (userId !== null) {
        const user = db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
        // The token is already spent here, so a pending user needs a new one after approval.
        if (user && user.status === 'pending') error = PENDING;
        else if (user) {
          const cookie = signIn(req, ctx, db, user, 'User logged in via token');
          return redirect(query.fresh ? '/admin?fresh=1' : '/admin', cookie);
        }
      }
    }
  }

  const tenant = ctx.tenant();
  let boatName = '';
  if (tenant) {
    // The heading uses the primary boat with the lowest id. Because || is used, an empty boat name
    // also falls back to the tenant's name.
    const b = ctx
      .platformDB()
      .prepare('SELECT name FROM boats WHERE tenant_id = ? AND is_primary = 1 ORDER BY id LIMIT 1')
      .get(tenant.id) as { name: string } | undefined;
    boatName = b?.name || tenant.name || '';
  }

  if (req.method === 'POST') {
    const form = new URLSearchParams(req.body.toString('utf8'));
    const db = ctx.tenantDB();
    if (!db) error = 'System unavailable';
    else {
      const username = form.get('username') ?? '';
      typedName = username;
      const password = form.get('password') ?? '';
      const user = db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
      // Requests without a peer address all share one throttle entry, the one for the empty
      // address.
      const address = req.peer ?? '';
      // A waiting account is answered like a wrong password, without the password being tried.
      if (signInLocked(db, username, address)) error = 'Invalid username or password';
      else if (verifyPassword(password, user?.password_hash) && user) {
        // The right password clears the counts even for a pending account, which then gets the
        // pending message and no session. Tries made during a wait reach neither note function, so
        // they do not lengthen it.
        noteSignInSuccess(db, username, address);
        if (user.status === 'pending') error = PENDING;
        else return redirect('/admin', signIn(req, ctx, db, user, 'User logged in'));
      } else {
        noteSignInFailure(db, username, address);
        error = 'Invalid username or password';
      }
    }
  }

  const tenantConfig = ctx.tenantConfig();
  const google = tenantConfig.google ?? {};
  let googleLink = '';
  const { state, nonce } = signState(ctx.tenantId());
  // The nonce is stored only in a session that already holds something and has no user_id; an
  // empty session is left alone.
  if (session.user_id === undefined && Object.keys(session).length > 0) updateSession(req, { oauth_state: nonce });
  if (google.client_id) {
    const params = new URLSearchParams({
      client_id: String(google.client_id),
      redirect_uri: String(google.redirect_uri ?? ''),
      response_type: 'code',
      scope: 'openid email profile',
      state,
      prompt: 'select_account',
    });
    // One trailing slash is cut from the configured base so that the path does not begin with two.
    // URLSearchParams does the percent-encoding.
    googleLink = `${serviceUrl(tenantConfig, 'google_auth_url').replace(/\/$/, '')}/o/oauth2/v2/auth?${params}`;
  }
  const html = renderLogin({ boatName, error, googleLink, signupUrl: `${portalUrl(tenantConfig)}/app-signup`, username: typedName });
  return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }, body: html };
}

/**
 * An empty boatName, error or googleLink means its block is left out of the page.
 */
interface LoginView {
  boatName: string;
  error: string;
  googleLink: string;
  signupUrl: string;
  username: string;
}

/**
 * Names and typed text can hold any characters, so each value passes through escapeHtml before it
 * enters the markup; a new field needs the same. With a username to show, the focus moves to the
 * password box.
 */
function renderLogin(v: LoginView): string {
  const title = v.boatName ? `${escapeHtml(v.boatName)} — Sign In — Varnholt` : 'Sign In — Varnholt';
  const google = v.googleLink
    ? `<a class="btn-google" id="google-signin" href="${escapeHtml(v.googleLink)}">Sign in with Google</a>
      <div class="divider" id="google-divider"><span>or sign in with credentials</span></div>`
    : '';
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<link rel="stylesheet" href="/css/login.css">
</head>
<body class="login-page">
<main class="login-card">
  <img class="login-logo" src="/assets/logo-captain.png" alt="Varnholt">
  <h1>Your boat. Your data. <span class="accent">Your command.</span></h1>
  <p class="login-sub">Sign in to your dashboard</p>
  ${v.boatName ? `<div class="boat-badge">${escapeHtml(v.boatName)}</div>` : ''}
  ${v.error ? `<div class="error-box" id="login-error" role="alert">${escapeHtml(v.error)}</div>` : ''}
  ${google}
  <form method="post" action="/login">
    <label for="username">Username</label>
    <input id="username" name="username" type="text" required${v.username ? '' : ' autofocus'} autocomplete="username" value="${escapeHtml(v.username)}">
    <label for="password">Password</label>
    <input id="password" name="password" type="password" required${v.username ? ' autofocus' : ''} autocomplete="current-password"${v.error ? ' aria-describedby="login-error" aria-invalid="true"' : ''}>
    <button type="submit" class="btn-primary">Sign In</button>
  </form>
  <p class="login-foot">Don't have an account? <a href="${escapeHtml(v.signupUrl)}">Get started free</a></p>
  <p class="login-back"><a href="/">&larr; Back to Public View</a></p>
</main>
<script>
if (navigator.userAgent.indexOf('; wv)') !== -1) {
  for (const id of ['google-signin', 'google-divider']) { const el = document.getElementById(id); if (el) el.style.display = 'none'; }
}
</script>
</body>
</html>`;
}

export function logoutPage(req: RequestRecord): ResponseRecord {
  const cookie = destroySession(req);
  const ua = req.headers['user-agent'] ?? '';
  // Embedded web views are sent to the portal's root, other browsers to the root of the current
  // host.
  const target = ua.includes('wv') || ua.includes('WebView') ? `${portalUrl(loadConfig())}/` : '/';
  return redirect(target, cookie);
}
