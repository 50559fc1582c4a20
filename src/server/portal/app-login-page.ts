/*
 * Serves the sign-in form and handles its POST in one function. A submitted form goes to signIn,
 * which finds the active tenant by slug in the platform database, checks the password against the
 * users table of that tenant's own database, and answers with a redirect carrying a login token or
 * with an error text. A redirect is returned at once; an error falls through to the same form,
 * refilled with the boat and user names but not the password.
 */
import bcrypt from 'bcryptjs';
import { html } from '../../common/html.js';
import { loadConfig } from '../core/config.js';
import { openPlatformDb } from '../core/platform-db.js';
import { tenantUrl } from '../core/portal-address.js';
import type { RequestRecord, ResponseRecord } from '../core/request.js';
import { errorBox, googleButton, googleLink, LOGO, portalPage, portalRedirect } from './portal-markup.js';
import { PortalSession } from './portal-session.js';
import { normaliseSlug } from './slug-rules.js';
import { issueLoginToken, openTenantDb } from './tenant-db.js';

// The phone app's sign-in: boat name, user name and password, checked against that boat's own database.

const TOKEN_SECONDS = 60;
/**
 * Made once at module load, since a cost-10 hash is slow to compute; signIn compares against it
 * when no user row was found.
 */
const DUMMY_HASH = bcrypt.hashSync('not-a-password', 10);

/**
 * The key that is present tells the cases apart: appLoginPage tests for redirect.
 */
type Outcome = { redirect: string } | { error: string };

function signIn(boatname: string, username: string, password: string): Outcome {
  const slug = normaliseSlug(boatname);
  // Only the user name is trimmed; the password is compared as typed, so spaces at its ends count.
  const user = username.trim();
  if (!slug || !user || !password) return { error: 'All fields are required.' };
  const tenant = openPlatformDb().prepare("SELECT id, slug FROM tenants WHERE slug = ? AND status = 'active'").get(slug) as
    | { id: number; slug: string }
    | undefined;
  if (!tenant) return { error: 'Account not found. Check your boat name.' };
  const db = openTenantDb(tenant.id, tenant.slug);
  if (!db) return { error: 'Account database not found.' };
  const row = db.prepare('SELECT id, password_hash, status FROM users WHERE username = ?').get(user) as
    | { id: number; password_hash: string; status: string | null }
    | undefined;
  // An unknown name costs the same as a wrong password.
  const hash = (row?.password_hash ?? DUMMY_HASH).replace(/^\$2y\$/, '$2b$');
  let ok = false;
  try {
    // The row test stands after the compare on purpose: with the operands swapped, an unknown name
    // would skip the bcrypt work.
    ok = bcrypt.compareSync(password, hash) && !!row;
  } catch {
    // A stored hash that makes bcrypt throw counts as a wrong password instead of failing the
    // request.
    ok = false;
  }
  if (!ok || !row) return { error: 'Invalid username or password.' };
  // Checked after the password, so only someone who knows it learns that the account is pending.
  if (row.status === 'pending') return { error: 'Your account is pending approval by the boat owner.' };
  const token = issueLoginToken(db, row.id, tenant.id, TOKEN_SECONDS);
  return { redirect: `${tenantUrl(loadConfig(), tenant.slug)}/login?token=${token}` };
}

export function appLoginPage(req: RequestRecord): ResponseRecord {
  const config = loadConfig();
  const session = new PortalSession(req, config);
  let error = '';
  let boat = '';
  let user = '';
  if (req.method === 'POST') {
    const form = new URLSearchParams(req.body.toString('utf8'));
    boat = form.get('boatname') ?? '';
    user = form.get('username') ?? '';
    // A user name or password missing from the form becomes an empty string, which signIn refuses
    // as a required field.
    const out = signIn(boat, user, form.get('password') ?? '');
    if ('redirect' in out) return portalRedirect(session, out.redirect);
    error = out.error;
  }
  // Rendering also changes the session: googleLink stores a new state nonce and verifier. The body
  // must therefore be built before portalPage reads the session's headers.
  const body = html`<main class="login-card">
  ${LOGO}
  <h1>Your boat. Your data. <span class="accent">Your command.</span></h1>
  <p class="login-sub">Sign in to your dashboard</p>
  ${errorBox(error)}
  ${googleButton(googleLink(session, config), 'Sign in with Google', 'or sign in with credentials')}
  <form method="post" action="/app-login" id="app-login-form">
    <label for="boatname">Boat / Account Name</label>
    <div class="boat-field">
      <input id="boatname" name="boatname" type="text" value="${boat}" placeholder="e.g. sea-breeze" autocapitalize="none" autocomplete="off" autocorrect="off" spellcheck="false">
      <button type="button" id="saved-toggle" class="saved-toggle" title="Recent accounts" hidden>▾</button>
      <div id="saved-list" class="saved-list" hidden></div>
    </div>
    <label for="username">Username</label>
    <input id="username" name="username" type="text" value="${user}" autocomplete="username">
    <label for="password">Password</label>
    <input id="password" name="password" type="password" autocomplete="current-password">
    <label class="remember"><input id="remember" type="checkbox" checked> Remember me on this device</label>
    <button type="submit" class="btn-primary">Sign In</button>
  </form>
  <p class="login-foot">Don't have an account? <a href="/app-signup">Get started free</a></p>
  <p class="login-back"><a href="/">← Back</a></p>
</main>`;
  return portalPage(session, 'Sign In — Varnholt', body, ['app-login']);
}
