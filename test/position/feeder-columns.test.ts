/*
 * Writes AIS details with the feeder fake into a tenant database created by the server, then asks
 * SQLite how each value was stored. This ties the server's schema to the columns the feeder relies
 * on.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openTenantDb, writeAisDetails } from '../fakes/instrument-feeder.js';
import { startServer, type TestServer } from '../helpers/server.js';
import { tenantOneDb } from '../helpers/tenants.js';

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

it('the tenant schema holds the AIS columns the feeder writes itself, with their types', () => {
  const db = openTenantDb(tenantOneDb(server.data.dir));
  try {
    // first_seen starts as NULL; the check below expects it to be a text time after the details
    // are written.
    db.exec("INSERT INTO ais_targets (mmsi, name, first_seen) VALUES ('366123450', 'BLUE HERON', NULL)");
    const written = writeAisDetails(db, '366123450', {
      cpa_distance: 0.42,
      cpa_time: 12.5,
      length: 18.2,
      beam: 5.1,
      draft: 2.4,
      imo: '9123456',
      callsign: 'WDC1234',
      destination: 'NASSAU',
      nav_status: 0,
    });
    expect(written).toBe(true);
    // typeof shows the stored type: nav_status 0 must arrive as an integer, not as NULL, and the
    // digits of imo must stay text.
    const row = db
      .prepare(
        `SELECT typeof(cpa_distance) AS a, typeof(cpa_time) AS b, typeof(length) AS c, typeof(nav_status) AS d, typeof(imo) AS e,
           destination, first_seen LIKE '____-__-__ __:__:__' AS utc_text FROM ais_targets WHERE mmsi = '366123450'`,
      )
      .get();
    expect(row).toEqual({ a: 'real', b: 'real', c: 'real', d: 'integer', e: 'text', destination: 'NASSAU', utc_text: 1 });
    // Only a target the reports already made is completed.
    expect(writeAisDetails(db, '366999999', { cpa_time: 3 })).toBe(false);
  } finally {
    db.close();
  }
});
