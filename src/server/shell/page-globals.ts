import { jsonForScript, safeColor } from '../../common/escape.js';
import { type Config, serviceUrl } from '../core/config.js';
import type { BoatRow, TenantRow } from '../core/platform-db.js';
import type { Role } from '../core/principal.js';

export interface PageUser {
  username: string;
  role: Role;
  permissions: string[];
}

export interface PageTenant {
  id: number;
  slug: string;
  name: string;
  boat_name: string;
  logo_url: string | null;
  accent_color: string | null;
}

/** The tenant globals, with the defaults for a host that resolves to no tenant. */
export function pageTenant(tenant: TenantRow | null, boat: BoatRow | null): PageTenant {
  return {
    id: tenant?.id ?? 1,
    slug: tenant?.slug ?? 'default',
    name: tenant?.name ?? '',
    boat_name: boat?.name ?? '',
    logo_url: tenant?.logo_url ?? null,
    accent_color: tenant?.accent_color ? safeColor(tenant.accent_color, '') || null : null,
  };
}

/** One script block with the four page globals, each JSON safe inside a script element. */
export function pageGlobalsScript(user: PageUser, tenant: PageTenant, version: string, isDev: boolean): string {
  return (
    '<script>' +
    `window.__USER = ${jsonForScript(user)};` +
    `window.__TENANT = ${jsonForScript(tenant)};` +
    `window.__VERSION = ${jsonForScript(version)};` +
    `window.__IS_DEV = ${jsonForScript(isDev)};` +
    '</script>'
  );
}

/** The forecast services the browser asks itself; only web addresses are handed out. */
export function openMeteoGlobals(config: Config): { forecast: string; marine: string } {
  const web = (key: string) => {
    const v = serviceUrl(config, key).trim();
    return /^https?:\/\//i.test(v) ? v : '';
  };
  return { forecast: web('open_meteo_forecast_url'), marine: web('open_meteo_marine_url') };
}

/** The script block that gives a page `window.__OPEN_METEO`. */
export function openMeteoScript(config: Config): string {
  return `<script>window.__OPEN_METEO = ${jsonForScript(openMeteoGlobals(config))};</script>`;
}

/** The QR-code image service the locker labels load their pictures from (a web address, or none). */
export function qrServiceScript(config: Config): string {
  const v = serviceUrl(config, 'qr_url').trim();
  return `<script>window.__QR_URL = ${jsonForScript(/^https?:\/\//i.test(v) ? v : '')};</script>`;
}
