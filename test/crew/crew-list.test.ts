/*
 * Checks two outward views of the crew: the printable HTML list and the datasheet reached through
 * a share link. Both tests of content add members first, then fetch the result and compare it
 * exactly, so an extra column or key fails as surely as a missing one. The vessel name and the
 * clock are set before each test because the page prints both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addMember, CLEAN, givePassport, useCrewWorld } from './fixture.js';

const w = useCrewWorld();
beforeEach(() => {
  w.db.exec(CLEAN);
  w.db.prepare("UPDATE boat_settings SET name = 'Windrose' WHERE id = 1").run();
  w.clock.at = new Date('2026-12-19T10:00:00Z');
});

/**
 * Returns the inner HTML of each cell, row by row, without the first row, which is the header. The
 * markup is not decoded, so escaping stays visible. It matches bare tr and td tags only; adding an
 * attribute to either in the page would make rows or cells drop out here.
 */
const cells = (page: string) =>
  [...page.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].slice(1).map((m) => [...m[1].matchAll(/<td>([\s\S]*?)<\/td>/g)].map((c) => c[1]));

describe('the printable crew list', () => {
  it('lists the active crew by name with their passports, as HTML', async () => {
    const ana = await addMember(w, {
      full_name: 'Ana <b>Lima</b>',
      role: 'first_mate',
      passport_country: 'Brazil',
      passport_number: 'BR-1',
      date_of_birth: '1980-01-05',
      embark_date: '2026-11-02',
    });
    // A member who is ashore must not be listed or counted, which is why the page says 2 crew
    // aboard after three are added.
    await addMember(w, { full_name: 'Al', status: 'ashore' });
    await addMember(w, { full_name: 'Bo', role: null });
    givePassport(w, ana, '2031-07-09');
    const r = await w.call('GET', 'crew/pdf');
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.text).toContain('<title>Crew List — Windrose</title>');
    expect(r.text).toContain('Generated December 19, 2026 · 2 crew aboard');
    expect(r.text).toContain('@media print');
    // Markup in a name comes out escaped, and first_mate becomes First mate. Bo has no role and no
    // embark date, so the row falls back to Crew and to the day on the clock, 19 December.
    expect(cells(r.text)).toEqual([
      ['', '<strong>Ana &lt;b&gt;Lima&lt;/b&gt;</strong>', 'First mate', 'Brazil', 'Jan 5, 1980', 'BR-1', 'Jul 9, 2031', 'Nov 2, 2026'],
      ['', '<strong>Bo</strong>', 'Crew', '', '', '', '', 'Dec 19, 2026'],
    ]);
  });

  it('shows the header row only and names an unknown vessel when there is nothing to list', async () => {
    w.db.prepare('UPDATE boat_settings SET name = NULL WHERE id = 1').run();
    const r = await w.call('GET', 'crew/pdf');
    expect(r.text).toContain('<h1>Crew List — Unknown Vessel</h1>');
    expect(r.text).toContain(' · 0 crew aboard');
    expect(cells(r.text)).toEqual([]);
  });

  it('answers 401 in the envelope without a session', async () => {
    const r = await w.call('GET', 'crew/pdf', undefined, '');
    // The page is HTML on success, but a refusal is still the JSON envelope.
    expect([r.status, r.json]).toEqual([401, { error: true, message: 'Authentication required' }]);
  });
});

describe('the shared crew datasheet', () => {
  it('carries what the page shows and none of the private profile columns', async () => {
    const id = await addMember(w, {
      full_name: 'Ana',
      notes: 'private note',
      gear_jacket_size: 'M',
      passport_number: 'BR-1',
      phones: [{ number: '555', tags: 'cell' }],
    });
    const link = await w.call('POST', 'share/create', { asset_type: 'crew_datasheet', asset_id: id });
    // The link is resolved without a session, so whatever the asset holds is visible to anyone who
    // has the token.
    const asset = (await w.call('GET', `share/resolve/${link.json.data.token}`, undefined, '')).json.data.asset;
    // Sorting both sides makes the order irrelevant while the set of keys must match exactly. A
    // profile column newly added to the answer fails here until it is listed on purpose.
    expect(Object.keys(asset).sort()).toEqual(
      [
        'id',
        'preferred_name',
        'photo_path',
        'role',
        'status',
        'passport_number',
        'passport_country',
        'date_of_birth',
        'embark_date',
        'blood_type',
        'swimming_ability',
        'allergies',
        'medications',
        'medical_conditions',
        'dietary_restrictions',
        'emergency_contact_name',
        'emergency_contact_phone',
        'emergency_contact_rel',
        'insurance_provider',
        'insurance_policy',
        'full_name',
        'email',
        'phone',
        'whatsapp',
        'address',
        'phones',
        'documents',
      ].sort(),
    );
    // The key list covers the top level only; searching the whole text also catches the note
    // inside a nested value.
    expect(JSON.stringify(asset)).not.toContain('private note');
    expect(asset.phones).toEqual([{ id: expect.any(Number), crew_id: id, number: '555', tags: 'cell' }]);
  });
});
