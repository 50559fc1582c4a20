/*
 * Runs the fake trace recorder against a started server and checks the rows its posts leave in
 * anchor_traces. Both tests share one server and database, so each sets its own anchor and reads
 * back just the trace id it was acknowledged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FEET_PER_DEGREE_LAT } from '../../src/common/geo.js';
import { startTraceRecorder, swingingBoat } from '../fakes/trace-recorder.js';
import { type Boat, startBoat } from './fixture.js';

let boat: Boat;
beforeAll(async () => {
  boat = await startBoat();
});
afterAll(() => boat.stop());

describe('the trace recorder stand-in', () => {
  it('posts bow-roller positions, shifted from the antenna by the boat settings', async () => {
    // This recorder gets no offsets option, so the 36.4 ft has to reach it through the boat
    // settings, written before it starts.
    boat.db.prepare('UPDATE boat_settings SET antenna_fore_aft = 36.4, antenna_lateral = 0 WHERE id = 1').run();
    const set = await boat.call('POST', 'anchor/set', { latitude: 10, longitude: 20, safe_radius: 100 });
    const id = set.json.data.session_id;
    // The antenna lies 36.4 ft behind the bow, heading north: the bow is at the anchor.
    const rec = startTraceRecorder({
      baseUrl: boat.server.url,
      // At 364000 ft a degree, 36.4 ft is 0.0001°: the antenna reports 9.9999 and the shifted bow
      // comes out at 10.
      fix: () => ({ latitude: 10 - 36.4 / FEET_PER_DEGREE_LAT, longitude: 20, heading: 0, wind_speed: 8 }),
    });
    const ack = await rec.postOnce();
    expect(ack).toMatchObject({ session_id: id });
    const row = boat.db.prepare('SELECT * FROM anchor_traces WHERE id = ?').get(ack?.trace_id) as any;
    expect(row.latitude).toBeCloseTo(10, 9);
    expect(row.distance_from_anchor).toBeLessThan(0.01);
    expect(row.wind_speed).toBe(8);
  });

  it('follows a swinging boat within its swing radius and finds a new watch by itself', async () => {
    const anchor = { latitude: -17.5, longitude: -149.83 };
    const set = async () => (await boat.call('POST', 'anchor/set', { ...anchor, safe_radius: 150 })).json.data.session_id;
    const first = await set();
    const rec = startTraceRecorder({ baseUrl: boat.server.url, fix: swingingBoat(anchor, 80, 30), offsets: { fore_aft: 30, lateral: 0 } });
    const a = await rec.postOnce();
    const second = await set();
    // The first post after the anchor is set again yields null; the next one carries the new
    // session id.
    expect(await rec.postOnce()).toBeNull();
    const b = await rec.postOnce();
    expect([a?.session_id, b?.session_id]).toEqual([first, second]);
    const d = (boat.db.prepare('SELECT distance_from_anchor AS d FROM anchor_traces WHERE id = ?').get(b?.trace_id) as { d: number }).d;
    // The recorder steps feet at 364000 ft a degree; the server measures on the sphere (0.2 % apart).
    expect(d).toBeGreaterThan(79.5);
    // 0.2 % of 80 ft is 0.16 ft, inside the half foot allowed on each side.
    expect(d).toBeLessThan(80.5);
    expect(rec.failures).toEqual([]);
  });
});
