/*
 * Renders the page behind the mailed registration link, as either the sign-up form or an error
 * box. registrationPage opens the tenant database, reads the token from the query and lets
 * linkState judge the pair; the outcome picks the markup. Nothing is claimed here, so the page can
 * be reloaded while the link is valid. The token and its email are carried into the form.
 */
import { html } from '../../common/html.js';
import type { DB } from '../core/db.js';
import { queryParams, type RequestRecord, type ResponseRecord } from '../core/request.js';
import { TenantContext } from '../core/tenant-context.js';
import { htmlPage, LOGO_MARK } from './page-frame.js';
import { RELATIONS } from './registration-input.js';
import { boatSettingsName, tokenState } from './registration-store.js';

// The guest registration page the mailed link opens; it checks its token itself.

type LinkState = { ok: true; email: string; token: string } | { ok: false; message: string };

/**
 * Checks run from the outside in: without a database no token can be judged, and an empty token is
 * refused without a lookup. Every failure becomes a message for the page instead of an exception.
 */
function linkState(db: DB | null, token: string): LinkState {
  if (!db) return { ok: false, message: 'System unavailable.' };
  if (!token) return { ok: false, message: 'Invalid registration link.' };
  const s = tokenState(db, token);
  if (s.kind === 'unknown') return { ok: false, message: 'Invalid registration link.' };
  if (s.kind === 'used') return { ok: false, message: 'This registration link has already been used.' };
  if (s.kind === 'expired') return { ok: false, message: 'This registration link has expired.' };
  return { ok: true, email: s.row.email, token };
}

/**
 * An unresolved tenant and a database that fails to open both give null, which linkState reports
 * as "System unavailable."
 */
function tenantDb(ctx: TenantContext): DB | null {
  try {
    return ctx.resolve() ? ctx.tenantDB() : null;
  } catch {
    return null;
  }
}

/**
 * The target must be the id of a password input on this page. type="button" matters because a
 * plain button inside a form would submit it.
 */
const eye = (target: string) =>
  html`<button type="button" class="eye-btn" data-target="${target}" title="Show or hide the password" aria-label="Show password">👁</button>`;

export function registrationPage(req: RequestRecord): ResponseRecord {
  const ctx = new TenantContext(req);
  const db = tenantDb(ctx);
  // A missing parameter becomes '', which linkState treats as an invalid link.
  const token = queryParams(req.url).token ?? '';
  const state = linkState(db, token);
  // The stored name is read only with both a database and a token; otherwise the general wording
  // serves the title.
  const boat = db && token ? boatSettingsName(db, 'the vessel') : 'the vessel';
  const head = html`<div class="reg-head">${LOGO_MARK}<span class="reg-caption">Guest Registration</span></div>`;

  // The failure page loads no script and goes out with htmlPage's default status 200. Past this
  // return, state is known to hold an email and a token.
  if (!state.ok) {
    const body = html`<main class="login-card reg-card">
  ${head}
  <div class="error-box" id="reg-error" role="alert">${state.message}</div>
  <p class="login-back"><a href="/">← Request a new registration link</a></p>
</main>`;
    return htmlPage({ title: `Register — ${boat}`, bodyClass: 'public-page register-page', body });
  }

  // The email input has no name attribute, so it is display only and not a form field; the
  // account's address comes from the token row. novalidate turns off the browser's own checks,
  // which leaves the required and minlength marks as hints and completionFields as the rule. The
  // options come from the same RELATIONS list the server accepts, and the blank choice is valid
  // too.
  const body = html`<main class="login-card reg-card">
  ${head}
  <h1>Join ${boat}</h1>
  <p class="login-sub">Create your guest account. The boat owner will review and activate your access.</p>
  <div id="reg-message" class="form-message" hidden></div>
  <form id="reg-form" class="reg-form" data-token="${state.token}" novalidate>
    <label for="reg-name">Name</label>
    <input id="reg-name" name="display_name" type="text" required placeholder="Your full name" autocomplete="name">
    <label for="reg-username">Username</label>
    <input id="reg-username" name="username" type="text" required minlength="2" placeholder="Choose a username" autocomplete="username">
    <label for="reg-password">Password</label>
    <div class="pw-row"><input id="reg-password" name="password" type="password" required minlength="6" placeholder="At least 6 characters" autocomplete="new-password">${eye('reg-password')}</div>
    <label for="reg-confirm">Confirm Password</label>
    <div class="pw-row"><input id="reg-confirm" name="password_confirm" type="password" required minlength="6" placeholder="Repeat your password" autocomplete="new-password">${eye('reg-confirm')}</div>
    <label for="reg-email">Email</label>
    <input id="reg-email" type="email" value="${state.email}" readonly>
    <label for="reg-phone">Phone <span class="optional">(optional)</span></label>
    <input id="reg-phone" name="phone" type="tel" placeholder="Phone number" autocomplete="tel">
    <label for="reg-relation">How do you know ${boat}?</label>
    <select id="reg-relation" name="relation">
      <option value="">— Select —</option>
      ${RELATIONS.map(([value, label]) => html`<option value="${value}">${label}</option>`)}
    </select>
    <button type="submit" class="btn-primary" id="reg-submit">Create Account</button>
  </form>
</main>
<p class="login-back"><a href="/">← Back to ${boat}</a></p>`;
  // Only the form variant loads the register bundle.
  return htmlPage({ title: `Register — ${boat}`, bodyClass: 'public-page register-page', body, scripts: ['register'] });
}
