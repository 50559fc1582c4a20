// GPX export and import over HTTP, with the server in a zone far from UTC.
process.env.TZ = 'America/St_Johns';

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { gpxFileName, plainDecimal } from '../../src/server/passage/gpx-export.js';
import { A, createRoute, DEPART, getRoute, type RouteApi, startRouteApi } from './route-api.js';

/**
 * One server serves all tests here; only its tables are emptied between them.
 */
let api: RouteApi;

// Stands in for a host an external entity would point at: it records every request it gets.
let leakHits: string[] = [];
let leak: http.Server;
let leakPort = 0;

beforeAll(async () => {
  api = await startRouteApi();
  leak = http.createServer((req, res) => {
    leakHits.push(req.url ?? '');
    res.end('secret');
  });
  // Port 0 asks the system for a free port, so the real number can be read only after listen has
  // called back.
  await new Promise<void>((r) => leak.listen(0, '127.0.0.1', r));
  leakPort = (leak.address() as AddressInfo).port;
});
afterAll(async () => {
  await api?.close();
  await new Promise((r) => leak?.close(r));
});
// Tests count routes and compare the whole activity log, so each one has to start with empty
// tables and no recorded hits.
beforeEach(() => {
  api.exec('DELETE FROM waypoints; DELETE FROM routes; DELETE FROM activity_log;');
  leakHits = [];
});

const GPX11 = 'xmlns="http://www.topografix.com/GPX/1/1" version="1.1" creator="test"';
/**
 * The inner text goes in as it is, without escaping, so that tests can also build broken XML.
 */
const gpxDoc = (inner: string) => `<?xml version="1.0" encoding="UTF-8"?>\n<gpx ${GPX11}>\n${inner}\n</gpx>`;
/**
 * Counts in the database itself, so a refused import is judged by what was stored and not by what
 * the API says.
 */
const routeCount = () => api.sql<{ n: number }>('SELECT COUNT(*) AS n FROM routes')[0].n;

/**
 * The value is typed unknown because some tests send a number or nothing in place of text.
 */
async function importGpx(gpx: unknown) {
  return api.call('POST', 'routes/import', { gpx });
}

/**
 * Exports a route and notes the seconds around the call. The document carries the moment it was
 * written, which a test cannot know beforehand, so the time is read out for the caller to check
 * against these bounds and to put into the expected text.
 */
async function exportText(id: number) {
  // Rounded down because the export's time has whole seconds: a call at 100.9 s may be stamped
  // 100, which must not count as too early. The upper bound is rounded up to match.
  const before = Math.floor(Date.now() / 1000);
  const res = await api.call('GET', `routes/export/${id}`);
  const after = Math.ceil(Date.now() / 1000);
  const time = /<time>([^<]*)<\/time>/.exec(res.text)?.[1] ?? '';
  return { res, time, before, after };
}

describe('export', () => {
  it('writes the exact document, escaped, in plain decimals, with UTC time', async () => {
    // The name holds all five characters that XML escapes, and the waypoints cover a name like a
    // number, an empty name, a tiny latitude, and notes that are present, absent and empty.
    const id = await createRoute(api, {
      name: `Tom & Jerry's "<Run>"`,
      notes: 'Fuel & water',
      estimated_speed_kt: 7,
      departure_at: DEPART,
      waypoints: [
        { name: '007', latitude: 10, longitude: -60, notes: 'a < b' },
        { name: '', latitude: 1e-7, longitude: 179.99999 },
        { name: 'C', latitude: -33.5, longitude: 151.25, notes: '' },
      ],
    });
    const { res, time, before, after } = await exportText(id);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/gpx+xml');
    // Each replaced character leaves its own underscore: the space, ampersand and space after
    // "Tom" make three, and they are not merged into one.
    expect(res.headers['content-disposition']).toBe('attachment; filename="Tom___Jerry_s___Run__.gpx"');
    // The offset is written out as +00:00. With the server's zone hours away from UTC, local time
    // under that offset would fall outside the bounds checked next.
    expect(time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+00:00$/);
    const t = Date.parse(time) / 1000;
    expect(t).toBeGreaterThanOrEqual(before);
    expect(t).toBeLessThanOrEqual(after);
    const name = 'Tom &amp; Jerry&apos;s &quot;&lt;Run&gt;&quot;';
    // Comparing the whole text also fixes what is left out: empty or absent notes give no desc
    // element, and nothing follows the closing tag. An empty name becomes a plain "WP" without a
    // number.
    expect(res.text).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<gpx version="1.1" creator="Varnholt" xmlns="http://www.topografix.com/GPX/1/1">\n' +
        `  <metadata><name>${name}</name><time>${time}</time></metadata>\n` +
        '  <rte>\n' +
        `    <name>${name}</name>\n` +
        '    <desc>Fuel &amp; water</desc>\n' +
        '    <rtept lat="10" lon="-60"><name>007</name><desc>a &lt; b</desc></rtept>\n' +
        '    <rtept lat="0.0000001" lon="179.99999"><name>WP</name></rtept>\n' +
        '    <rtept lat="-33.5" lon="151.25"><name>C</name></rtept>\n' +
        '  </rte>\n' +
        '</gpx>',
    );
  });

  it('writes a route without waypoints or notes as its name alone', async () => {
    const id = await createRoute(api, { name: 'Bay to Bay / North' });
    const { res, time } = await exportText(id);
    expect(res.headers['content-disposition']).toBe('attachment; filename="Bay_to_Bay___North.gpx"');
    // With no notes and no waypoints, neither an empty desc nor an rtept may appear.
    expect(res.text).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n' +
        '<gpx version="1.1" creator="Varnholt" xmlns="http://www.topografix.com/GPX/1/1">\n' +
        `  <metadata><name>Bay to Bay / North</name><time>${time}</time></metadata>\n` +
        '  <rte>\n' +
        '    <name>Bay to Bay / North</name>\n' +
        '  </rte>\n' +
        '</gpx>',
    );
  });

  it('drops characters XML cannot hold, so its own file imports again', async () => {
    // XML 1.0 forbids these control characters even as numeric references, so escaping cannot keep
    // them and they have to be removed.
    const id = await createRoute(api, { name: 'bell\u0007 here', waypoints: [{ ...A, name: 'x\u0000y' }] });
    const { res } = await exportText(id);
    expect(res.text).toContain('<name>bell here</name>');
    const back = await importGpx(res.text);
    expect(back.status).toBe(200);
    expect((await getRoute(api, back.json.data.id)).waypoints[0].name).toBe('xy');
  });

  // Letters, digits, hyphen and underscore stay. Other characters give one underscore per byte:
  // "Î" takes two bytes and the curly apostrophe three, hence "__le-d___Yeu".
  it.each([
    ['Bay to Bay / North', 'Bay_to_Bay___North.gpx'],
    ['Île-d’Yeu', '__le-d___Yeu.gpx'],
    ['ok_Name-1', 'ok_Name-1.gpx'],
    ['', '.gpx'],
  ])('file name of %j is %j (one underscore per UTF-8 byte)', (name, file) => {
    expect(gpxFileName(name)).toBe(file);
  });

  // JavaScript itself switches to exponent form below 0.000001 and from 1e21 on, which a GPX
  // coordinate may not use. The digits must stay the same while the exponent is written out.
  it.each([
    [10, '10'],
    [-60.5, '-60.5'],
    [1e-7, '0.0000001'],
    [-1.5e-9, '-0.0000000015'],
    [1e21, '1000000000000000000000'],
    [123.456, '123.456'],
  ])('writes %d as %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
  });
});

describe('import', () => {
  it('round-trips an export into a new planned route, keeping "007" and "A < B" as text', async () => {
    // The names "007" and "1e3" would change if the parser turned number-like text into numbers.
    // Colour, speed and departure differ from what the copy must end up with, so the test can see
    // that they do not travel in the file.
    const id = await createRoute(api, {
      name: 'A < B',
      notes: 'x & "y"',
      color: '#ff0000',
      estimated_speed_kt: 8,
      departure_at: DEPART,
      waypoints: [
        { name: '007', latitude: 10.123456789, longitude: -60, notes: 'reef <close>' },
        { name: 'A < B', latitude: -0.5, longitude: 0.000001 },
        { name: '1e3', latitude: 11, longitude: -59, notes: "it's" },
      ],
    });
    const { res } = await exportText(id);
    const imp = await importGpx(res.text);
    expect(imp.json).toEqual({
      success: true,
      message: 'Route imported',
      data: { id: expect.any(Number), name: 'A < B', waypoint_count: 3 },
    });
    const [orig, copy] = [await getRoute(api, id), await getRoute(api, imp.json.data.id)];
    // Colour, speed, status and departure come from the import's defaults; only names, notes and
    // positions are carried over.
    expect(copy).toMatchObject({
      name: 'A < B',
      notes: 'x & "y"',
      status: 'planned',
      color: '#3b82f6',
      estimated_speed_kt: 6,
      departure_at: null,
    });
    // An empty note and a null one count as equal here, since a point without notes has no desc in
    // the file to tell them apart.
    const pick = (w: any) => [w.name, w.latitude, w.longitude, w.notes || null];
    expect(copy.waypoints.map(pick)).toEqual(orig.waypoints.map(pick));
    // Equal leg distances follow only if the coordinates come through the text form without losing
    // digits.
    expect(copy.waypoints.map((w: any) => w.leg_distance_nm)).toEqual(orig.waypoints.map((w: any) => w.leg_distance_nm));
    expect(copy.waypoints.every((w: any) => w.eta === null)).toBe(true);
    expect(copy.total_distance_nm).toBe(orig.total_distance_nm);
  });

  // The name comes from the metadata, else from the first route, else it is "Imported Route"; a
  // track's name and the root name of GPX 1.0 are not used. Points come from the first route, and
  // only if it has none from the first segment of the first track. A point without a name is
  // numbered by its place, so a nameless second point is WP2 even when the first has a name.
  it.each([
    {
      title: 'a route and a track: the route points only',
      gpx: gpxDoc(`<metadata><name>Meta</name></metadata>
        <rte><name>R</name><rtept lat="1" lon="1"><name>r1</name></rtept><rtept lat="2" lon="2"><name>r2</name></rtept></rte>
        <trk><trkseg><trkpt lat="5" lon="5"/><trkpt lat="6" lon="6"/><trkpt lat="7" lon="7"/></trkseg></trk>`),
      name: 'Meta',
      points: [
        ['r1', 1, 1],
        ['r2', 2, 2],
      ],
    },
    {
      title: 'two routes: the first',
      gpx: gpxDoc(`<rte><name>First</name><desc>d1</desc><rtept lat="1" lon="2"/></rte>
        <rte><name>Second</name><rtept lat="3" lon="4"/><rtept lat="5" lon="6"/></rte>`),
      name: 'First',
      notes: 'd1',
      points: [['WP1', 1, 2]],
    },
    {
      title: 'GPX 1.0 without metadata: the route name',
      gpx: `<?xml version="1.0"?>
        <gpx version="1.0" creator="old" xmlns="http://www.topografix.com/GPX/1/0">
          <name>File name</name><time>2004-01-01T00:00:00Z</time>
          <rte><name>Old route</name><rtept lat="1.5" lon="-2.5"><ele>3</ele><name>P</name><sym>Flag</sym></rtept></rte>
        </gpx>`,
      name: 'Old route',
      points: [['P', 1.5, -2.5]],
    },
    {
      title: 'no route names at all: "Imported Route", even with a named track',
      gpx: gpxDoc(`<trk><name>Track name</name><trkseg><trkpt lat="1" lon="1"><name>t1</name><time>2024-01-01T00:00:00Z</time></trkpt>
        <trkpt lat="2" lon="1"/></trkseg><trkseg><trkpt lat="9" lon="9"/></trkseg></trk><trk><trkseg><trkpt lat="8" lon="8"/></trkseg></trk>`),
      name: 'Imported Route',
      points: [
        ['t1', 1, 1],
        ['WP2', 2, 1],
      ],
    },
    {
      title: 'a route without points: the first track segment',
      gpx: gpxDoc('<rte><name>Empty</name></rte><trk><trkseg><trkpt lat="4" lon="4"/></trkseg></trk>'),
      name: 'Empty',
      points: [['WP1', 4, 4]],
    },
    {
      title: 'single-child elements: one route holding one point',
      gpx: gpxDoc('<rte><rtept lat="1" lon="2"><name>only</name><desc>one</desc></rtept></rte>'),
      name: 'Imported Route',
      points: [['only', 1, 2]],
      pointNotes: ['one'],
    },
    {
      title: 'single-child elements: one track, one segment, one point',
      gpx: gpxDoc('<trk><trkseg><trkpt lat="-1" lon="-2"/></trkseg></trk>'),
      name: 'Imported Route',
      points: [['WP1', -1, -2]],
    },
    {
      title: 'references decoded, CDATA kept as written, a missing position 0',
      gpx: gpxDoc(`<metadata><name>&#60;b&#x3E; &amp;amp; <![CDATA[&lt;raw>]]></name></metadata>
        <rte><rtept lon="7"><name>&quot;q&apos;</name></rtept></rte>`),
      name: '<b> &amp; &lt;raw>',
      points: [['"q\'', 0, 7]],
    },
  ])('reads $title', async ({ gpx, name, notes, points, pointNotes }) => {
    const res = await importGpx(gpx);
    expect(res.status).toBe(200);
    expect(res.json.data).toMatchObject({ name, waypoint_count: points.length });
    const r = await getRoute(api, res.json.data.id);
    // References are decoded exactly once, so "&amp;amp;" ends as "&amp;", while inside CDATA
    // "&lt;" stays as written.
    expect(r.name).toBe(name);
    // Rows without notes expect an empty string, not null.
    expect(r.notes).toBe(notes ?? '');
    expect(r.waypoints.map((w: any) => [w.name, w.latitude, w.longitude])).toEqual(points);
    if (pointNotes) expect(r.waypoints.map((w: any) => w.notes)).toEqual(pointNotes);
  });

  it('imports a 2000-point track as WP1..WP2000 at 6 kt without ETAs, and logs it', async () => {
    // Latitudes run from 0.000 to 1.999 on a single meridian, so the whole track is one arc of
    // 1.999° and its length can be worked out by hand.
    const pts = Array.from({ length: 2000 }, (_, i) => `<trkpt lat="${(i / 1000).toFixed(3)}" lon="-60"/>`).join('');
    const res = await importGpx(gpxDoc(`<trk><trkseg>${pts}</trkseg></trk>`));
    expect(res.json.data.waypoint_count).toBe(2000);
    const r = await getRoute(api, res.json.data.id);
    expect(r.waypoints).toHaveLength(2000);
    expect(r.waypoints.every((w: any, i: number) => w.name === `WP${i + 1}` && w.seq === i && w.eta === null)).toBe(true);
    expect(r.estimated_speed_kt).toBe(6);
    // The arc is radius times angle, 120.0209 nm, rounded to 120.02. Rounding must come after
    // adding up: 1999 legs rounded to 0.06 nm each would give 119.94.
    expect(r.total_distance_nm).toBe(Math.round(3440.065 * ((1.999 * Math.PI) / 180) * 100) / 100);
    // At 6 kt the unrounded distance takes 72012.5 seconds, and the fraction is cut off to give
    // 72012.
    expect(r.estimated_duration_sec).toBe(Math.trunc(((3440.065 * ((1.999 * Math.PI) / 180)) / 6) * 3600));
    // The whole log is compared, so an import must leave a single entry, not one per waypoint.
    expect(api.sql('SELECT action, description, entity_id FROM activity_log')).toEqual([
      { action: 'route_imported', description: 'Imported GPX route: Imported Route (2000 waypoints)', entity_id: r.id },
    ]);
  });

  it('refuses a document type with an external entity: 400, nothing fetched, nothing stored', async () => {
    // Tries both a network address and a local file as the entity's source; the network one points
    // at the recording server above.
    for (const system of [`http://127.0.0.1:${leakPort}/leak`, 'file:///etc/passwd']) {
      // The entity is used in the route name, so a parser that expands it would have to load its
      // source.
      const gpx = `<?xml version="1.0"?>\n<!DOCTYPE gpx [<!ENTITY xxe SYSTEM "${system}">]>\n<gpx ${GPX11}><rte><name>&xxe;</name><rtept lat="1" lon="2"/></rte></gpx>`;
      const res = await importGpx(gpx);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ error: true, message: 'Invalid GPX format' });
    }
    // A fetch might be started and still be under way when the answer arrives, so the test waits a
    // moment before it looks at the recorded hits.
    await new Promise((r) => setTimeout(r, 200));
    expect(leakHits).toEqual([]);
    expect(routeCount()).toBe(0);
    // A refused import must not show up in the activity log either.
    expect(api.sql('SELECT * FROM activity_log')).toEqual([]);
  });

  // The three messages mark three stages: no usable text at all, text that fails as XML or holds a
  // bad coordinate, and sound XML without points under a gpx root. Entities declared inside the
  // document are refused like external ones.
  it.each([
    ['no gpx member', undefined, 'No GPX data'],
    ['an empty text', '', 'No GPX data'],
    ['a number', 5, 'No GPX data'],
    ['text that is not XML', 'just some words', 'Invalid GPX format'],
    ['an unclosed element', gpxDoc('<rte><rtept lat="1" lon="2"></rte>'), 'Invalid GPX format'],
    ['two root elements', '<gpx></gpx><gpx></gpx>', 'Invalid GPX format'],
    [
      'an internal entity bomb',
      `<!DOCTYPE g [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]><gpx><rte><name>&b;</name><rtept lat="1" lon="1"/></rte></gpx>`,
      'Invalid GPX format',
    ],
    ['an undefined entity', gpxDoc('<rte><name>&nbsp;</name><rtept lat="1" lon="2"/></rte>'), 'Invalid GPX format'],
    ['a bare ampersand', gpxDoc('<rte><name>Fish & Chips</name><rtept lat="1" lon="2"/></rte>'), 'Invalid GPX format'],
    ['a latitude that is no number', gpxDoc('<rte><rtept lat="north" lon="2"/></rte>'), 'Invalid GPX format'],
    ['a longitude out of range', gpxDoc('<rte><rtept lat="1" lon="200"/></rte>'), 'Invalid GPX format'],
    [
      'no points',
      gpxDoc('<metadata><name>x</name></metadata><rte><name>r</name></rte><trk><name>t</name></trk>'),
      'No waypoints found in GPX',
    ],
    ['another root element', '<kml><rte><rtept lat="1" lon="1"/></rte></kml>', 'No waypoints found in GPX'],
  ])('refuses %s with 400 and stores nothing', async (_title, gpx, message) => {
    // The row with undefined posts an empty object, so the gpx member is truly absent.
    const res = gpx === undefined ? await api.call('POST', 'routes/import', {}) : await importGpx(gpx);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: true, message });
    expect(routeCount()).toBe(0);
    // Waypoints are checked as well, because points left behind without their route would not show
    // in the route count.
    expect(api.sql('SELECT * FROM waypoints')).toEqual([]);
  });

  it('is a write: a viewer gets 403 and nothing is stored', async () => {
    // The document is valid and would import for the admin, so the 403 can come only from the
    // viewer's role.
    const res = await api.call(
      'POST',
      'routes/import',
      { gpx: gpxDoc('<rte><rtept lat="1" lon="1"/></rte>') },
      { cookie: api.viewerCookie },
    );
    expect(res.status).toBe(403);
    expect(routeCount()).toBe(0);
  });

  it('keeps an import whole: its route and every point, or nothing', async () => {
    // Makes the database itself fail partway. seq counts from 0, so the third point is the one
    // refused, and neither the route nor the points before it may remain.
    api.exec(`CREATE TRIGGER boom_import BEFORE INSERT ON waypoints WHEN NEW.seq = 2 BEGIN SELECT RAISE(ABORT, 'boom'); END;`);
    // Keeps the output of this intended failure out of the test run.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await importGpx(gpxDoc('<rte><rtept lat="1" lon="1"/><rtept lat="2" lon="2"/><rtept lat="3" lon="3"/></rte>'));
      expect(res.status).toBe(500);
    } finally {
      logged.mockRestore();
      // Emptying the tables does not remove a trigger, so if it stayed, any later import with
      // three or more points would fail.
      api.exec('DROP TRIGGER boom_import');
    }
    expect(routeCount()).toBe(0);
    expect(api.sql('SELECT * FROM waypoints')).toEqual([]);
  });
});
