/*
 * Decides by host name what a visitor to the root gets. The portal host is settled first and needs
 * no tenant; for other hosts a TenantContext is built, a slug that resolves to no tenant is sent
 * to sign-up, and the rest get the web page or the live map according to publicPageMode.
 */
import { loadConfig } from '../core/config.js';
import type { DB } from '../core/db.js';
import { publicPageMode } from '../core/live-read-gate.js';
import { portalUrl } from '../core/portal-address.js';
import { hostName, jsonResponse, type RequestRecord, type ResponseRecord, rawPath } from '../core/request.js';
import type { OnboardingHandler } from '../core/router.js';
import { hostSlug, isPortalHost, TenantContext } from '../core/tenant-context.js';
import { boatWebPage } from './boat-web-page.js';
import { liveMapPage } from './live-map-page.js';
import { redirectTo } from './page-frame.js';
import { salesLandingPage } from './sales-landing-page.js';

// The root page of every host: the portal, the sign-up for unknown boats, or the boat's public page.

function openTenantDb(ctx: TenantContext): DB | null {
  // A database that cannot be opened is logged and becomes null, so the choice of page still goes
  // ahead.
  try {
    return ctx.tenantDB();
  } catch (err) {
    console.error(`Public page: tenant database not available: ${(err as Error).message}`);
    return null;
  }
}

export async function entryGate(req: RequestRecord, onboarding?: OnboardingHandler): Promise<ResponseRecord> {
  const config = loadConfig();
  const host = hostName(req.headers);
  if (isPortalHost(host)) {
    if (rawPath(req.url).startsWith('/api/onboarding/')) {
      return onboarding ? onboarding(req) : jsonResponse(404, { error: 'Not found' });
    }
    return salesLandingPage('', config);
  }
  const ctx = new TenantContext(req);
  const slug = hostSlug(host);
  // A host without a slug skips resolve here and goes on to the page choice. The slug is encoded
  // because it becomes a query value.
  if (slug !== null && !ctx.resolve()) return redirectTo(`${portalUrl(config)}/app-signup?claim=${encodeURIComponent(slug)}`);
  const db = openTenantDb(ctx);
  return publicPageMode(db) === 'webpage' ? boatWebPage(ctx, db) : liveMapPage(config);
}
