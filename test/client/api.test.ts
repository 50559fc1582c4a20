// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { API } from '../../src/client/kit/api.js';

/**
 * One recorded fetch call. The method is filled in as GET when the caller gave none, as fetch
 * itself would do. The body is kept as passed: JSON text, a FormData or undefined.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let sent: Sent[];
/**
 * A function and not a ready Response, because a response body can be read only once. It can also
 * answer with a rejected promise, which stands for a network failure.
 */
let answer: () => Response | Promise<Response>;
let consoleError: ReturnType<typeof vi.spyOn>;
let hrefSet: ReturnType<typeof vi.spyOn>;

const json = (value: unknown, status = 200) =>
  new Response(JSON.stringify(value, null, 4), { status, headers: { 'Content-Type': 'application/json' } });

// Every test starts with an empty record and an answer that succeeds, so only tests about failures
// replace the answer. API calls the global fetch, which is why stubbing the global is enough.
beforeEach(() => {
  sent = [];
  answer = () => json({ success: true });
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // Recorded before the answer is made, so a request that fails can still be inspected. The
      // headers are copied, so later changes to the caller's object do not show here.
      sent.push({
        url: String(url),
        method: init.method ?? 'GET',
        headers: { ...((init.headers as Record<string, string>) ?? {}) },
        body: init.body,
      });
      return answer();
    }),
  );
  // Silenced to keep expected failures out of the test output, and kept in a variable because
  // several tests count its calls or check that there are none.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Leaving for the sign-in page is observed, not performed.
  hrefSet = vi.spyOn(window.location, 'href', 'set').mockImplementation(() => {});
});

// Two undo steps are needed: the first puts back the stubbed fetch, the second the spies on the
// console and on location.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Undefined until something has been sent, so reading a field from it then fails the test.
 */
const last = () => sent[sent.length - 1];

describe('request', () => {
  test("request('') sends GET /api/ with the JSON content type and resolves with the whole answer", async () => {
    const index = { name: 'Varnholt API', version: '1.0.0', endpoints: {} };
    answer = () => json(index);
    await expect(API.request('')).resolves.toEqual(index);
    expect(last()).toMatchObject({ url: '/api/', method: 'GET', headers: { 'Content-Type': 'application/json' }, body: undefined });
  });

  // A call fails on an error status or on an error member that is exactly true, even with status
  // 200. The text is the message if there is one, otherwise HTTP and the status. So { error:
  // 'Endpoint not found' } with 404 gives 'HTTP 404', and the text in error is not used.
  test.each([
    [
      'an ErrorEnvelope of status 400',
      () => json({ error: true, message: 'Missing required parameter: name' }, 400),
      'Missing required parameter: name',
    ],
    ['a 200 answer with error true', () => json({ error: true, message: 'Learning mode is disabled' }), 'Learning mode is disabled'],
    ['a RouterError 404', () => json({ error: 'Endpoint not found' }, 404), 'HTTP 404'],
    ['a RouterError 405', () => json({ error: 'Method not allowed' }, 405), 'HTTP 405'],
    ['a 500 without a message', () => json({ error: true }, 500), 'HTTP 500'],
    ['a 503 envelope', () => json({ error: true, message: 'Failed to get boat GPS: down' }, 503), 'Failed to get boat GPS: down'],
  ])('%s fails with its text and is written to the console', async (_name, make, text) => {
    answer = make;
    // Passing an Error makes toThrow compare the whole message; a plain string would also accept a
    // longer message that contains it.
    await expect(API.request('settings', 'POST', { a: 1 })).rejects.toThrow(new Error(text));
    expect(consoleError).toHaveBeenCalledTimes(1);
    // The endpoint is passed as 'settings' and logged with a leading slash.
    expect(consoleError.mock.calls[0][0]).toBe('API POST /settings:');
    expect((consoleError.mock.calls[0][1] as Error).message).toBe(text);
  });

  test('an error member that is not true (a stale position fix) does not fail', async () => {
    // The status is 200 and error holds text. Testing that member for truth instead of for true
    // would turn a usable stale position into a failure.
    const fix = { latitude: 1, longitude: 2, stale: true, error: 'No GPS fix available from Peplink' };
    answer = () => json(fix);
    await expect(API.gps.getBoatPosition()).resolves.toEqual(fix);
  });

  test.each([
    ['an empty body with status 200', () => new Response('', { status: 200 })],
    ['an HTML page', () => new Response('<html></html>', { status: 502 })],
  ])('%s is no JSON and fails with the browser text', async (_name, make) => {
    answer = make;
    // Turns the rejection into a value, so the same object can be compared with the logged one. If
    // the call resolved instead, the instanceof check would fail. The wording of a parse error
    // depends on the engine, so it only has to be non-empty.
    const err = await API.request('tracks/abc', 'DELETE').catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).not.toBe('');
    expect(consoleError.mock.calls[0][0]).toBe('API DELETE /tracks/abc:');
    expect(consoleError.mock.calls[0][1]).toBe(err);
  });

  test('a network failure is passed on unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    answer = () => Promise.reject(failure);
    // toBe asks for the same object: the error is logged and thrown again, not wrapped in a new
    // one.
    await expect(API.request('hud')).rejects.toBe(failure);
    expect(consoleError.mock.calls[0]).toEqual(['API GET /hud:', failure]);
  });

  test('401 sends the browser to /login and resolves with nothing', async () => {
    // This body would fail as an ordinary error, since error is true and a message is there. The
    // 401 has to be handled before that, and callers must expect undefined from a call that
    // otherwise gives data.
    answer = () => json({ error: true, message: 'Authentication required' }, 401);
    await expect(API.settings.getAll()).resolves.toBeUndefined();
    expect(hrefSet).toHaveBeenCalledWith('/login');
    expect(consoleError).not.toHaveBeenCalled();
  });

  // The body is sent if it is truthy: {} and [1] become JSON, while 0, false, empty text and null
  // send none. The JSON content type is set in both cases.
  test.each([
    ['an object', { a: 1 }, '{"a":1}'],
    ['an empty object', {}, '{}'],
    ['an array', [1], '[1]'],
    ['text', 'x', '"x"'],
    ['zero', 0, undefined],
    ['false', false, undefined],
    ['empty text', '', undefined],
    ['null', null, undefined],
  ])('a body of %s is sent as %s', async (_name, body, expected) => {
    await API.request('settings', 'POST', body);
    expect(last().body).toBe(expected);
    expect(last().headers['Content-Type']).toBe('application/json');
  });
});

describe('uploads', () => {
  test.each([
    ['upload', () => API.upload(new FormData()), '/api/documents/upload'],
    ['replace', () => API.replace(7, new FormData()), '/api/documents/7/replace'],
  ])('%s posts the form with no content type of its own', async (_name, call, url) => {
    await call();
    expect(last().url).toBe(url);
    expect(last().method).toBe('POST');
    expect(last().body).toBeInstanceOf(FormData);
    // The browser has to write this header itself, because a multipart type carries the boundary
    // that separates the parts. A fixed type would leave the server unable to split the form.
    expect(last().headers['Content-Type']).toBeUndefined();
  });

  // Uploads report errors differently from request: the caller gets the error and nothing is
  // logged. The answer is swapped halfway to show that the 401 rule is the same for both.
  test('an upload failure reaches the caller without a console line; 401 leaves for /login', async () => {
    answer = () => json({ error: true, message: 'File too large' }, 400);
    await expect(API.upload(new FormData())).rejects.toThrow('File too large');
    expect(consoleError).not.toHaveBeenCalled();
    answer = () => json({ error: true, message: 'Authentication required' }, 401);
    await expect(API.upload(new FormData())).resolves.toBeUndefined();
    expect(hrefSet).toHaveBeenCalledWith('/login');
  });
});

describe('named methods build their endpoint and body', () => {
  // Keeps a missing body as undefined instead of parsing it, so rows that send nothing differ from
  // rows that send {}.
  const body = () => (last().body === undefined ? undefined : JSON.parse(String(last().body)));
  // Rows are name, call, method, address and parsed body. Zero is treated in two ways:
  // getTargets(0) leaves the range out, while an anchor depth of 0 is sent and only null or a
  // missing depth is dropped. Spaces differ too: getBuddies writes them as + and enrich as %20, so
  // the two do not build their query the same way.
  test.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['getTraces() without an id', () => API.anchor.getTraces(), 'GET', '/api/anchor/traces', undefined],
    ['getTraces(5)', () => API.anchor.getTraces(5), 'GET', '/api/anchor/traces?session_id=5', undefined],
    ['getTargets(0)', () => API.ais.getTargets(0), 'GET', '/api/ais/targets', undefined],
    ['getTargets(12)', () => API.ais.getTargets(12), 'GET', '/api/ais/targets?range=12', undefined],
    [
      'set with depth 0',
      () => API.anchor.set(1.5, -2.5, 150, 0),
      'POST',
      '/api/anchor/set',
      { latitude: 1.5, longitude: -2.5, safe_radius: 150, depth_at_drop: 0 },
    ],
    [
      'set without depth',
      () => API.anchor.set(1.5, -2.5, 150),
      'POST',
      '/api/anchor/set',
      { latitude: 1.5, longitude: -2.5, safe_radius: 150 },
    ],
    ['set with depth null', () => API.anchor.set(1, 2, 3, null), 'POST', '/api/anchor/set', { latitude: 1, longitude: 2, safe_radius: 3 }],
    ['getBuddies({})', () => API.ais.getBuddies({}), 'GET', '/api/ais/buddies', undefined],
    [
      'getBuddies with params',
      () => API.ais.getBuddies({ page: 2, search: 'sea wolf&co', x: undefined }),
      'GET',
      '/api/ais/buddies?page=2&search=sea+wolf%26co',
      undefined,
    ],
    [
      'getNearby without a radius',
      () => API.favorites.getNearby(10.5, -61.25),
      'GET',
      '/api/favorites/nearby?lat=10.5&lon=-61.25&radius_nm=5',
      undefined,
    ],
    [
      'getNearby with a radius',
      () => API.favorites.getNearby(1, 2, 20),
      'GET',
      '/api/favorites/nearby?lat=1&lon=2&radius_nm=20',
      undefined,
    ],
    [
      'enrich encodes name and source id',
      () => API.favorites.enrich('Bar & Grill', 1, 2, 'id/1'),
      'GET',
      '/api/favorites/enrich?name=Bar%20%26%20Grill&lat=1&lon=2&source_id=id%2F1',
      undefined,
    ],
    [
      'enrich without source id',
      () => API.favorites.enrich('X', 1, 2),
      'GET',
      '/api/favorites/enrich?name=X&lat=1&lon=2&source_id=',
      undefined,
    ],
    ['checkAnchorAlerts sends no body', () => API.notifications.checkAnchorAlerts(), 'POST', '/api/notifications/check-anchor', undefined],
    [
      'acknowledgeAlarm default device',
      () => API.notifications.acknowledgeAlarm(9),
      'POST',
      '/api/notifications/acknowledge',
      { notification_id: 9, device: 'in_app' },
    ],
    [
      'registerFcmToken default device',
      () => API.notifications.registerFcmToken('t'),
      'POST',
      '/api/notifications/register-fcm',
      { token: 't', device: '' },
    ],
    [
      'send spreads the options',
      () => API.notifications.send('T', 'B', { level: 'warning' }),
      'POST',
      '/api/notifications/send',
      { title: 'T', body: 'B', level: 'warning' },
    ],
    ['removeBuddy sends its data', () => API.ais.removeBuddy({ mmsi: '123456789' }), 'DELETE', '/api/ais/buddies', { mmsi: '123456789' }],
    [
      'updateBuddy is a PUT',
      () => API.ais.updateBuddy({ mmsi: '123456789', note: 'n' }),
      'PUT',
      '/api/ais/buddies',
      { mmsi: '123456789', note: 'n' },
    ],
    ['markAllRead', () => API.notify.markAllRead(), 'POST', '/api/notify/read', { all: true }],
    ['removeMember', () => API.groups.removeMember(3, 4), 'DELETE', '/api/groups/3/members/4', undefined],
    ['route verbs', () => API.routes.reverse(8), 'POST', '/api/routes/8/reverse', undefined],
    ['cameras delete', () => API.cameras.delete('cam 1'), 'POST', '/api/cameras/delete', { id: 'cam 1' }],
    ['tracks stop', () => API.tracks.stop(4), 'POST', '/api/tracks/stop', { track_id: 4 }],
    ['activity prune', () => API.activityLog.prune(30), 'POST', '/api/activity-log/prune', { days: 30 }],
  ])('%s', async (_name, call, method, url, expectedBody) => {
    await call();
    expect(last().method).toBe(method);
    expect(last().url).toBe(url);
    // The body has been through JSON, so an unwanted null would show up as a member and fail the
    // comparison.
    expect(body()).toEqual(expectedBody);
  });

  // These helpers return plain addresses for the caller to use, so no request may be recorded.
  // pdfUrl is a value and not a function.
  test('address helpers send nothing and encode camera ids', () => {
    expect(API.cameras.streamUrl('a b/c')).toBe('/api/cameras/stream?id=a%20b%2Fc');
    expect(API.cameras.snapshotUrl('x&y')).toBe('/api/cameras/snapshot?id=x%26y');
    expect(API.routes.exportURL(3)).toBe('/api/routes/export/3');
    expect(API.share.downloadUrl('tok')).toBe('/api/share/download/tok');
    expect(API.documents.downloadUrl(5)).toBe('/api/documents/5/download');
    expect(API.crew.pdfUrl).toBe('/api/crew/pdf');
    expect(sent).toHaveLength(0);
  });
});
