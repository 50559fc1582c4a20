/*
 * Checks that a disarm waiting on a silent geocoder gives up after about 5 seconds and holds up
 * nobody else. The disarm is started without being awaited, other requests run in the meantime,
 * and only then is its result examined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Boat, seedSession, startBoat } from './fixture.js';

let boat: Boat;
beforeAll(async () => {
  boat = await startBoat();
});
afterAll(() => boat.stop());

describe('a geocoder that never answers', () => {
  it('delays the disarm at most about 5 s and blocks no other request meanwhile', async () => {
    boat.geo.mode = 'stall';
    const id = seedSession(boat.db, { count: 2, radius: 100 });
    const started = Date.now();
    const pending = boat.call('POST', 'anchor/disarm', { session_id: id });
    // The pause lets the disarm reach the geocoder, so the loop below really runs during the wait.
    await new Promise((r) => setTimeout(r, 300));
    expect(boat.geo.requests).toHaveLength(1);

    // The watch, the recorder and other writers go on while the disarm waits on the geocoder.
    for (let i = 0; i < 5; i++) {
      const t = Date.now();
      const [state, trace, check, fav] = await Promise.all([
        boat.call('GET', 'anchor'),
        boat.sensor('POST', 'anchor', { session_id: id, latitude: 25.7201, longitude: -80.23 }),
        boat.sensor('POST', 'notifications/check-anchor'),
        boat.call('POST', 'favorites/create', { name: `Spot ${i}`, latitude: 1, longitude: 1 }),
      ]);
      expect([state.status, trace.status, check.status, fav.status]).toEqual([200, 200, 200, 200]);
      // A write lock held during the lookup would delay the point and the favorite beyond this
      // limit.
      expect(Date.now() - t).toBeLessThan(1000);
    }

    const r = await pending;
    const took = Date.now() - started;
    expect(took).toBeLessThan(6000);
    // The lower bound proves that the disarm did wait for the geocoder.
    expect(took).toBeGreaterThanOrEqual(4500);
    expect(r.status).toBe(200);
    expect(r.json.data.session).toMatchObject({ id, is_active: 0, location_name: null });
    // The points posted while it waited belong to the stay and are summarised.
    expect(r.json.data.stats.trace_count).toBe(7);
  });
});
