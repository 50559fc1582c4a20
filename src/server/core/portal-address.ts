import { type Config, serverSetting } from './config.js';

function hostSuffix(config: Config): { scheme: string; domain: string; port: string } {
  const scheme = String(serverSetting(config, 'scheme', 'https'));
  const domain = String(serverSetting(config, 'base_domain', 'localhost'));
  const port = String(serverSetting(config, 'public_port', ''));
  return { scheme, domain, port: port ? `:${port}` : '' };
}

/** The portal host's base address (app.<base domain>), from the server settings. */
export function portalUrl(config: Config): string {
  const explicit = serverSetting(config, 'portal_url', '');
  if (explicit) return String(explicit).replace(/\/$/, '');
  const { scheme, domain, port } = hostSuffix(config);
  return `${scheme}://app.${domain}${port}`;
}

/** A tenant host's base address (<slug>.<base domain>); never taken from a request's Host header. */
export function tenantUrl(config: Config, slug: string): string {
  const { scheme, domain, port } = hostSuffix(config);
  return `${scheme}://${slug}.${domain}${port}`;
}

/** The tenant host's name as shown to people (no scheme, no port). */
export function tenantHostName(config: Config, slug: string): string {
  return `${slug}.${String(serverSetting(config, 'base_domain', 'localhost'))}`;
}

export function baseDomain(config: Config): string {
  return String(serverSetting(config, 'base_domain', 'localhost'));
}
