// How the built web root goes out: precompressed copies, cache rules by build id, maps kept off
// the web root, and the security headers of pages.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_CSP } from '../../src/server/http/delivery.js';
import { signIn, startServer, type TestServer } from '../helpers/server.js';

/**
 * These tests need a finished build: the build id is read while the module loads, so without the
 * dist folder the whole run fails before any test starts.
 */
const dist = path.resolve(import.meta.dirname, '../../dist');
const buildId = fs.readFileSync(path.join(dist, 'build-id'), 'utf8').trim();

let server: TestServer;
let admin: string;
beforeAll(async () => {
  server = await startServer();
  admin = await signIn(server.port, 'admin', 'admin-pass-1');
});
afterAll(() => server.close());

/**
 * Uses node:http directly because it hands over the body still compressed, which the encoding
 * tests need. Any status resolves, 404 included; only a connection error rejects. Passed headers
 * are spread last and can replace the default host.
 */
function get(
  target: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: server.port, path: target, headers: { host: 'localhost', ...headers } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('static files', () => {
  // Brotli wins when both encodings are offered. For an empty Accept-Encoding the header must be
  // absent, hence undefined, and the identity function stands in for a decoder.
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('serves the bundle for Accept-Encoding "%s" as %s, the same bytes once decoded', async (accept, want, decode) => {
    const res = await get(`/js/dashboard.js?v=${buildId}`, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(want);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(decode(res.body).equals(fs.readFileSync(path.join(dist, 'js/dashboard.js')))).toBe(true);
  });

  // The long rule lasts 31536000 seconds, which is 365 days of 86400, and requires `v` to equal
  // the current build id.
  it.each([
    [`/js/dashboard.js?v=${buildId}`, 'public, max-age=31536000, immutable'],
    [`/css/style.css?v=${buildId}`, 'public, max-age=31536000, immutable'],
    // An older build's id names other bytes than these: revalidated, never pinned for a year.
    ['/js/dashboard.js?v=0123456789', 'no-cache'],
    ['/js/dashboard.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
  ])('caches %s with "%s"', async (target, rule) => {
    const res = await get(target);
    expect([res.status, res.headers['cache-control']]).toEqual([200, rule]);
  });

  // Minification is judged by average line length, total characters divided by lines: 200000
  // characters on 100 lines give 2000 and pass, while ordinary source stays far below 400.
  it('ships minified bundles with no maps on the web root', async () => {
    const bundle = fs.readFileSync(path.join(dist, 'js/dashboard.js'), 'utf8');
    expect(bundle).not.toContain('sourceMappingURL');
    // Minified: long lines, not one statement a line.
    expect(bundle.length / bundle.split('\n').length).toBeGreaterThan(400);
    for (const map of ['/js/dashboard.js.map', '/sw.js.map', '/js/api.js.map']) expect((await get(map)).status).toBe(404);
  });
});

describe('pages', () => {
  // The flag says whether the page is requested with the admin session.
  it.each([
    ['/admin', true],
    ['/login', false],
    ['/', false],
    ['/help', true],
  ])('%s carries the page policy and no-sniff', async (page, signedIn) => {
    const res = await get(page, signedIn ? { cookie: admin } : {});
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Compared with the server's own constant, so this proves that the policy is sent, not what it
    // contains.
    expect(res.headers['content-security-policy']).toBe(PAGE_CSP);
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // The body has to be decompressed before its text can be searched. The global match counts every
  // mention of the stylesheet, so a second link fails the test, and so does none, since match then
  // returns null. The script link must carry the current build id, because only that address gets
  // the year-long cache rule.
  it('links the dashboard stylesheet once and compresses the page when accepted', async () => {
    const res = await get('/admin', { cookie: admin, 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    const page = zlib.brotliDecompressSync(res.body).toString();
    expect(page.match(/dashboard\.css/g)).toHaveLength(1);
    expect(page).toContain(`/js/dashboard.js?v=${buildId}`);
  });
});
