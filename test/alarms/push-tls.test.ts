/*
 * Emits notifications to a local push service that speaks TLS and checks how services.ca_file
 * decides whether delivery works. pushWorld builds a fresh fixture with VAPID keys and one stored
 * subscription, and the tests then compare the requests the service recorded with the notification
 * log and the subscription row. The service itself is shared by the tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAllDatabases } from '../../src/server/core/db.js';
import { type FakePushService, startPushService } from '../fakes/push-service.js';
import type { Behaviour } from '../fakes/scripted.js';
import { fixture, logOf } from './fixture.js';

// Web Push to a service behind its own certificate authority: trusted only through services.ca_file.

let push: FakePushService;
beforeAll(async () => {
  push = await startPushService({ tls: true });
});
afterAll(async () => {
  await push.close();
  closeAllDatabases();
});

type CaSetting = 'absolute' | 'beside the configuration' | 'none';

// A deadline far above a loaded machine's handshake, except where the stall is the point.
function pushWorld(ca: CaSetting, behaviour?: Behaviour) {
  // The 500 comes back in the expected text 'Request timed out after 500 ms', so the two have to
  // change together.
  const f = fixture({ notifications: { timeout_ms: behaviour === 'stall' ? 500 : 15000 } });
  if (ca === 'absolute') f.config.services!.ca_file = push.caFile!;
  // The setting is a bare file name here, and the copy lies in the fixture's directory, so it is
  // found just when the name is resolved against that directory and not the working directory.
  if (ca === 'beside the configuration') {
    fs.copyFileSync(push.caFile!, path.join(f.dir, 'push-ca.pem'));
    f.config.services!.ca_file = 'push-ca.pem';
  }
  f.writeVapid();
  const sub = push.subscribe(behaviour);
  f.db
    .prepare('INSERT INTO push_subscriptions (endpoint, p256dh, auth) VALUES (?, ?, ?)')
    .run(sub.endpoint, sub.keys.p256dh, sub.keys.auth);
  // Records pile up over the whole run, so they are filtered by this subscription's id. It is a
  // function because the records arrive after pushWorld has returned.
  const reached = () => push.records.filter((r) => r.id === sub.id);
  return { f, reached };
}

describe('Web Push over TLS', () => {
  it.each<CaSetting>(['absolute', 'beside the configuration'])(
    'with the service authority as services.ca_file (%s) delivers end to end',
    async (ca) => {
      const { f, reached } = pushWorld(ca);
      const id = await f.bus().emit({ title: 'Anchor drag', body: 'Drift 160 ft', alarm_tier: 'warning', channels: ['push'] });
      expect(reached()).toHaveLength(1);
      expect(reached()[0].vapid.ok).toBe(true);
      expect(JSON.parse(reached()[0].payload!)).toMatchObject({
        title: 'Anchor drag',
        body: 'Drift 160 ft',
        data: { alarm_tier: 'warning' },
      });
      expect(logOf(f, id)).toEqual([{ channel: 'push', status: 'sent', error: null }]);
    },
  );

  it('without the authority the certificate is refused and nothing reaches the service', async () => {
    const { f, reached } = pushWorld('none');
    const id = await f.bus().emit({ channels: ['push'] });
    // The handshake fails before a request is sent, so the service records nothing, yet the
    // failure is still counted on the subscription.
    expect(reached()).toHaveLength(0);
    expect(logOf(f, id)[0].status).toBe('failed');
    expect(f.rows('SELECT fail_count, last_error FROM push_subscriptions')[0]).toEqual({
      fail_count: 1,
      last_error: expect.stringMatching(/certificate|CERT/i),
    });
  });

  it.each<[string, Behaviour, { rows: number; error: RegExp | null }]>([
    ['a 410 removes the subscription', 410, { rows: 0, error: null }],
    ['a stalled service times out at the deadline', 'stall', { rows: 1, error: /^Request timed out after 500 ms$/ }],
    ['a dropped connection counts as a failure', 'drop', { rows: 1, error: /fetch failed/ }],
  ])('over the trusted connection, %s', async (_name, behaviour, want) => {
    const { f, reached } = pushWorld('absolute', behaviour);
    await f.bus().emit({ channels: ['push'] });
    // One recorded request in each case shows that the TLS connection was made and that the
    // outcome comes from the service's behaviour, not from the certificate.
    expect(reached()).toHaveLength(1);
    const rows = f.rows<{ fail_count: number; last_error: string }>('SELECT fail_count, last_error FROM push_subscriptions');
    expect(rows).toHaveLength(want.rows);
    // After a 410 the row is gone, so there is no error left to compare.
    if (want.error) expect(rows[0]).toEqual({ fail_count: 1, last_error: expect.stringMatching(want.error) });
  });
});
