import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeAllDatabases } from '../../src/server/core/db.js';
import { fakeMailAgent } from '../fakes/mail-agent.js';
import { type FakeSmtp, type SmtpFakeOptions, startSmtp } from '../fakes/smtp.js';
import { type FakeTwilio, startTwilio } from '../fakes/twilio.js';
import { fixture, logOf } from './fixture.js';

const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const o of open.splice(0)) await o.close();
});
afterAll(() => closeAllDatabases());

async function smtp(opts: SmtpFakeOptions = {}): Promise<FakeSmtp> {
  const s = await startSmtp(opts);
  open.push(s);
  return s;
}

function emailConfig(s: FakeSmtp, over: Record<string, unknown> = {}) {
  return {
    services: { ca_file: s.caFile },
    notifications: {
      email: {
        enabled: true,
        to: 'skipper@boat.test',
        from: 'boat@boat.test',
        smtp_host: s.host,
        smtp_port: s.port,
        smtp_user: 'boat',
        smtp_pass: 'smtp-secret-pass',
        ...over,
      },
    },
  };
}

/** The header block and the body of a received message. */
function split(data: string): { headers: string[]; body: string } {
  const at = data.indexOf('\r\n\r\n');
  return { headers: data.slice(0, at).split('\r\n'), body: data.slice(at + 4) };
}

describe('e-mail channel over SMTP', () => {
  it('upgrades with STARTTLS, logs in with AUTH LOGIN and sends the message as written', async () => {
    const s = await smtp();
    const f = fixture(emailConfig(s));
    const id = await f.bus().emit({ title: 'Anchor\r\nBcc: victim@x.test', body: 'line one\n.\n..two\nend', channels: ['email'] });
    expect(logOf(f, id)).toEqual([{ channel: 'email', status: 'sent', error: null }]);
    expect(s.authAttempts).toEqual([{ user: 'boat', ok: true, secure: true }]);
    expect(s.messages).toHaveLength(1);
    const m = s.messages[0];
    expect(m).toMatchObject({ from: 'boat@boat.test', to: ['skipper@boat.test'], user: 'boat', secure: true, helo: 'varnholt' });
    const { headers, body } = split(m.data);
    expect(headers.slice(0, 4)).toEqual([
      'Subject: [Varnholt] AnchorBcc: victim@x.test',
      'From: boat@boat.test',
      'To: skipper@boat.test',
      'Content-Type: text/plain; charset=UTF-8',
    ]);
    expect(headers.some((h) => /^Bcc:/i.test(h))).toBe(false);
    expect(body).toBe('line one\r\n.\r\n..two\r\nend\r\n');
  });

  it('uses the title as the body when none was given and encodes a non-ASCII subject', async () => {
    const s = await smtp();
    const f = fixture(emailConfig(s));
    await f.bus().emit({ title: '⚠️ Anchor drag', channels: ['email'] });
    const { headers, body } = split(s.messages[0].data);
    expect(headers[0]).toMatch(/^Subject: =\?UTF-8\?B\?/);
    expect(Buffer.from(headers[0].slice('Subject: =?UTF-8?B?'.length, -2), 'base64').toString('utf8')).toBe('[Varnholt] ⚠️ Anchor drag');
    expect(body).toBe('⚠️ Anchor drag\r\n');
  });

  it.each([
    ['a server without STARTTLS when credentials are set', { starttls: false }, {}, /offers no STARTTLS/],
    ['a refused recipient', { refuse: ['skipper@boat.test'] }, {}, /^SMTP RCPT TO failed: 550/],
    ['a wrong password', {}, { smtp_pass: 'wrong-password-1' }, /^SMTP AUTH password failed: 535/],
    ['a certificate nobody trusts', {}, { __noCa: true }, /^SMTP TLS failed: /],
  ])('fails on %s, and says so', async (_name, fakeOpts, over, error) => {
    const s = await smtp(fakeOpts as SmtpFakeOptions);
    const { __noCa, ...rest } = over as Record<string, unknown>;
    const cfg = emailConfig(s, rest);
    if (__noCa) cfg.services.ca_file = '';
    const f = fixture(cfg);
    const id = await f.bus().emit({ title: 't', channels: ['email', 'dashboard'] });
    const log = logOf(f, id);
    expect(log[0].status).toBe('failed');
    expect(log[0].error).toMatch(error);
    expect(log[0].error).not.toContain('wrong-password-1');
    expect(log[1]).toEqual({ channel: 'dashboard', status: 'sent', error: null });
    expect(s.messages).toHaveLength(0);
    expect(s.authAttempts.every((a) => a.secure)).toBe(true);
  });

  it('relays without TLS or login when the server offers neither and none is configured', async () => {
    const s = await smtp({ starttls: false, auth: null });
    const f = fixture(emailConfig(s, { smtp_user: '', smtp_pass: '' }));
    const id = await f.bus().emit({ title: 'Plain', body: 'hello', channels: ['email'] });
    expect(logOf(f, id)[0].status).toBe('sent');
    expect(s.messages[0]).toMatchObject({ secure: false, user: null });
  });

  it('fails within the time-out when the server never greets', async () => {
    const s = await smtp({ stall: true });
    const f = fixture({ ...emailConfig(s), notifications: { ...emailConfig(s).notifications, timeout_ms: 300 } });
    const t0 = Date.now();
    const id = await f.bus().emit({ channels: ['email'] });
    expect(Date.now() - t0).toBeLessThan(2000);
    expect(logOf(f, id)[0]).toEqual({ channel: 'email', status: 'failed', error: 'SMTP greeting failed: no reply within 300 ms' });
  });

  it('sends nothing and logs sent when switched off or without a recipient', async () => {
    const s = await smtp();
    for (const over of [{ enabled: false }, { to: '' }]) {
      const f = fixture(emailConfig(s, over));
      const id = await f.bus().emit({ channels: ['email'] });
      expect(logOf(f, id)[0]).toEqual({ channel: 'email', status: 'sent', error: null });
    }
    expect(s.messages).toHaveLength(0);
  });
});

describe('the mail agent', () => {
  it('gets the message on its input with the recipient as an argument, never through a shell', async () => {
    const agent = fakeMailAgent(0);
    open.push(agent);
    const f = fixture({ notifications: { sendmail_path: agent.path, email: { enabled: true, to: 'crew@boat.test; rm -rf /', from: '' } } });
    const id = await f.bus().emit({ title: 'Hi\nthere', body: 'b', channels: ['email'] });
    expect(logOf(f, id)[0].status).toBe('sent');
    expect(agent.calls()).toEqual([
      {
        args: ['-i', '--', 'crew@boat.test; rm -rf /'],
        input:
          'To: crew@boat.test; rm -rf /\nSubject: [Varnholt] Hithere\nFrom: noreply@varnholt.app\nContent-Type: text/plain; charset=UTF-8\n\nb\n',
      },
    ]);
  });

  it('counts a failing agent as a failed channel and a false sendEmailTo', async () => {
    const agent = fakeMailAgent(75);
    open.push(agent);
    const f = fixture({ notifications: { sendmail_path: agent.path, email: { enabled: true, to: 'crew@boat.test' } } });
    const id = await f.bus().emit({ channels: ['email'] });
    expect(logOf(f, id)[0]).toEqual({ channel: 'email', status: 'failed', error: 'Mail agent exited with 75' });
    expect(await f.bus().sendEmailTo('crew@boat.test', 's', 'b')).toBe(false);
    expect(await f.bus().sendEmailTo('-oQ/tmp/x', 's', 'b')).toBe(false);
    expect(agent.calls()).toHaveLength(2);
  });
});

describe('sendEmailTo', () => {
  it('prefers the installation settings even when the section is switched off', async () => {
    const s = await smtp();
    const f = fixture({ services: { ca_file: s.caFile }, notifications: { email: { enabled: false, from: 'section@boat.test' } } });
    fs.writeFileSync(
      path.join(f.dir, 'email.json'),
      JSON.stringify({ provider: 'smtp', smtp_host: s.host, smtp_port: s.port, smtp_user: 'boat', smtp_pass: 'smtp-secret-pass' }),
    );
    expect(await f.bus().sendEmailTo('guest@x.test', 'Your link', 'https://example.test/r')).toBe(true);
    expect(s.messages[0]).toMatchObject({ from: 'section@boat.test', to: ['guest@x.test'] });
    // The channel still goes by its own section only.
    const id = await f.bus().emit({ channels: ['email'] });
    expect(logOf(f, id)[0].status).toBe('sent');
    expect(s.messages).toHaveLength(1);
  });

  it('answers false and writes the error log line when the server refuses', async () => {
    const s = await smtp({ refuse: ['nobody@x.test'] });
    const f = fixture(emailConfig(s, { enabled: false }));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await f.bus().sendEmailTo('nobody@x.test', 's', 'b')).toBe(false);
    expect(err.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringMatching(/^Email send failed to nobody@x\.test: SMTP RCPT TO failed: 550/),
    ]);
    err.mockRestore();
  });
});

describe('SMS and WhatsApp through Twilio', () => {
  let tw: FakeTwilio;
  beforeAll(async () => {
    tw = await startTwilio();
  });
  afterAll(() => tw.close());

  function twilioConfig(over: Record<string, unknown> = {}) {
    return {
      services: { twilio_url: tw.url },
      notifications: {
        twilio: {
          enabled: true,
          account_sid: tw.sid,
          auth_token: tw.token,
          from_phone: '+15550001',
          to_phone: '+15550002',
          whatsapp_from: 'whatsapp:+15550003',
          whatsapp_to: 'whatsapp:+15550004',
          ...over,
        },
      },
    };
  }

  it('sends both with Basic authorisation and the text cut to 1600 bytes at a character boundary', async () => {
    tw.messages.length = 0;
    tw.behaviour = 201;
    const f = fixture(twilioConfig());
    const body = `${'é'.repeat(999)}xyz`;
    const id = await f.bus().emit({ title: 'T', body, channels: ['sms', 'whatsapp'] });
    expect(logOf(f, id)).toEqual([
      { channel: 'sms', status: 'sent', error: null },
      { channel: 'whatsapp', status: 'sent', error: null },
    ]);
    expect(tw.messages.map((m) => [m.authorized, m.form.From, m.form.To])).toEqual([
      [true, '+15550001', '+15550002'],
      [true, 'whatsapp:+15550003', 'whatsapp:+15550004'],
    ]);
    const text = tw.messages[0].form.Body;
    expect(text.startsWith('[Varnholt] T: éé')).toBe(true);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(1600);
    expect(Buffer.byteLength(text)).toBeGreaterThan(1597);
    expect(text).not.toContain('\uFFFD');
  });

  it.each([500, 401, 'drop', 'junk'] as const)('logs "Twilio API request failed" on %s', async (b) => {
    tw.behaviour = b;
    const f = fixture(twilioConfig());
    const id = await f.bus().emit({ channels: ['sms', 'dashboard'] });
    expect(logOf(f, id)).toEqual([
      { channel: 'sms', status: 'failed', error: 'Twilio API request failed' },
      { channel: 'dashboard', status: 'sent', error: null },
    ]);
    tw.behaviour = 201;
  });

  it('sends nothing when switched off, without credentials or without numbers', async () => {
    tw.messages.length = 0;
    for (const over of [{ enabled: false }, { auth_token: '' }, { to_phone: '', whatsapp_from: '' }]) {
      const f = fixture(twilioConfig(over));
      const id = await f.bus().emit({ channels: ['sms', 'whatsapp'] });
      expect(logOf(f, id).map((l) => l.status)).toEqual(['sent', 'sent']);
    }
    expect(tw.messages).toHaveLength(0);
  });
});
