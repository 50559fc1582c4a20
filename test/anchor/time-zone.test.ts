/*
 * Starts the server with a different time zone from its stored times and checks the durations it
 * derives from them. Sessions are written directly into the database, and the answers are compared
 * with fixed numbers or with this process's own clock.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request, signIn, type TestData } from '../helpers/server.js';
import { utcAgo } from './fixture.js';
import { type Spawned, spawnData, spawnOn } from './spawned.js';

// A server whose process clock runs in India (UTC+5:30) must still read stored times as UTC.
let data: TestData;
let server: Spawned;
let cookie: string;
let db: Database.Database;
beforeAll(async () => {
  // The geocoder address points at this machine, so the tests do not depend on a public service.
  data = spawnData({ services: { nominatim_url: 'http://127.0.0.1:9' } });
  server = await spawnOn(data, { TZ: 'Asia/Kolkata' });
  cookie = await signIn(server.port, 'admin', 'admin-pass-1');
  db = new Database(path.join(data.dir, 'tenants', '1', 'anchor.db'));
});
afterAll(async () => {
  // Either may be unset when the setup failed partway, and the cleanup should not hide that error
  // behind its own.
  db?.close();
  await server?.stop();
});

const call = (method: string, p: string, body?: unknown) => request(server.port, method, `/api/${p}`, { cookie, body });
/**
 * A null end time makes the session active; any other marks it as ended.
 */
const seed = (setAt: string, endedAt: string | null) =>
  Number(
    db
      .prepare('INSERT INTO anchor_sessions (latitude, longitude, safe_radius, set_at, ended_at, is_active) VALUES (1, 1, 100, ?, ?, ?)')
      .run(setAt, endedAt, endedAt ? 0 : 1).lastInsertRowid,
  );

describe('durations under TZ=Asia/Kolkata', () => {
  it('reads an ended stay exactly', async () => {
    // Both ends are stored, so the result is exact: 1 h 30 min is 5400 seconds, and the logbook
    // entry must agree in its number and its text.
    const id = seed('2026-03-01 00:00:00', '2026-03-01 01:30:00');
    expect((await call('GET', `anchor/session-data?session_id=${id}`)).json.data.duration_seconds).toBe(5400);
    const entry = await call('POST', 'logbook/anchor', { session_id: id });
    const row = db.prepare('SELECT duration_seconds, notes FROM logbook_entries WHERE id = ?').get(entry.json.data.id) as any;
    expect(row.duration_seconds).toBe(5400);
    expect(row.notes).toBe('Anchored at 1.0000°N, 1.0000°E for 1h 30m, max drift 0 ft.');
  });

  it('measures a running and a disarmed stay against the real clock', async () => {
    // Here one end is the current time, so reading the stored start as local would shift the
    // duration by 5.5 hours, or 19800 seconds, far beyond the 5 seconds allowed for the test's own
    // run time.
    const id = seed(utcAgo(7200), null);
    const running = (await call('GET', `anchor/session-data?session_id=${id}`)).json.data.duration_seconds;
    expect(Math.abs(running - 7200)).toBeLessThanOrEqual(5);
    const disarmed = (await call('POST', 'anchor/disarm', { session_id: id })).json.data.duration_seconds;
    expect(Math.abs(disarmed - 7200)).toBeLessThanOrEqual(5);
    const set = await call('POST', 'anchor/set', { latitude: 2, longitude: 2 });
    const s = db.prepare('SELECT set_at FROM anchor_sessions WHERE id = ?').get(set.json.data.session_id) as { set_at: string };
    // The stored text carries no zone, so the T and Z are added to make Date.parse read it as UTC.
    expect(Math.abs(Date.parse(`${s.set_at.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(5000);
  });
});
