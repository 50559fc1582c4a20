/*
 * Checks the chart's read of AIS targets by seeding rows in the server's database and asking for
 * them over HTTP. The cases cover which rows count as live, which older ones are shown as ghosts,
 * and how the farthest live target sets the reach for ghosts. One server is shared by the whole
 * file, with a reset before each test so that rows do not carry over. The last block checks who
 * may read while the public page is switched to another mode.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { type AisFixture, aisFixture, type TargetSeed } from './fixture.js';

let fx: AisFixture;
beforeAll(async () => {
  fx = await aisFixture();
});
afterAll(() => fx.close());
beforeEach(() => fx.reset());

/**
 * Passes no cookie unless the caller gives one, so the chart cases also show that the read needs
 * no session.
 */
const mapData = async (query = '', opts = {}) => {
  const res = await request(fx.port, 'GET', `/api/ais/targets${query}`, opts);
  expect(res.status).toBe(200);
  return res.json.data;
};
const ids = (items: any[]) => items.map((t) => t.mmsi);
/**
 * The rows share one position whatever their distance, which works because the chart answers the
 * stored distance. The default speed of 3 is above the ghost limit of 0.5 kn, so age and distance
 * decide unless a case overrides it.
 */
const at = (mmsi: string, distance: number | null, more: Partial<TargetSeed> = {}) =>
  fx.target({ mmsi, latitude: 18, longitude: -63, distance_nm: distance, speed: 3, ...more });

describe('GET ais/targets: the chart', () => {
  it('is an open read: live targets within the range, nearest first, the own ship included', async () => {
    fx.ownMmsi('338999999');
    at('338999999', 0);
    at('338000001', 12);
    at('338000002', 3);
    at('338000003', 50);
    at('338000004', 50.01);
    at('338000005', null);
    fx.target({ mmsi: '338000006', latitude: null, longitude: null, distance_nm: 1 });
    const data = await mapData();
    // The range is inclusive: 50 stays and 50.01 goes. A row without a distance and one without a
    // position are both left out.
    expect(ids(data.targets)).toEqual(['338999999', '338000002', '338000001', '338000003']);
    // The farthest live target is at 50 nm, so the ghost zone is 50 + 5 = 55.
    expect(data).toMatchObject({ count: 4, range_nm: 50, ghost_zone_nm: 55 });
    const narrow = await mapData('?range=5');
    expect(ids(narrow.targets)).toEqual(['338999999', '338000002']);
    expect(narrow.range_nm).toBe(5);
    // A range that is not a number falls back to the default of 50.
    expect((await mapData('?range=far')).range_nm).toBe(50);
  });

  it('puts the ghost zone 5 nm beyond the farthest live target: 48 nm gives 53', async () => {
    at('338000001', 48, { age: 1 });
    at('338000002', 52.9, { age: 20 });
    at('338000003', 53.1, { age: 20 });
    // Both older rows qualify by age and speed, so the zone edge at 48 + 5 = 53 alone separates
    // 52.9 from 53.1.
    const data = await mapData();
    expect(data.ghost_zone_nm).toBe(53);
    expect(ids(data.ghosts)).toEqual(['338000002']);
    expect(data.ghost_count).toBe(1);
  });

  it('with no live target keeps ghosts within 5.0 nm; ghosts are 5 to 60 minutes old and moving above 0.5 kn', async () => {
    at('338000001', 1, { age: 6, speed: 3 });
    at('338000002', 2, { age: 6, speed: 0.5 });
    at('338000003', 3, { age: 59, speed: 0.6 });
    at('338000004', 4, { age: 61, speed: 5 });
    at('338000005', 5.0, { age: 30, speed: 5 });
    at('338000006', 5.1, { age: 30, speed: 5 });
    // Young enough to be live but without a position, so it must neither appear nor stretch the
    // ghost zone.
    at('338000007', 4.5, { age: 4, speed: 0, latitude: null, longitude: null });
    const data = await mapData('?range=1');
    expect(data.targets).toEqual([]);
    expect(data.ghost_zone_nm).toBe(5);
    // The requested range of 1 does not limit ghosts: those at 3 and 5.0 nm are kept. The others
    // drop out for a speed of exactly 0.5, an age of 61 minutes, and a distance of 5.1 nm.
    expect(ids(data.ghosts)).toEqual(['338000001', '338000003', '338000005']);
  });

  it('a target reported 4 minutes ago is live; at 6 minutes and 3 kn it is a ghost', async () => {
    at('338000001', 1, { age: 4 });
    at('338000002', 2, { age: 6 });
    const data = await mapData();
    expect([ids(data.targets), ids(data.ghosts)]).toEqual([['338000001'], ['338000002']]);
  });

  it('answers stored columns unrounded; ghosts lack the closest approach and draught', async () => {
    at('338000001', 1.23456789, { name: 'LIVE', cpa_distance: 0.123456, cpa_time: 7.77777, heading: 12.3456, age: 1 });
    at('338000002', 2.5, { name: 'GHOST', age: 10, cpa_distance: 0.5, cpa_time: 3 });
    // No WHERE, so the ghost row gets a draught too; its absence from the ghost's answer is then
    // down to the answer's shape, not to an empty column.
    fx.db.prepare("UPDATE ais_targets SET draft = 2.2, length = 11, beam = 4, callsign = 'V7', nav_status = 5").run();
    const data = await mapData();
    const keys = [
      'mmsi',
      'name',
      'ship_type',
      'latitude',
      'longitude',
      'speed',
      'course',
      'heading',
      'distance_nm',
      'bearing',
      'cpa_distance',
      'cpa_time',
      'length',
      'beam',
      'draft',
      'callsign',
      'nav_status',
      'updated_at',
    ];
    // Comparing the key lists as arrays fixes their order as well as their names.
    expect(Object.keys(data.targets[0])).toEqual(keys);
    expect(Object.keys(data.ghosts[0])).toEqual(keys.filter((k) => !['cpa_distance', 'cpa_time', 'draft'].includes(k)));
    expect(data.targets[0]).toMatchObject({
      distance_nm: 1.23456789,
      cpa_distance: 0.123456,
      cpa_time: 7.77777,
      heading: 12.3456,
      draft: 2.2,
    });
    expect(data.ghosts[0]).toMatchObject({ mmsi: '338000002', length: 11, nav_status: 5, callsign: 'V7' });
  });

  it('does not recalculate: distances are the stored ones', async () => {
    fx.own(18, -63);
    // The position is 0.01 degrees north of the own ship, about 0.6 nm, so a recalculation would
    // replace the stored 7.
    at('338000001', 7, { latitude: 18.01, longitude: -63 });
    const data = await mapData();
    expect(data.targets[0].distance_nm).toBe(7);
  });
});

describe('the open reads while the public page shows the boat web page', () => {
  it('answer strangers 401, but still this machine and signed-in users', async () => {
    at('338000001', 1);
    fx.db.prepare("INSERT INTO system_state (key, value) VALUES ('public_page_mode', 'webpage')").run();
    for (const path of ['/api/ais/targets', '/api/ais/buddies']) {
      const stranger = await request(fx.port, 'GET', path, { from: '127.0.0.2' });
      expect([stranger.status, stranger.json]).toEqual([401, { error: true, message: 'Authentication required' }]);
      expect((await request(fx.port, 'GET', path)).status).toBe(200);
      expect((await request(fx.port, 'GET', path, { from: '127.0.0.2', cookie: fx.admin })).status).toBe(200);
    }
    // The row exists by now, so it is updated. The new mode must count from the next request,
    // without a restart.
    fx.db.prepare("UPDATE system_state SET value = 'map' WHERE key = 'public_page_mode'").run();
    expect((await request(fx.port, 'GET', '/api/ais/targets', { from: '127.0.0.2' })).status).toBe(200);
  });
});
