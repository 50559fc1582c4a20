/*
 * Checks that the live status of a target does not depend on the time zone the server process runs
 * in. Each case sets TZ, stores three targets of different age and reads them back through the
 * list, the buddies and the map. One fixture serves all cases and is reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type AisFixture, aisFixture } from './fixture.js';

// Stored times are UTC text; the server's own zone must never shift them.
const zoneBefore = process.env.TZ;
let fx: AisFixture;
beforeAll(async () => {
  fx = await aisFixture();
});
afterAll(async () => {
  process.env.TZ = zoneBefore;
  await fx.close();
});
beforeEach(() => fx.reset());

describe.each(['Pacific/Kiritimati', 'America/Puerto_Rico', 'Pacific/Pago_Pago'])('with the server in %s', (zone) => {
  it('reads report times as UTC for is_live in the list and the pals', async () => {
    process.env.TZ = zone;
    // Guards the test itself: with an offset of 0, local time and UTC would agree and the checks
    // below would prove nothing.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).not.toBe(0);
    // The ages lie on both sides of the limit: 4 still counts as live, 6 does not.
    fx.target({ mmsi: '338000001', latitude: 18.1, longitude: -63, distance_nm: 1, age: 4 });
    fx.target({ mmsi: '338000002', latitude: 18.2, longitude: -63, distance_nm: 2, age: 6 });
    fx.target({ mmsi: '338000003', latitude: 18.3, longitude: -63, distance_nm: 3, age: 0.1 });
    fx.db.exec("INSERT INTO buddy_boats (mmsi) VALUES ('338000001'), ('338000002')");
    const list = await fx.get('/api/ais?show_all=1');
    expect(list.json.data.targets.map((t: any) => [t.mmsi, t.is_live])).toEqual([
      ['338000001', true],
      ['338000002', false],
      ['338000003', true],
    ]);
    const pals = await fx.get('/api/ais/buddies?sort=mmsi&dir=asc');
    expect(pals.json.data.buddies.map((b: any) => [b.mmsi, b.is_live])).toEqual([
      ['338000001', true],
      ['338000002', false],
    ]);
    const map = await fx.get('/api/ais/targets');
    // The map leaves out the target that is not live instead of flagging it.
    expect(map.json.data.targets.map((t: any) => t.mmsi)).toEqual(['338000001', '338000003']);
  });
});
