/*
 * Builds the running server, the signed-in users and the stored rows that the share tests work on.
 * startShareWorld comes first, because the helpers that take a world need its port, cookie,
 * database handle or upload folder. Links are made through the server's API, while documents and
 * other rows go straight into the database and the folder, which lets a test store values of its
 * own choosing. stopShareWorld ends both the handle and the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

export interface ShareWorld {
  server: TestServer;
  port: number;
  /**
   * The three role fields hold what signIn returned, which tests pass on as the session cookie.
   */
  admin: string;
  viewer: string;
  guest: string;
  /** A handle on tenant 1's database file, beside the server's own. */
  db: Database.Database;
  uploads: string;
}

export async function startShareWorld(): Promise<ShareWorld> {
  const server = await startServer();
  const file = tenantOneDb(server.data.dir);
  // Both users must be in the database before the sign-ins below. The admin is not added here, so
  // that account has to come with the started server.
  addUser(file, 'vera', 'viewer-pass-1', 'viewer');
  addUser(file, 'gus', 'guest-pass-1', 'guest');
  const admin = await signIn(server.port, 'admin', 'admin-pass-1');
  const viewer = await signIn(server.port, 'vera', 'viewer-pass-1');
  const guest = await signIn(server.port, 'gus', 'guest-pass-1');
  const db = new Database(file);
  // The server writes to the same file, so a statement here that meets its lock waits up to 5000
  // ms before failing as busy.
  db.pragma('busy_timeout = 5000');
  const uploads = path.join(server.data.dir, 'tenants', '1', 'uploads');
  return { server, port: server.port, admin, viewer, guest, db, uploads };
}

export async function stopShareWorld(w: ShareWorld): Promise<void> {
  w.db.close();
  await w.server.close();
}

/** The passage and places tables as the share service reads them; their subsystems own the full form. */
export function addPassageAndPlaceTables(db: Database.Database): void {
  // A table that already exists is left as it is, with its own columns, so calling this again does
  // no harm to stored rows.
  db.exec(`
    CREATE TABLE IF NOT EXISTS routes (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, notes TEXT, color TEXT, estimated_speed_kt REAL,
      departure_at TEXT, status TEXT, total_distance_nm REAL, estimated_duration_sec INTEGER, share_token TEXT,
      active_waypoint_idx INTEGER, created_at TEXT, updated_at TEXT);
    CREATE TABLE IF NOT EXISTS waypoints (
      id INTEGER PRIMARY KEY AUTOINCREMENT, route_id INTEGER, seq INTEGER, name TEXT, latitude REAL, longitude REAL,
      notes TEXT, leg_distance_nm REAL, leg_bearing REAL, eta TEXT);
    CREATE TABLE IF NOT EXISTS favorite_locations (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, latitude REAL, longitude REAL, category TEXT, notes TEXT,
      notify_on_proximity INTEGER, proximity_radius_nm REAL, icon TEXT, ref_type TEXT, ref_id INTEGER, created_at TEXT);
  `);
}

/**
 * Keys and values of one object come in the same order, so each value meets its column: name and
 * ref_id give "(name, ref_id) VALUES (?, ?)". Table and column names go into the SQL text
 * unescaped, so callers must pass fixed names, and the row needs at least one key.
 */
export function insertRow(db: Database.Database, table: string, row: Record<string, unknown>): number {
  const cols = Object.keys(row);
  const r = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(row));
  return Number(r.lastInsertRowid);
}

/** Stores a document file the way the document store lays it out and returns the row id. */
export function addDocument(
  w: ShareWorld,
  doc: { filename: string; bytes: Buffer | string; mime_type?: string; file_path?: string; crew_id?: number },
): number {
  // Splits at the last dot and cleans both parts, so "Insurance 2026.pdf" is stored as
  // "1700000000_Insurance_2026.pdf". The number is fixed, so two documents whose cleaned names
  // agree share one file and the later bytes win.
  const dot = doc.filename.lastIndexOf('.');
  const safe = (t: string) => t.replace(/[^A-Za-z0-9_-]/g, '_');
  const base = safe(dot < 0 ? doc.filename : doc.filename.slice(0, dot));
  const ext = dot < 0 ? '' : safe(doc.filename.slice(dot + 1)).toLowerCase();
  const stored = `1700000000_${base}${ext ? `.${ext}` : ''}`;
  const dir = path.join(w.uploads, 'documents');
  fs.mkdirSync(dir, { recursive: true });
  const filePath = doc.file_path ?? `documents/${stored}`;
  // A caller that gives its own path gets just the row. No file is written, and the bytes then
  // serve merely to fill file_size.
  if (doc.file_path === undefined) fs.writeFileSync(path.join(dir, stored), doc.bytes);
  return insertRow(w.db, 'documents', {
    name: doc.filename.replace(/\.[^.]*$/, ''),
    filename: doc.filename,
    file_path: filePath,
    file_size: Buffer.byteLength(doc.bytes),
    mime_type: doc.mime_type ?? 'application/pdf',
    doc_type: 'general',
    crew_id: doc.crew_id ?? null,
    share_token: 'f'.repeat(32),
  });
}

export async function createLink(w: ShareWorld, body: Record<string, unknown>): Promise<{ token: string; expires_at: string | null }> {
  const r = await request(w.port, 'POST', '/api/share/create', { cookie: w.admin, body });
  // A failed setup stops the test here with the server's answer, rather than later with an
  // undefined token.
  if (r.status !== 200 || !r.json?.success) throw new Error(`create failed: ${r.status} ${r.text}`);
  return r.json.data;
}

/**
 * Gives undefined for an unknown token in spite of the cast, so callers that may pass one must
 * check.
 */
export function linkRow(w: ShareWorld, token: string): Record<string, any> {
  return w.db.prepare('SELECT * FROM shared_links WHERE token = ?').get(token) as Record<string, any>;
}
