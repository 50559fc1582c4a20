/*
 * Serves the sign-up wizard, whose progress is kept in the portal session. On GET signupPage
 * chooses the step from the query; on POST signupPost passes a boat picked from the list to
 * pickerLogin, or checks the e-mail form, signs the new identity in and redirects to the boat
 * step. The claimed name travels in the session from the first step to the boat step, since
 * PortalSession.signIn keeps it. No tenant is created here; the wizard ends with the page on which
 * the boat is named.
 */
import bcrypt from 'bcryptjs';
import { html, type SafeHtml } from '../../common/html.js';
import { loadConfig } from '../core/config.js';
import { openPlatformDb } from '../core/platform-db.js';
import { baseDomain } from '../core/portal-address.js';
import { queryParams, type RequestRecord, type ResponseRecord } from '../core/request.js';
import { pickerLogin } from './google-signin.js';
import { errorBox, googleButton, googleLink, LOGO, portalPage, portalRedirect } from './portal-markup.js';
import { PortalSession, type TenantAccessEntry } from './portal-session.js';

// The sign-up wizard: the first step (Google or e-mail), the boat picker and the boat step.

const TITLE = 'Get Started — Varnholt';

const BADGES: Record<string, [string, string]> = { admin: ['Owner', 'owner'], viewer: ['Crew', 'crew'], guest: ['Guest', 'guest'] };
/**
 * No role is shown as Crew; a role outside the table keeps its own name with a capital, so skipper
 * gives Skipper in the crew style.
 */
function badge(role: string | null): [string, string] {
  if (!role) return BADGES.viewer;
  return BADGES[role] ?? [role.charAt(0).toUpperCase() + role.slice(1), 'crew'];
}

function identityLine(session: PortalSession): SafeHtml | '' {
  const u = session.state.google_user;
  if (!u) return '';
  return html`<div class="identity">${u.picture ? html`<img class="identity-pic" src="${u.picture}" alt="">` : ''}<b>${u.name}</b><span>${u.email}</span></div>`;
}

function firstStep(session: PortalSession, q: Record<string, string>, failure: SafeHtml | string = ''): ResponseRecord {
  const config = loadConfig();
  // Stored before the page is built: patch may start or renew the session, and portalPage is then
  // given a session that already holds the new cookie.
  if (q.claim) session.patch({ claim_slug: q.claim });
  const lead = q.claim
    ? html`<p class="login-sub">Claim <b>${q.claim}.${baseDomain(config)}</b> — sign up to get started.</p>`
    : html`<p class="login-sub">Get your boat online in under a minute.</p>`;
  // Errors have two sources: q.error comes from the URL, failure from signupPost, which passes an
  // empty query and may hand over markup with a link.
  const body = html`<main class="login-card">
  ${LOGO}
  <h1>Create Your Account</h1>
  ${lead}
  ${errorBox(q.error ?? '')}
  ${failure ? html`<div class="error-box" role="alert" id="signup-error">${failure}</div>` : ''}
  ${googleButton(googleLink(session, config), 'Continue with Google', 'or')}
  <form method="post" action="/app-signup" id="email-signup">
    <input type="hidden" name="signup_method" value="email">
    <label for="su-email">Email</label>
    <input id="su-email" name="email" type="email" required autocomplete="email">
    <label for="su-name">Your Name</label>
    <input id="su-name" name="name" type="text" required autocomplete="name">
    <label for="su-password">Password</label>
    <input id="su-password" name="password" type="password" required minlength="6" autocomplete="new-password">
    <button type="submit" class="btn-primary">Create Account</button>
  </form>
  <p class="login-back"><a href="/">← Back</a></p>
</main>`;
  return portalPage(session, TITLE, body);
}

function pickStep(session: PortalSession, q: Record<string, string>): ResponseRecord {
  const config = loadConfig();
  // access() is empty when the list belongs to another identity, and the page then offers only a
  // new boat. Each card is a submit button, so the form posts the tenant_id of the one clicked.
  const cards = session.access().map((e: TenantAccessEntry) => {
    const [text, style] = badge(e.role);
    return html`<button type="submit" name="tenant_id" value="${e.tenant_id}" class="boat-pick" data-slug="${e.slug}">
      <span class="pick-icon">⛵</span><b class="pick-name">${e.boat_name || e.tenant_name}</b>
      <span class="pick-host">${e.slug}.${baseDomain(config)}</span><span class="badge badge-${style}">${text}</span></button>`;
  });
  const body = html`<main class="login-card picker">
  ${LOGO}
  <h1>Choose Your Boat</h1>
  <p class="login-sub">Select a boat to continue, or create a new one.</p>
  ${identityLine(session)}
  ${errorBox(q.error ?? '')}
  <form method="post" action="/app-signup" class="pick-list"><input type="hidden" name="step" value="login">${cards}</form>
  <a class="boat-pick new-boat" id="create-new-boat" href="/app-signup?step=boat"><span class="pick-icon">＋</span><b>Create New Boat</b></a>
  <p class="login-back"><a href="/">← Back</a></p>
</main>`;
  return portalPage(session, TITLE, body);
}

function boatStep(session: PortalSession, q: Record<string, string>): ResponseRecord {
  const config = loadConfig();
  const claim = session.state.claim_slug || q.claim || '';
  // An e-mail sign-up stores an empty boat list, so its way back is the start page, not an empty
  // picker.
  const back = session.access().length > 0 ? '/app-signup?step=pick' : '/';
  // The launch button starts disabled, the overlays hidden, and no form surrounds the name field,
  // so this step depends on the signup script named in the portalPage call.
  const body = html`<main class="login-card boat-step" data-domain="${baseDomain(config)}">
  ${LOGO}
  <h1>Name Your Boat</h1>
  <p class="login-sub">This will be your unique address on Varnholt.</p>
  ${identityLine(session)}
  <div class="error-box" id="boat-error" hidden></div>
  <label for="boat-name">Boat Name</label>
  <input id="boat-name" type="text" placeholder="e.g. Sea Breeze" autocapitalize="words" value="${claim}">
  <div id="slug-preview" class="slug-preview"></div>
  <button type="button" class="btn-primary" id="launch-btn" disabled>Launch My Dashboard</button>
  <p class="login-back"><a href="${back}">← Back</a></p>
</main>
<div class="overlay" id="progress-overlay" hidden><div class="overlay-card"><div class="spinner"></div><h2>Creating your dashboard...</h2><p>This only takes a moment</p></div></div>
<div class="overlay" id="credentials-overlay" hidden><div class="overlay-card">
  <div class="lock">🔒</div><h2>Backup Admin Credentials</h2>
  <p>Save these in case Google is unavailable.</p><p>They've also been emailed to you.</p>
  <div class="cred"><span>Username</span><code id="cred-username"></code></div>
  <div class="cred"><span>Password</span><code id="cred-password"></code></div>
  <button type="button" class="btn-secondary" id="copy-creds">Copy to Clipboard</button>
  <button type="button" class="btn-primary" id="continue-btn">Continue to My Dashboard →</button>
</div></div>`;
  return portalPage(session, TITLE, body, ['signup']);
}

export function signupPage(req: RequestRecord): ResponseRecord {
  const session = new PortalSession(req);
  const q = queryParams(req.url);
  if (q.step === 'pick') return pickStep(session, q);
  // Without an identity the boat step falls through to the first step; provisionPage would refuse
  // the launch anyway.
  if (q.step === 'boat' && session.state.google_user) return boatStep(session, q);
  return firstStep(session, q);
}

export async function signupPost(req: RequestRecord): Promise<ResponseRecord> {
  const form = new URLSearchParams(req.body.toString('utf8'));
  // Tested first, because the picker's form carries no signup_method and would otherwise just show
  // the first step again.
  if (form.has('tenant_id')) return pickerLogin(req, form.get('tenant_id') ?? '');
  const session = new PortalSession(req);
  if (form.get('signup_method') !== 'email') return firstStep(session, {});
  const email = (form.get('email') ?? '').trim();
  const name = (form.get('name') ?? '').trim();
  const password = form.get('password') ?? '';
  // The spread counts code points, so an emoji that takes two UTF-16 units counts once. The
  // password is not trimmed, unlike the name and e-mail.
  if (!email || !name || [...password].length < 6) return firstStep(session, {}, 'Please fill in all fields (password min 6 chars).');
  // There is no status condition, so a tenant in any state blocks its e-mail address.
  if (openPlatformDb().prepare('SELECT 1 FROM tenants WHERE email = ?').get(email)) {
    return firstStep(session, {}, html`An account with this email already exists. <a href="/app-login">Sign in instead</a>.`);
  }
  // Only the bcrypt hash enters the session; provisionPage later takes it as the password hash of
  // the boat's admin.
  session.signIn({ sub: null, email, name, picture: null, method: 'email', password: await bcrypt.hash(password, 10) }, []);
  return portalRedirect(session, '/app-signup?step=boat');
}
