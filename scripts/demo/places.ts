import fs from 'node:fs';
import path from 'node:path';
import { type GooglePlacesFake, startGooglePlaces } from '../../test/fakes/google-places.js';
import { type OverpassFake, startOverpass } from '../../test/fakes/overpass.js';
import type { DemoPart } from '../demo.js';

// Near Me from local stand-ins of Overpass and Google Places: marinas, chandleries and bars around Dinner Key.

let overpass: OverpassFake | null = null;
let google: GooglePlacesFake | null = null;

const part: DemoPart = {
  name: 'Near Me places (Overpass and Google Places)',
  before: async () => {
    overpass = await startOverpass();
    google = await startGooglePlaces();
    return {
      config: { services: { overpass_url: overpass.url, google_places_url: google.url } },
      stop: async () => {
        await overpass?.stop();
        await google?.stop();
      },
    };
  },
  after: async (server) => {
    // The key file sits beside the configuration file the demo writes into its data folder.
    fs.writeFileSync(path.join(server.dataDir, 'google-places.ini'), `api_key = ${google?.key}\n`, { mode: 0o600 });
    return undefined;
  },
};

export default part;
