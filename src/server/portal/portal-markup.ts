/*
 * Supplies the markup and responses the portal pages have in common, including the start of a
 * Google sign-in. portalPage and portalRedirect read session.headers() when called, so a page
 * makes its session changes first.
 */
import { html, type SafeHtml } from '../../common/html.js';
import type { Config } from '../core/config.js';
import { signState } from '../core/oauth-state.js';
import type { ResponseRecord } from '../core/request.js';
import { htmlPage, redirectTo } from '../public/page-frame.js';
import { authorizationUrl, googleSettings, pkcePair } from './google-client.js';
import type { PortalSession } from './portal-session.js';

// Pieces every portal page shares.

export const LOGO = html`<img class="login-logo" src="/assets/logo-captain.png" alt="Varnholt">`;

/** A fresh signed state and PKCE pair in the session, and the address that sends the person to Google. */
export function googleLink(session: PortalSession, config: Config): string {
  const { state, nonce } = signState(0);
  const { verifier, challenge } = pkcePair();
  // Only the nonce and verifier stay in the session; the signed state and the challenge travel in
  // the address. googleCallback compares the nonce inside the returned state with this one.
  session.patch({ oauth_state: nonce, code_verifier: verifier });
  return authorizationUrl(googleSettings(config), state, challenge);
}

export function googleButton(href: string, label: string, divider: string): SafeHtml {
  return html`<a class="btn-google" id="google-signin" href="${href}">${label}</a>
  <div class="divider" id="google-divider"><span>${divider}</span></div>`;
}

export function portalPage(session: PortalSession, title: string, body: SafeHtml, scripts: string[] = []): ResponseRecord {
  const res = htmlPage({ title, bodyClass: 'login-page portal-page', body, scripts: ['portal', ...scripts] });
  // Merged into the headers htmlPage set; where both use the same name, the session's value wins.
  Object.assign(res.headers, session.headers());
  return res;
}

export function portalRedirect(session: PortalSession, location: string): ResponseRecord {
  return redirectTo(location, session.headers());
}

/**
 * Without a message this is an empty string, so a page can place the result in its markup without
 * a test.
 */
export function errorBox(message: string): SafeHtml | '' {
  return message ? html`<div class="error-box" role="alert" id="portal-error">${message}</div>` : '';
}
