/*
 * Sends requests to the clearance routes and checks the visa countdown, the stored log, the
 * refusals and who may read or write. Before each test the CLEAN statements run and the clock
 * override goes back to null, so a test that depends on the date sets w.clock.at before it reads.
 * Entries are written through logIn and read back through entries, while the activity log is read
 * straight from the database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addMember, CLEAN, useCrewWorld } from './fixture.js';

const w = useCrewWorld();
beforeEach(() => {
  w.db.exec(CLEAN);
  w.clock.at = null;
});

const entries = async () => (await w.call('GET', 'clearance')).json.data.entries;
const logIn = (body: Record<string, unknown>) => w.call('POST', 'clearance/create', body);

describe('visa days', () => {
  // The end date is the clear-in day plus the visa days, so 20 January plus 14 gives 3 February.
  // Days left are whole days from the clock to the start of the end date, rounded down: from 18:00
  // on 31 January that is 2.25 days, hence 2. The pair of February rows differs only by the leap
  // year, and the last row shows that an expired visa stops at 0 instead of going negative.
  it.each([
    // now, cleared in, visa days, days left, visa ends
    ['2026-03-01T00:00:01Z', '2026-03-01', 30, 29, '2026-03-31'],
    ['2026-01-31T18:00:00Z', '2026-01-20', 14, 2, '2026-02-03'],
    ['2026-02-24T12:00:00Z', '2026-02-20', 10, 5, '2026-03-02'],
    ['2028-02-24T12:00:00Z', '2028-02-20', 10, 5, '2028-03-01'],
    ['2026-03-24T12:00:00Z', '2026-03-01', 30, 6, '2026-03-31'],
    ['2026-05-01T00:00:00Z', '2026-03-01', 30, 0, '2026-03-31'],
  ])('at %s, cleared in %s for %i days: %i left, ends %s', async (now, day, visa, left, ends) => {
    w.clock.at = new Date(now);
    await logIn({ country: 'Grenada', cleared_in: day, visa_days: visa });
    expect((await entries())[0]).toMatchObject({ days_remaining: left, visa_expires: ends });
  });

  it.each([
    ['no visa days', { visa_days: 0 }],
    ['a clear-out', { visa_days: 30, cleared_out: '2026-03-05' }],
  ])('answers no days left with %s', async (_what, extra) => {
    await logIn({ country: 'Grenada', cleared_in: '2026-03-01', ...extra });
    const [e] = await entries();
    // Both keys are left out rather than sent as null or 0, so 0 days left keeps its own meaning
    // of a visa that has run out.
    expect(e).not.toHaveProperty('days_remaining');
    expect(e).not.toHaveProperty('visa_expires');
  });
});

describe('the clearance log', () => {
  it('logs an entry with a trimmed country, lists newest first, and names the crew still on file', async () => {
    const a = await addMember(w, { full_name: 'Ana' });
    const b = await addMember(w, { full_name: 'Bo' });
    // The id string holds stray spaces, an empty item, an id without a member and b ahead of a.
    // The read skips what it can't resolve and still answers Ana before Bo.
    const r = await logIn({ country: ' Grenada ', port: 'Carriacou', cleared_in: '2026-01-05', crew_ids: ` ${b}, ,${a},999 ` });
    expect(r.json).toEqual({ success: true, message: 'Clearance logged', data: { id: expect.any(Number) } });
    await logIn({ country: 'Bequia', cleared_in: '2026-02-01' });
    const [newest, older] = await entries();
    expect(newest.country).toBe('Bequia');
    // An entry logged without crew_ids has no crew_names key at all, not an empty list.
    expect(newest).not.toHaveProperty('crew_names');
    expect(older).toMatchObject({
      country: 'Grenada',
      crew_names: [
        { id: a, name: 'Ana' },
        { id: b, name: 'Bo' },
      ],
    });
    const log = w.db.prepare("SELECT * FROM activity_log WHERE action = 'clearance_created'").get();
    expect(log).toMatchObject({
      category: 'clearance',
      description: 'Cleared into Grenada (Carriacou)',
      metadata: '{"country":"Grenada","port":"Carriacou"}',
    });
  });

  // A country of blanks counts as missing, and 2026-02-30 fails because the day must exist, not
  // just have the right shape.
  it.each([
    [{ cleared_in: '2026-01-01' }, 'Missing required parameter: country'],
    [{ country: '  ', cleared_in: '2026-01-01' }, 'Missing required parameter: country'],
    [{ country: 'Grenada' }, 'Missing required parameter: cleared_in'],
    [{ country: 'Grenada', cleared_in: 'next tuesday' }, 'Invalid value for cleared_in'],
    [{ country: 'Grenada', cleared_in: '2026-02-30' }, 'Invalid value for cleared_in'],
    [{ country: 'Grenada', cleared_in: '2026-02-01', visa_days: 'thirty' }, 'Invalid value for visa_days'],
  ])('refuses %j and stores nothing', async (body, message) => {
    const r = await logIn(body);
    expect([r.status, r.json.message]).toEqual([400, message]);
    expect(await entries()).toEqual([]);
  });

  it('clears out, refuses an update with no fields or a bad date, and deletes', async () => {
    const id = (await logIn({ country: 'Grenada', cleared_in: '2026-01-05', visa_days: 30 })).json.data.id;
    expect((await w.call('POST', `clearance/${id}`, { cleared_out: '2026-01-09' })).json.message).toBe('Clearance updated');
    expect((await entries())[0]).toMatchObject({ cleared_out: '2026-01-09', visa_days: 30 });
    // Unknown keys are ignored, which leaves this update with nothing to write.
    expect((await w.call('POST', `clearance/${id}`, { other: 1 })).json.message).toBe('No fields');
    expect((await w.call('POST', `clearance/${id}`, { cleared_out: '9/1/26' })).status).toBe(400);
    // The refused date must leave the earlier clear-out day in place.
    expect((await entries())[0].cleared_out).toBe('2026-01-09');
    expect((await w.call('DELETE', `clearance/${id}`)).json.message).toBe('Clearance deleted');
    expect(await entries()).toEqual([]);
  });

  it('needs a signed-in reader and refuses read-only writers', async () => {
    // The last argument is the session cookie, and an empty string stands for no session.
    expect((await w.call('GET', 'clearance', undefined, '')).status).toBe(401);
    const r = await w.call('POST', 'clearance/create', { country: 'X', cleared_in: '2026-01-01' }, w.viewer);
    expect([r.status, r.json.message]).toEqual([403, 'Read-only access']);
  });
});
