/*
 * Exercises the crew routes from adding a member through reading, updating, phones, removal and
 * photos to access rights. A member is spread over a contact row, a profile row and phone rows, so
 * the tests write through the API and then look into the tables to see that the parts agree. All
 * tests share one world; CLEAN and the clock reset before each one keep them apart. Some tests
 * change rows by SQL on purpose, to reach states the routes refuse to create.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { addMember, CLEAN, givePassport, useCrewWorld } from './fixture.js';

const w = useCrewWorld();
beforeEach(() => {
  w.db.exec(CLEAN);
  w.clock.at = null;
});

const profile = (id: number) => w.db.prepare('SELECT * FROM crew_profiles WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * Ordering by id returns the numbers in the order they were added.
 */
const phones = (id: number) => w.db.prepare('SELECT number, tags FROM crew_phones WHERE crew_id = ? ORDER BY id').all(id);
/**
 * A table name can't be a bound parameter, so it is put into the SQL text; pass only fixed names.
 */
const count = (table: string) => (w.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('adding a member', () => {
  it('stores contact, profile and the non-empty phones in one go, with defaults', async () => {
    // Half an hour before midnight UTC the default embark date must still be 4 March.
    w.clock.at = new Date('2026-03-04T23:30:00Z');
    // A null role or embark date counts as not given and takes the default. Of the two phones, the
    // blank one is dropped and the other is stored trimmed.
    const r = await w.call('POST', 'crew/create', {
      full_name: '  Ana Lima ',
      email: 'ana@x.test',
      notes: 'Vegan cook',
      role: null,
      embark_date: null,
      phones: [{ number: '  ' }, { number: ' +1 340 555 1234 ', tags: 'cell,sms' }],
    });
    expect(r.json).toMatchObject({
      success: true,
      message: 'Crew member added',
      data: { id: expect.any(Number), contact_id: expect.any(Number) },
    });
    const { id, contact_id } = r.json.data;
    expect(profile(id)).toMatchObject({
      contact_id,
      role: 'crew',
      status: 'active',
      embark_date: '2026-03-04',
      notes: 'Vegan cook',
      pfd_assigned: 0,
    });
    // The notes are written to both the contact and the profile, so each row is checked for them.
    expect(w.db.prepare('SELECT name, category, email, notes FROM contacts WHERE id = ?').get(contact_id)).toEqual({
      name: 'Ana Lima',
      category: 'crew',
      email: 'ana@x.test',
      notes: 'Vegan cook',
    });
    expect(phones(id)).toEqual([{ number: '+1 340 555 1234', tags: 'cell,sms' }]);
    const log = w.db.prepare("SELECT * FROM activity_log WHERE action = 'crew_created'").get() as Record<string, unknown>;
    expect(log).toMatchObject({
      description: 'Added crew member: Ana Lima',
      entity_type: 'crew',
      entity_id: id,
      metadata: '{"role":"crew"}',
    });
  });

  it.each([
    [{ full_name: '' }, 'Full name is required'],
    [{ email: 'x' }, 'Full name is required'],
    [{ full_name: 'A', phones: 'x' }, 'Invalid value for phones'],
    [{ full_name: 'A', pfd_assigned: 'maybe' }, 'Invalid value for pfd_assigned'],
  ])('refuses %j and stores nothing', async (body, message) => {
    const r = await w.call('POST', 'crew/create', body);
    expect([r.status, r.json.message]).toEqual([400, message]);
    // Both tables are counted, since a contact left without its profile would be a half-stored
    // member.
    expect([count('contacts'), count('crew_profiles')]).toEqual([0, 0]);
  });

  it('rolls the contact back when the profile cannot be stored', async () => {
    // The trigger lets the contact insert succeed and then aborts the profile insert, so a count
    // of 0 contacts can only come from a rollback. Its text also shows that the database message
    // is passed on in the answer.
    w.db.exec("CREATE TRIGGER no_profiles BEFORE INSERT ON crew_profiles BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    try {
      const r = await w.call('POST', 'crew/create', { full_name: 'Ana' });
      expect([r.status, r.json.message]).toEqual([400, 'Failed to create crew member: disk says no']);
      expect(count('contacts')).toBe(0);
    } finally {
      // The database outlives this test, and a trigger left behind by a failed assertion would
      // block the members that later tests add.
      w.db.exec('DROP TRIGGER no_profiles');
    }
  });
});

describe('reading members', () => {
  it('lists active, ashore, then former, by name, and filters by status, role and search', async () => {
    await addMember(w, { full_name: 'zed', status: 'former' });
    await addMember(w, { full_name: 'Bo', status: 'ashore', notes: 'passport in the safe' });
    await addMember(w, { full_name: 'Cy', role: 'engineer', passport_number: 'P-778' });
    await addMember(w, { full_name: 'Al', preferred_name: 'Ally', email: 'al@boat.test' });
    const list = async (q = '') => (await w.call('GET', `crew${q}`)).json.data.crew.map((m: { full_name: string }) => m.full_name);
    // Status ranks first and name second: Al and Cy are active, Bo is ashore and zed is former.
    expect(await list()).toEqual(['Al', 'Cy', 'Bo', 'zed']);
    expect(await list('?status=former')).toEqual(['zed']);
    expect(await list('?role=engineer')).toEqual(['Cy']);
    expect(await list('?search=p-778')).toEqual(['Cy']);
    expect(await list('?search=ALLY')).toEqual(['Al']);
    expect(await list('?search=boat.test')).toEqual(['Al']);
    // The word occurs only in Bo's notes, so an empty result shows that notes are not searched.
    expect(await list('?search=safe')).toEqual([]);
  });

  it('answers the single read with phones, documents and the passport document', async () => {
    const id = await addMember(w, { full_name: 'Ana', phones: [{ number: '1', tags: 'sat' }] });
    const plain = (await w.call('GET', `crew/${id}`)).json.data;
    expect(plain).toMatchObject({
      full_name: 'Ana',
      category: 'crew',
      passport_expires: null,
      documents: [],
      phones: [{ number: '1', tags: 'sat' }],
    });
    // The passport_doc key has three states: absent when no passport was linked, the document when
    // one is found, and false once the linked document is gone.
    expect(plain).not.toHaveProperty('passport_doc');

    const doc = givePassport(w, id, '2031-05-01');
    const withPassport = (await w.call('GET', `crew/${id}`)).json.data;
    expect(withPassport).toMatchObject({ passport_expires: '2031-05-01', passport_doc: { id: doc, doc_type: 'travel_credential' } });
    expect((await w.call('GET', 'crew')).json.data.crew[0].passport_expires).toBe('2031-05-01');

    // Deleting the row by SQL leaves the member in place, and the expiry falls back to null along
    // with the document.
    w.db.prepare('DELETE FROM documents WHERE id = ?').run(doc);
    expect((await w.call('GET', `crew/${id}`)).json.data).toMatchObject({ passport_doc: false, passport_expires: null });
    const missing = await w.call('GET', 'crew/99999');
    expect([missing.status, missing.json.message]).toEqual([404, 'Crew member not found']);
  });

  it('drops a profile whose contact was removed behind its back from every read', async () => {
    const id = await addMember(w, { full_name: 'Ghost' });
    // Goes straight to the table because the contacts route refuses to delete a crew member's
    // contact. The profile row stays, but no read may show it or count it.
    w.db.prepare('DELETE FROM contacts WHERE id = (SELECT contact_id FROM crew_profiles WHERE id = ?)').run(id);
    expect((await w.call('GET', 'crew')).json.data.crew).toEqual([]);
    expect((await w.call('GET', `crew/${id}`)).status).toBe(404);
    expect((await w.call('GET', `crew/timeline/${id}`)).status).toBe(404);
    expect((await w.call('GET', 'crew/readiness')).json.data.total_active).toBe(0);
    await w.call('POST', 'clearance/create', { country: 'Grenada', cleared_in: '2026-01-01', crew_ids: String(id) });
    // The entry was logged with an id, so crew_names is present but empty, unlike an entry logged
    // without crew_ids, where the key is missing.
    expect((await w.call('GET', 'clearance')).json.data.entries[0].crew_names).toEqual([]);
  });
});

describe('updating a member', () => {
  it('writes contact keys only when one of them holds a value', async () => {
    const id = await addMember(w, { full_name: 'Ana', email: 'ana@x.test', phones: [{ number: '1' }] });
    const contact = () => w.db.prepare('SELECT name, email FROM contacts WHERE id = ?').get(profile(id).contact_id);
    // The only contact key sent is null, so the contact is not written and the address survives.
    await w.call('POST', `crew/${id}`, { email: null });
    expect(contact()).toEqual({ name: 'Ana', email: 'ana@x.test' });
    await w.call('POST', `crew/${id}`, { email: null, full_name: 'Ana Maria ' });
    // Once full_name holds a value, the contact keys sent are written together, and the same null
    // now clears the address. The trailing space also stays, because an update does not trim the
    // name as creation does.
    expect(contact()).toEqual({ name: 'Ana Maria ', email: null });
    // True is stored as 1. No contact key and no phones key are sent, so the phone added at the
    // start must still be there.
    await w.call('POST', `crew/${id}`, { passport_doc_id: 42, safety_briefing_completed: true });
    expect(profile(id)).toMatchObject({ passport_doc_id: 42, safety_briefing_completed: 1 });
    expect(phones(id)).toHaveLength(1);
    // A phones list replaces the stored one, so an empty list removes them all. The extra path
    // segment makes no difference.
    await w.call('POST', `crew/${id}/anything`, { phones: [] });
    expect(phones(id)).toEqual([]);
    const missing = await w.call('POST', 'crew/99999', { notes: 'x' });
    expect([missing.status, missing.json.message]).toEqual([404, 'Crew member not found']);
  });

  it('adds and removes single phones only within their member', async () => {
    const a = await addMember(w, { full_name: 'A' });
    const b = await addMember(w, { full_name: 'B' });
    const p = (await w.call('POST', `crew/${a}/phone`, { number: ' 555 ' })).json;
    expect(p).toEqual({ success: true, data: { id: expect.any(Number) } });
    expect((await w.call('POST', `crew/${a}/phone`, { number: '' })).json.message).toBe('Phone number required');
    // The removal matches on member and phone together. Going through B answers success but leaves
    // A's number alone, as the next check shows.
    expect((await w.call('DELETE', `crew/${b}/phone/${p.data.id}`)).json.message).toBe('Phone removed');
    expect(phones(a)).toEqual([{ number: '555', tags: '' }]);
    await w.call('DELETE', `crew/${a}/phone/${p.data.id}`);
    expect(phones(a)).toEqual([]);
  });

  it('marks a removed member former with today as disembark date, again on a repeat', async () => {
    const id = await addMember(w, { full_name: 'Ana' });
    w.clock.at = new Date('2026-06-01T08:00:00Z');
    expect((await w.call('DELETE', `crew/${id}`)).json.message).toBe('Crew member marked as former');
    // Removal keeps the row and only changes its status and date, so the profile can still be
    // read.
    expect(profile(id)).toMatchObject({ status: 'former', disembark_date: '2026-06-01' });
    w.clock.at = new Date('2026-06-09T08:00:00Z');
    // A repeat is not ignored: it moves the disembark date from 1 June to 9 June.
    await w.call('DELETE', `crew/${id}/whatever`);
    expect(profile(id).disembark_date).toBe('2026-06-09');
  });
});

describe('photos', () => {
  it('stores a re-encoded JPEG under a server-chosen name and serves it to signed-in users', async () => {
    const id = await addMember(w, { full_name: 'Ana' });
    // The upload is a PNG, so finding JPEG bytes on disk proves that the image was converted and
    // not just saved.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } })
      .png()
      .toBuffer();
    const r = await w.call('POST', `crew/${id}/photo`, { photo: png.toString('base64') });
    // The name is built from the member id, an underscore and digits; nothing in it comes from the
    // request body.
    expect(r.json).toMatchObject({
      success: true,
      message: 'Photo uploaded',
      data: { path: expect.stringMatching(new RegExp(`^/tenants/1/uploads/crew/${id}_\\d+\\.jpg$`)) },
    });
    expect(profile(id).photo_path).toBe(r.json.data.path);
    // The stored path starts with a slash, which join simply appends to the data directory,
    // whereas path.resolve would discard the directory.
    const file = path.join(w.server.data.dir, r.json.data.path);
    expect(fs.readFileSync(file).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const served = await request(w.port, 'GET', r.json.data.path, { cookie: w.viewer });
    expect([served.status, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // No cookie is sent this time, so the file itself needs a session, not just the page that
    // shows it.
    expect((await request(w.port, 'GET', r.json.data.path)).status).toBe(401);
  });

  // The last body is valid base64, so its refusal must come from the decoded content and not from
  // the encoding.
  it.each([
    [{}, 400, 'No photo data'],
    [{ photo: '***' }, 400, 'Invalid image data'],
    [{ photo: Buffer.from('<svg onload=alert(1)>').toString('base64') }, 400, 'Invalid image data'],
  ])('refuses %j', async (body, status, message) => {
    const id = await addMember(w, { full_name: 'Ana' });
    const r = await w.call('POST', `crew/${id}/photo`, body);
    expect([r.status, r.json.message]).toEqual([status, message]);
    expect(profile(id).photo_path).toBeNull();
  });

  it('answers 404 for a photo of an unknown member', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // The image is a valid one, so the 404 can only be about the member.
    const r = await w.call('POST', 'crew/99999/photo', { photo: png.toString('base64') });
    expect([r.status, r.json.message]).toEqual([404, 'Crew member not found']);
  });
});

describe('who may see the crew', () => {
  // No member exists at this point and crew/anything is no known action, yet each path answers
  // 403: the guest check comes before the lookup.
  it.each(['crew', 'crew/1', 'crew/readiness', 'crew/timeline/1', 'crew/pdf', 'crew/anything'])('refuses guests GET %s', async (p) => {
    const r = await w.call('GET', p, undefined, w.guest);
    expect([r.status, r.json.message]).toEqual([403, 'Crew access not available for guest accounts']);
  });

  it('answers anonymous readers 401, lets viewers read, and refuses their writes', async () => {
    const id = await addMember(w, { full_name: 'Ana', passport_number: 'X1' });
    expect((await w.call('GET', 'crew', undefined, '')).status).toBe(401);
    expect((await w.call('GET', `crew/${id}`, undefined, w.viewer)).json.data.passport_number).toBe('X1');
    // A guest's write gets the general read-only message, not the guest one, so the write check
    // answers first.
    for (const who of [w.viewer, w.guest]) {
      const r = await w.call('POST', `crew/${id}`, { notes: 'x' }, who);
      expect([r.status, r.json.message]).toEqual([403, 'Read-only access']);
    }
  });

  it('keeps passport numbers, birth dates and medical notes out of the activity log', async () => {
    const id = await addMember(w, { full_name: 'Ana', passport_number: 'SECRET-PN', date_of_birth: '1980-01-05', allergies: 'penicillin' });
    await w.call('POST', `crew/${id}`, { passport_number: 'SECRET-2', medical_conditions: 'asthma' });
    // The whole table is dumped to text, covering the descriptions and metadata of both the
    // creation and the update. The word SECRET matches the old passport number as well as the new
    // one.
    const logged = JSON.stringify(w.db.prepare('SELECT * FROM activity_log').all());
    for (const secret of ['SECRET', '1980-01-05', 'penicillin', 'asthma']) expect(logged).not.toContain(secret);
  });
});
