// The trace poll: one serialized answer per version of the session's points, confirmed with 304.
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { type Boat, seedSession, startBoat, utcAgo } from './fixture.js';

let boat: Boat;
beforeAll(async () => {
  boat = await startBoat();
});
afterAll(() => boat.stop());
// The public page mode is reset too, because one test stores it and it must not carry over into
// the next.
beforeEach(() => {
  boat.db.exec("DELETE FROM anchor_traces; DELETE FROM anchor_sessions; DELETE FROM system_state WHERE key = 'public_page_mode'");
});

/**
 * Without a cookie or a source address this polls like a service on the same machine. A given tag
 * is sent as If-None-Match, which asks for a 304 if the answer is still the same.
 */
const traces = (opts: { etag?: string; from?: string; cookie?: string; path?: string } = {}) =>
  request(boat.server.port, 'GET', `/api/${opts.path ?? 'anchor/traces'}`, {
    from: opts.from,
    cookie: opts.cookie,
    headers: opts.etag ? { 'if-none-match': opts.etag } : {},
  });

/** The answer as the uncached read built it: the rows in order, four-space layout. */
function expectedText(sessionId: number): string {
  // Reads the rows at the moment of the call, so a comparison fails when the server serves a stale
  // answer. Points that share a second are ordered by id.
  const rows = boat.db
    .prepare(
      `SELECT latitude, longitude, distance_from_anchor, bearing_to_anchor, recorded_at FROM anchor_traces
       WHERE session_id = ? AND recorded_at > datetime('now', '-120 hours') ORDER BY recorded_at, id`,
    )
    .all(sessionId);
  // The texts are compared as a whole, so the order of the keys and the indentation matter as much
  // as the values.
  return JSON.stringify({ success: true, data: { traces: rows, session_id: sessionId } }, null, 4);
}

describe('anchor/traces validators', () => {
  it('answers the same bytes with an entity tag, then 304 with no body while nothing changed', async () => {
    const id = seedSession(boat.db, { count: 50 });
    const first = await traces();
    expect(first.status).toBe(200);
    expect(first.text).toBe(expectedText(id));
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');

    // A client or proxy may send the tag back as it is, marked weak, or within a list; each form
    // has to be recognised and answered with the original tag.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await traces({ etag: header });
      expect([header, again.status, again.text, again.headers.etag]).toEqual([header, 304, '', etag]);
    }
    // The same session named by id is the same answer.
    expect((await traces({ etag, path: `anchor/traces?session_id=${id}` })).status).toBe(304);
  });

  // Each change hits a different part of the version. Deleting the oldest point leaves the newest
  // id and time untouched, and the late point has the highest id but not the latest time, so a tag
  // built from the last row alone would miss some of them. The last case moves a point to 432005
  // seconds ago, 5 seconds outside the 432000 of the window.
  it.each([
    [
      'a new point from the recorder',
      async (id: number) => boat.sensor('POST', 'anchor/trace', { session_id: id, latitude: 25.7201, longitude: -80.23 }),
    ],
    ...(['MIN', 'MAX'] as const).map((end): [string, (id: number) => Promise<unknown>] => [
      `the ${end === 'MIN' ? 'oldest' : 'newest'} point deleted`,
      async (id: number) =>
        boat.db.prepare(`DELETE FROM anchor_traces WHERE id = (SELECT ${end}(id) FROM anchor_traces WHERE session_id = ?)`).run(id),
    ]),
    [
      'a late point stored among the earlier ones',
      async (id: number) =>
        boat.db
          .prepare('INSERT INTO anchor_traces (session_id, latitude, longitude, recorded_at) VALUES (?, 25.73, -80.23, ?)')
          .run(id, utcAgo(10)),
    ],
    [
      'a point leaving the 120-hour window',
      async (id: number) =>
        // The oldest point sits a second inside the window when first read, then falls out of it.
        boat.db
          .prepare('UPDATE anchor_traces SET recorded_at = ? WHERE id = (SELECT MIN(id) FROM anchor_traces WHERE session_id = ?)')
          .run(utcAgo(120 * 3600 + 5), id),
    ],
  ])('serves the new points after %s', async (_name, change) => {
    const id = seedSession(boat.db, { count: 20 });
    // This read makes the server produce a version before the change, so the second one would
    // expose an answer that was wrongly kept.
    const etag = String((await traces()).headers.etag);
    await change(id);
    const next = await traces({ etag });
    expect(next.status).toBe(200);
    expect(next.headers.etag).not.toBe(etag);
    expect(next.text).toBe(expectedText(id));
  });

  it('grows from no points to many, points of one second in id order, each answer as a fresh read gives it', async () => {
    // Begins with an empty list, so the first points have to be added to an answer that had none.
    const id = seedSession(boat.db, { count: 0 });
    expect((await traces()).text).toBe(expectedText(id));
    // Uses the database's current time, so points inserted together usually share a second and
    // only their ids settle the order.
    const add = boat.db.prepare(
      "INSERT INTO anchor_traces (session_id, latitude, longitude, recorded_at) VALUES (?, ?, -80.23, datetime('now'))",
    );
    for (let i = 0; i < 6; i++) {
      // Two points in the same second, then one read; the recorder's own write path in between.
      add.run(id, 25.72 + i * 1e-5);
      add.run(id, 25.7205 + i * 1e-5);
      // Runs for i = 1, 3 and 5, which mixes points stored through the server with those written
      // behind its back. Six rounds of two points plus these three make the 15 expected at the
      // end.
      if (i % 2) await boat.sensor('POST', 'anchor/trace', { session_id: id, latitude: 25.721, longitude: -80.23 });
      // Reading after every round tests each growth step, not just the final state.
      expect((await traces()).text).toBe(expectedText(id));
    }
    expect(JSON.parse(expectedText(id)).data.traces).toHaveLength(15);
  });

  it('keeps each session apart and never confirms a version to a caller the read refuses', async () => {
    // Both sessions have the same number of points, seeded moments apart, so they are told apart
    // by little more than their ids.
    const a = seedSession(boat.db, { count: 5, active: false });
    const b = seedSession(boat.db, { count: 5 });
    const etagA = String((await traces({ path: `anchor/traces?session_id=${a}` })).headers.etag);
    // The tag of one session must not confirm the other, or the client would go on showing the
    // wrong track.
    const onB = await traces({ etag: etagA, path: `anchor/traces?session_id=${b}` });
    expect(onB.status).toBe(200);
    expect(onB.text).toBe(expectedText(b));

    const etagB = String(onB.headers.etag);
    boat.db.prepare("INSERT INTO system_state (key, value) VALUES ('public_page_mode', 'webpage')").run();
    // Sends a tag that was just valid, but from another address and without a cookie. The refusal
    // has to win over the tag comparison; a 304 here would tell the caller that the version is
    // current.
    const stranger = await traces({ etag: etagB, from: '127.0.0.2' });
    expect([stranger.status, stranger.json?.message]).toEqual([401, 'Authentication required']);
    expect(stranger.headers.etag).toBeUndefined();
  });
});

describe('compressed JSON answers', () => {
  // Maps each Content-Encoding the tests expect to the function that undoes it.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };

  // Brotli wins when both are offered. A weight of q=0 rules an encoding out, and the * stands for
  // those not named, so 'br;q=0, *;q=1' leaves gzip. Undefined means the answer comes without a
  // Content-Encoding header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0.5', 'br'],
    ['br;q=0, *;q=1', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('Accept-Encoding %s gives %s, and the same bytes once decoded', async (accept, want) => {
    const id = seedSession(boat.db, { count: 200 });
    const res = await rawGet('/api/anchor/traces', accept);
    expect(res.headers['content-encoding']).toBe(want);
    // Expected on uncompressed answers too, because a cache must know that the body depends on the
    // request's Accept-Encoding.
    expect(res.headers.vary).toBe('Accept-Encoding');
    const text = (want ? decode[want](res.body) : res.body).toString('utf8');
    expect(text).toBe(expectedText(id));
    // The compressed body must be smaller than a fifth of the text, which the repetitive rows of
    // 200 points make possible.
    if (want) expect(res.body.length * 5).toBeLessThan(text.length);
  });

  it('leaves short answers and other resources plain, and compresses them alike when large', async () => {
    // With no session seeded the answer is short, so it stays plain although the client accepts
    // Brotli.
    const small = await rawGet('/api/anchor', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).success).toBe(true);
    // Twenty ended sessions make the history long enough to be compressed.
    for (let i = 0; i < 20; i++) seedSession(boat.db, { count: 2, active: false });
    const history = await rawGet('/api/anchor/history', 'gzip', boat.admin);
    expect(history.headers['content-encoding']).toBe('gzip');
    // An empty Accept-Encoding fetches the same history uncompressed, as the reference for the
    // decoded bytes.
    const plain = await rawGet('/api/anchor/history', '', boat.admin);
    expect(zlib.gunzipSync(history.body).toString()).toBe(plain.body.toString());
  });
});

/** A GET that keeps the raw bytes (the helper decodes text). */
function rawGet(path: string, accept: string, cookie?: string): Promise<{ headers: Record<string, unknown>; body: Buffer }> {
  return import('node:http').then(
    (http) =>
      new Promise((resolve, reject) => {
        const headers: Record<string, string> = { host: 'localhost', 'accept-encoding': accept };
        // Added only when given, because Node throws on a header whose value is undefined.
        if (cookie) headers.cookie = cookie;
        http
          .get({ host: '127.0.0.1', port: boat.server.port, path, headers }, (res) => {
            // The chunks are kept as buffers and joined at the end; turning compressed bytes into
            // text on the way would corrupt them.
            const chunks: Buffer[] = [];
            res.on('data', (c) => chunks.push(c));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      }),
  );
}
