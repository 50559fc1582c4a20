import { startTileFake } from '../../test/fakes/tiles.js';
import type { DemoPart } from '../demo-parts.js';

// Map tiles and the chart WMS from a local stand-in, so the demo chart draws without the internet.

const part: DemoPart = {
  name: 'map tiles and chart WMS',
  before: async () => {
    const tiles = await startTileFake();
    return { config: { services: { tiles: tiles.tilesConfig() } }, stop: () => tiles.stop() };
  },
};

export default part;
