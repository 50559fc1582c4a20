/*
 * Drives the share-link endpoints over HTTP and checks both the answers and the rows left in
 * shared_links and activity_log. One world and one set of seeded rows serve the whole run:
 * beforeAll fills w and ids, and the cases read them once they execute. Links pile up from case to
 * case, and the listing case counts on that, since it looks for links that earlier cases made.
 * States the API does not hand out, such as a damaged address list or an expiry in 2001, are
 * written straight into the database. Cases about exact expiry move a faked Date, which afterEach
 * puts back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { request } from '../helpers/server.js';
import {
  addDocument,
  addPassageAndPlaceTables,
  createLink,
  insertRow,
  linkRow,
  type ShareWorld,
  startShareWorld,
  stopShareWorld,
} from './fixtures.js';

let w: ShareWorld;
/**
 * Filled by beforeAll, which runs after the describe bodies and it.each tables have been
 * evaluated. A table that needs one of these ids has to wrap it in a function, or it captures
 * undefined.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  w = await startShareWorld();
  addPassageAndPlaceTables(w.db);
  ids.route = insertRow(w.db, 'routes', { name: 'To Bequia', color: '#ff0000', estimated_speed_kt: 6, status: 'planned' });
  // Inserted out of order on purpose: the row for seq 1 gets the lowest id. A resolver that sorted
  // by id, or not at all, would answer Second, First, Third and fail the waypoint case.
  for (const [seq, name] of [
    [1, 'Second'],
    [0, 'First'],
    [2, 'Third'],
  ] as const) {
    insertRow(w.db, 'waypoints', { route_id: ids.route, seq, name, latitude: 13 + seq / 10, longitude: -61.2 });
  }
  ids.forecast = insertRow(w.db, 'favorite_locations', { name: 'Admiralty Bay', latitude: 13.01, longitude: -61.24, category: 'forecast' });
  const contact = insertRow(w.db, 'contacts', {
    name: 'Ana Lima',
    category: 'crew',
    email: 'ana@example.test',
    phone: '+1 555 0100',
    whatsapp: '+1 555 0101',
    address: 'Quay 3',
  });
  // The preferred name differs from the contact's name, so the datasheet case can tell which table
  // full_name was read from.
  ids.crew = insertRow(w.db, 'crew_profiles', { contact_id: contact, preferred_name: 'Ana', role: 'first_mate', passport_number: 'X123' });
  // The higher number goes in first, so ordering phones by id and ordering them by number give
  // different lists.
  insertRow(w.db, 'crew_phones', { crew_id: ids.crew, number: '+1 555 0199', tags: 'sat' });
  insertRow(w.db, 'crew_phones', { crew_id: ids.crew, number: '+1 555 0102', tags: 'cell,sms' });
  // This document carries the crew id and the next one does not, so the datasheet has to list the
  // passport and leave the insurance out.
  ids.passport = addDocument(w, { filename: 'passport.pdf', bytes: '%PDF-1.4 passport', crew_id: ids.crew });
  ids.document = addDocument(w, { filename: 'Insurance 2026.pdf', bytes: '%PDF-1.4 insurance' });
  const orphanContact = insertRow(w.db, 'contacts', { name: 'Gone Soon', category: 'crew' });
  ids.orphanCrew = insertRow(w.db, 'crew_profiles', { contact_id: orphanContact });
  // Deleted after the profile was made to refer to it, which leaves ids.orphanCrew pointing at a
  // profile with no contact to join.
  w.db.prepare('DELETE FROM contacts WHERE id = ?').run(orphanContact);
});
afterAll(async () => stopShareWorld(w));
afterEach(() => {
  // Runs after failed cases too. A Date left faked would leak into later cases, several of which
  // compare stored times with Date.now() and allow 5 seconds.
  vi.useRealTimers();
});

/**
 * The token goes into the path as it stands, so a case can send percent-encoded bytes. Without
 * from, the request leaves from the helper's default address.
 */
const resolve = (token: string, from?: string) => request(w.port, 'GET', `/api/share/resolve/${token}`, { from });

describe('creating a link', () => {
  it('stores a random token, the creator and an expiry from the preset, and logs it', async () => {
    const before = Date.now();
    const { token, expires_at } = await createLink(w, { asset_type: 'route', asset_id: ids.route, expires: '24h' });
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const row = linkRow(w, token);
    expect(row).toMatchObject({ asset_type: 'route', asset_id: ids.route, created_by: 'admin', view_count: 0, viewer_ips: null });
    expect(row.expires_at).toBe(expires_at);
    // Stored times look like "2026-01-02 03:04:05", in UTC but without a zone. Adding the T and
    // the Z makes Date.parse read them as UTC instead of local time.
    const exp = Date.parse(`${String(expires_at).replace(' ', 'T')}Z`);
    // Exact equality holds only if creation and expiry come from one clock reading; two readings
    // could fall on either side of a second.
    expect(exp - Date.parse(`${row.created_at.replace(' ', 'T')}Z`)).toBe(86400_000);
    // The margin covers the fraction of a second lost in the stored text and the time the request
    // takes.
    expect(Math.abs(exp - before - 86400_000)).toBeLessThan(5000);
    const log = w.db.prepare("SELECT * FROM activity_log WHERE action = 'share_created' ORDER BY id DESC LIMIT 1").get() as any;
    expect(log).toMatchObject({
      category: 'document',
      description: `Created share link for route #${ids.route}`,
      entity_type: 'shared_link',
      entity_id: row.id,
    });
    // The log keeps the preset key as it was sent, not the moment worked out from it.
    expect(JSON.parse(log.metadata)).toEqual({ asset_type: 'route', asset_id: ids.route, expires: '24h' });
  });

  it('gives two links two tokens', async () => {
    const a = await createLink(w, { asset_type: 'route', asset_id: ids.route });
    const b = await createLink(w, { asset_type: 'route', asset_id: ids.route });
    expect(a.token).not.toBe(b.token);
  });

  // Anything but a known preset key means no expiry, not an error. The number 60 does not match,
  // although one preset lasts 60 seconds. 'toString' guards the lookup: a plain object inherits
  // that name, so a bare index would find a function and treat it as a preset.
  it.each([
    ['no expires', {}],
    ['an unknown key', { expires: '2h' }],
    ['a number of seconds', { expires: 60 }],
    ['an inherited name', { expires: 'toString' }],
  ])('never expires with %s', async (_what, extra) => {
    const { token, expires_at } = await createLink(w, { asset_type: 'route', asset_id: ids.route, ...extra });
    expect(expires_at).toBeNull();
    expect(linkRow(w, token).expires_at).toBeNull();
  });

  // Ids are reduced to whole numbers: leading digits count, the rest is dropped, and text without
  // leading digits becomes 0. The type 'nosuch' is accepted as well, because whether the asset
  // exists is decided when the link is resolved.
  it.each([
    ['"12abc"', '12abc', 12],
    ['"boat"', 'boat', 0],
    ['7.9', 7.9, 7],
  ])('takes asset id %s as %i', async (_what, assetId, stored) => {
    const { token } = await createLink(w, { asset_type: 'nosuch', asset_id: assetId });
    expect(linkRow(w, token).asset_id).toBe(stored);
  });

  // asset_type is checked before asset_id, so an empty body names the type. An empty string counts
  // as missing.
  it.each([
    [{ asset_id: 1 }, 'Missing required parameter: asset_type'],
    [{ asset_type: '', asset_id: 1 }, 'Missing required parameter: asset_type'],
    [{ asset_type: 'route' }, 'Missing required parameter: asset_id'],
    [{}, 'Missing required parameter: asset_type'],
  ])('refuses %j', async (body, message) => {
    const r = await request(w.port, 'POST', '/api/share/create', { cookie: w.admin, body });
    expect([r.status, r.json]).toEqual([400, { error: true, message }]);
  });

  it('refuses an unreadable body', async () => {
    const r = await request(w.port, 'POST', '/api/share/create', { cookie: w.admin, raw: 'asset_type=route' });
    expect([r.status, r.json.message]).toEqual([400, 'Invalid JSON in request body']);
  });

  it('is a write: no session 401, viewer and guest 403', async () => {
    // A complete body, so that a refusal can come from the session or the role and not from a
    // missing field.
    const body = { asset_type: 'route', asset_id: ids.route };
    const anon = await request(w.port, 'POST', '/api/share/create', { body });
    expect([anon.status, anon.json.message]).toEqual([401, 'Authentication required']);
    for (const cookie of [w.viewer, w.guest]) {
      const r = await request(w.port, 'POST', '/api/share/create', { cookie, body });
      expect([r.status, r.json.message]).toEqual([403, 'Read-only access']);
    }
  });
});

describe('resolving a link', () => {
  it('answers a route with its waypoints in seq order', async () => {
    const { token, expires_at } = await createLink(w, { asset_type: 'route', asset_id: ids.route, expires: '7d' });
    const r = await resolve(token);
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(true);
    expect(r.json.data.asset_type).toBe('route');
    expect(r.json.data.expires_at).toBe(expires_at);
    expect(r.json.data.asset).toMatchObject({ id: ids.route, name: 'To Bequia', estimated_speed_kt: 6 });
    expect(r.json.data.asset.waypoints.map((p: { name: string }) => p.name)).toEqual(['First', 'Second', 'Third']);
  });

  it('answers a forecast location row', async () => {
    const { token } = await createLink(w, { asset_type: 'forecast', asset_id: ids.forecast });
    const r = await resolve(token);
    // A link without an end answers expires_at as an explicit null; toMatchObject would fail if
    // the key were left out.
    expect(r.json.data).toMatchObject({ asset_type: 'forecast', expires_at: null });
    expect(r.json.data.asset).toMatchObject({ id: ids.forecast, name: 'Admiralty Bay', category: 'forecast', latitude: 13.01 });
  });

  it("answers a document row without the document's own download token", async () => {
    const { token } = await createLink(w, { asset_type: 'document', asset_id: ids.document });
    const asset = (await resolve(token)).json.data.asset;
    expect(asset).toMatchObject({ id: ids.document, name: 'Insurance 2026', filename: 'Insurance 2026.pdf', mime_type: 'application/pdf' });
    // Needs its own check, since toMatchObject passes over extra keys. The link grants a view that
    // can be expired, while this token belongs to the document itself and would not end with the
    // link.
    expect(asset).not.toHaveProperty('share_token');
  });

  it('answers a crew datasheet: profile, contact details, phones by id and documents', async () => {
    const { token } = await createLink(w, { asset_type: 'crew_datasheet', asset_id: ids.crew });
    const asset = (await resolve(token)).json.data.asset;
    expect(asset).toMatchObject({
      id: ids.crew,
      preferred_name: 'Ana',
      role: 'first_mate',
      passport_number: 'X123',
      full_name: 'Ana Lima',
      email: 'ana@example.test',
      phone: '+1 555 0100',
      whatsapp: '+1 555 0101',
      address: 'Quay 3',
    });
    expect(asset.phones.map((p: { number: string }) => p.number)).toEqual(['+1 555 0199', '+1 555 0102']);
    // toEqual pins the full set of fields, so a column added to the phone answer fails here.
    expect(asset.phones[1]).toEqual({ id: expect.any(Number), crew_id: ids.crew, number: '+1 555 0102', tags: 'cell,sms' });
    // Exactly these four fields per document: a download token or file name slipping into the
    // datasheet would break the match.
    expect(asset.documents).toEqual([{ id: ids.passport, name: 'passport', doc_type: 'general', expires_at: null }]);
  });

  // The ids are functions because this table is built before beforeAll has run; a bare
  // ids.orphanCrew would be undefined here.
  it.each([
    ['an unknown type', 'photo_album', () => 1],
    ['a missing route', 'route', () => 999999],
    ['a crew profile whose contact is gone', 'crew_datasheet', () => ids.orphanCrew],
  ])('answers 404 "Asset not found" for %s, and still counts the view', async (_what, asset_type, id) => {
    const { token } = await createLink(w, { asset_type, asset_id: id() });
    const r = await resolve(token);
    expect([r.status, r.json]).toEqual([404, { error: true, message: 'Asset not found' }]);
    // The view is counted even though the asset could not be found, so counting must not depend on
    // the lookup succeeding.
    expect(linkRow(w, token).view_count).toBe(1);
  });

  it('answers 404 for an asset whose table is not installed', async () => {
    const { token } = await createLink(w, { asset_type: 'route', asset_id: ids.route });
    // Renaming keeps the rows while the name disappears, as if the feature's table had not been
    // created. The finally block has to rename it back, because later cases still resolve and list
    // routes.
    w.db.exec('ALTER TABLE routes RENAME TO routes_away');
    try {
      const r = await resolve(token);
      expect([r.status, r.json.message]).toEqual([404, 'Asset not found']);
    } finally {
      w.db.exec('ALTER TABLE routes_away RENAME TO routes');
    }
  });

  it('answers 404 "Share link not found or expired" for an unknown token, counting nothing', async () => {
    // A well-formed token that no link has, one that is not hex, and 31 hex digits followed by an
    // encoded NUL byte. All three get the same answer, so a caller learns nothing about why a
    // token failed.
    for (const token of ['0'.repeat(32), 'nothex', `${'a'.repeat(31)}%00`]) {
      const r = await resolve(token);
      expect([r.status, r.json]).toEqual([404, { error: true, message: 'Share link not found or expired' }]);
    }
  });

  it('counts views and keeps each address once, in order of first view', async () => {
    const { token } = await createLink(w, { asset_type: 'route', asset_id: ids.route });
    await resolve(token, '127.0.0.1');
    await resolve(token, '127.0.0.1');
    // The column holds a JSON array as text. The second view from the same address raises the
    // count to 2 but adds no entry, so view_count and the length of the list may differ.
    expect(linkRow(w, token)).toMatchObject({ view_count: 2, viewer_ips: '["127.0.0.1"]' });
    await resolve(token, '127.0.0.2');
    expect(linkRow(w, token)).toMatchObject({ view_count: 3, viewer_ips: '["127.0.0.1","127.0.0.2"]' });
  });

  it('reads a damaged address list as empty and writes a sound one', async () => {
    const { token } = await createLink(w, { asset_type: 'route', asset_id: ids.route });
    // Text that JSON.parse rejects must not make the view fail. The list starts over with the
    // current viewer, and the damaged content is given up.
    w.db.prepare("UPDATE shared_links SET viewer_ips = '{broken' WHERE token = ?").run(token);
    expect((await resolve(token, '127.0.0.2')).status).toBe(200);
    expect(linkRow(w, token).viewer_ips).toBe('["127.0.0.2"]');
  });

  it('needs no session', async () => {
    const { token } = await createLink(w, { asset_type: 'forecast', asset_id: ids.forecast });
    const r = await request(w.port, 'GET', `/api/share/resolve/${token}`);
    expect(r.status).toBe(200);
  });
});

describe('expiry at the second', () => {
  // Only the clock is faked: the server runs in this process and reads the same Date.
  const at = (iso: string) => vi.setSystemTime(new Date(iso));
  // The UTC date, read before a case fakes the clock, so the faked moments stay within about a day
  // of real time.
  const today = new Date().toISOString().slice(0, 10);

  it('a 1m link made at 10:00:00 UTC ends at 10:01:00, whatever the process time zone', async () => {
    const tz = process.env.TZ;
    // Chatham is more than twelve hours ahead of UTC, with an odd 45 minutes, so reading a stored
    // time as local time would shift the expiry far beyond the one minute tested here.
    process.env.TZ = 'Pacific/Chatham';
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      // The 250 ms show that fractions are cut off: the link is stored as made at 10:00:00 and
      // ends at 10:01:00, not a quarter of a second later.
      at(`${today}T10:00:00.250Z`);
      const { token, expires_at } = await createLink(w, { asset_type: 'route', asset_id: ids.route, expires: '1m' });
      expect(expires_at).toBe(`${today} 10:01:00`);
      expect(linkRow(w, token).created_at).toBe(`${today} 10:00:00`);
      at(`${today}T10:00:59.999Z`);
      expect((await resolve(token)).status).toBe(200);
      // The expiry second itself already counts as ended: 10:00:59.999 resolves, 10:01:00.000 does
      // not. An ended link answers 410, which sets it apart from the 404 for an unknown token.
      at(`${today}T10:01:00.000Z`);
      const r = await resolve(token);
      expect([r.status, r.json]).toEqual([410, { error: true, message: 'Share link has expired' }]);
      // The one successful view is counted; the refused one leaves the count alone.
      expect(linkRow(w, token).view_count).toBe(1);
    } finally {
      process.env.TZ = tz;
    }
  });

  it('a 24h link resolves until 86400 seconds have passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(`${today}T03:00:00.000Z`);
    const { token } = await createLink(w, { asset_type: 'route', asset_id: ids.route, expires: '24h' });
    vi.setSystemTime(Date.now() + 86399_999);
    expect((await resolve(token)).status).toBe(200);
    // Date.now() is the faked clock here, already moved by 86,399,999 ms, so one more millisecond
    // makes exactly 86,400,000.
    vi.setSystemTime(Date.now() + 1);
    expect((await resolve(token)).status).toBe(410);
  });

  it.each(['1m', '15m', '30m', '60m', '24h', '7d', '10d', '30d'])('preset %s adds its seconds', async (key) => {
    // Spelled out here instead of imported, so a changed preset on the server shows up as a
    // failure. The fallback to 0 below serves the type checker, as key is a plain string.
    const seconds = { '1m': 60, '15m': 900, '30m': 1800, '60m': 3600, '24h': 86400, '7d': 604800, '10d': 864000, '30d': 2592000 }[key];
    vi.useFakeTimers({ toFake: ['Date'] });
    at(`${today}T12:34:56.000Z`);
    const { expires_at } = await createLink(w, { asset_type: 'route', asset_id: ids.route, expires: key });
    // Cutting the ISO text at 19 characters drops the milliseconds and the Z. For 1m, 12:34:56
    // plus 60 seconds gives 12:35:56.
    expect(expires_at).toBe(new Date(Date.now() + (seconds ?? 0) * 1000).toISOString().slice(0, 19).replace('T', ' '));
  });

  it('counts an unreadable stored expiry as expired', async () => {
    const { token } = await createLink(w, { asset_type: 'route', asset_id: ids.route });
    // Date.parse gives NaN for this text, and every ordering comparison with NaN is false. A check
    // that merely asked whether the expiry lies in the past would keep such a link open for good.
    w.db.prepare("UPDATE shared_links SET expires_at = 'someday' WHERE token = ?").run(token);
    expect((await resolve(token)).status).toBe(410);
  });
});

describe('listing, expiring', () => {
  it('answers links newest first with asset names; tokens and addresses only to admins', async () => {
    const { token } = await createLink(w, { asset_type: 'crew_datasheet', asset_id: ids.crew });
    await resolve(token, '127.0.0.2');
    // Puts this link first whatever else was created in the same second, so links[0] is known.
    w.db.prepare("UPDATE shared_links SET created_at = '2999-01-01 00:00:00' WHERE token = ?").run(token);
    const admin = await request(w.port, 'GET', '/api/share', { cookie: w.admin });
    expect(admin.status).toBe(200);
    const first = admin.json.data.links[0];
    expect(first).toMatchObject({ token, asset_name: 'Ana Lima', viewer_ips: '["127.0.0.2"]', view_count: 1 });
    // Several links may share an asset; they fall on one key, which does no harm because the name
    // is the same.
    const names = Object.fromEntries(admin.json.data.links.map((l: any) => [`${l.asset_type}:${l.asset_id}`, l.asset_name]));
    // These links come from earlier cases, so this one cannot run alone. An unknown type and a
    // missing row both list with a null name and do not drop out of the list.
    expect(names).toMatchObject({
      [`route:${ids.route}`]: 'To Bequia',
      [`forecast:${ids.forecast}`]: 'Admiralty Bay',
      [`document:${ids.document}`]: 'Insurance 2026',
      'photo_album:1': null,
      'route:999999': null,
    });
    const created = admin.json.data.links.map((l: any) => l.created_at);
    // The stored format sorts as text in time order, and links made in the same second are equal
    // strings, so ties cannot break the comparison.
    expect([...created].sort().reverse()).toEqual(created);
    for (const cookie of [w.viewer, w.guest]) {
      const r = await request(w.port, 'GET', '/api/share', { cookie });
      expect(r.status).toBe(200);
      // Viewers and guests see the same number of links as an admin; what they lose is the content
      // of two fields, not rows.
      expect(r.json.data.links.length).toBe(admin.json.data.links.length);
      for (const l of r.json.data.links) {
        expect(l.token).toBeNull();
        expect(l.viewer_ips).toBeNull();
      }
      expect(r.json.data.links[0].asset_name).toBe('Ana Lima');
    }
  });

  // A GET below /api/share that names no link to resolve or download falls through to the list,
  // and the list needs a session. So /api/share/resolve without a token is refused here, although
  // resolving a token is open to anyone.
  it.each(['/api/share', '/api/share/resolve', '/api/share/download', '/api/share/anything/else'])(
    '%s without a session is refused; with one it lists',
    async (path) => {
      const anon = await request(w.port, 'GET', path);
      expect([anon.status, anon.json]).toEqual([401, { error: true, message: 'Authentication required' }]);
      const r = await request(w.port, 'GET', path, { cookie: w.admin });
      expect(Array.isArray(r.json.data.links)).toBe(true);
    },
  );

  it('expires one link now, also one that had a later or an earlier expiry; unknown ids answer the same', async () => {
    const live = await createLink(w, { asset_type: 'route', asset_id: ids.route, expires: '30d' });
    const old = await createLink(w, { asset_type: 'route', asset_id: ids.route });
    // An expiry long past. Expiring this link by id moves the time forward to now, unlike
    // expire-all, which leaves such links as they are.
    w.db.prepare("UPDATE shared_links SET expires_at = '2001-01-01 00:00:00' WHERE token = ?").run(old.token);
    for (const token of [live.token, old.token]) {
      const id = linkRow(w, token).id;
      const r = await request(w.port, 'POST', `/api/share/${id}/expire`, { cookie: w.admin });
      expect(r.json).toEqual({ success: true, message: 'Link expired' });
      const ms = Date.parse(`${linkRow(w, token).expires_at.replace(' ', 'T')}Z`);
      expect(Math.abs(ms - Date.now())).toBeLessThan(5000);
      // Works at once, with no second to wait, because a link ends at its expiry second and not
      // after it.
      expect((await resolve(token)).status).toBe(410);
    }
    const id = linkRow(w, live.token).id;
    const log = w.db.prepare("SELECT * FROM activity_log WHERE action = 'share_expired' AND entity_id = ?").get(id) as any;
    expect(log).toMatchObject({ category: 'document', description: `Expired share link #${id}`, entity_type: 'shared_link' });
    // An id without a link is no error: the answer does not reveal whether anything was changed.
    const none = await request(w.port, 'POST', '/api/share/987654/expire', { cookie: w.admin });
    expect(none.json).toEqual({ success: true, message: 'Link expired' });
  });

  it('expires all live links and leaves ended ones their time', async () => {
    const never = await createLink(w, { asset_type: 'route', asset_id: ids.route });
    const later = await createLink(w, { asset_type: 'route', asset_id: ids.route, expires: '7d' });
    // Created without an end and then given a past one, as the control: the other two must end
    // now, while this one must keep its exact time.
    const ended = await createLink(w, { asset_type: 'route', asset_id: ids.route });
    w.db.prepare("UPDATE shared_links SET expires_at = '2001-02-03 04:05:06' WHERE token = ?").run(ended.token);
    const r = await request(w.port, 'POST', '/api/share/expire-all', { cookie: w.admin });
    expect(r.json).toEqual({ success: true, message: 'All links expired' });
    expect(linkRow(w, ended.token).expires_at).toBe('2001-02-03 04:05:06');
    for (const t of [never.token, later.token]) expect((await resolve(t)).status).toBe(410);
    const log = w.db.prepare("SELECT * FROM activity_log WHERE action = 'share_all_expired'").get() as any;
    // No single link is concerned, so both entity columns stay null.
    expect(log).toMatchObject({ category: 'document', description: 'Expired all active share links', entity_type: null, entity_id: null });
  });

  it('keeps expiring to editors', async () => {
    for (const path of ['/api/share/1/expire', '/api/share/expire-all']) {
      expect((await request(w.port, 'POST', path)).status).toBe(401);
      expect((await request(w.port, 'POST', path, { cookie: w.viewer })).status).toBe(403);
    }
  });

  // An unknown action, ids that are not plain digits, and a POST without an action all end in
  // status 200 with an empty body. A client cannot tell from the status that nothing was done; it
  // has to look for the success field.
  it.each([
    ['POST', '/api/share/12/renew'],
    ['POST', '/api/share/abc/expire'],
    ['POST', '/api/share/1.5/expire'],
    ['POST', '/api/share/nothing'],
    ['POST', '/api/share'],
  ])('%s %s answers an empty 200', async (method, path) => {
    const r = await request(w.port, method, path, { cookie: w.admin });
    expect([r.status, r.text]).toEqual([200, '']);
  });

  it.each(['PUT', 'DELETE', 'PATCH'])('%s answers 405', async (method) => {
    const r = await request(w.port, method, '/api/share/1', { cookie: w.admin });
    // The shape differs from the other refusals: error holds the text itself instead of true
    // beside a message.
    expect([r.status, r.json]).toEqual([405, { error: 'Method not allowed' }]);
  });
});
