// Near Me search: cache hits at 1, 5 and 25 nm over 10,000 to 1,000,000 cached places, and the first
// (fetching) search of a cell with the Overpass and Google stand-ins answering at once.
// Places are spread evenly over 20° x 20° of the Caribbean, so a 25 nm search over a million places
// answers some 1,400 of them.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startGooglePlaces } from '../test/fakes/google-places.js';
import { startOverpass } from '../test/fakes/overpass.js';
import { freePort, makeDataDir, request, signIn, spawnServer, waitForPort } from '../test/helpers/server.js';
import { type BenchRow, load } from './lib/load.js';

const SIZES = [10_000, 100_000, 1_000_000];
const RADII = [1, 5, 25];
const CENTER = { lat: 17.5, lon: -70 };

function seed(db: Database.Database, from: number, to: number): void {
  const ins = db.prepare(
    "INSERT INTO poi_cache (source_id, name, latitude, longitude, category, subcategory, phone, source) VALUES (?, ?, ?, ?, 'marine', 'Chandlery', '+1 555', 'osm')",
  );
  // A fixed stride through the square keeps the runs comparable.
  db.transaction(() => {
    for (let i = from; i < to; i++) {
      const lat = 7.5 + ((i * 0.6180339887) % 1) * 20;
      const lon = -80 + ((i * 0.7548776662) % 1) * 20;
      ins.run(`osm_b${i}`, `Bench Place ${i}`, lat, lon);
    }
  })();
}

export default async function (): Promise<{ title: string; rows: BenchRow[] }> {
  const overpass = await startOverpass();
  const google = await startGooglePlaces();
  const data = makeDataDir({ services: { overpass_url: overpass.url, google_places_url: google.url } });
  fs.writeFileSync(path.join(data.dir, 'google-places.ini'), `api_key = ${google.key}\n`);
  const port = await freePort();
  const child = spawnServer(data, port, { ADMIN_PASSWORD: 'bench-pass-1' });
  const rows: BenchRow[] = [];
  try {
    await waitForPort(port);
    const cookie = await signIn(port, 'admin', 'bench-pass-1');
    const db = new Database(path.join(data.dir, 'platform', 'platform.db'));
    db.pragma('busy_timeout = 10000');
    // The bench cell is marked fetched, so every search below reads the cache alone.
    const cache = path.join(data.dir, 'cache');
    fs.mkdirSync(cache, { recursive: true });
    fs.writeFileSync(path.join(cache, `poi_fetched_${CENTER.lat}_${CENTER.lon}.marker`), '');
    let seeded = 0;
    for (const size of SIZES) {
      seed(db, seeded, size);
      seeded = size;
      for (const r of RADII) {
        const target = `/api/favorites/nearby?lat=${CENTER.lat}&lon=${CENTER.lon}&radius_nm=${r}`;
        const probe = await request(port, 'GET', target, { cookie });
        const row = await load({
          url: `http://127.0.0.1:${port}${target}`,
          name: `cache hit ${r} nm, ${size} cached`,
          connections: 4,
          seconds: 3,
          headers: { cookie },
        });
        row.note = `${probe.json?.data?.length ?? '?'} places answered`;
        rows.push(row);
      }
    }
    db.close();

    // First searches of fresh cells: both stand-ins answer at once; Google's pacing is part of the figure.
    const times: number[] = [];
    let errors = 0;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const r = await request(port, 'GET', `/api/favorites/nearby?lat=${25.7285 + i * 0.01}&lon=-80.2335&radius_nm=5`, {
        cookie,
        timeoutMs: 120_000,
      });
      times.push(performance.now() - t0);
      if (r.status !== 200) errors++;
    }
    times.sort((a, b) => a - b);
    rows.push({
      name: 'first search (fetching)',
      connections: 1,
      rps: Math.round((1000 / times[2]) * 100) / 100,
      p50_ms: Math.round(times[2]),
      p99_ms: Math.round(times[4]),
      errors,
      note: `${overpass.requests.length} Overpass and ${google.requests.length} Google requests for 5 cells`,
    });
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    await overpass.stop();
    await google.stop();
    fs.rmSync(data.dir, { recursive: true, force: true });
  }
  return { title: 'Near Me search', rows };
}
