/*
 * Starts a boat server whose Overpass and Google addresses point at local fakes, so that tests of
 * the nearby search can script those services and count the requests they get. A second tenant on
 * the same server lets tests see what boats share through the platform database. The returned
 * handle gives access to the fakes, that database, the key file and the marker files. Its reset()
 * is meant to run before each test, and stopping its boat also shuts down everything else started
 * here.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Boat, startBoat } from '../anchor/fixture.js';
import { type GooglePlacesFake, startGooglePlaces } from '../fakes/google-places.js';
import { type OverpassFake, startOverpass } from '../fakes/overpass.js';
import { request, signIn } from '../helpers/server.js';
import { addTenant, addUser } from '../helpers/tenants.js';

export interface NearMe {
  boat: Boat;
  overpass: OverpassFake;
  google: GooglePlacesFake;
  /** The platform database, where the shared place tables live. */
  platform: Database.Database;
  /** A signed-in admin of a second boat, and its host. */
  other: { cookie: string; host: string };
  markers(): string[];
  /** Writes (or with null removes) the key file beside the configuration. */
  setKey(key: string | null): void;
  /**
   * Searches as the first boat's admin unless told otherwise; passing `other` searches as the
   * second boat.
   */
  nearby(query: string, opts?: { cookie?: string; host?: string }): ReturnType<typeof request>;
  reset(): void;
}

/** A boat server wired to the Overpass and Google stand-ins, with a second tenant for sharing. */
export async function startNearMe(deadlineMs = 3000): Promise<NearMe> {
  // The fakes start first because the boat's configuration needs their addresses.
  const overpass = await startOverpass();
  const google = await startGooglePlaces();
  const boat = await startBoat({
    services: {
      overpass_url: overpass.url,
      google_places_url: google.url,
      nearby_fetch_deadline_ms: deadlineMs,
      allow_private_hosts: true,
    },
  });
  const dir = boat.server.data.dir;
  const platform = new Database(path.join(dir, 'platform', 'platform.db'));
  // The server writes to the same file, so a locked database is waited for, up to 10 seconds,
  // instead of failing at once.
  platform.pragma('busy_timeout = 10000');
  const id = addTenant(dir, 'second');
  await request(boat.server.port, 'GET', '/api/', { host: 'second.boats.test' });
  addUser(path.join(dir, 'tenants', String(id), 'second_db.db'), 'skipper2', 'skipper-pass', 'admin');
  // Signing in needs the user that was just added, and the host decides which boat it is for.
  const other = { cookie: await signIn(boat.server.port, 'skipper2', 'skipper-pass', 'second.boats.test'), host: 'second.boats.test' };
  const cacheDir = path.join(dir, 'cache');
  const keyFile = path.join(path.dirname(boat.server.data.configFile), 'google-places.ini');
  const nm: NearMe = {
    boat,
    overpass,
    google,
    platform,
    other,
    // The cache directory may not exist yet, which counts as no markers.
    markers: () => (fs.existsSync(cacheDir) ? fs.readdirSync(cacheDir).filter((f) => f.startsWith('poi_fetched_')) : []),
    setKey: (key) => {
      if (key === null) fs.rmSync(keyFile, { force: true });
      else fs.writeFileSync(keyFile, `; Google Places\n[google]\napi_key = "${key}"\n`);
    },
    nearby: (query, opts = {}) =>
      request(boat.server.port, 'GET', `/api/favorites/nearby?${query}`, {
        cookie: opts.cookie ?? boat.admin,
        host: opts.host,
        timeoutMs: 30000,
      }),
    // Rows and markers must go together: a marker left behind would count its cell as fetched, and
    // the next search would read an empty cache without asking the fakes.
    reset: () => {
      platform.exec('DELETE FROM poi_cache; DELETE FROM community_places; DELETE FROM community_reviews');
      for (const f of nm.markers()) fs.rmSync(path.join(cacheDir, f));
      // Setting the length to 0 empties the fake's own array in place, so the fake and the tests
      // keep looking at the same list.
      overpass.requests.length = 0;
      overpass.mode = { tag: 'ok', name: 'ok' };
      google.requests.length = 0;
      google.mode = { nearbysearch: 'ok', details: 'ok', findplacefromtext: 'ok' };
      google.key = 'test-places-key';
      nm.setKey('test-places-key');
      boat.db.exec("DELETE FROM system_state WHERE key = 'nearby.tag_cloud'");
    },
  };
  // The original stop is kept, then wrapped: the database connection closes first, then the
  // server, and the fakes last because the server calls them.
  const stop = boat.stop;
  boat.stop = async () => {
    platform.close();
    await stop();
    await overpass.stop();
    await google.stop();
  };
  return nm;
}

/** The place near Dinner Key the fixtures surround. */
export const DINNER_KEY = { lat: 25.7285, lon: -80.2335 };
/**
 * Without a radius the parameter is left out altogether, which leaves the choice to the server.
 */
export const at = (lat: number, lon: number, radius?: number) =>
  `lat=${lat}&lon=${lon}${radius === undefined ? '' : `&radius_nm=${radius}`}`;
