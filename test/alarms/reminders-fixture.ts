import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { type HttpAnswer, request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

export interface ReminderWorld {
  server: TestServer;
  port: number;
  admin: string;
  viewer: string;
  /** A handle on tenant 1's database file, beside the server's own. */
  db: Database.Database;
}

export async function startReminderWorld(): Promise<ReminderWorld> {
  const server = await startServer();
  const file = tenantOneDb(server.data.dir);
  addUser(file, 'vera', 'viewer-pass-1', 'viewer');
  const admin = await signIn(server.port, 'admin', 'admin-pass-1');
  const viewer = await signIn(server.port, 'vera', 'viewer-pass-1');
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  return { server, port: server.port, admin, viewer, db };
}

export async function stopReminderWorld(w: ReminderWorld): Promise<void> {
  w.db.close();
  await w.server.close();
}

/** One server for the test file: filled before the first test, closed after the last; clocks run real again after each test. */
export function useReminderWorld(): ReminderWorld {
  const w = {} as ReminderWorld;
  beforeAll(async () => {
    Object.assign(w, await startReminderWorld());
  });
  afterAll(async () => stopReminderWorld(w));
  afterEach(() => {
    vi.useRealTimers();
  });
  return w;
}

/** Calls the reminders resource as the admin unless another cookie ('' for none) is given. */
export function api(w: ReminderWorld, method: string, path: string, body?: unknown, cookie = w.admin): Promise<HttpAnswer> {
  return request(w.port, method, `/api/reminders${path}`, { cookie, body });
}

export async function createReminder(w: ReminderWorld, body: Record<string, unknown>): Promise<number> {
  const r = await api(w, 'POST', '/create', body);
  if (r.status !== 200 || !r.json?.success) throw new Error(`create failed: ${r.status} ${r.text}`);
  return r.json.data.id;
}

/** A row written straight into the table, as the document store and the inventory do. */
export function insertReminder(w: ReminderWorld, row: Record<string, unknown>): number {
  const full = { title: 'Row', trigger_type: 'datetime', ...row };
  const cols = Object.keys(full);
  return Number(
    w.db.prepare(`INSERT INTO reminders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(full))
      .lastInsertRowid,
  );
}

export function reminderRow(w: ReminderWorld, id: number): Record<string, any> | undefined {
  return w.db.prepare('SELECT * FROM reminders WHERE id = ?').get(id) as Record<string, any> | undefined;
}

export function activity(w: ReminderWorld, action: string): Record<string, any>[] {
  return w.db.prepare('SELECT * FROM activity_log WHERE action = ? ORDER BY id').all(action) as Record<string, any>[];
}

/** Freezes the clock of this process, the server's included, at a UTC time text. */
export function freezeAt(utc: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${utc.replace(' ', 'T')}Z`));
}

export const utcText = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
