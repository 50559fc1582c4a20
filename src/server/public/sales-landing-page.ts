import { html } from '../../common/html.js';
import { type Config, loadConfig } from '../core/config.js';
import { baseDomain, portalUrl } from '../core/portal-address.js';
import { hostName, type ResponseRecord } from '../core/request.js';
import { isIpLiteral, type TenantContext } from '../core/tenant-context.js';
import { PRODUCT_URL } from './live-map-page.js';
import { htmlPage, LOGO_MARK, PRODUCT_NAME } from './page-frame.js';

// The sales landing page: offered for a subdomain that names no boat, and as the portal's front page.

const FEATURES = [
  ['⚓', 'Anchor Watch', 'Drift alarms that wake you before the boat moves too far.'],
  ['📡', 'Live Instruments', 'Speed, heading, wind and depth from your boat, anywhere.'],
  ['🛰', 'AIS & Collision', 'Traffic around you, ranked by the risk it brings.'],
  ['📖', 'Full Logbook', 'Passages, anchorages and maintenance kept in one place.'],
] as const;

/** The landing page; `label` is the subdomain that was tried (empty for none). */
export function salesLandingPage(label: string, config: Config = loadConfig()): ResponseRecord {
  const domain = baseDomain(config);
  const signup = `${portalUrl(config)}/app-signup${label ? `?claim=${encodeURIComponent(label)}` : ''}`;
  const heading = label
    ? html`<h1 class="landing-title"><span class="claim-host">${label}.${domain}</span> is available</h1>`
    : html`<h1 class="landing-title">Your yacht deserves<br>a <span class="accent">command center</span></h1>`;
  const body = html`<main class="landing">
  <div class="brand">${LOGO_MARK}<span>${PRODUCT_NAME}</span></div>
  ${heading}
  <p class="landing-lead">Anchor watch with drift alarms, live instruments, AIS traffic with collision warnings, weather and tides,
  passages and a full logbook: your boat's dashboard in any browser and on your phone.</p>
  ${label ? html`<div class="claim-box" id="claim-box"><b>${label}.${domain}</b><span>✓ This subdomain is available — claim it now</span></div>` : ''}
  <div class="landing-actions">
    <a class="btn-primary" id="get-started" href="${signup}">Get Started Free</a>
    <a class="btn-secondary" href="${PRODUCT_URL}">Learn more about the platform →</a>
  </div>
  <div class="feature-tiles">${FEATURES.map(
    ([icon, title, line]) => html`<div class="feature-tile"><span class="feature-icon">${icon}</span><b>${title}</b><p>${line}</p></div>`,
  )}</div>
  <footer class="public-footer"><a href="${PRODUCT_URL}">${PRODUCT_URL.replace(/^https?:\/\//, '')}</a></footer>
</main>`;
  return htmlPage({ title: `${PRODUCT_NAME} — Your Yacht, Your Dashboard`, bodyClass: 'public-page landing-page', body });
}

/** The label a host names for the landing page: its first label when it has three or more, else empty. */
export function triedLabel(host: string): string {
  if (!host || isIpLiteral(host)) return '';
  const labels = host.split('.');
  return labels.length >= 3 ? labels[0].toLowerCase() : '';
}

/**
 * The prologue of pages that only a valid tenant may show: the landing page when no tenant
 * resolves, null when the page may go on.
 */
export function tenantGuard(ctx: TenantContext): ResponseRecord | null {
  if (ctx.resolve()) return null;
  return salesLandingPage(triedLabel(hostName(ctx.req.headers)));
}
