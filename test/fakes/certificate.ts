/*
 * Runs openssl once to write an unencrypted EC key and a two-day certificate into the given
 * directory, then returns both as text along with the certificate's path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A self-signed certificate for localhost and 127.0.0.1, made with the openssl CLI. */
export function makeCertificate(dir: string, altNames = 'DNS:localhost,IP:127.0.0.1'): { key: string; cert: string; certFile: string } {
  const keyFile = path.join(dir, 'fake.key');
  const certFile = path.join(dir, 'fake.crt');
  // Blocks until openssl exits and throws if it fails, so the reads below find finished files.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      `subjectAltName=${altNames}`,
    ],
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile };
}
