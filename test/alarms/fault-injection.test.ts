import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeAllDatabases } from '../../src/server/core/db.js';
import { type FakeFcm, startFcm } from '../fakes/fcm.js';
import { type FakePushService, startPushService } from '../fakes/push-service.js';
import { type Behaviour, closedPort, rawTcp } from '../fakes/scripted.js';
import { type FakeSmtp, startSmtp } from '../fakes/smtp.js';
import { type FakeTwilio, startTwilio } from '../fakes/twilio.js';
import { fixture, logOf } from './fixture.js';

// Every mix of channel outcomes: the notification is stored, each channel gets its own log row in order,
// a failing channel never stops the next, dead registrations go, and the emit ends within its bound.

type Outcome = 'ok' | 'refused' | 'dropped' | 'hanging' | '410' | '500';
// Long enough for a TLS handshake on a loaded machine, short enough to keep the table quick.
const TIMEOUT = 1000;
const CHANNELS = ['dashboard', 'push', 'email', 'sms', 'whatsapp'];

let push: FakePushService;
let fcm: FakeFcm;
let smtp: FakeSmtp;
let smtpStall: FakeSmtp;
let tw: FakeTwilio;
let drop: { port: number; close(): Promise<void> };
let closed: number;

beforeAll(async () => {
  [push, fcm, smtp, smtpStall, tw, drop, closed] = await Promise.all([
    startPushService(),
    startFcm(),
    startSmtp({ refuse: ['refused@boat.test'] }),
    startSmtp({ stall: true }),
    startTwilio(),
    rawTcp('drop'),
    closedPort(),
  ]);
});
afterAll(async () => {
  await Promise.all([push.close(), fcm.close(), smtp.close(), smtpStall.close(), tw.close(), drop.close()]);
  closeAllDatabases();
});

const HTTP: Record<Exclude<Outcome, 'ok' | 'refused'>, Behaviour> = { dropped: 'drop', hanging: 'stall', '410': 410, '500': 500 };

function smtpSettings(o: Outcome): Record<string, unknown> {
  const base = {
    enabled: true,
    to: 'skipper@boat.test',
    smtp_host: '127.0.0.1',
    smtp_port: smtp.port,
    smtp_user: 'boat',
    smtp_pass: 'smtp-secret-pass',
  };
  if (o === 'refused') return { ...base, smtp_port: closed };
  if (o === 'dropped') return { ...base, smtp_port: drop.port };
  if (o === 'hanging') return { ...base, smtp_port: smtpStall.port };
  if (o === '410') return { ...base, to: 'refused@boat.test' };
  if (o === '500') return { ...base, smtp_pass: 'not-the-password' };
  return base;
}

const SMTP_ERROR: Record<Outcome, RegExp | null> = {
  ok: null,
  refused: /^SMTP connect failed: connect ECONNREFUSED/,
  dropped: /^SMTP greeting failed: /,
  hanging: new RegExp(`^SMTP greeting failed: no reply within ${TIMEOUT} ms$`),
  '410': /^SMTP RCPT TO failed: 550/,
  '500': /^SMTP AUTH password failed: 535/,
};

async function setUp(mix: { push: Outcome; email: Outcome; twilio: Outcome }) {
  const f = fixture({
    services: {
      ca_file: smtp.caFile,
      fcm_url: mix.push === 'refused' ? `http://127.0.0.1:${closed}` : fcm.url,
      oauth_token_url: fcm.tokenUrl,
      twilio_url: mix.twilio === 'refused' ? `http://127.0.0.1:${closed}` : tw.url,
    },
    notifications: {
      timeout_ms: TIMEOUT,
      email: smtpSettings(mix.email),
      twilio: {
        enabled: true,
        account_sid: tw.sid,
        auth_token: tw.token,
        from_phone: '+1555001',
        to_phone: '+1555002',
        whatsapp_from: 'whatsapp:+1555003',
        whatsapp_to: 'whatsapp:+1555004',
      },
    },
  });
  f.writeVapid();
  f.writeServiceAccount(fcm.serviceAccount);
  const sub = push.subscribe(mix.push === 'ok' || mix.push === 'refused' ? 201 : HTTP[mix.push]);
  const endpoint = mix.push === 'refused' ? `http://127.0.0.1:${closed}/push/${sub.id}` : sub.endpoint;
  f.db.prepare('INSERT INTO push_subscriptions (endpoint, p256dh, auth) VALUES (?, ?, ?)').run(endpoint, sub.keys.p256dh, sub.keys.auth);
  const token = `phone-${sub.id}`;
  f.db.prepare('INSERT INTO fcm_tokens (token) VALUES (?)').run(token);
  if (mix.push !== 'ok' && mix.push !== 'refused') fcm.script(token, HTTP[mix.push]);
  tw.behaviour = mix.twilio === 'ok' || mix.twilio === 'refused' ? 201 : HTTP[mix.twilio];
  return { f, token };
}

const KINDS: Outcome[] = ['refused', 'dropped', 'hanging', '410', '500'];
const MIXES: { push: Outcome; email: Outcome; twilio: Outcome }[] = [
  { push: 'ok', email: 'ok', twilio: 'ok' },
  // Each kind on every channel at once, then rotated so every channel meets every kind beside others.
  ...KINDS.map((k) => ({ push: k, email: k, twilio: k })),
  ...KINDS.map((k, i) => ({ push: k, email: KINDS[(i + 1) % 5], twilio: KINDS[(i + 2) % 5] })),
  { push: 'hanging', email: 'ok', twilio: 'hanging' },
  { push: 'ok', email: 'hanging', twilio: 'ok' },
];

describe('fault injection across channels', () => {
  it.each(MIXES)('push $push, e-mail $email, twilio $twilio', async (mix) => {
    const { f, token } = await setUp(mix);
    const smsBefore = tw.messages.length;
    const t0 = Date.now();
    const id = await f.bus().emit({ title: 'Anchor drag', body: 'Drift 160 ft', level: 'critical', channels: CHANNELS });
    const took = Date.now() - t0;

    // Bound: the token request, one FCM send, the Web Push batch, the SMTP dialogue and two Twilio requests.
    expect(took).toBeLessThan(6 * TIMEOUT + 2000);
    expect(f.rows('SELECT alarm_tier, channel, status FROM notifications WHERE id = ?', id)).toEqual([
      { alarm_tier: 'emergency', channel: CHANNELS.join(','), status: 'unread' },
    ]);

    const log = logOf(f, id);
    expect(log.map((l) => l.channel)).toEqual(CHANNELS);
    expect(log[0]).toEqual({ channel: 'dashboard', status: 'sent', error: null });

    if (mix.push === 'ok') expect(log[1]).toEqual({ channel: 'push', status: 'sent', error: null });
    else {
      expect(log[1].status).toBe('failed');
      expect(log[1].error).toMatch(/^Push failed for 2 of 2 device\(s\): FCM /);
    }
    const smtpErr = SMTP_ERROR[mix.email];
    if (smtpErr === null) expect(log[2]).toEqual({ channel: 'email', status: 'sent', error: null });
    else {
      expect(log[2].status).toBe('failed');
      expect(log[2].error).toMatch(smtpErr);
      expect(log[2].error).not.toContain('not-the-password');
    }
    for (const l of log.slice(3)) {
      expect(l).toEqual(
        mix.twilio === 'ok'
          ? { channel: l.channel, status: 'sent', error: null }
          : { channel: l.channel, status: 'failed', error: 'Twilio API request failed' },
      );
    }
    // The later channels ran whatever came before: both Twilio requests arrived (unless the host refused them).
    expect(tw.messages.length - smsBefore).toBe(mix.twilio === 'refused' ? 0 : 2);

    const subs = f.rows('SELECT fail_count FROM push_subscriptions');
    const tokens = f.rows('SELECT fail_count FROM fcm_tokens WHERE token = ?', token);
    if (mix.push === '410') {
      expect(subs).toEqual([]);
      expect(tokens).toEqual([]);
    } else {
      expect(subs).toEqual([{ fail_count: mix.push === 'ok' ? 0 : 1 }]);
      expect(tokens).toEqual([{ fail_count: mix.push === 'ok' ? 0 : 1 }]);
    }
  });
});
