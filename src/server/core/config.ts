import fs from 'node:fs';
import path from 'node:path';
import { currentEnv } from './app-env.js';
import { PROJECT_ROOT } from './paths.js';

// The configuration file's shape, one interface per section. Values come from a file people edit, so
// readers still check what they use (`serverSetting`, `finiteNumber`); the types say what is expected.

export type Section = Record<string, unknown>;

export interface ServerConfig extends Section {
  port?: number;
  host?: string;
  base_domain?: string;
  scheme?: string;
  public_port?: string | number;
  first_tenant_slug?: string;
  product_url?: string;
  workers?: number;
  dev_mode?: boolean;
  trust_local_sensors?: boolean;
  body_limit_bytes?: number;
  session_lifetime_hours?: number;
}

export interface TileUrls extends Section {
  osm?: string;
  sat?: string;
  carto_light?: string;
  carto_dark?: string;
  seamarks?: string;
  noaa_wms?: string;
}

export interface ServicesConfig extends Section {
  nominatim_url?: string;
  overpass_url?: string;
  google_places_url?: string;
  open_meteo_forecast_url?: string;
  open_meteo_marine_url?: string;
  open_meteo_archive_url?: string;
  google_auth_url?: string;
  google_token_url?: string;
  google_jwks_url?: string;
  fcm_url?: string;
  oauth_token_url?: string;
  fcm_scope?: string;
  twilio_url?: string;
  qr_url?: string;
  tiles?: TileUrls;
  ca_file?: string;
  allow_private_hosts?: boolean;
}

export interface NetworkConfig extends Section {
  vell_host?: string;
  vell_gpsd_port?: number;
  peplink_host?: string;
  peplink_username?: string;
  peplink_password?: string;
  nmea_host?: string;
  nmea_port?: number;
}

export interface BoatConfig extends Section {
  name?: string;
  loa?: number;
  beam?: number;
  draft?: number;
  antenna_fore_aft?: number;
  antenna_lateral?: number;
}

export interface DatabaseConfig extends Section {
  /** Set per request to the tenant's database file. */
  path?: string;
}

export interface AnchorConfig extends Section {
  default_safe_radius?: number;
  drift_alert_threshold?: number;
  critical_drift_threshold?: number;
}

export interface TrackConfig extends Section {
  default_color?: string;
  default_sample_interval?: number;
}

export interface AisConfig extends Section {
  collision_threshold_nm?: number;
  coastline_file?: string;
}

export interface EmailConfig extends Section {
  enabled?: boolean;
  to?: string;
  from?: string;
  smtp_host?: string;
  smtp_port?: number;
  smtp_user?: string;
  smtp_pass?: string;
  provider?: string;
}

export interface TwilioConfig extends Section {
  enabled?: boolean;
  account_sid?: string;
  auth_token?: string;
  from_phone?: string;
  to_phone?: string;
  whatsapp_from?: string;
  whatsapp_to?: string;
}

export interface NotificationsConfig extends Section {
  email?: EmailConfig;
  twilio?: TwilioConfig;
  default_from?: string;
  vapid_file?: string;
  fcm_service_account_file?: string;
  platform_email_file?: string;
  sendmail_path?: string;
  timeout_ms?: number;
}

export interface GoogleConfig extends Section {
  client_id?: string;
  redirect_uri?: string;
}

export interface DocumentsConfig extends Section {
  max_file_size_bytes?: number;
}

export interface CamerasConfig extends Section {
  ffmpeg_path?: string;
  max_streams_per_camera?: number;
  max_streams_per_tenant?: number;
  stall_seconds?: number;
}

/** Set per request from the resolved tenant row. */
export interface TenantConfig extends Section {
  id?: number;
  slug?: string;
  name?: string;
  email?: string | null;
  logo_url?: string | null;
  accent_color?: string | null;
}

/** Every section; the loaded configuration has them all, hand-made ones (tests) may leave some out. */
export interface Config {
  server?: ServerConfig;
  services?: ServicesConfig;
  network?: NetworkConfig;
  boat?: BoatConfig;
  database?: DatabaseConfig;
  anchor?: AnchorConfig;
  track?: TrackConfig;
  ais?: AisConfig;
  map?: Section;
  hud?: Section;
  notifications?: NotificationsConfig;
  google?: GoogleConfig;
  documents?: DocumentsConfig;
  cameras?: CamerasConfig;
  tenant?: TenantConfig;
}

const EXAMPLE = path.join(PROJECT_ROOT, 'config', 'config.example.json');

export function configFile(): string {
  return path.resolve(process.env.CONFIG_FILE || path.join(PROJECT_ROOT, 'config', 'config.json'));
}

let defaultsCache: Config | null = null;
function defaults(): Config {
  if (!defaultsCache) defaultsCache = JSON.parse(fs.readFileSync(EXAMPLE, 'utf8')) as Config;
  return defaultsCache;
}

function isPlain(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function deepMerge<T extends object>(base: T, over: Record<string, unknown>): T {
  const out: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [k, v] of Object.entries(over)) {
    out[k] = isPlain(v) && isPlain(out[k]) ? deepMerge(out[k] as Record<string, unknown>, v) : v;
  }
  return out as T;
}

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

/**
 * One configuration file over the built-in defaults. The file is read again only when it changed, and
 * the answer is one frozen object shared by every request.
 */
export class ConfigSource {
  private key = '';
  private value: Config | null = null;
  private checked = false;

  constructor(readonly file: string = configFile()) {}

  current(): Config {
    // One look at the file per turn of the event loop, however many requests and readers that turn serves.
    if (this.value && this.checked) return this.value;
    this.checked = true;
    setImmediate(() => {
      this.checked = false;
    }).unref();
    let key = 'none';
    try {
      const st = fs.statSync(this.file);
      key = `${st.mtimeMs}:${st.size}`;
    } catch {
      // No file: the defaults stand alone.
    }
    if (!this.value || key !== this.key) {
      this.value = deepFreeze(deepMerge(defaults(), key === 'none' ? {} : this.read()));
      this.key = key;
    }
    return this.value;
  }

  private read(): Record<string, unknown> {
    try {
      const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      return isPlain(parsed) ? parsed : {};
    } catch (err) {
      console.error(`Configuration file ${this.file} is not valid JSON: ${(err as Error).message}`);
      return {};
    }
  }
}

/** A fixed configuration (tests, tools): the given sections over the defaults, never reread. */
export function fixedConfig(over: Record<string, unknown>): ConfigSource {
  const value = deepFreeze(deepMerge(defaults(), over));
  const source = new ConfigSource('');
  source.current = () => value;
  return source;
}

const sources = new Map<string, ConfigSource>();

/** The serving app's configuration; outside a request, that of CONFIG_FILE (or config/config.json). */
export function loadConfig(): Config {
  const env = currentEnv();
  if (env) return env.config.current();
  const file = configFile();
  let source = sources.get(file);
  if (!source) sources.set(file, (source = new ConfigSource(file)));
  return source.current();
}

export function serverSetting<T>(config: Config, key: string, fallback: T): T {
  const v = config.server?.[key];
  return (v === undefined || v === null || v === '' ? fallback : v) as T;
}

export function serviceUrl(config: Config, key: string): string {
  return String(config.services?.[key] ?? '');
}
