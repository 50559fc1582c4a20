/*
 * Starts a server with an admin and a viewer signed in, and supplies helpers for building form
 * bodies and listing stored files. `startRecords` adds the viewer before signing in, then opens
 * its own connection to the tenant database so tests can inspect rows while the server runs.
 * Whoever calls it must await `stop`, which closes both.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type HttpOptions, request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

export interface Records {
  server: TestServer;
  admin: string;
  viewer: string;
  db: Database.Database;
  uploads: string;
  call(method: string, path: string, body?: unknown, opts?: HttpOptions): ReturnType<typeof request>;
  stop(): Promise<void>;
}

/** A real server over a fresh data folder with an admin and a viewer signed in. */
export async function startRecords(config: Record<string, unknown> = {}): Promise<Records> {
  const server = await startServer({ config });
  const file = tenantOneDb(server.data.dir);
  addUser(file, 'viewer1', 'viewer-pass', 'viewer');
  const admin = await signIn(server.port, 'admin', 'admin-pass-1');
  const viewer = await signIn(server.port, 'viewer1', 'viewer-pass');
  const db = new Database(file);
  // Waits up to 30 seconds for a lock held by another connection instead of failing at once.
  db.pragma('busy_timeout = 30000');
  return {
    server,
    admin,
    viewer,
    db,
    uploads: path.join(server.data.dir, 'tenants', '1', 'uploads'),
    // `opts` is spread last, so a cookie given there replaces the admin's, even an empty one.
    call: (method, p, body, opts = {}) => request(server.port, method, `/api/${p}`, { cookie: admin, body, ...opts }),
    stop: async () => {
      db.close();
      await server.close();
    },
  };
}

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  type?: string;
}

/** A multipart/form-data body; `cut` drops that many bytes from its end (a transfer broken off). */
export function multipart(parts: Part[], cut = 0): { raw: Buffer; headers: Record<string, string> } {
  const boundary = `----vx${crypto.randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    // Tests for undefined, not for emptiness: an empty file name still makes a file part, while a
    // missing one makes a plain field.
    if (p.filename !== undefined) head += `; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}`;
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  const raw = Buffer.concat(chunks);
  return { raw: cut ? raw.subarray(0, raw.length - cut) : raw, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Every file under a folder, as paths relative to it. */
export function filesUnder(dir: string): string[] {
  // A folder that was never created counts as empty, so callers need not check first.
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => fs.statSync(path.join(dir, f)).isFile()).sort();
}
