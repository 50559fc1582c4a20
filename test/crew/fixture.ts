import Database from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import { type HttpAnswer, request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addUser, tenantOneDb } from '../helpers/tenants.js';

export interface CrewWorld {
  server: TestServer;
  port: number;
  admin: string;
  viewer: string;
  guest: string;
  db: Database.Database;
  /** The server's clock reads this; null runs it on the system clock. */
  clock: { at: Date | null };
  /** A request as the admin unless another cookie ('' for none) is given. */
  call(method: string, path: string, body?: unknown, cookie?: string): Promise<HttpAnswer>;
}

/** One server for the test file, with an admin, a viewer and a guest, and a clock the tests can pin. */
export function useCrewWorld(): CrewWorld {
  const w = { clock: { at: null } } as unknown as CrewWorld;
  beforeAll(async () => {
    const server = await startServer({ clock: () => w.clock.at ?? new Date() });
    const file = tenantOneDb(server.data.dir);
    addUser(file, 'vera', 'viewer-pass-1', 'viewer');
    addUser(file, 'gus', 'guest-pass-1', 'guest');
    const db = new Database(file);
    db.pragma('busy_timeout = 5000');
    Object.assign(w, {
      server,
      port: server.port,
      db,
      admin: await signIn(server.port, 'admin', 'admin-pass-1'),
      viewer: await signIn(server.port, 'vera', 'viewer-pass-1'),
      guest: await signIn(server.port, 'gus', 'guest-pass-1'),
      call: (method: string, path: string, body?: unknown, cookie?: string) =>
        request(server.port, method, `/api/${path}`, { cookie: cookie ?? w.admin, body }),
    });
  });
  afterAll(async () => {
    w.db.close();
    await w.server.close();
  });
  return w;
}

export const CLEAN =
  'DELETE FROM crew_phones; DELETE FROM crew_profiles; DELETE FROM contacts; DELETE FROM clearance_log; DELETE FROM documents; DELETE FROM activity_log';

/** Adds a member through the API; answers its crew id. */
export async function addMember(w: CrewWorld, body: Record<string, unknown>): Promise<number> {
  const r = await w.call('POST', 'crew/create', body);
  if (r.status !== 200) throw new Error(`crew create failed: ${r.status} ${r.text}`);
  return r.json.data.id;
}

/** A document row as the document store writes it. */
export function addDocument(w: CrewWorld, row: Record<string, unknown>): number {
  const full = { name: 'Doc', doc_type: 'general', ...row };
  const cols = Object.keys(full);
  return Number(
    w.db.prepare(`INSERT INTO documents (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...Object.values(full))
      .lastInsertRowid,
  );
}

/** Gives a member a passport document expiring on `day`. */
export function givePassport(w: CrewWorld, crewId: number, day: string): number {
  const doc = addDocument(w, { name: 'Passport', doc_type: 'travel_credential', crew_id: crewId, expires_at: day });
  w.db.prepare('UPDATE crew_profiles SET passport_doc_id = ? WHERE id = ?').run(doc, crewId);
  return doc;
}
