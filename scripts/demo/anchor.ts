import { startNominatim } from '../../test/fakes/nominatim.js';
import { startTraceRecorder, swingingBoat } from '../../test/fakes/trace-recorder.js';
import type { DemoPart } from '../demo.js';

// Dinner Key, Miami: the geocoder fake knows it.
const ANCHOR = { latitude: 25.72, longitude: -80.23 };

async function json(url: string, init?: RequestInit): Promise<any> {
  const r = await fetch(url, init);
  return r.json();
}

let stopGeo: (() => Promise<void>) | null = null;

const part: DemoPart = {
  name: 'anchor watch (geocoder and trace recorder)',
  before: async () => {
    const geo = await startNominatim();
    stopGeo = geo.stop;
    return { config: { services: { nominatim_url: geo.url } }, stop: () => stopGeo?.() };
  },
  after: async (server) => {
    const base = `http://127.0.0.1:${server.port}`;
    // Like the crew dropping the hook: only when no watch runs yet (a local write needs no sign-in).
    const state = await json(`${base}/api/anchor`);
    if (!state.data?.session) {
      await json(`${base}/api/anchor/set`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...ANCHOR, safe_radius: 150 }),
      });
    }
    const boat = await json(`${base}/api/settings/boat`);
    const foreAft = Number(boat.data?.antenna_fore_aft ?? 0);
    const recorder = startTraceRecorder({ baseUrl: base, fix: swingingBoat(ANCHOR, 90, foreAft), intervalMs: 1000 });
    recorder.start();
    return () => recorder.stop();
  },
};

export default part;
