/*
 * Renders the welcome page for the tenant and boat that TenantContext finds for the request. The
 * fixed steps become numbered boxes, followed by an account box; the page copes with a missing
 * tenant or boat.
 */
import { html } from '../../common/html.js';
import type { RequestRecord, ResponseRecord } from '../core/request.js';
import { TenantContext } from '../core/tenant-context.js';
import { htmlPage } from '../public/page-frame.js';

// The welcome page of a new boat's host: the steps that connect its instruments.

const STEPS = [
  ['Set Up Your Boat', 'Configure the name, dimensions and antenna offsets in the dashboard.'],
  [
    'Connect Your Raspberry Pi',
    "Plug the prepared Raspberry Pi into the boat's network, or install it by hand with the on-board set-up command.",
  ],
  [
    'Connect Instruments',
    'NMEA 2000 or NMEA 0183 instruments through a gateway such as Raymarine, Actisense or Yacht Devices; the Pi forwards the data to the dashboard.',
  ],
  ['Start Cruising!', 'Once data flows: live instruments, anchor watch, AIS traffic and weather in the browser or on the phone.'],
] as const;

export function welcomePage(req: RequestRecord): ResponseRecord {
  const ctx = new TenantContext(req);
  const tenant = ctx.tenant();
  const boat = ctx.boat();
  // The extras hang on the position in STEPS: index 0 gets the dashboard button and index 1 the
  // tenant id, so reordering the list would move them to the wrong step. The number shown is i +
  // 1.
  const steps = STEPS.map(
    ([title, line], i) => html`<div class="step-box"><span class="step-no">${i + 1}</span><h2>${title}</h2><p>${line}</p>
      ${i === 0 ? html`<a class="btn-primary" href="/admin">Go to Dashboard →</a>` : ''}
      ${i === 1 ? html`<p id="tenant-id">Tenant ID: ${tenant ? tenant.id : '?'}</p><p>Use the Tailscale auth key from your welcome e-mail.</p>` : ''}</div>`,
  );
  // Without a tenant the page still renders, with a question mark as the id and Unknown as the
  // name; without a boat its line is left out.
  const body = html`<main class="landing welcome">
  <h1>Welcome to Varnholt! 🎉</h1>
  <p class="landing-lead">Your yacht management system is ready. Follow these steps to get your instruments connected.</p>
  ${steps}
  <div class="account-box"><b>Your Account:</b>
    <p id="account-tenant">Tenant: ${tenant ? html`${tenant.name} (${tenant.slug})` : 'Unknown'}</p>
    ${boat ? html`<p>Boat: ${boat.name}</p>` : ''}
    <p>Dashboard: <a href="/admin">/admin</a></p>
    <p>Need help? <a href="/help">Read the Help Guide</a></p>
  </div>
</main>`;
  return htmlPage({ title: 'Welcome — Varnholt', bodyClass: 'public-page welcome-page', body });
}
