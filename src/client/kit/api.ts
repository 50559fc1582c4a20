// The browser's one client of the JSON API, with one error rule for every answer.

type Params = Record<string, unknown> | undefined | null;
type Body = unknown;
/**
 * Both flags are optional, and finish looks at error and message alone: an answer with success
 * false but without error true is returned normally, so a caller that cares tests success itself.
 */
export interface ApiAnswer {
  success?: boolean;
  error?: boolean;
  message?: string;
  data?: any;
  [key: string]: any;
}

/**
 * Builds the tail of an endpoint, with URLSearchParams doing the escaping: { limit: 20, q: 'a b',
 * page: undefined } becomes '?limit=20&q=a+b'. Zero and false are sent as '0' and 'false'. With no
 * pair left the result is '', not a bare '?'.
 */
function query(params: Params): string {
  if (!params) return '';
  const q = new URLSearchParams();
  // A member left undefined is not sent; null goes as an empty value.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.append(k, v === null ? '' : String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

/**
 * Gives the text of the thrown Error. A non-empty string message wins; otherwise status 500 reads
 * 'HTTP 500', and a 200 answer flagged as an error without a message reads 'HTTP 200'. The null
 * case covers a body that is the JSON literal null.
 */
function failureText(status: number, json: ApiAnswer | null): string {
  return json && typeof json.message === 'string' && json.message ? json.message : `HTTP ${status}`;
}

/**
 * Turns a response into the parsed answer or a thrown Error; send, multipart and revalidate all
 * leave that decision to it. The undefined in its result belongs to the 401 case, so callers have
 * to allow for a missing answer.
 */
async function finish(res: Response): Promise<ApiAnswer | undefined> {
  if (res.status === 401) {
    // Assigning href only starts the navigation and the script keeps running, so the promise
    // resolves with undefined instead of rejecting.
    window.location.href = '/login';
    return undefined;
  }
  // Parsed before the status is judged, because a failing answer carries its message in the body.
  // A body that is not JSON, an empty one included, rejects here with the parser's error.
  const json = (await res.json()) as ApiAnswer;
  // Two kinds of failure end alike: a status outside 200 to 299, and a 2xx answer whose error is
  // exactly true. A value such as 1 in error does not throw. The json test keeps a null body from
  // failing on the property read; with a 2xx status, null is returned as it is.
  if (res.status < 200 || res.status > 299 || (json && json.error === true)) throw new Error(failureText(res.status, json));
  return json;
}

async function send(endpoint: string, method: string, body?: Body): Promise<any> {
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json' }, credentials: 'same-origin' };
  // Tests for truthiness, so undefined, null, 0, false and '' send no body, while an empty object
  // goes out as '{}'. JSON.stringify drops members that are undefined but keeps null ones, which
  // matters for the optional values in the wrappers below.
  if (body) init.body = JSON.stringify(body);
  // API is declared further down, but this runs only when a call is made, after the module has
  // been evaluated. Endpoints carry no leading slash: 'anchor/status' becomes
  // '/api/anchor/status'.
  const res = await fetch(`${API.base}/${endpoint}`, init);
  return finish(res);
}

async function request(endpoint: string, method = 'GET', body?: Body): Promise<any> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrived, and the catch would not log it.
    return await send(endpoint, method, body);
  } catch (err) {
    console.error(`API ${method} /${endpoint}:`, err);
    // Rethrown so the caller can react; swallowing it would make a failure look like the undefined
    // answer that a 401 gives.
    throw err;
  }
}

/**
 * Content-Type is left out because the browser has to write it itself, with the boundary that
 * separates the form's parts. Failures are thrown by finish but not logged, as this does not pass
 * through request.
 */
async function multipart(endpoint: string, form: FormData): Promise<any> {
  const res = await fetch(`${API.base}/${endpoint}`, { method: 'POST', body: form, credentials: 'same-origin' });
  return finish(res);
}

/**
 * A GET that names the version the page holds: null when the server confirms it (304, nothing sent),
 * else the answer and its new version.
 */
async function revalidate(endpoint: string, etag: string | null): Promise<{ answer: ApiAnswer | undefined; etag: string | null } | null> {
  // Without a tag no condition is sent and a full answer comes back. Setting If-None-Match by hand
  // also makes fetch bypass the browser's HTTP cache, so a 304 reaches this code instead of being
  // turned into a cached 200.
  const headers: Record<string, string> = etag ? { 'If-None-Match': etag } : {};
  const res = await fetch(`${API.base}/${endpoint}`, { headers, credentials: 'same-origin' });
  // Has to come before finish: a 304 has no body to parse and lies outside 200 to 299, so finish
  // would throw.
  if (res.status === 304) return null;
  // The tag belongs with this answer and is what the next call passes in. It is null when the
  // response has no ETag, which makes that next call unconditional. After a 401 the object still
  // comes back, with answer undefined.
  return { answer: await finish(res), etag: res.headers.get('ETag') };
}

/**
 * These three shorthands fix the method and go through request, so failures of the wrappers built
 * on them are logged.
 */
const get = (e: string) => request(e);
const post = (e: string, body?: Body) => request(e, 'POST', body);
const del = (e: string, body?: Body) => request(e, 'DELETE', body);

/**
 * Most wrappers map their arguments to an endpoint and snake_case members and return request's
 * promise unchanged. Members ending in Url or URL only hold or build an address and send nothing;
 * their '/api' prefix is written out, so they do not follow base.
 */
export const API = {
  base: '/api',
  request,
  // Makes the same call as documents.upload; the endpoint is written in both places, so change
  // them together.
  upload: (form: FormData) => multipart('documents/upload', form),
  replace: (id: number | string, form: FormData) => multipart(`documents/${id}/replace`, form),

  anchor: {
    getSession: () => get('anchor'),
    getStatus: () => get('anchor/status'),
    getHistory: () => get('anchor/history'),
    // A missing, null, empty or 0 id drops the filter, leaving the choice of session to the
    // server.
    getTraces: (sessionId?: number | string | null) => get(sessionId ? `anchor/traces?session_id=${sessionId}` : 'anchor/traces'),
    /** The session's trace unless the page's copy (by entity tag) is still current. */
    getTracesIfChanged: (sessionId: number | string, etag: string | null) => revalidate(`anchor/traces?session_id=${sessionId}`, etag),
    getSessionData: (sessionId: number | string) => get(`anchor/session-data?session_id=${sessionId}`),
    set: (lat: number, lon: number, safeRadius: number, depthAtDrop?: number | null) => {
      const body: Record<string, unknown> = { latitude: lat, longitude: lon, safe_radius: safeRadius };
      // A depth of 0 is sent; a plain truthiness test would lose it. An unknown depth leaves the
      // member out altogether instead of sending null.
      if (depthAtDrop !== undefined && depthAtDrop !== null) body.depth_at_drop = depthAtDrop;
      return post('anchor/set', body);
    },
    update: (sessionId: number, lat: number, lon: number) =>
      post('anchor/update', { session_id: sessionId, latitude: lat, longitude: lon }),
    // Wind is treated differently from the depth in set: an undefined speed or direction
    // disappears when the body is serialised, but null is sent as null.
    addTrace: (sessionId: number, lat: number, lon: number, windSpeed?: number | null, windDir?: number | null) =>
      post('anchor', { session_id: sessionId, latitude: lat, longitude: lon, wind_speed: windSpeed, wind_direction: windDir }),
    disarm: (sessionId: number) => post('anchor/disarm', { session_id: sessionId }),
  },
  hud: {
    getAll: () => get('hud'),
    getStatus: () => get('hud/status'),
    getPosition: () => get('hud/position'),
    getWind: () => get('hud/wind'),
    getApparentWind: () => get('hud/apparent-wind'),
    getWaterSpeed: () => get('hud/water-speed'),
    updatePosition: (lat: number, lon: number, speed: number, heading: number, cog: number) =>
      post('hud/position', { latitude: lat, longitude: lon, speed, heading, cog }),
    updateWind: (speed: number, direction: number) => post('hud/wind', { speed, direction }),
    setMode: (mode: string) => post('hud', { mode }),
  },
  tracks: {
    getAll: () => get('tracks'),
    get: (id: number, params?: Params) => get(`tracks/${id}${query(params)}`),
    getActive: () => get('tracks/active'),
    start: (name: string, color: string, sample_interval: number) => post('tracks/start', { name, color, sample_interval }),
    // Without an id the body becomes '{}', since the undefined member is dropped, and the request
    // names no track.
    stop: (trackId?: number) => post('tracks/stop', { track_id: trackId }),
    getWeather: (id: number) => get(`tracks/${id}/weather`),
    delete: (id: number) => del(`tracks/${id}`),
  },
  ais: {
    getAll: () => get('ais'),
    getTargets: (range?: number | null) => get(range ? `ais/targets?range=${range}` : 'ais/targets'),
    getCollisions: () => get('ais/collisions'),
    update: (target: Body) => post('ais', target),
    getBuddies: (params?: Params) => get(`ais/buddies${query(params)}`),
    addBuddy: (data: Body) => post('ais/buddies', data),
    // Uses PUT because addBuddy already posts to the same path; the method alone tells the two
    // apart.
    updateBuddy: (data: Body) => request('ais/buddies', 'PUT', data),
    removeBuddy: (data: Body) => del('ais/buddies', data),
  },
  gps: {
    getBoatPosition: () => get('gps/boat'),
    /** The same read for a poll that reports its own failures (a boat without a source fails every time). */
    pollBoatPosition: () => send('gps/boat', 'GET'),
  },
  settings: {
    getAll: () => get('settings'),
    getBoat: () => get('settings/boat'),
    updateBoat: (data: Body) => post('settings/boat', data),
    update: (data: Body) => post('settings', data),
  },
  logbook: {
    getEntries: (params?: Params) => get(`logbook${query(params)}`),
    getEntry: (id: number) => get(`logbook/${id}`),
    create: (data: Body) => post('logbook/create', data),
    saveAnchor: (data: Body) => post('logbook/anchor', data),
    saveTrack: (trackId: number, name: string, notes: string) => post('logbook/track', { track_id: trackId, name, notes }),
    delete: (id: number) => del(`logbook/${id}`),
  },
  maintenance: {
    getLogs: (params?: Params) => get(`maintenance${query(params)}`),
    getLog: (id: number) => get(`maintenance/${id}`),
    create: (data: Body) => post('maintenance/create', data),
    update: (id: number, data: Body) => post(`maintenance/${id}`, data),
    delete: (id: number) => del(`maintenance/${id}`),
    getCategories: () => get('maintenance/categories'),
    createCategory: (data: Body) => post('maintenance/categories', data),
    deleteCategory: (id: number) => del(`maintenance/categories/${id}`),
  },
  cameras: {
    getAll: () => get('cameras'),
    // The id is a string and may hold characters with a meaning in an address, so it is escaped:
    // 'aft deck' gives 'id=aft%20deck'.
    streamUrl: (id: string) => `/api/cameras/stream?id=${encodeURIComponent(id)}`,
    snapshotUrl: (id: string) => `/api/cameras/snapshot?id=${encodeURIComponent(id)}`,
    create: (data: Body) => post('cameras/create', data),
    update: (data: Body) => post('cameras/update', data),
    // Deletes by POST with the id in the body, not with the DELETE method.
    delete: (id: string) => post('cameras/delete', { id }),
  },
  reminders: {
    getAll: (params?: Params) => get(`reminders${query(params)}`),
    get: (id: number) => get(`reminders/${id}`),
    getPending: () => get('reminders/pending'),
    create: (data: Body) => post('reminders/create', data),
    update: (id: number, data: Body) => post(`reminders/${id}`, data),
    complete: (id: number) => post(`reminders/${id}/complete`),
    snooze: (id: number, duration: string) => post(`reminders/${id}/snooze`, { duration }),
    dismiss: (id: number) => post(`reminders/${id}/dismiss`),
    delete: (id: number) => del(`reminders/${id}`),
  },
  notify: {
    getUnreadCount: () => get('notify/unread-count'),
    getStream: (params?: Params) => get(`notify/stream${query(params)}`),
    markRead: (ids: number[]) => post('notify/read', { ids }),
    // Shares its endpoint with markRead; the all member replaces the id list. An empty list given
    // to markRead is sent as an empty list and does not turn into this call.
    markAllRead: () => post('notify/read', { all: true }),
    dismiss: (id: number) => post(`notify/dismiss/${id}`),
  },
  inventory: {
    getAll: (params?: Params) => get(`inventory${query(params)}`),
    get: (id: number) => get(`inventory/${id}`),
    create: (data: Body) => post('inventory/create', data),
    update: (id: number, data: Body) => post(`inventory/${id}`, data),
    delete: (id: number) => del(`inventory/${id}`),
    consume: (data: Body) => post('inventory/consume', data),
    getSafety: () => get('inventory/safety'),
    getProvisioning: () => get('inventory/provisioning'),
    uploadPhoto: (id: number, b64: string) => post(`inventory/${id}/photo`, { photo: b64 }),
    getLockers: () => get('inventory/lockers'),
    getLocker: (id: number) => get(`inventory/lockers/${id}`),
    createLocker: (data: Body) => post('inventory/lockers/create', data),
    updateLocker: (id: number, data: Body) => post(`inventory/lockers/${id}`, data),
    deleteLocker: (id: number) => del(`inventory/lockers/${id}`),
  },
  expenses: {
    getAll: (params?: Params) => get(`expenses${query(params)}`),
    getSummary: () => get('expenses/summary'),
    create: (data: Body) => post('expenses/create', data),
    update: (id: number, data: Body) => post(`expenses/${id}`, data),
    delete: (id: number) => del(`expenses/${id}`),
  },
  checklists: {
    getAll: (params?: Params) => get(`checklists${query(params)}`),
    get: (id: number) => get(`checklists/${id}`),
    create: (data: Body) => post('checklists/create', data),
    update: (id: number, data: Body) => post(`checklists/${id}`, data),
    toggleItem: (itemId: number) => post('checklists/toggle', { item_id: itemId }),
    reset: (id: number) => post(`checklists/${id}/reset`),
    delete: (id: number) => del(`checklists/${id}`),
  },
  routes: {
    getAll: (params?: Params) => get(`routes${query(params)}`),
    get: (id: number) => get(`routes/${id}`),
    getActive: () => get('routes/active'),
    create: (data: Body) => post('routes/create', data),
    update: (id: number, data: Body) => post(`routes/${id}`, data),
    delete: (id: number) => del(`routes/${id}`),
    duplicate: (id: number) => post(`routes/${id}/duplicate`),
    reverse: (id: number) => post(`routes/${id}/reverse`),
    share: (id: number) => post(`routes/${id}/share`),
    activate: (id: number) => post(`routes/${id}/activate`),
    importGPX: (gpx: string) => post('routes/import', { gpx }),
    exportURL: (id: number) => `/api/routes/export/${id}`,
  },
  anchorageReview: {
    getByLocation: (locId: number) => get(`anchorage-review/location/${locId}`),
    get: (id: number) => get(`anchorage-review/${id}`),
    findNearby: (lat: number, lon: number) => get(`anchorage-review/nearby?lat=${lat}&lon=${lon}`),
    geocode: (lat: number, lon: number) => get(`anchorage-review/geocode?lat=${lat}&lon=${lon}`),
    create: (data: Body) => post('anchorage-review/create', data),
    update: (id: number, data: Body) => post(`anchorage-review/${id}`, data),
    uploadPhoto: (id: number, b64: string) => post(`anchorage-review/${id}/photo`, { photo: b64 }),
    delete: (id: number) => del(`anchorage-review/${id}`),
  },
  share: {
    create: (data: Body) => post('share/create', data),
    getAll: () => get('share'),
    resolve: (token: string) => get(`share/resolve/${token}`),
    expire: (id: number) => post(`share/${id}/expire`),
    expireAll: () => post('share/expire-all'),
    downloadUrl: (token: string) => `/api/share/download/${token}`,
  },
  crew: {
    getAll: (params?: Params) => get(`crew${query(params)}`),
    get: (id: number) => get(`crew/${id}`),
    getReadiness: () => get('crew/readiness'),
    getTimeline: (id: number) => get(`crew/timeline/${id}`),
    create: (data: Body) => post('crew/create', data),
    update: (id: number, data: Body) => post(`crew/${id}`, data),
    uploadPhoto: (id: number, b64: string) => post(`crew/${id}/photo`, { photo: b64 }),
    addPhone: (id: number, data: Body) => post(`crew/${id}/phone`, data),
    deletePhone: (id: number, phoneId: number) => del(`crew/${id}/phone/${phoneId}`),
    delete: (id: number) => del(`crew/${id}`),
    pdfUrl: '/api/crew/pdf',
  },
  clearance: {
    getAll: () => get('clearance'),
    create: (data: Body) => post('clearance/create', data),
    update: (id: number, data: Body) => post(`clearance/${id}`, data),
    delete: (id: number) => del(`clearance/${id}`),
  },
  documents: {
    getAll: (params?: Params) => get(`documents${query(params)}`),
    get: (id: number) => get(`documents/${id}`),
    update: (id: number, data: Body) => post(`documents/${id}`, data),
    delete: (id: number) => del(`documents/${id}`),
    share: (id: number) => post(`documents/${id}/share`),
    togglePin: (id: number) => post(`documents/${id}/pin`),
    downloadUrl: (id: number) => `/api/documents/${id}/download`,
    upload: (form: FormData) => multipart('documents/upload', form),
    replace: (id: number, form: FormData) => multipart(`documents/${id}/replace`, form),
  },
  contacts: {
    getAll: (params?: Params) => get(`contacts${query(params)}`),
    get: (id: number) => get(`contacts/${id}`),
    create: (data: Body) => post('contacts/create', data),
    update: (id: number, data: Body) => post(`contacts/${id}`, data),
    delete: (id: number) => del(`contacts/${id}`),
    getServiceProviders: () => get('contacts/service-providers'),
  },
  favorites: {
    getAll: (params?: Params) => get(`favorites${query(params)}`),
    get: (id: number) => get(`favorites/${id}`),
    create: (data: Body) => post('favorites/create', data),
    update: (id: number, data: Body) => post(`favorites/${id}`, data),
    delete: (id: number) => del(`favorites/${id}`),
    // A radius of 0 or none becomes 5, so getNearby(43.5, 16.4) asks for
    // 'lat=43.5&lon=16.4&radius_nm=5'.
    getNearby: (lat: number, lon: number, radiusNm?: number) => get(`favorites/nearby?lat=${lat}&lon=${lon}&radius_nm=${radiusNm || 5}`),
    // Name and source id are free text and are escaped: 'Bar & Grill' goes out as
    // 'Bar%20%26%20Grill', where a raw '&' would end the name early. Without a source id the
    // parameter is still sent, with nothing after its '='.
    enrich: (name: string, lat: number, lon: number, sourceId?: string | null) =>
      get(`favorites/enrich?name=${encodeURIComponent(name)}&lat=${lat}&lon=${lon}&source_id=${encodeURIComponent(sourceId ?? '')}`),
    communityContribute: (data: Body) => post('favorites/community-contribute', data),
    getCommunityReviews: (placeId: number | string) => get(`favorites/community-reviews/${placeId}`),
  },
  users: {
    getAll: () => get('users'),
    getProfile: () => get('users/profile'),
    create: (data: Body) => post('users/create', data),
    update: (id: number, data: Body) => post(`users/${id}`, data),
    changePassword: (data: Body) => post('users/change-password', data),
    delete: (id: number) => del(`users/${id}`),
  },
  activityLog: {
    getAll: (params?: Params) => get(`activity-log${query(params)}`),
    getCategories: () => get('activity-log/categories'),
    getUsers: () => get('activity-log/users'),
    prune: (days: number) => post('activity-log/prune', { days }),
  },
  debug: {
    getNmeaSentences: () => get('debug/nmea-sentences'),
    getInstrumentStats: () => get('debug/instrument-stats'),
    getBandwidth: () => get('debug/bandwidth'),
  },
  notifications: {
    // Options are spread last, so a title or body among them replaces the argument of the same
    // name.
    send: (title: string, body: string, options: Record<string, unknown> = {}) => post('notifications/send', { title, body, ...options }),
    registerSubscription: (endpoint: string, keys: unknown) => post('notifications/register', { endpoint, keys }),
    unregisterSubscription: (endpoint: string) => post('notifications/unregister', { endpoint }),
    checkAnchorAlerts: () => post('notifications/check-anchor'),
    getVapidPublicKey: () => get('notifications/vapid-public-key'),
    // The default applies only when device is left out or undefined; an empty string is sent as
    // given.
    acknowledgeAlarm: (notificationId: number | string, device = 'in_app') =>
      post('notifications/acknowledge', { notification_id: notificationId, device }),
    registerFcmToken: (token: string, device = '') => post('notifications/register-fcm', { token, device }),
    unregisterFcmToken: (token: string) => post('notifications/unregister-fcm', { token }),
  },
  alarmPreferences: {
    get: () => get('alarm-preferences'),
    update: (alarmType: string, enabled: boolean | number) => post('alarm-preferences', { alarm_type: alarmType, enabled }),
    getSettings: () => get('alarm-preferences/settings'),
    updateSettings: (data: Body) => post('alarm-preferences/settings', data),
  },
  groups: {
    getAll: () => get('groups'),
    get: (id: number) => get(`groups/${id}`),
    create: (data: Body) => post('groups/create', data),
    update: (id: number, data: Body) => post(`groups/${id}`, data),
    delete: (id: number) => del(`groups/${id}`),
    addMember: (id: number, userId: number) => post(`groups/${id}/members`, { user_id: userId }),
    removeMember: (id: number, userId: number) => del(`groups/${id}/members/${userId}`),
    // Sends the whole list as given. An empty one still reaches the server as [], because the
    // object around it is truthy and so passes the body test in send.
    setPermissions: (id: number, permissionIds: number[]) => post(`groups/${id}/permissions`, { permission_ids: permissionIds }),
    getAllPermissions: () => get('groups/permissions'),
  },
};
