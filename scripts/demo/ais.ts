// AIS traffic around the demo boat: the feeder stand-in moves a small fleet around wherever the
// boat lies and reports it every few seconds, with one ferry on a collision course for the threats bar.
import path from 'node:path';
import { LandCheck } from '../../src/server/ais/land-check.js';
import { AisFeeder, moveVessel, type SimVessel, simulatedFleet } from '../../test/fakes/ais-feeder.js';
import { demoBoat } from '../../test/fakes/boat-motion.js';
import type { DemoPart, DemoServer } from '../demo-parts.js';

const PERIOD_MS = 5000;
const FLEET_RADIUS_NM = 8;

function fleet(own: { lat: number; lon: number }, coast: LandCheck): SimVessel[] {
  const afloat = simulatedFleet(own, 60, { seed: 7, radiusNm: FLEET_RADIUS_NM }).filter((v) => !coast.pointOnLand(v.lat, v.lon));
  const vessels = afloat.slice(0, 24);
  // A ferry 1.5 nm to the east, heading straight for the boat.
  vessels.push({
    ...simulatedFleet(own, 1, { seed: 99, firstMmsi: 338777001 })[0],
    name: 'EDGE FERRY',
    lat: own.lat,
    lon: own.lon + 1.5 / (60 * Math.cos((own.lat * Math.PI) / 180)),
    speed: 14,
    course: 270,
    heading: 270,
  });
  return vessels;
}

const part: DemoPart = {
  name: 'AIS traffic',
  async after(server: DemoServer) {
    // The first request builds the tenant database.
    await fetch(`http://127.0.0.1:${server.port}/api/ais/targets`);
    const dbFile = path.join(server.dataDir, 'tenants', '1', 'anchor.db');
    const boat = demoBoat(Date.now() / 1000);
    const own = { lat: boat.latitude, lon: boat.longitude };
    const coast = new LandCheck(path.resolve(import.meta.dirname, '../../data/sxm_coastline.geojson'));
    const start = fleet(own, coast);
    const initial = new Map(start.map((v) => [v.mmsi, { ...v }]));
    const feeder = new AisFeeder({ port: server.port, dbFile, vessels: start });
    const tick = async () => {
      for (const v of feeder.vessels) {
        // Whoever runs aground or wanders off turns back the way it came.
        const ahead = { ...v };
        moveVessel(ahead, PERIOD_MS / 1000);
        const home = initial.get(v.mmsi)!;
        const away = Math.hypot(ahead.lat - own.lat, (ahead.lon - own.lon) * Math.cos((own.lat * Math.PI) / 180)) * 60;
        if (coast.pointOnLand(ahead.lat, ahead.lon) || away > FLEET_RADIUS_NM + 2) {
          v.course = (v.course + 180) % 360;
          v.heading = v.course;
        }
        // The ferry runs its crossing again once it is half a mile past the boat.
        const past = (own.lon - ahead.lon) * 60 * Math.cos((own.lat * Math.PI) / 180);
        if (v.name === 'EDGE FERRY' && past > 0.5) Object.assign(v, { lat: home.lat, lon: home.lon });
      }
      await feeder.tick(PERIOD_MS / 1000);
    };
    // No report before the position feed has placed the own ship: distances are taken from it.
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      tick().finally(() => {
        running = false;
      });
    }, PERIOD_MS);
    console.log(`demo: AIS feeder reporting ${start.length} vessels every ${PERIOD_MS / 1000} s`);
    return () => {
      clearInterval(timer);
      feeder.close();
    };
  },
};

export default part;
