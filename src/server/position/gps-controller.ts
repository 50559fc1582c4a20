/*
 * Answers a request for the boat's position by trying sources in a fixed order until one yields a
 * fix: a fresh bus row in the database, gpsd, the router's cached fix, a live router query, then
 * the last stored row. The response helpers have return type `never`, so the first fix found ends
 * the request and later steps rely on every earlier one having come up empty. New gpsd and router
 * fixes are also written to the database, which is what later feeds the last-stored fallback. A
 * failing source is logged or turned into text instead of breaking the chain.
 */
import { type ApiScope, BaseController } from '../core/base-controller.js';
import { type Config, loadConfig } from '../core/config.js';
import { requirePublicLiveRead } from '../core/live-read-gate.js';
import { gpsdStep } from './gpsd-step.js';
import { trustedAuthorities } from './outbound-tls.js';
import { fetchRouterLocation } from './peplink-client.js';
import { type PositionCaches, positionCaches, readCachedFix, writeCachedFix } from './position-cache.js';
import { fallbackFix, fixFromNmeaRow, fixFromRouter, type PositionFix } from './position-fix.js';
import { insertPosition, newestAny, newestFreshBySource } from './position-store.js';

/**
 * Age limit in seconds for a bus fix. HUDController.NMEA_POSITION_WINDOW holds its own 10, so
 * changing one alone makes the two endpoints disagree about which bus fix is current.
 */
export const NMEA_FRESH_S = 10;

interface NetworkSettings {
  vellHost: string;
  vellPort: number;
  peplinkHost: string;
  peplinkUsername: string;
  peplinkPassword: string;
}

/**
 * Missing settings become the empty string, which the code below reads as "not configured";
 * numbers become text.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/**
 * The router's credentials belong to the installation's router: a tenant that names a router of
 * its own is not sent them.
 */
function networkSettings(merged: Config, tenantRouter: string | null | undefined): NetworkSettings {
  const net = merged.network ?? {};
  const fileNet = loadConfig().network ?? {};
  const peplinkHost = text(net.peplink_host);
  const ownRouter = text(tenantRouter) !== '' && text(tenantRouter) !== text(fileNet.peplink_host);
  // A missing setting gives NaN and a blank one gives 0; both fail the range test below, as does
  // 70000, and the port becomes 2947. The text "2948" is accepted as 2948.
  const port = Number(net.vell_gpsd_port);
  return {
    vellHost: text(net.vell_host),
    vellPort: Number.isInteger(port) && port > 0 && port < 65536 ? port : 2947,
    peplinkHost,
    peplinkUsername: ownRouter ? '' : text(fileNet.peplink_username),
    peplinkPassword: ownRouter ? '' : String(fileNet.peplink_password ?? ''),
  };
}

/** GET gps/boat: the own ship from the bus, the gpsd host, the router, or the last stored fix. */
export class GPSController extends BaseController {
  private readonly caches: PositionCaches;
  private readonly net: NetworkSettings;

  constructor(scope: ApiScope) {
    super(scope);
    this.caches = positionCaches(this.ctx.tenantId());
    this.net = networkSettings(this.config, this.ctx.tenant()?.peplink_host);
  }

  async getBoatPosition(): Promise<never> {
    // Must stay first: every later step may answer with the position.
    requirePublicLiveRead(this.scope);

    const nmea = this.getFreshNMEAPosition();
    if (nmea) this.successResponse(nmea);

    const vell = await this.fetchFromVell();
    if (vell) {
      this.storePositionInDB(vell, 'vell');
      this.successResponse(vell);
    }

    // Read before the live query so that a hit spares the router a login; it also adds no new
    // database row.
    const cached = this.getCachedPosition();
    if (cached) this.successResponse(cached);

    const router = await this.fetchFromPeplink();
    // A string is the failure text and an object is a fix. Caching and storing come before the
    // answer because successResponse does not return.
    if (typeof router !== 'string') {
      this.cachePosition(router);
      this.storePositionInDB(router, 'peplink');
      this.successResponse(router);
    }

    // Only the router's failure text travels on to the caller; gpsd failures appear just in the
    // log.
    const last = this.getLastKnownPosition(router);
    if (last) this.successResponse(last);
    this.errorResponse(`Failed to get boat GPS: ${router}`, 503);
  }

  private getFreshNMEAPosition(): PositionFix | null {
    // A database failure here counts as "no bus fix", so the chain goes on to gpsd.
    try {
      const row = newestFreshBySource(this.db, 'nmea2000', NMEA_FRESH_S);
      return row ? fixFromNmeaRow(row) : null;
    } catch (err) {
      console.error(`NMEA GPS check failed: ${(err as Error).message}`);
      return null;
    }
  }

  private fetchFromVell(): Promise<PositionFix | null> {
    return gpsdStep(this.net.vellHost, this.net.vellPort, this.caches.vell);
  }

  private getCachedPosition(): PositionFix | null {
    return readCachedFix(this.caches.peplink);
  }

  /** A fix, or the failure text that the fallback carries on. */
  private async fetchFromPeplink(): Promise<PositionFix | string> {
    const outcome = await fetchRouterLocation({
      host: this.net.peplinkHost,
      username: this.net.peplinkUsername,
      password: this.net.peplinkPassword,
      ca: trustedAuthorities(this.config),
    });
    return outcome.ok ? fixFromRouter(outcome.answer) : outcome.message;
  }

  private cachePosition(fix: PositionFix): void {
    writeCachedFix(this.caches.peplink, fix);
  }

  private storePositionInDB(fix: PositionFix, source: string): void {
    // A failed insert is logged and dropped, so the caller still gets the fix that was found.
    try {
      insertPosition(this.db, {
        latitude: fix.latitude,
        longitude: fix.longitude,
        speed: fix.speed,
        heading: fix.heading,
        cog: fix.cog ?? fix.heading,
        source,
      });
    } catch (err) {
      console.error(`GPS DB store failed: ${(err as Error).message}`);
    }
  }

  private getLastKnownPosition(error: string): PositionFix | null {
    try {
      const row = newestAny(this.db);
      return row ? fallbackFix(row, error) : null;
    } catch (err) {
      console.error(`GPS fallback lookup failed: ${(err as Error).message}`);
      return null;
    }
  }
}
