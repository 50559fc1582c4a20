/*
 * Sends HTTP requests to the reminders API and compares each answer with the rows and activity
 * entries in the database behind it. It covers sign-in and roles, the dispatch of unknown paths,
 * creation with its defaults and refusals, reading one reminder, and updates. The time zone import
 * stands first because modules are evaluated in import order, so its effect is in place before the
 * others load. Requests go through api, which signs in as the admin unless another sign-in is
 * passed, and reminderRow then shows what was really stored.
 */
import './reminders-tz-stjohns.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { activity, api, createReminder, freezeAt, insertReminder, reminderRow, useReminderWorld } from './reminders-fixture.js';

const w = useReminderWorld();

it('serves from a process outside UTC', () => {
  // In UTC the offset is zero, and a mix-up of local time and UTC would then go unnoticed in the
  // date comparisons below.
  expect(new Date().getTimezoneOffset()).not.toBe(0);
});

describe('who may read and write', () => {
  it.each(['', '/pending', '/1'])('GET reminders%s answers 401 without a sign-in', async (path) => {
    // The last argument takes the place of the default admin sign-in, so this request is sent
    // without one.
    const r = await api(w, 'GET', path, undefined, '');
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ error: true, message: 'Authentication required' });
  });

  it('lets a viewer read but not write', async () => {
    const id = await createReminder(w, { title: 'Viewer sees', trigger_type: 'datetime', trigger_at: '2025-05-01 10:00:00' });
    expect((await api(w, 'GET', `/${id}`, undefined, w.viewer)).json.data.title).toBe('Viewer sees');
    for (const [method, path] of [
      ['POST', '/create'],
      ['POST', `/${id}/complete`],
      ['DELETE', `/${id}`],
    ]) {
      // The body is a complete, valid reminder, so the 403 can't stem from validation.
      const r = await api(w, method, path, { title: 'x', trigger_type: 'datetime', trigger_at: '2025-05-01 10:00:00' }, w.viewer);
      expect(r.status).toBe(403);
    }
    // Still 'active' means that neither the complete nor the delete got through before the
    // refusal.
    expect(reminderRow(w, id)?.status).toBe('active');
  });

  // The test client runs on the same machine as the server, so this also shows that a local
  // connection gets no exemption from the sign-in.
  it('refuses writes without a sign-in, also from this machine', async () => {
    const r = await api(w, 'POST', '/create', { title: 'x', trigger_type: 'datetime', trigger_at: '2025-05-01 10:00:00' }, '');
    expect(r.status).toBe(401);
  });
});

describe('dispatch', () => {
  it.each([
    ['POST', '/frobnicate'],
    ['POST', ''],
    ['DELETE', '/abc'],
    ['DELETE', ''],
  ])('%s reminders%s ends with an empty 200', async (method, path) => {
    // The count is taken before and after, so the test does not depend on the table being empty
    // when it starts.
    const before = (w.db.prepare('SELECT COUNT(*) AS n FROM reminders').get() as { n: number }).n;
    const r = await api(w, method, path, {});
    expect(r.status).toBe(200);
    // The raw text is compared because an empty body is not valid JSON.
    expect(r.text).toBe('');
    expect((w.db.prepare('SELECT COUNT(*) AS n FROM reminders').get() as { n: number }).n).toBe(before);
  });

  it.each(['PUT', 'PATCH'])('%s answers 405 with only an error', async (method) => {
    const r = await api(w, method, '/1', {});
    expect(r.status).toBe(405);
    // Here error holds the message itself, unlike the other refusals, which set error to true and
    // put the text in message.
    expect(r.json).toEqual({ error: 'Method not allowed' });
  });

  // An unknown word in a GET falls through to the list, whereas an unknown POST or DELETE ends in
  // the empty answer above.
  it('answers the list for any action that is neither pending nor a number', async () => {
    const r = await api(w, 'GET', '/everything');
    expect(r.status).toBe(200);
    expect(r.json.data).toHaveProperty('reminders');
  });

  // These paths are numbers, so they must not fall through to the list. Cutting 1.5 down to 1
  // could find a real row, and 1e400 is too large for a JavaScript number and becomes Infinity;
  // both have to end as not found.
  it.each(['/999999', '/1.5', '/-3', '/1e400'])('GET reminders%s naming no row answers 404', async (path) => {
    const r = await api(w, 'GET', path);
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ error: true, message: 'Reminder not found' });
  });
});

describe('create', () => {
  it('stores the table defaults, logs it, and answers the id', async () => {
    // The clock is fixed so that created_at can be compared exactly.
    freezeAt('2025-03-10 10:00:00');
    const r = await api(w, 'POST', '/create', { title: 'Check bilge', trigger_type: 'datetime', trigger_at: '2025-03-12 18:30:00' });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ success: true, message: 'Reminder created', data: { id: expect.any(Number) } });
    const row = reminderRow(w, r.json.data.id);
    expect(row).toMatchObject({
      title: 'Check bilge',
      notes: null,
      category: 'general',
      trigger_type: 'datetime',
      trigger_at: '2025-03-12 18:30:00',
      recur_interval: null,
      recur_unit: null,
      recur_anchor_date: null,
      location_radius_nm: 5,
      notify_dashboard: 1,
      notify_push: 0,
      notify_email: 0,
      notify_sms: 0,
      notify_whatsapp: 0,
      ref_type: null,
      ref_id: null,
      status: 'active',
      snoozed_until: null,
      completed_at: null,
      created_at: '2025-03-10 10:00:00',
    });
    // The log may hold entries of earlier creations, so the last one is taken.
    const log = activity(w, 'reminder_created').at(-1);
    expect(log).toMatchObject({
      category: 'reminder',
      description: 'Created reminder: Check bilge',
      entity_type: 'reminder',
      entity_id: r.json.data.id,
      username: 'admin',
    });
    // The metadata is stored as JSON text and has to be parsed before it can be compared.
    expect(JSON.parse(log?.metadata)).toEqual({ trigger_type: 'datetime', category: 'general' });
  });

  it('anchors a recurring reminder now unless an anchor is given', async () => {
    freezeAt('2025-03-10 10:00:00');
    const a = await createReminder(w, { title: 'Oil', trigger_type: 'recurring', recur_interval: '30', recur_unit: 'days' });
    // The interval was sent as the text '30' and is stored as a number. With no anchor in the
    // body, the frozen time becomes the anchor.
    expect(reminderRow(w, a)).toMatchObject({ recur_interval: 30, recur_unit: 'days', recur_anchor_date: '2025-03-10 10:00:00' });
    const b = await createReminder(w, {
      title: 'Rig check',
      trigger_type: 'recurring',
      recur_interval: 1,
      recur_unit: 'months',
      recur_anchor_date: '2025-01-31 09:00:00',
    });
    // An anchor on the 31st is stored as given, although the reminder repeats monthly and some
    // months are shorter.
    expect(reminderRow(w, b)?.recur_anchor_date).toBe('2025-01-31 09:00:00');
  });

  it('keeps every column it is given, ref_type and ref_id too, and ignores status and times of its own', async () => {
    // The body mixes columns a client may set with ones it may not: status, snoozed_until and
    // created_at are dropped without an error. The flags may come as booleans or numbers and are
    // stored as 0 or 1, and the false for notify_dashboard overrides its default of 1.
    const id = await createReminder(w, {
      title: 'Arrive Bequia',
      notes: 'Clear in',
      category: 'passage',
      trigger_type: 'location',
      location_lat: 13.0,
      location_lon: -61.24,
      location_radius_nm: 2.5,
      location_name: 'Admiralty Bay',
      notify_dashboard: false,
      notify_push: true,
      notify_email: 1,
      ref_type: 'document_expiry',
      ref_id: 7,
      status: 'completed',
      snoozed_until: '2030-01-01 00:00:00',
      created_at: '1999-01-01 00:00:00',
    });
    const row = reminderRow(w, id);
    expect(row).toMatchObject({
      notes: 'Clear in',
      category: 'passage',
      location_lat: 13,
      location_lon: -61.24,
      location_radius_nm: 2.5,
      location_name: 'Admiralty Bay',
      notify_dashboard: 0,
      notify_push: 1,
      notify_email: 1,
      ref_type: 'document_expiry',
      ref_id: 7,
      status: 'active',
      snoozed_until: null,
    });
    // The clock is not frozen by this test, so it checks just that the client's date was not taken
    // over.
    expect(row?.created_at).not.toBe('1999-01-01 00:00:00');
  });

  // The first problem found decides the message: a body with an empty title and no trigger_at is
  // told about the title. An absent or empty value gets a 'required' message, and an interval of 0
  // or '0' counts as absent too. A value that is there but can't be used, such as an interval of
  // -2 or 1.5 or a latitude of 95, gets 'Invalid value for' with the name of the column. A radius
  // of 0 belongs to this second group.
  it.each([
    [{ trigger_type: 'datetime', trigger_at: '2025-05-01 10:00:00' }, 'Missing required parameter: title'],
    [{ title: '', trigger_type: 'datetime' }, 'Missing required parameter: title'],
    [{ title: 'x' }, 'Missing required parameter: trigger_type'],
    [{ title: 'x', trigger_type: 'tide' }, 'trigger_type must be datetime, recurring, or location'],
    [{ title: 'x', trigger_type: 'datetime' }, 'trigger_at is required for datetime reminders'],
    [{ title: 'x', trigger_type: 'datetime', trigger_at: '' }, 'trigger_at is required for datetime reminders'],
    [{ title: 'x', trigger_type: 'recurring', recur_unit: 'days' }, 'recur_interval and recur_unit are required for recurring reminders'],
    [
      { title: 'x', trigger_type: 'recurring', recur_interval: '', recur_unit: 'days' },
      'recur_interval and recur_unit are required for recurring reminders',
    ],
    [
      { title: 'x', trigger_type: 'recurring', recur_interval: 0, recur_unit: 'days' },
      'recur_interval and recur_unit are required for recurring reminders',
    ],
    [
      { title: 'x', trigger_type: 'recurring', recur_interval: '0', recur_unit: 'days' },
      'recur_interval and recur_unit are required for recurring reminders',
    ],
    [
      { title: 'x', trigger_type: 'recurring', recur_interval: 3, recur_unit: '' },
      'recur_interval and recur_unit are required for recurring reminders',
    ],
    [{ title: 'x', trigger_type: 'location', location_lat: 12 }, 'location_lat and location_lon are required for location reminders'],
    [{ title: 'x', trigger_type: 'location', location_lon: -61 }, 'location_lat and location_lon are required for location reminders'],
    // values that would store a reminder that can never come due
    [{ title: 'x', trigger_type: 'datetime', trigger_at: 'next tuesday' }, 'Invalid value for trigger_at'],
    [{ title: 'x', trigger_type: 'recurring', recur_interval: -2, recur_unit: 'days' }, 'Invalid value for recur_interval'],
    [{ title: 'x', trigger_type: 'recurring', recur_interval: 1.5, recur_unit: 'days' }, 'Invalid value for recur_interval'],
    [{ title: 'x', trigger_type: 'recurring', recur_interval: 2, recur_unit: 'fortnights' }, 'Invalid value for recur_unit'],
    [
      { title: 'x', trigger_type: 'recurring', recur_interval: 2, recur_unit: 'days', recur_anchor_date: 'soon' },
      'Invalid value for recur_anchor_date',
    ],
    [{ title: 'x', trigger_type: 'location', location_lat: 95, location_lon: -61 }, 'Invalid value for location_lat'],
    [{ title: 'x', trigger_type: 'location', location_lat: 12, location_lon: 'west' }, 'Invalid value for location_lon'],
    [
      { title: 'x', trigger_type: 'location', location_lat: 12, location_lon: -61, location_radius_nm: 0 },
      'Invalid value for location_radius_nm',
    ],
    [{ title: { a: 1 }, trigger_type: 'datetime', trigger_at: '2025-05-01 10:00:00' }, 'Invalid value for title'],
    [{ title: 'x', trigger_type: 'datetime', trigger_at: '2025-05-01 10:00:00', notes: ['a'] }, 'Invalid value for notes'],
  ])('refuses %j with 400 %j and stores nothing', async (body, message) => {
    const before = (w.db.prepare('SELECT COUNT(*) AS n FROM reminders').get() as { n: number }).n;
    const r = await api(w, 'POST', '/create', body);
    expect(r.status).toBe(400);
    expect(r.json).toEqual({ error: true, message });
    // An unchanged count shows that the checks run before anything is inserted.
    expect((w.db.prepare('SELECT COUNT(*) AS n FROM reminders').get() as { n: number }).n).toBe(before);
  });

  // The second body is valid JSON, so it passes the parser and is refused for being an array.
  it.each([
    ['not json', 'Invalid JSON in request body'],
    ['[1,2]', 'Request body must be a JSON object'],
  ])('refuses the body %j', async (raw, message) => {
    const r = await request400(raw);
    expect(r).toEqual({ error: true, message });
  });

  // Deleting the newest row is the case that matters: an id chosen as the highest remaining one
  // plus one would come out as the deleted id again. Something that still refers to the old
  // reminder would then point at the new one.
  it('never hands a deleted id to a new reminder', async () => {
    const a = await createReminder(w, { title: 'Gone', trigger_type: 'datetime', trigger_at: '2025-05-01 10:00:00' });
    await api(w, 'DELETE', `/${a}`);
    const b = await createReminder(w, { title: 'New', trigger_type: 'datetime', trigger_at: '2025-05-01 10:00:00' });
    expect(b).toBeGreaterThan(a);
  });
});

/**
 * Sends the text as it stands, since a body given as an object could not be malformed. It carries
 * the admin's cookie, so the request gets past the sign-in and the 400 is about the body. The
 * status is checked here and the parsed answer is left to the caller.
 */
async function request400(raw: string): Promise<unknown> {
  const r = await request(w.port, 'POST', '/api/reminders/create', { cookie: w.admin, raw });
  expect(r.status).toBe(400);
  return r.json;
}

describe('one reminder', () => {
  it('answers every column and next_fire', async () => {
    const id = insertReminder(w, { title: 'Haul out', trigger_at: '2025-09-01 07:00:00', ref_type: 'inventory_expiry', ref_id: 3 });
    const r = await api(w, 'GET', `/${id}`);
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(true);
    const row = reminderRow(w, id);
    // Spreading the stored row into the expectation means that a column missing from the answer,
    // or an extra member in it, fails the test. For a datetime reminder that has not been snoozed,
    // next_fire equals trigger_at.
    expect(r.json.data).toEqual({ ...row, next_fire: '2025-09-01 07:00:00' });
  });
});

describe('update', () => {
  let id: number;
  // Each test gets a reminder of its own, so one test's changes can't affect the next.
  beforeEach(async () => {
    id = await createReminder(w, {
      title: 'Change impeller',
      notes: 'Spare in locker 4',
      trigger_type: 'datetime',
      trigger_at: '2025-05-01 10:00:00',
    });
  });

  it('sets the listed members as sent, null included, ignores the rest and logs it', async () => {
    // A null clears the notes, true becomes 1 and the text '7.5' becomes a number. The status may
    // be set here, although create ignores it. With ref_type it is the other way round: create
    // stores it and update leaves it alone. The id in the body is ignored too, so the row is still
    // found under the id from the path.
    const r = await api(w, 'POST', `/${id}`, {
      title: 'Change raw-water impeller',
      notes: null,
      notify_sms: true,
      location_radius_nm: '7.5',
      status: 'snoozed',
      created_at: '1999-01-01 00:00:00',
      ref_type: 'document_expiry',
      id: 9999,
    });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: true, message: 'Reminder updated' });
    const row = reminderRow(w, id);
    expect(row).toMatchObject({
      title: 'Change raw-water impeller',
      notes: null,
      notify_sms: 1,
      location_radius_nm: 7.5,
      status: 'snoozed',
      ref_type: null,
    });
    expect(row?.created_at).not.toBe('1999-01-01 00:00:00');
    expect(activity(w, 'reminder_updated').at(-1)).toMatchObject({
      description: `Updated reminder #${id}`,
      entity_id: id,
      category: 'reminder',
    });
  });

  it('also works as POST reminders/<id>/<anything>', async () => {
    // The word after the number changes nothing here: the answer is the same as for a POST to the
    // bare id.
    expect((await api(w, 'POST', `/${id}/edit`, { category: 'engine' })).json.message).toBe('Reminder updated');
    expect(reminderRow(w, id)?.category).toBe('engine');
  });

  // A body with nothing but unknown or fixed columns is treated like an empty one. Null is allowed
  // for notes, as the test above shows, but title, trigger_type and status can't be emptied, and
  // the message is the one for a missing parameter.
  it.each([
    [{}, 400, 'No fields to update'],
    [{ created_at: '2020-01-01 00:00:00', bogus: 1 }, 400, 'No fields to update'],
    [{ title: null }, 400, 'Missing required parameter: title'],
    [{ trigger_type: '' }, 400, 'Missing required parameter: trigger_type'],
    [{ status: null }, 400, 'Missing required parameter: status'],
    [{ notes: { rich: true } }, 400, 'Invalid value for notes'],
  ])('refuses %j with %i %j and changes nothing', async (body, status, message) => {
    const before = reminderRow(w, id);
    const r = await api(w, 'POST', `/${id}`, body);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: true, message });
    // The whole row is compared, so a change to some other column would be noticed as well.
    expect(reminderRow(w, id)).toEqual(before);
  });

  it('answers 404 for an id that names no row', async () => {
    // The title is valid, so the missing row is the one reason left for the refusal.
    const r = await api(w, 'POST', '/987654', { title: 'x' });
    expect(r.status).toBe(404);
    expect(r.json).toEqual({ error: true, message: 'Reminder not found' });
  });
});
