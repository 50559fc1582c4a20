import path from 'node:path';
import { demoBoat } from '../../test/fakes/boat-motion.js';
import { startGpsdFake } from '../../test/fakes/gpsd.js';
import { startInstrumentFeeder } from '../../test/fakes/instrument-feeder.js';
import type { DemoPart } from '../demo-parts.js';

// The demo boat at anchor: a gpsd host on loopback for the position chain, and the instrument bus
// (position, heading, wind, depth, log, water temperature, generic sentences, statistics file).

let stopGpsd: (() => Promise<void>) | null = null;

const part: DemoPart = {
  name: 'position (gpsd host and instrument feed)',
  before: async () => {
    const gpsd = await startGpsdFake({ motion: demoBoat });
    stopGpsd = () => gpsd.stop();
    return { config: { network: { vell_host: gpsd.host, vell_gpsd_port: gpsd.port } }, stop: () => stopGpsd?.() };
  },
  after: async (server) => {
    const feeder = startInstrumentFeeder({
      dbFile: path.join(server.dataDir, 'tenants', '1', 'anchor.db'),
      statsFile: path.join(server.dataDir, 'cache', 'tenant-1', 'nmea_stats.json'),
      intervalMs: 1000,
      motion: demoBoat,
    });
    await feeder.tick();
    return () => feeder.stop();
  },
};

export default part;
