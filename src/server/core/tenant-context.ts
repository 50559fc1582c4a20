import fs from 'node:fs';
import { currentEnv } from './app-env.js';
import { type Config, loadConfig } from './config.js';
import { cachedStatement, type DB, openDatabase } from './db.js';
import { dataDir, insideRoot, PathEscapeError } from './paths.js';
import { type BoatRow, openPlatformDb, TENANT_BUSY_MS, type TenantRow } from './platform-db.js';
import { hostName, type RequestRecord } from './request.js';
import { readSession, SESSION_COOKIE, type SessionData } from './session.js';
import { TenantCache, type TenantEntry } from './tenant-cache.js';
import { createTenantDatabase, upgradeIfOlder } from './tenant-schema.js';

export const RESERVED_LABELS = new Set(['www', 'admin', 'api', 'kesk', 'dev', 'app', 'mail', 'smtp', 'ftp']);
export const SLUG_PATTERN = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/** True for hosts written as IP literals, which resolve like a short host. */
export function isIpLiteral(host: string): boolean {
  return IPV4.test(host) || host.startsWith('[') || host.includes(':');
}

/** The portal host (app.<base domain>) serves the portal and the onboarding API, never a tenant. */
export function isPortalHost(host: string): boolean {
  if (!host || isIpLiteral(host)) return false;
  const labels = host.split('.');
  return labels.length >= 3 && labels[0].toLowerCase() === 'app';
}

/** The slug a host names, or null when the host is short, reserved or an IP literal. */
export function hostSlug(host: string): string | null {
  if (!host || isIpLiteral(host)) return null;
  const labels = host.split('.');
  if (labels.length < 3) return null;
  const first = labels[0].toLowerCase();
  return RESERVED_LABELS.has(first) ? null : first;
}

const tenantConfigs = new WeakMap<TenantEntry, { base: Config; value: Config }>();

function overlayTenant(config: Config, t: TenantRow, b: BoatRow | null, dbFile: string | null): Config {
  const net = { ...(config.network ?? {}) };
  const filePeplink = net.peplink_host;
  net.nmea_host = t.nmea_host ? t.nmea_host : filePeplink ? filePeplink : '';
  net.nmea_port = t.nmea_port ? Number(t.nmea_port) : 2000;
  for (const k of ['vell_host', 'vell_gpsd_port', 'peplink_host'] as const) {
    const v = t[k];
    if (v !== null && v !== undefined && v !== '') net[k] = v as never;
  }
  let boat = config.boat;
  if (b) {
    const own = { ...(config.boat ?? {}) };
    if (b.name) own.name = b.name;
    for (const k of ['loa', 'beam', 'draft'] as const) {
      if (b[k] !== null && b[k] !== undefined && Number(b[k]) !== 0) own[k] = Number(b[k]);
    }
    for (const k of ['antenna_fore_aft', 'antenna_lateral'] as const) {
      if (b[k] !== null && b[k] !== undefined) own[k] = Number(b[k]);
    }
    boat = own;
  }
  return {
    ...config,
    network: net,
    boat,
    database: { ...(config.database ?? {}), path: dbFile ?? '' },
    tenant: { id: t.id, slug: t.slug, name: t.name, email: t.email, logo_url: t.logo_url, accent_color: t.accent_color },
  };
}

// Databases already checked against the schema version in this process.
const upgraded = new WeakSet<DB>();

/** The tenancy of one request: which boat it belongs to, and its two databases. */
export class TenantContext {
  private resolved = false;
  private entry: TenantEntry | null = null;
  private tenantRow: TenantRow | null = null;
  private boatRow: BoatRow | null = null;
  private tenantConn: DB | null = null;
  private tenantConnTried = false;

  constructor(
    readonly req: RequestRecord,
    /** A session the caller already holds (sign-in page); otherwise it is read when needed. */
    private heldSession: SessionData | null = null,
  ) {}

  platformDB(): DB {
    return openPlatformDb();
  }

  session(): SessionData {
    // Without a session cookie there is nothing to read.
    if (!this.heldSession) this.heldSession = this.req.cookies[SESSION_COOKIE] ? readSession(this.req, loadConfig()) : {};
    return this.heldSession;
  }

  resolve(): TenantRow | null {
    if (this.resolved) return this.tenantRow;
    this.resolved = true;
    const entry = this.lookup();
    this.entry = entry;
    this.tenantRow = entry?.row ?? null;
    this.boatRow = entry?.boat ?? null;
    return this.tenantRow;
  }

  private lookup(): TenantEntry | null {
    const db = this.platformDB();
    // Outside an app (tools, tests of this class) nothing is shared: a cache of its own.
    const cache = currentEnv()?.tenants ?? new TenantCache();
    const sid = this.session().tenant_id;
    if (sid !== undefined && sid !== null && sid !== '') {
      const id = Number(sid);
      const entry = cache.lookup(
        db,
        `active-id:${id}`,
        () => cachedStatement(db, "SELECT * FROM tenants WHERE id = ? AND status = 'active'").get(id) as TenantRow | undefined,
      );
      if (entry) return entry;
    }
    const slug = hostSlug(hostName(this.req.headers));
    if (slug !== null) {
      return cache.lookup(
        db,
        `slug:${slug}`,
        () => cachedStatement(db, "SELECT * FROM tenants WHERE slug = ? AND status = 'active'").get(slug) as TenantRow | undefined,
      );
    }
    return cache.lookup(db, 'first', () => cachedStatement(db, 'SELECT * FROM tenants WHERE id = 1').get() as TenantRow | undefined);
  }

  tenant(): TenantRow | null {
    return this.resolve();
  }

  boat(): BoatRow | null {
    this.resolve();
    return this.boatRow;
  }

  tenantId(): number {
    return this.resolve()?.id ?? 1;
  }

  /**
   * The tenant database file, kept inside the data folder whatever the stored path says:
   * a path that would leave it gives no database.
   */
  tenantDbFile(): string | null {
    const t = this.resolve();
    if (!t) return null;
    // The entry lives as long as the tenant rows are unchanged, in one app (one data folder).
    const entry = this.entry;
    if (entry && entry.file !== undefined) return entry.file;
    const file = this.findDbFile(t);
    if (entry) entry.file = file;
    return file;
  }

  private findDbFile(t: TenantRow): string | null {
    const root = dataDir();
    const boat = this.boatRow;
    try {
      if (boat?.db_path) return insideRoot(root, boat.db_path);
      if (!SLUG_PATTERN.test(t.slug)) return null;
      return insideRoot(root, 'tenants', String(t.id), `${t.slug}_db.db`);
    } catch (err) {
      if (err instanceof PathEscapeError) return null;
      throw err;
    }
  }

  tenantDB(): DB | null {
    if (this.tenantConnTried) return this.tenantConn;
    this.tenantConnTried = true;
    const held = this.entry?.db;
    if (held?.open) return (this.tenantConn = held);
    const file = this.tenantDbFile();
    if (!file) return null;
    if (!fs.existsSync(file)) {
      try {
        if (!createTenantDatabase(file)) return null;
      } catch (err) {
        // A schema that fails leaves no file; the next request tries again.
        console.error(`Tenant database ${file} could not be created: ${(err as Error).message}`);
        return null;
      }
    }
    const db = openDatabase(file, TENANT_BUSY_MS);
    if (!upgraded.has(db)) {
      upgradeIfOlder(db);
      upgraded.add(db);
    }
    if (this.entry) this.entry.db = db;
    this.tenantConn = db;
    return db;
  }

  /**
   * The configuration as this tenant sees it: its own position hosts and boat over the file's, its
   * database path and a tenant section. Built once per tenant entry and configuration, then shared.
   */
  tenantConfig(): Config {
    const config = loadConfig();
    const t = this.resolve();
    if (!t || !this.entry) return config;
    const memo = tenantConfigs.get(this.entry);
    if (memo?.base === config) return memo.value;
    const value = Object.freeze(overlayTenant(config, t, this.boatRow, this.tenantDbFile()));
    tenantConfigs.set(this.entry, { base: config, value });
    return value;
  }

  reset(): void {
    this.resolved = false;
    this.entry = null;
    this.tenantRow = null;
    this.boatRow = null;
    this.tenantConn = null;
    this.tenantConnTried = false;
  }
}

export function tenantFolder(tenantId: number): string {
  return insideRoot(dataDir(), 'tenants', String(Math.trunc(tenantId)));
}
