// GPX import and export of a 50,000-point file (time and peak memory of the server process),
// and the route list with 500 routes under load.

import fs from 'node:fs';
import net from 'node:net';
import { makeDataDir, request, signIn, spawnServer, waitForPort } from '../test/helpers/server.js';
import { type BenchRow, load } from './lib/load.js';
import { mb, median, memory, resetPeak } from './lib/process-memory.js';

const POINTS = 50_000;
const RUNS = 3;

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probe
 * socket has closed, so that the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Latitude grows 0.0001 a point, from 10.000000 to 14.999900 at 50,000 points, with a slow sine in
 * longitude. Elevation and time are the same on each point.
 */
function gpxOf(points: number): string {
  const pts: string[] = [];
  for (let i = 0; i < points; i++) {
    const lat = (10 + i * 0.0001).toFixed(6);
    const lon = (-60 + Math.sin(i / 500) * 0.5).toFixed(6);
    pts.push(`<trkpt lat="${lat}" lon="${lon}"><ele>0</ele><time>2025-03-01T08:00:00Z</time></trkpt>`);
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">
  <metadata><name>Long passage</name></metadata>
  <trk><name>t</name><trkseg>
${pts.join('\n')}
  </trkseg></trk>
</gpx>`;
}

export default async function (): Promise<{ title: string; rows: BenchRow[] }> {
  const data = makeDataDir();
  const port = await freePort();
  const child = spawnServer(data, port, { ADMIN_PASSWORD: 'bench-pass-1' });
  const pid = child.pid ?? 0;
  const rows: BenchRow[] = [];
  try {
    await waitForPort(port);
    const cookie = await signIn(port, 'admin', 'bench-pass-1');
    const gpx = gpxOf(POINTS);
    // Serialised once, ahead of the clock, so the import timing leaves out the client's own JSON
    // encoding.
    const body = JSON.stringify({ gpx });

    // Idle memory is read once before the runs. The peak is reset before each run and the highest
    // kept, so one run's peak does not carry over from another. A run that answers wrongly still
    // counts in the times and adds an error; the note is the last run's.
    const timed = async (name: string, run: () => Promise<{ ok: boolean; note: string }>) => {
      const times: number[] = [];
      let peak = 0;
      let errors = 0;
      let note = '';
      const base = memory(pid).rss;
      for (let i = 0; i < RUNS; i++) {
        resetPeak(pid);
        const t0 = performance.now();
        const r = await run();
        times.push(performance.now() - t0);
        peak = Math.max(peak, memory(pid).peak);
        if (!r.ok) errors++;
        note = r.note;
      }
      // One request at a time, so the rate is the inverse of the median: 400 ms gives 2.5 a
      // second. With three runs p99_ms is simply the slowest.
      rows.push({
        name,
        connections: 1,
        rps: Math.round((1000 / median(times)) * 100) / 100,
        p50_ms: Math.round(median(times)),
        p99_ms: Math.round(Math.max(...times)),
        errors,
        note: `peak RSS ${mb(peak)} (idle ${mb(base)}); ${note}`,
      });
    };

    // Written by each import run and read by the export below, so the import has to come first;
    // the export fetches the last route imported.
    let routeId = 0;
    await timed(`import ${POINTS}-point GPX`, async () => {
      const res = await request(port, 'POST', '/api/routes/import', { cookie, raw: body, timeoutMs: 120000 });
      routeId = res.json?.data?.id ?? 0;
      // The point count must match too, so an import that drops points is an error even with
      // status 200.
      return { ok: res.status === 200 && res.json.data.waypoint_count === POINTS, note: `body ${mb(body.length / 1048576)}` };
    });
    await timed(`export ${POINTS}-point GPX`, async () => {
      const res = await request(port, 'GET', `/api/routes/export/${routeId}`, { cookie, timeoutMs: 120000 });
      // The closing tag shows that the file arrived to its end.
      return { ok: res.status === 200 && res.text.endsWith('</gpx>'), note: `file ${mb(Buffer.byteLength(res.text) / 1048576)}` };
    });

    // 500 routes of 20 waypoints each beside the long ones.
    const wps = Array.from({ length: 20 }, (_, i) => ({ name: `P${i}`, latitude: 10 + i / 10, longitude: -60 }));
    // Each import run leaves a long route behind, so 500 - 3 = 497 short ones bring the list to
    // 500.
    for (let i = 0; i < 500 - RUNS; i++) {
      const res = await request(port, 'POST', '/api/routes/create', { cookie, body: { name: `Route ${i}`, waypoints: wps } });
      if (res.status !== 200) throw new Error(`seeding failed: ${res.text}`);
    }
    // Fetched once outside the load run, to give the note its route count and answer size.
    const list = await request(port, 'GET', '/api/routes', { cookie });
    const row = await load({
      url: `http://127.0.0.1:${port}/api/routes`,
      name: 'list of 500 routes',
      connections: 4,
      seconds: 3,
      headers: { cookie },
    });
    row.note = `${list.json.data.length} routes, ${mb(list.text.length / 1048576)} answer`;
    rows.push(row);
  } finally {
    // The data directory is removed only after the process has exited, as a running server still
    // has files open in it.
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(data.dir, { recursive: true, force: true });
  }
  return { title: 'Routes and GPX (one server process)', rows };
}
