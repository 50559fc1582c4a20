import { startTileFake } from '../../test/fakes/tiles.js';
import type { DemoPart } from '../demo-parts.js';

// Map tiles and the chart WMS from a local stand-in, so the charts (and the public live map on
// the root of a boat's host) draw without reaching any tile host.

const part: DemoPart = {
  name: 'map tiles (local tile and WMS stand-in)',
  before: async () => {
    const tiles = await startTileFake();
    return { config: { services: { tiles: tiles.tilesConfig() } }, stop: () => tiles.stop() };
  },
  after: async (server) => {
    console.log(`demo: the public live map is at ${server.url}/ (no sign-in)`);
    return undefined;
  },
};

export default part;
