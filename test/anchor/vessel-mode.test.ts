/*
 * Posts modes to the hud endpoint of one shared server and reads the effects straight from its
 * database: stored mode, mode history, anchor watch, recording track and activity log. Before each
 * test the tables are emptied and the mode is put back to anchored, which is why the expected
 * previous mode is usually anchored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { type Boat, seedSession, startBoat } from './fixture.js';

let boat: Boat;
beforeAll(async () => {
  boat = await startBoat();
});
afterAll(() => boat.stop());
beforeEach(() => {
  // Later checks compare the complete event list and count the sessions, so rows left by an
  // earlier test would break them.
  boat.db.exec(
    'DELETE FROM anchor_traces; DELETE FROM anchor_sessions; DELETE FROM mode_events; DELETE FROM passage_tracks; DELETE FROM activity_log',
  );
  // An upsert, because one test deletes the mode row and a plain UPDATE would then change nothing.
  boat.db
    .prepare("INSERT INTO system_state (key, value) VALUES ('mode', 'anchored') ON CONFLICT(key) DO UPDATE SET value = 'anchored'")
    .run();
});

const events = () => boat.db.prepare('SELECT from_mode, to_mode FROM mode_events ORDER BY id').all();
const mode = () => (boat.db.prepare("SELECT value FROM system_state WHERE key = 'mode'").get() as { value: string } | undefined)?.value;
/**
 * There is no WHERE or ORDER BY, so a test may insert just one track before it calls this.
 */
const recording = () =>
  boat.db.prepare('SELECT is_recording, ended_at FROM passage_tracks').get() as { is_recording: number; ended_at: string | null };
const sessionActive = (id: number) => (boat.db.prepare('SELECT is_active FROM anchor_sessions WHERE id = ?').get(id) as any).is_active;
/**
 * The parameter is unknown so that numbers, arrays and misspelt modes can be sent as well.
 */
const setMode = (mode: unknown) => boat.call('POST', 'hud', { mode });

describe('the vessel mode', () => {
  it('changes to docked, ending the watch and the recording track, with history and activity', async () => {
    const id = seedSession(boat.db, { count: 2 });
    boat.db.prepare("INSERT INTO passage_tracks (name, is_recording) VALUES ('Passage', 1)").run();
    const r = await setMode('docked');
    expect(r.json).toEqual({ success: true, message: 'Mode updated successfully', data: { from_mode: 'anchored', to_mode: 'docked' } });
    expect(sessionActive(id)).toBe(0);
    expect(recording().is_recording).toBe(0);
    // SQLite's own text form, with a space and no zone, not the ISO form with a T.
    expect(recording().ended_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(events()).toEqual([{ from_mode: 'anchored', to_mode: 'docked' }]);
    const log = boat.db.prepare("SELECT * FROM activity_log WHERE action = 'mode_changed'").get() as any;
    expect(log).toMatchObject({
      category: 'system',
      description: 'Mode changed from anchored to docked',
      entity_type: 'mode_events',
      entity_id: null,
    });
    expect(JSON.parse(log.metadata)).toEqual({ from_mode: 'anchored', to_mode: 'docked' });
  });

  // The columns are the new mode, then the watch flag and the track flag expected after it. Of
  // these four modes underway alone ends the watch, and none of them stops the track.
  it.each([
    ['underway', 0, 1],
    ['anchored', 1, 1],
    ['maintenance', 1, 1],
    ['unset', 1, 1],
  ])('%s leaves the watch active=%d and the track recording=%d', async (m, active, rec) => {
    const id = seedSession(boat.db, { count: 1 });
    boat.db.prepare("INSERT INTO passage_tracks (name, is_recording) VALUES ('Passage', 1)").run();
    expect((await setMode(m)).status).toBe(200);
    expect(sessionActive(id)).toBe(active);
    expect(recording().is_recording).toBe(rec);
    expect(mode()).toBe(m);
    // An ended watch keeps its row; just is_active changes.
    expect(boat.db.prepare('SELECT COUNT(*) AS n FROM anchor_sessions').get()).toEqual({ n: 1 });
  });

  it('records a change to the mode already held', async () => {
    await setMode('anchored');
    expect(events()).toEqual([{ from_mode: 'anchored', to_mode: 'anchored' }]);
  });

  // The last row passes the array ['docked'] as one argument. Turned into text it would read
  // "docked", so the check has to look at the type too.
  it.each([['sailing'], ['Docked'], [5], [['docked']]])('refuses the mode %j and writes nothing', async (m) => {
    const r = await setMode(m);
    expect([r.status, r.json.message]).toEqual([400, 'Invalid mode. Must be one of: underway, anchored, docked, maintenance, unset']);
    expect(events()).toEqual([]);
    expect(mode()).toBe('anchored');
  });

  it('requires the mode', async () => {
    const r = await boat.call('POST', 'hud', {});
    expect([r.status, r.json.message]).toEqual([400, 'Missing required parameter: mode']);
  });

  it('records "unknown" as the previous mode when none is stored, and stores the new one', async () => {
    boat.db.prepare("DELETE FROM system_state WHERE key = 'mode'").run();
    expect((await setMode('underway')).json.data).toEqual({ from_mode: 'unknown', to_mode: 'underway' });
    expect(mode()).toBe('underway');
  });

  it('takes the automatic departure from this machine, not from elsewhere or from a viewer', async () => {
    expect((await boat.sensor('POST', 'hud/mode', { mode: 'underway' })).status).toBe(200);
    const remote = await request(boat.server.port, 'POST', '/api/hud', { from: '127.0.0.2', body: { mode: 'docked' } });
    expect(remote.status).toBe(401);
    expect((await boat.call('POST', 'hud', { mode: 'docked' }, { cookie: boat.viewer })).status).toBe(403);
    // Both refused requests asked for docked, so underway still being stored shows that neither
    // wrote.
    expect(mode()).toBe('underway');
  });
});
