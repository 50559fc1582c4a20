/*
 * Runs a boat at anchor with live feeders, opens the public map, checks it and saves a picture of
 * it. The setup order matters: the anchor is set through the API to get a session id, older trace
 * points are filed under that id, and then the position, instrument, recorder and AIS writers
 * start. One swinging fix function feeds both the current position and the recorder, so the boat
 * and its trace belong together. The test itself reads the page and waits for each kind of data
 * before the picture is taken.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AisFeeder, simulatedFleet } from '../fakes/ais-feeder.js';
import { type Feeder, startInstrumentFeeder } from '../fakes/instrument-feeder.js';
import { startTraceRecorder, swingingBoat, type TraceRecorder } from '../fakes/trace-recorder.js';
import { ROOT, request } from '../helpers/server.js';
import { type LiveMapWorld, openLiveMap, seed, startLiveMapWorld } from './live-map-world.js';

// The boat at anchor among traffic, with the boat's own services running: the instrument feed,
// the trace recorder and the AIS feeder, all writing from this machine as on board.

const ANCHOR = { latitude: 25.72, longitude: -80.23 };
const OUT = path.join(ROOT, 'test-output', 'public-live-map-at-anchor.png');

let w: LiveMapWorld;
let instruments: Feeder;
let recorder: TraceRecorder;
let ais: AisFeeder;
let keepPosition: NodeJS.Timeout;

// Needs a longer limit than a usual hook, because it starts the server and several feeders and
// waits for a first AIS round.
beforeAll(async () => {
  w = await startLiveMapWorld();
  w.db
    .prepare("UPDATE boat_settings SET name = 'Sea Bird', loa = 42, beam = 14, mmsi = '338123456', antenna_fore_aft = 30 WHERE id = 1")
    .run();
  const set = await request(w.server.port, 'POST', '/api/anchor/set', { host: w.host, body: { ...ANCHOR, safe_radius: 150 } });
  // Stops here with the server's answer; otherwise the missing session id would show up later as a
  // puzzling database or page error.
  if (set.status !== 200) throw new Error(`anchor not set: ${set.text}`);
  const session = Number(set.json.data.session_id);
  // Yesterday's swing, so the trace shows its older, fainter lines too.
  for (let i = 0; i < 40; i++) {
    // The angle runs from 200 to 317 degrees in steps of 3 while the age falls from 30 to 10.5
    // hours. At 200 degrees the 95 ft become about 89 ft south and 32 ft west of the anchor.
    const a = ((200 + i * 3) * Math.PI) / 180;
    seed(
      w,
      `INSERT INTO anchor_traces (session_id, latitude, longitude, distance_from_anchor, bearing_to_anchor, recorded_at)
       VALUES (?, ?, ?, 95, 20, datetime('now', ?))`,
      session,
      ANCHOR.latitude + (95 * Math.cos(a)) / 364000,
      ANCHOR.longitude + (95 * Math.sin(a)) / (364000 * Math.cos((ANCHOR.latitude * Math.PI) / 180)),
      `-${30 - i * 0.5} hours`,
    );
  }
  const fix = swingingBoat(ANCHOR, 90, 30, 40, 70);
  // The position of the moment, where the recorder has the boat, at rest.
  const position = () => {
    const f = fix();
    // A speed of 0.2 lies below the 0.5 kn up to which the own-ship rules treat the boat as lying
    // still.
    w.state.fix = { latitude: f.latitude, longitude: f.longitude, speed: 0.2, heading: f.heading, cog: f.heading };
  };
  // Called once by hand because setInterval first fires after a second, and a fix should be in
  // place before the other services start.
  position();
  keepPosition = setInterval(position, 1000);
  instruments = startInstrumentFeeder({ dbFile: w.db.name, positions: false, intervalMs: 1000 });
  recorder = startTraceRecorder({ baseUrl: `http://127.0.0.1:${w.server.port}`, host: w.host, fix, intervalMs: 500 });
  recorder.start();
  const own = { lat: ANCHOR.latitude, lon: ANCHOR.longitude };
  const fleet = simulatedFleet(own, 10, { seed: 3, radiusNm: 0.2, firstMmsi: 338500001 });
  // Placed about 0.20 nm to the north-east. The boat bears about 233 degrees from there, so a
  // course of 230 at 6 kn passes within roughly 0.01 nm in about two minutes. It needs its own
  // MMSI, as the other fields are copied from the first vessel.
  fleet.push({
    ...fleet[0],
    mmsi: '338999001',
    name: 'CLOSE CALL',
    lat: own.lat + 0.002,
    lon: own.lon + 0.003,
    speed: 6,
    course: 230,
    heading: 230,
  });
  ais = new AisFeeder({ port: w.server.port, host: w.host, dbFile: w.db.name, vessels: fleet });
  // One round is awaited before the timer starts, so a failure surfaces in the setup.
  await ais.tick(1);
  seed(w, "INSERT INTO buddy_boats (mmsi, name) VALUES (?, 'Pal')", fleet[1].mmsi);
  ais.start(2000);
}, 60000);

// The writers stop before the world closes, and the recorder is awaited, so that nothing still
// sends to a server that is gone.
afterAll(async () => {
  clearInterval(keepPosition);
  ais?.close();
  await recorder?.stop();
  instruments?.stop();
  await w?.close();
});

describe('the public page of a boat at anchor among traffic', () => {
  it('shows the anchor watch, the trace and the AIS targets, reading only, and is saved as a screenshot', async () => {
    const { page, context, requests, errors } = await openLiveMap(w);
    try {
      await page.waitForFunction(() => (globalThis as any).document.getElementById('status-text').textContent === 'Anchored', null, {
        timeout: 12000,
      });
      await page.waitForSelector('path.trace-line', { state: 'attached', timeout: 12000 });
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('.ais-icon').length >= 6, null, { timeout: 12000 });
      await page.waitForFunction(() => (globalThis as any).document.getElementById('hud-wind').textContent !== '--', null, {
        timeout: 12000,
      });
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('.leaflet-tile-loaded').length > 4, null, {
        timeout: 12000,
      });
      // Let the first-fix flight settle, then come closer for the picture.
      await page.waitForTimeout(2000);
      // Jumps without animation so that the picture is not caught in mid-flight; the new zoom
      // needs other tiles, hence the second wait for them.
      await page.evaluate(`PublicApp.map.setView([${ANCHOR.latitude}, ${ANCHOR.longitude}], 18, { animate: false })`);
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('.leaflet-tile-loaded').length > 8, null, {
        timeout: 12000,
      });
      await page.waitForTimeout(500);
      expect(await page.isVisible('#anchor-section')).toBe(true);
      expect(await page.locator('.boat-icon').count()).toBe(1);
      expect(await page.locator('.anchor-icon').count()).toBe(1);
      const fills = (await page.evaluate(
        "Array.from(document.querySelectorAll('.ais-icon polygon')).map((p) => p.getAttribute('fill'))",
      )) as string[];
      // Amber is the colour of the vessel entered as a buddy boat, green that of ordinary traffic.
      expect(fills).toContain('#FFB300');
      expect(fills).toContain('#00E676');
      // The trace points from the setup would draw lines on their own, so this shows that the
      // running recorder got answers too.
      expect(recorder.acks.length).toBeGreaterThan(0);
      fs.mkdirSync(path.dirname(OUT), { recursive: true });
      await page.screenshot({ path: OUT });
      expect(fs.statSync(OUT).size).toBeGreaterThan(10000);
      expect(errors).toEqual([]);
      // Counts the page's own requests; the feeders post from the test process and do not appear
      // in this list.
      expect(requests.filter((r) => r.method() !== 'GET').map((r) => r.url())).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
