import { DEMO_ANCHOR, demoBoat } from '../../test/fakes/boat-motion.js';
import { defaultAnswer, startNominatim } from '../../test/fakes/nominatim.js';
import { startTraceRecorder } from '../../test/fakes/trace-recorder.js';
import type { DemoPart } from '../demo-parts.js';

// The anchor watch of the demo boat: the geocoder stand-in names its anchorage, and the trace
// recorder reports the very boat the position feeds report, to whichever watch is set now.

const SIMPSON_BAY = {
  name: 'Simpson Bay',
  display_name: 'Simpson Bay, Sint Maarten',
  address: { bay: 'Simpson Bay', village: 'Simpson Bay', country: 'Sint Maarten' },
};

async function json(url: string, init?: RequestInit): Promise<any> {
  const r = await fetch(url, init);
  return r.json();
}

let stopGeo: (() => Promise<void>) | null = null;

const part: DemoPart = {
  name: 'anchor watch (geocoder and trace recorder)',
  before: async () => {
    const geo = await startNominatim();
    geo.answer = (lat, lon) =>
      Math.abs(lat - DEMO_ANCHOR.latitude) < 0.05 && Math.abs(lon - DEMO_ANCHOR.longitude) < 0.05 ? SIMPSON_BAY : defaultAnswer(lat, lon);
    stopGeo = geo.stop;
    return { config: { services: { nominatim_url: geo.url } }, stop: () => stopGeo?.() };
  },
  after: async (server) => {
    const base = `http://127.0.0.1:${server.port}`;
    // Like the crew dropping the hook where the boat lies: only when no watch runs yet (a local write needs no sign-in).
    const state = await json(`${base}/api/anchor`);
    if (!state.data?.session) {
      await json(`${base}/api/anchor/set`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...DEMO_ANCHOR, safe_radius: 150 }),
      });
    }
    const recorder = startTraceRecorder({
      baseUrl: base,
      fix: () => {
        const b = demoBoat(Date.now() / 1000);
        return { latitude: b.latitude, longitude: b.longitude, heading: b.course, wind_speed: 14, wind_direction: 90 };
      },
      intervalMs: 1000,
    });
    recorder.start();
    return () => recorder.stop();
  },
};

export default part;
