import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { type Config, serviceUrl } from '../core/config.js';
import { PROJECT_ROOT } from '../core/paths.js';

// Outbound TLS always verifies: the system's authorities, plus the one `services.ca_file` adds
// (a boat's router with its own certificate, or the tests' fakes).

let loaded: { file: string; mtimeMs: number; pem: string } | null = null;

export function trustedAuthorities(config: Config): string[] {
  const setting = serviceUrl(config, 'ca_file');
  if (!setting) return [...tls.rootCertificates];
  const file = path.resolve(PROJECT_ROOT, setting);
  try {
    const st = fs.statSync(file);
    if (!loaded || loaded.file !== file || loaded.mtimeMs !== st.mtimeMs) {
      loaded = { file, mtimeMs: st.mtimeMs, pem: fs.readFileSync(file, 'utf8') };
    }
    return [...tls.rootCertificates, loaded.pem];
  } catch (err) {
    console.error(`services.ca_file ${file} is not readable: ${(err as Error).message}`);
    return [...tls.rootCertificates];
  }
}
