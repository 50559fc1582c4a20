import { startOpenMeteo } from '../../test/fakes/open-meteo.js';
import type { DemoPart } from '../demo.js';

// Forecasts, marine data and track archive weather from a local stand-in, so the Weather tab,
// the shared forecast page and the tracks' weather work without the internet.

const part: DemoPart = {
  name: 'Open-Meteo forecast, marine and archive',
  before: async () => {
    const meteo = await startOpenMeteo();
    return { config: { services: meteo.services() }, stop: () => meteo.stop() };
  },
};

export default part;
