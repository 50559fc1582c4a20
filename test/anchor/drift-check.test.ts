/*
 * Drives the notifications/check-anchor endpoint on one real server that the tests of this suite
 * share. Sessions and points are seeded straight into the server's database, the check is posted
 * without a session cookie, and both the answer and the alert rows in system_state are compared.
 * Because the tables are wiped before each test, the check can only find what that test seeded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from '../helpers/server.js';
import { type Boat, seedSession, startBoat } from './fixture.js';

let boat: Boat;
beforeAll(async () => {
  boat = await startBoat();
});
afterAll(() => boat.stop());
// Alert rows go too: several tests assert that a level has no row, and one left by an earlier case
// would fail them.
beforeEach(() => {
  boat.db.exec("DELETE FROM anchor_traces; DELETE FROM anchor_sessions; DELETE FROM system_state WHERE key LIKE 'anchor_alert_%'");
});

/**
 * Merges the stored payload of a level with its row's update time. Undefined means no row exists,
 * which is how the tests see that no alert was raised.
 */
const alert = (level: string) => {
  const row = boat.db.prepare('SELECT value, updated_at FROM system_state WHERE key = ?').get(`anchor_alert_${level}`) as
    | { value: string; updated_at: string }
    | undefined;
  return row ? { ...JSON.parse(row.value), updated_at: row.updated_at } : undefined;
};
/**
 * Expects 200 on every call, so the cases without a session or a point must also answer normally
 * and carry their message in data.
 */
const check = async () => {
  const r = await boat.sensor('POST', 'notifications/check-anchor');
  expect(r.status).toBe(200);
  return r.json.data;
};

describe('the drift check', () => {
  // The ratio is rounded to two decimals for the answer, but the level follows the unrounded
  // value. 119.4 / 150 = 0.796 is answered as 0.8 yet stores nothing, and 149.4 / 150 = 0.996 is
  // answered as 1 yet stays a WARNING.
  it.each([
    // drift, radius, answered ratio, stored level
    [120, 150, 0.8, 'WARNING'],
    [150, 150, 1, 'CRITICAL'],
    [119.4, 150, 0.8, null],
    [149.4, 150, 1, 'WARNING'],
    [0.8, 1, 0.8, 'WARNING'],
    [1, 1, 1, 'CRITICAL'],
    [80, 100, 0.8, 'WARNING'],
    [79.99, 100, 0.8, null],
    [0, 150, 0, null],
    [400, 150, 2.67, 'CRITICAL'],
  ])('drift %d ft on a %d ft radius answers %d and stores %s', async (d, r, ratio, level) => {
    seedSession(boat.db, { count: 1, radius: r, drift: () => d });
    const data = await check();
    expect(data).toEqual({ session_active: true, drift_distance: Math.round(d * 10) / 10, safe_radius: r, drift_ratio: ratio });
    // Both levels are looked up, so a critical drift that also wrote a warning row would fail.
    for (const l of ['WARNING', 'CRITICAL']) {
      if (l === level) expect(alert(l)).toBeDefined();
      else expect(alert(l)).toBeUndefined();
    }
  });

  it('stores the alert payload of its level', async () => {
    seedSession(boat.db, { count: 1, radius: 150, drift: () => 120 });
    // Floored to whole seconds, so a timestamp taken within the same second is not smaller than
    // this bound.
    const before = Math.floor(Date.now() / 1000);
    await check();
    const a = alert('WARNING');
    expect(a).toMatchObject({
      title: '\u26a0\ufe0f ANCHOR WARNING ALERT',
      body: 'Drift: 120ft (Safe: 150ft)',
      icon: '/assets/icon-192.svg',
      badge: '/assets/icon-192.svg',
      tag: 'anchor-alert-warning',
      requireInteraction: true,
      vibrate: [200, 100, 200, 100, 200, 100, 200],
      data: { type: 'anchor_alert', level: 'WARNING', drift_distance: 120, safe_radius: 150 },
    });
    expect(a.data.timestamp).toBeGreaterThanOrEqual(before);
    expect(a.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // A later check rewrites the key with the new drift.
    boat.db.prepare('UPDATE anchor_traces SET distance_from_anchor = 160.26').run();
    // 160.26 is past the 150 ft radius, so this check stores the critical level. The body rounds
    // to 160.3 while the payload's data keeps 160.26.
    await check();
    expect(alert('CRITICAL')).toMatchObject({
      body: 'Drift: 160.3ft (Safe: 150ft)',
      tag: 'anchor-alert-critical',
      data: { drift_distance: 160.26 },
    });
    // Each level has its own key, so the critical alert leaves the earlier warning row as it was.
    expect(alert('WARNING').body).toBe('Drift: 120ft (Safe: 150ft)');
  });

  it('answers only a message without a session or without a point', async () => {
    expect(await check()).toEqual({ message: 'No active anchor session' });
    seedSession(boat.db, { count: 0 });
    expect(await check()).toEqual({ message: 'No trace data available' });
  });

  it('raises nothing for a session without a positive radius', async () => {
    // A radius of 0 gives a null ratio instead of a division by zero, and no alert however far the
    // drift is.
    seedSession(boat.db, { count: 1, radius: 0, drift: () => 300 });
    expect(await check()).toEqual({ session_active: true, drift_distance: 300, safe_radius: 0, drift_ratio: null });
    expect(alert('CRITICAL')).toBeUndefined();
  });

  it('reads the newest active session and its newest point', async () => {
    seedSession(boat.db, { count: 1, radius: 100, drift: () => 10, setSecondsAgo: 50 });
    // The points are recorded 3, 2 and 1 seconds ago, so 85 is the newest. An answer of 90 would
    // mean the first or largest point was read, and 10 the older session or the middle point.
    seedSession(boat.db, { count: 3, radius: 100, drift: (i) => [90, 10, 85][i], setSecondsAgo: 20 });
    expect((await check()).drift_distance).toBe(85);
  });

  it('is a write: viewers and strangers are refused', async () => {
    seedSession(boat.db, { count: 1, radius: 100, drift: () => 200 });
    const viewer = await boat.call('POST', 'notifications/check-anchor', undefined, { cookie: boat.viewer });
    expect([viewer.status, viewer.json.message]).toEqual([403, 'Read-only access']);
    const remote = await request(boat.server.port, 'POST', '/api/notifications/check-anchor', { from: '127.0.0.2' });
    expect(remote.status).toBe(401);
    // Has to come before the last call, which is allowed and does raise the alert; here it shows
    // that neither refused request wrote anything.
    expect(alert('CRITICAL')).toBeUndefined();
    expect((await boat.call('POST', 'notifications/check-anchor')).json.data.drift_ratio).toBe(2);
  });
});
