/*
 * Tests /api/ddl over HTTP: reading option lists, adding options, and the learning mode that
 * decides whether adding is allowed. One server is started for the whole file, and its database
 * handle is used to seed rows and to check what was stored. Added rows stay, so the tests that add
 * them use a list of their own or compare with a count taken beforehand. The learning_mode row is
 * shared as well: tests that set it delete it again, because others expect the state without a
 * row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { type ShareWorld, startShareWorld, stopShareWorld } from './fixtures.js';

let w: ShareWorld;
beforeAll(async () => {
  w = await startShareWorld();
});
afterAll(async () => stopShareWorld(w));

/**
 * A cookie left undefined becomes the admin's, so a request without a session cannot be made
 * through get or add; those tests call request directly.
 */
const get = (path: string, cookie?: string) => request(w.port, 'GET', path, { cookie: cookie ?? w.admin });
const add = (body: unknown, cookie?: string) => request(w.port, 'POST', '/api/ddl', { cookie: cookie ?? w.admin, body });
/**
 * null removes the row, which is a different case from storing a value; any string is inserted or
 * replaces the old one.
 */
const setLearning = (value: string | null) => {
  if (value === null) w.db.prepare("DELETE FROM system_state WHERE key = 'learning_mode'").run();
  else
    w.db
      .prepare("INSERT INTO system_state (key, value) VALUES ('learning_mode', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value")
      .run(value);
};

describe('reading a learning list', () => {
  it('answers the seeded options by sort order, then label, with the learning flag', async () => {
    const r = await get('/api/ddl/crew_role');
    expect(r.status).toBe(200);
    expect(r.json.success).toBe(true);
    expect(r.json.data.learning_mode).toBe(true);
    // These labels are not in alphabetical order, so the result shows that the sort number comes
    // before the label.
    expect(r.json.data.options.slice(0, 3)).toEqual([
      { value: 'captain', label: 'Captain' },
      { value: 'first_mate', label: 'First Mate' },
      { value: 'crew', label: 'Crew' },
    ]);
  });

  it('orders equal sort numbers by label in plain text order', async () => {
    // alpha comes first through its sort number 0. Zulu and beta tie at 1, and plain text order
    // puts the capital Z before the small b; ignoring case would give c, b, a instead.
    const ins = w.db.prepare('INSERT INTO ddl_options (list_name, value, label, sort_order) VALUES (?, ?, ?, ?)');
    ins.run('order_probe', 'b', 'beta', 1);
    ins.run('order_probe', 'a', 'Zulu', 1);
    ins.run('order_probe', 'c', 'alpha', 0);
    const r = await get('/api/ddl/order_probe');
    expect(r.json.data.options.map((o: { value: string }) => o.value)).toEqual(['c', 'a', 'b']);
  });

  it.each([
    ['the path segment', '/api/ddl/contact_category'],
    ['the list query parameter', '/api/ddl?list=contact_category'],
    ['an empty segment and the query', '/api/ddl/?list=contact_category'],
  ])('takes the list name from %s', async (_what, path) => {
    const r = await get(path);
    expect(r.json.data.options[0]).toEqual({ value: 'personal', label: 'Personal' });
  });

  it('answers an empty data array for an empty list name, and an empty option list for an unknown one', async () => {
    const none = await get('/api/ddl');
    expect(none.json).toEqual({ success: true, data: [] });
    // An unknown list is no error. Its data is an object with options and the flag, whereas a
    // missing name gives a bare array, so a caller has to handle both shapes.
    const unknown = await get('/api/ddl/nobody_filled_this');
    expect(unknown.json.data).toEqual({ options: [], learning_mode: true });
  });

  it('refuses readers without a session', async () => {
    const r = await request(w.port, 'GET', '/api/ddl/crew_role');
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ error: true, message: 'Authentication required' });
  });

  // Only the exact lower-case "off" switches learning mode off; other text, "OFF" included, and a
  // missing row count as on.
  it.each([
    ['on', true],
    ['yes', true],
    ['OFF', true],
    [null, true],
    ['off', false],
  ])('reports learning mode %s as %s', async (stored, flag) => {
    setLearning(stored);
    const r = await get('/api/ddl/crew_role', w.viewer);
    expect(r.json.data.learning_mode).toBe(flag);
    setLearning(null);
  });
});

describe('adding an option', () => {
  it('adds at the end of its list, trimmed, and a repeat changes nothing', async () => {
    // Taken before the insert so that the test does not depend on the size of the seeded list.
    // With 5 options before, it expects 6 rows and sort order 6, which also needs the existing
    // sort numbers to end at the count.
    const before = (await get('/api/ddl/clearance_country')).json.data.options.length;
    const r = await add({ list: 'clearance_country', value: '  red_sea ', label: ' Red sea  ' });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: true, message: 'Option added' });
    // A repeated value gets the same success message, so the answer does not tell whether a row
    // was added. The stored label, still "Red sea", shows that the first one was kept.
    const again = await add({ list: 'clearance_country', value: 'red_sea', label: 'Other label' });
    expect(again.json).toEqual({ success: true, message: 'Option added' });
    const rows = w.db
      .prepare("SELECT value, label, sort_order FROM ddl_options WHERE list_name = 'clearance_country' ORDER BY sort_order")
      .all();
    expect(rows).toHaveLength(before + 1);
    expect(rows.at(-1)).toEqual({ value: 'red_sea', label: 'Red sea', sort_order: before + 1 });
  });

  it('starts a new list at sort order 1; a missing label takes the value, an empty one stays empty', async () => {
    await add({ list: 'fresh_list', value: 'first' });
    // The blanks are trimmed to an empty string, which is stored as given; only an absent label
    // falls back to the value.
    await add({ list: 'fresh_list', value: 'second', label: '   ' });
    const rows = w.db.prepare("SELECT value, label, sort_order FROM ddl_options WHERE list_name = 'fresh_list' ORDER BY sort_order").all();
    expect(rows).toEqual([
      { value: 'first', label: 'first', sort_order: 1 },
      { value: 'second', label: '', sort_order: 2 },
    ]);
  });

  it.each([
    ['an empty value', { list: 'crew_role', value: '' }],
    ['a value of blanks', { list: 'crew_role', value: '   ' }],
    ['no value', { list: 'crew_role' }],
    ['no list', { value: 'x' }],
    ['an empty list', { list: '', value: 'x' }],
  ])('refuses %s with HTTP 200', async (_what, body) => {
    // The refusal shows in the body alone: the status is 200, so a caller must look at the error
    // field.
    const r = await add(body);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ error: true, message: 'list and value required' });
  });

  it('refuses with learning mode off, after the empty-value check', async () => {
    setLearning('off');
    // finally puts the default back even when an expectation fails; otherwise later adds would be
    // refused for the wrong reason.
    try {
      // Both reasons to refuse apply here, so the message reveals which check runs first.
      const empty = await add({ list: 'crew_role', value: '' });
      expect(empty.json.message).toBe('list and value required');
      const r = await add({ list: 'crew_role', value: 'bosun' });
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ error: true, message: 'Learning mode is disabled' });
      // Counts across all lists, to show that the refused option was not stored anywhere.
      expect(w.db.prepare("SELECT COUNT(*) AS n FROM ddl_options WHERE value = 'bosun'").get()).toEqual({ n: 0 });
    } finally {
      setLearning(null);
    }
  });

  it('applies the write rule first', async () => {
    const anon = await request(w.port, 'POST', '/api/ddl', { body: { list: 'crew_role', value: 'x' } });
    expect([anon.status, anon.json.message]).toEqual([401, 'Authentication required']);
    // The body is valid and learning mode is on, so the role is the only ground left for refusing.
    for (const cookie of [w.viewer, w.guest]) {
      const r = await add({ list: 'crew_role', value: 'x' }, cookie);
      expect([r.status, r.json.message]).toEqual([403, 'Read-only access']);
    }
  });

  it('answers an unreadable body with the envelope error', async () => {
    // Sent with the admin's session so that the role check passes and parsing is reached. Unlike a
    // missing field, broken JSON does change the status, to 400.
    const r = await request(w.port, 'POST', '/api/ddl', { cookie: w.admin, raw: '{nope' });
    expect([r.status, r.json.message]).toEqual([400, 'Invalid JSON in request body']);
  });

  it('ends other methods with an empty 200', async () => {
    // POST would accept this body, so the empty answer depends on the method alone. The text is
    // compared because an empty body is not JSON.
    const put = await request(w.port, 'PUT', '/api/ddl', { cookie: w.admin, body: { list: 'crew_role', value: 'x' } });
    expect([put.status, put.text]).toEqual([200, '']);
    const patch = await request(w.port, 'PATCH', '/api/ddl/crew_role', { cookie: w.admin });
    expect([patch.status, patch.text]).toEqual([200, '']);
  });
});
