/*
 * Checks the debug endpoints through a real server and the interface counter parser by direct
 * calls. Rows are written straight into the first tenant's database with a given age, then read
 * back over HTTP as a signed-in admin. Instrument tables are emptied before each test, so the
 * counts expected are exactly the rows a test adds.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseNetDev } from '../../src/server/position/net-counters.js';
import { request, signIn, startServer, type TestServer } from '../helpers/server.js';
import { addRow, clearInstruments, type Db, tenantOne } from './fixtures.js';

let server: TestServer;
let db: Db;
let admin: string;

const get = (p: string) => request(server.port, 'GET', `/api/${p}`, { cookie: admin });

beforeAll(async () => {
  server = await startServer();
  db = tenantOne(server.data.dir);
  admin = await signIn(server.port, 'admin', 'admin-pass-1');
});

afterAll(async () => {
  db.close();
  await server.close();
});

// Deletes from every instrument table by name, so a test that drops one has to put it back before
// the next test starts.
beforeEach(() => clearInstruments(db));

describe('debug resource', () => {
  it('lists each sentence type with its count, last time and newest sample, ordered by type', async () => {
    // The last argument is the age in seconds. Two VDR rows, 30 and 5 seconds old, must merge into
    // one entry with count 2 and the sample "new".
    addRow(db, 'nmea_data', { sentence_type: 'VDR', data: 'old' }, 30);
    addRow(db, 'nmea_data', { sentence_type: 'VDR', data: 'new' }, 5);
    addRow(db, 'nmea_data', { sentence_type: 'ROT', data: '{"raw":"$TIROT,1.0,A"}' }, 3);
    addRow(db, 'nmea_data', { sentence_type: 'UNK_130311', data: 'ff 02' }, 1);
    // The time is set by the database clock, so the expected value is read back instead of
    // computed here.
    const last = (db.prepare("SELECT MAX(recorded_at) AS t FROM nmea_data WHERE sentence_type = 'VDR'").get() as { t: string }).t;
    const r = await get('debug/nmea-sentences');
    expect(r.json.success).toBe(true);
    expect(r.json.data).toEqual([
      { sentence_type: 'ROT', count: 1, last_seen: expect.any(String), latest_data: '{"raw":"$TIROT,1.0,A"}' },
      { sentence_type: 'UNK_130311', count: 1, last_seen: expect.any(String), latest_data: 'ff 02' },
      { sentence_type: 'VDR', count: 2, last_seen: last, latest_data: 'new' },
    ]);
    // With no rows the answer is still a success, with an empty list.
    clearInstruments(db);
    expect((await get('debug/nmea-sentences')).json).toEqual({ success: true, data: [] });
  });

  it('gives rows and span of every instrument table, in order, and absorbs a missing table', async () => {
    addRow(db, 'wind_data', { speed: 1, direction: 2, wind_type: 'true' }, 100);
    addRow(db, 'wind_data', { speed: 1, direction: 2, wind_type: 'apparent' }, 50);
    addRow(db, 'wind_data', { speed: 1, direction: 2, wind_type: 'true' }, 10);
    // One missing table must not fail the whole answer: its entry reports zero rows and the SQLite
    // error text, while the other tables are still counted.
    db.exec('DROP TABLE water_temp');
    try {
      const d = (await get('debug/instrument-stats')).json.data;
      expect(Object.keys(d)).toEqual([
        'wind_data',
        'heading_data',
        'water_temp',
        'depth_data',
        'water_speed',
        'gps_positions',
        'nmea_data',
        'wind_by_type',
      ]);
      expect(d.wind_data).toEqual({ count: 3, oldest: expect.any(String), newest: expect.any(String) });
      // The times are text in year-to-second order, so comparing strings compares times: 100
      // seconds ago sorts before 10 seconds ago.
      expect(d.wind_data.oldest < d.wind_data.newest).toBe(true);
      expect(d.heading_data).toEqual({ count: 0, oldest: null, newest: null });
      expect(d.water_temp).toEqual({ count: 0, oldest: null, newest: null, error: expect.stringContaining('no such table') });
      expect(d.wind_by_type).toEqual([
        { wind_type: 'apparent', count: 1 },
        { wind_type: 'true', count: 2 },
      ]);
    } finally {
      // Without this, clearInstruments would throw on the missing table before the next test, even
      // if an expectation above had failed.
      db.exec('CREATE TABLE water_temp (id INTEGER PRIMARY KEY AUTOINCREMENT, temperature REAL, source TEXT, recorded_at TEXT)');
    }
  });

  it("passes on the tenant's listener statistics, or null when the file is missing or unreadable", async () => {
    const file = path.join(server.data.dir, 'cache', 'tenant-1', 'nmea_stats.json');
    // Removes the tenant's whole cache folder, so the first request meets a missing file and a
    // missing directory.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    let d = (await get('debug/bandwidth')).json.data;
    expect(d.nmea).toBeNull();
    expect(typeof d.network.timestamp).toBe('number');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"bytes": 1200, "sentences": 31, "timestamp": 1700000000.5}');
    d = (await get('debug/bandwidth')).json.data;
    expect(d.nmea).toEqual({ bytes: 1200, sentences: 31, timestamp: 1700000000.5 });
    // JSON cut off in the middle, as a reader may see it during a write; it must give null, not an
    // error.
    fs.writeFileSync(file, '{"bytes": 12');
    expect((await get('debug/bandwidth')).json.data.nmea).toBeNull();
  });

  // An unknown action is answered with the same list as no action, not with a 404.
  it('lists its endpoints for no action or an unknown one', async () => {
    const endpoints = {
      '/api/debug/nmea-sentences': 'Unknown/generic NMEA sentence types with counts',
      '/api/debug/instrument-stats': 'Row counts for all instrument tables',
      '/api/debug/bandwidth': 'Network and NMEA bandwidth stats',
    };
    expect((await get('debug')).json).toEqual({ success: true, data: { endpoints } });
    expect((await get('debug/whatever')).json.data.endpoints).toEqual(endpoints);
  });

  it('answers only signed-in users, and only GET', async () => {
    for (const p of ['debug', 'debug/bandwidth', 'debug/nmea-sentences']) {
      // No cookie is sent, unlike in get above.
      const r = await request(server.port, 'GET', `/api/${p}`);
      expect(r.status).toBe(401);
      expect(r.json.message).toBe('Authentication required');
    }
    // This call is signed in, so the 405 comes from the method and not from the login check.
    expect((await request(server.port, 'POST', '/api/debug/bandwidth', { cookie: admin, body: {} })).status).toBe(405);
  });
});

describe('interface counters', () => {
  // After the colon come eight receive columns, then the transmit ones, so sent bytes are the
  // ninth number: eth0 has received 1000 and sent 2000. The ens5 line has no space after its
  // colon, so splitting on blanks alone would misread it.
  const table = `Inter-|   Receive                                                |  Transmit
 face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed
    lo: 9999999   100    0    0    0     0          0         0  9999999   100    0    0    0     0       0          0
  eth0: 1000 10 0 0 0 0 0 0 2000 20 0 0 0 0 0 0
  ens5:3000 30 0 0 0 0 0 0 4000 40 0 0 0 0 0 0
 wlan0: 5 1 0 0 0 0 0 0 6 1 0 0 0 0 0 0
`;

  // In the full table both eth0 and ens5 qualify and the later ens5 wins. The second case deletes
  // these two lines, leaving lo and wlan0. In the third, "eth" has no number and "ethx1" has a
  // letter before it, so neither matches.
  it.each([
    ['the last eth/ens line wins; lo and wlan never count', table, { interface: 'ens5', rx_bytes: 3000, tx_bytes: 4000 }],
    ['no wired interface leaves only the time', table.replace(/.*(eth0|ens5).*\n/g, ''), {}],
    [
      'a name that only begins like one does not count',
      '  eth: 1 0 0 0 0 0 0 0 2 0 0 0 0 0 0 0\n ethx1: 1 0 0 0 0 0 0 0 2 0 0 0 0 0 0 0\n',
      {},
    ],
  ])('%s', (_label, text, expected) => {
    // The time is passed in and returned as it is, which keeps the result independent of the
    // clock.
    expect(parseNetDev(text, 12.5)).toEqual({ ...expected, timestamp: 12.5 });
  });
});
