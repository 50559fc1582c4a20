import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemoParts, startFakes, startFeeds } from '../../scripts/demo-parts.js';
import { distanceFt } from '../../src/common/geo.js';
import { DEMO_ANCHOR } from '../fakes/boat-motion.js';
import { request, startServer, type TestServer } from '../helpers/server.js';

// The demo's stand-ins tell one story: the own ship, the trace recorder and the AIS fleet all
// follow the one boat lying at anchor, so a watch set where the boat lies stays green.

const FT_PER_NM = 6076.12;
const RADIUS_FT = 150;

describe('demo scenario', () => {
  let server: TestServer;
  const stops: (() => Promise<void> | void)[] = [];
  beforeAll(async () => {
    const parts = await loadDemoParts(['ais', 'anchor', 'position']);
    const fakes = await startFakes(parts, { services: { allow_private_hosts: true } }, false);
    stops.push(...fakes.stops);
    server = await startServer({ config: fakes.config });
    stops.push(...(await startFeeds(parts, { url: server.url, port: server.port, dataDir: server.data.dir })));
  });
  afterAll(async () => {
    for (const s of stops.reverse()) await s();
    await server?.close();
  });

  const get = async (path: string) => (await request(server.port, 'GET', `/api/${path}`)).json.data;

  it('puts the boat, lying still, by its anchor and the fleet around it', async () => {
    const boat = await get('gps/boat');
    expect(boat.stale).toBeUndefined();
    expect(boat.speed).toBeLessThan(0.5);
    expect(distanceFt(boat.latitude, boat.longitude, DEMO_ANCHOR.latitude, DEMO_ANCHOR.longitude)).toBeLessThan(RADIUS_FT * 0.8);
    type Targets = { targets: { latitude: number; longitude: number }[] };
    // The fleet reports every 5 s, measured from the own ship.
    await expect
      .poll(async () => ((await get('ais/targets')) as Targets).targets.length, { timeout: 20000, interval: 250 })
      .toBeGreaterThan(10);
    const { targets } = (await get('ais/targets')) as Targets;
    for (const t of targets) {
      expect(distanceFt(boat.latitude, boat.longitude, Number(t.latitude), Number(t.longitude)) / FT_PER_NM).toBeLessThan(12);
    }
  });

  it('an anchor set at the boat stays green while the boat lies still', async () => {
    const boat = await get('gps/boat');
    const set = await request(server.port, 'POST', '/api/anchor/set', {
      body: { latitude: boat.latitude, longitude: boat.longitude, safe_radius: RADIUS_FT },
    });
    expect(set.status).toBe(200);
    const session = set.json.data.session_id;
    // The recorder finds the new watch and reports the boat to it: the drop point and five of its points.
    await expect
      .poll(async () => ((await get(`anchor/traces?session_id=${session}`)).traces as unknown[]).length, { timeout: 30000, interval: 250 })
      .toBeGreaterThanOrEqual(6);
    const { traces } = await get(`anchor/traces?session_id=${session}`);
    for (const t of traces) expect(Number(t.distance_from_anchor)).toBeLessThan(RADIUS_FT * 0.8);
    const watch = await get('anchor');
    expect(watch.session.id).toBe(session);
    expect(watch.drift_status).toBe('safe');
  }, 60_000);
});
