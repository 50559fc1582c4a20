/*
 * Checks the simulated AIS feeder, first its closest-approach arithmetic alone, then the whole
 * feeder against a running server. There it moves its vessels, posts their reports over HTTP and
 * writes further columns straight into the tenant database, and the tests read the combined result
 * back through the API.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AisFeeder, closestApproach, type SimVessel, simulatedFleet } from '../fakes/ais-feeder.js';
import { tenantOneDb } from '../helpers/tenants.js';
import { type AisFixture, aisFixture, offset } from './fixture.js';

describe('the feeder stand-in: closest approach against the own ship', () => {
  const own = { lat: 18, lon: -63, speed: 0, course: 0 };
  const north1 = offset(18, -63, 1, 0);
  const east1 = offset(18, -63, 1, 90);
  // The last two numbers are the closest distance in nm and the minutes until it. Closing 1 nm at
  // 6 knots takes 10 minutes, as does 8 knots overtaking 2. A negative time means the closest
  // point has passed, and equal motion, which has no single closest moment, gives 0.
  it.each([
    ['head-on at 6 kn', own, { lat: north1.latitude, lon: north1.longitude, speed: 6, course: 180 }, 0, 10],
    ['crossing ahead', own, { lat: east1.latitude, lon: east1.longitude, speed: 6, course: 0 }, 1, 0],
    ['opening: the approach is behind', own, { lat: north1.latitude, lon: north1.longitude, speed: 6, course: 0 }, 1, -10],
    [
      'same motion: the distance stays',
      { ...own, speed: 5, course: 90 },
      { lat: north1.latitude, lon: north1.longitude, speed: 5, course: 90 },
      1,
      0,
    ],
    [
      'own ship closing on a slower target',
      { ...own, speed: 8, course: 0 },
      { lat: north1.latitude, lon: north1.longitude, speed: 2, course: 0 },
      0,
      10,
    ],
  ])('%s', (_n, o, t, cpa, tcpa) => {
    const r = closestApproach(o, t);
    expect(r.cpa_nm).toBeCloseTo(cpa, 3);
    expect(r.tcpa_min).toBeCloseTo(tcpa, 1);
  });
});

describe('the feeder stand-in against a real server', () => {
  let fx: AisFixture;
  // Stays null until a test builds one, so the hooks must allow for its absence.
  let feeder: AisFeeder | null = null;
  beforeAll(async () => {
    fx = await aisFixture();
  });
  afterAll(async () => {
    feeder?.close();
    await fx.close();
  });
  beforeEach(() => {
    feeder?.close();
    fx.reset();
  });

  // Open water south of St Maarten, clear of the shipped coastline.
  const OWN = { lat: 17.95, lon: -63 };
  // Takes a fleet of one with radius zero around the point, which fills in details such as call
  // sign and destination, then overrides the motion so that the approach is predictable.
  const vessel = (mmsi: string, at: { latitude: number; longitude: number }, speed: number, course: number): SimVessel => ({
    ...simulatedFleet({ lat: at.latitude, lon: at.longitude }, 1, { radiusNm: 0, firstMmsi: Number(mmsi) })[0],
    speed,
    course,
    heading: course,
  });
  const feederFor = (vessels: SimVessel[]) => new AisFeeder({ port: fx.port, dbFile: tenantOneDb(fx.server.data.dir), vessels });

  it('moves its vessels, reports them, and writes the feeder columns that make a threat', async () => {
    fx.own(OWN.lat, OWN.lon, { speed: 5, cog: 0 });
    const ahead = vessel('338000001', offset(OWN.lat, OWN.lon, 1, 0), 6, 180);
    const far = vessel('338000002', offset(OWN.lat, OWN.lon, 8, 90), 10, 90);
    feeder = feederFor([ahead, far]);
    // Saved beforehand because tick moves the vessel object in place.
    const startLat = ahead.lat;
    await feeder.tick(10);
    expect(ahead.lat).toBeLessThan(startLat);
    // One report per vessel was accepted and none failed.
    expect([feeder.posted, feeder.failed]).toEqual([2, 0]);

    const row = fx.db.prepare("SELECT * FROM ais_targets WHERE mmsi = '338000001'").get() as any;
    expect(row.cpa_distance).toBeCloseTo(0, 2);
    // About 0.98 nm apart, closing at 11 kn.
    expect(row.cpa_time).toBeGreaterThan(5);
    expect(row.cpa_time).toBeLessThan(5.6);
    expect(row.first_seen).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(row.callsign).toBe(ahead.callsign);

    const threats = await fx.get('/api/ais/collisions');
    // The vessel 8 nm off and moving away is no threat, though the plain target list below does
    // include it.
    expect(threats.json.data.threats.map((t: any) => [t.mmsi, t.threat_level])).toEqual([['338000001', 'critical']]);
    const list = await fx.get('/api/ais');
    expect(list.json.data.targets.map((t: any) => [t.mmsi, t.callsign, t.destination])).toEqual([
      ['338000001', ahead.callsign, ahead.destination],
      ['338000002', far.callsign, far.destination],
    ]);
  });

  it('a row the feeder writes before any report is not live and has no position', async () => {
    const early = vessel('338000003', offset(OWN.lat, OWN.lon, 1, 0), 6, 180);
    feeder = feederFor([early]);
    feeder.writeFeederColumns();
    // Even show_all does not list a row without a report; it counts only in total_all.
    const shown = await fx.get('/api/ais?show_all=1');
    expect(shown.json.data).toMatchObject({ targets: [], total: 0, total_all: 1 });
    await feeder.postReport(early);
    const after = await fx.get('/api/ais');
    const [t] = after.json.data.targets;
    // The report makes the row live without wiping the call sign that the feeder wrote earlier.
    expect([after.json.data.total, t.mmsi, t.is_live, t.callsign]).toEqual([1, '338000003', true, early.callsign]);
    // first_seen is the feeder's stamp, kept by the report.
    const stamp = fx.db.prepare("SELECT first_seen FROM ais_targets WHERE mmsi = '338000003'").get() as { first_seen: string };
    expect(t.first_seen).toBe(stamp.first_seen);
  });
});
