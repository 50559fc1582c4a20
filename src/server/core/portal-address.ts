import { type Config, serverSetting } from './config.js';

/** The portal host's base address (app.<base domain>), from the server settings. */
export function portalUrl(config: Config): string {
  const explicit = serverSetting(config, 'portal_url', '');
  if (explicit) return String(explicit).replace(/\/$/, '');
  const scheme = serverSetting(config, 'scheme', 'https');
  const domain = serverSetting(config, 'base_domain', 'localhost');
  const port = String(serverSetting(config, 'public_port', ''));
  return `${scheme}://app.${domain}${port ? `:${port}` : ''}`;
}
