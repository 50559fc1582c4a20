/*
 * Checks the contacts routes: paging, sorting and filtering of the list, the write rules, and
 * which roles get through. Most tests create rows through the API and read them back either from
 * the list, reduced to names, or directly from the table with row. The paging cases instead fill
 * the table by SQL. CLEAN runs before each test, because totals and whole lists are compared
 * exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CLEAN, useCrewWorld } from './fixture.js';

const w = useCrewWorld();
beforeEach(() => w.db.exec(CLEAN));

const create = (body: Record<string, unknown>) => w.call('POST', 'contacts/create', body);
const row = (id: number) => w.db.prepare('SELECT * FROM contacts WHERE id = ?').get(id) as Record<string, unknown>;
/**
 * Keeps the order of the answer, so comparing the result checks sorting as well as membership.
 */
const names = (r: { json: any }) => r.json.data.contacts.map((c: { name: string }) => c.name);

/**
 * Writes the rows straight to the table, past the create route. Numbers are padded to three digits
 * so that the names sort in the order they were inserted: c009 comes before c010, where c9 would
 * come after c10.
 */
function seed(n: number): void {
  const ins = w.db.prepare("INSERT INTO contacts (name, category) VALUES (?, 'personal')");
  // The transaction call only builds a function; the empty parentheses after the block run it, and
  // all the inserts commit together.
  w.db.transaction(() => {
    for (let i = 0; i < n; i++) ins.run(`c${String(i).padStart(3, '0')}`);
  })();
}

describe('the contact list', () => {
  // With 120 contacts the default page size of 50 gives 3 pages, the last holding 120 - 100 = 20
  // rows. Page size is held between 5 and 100, and text such as abc ends up at 5, not at the
  // default. Page numbers below 1 become 1, but one past the end is kept as asked and answers no
  // rows.
  it.each([
    // query, rows, page, pages
    ['', 50, 1, 3],
    ['?per_page=1', 5, 1, 24],
    ['?per_page=500', 100, 1, 2],
    ['?per_page=abc', 5, 1, 24],
    ['?page=0', 50, 1, 3],
    ['?page=-3', 50, 1, 3],
    ['?page=3', 20, 3, 3],
    ['?page=9', 0, 9, 3],
  ])('pages %j as %i rows of page %i of %i', async (query, rows, page, pages) => {
    seed(120);
    const r = await w.call('GET', `contacts${query}`);
    expect(r.json.data).toMatchObject({ total: 120, page, pages });
    expect(r.json.data.contacts).toHaveLength(rows);
  });

  it('answers an empty book as one empty page', async () => {
    // The page count never drops below 1, even though 120 / 50 style rounding up would give 0 for
    // an empty table.
    expect((await w.call('GET', 'contacts')).json.data).toEqual({ contacts: [], total: 0, page: 1, pages: 1 });
  });

  it('orders by name in byte order and filters by search, category, MMSI and favourite', async () => {
    await create({ name: 'bravo', tags: 'diesel, mechanic', category: 'service_provider' });
    await create({ name: 'Alpha', notes: 'Knows the RIGGING', favorite_id: 7 });
    await create({ name: 'Zulu', buddy_mmsi: '367000001', category: 'crew', address: 'diesel street' });
    // Capitals sort before small letters in byte order, so Zulu comes ahead of bravo.
    expect(names(await w.call('GET', 'contacts'))).toEqual(['Alpha', 'Zulu', 'bravo']);
    // The search term is trimmed and matched without regard to case. Zulu has diesel in its
    // address and is still not found, so the address is not part of the search.
    expect(names(await w.call('GET', 'contacts?search=%20DIESEL%20'))).toEqual(['bravo']);
    expect(names(await w.call('GET', 'contacts?search=rigging'))).toEqual(['Alpha']);
    expect(names(await w.call('GET', 'contacts?category=crew'))).toEqual(['Zulu']);
    expect(names(await w.call('GET', 'contacts?buddy_mmsi=367000001'))).toEqual(['Zulu']);
    const byPlace = await w.call('GET', 'contacts?favorite_id=7');
    expect(byPlace.json.data).toMatchObject({ total: 1, page: 1, pages: 1 });
    expect(byPlace.json.data.contacts[0]).toMatchObject({ name: 'Alpha', notes: 'Knows the RIGGING' });
    // A second segment that is neither an id nor a fixed action is the list too.
    expect(names(await w.call('GET', 'contacts/anything?category=crew'))).toEqual(['Zulu']);
  });

  it('lists only service providers, with their six fields', async () => {
    await create({
      name: 'Rigger',
      category: 'service_provider',
      company: 'Ropes Ltd',
      phone: '1',
      email: 'r@x.test',
      tags: 'rigging',
      notes: 'n',
    });
    await create({ name: 'Friend', category: 'personal' });
    const r = await w.call('GET', 'contacts/service-providers');
    // The exact comparison also proves that category and notes, both set above, stay out of this
    // answer.
    expect(r.json.data).toEqual([
      { id: expect.any(Number), name: 'Rigger', company: 'Ropes Ltd', phone: '1', email: 'r@x.test', tags: 'rigging' },
    ]);
  });
});

describe('writing contacts', () => {
  it('creates with a trimmed name, the default category and an activity entry', async () => {
    const r = await create({ name: '  Port Captain ', phone: '+1 340 555', latitude: '17.7', longitude: -64.7 });
    expect(r.json).toEqual({ success: true, message: 'Contact created', data: { id: expect.any(Number) } });
    // A latitude sent as text is stored as a number, and a field that was not sent is stored as
    // null.
    expect(row(r.json.data.id)).toMatchObject({
      name: 'Port Captain',
      category: 'personal',
      phone: '+1 340 555',
      latitude: 17.7,
      email: null,
    });
    const log = w.db.prepare("SELECT * FROM activity_log WHERE action = 'contact_created'").get();
    // The log category is crew although the contact itself was filed under personal.
    expect(log).toMatchObject({
      category: 'crew',
      description: 'Created contact: Port Captain',
      entity_type: 'contact',
      entity_id: r.json.data.id,
    });
  });

  it.each([
    [{}, 'Missing required parameter: name'],
    [{ name: '   ' }, 'Missing required parameter: name'],
    [{ name: 'A', tags: ['x'] }, 'Invalid value for tags'],
    [{ name: 'A', latitude: 'north' }, 'Invalid value for latitude'],
  ])('refuses %j', async (body, message) => {
    const r = await create(body);
    expect([r.status, r.json.message]).toEqual([400, message]);
    // The count is read from the table itself, to show that the refusal came before any insert.
    expect((w.db.prepare('SELECT COUNT(*) AS n FROM contacts').get() as { n: number }).n).toBe(0);
  });

  it('updates only the keys sent, keeps a place link, and refuses an empty update', async () => {
    const id = (await create({ name: 'Marina Office', notes: 'VHF 68', favorite_id: 4, email: 'm@x.test' })).json.data.id;
    // Creation and update can fall within the same second, so the stamp is moved far back to make
    // a change visible.
    w.db.prepare("UPDATE contacts SET updated_at = '2000-01-01 00:00:00' WHERE id = ?").run(id);
    // An explicit null clears a field, while a key left out keeps its value; the next check shows
    // the notes gone and place link 4 still there.
    expect((await w.call('POST', `contacts/${id}`, { notes: null })).json.message).toBe('Contact updated');
    expect(row(id)).toMatchObject({ name: 'Marina Office', notes: null, favorite_id: 4, email: 'm@x.test' });
    expect(row(id).updated_at).not.toBe('2000-01-01 00:00:00');
    const empty = await w.call('POST', `contacts/${id}`, { unknown: 1 });
    expect([empty.status, empty.json.message]).toEqual([400, 'No fields to update']);
    // An id without a row answers success here, whereas the crew update answers 404.
    expect((await w.call('POST', 'contacts/99999', { name: 'x' })).json.success).toBe(true);
  });

  it('deletes a contact, and refuses to delete a crew member out from under its profile', async () => {
    const id = (await create({ name: 'Old Friend' })).json.data.id;
    expect((await w.call('DELETE', `contacts/${id}`)).json.message).toBe('Contact deleted');
    const gone = await w.call('GET', `contacts/${id}`);
    expect([gone.status, gone.json.message]).toEqual([404, 'Contact not found']);

    // Adding a crew member also creates a contact and returns its id. The crew reads take the name
    // from that contact, so deleting it alone would make the member vanish from them.
    const crew = await w.call('POST', 'crew/create', { full_name: 'Ana Lima' });
    const refused = await w.call('DELETE', `contacts/${crew.json.data.contact_id}`);
    expect(refused.status).toBe(400);
    expect(row(crew.json.data.contact_id)).toMatchObject({ name: 'Ana Lima' });
    expect((await w.call('GET', `crew/${crew.json.data.id}`)).json.data.full_name).toBe('Ana Lima');
  });
});

describe('the frame around contacts', () => {
  // The const assertion keeps the role names as literal types, which is what lets w[who] compile
  // once the empty string is ruled out.
  it.each([
    ['GET', 'contacts', '', 401, 'Authentication required'],
    ['POST', 'contacts/create', 'viewer', 403, 'Read-only access'],
    ['DELETE', 'contacts/1', 'guest', 403, 'Read-only access'],
  ] as const)('%s %s as %j answers %i', async (method, path, who, status, message) => {
    const cookie = who === '' ? '' : w[who];
    const r = await w.call(method, path, { name: 'x' }, cookie);
    expect([r.status, r.json.message]).toEqual([status, message]);
  });

  it('lets viewers and guests read, answers 405 for PUT and an empty 200 for other writes', async () => {
    await create({ name: 'Visible' });
    // Guests may read contacts, although the crew routes turn them away.
    for (const who of [w.viewer, w.guest]) expect(names(await w.call('GET', 'contacts', undefined, who))).toEqual(['Visible']);
    expect((await w.call('PUT', 'contacts/1', {})).status).toBe(405);
    // An unknown action answers 200 with no body at all, so the raw text is compared instead of
    // parsed JSON.
    const other = await w.call('POST', 'contacts/whatever', {});
    expect([other.status, other.text]).toEqual([200, '']);
  });
});
