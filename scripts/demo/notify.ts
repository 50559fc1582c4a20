/*
 * Points the server's notification settings at four local fakes, then sends one alarm through
 * them. The first phase starts the fakes, writes two credential files to a temporary directory and
 * returns the matching configuration. It also fills the module variable that the second phase
 * reads, so it must have finished first. Its stop function cleans up for both phases.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as webpush from 'web-push';
import { startFcm } from '../../test/fakes/fcm.js';
import { startPushService } from '../../test/fakes/push-service.js';
import { startSmtp } from '../../test/fakes/smtp.js';
import { startTwilio } from '../../test/fakes/twilio.js';
import type { DemoPart } from '../demo-parts.js';

// Local stand-ins for every delivery channel: a push service, FCM, an SMTP server with STARTTLS and Twilio.
// After start-up one browser subscription and one phone token are registered and a welcome alarm is sent.

let fakes: {
  push: Awaited<ReturnType<typeof startPushService>>;
  fcm: Awaited<ReturnType<typeof startFcm>>;
  smtp: Awaited<ReturnType<typeof startSmtp>>;
  twilio: Awaited<ReturnType<typeof startTwilio>>;
  /**
   * Path of the temporary directory with the credential files, not a key itself.
   */
  keys: string;
};

const part: DemoPart = {
  name: 'notification channels',
  async before() {
    // None of the four needs another, so they start together.
    const [push, fcm, smtp, twilio] = await Promise.all([startPushService(), startFcm(), startSmtp(), startTwilio()]);
    const keys = fs.mkdtempSync(path.join(os.tmpdir(), 'vx-demo-keys-'));
    const vapidFile = path.join(keys, 'vapid.json');
    const accountFile = path.join(keys, 'firebase-service-account.json');
    // The VAPID pair is new on every start. Mode 0o600 lets only the owner read the file, which
    // holds the private key.
    fs.writeFileSync(vapidFile, JSON.stringify({ subject: 'mailto:demo@boat.test', ...webpush.generateVAPIDKeys() }), { mode: 0o600 });
    fs.writeFileSync(accountFile, JSON.stringify(fcm.serviceAccount), { mode: 0o600 });
    fakes = { push, fcm, smtp, twilio, keys };
    return {
      config: {
        services: { fcm_url: fcm.url, oauth_token_url: fcm.tokenUrl, twilio_url: twilio.url, ca_file: smtp.caFile },
        notifications: {
          vapid_file: vapidFile,
          fcm_service_account_file: accountFile,
          email: {
            enabled: true,
            to: 'skipper@boat.test',
            from: 'boat@boat.test',
            smtp_host: smtp.host,
            smtp_port: smtp.port,
            smtp_user: 'boat',
            smtp_pass: 'smtp-secret-pass',
          },
          twilio: {
            enabled: true,
            account_sid: twilio.sid,
            auth_token: twilio.token,
            from_phone: '+15550100',
            to_phone: '+15550101',
            whatsapp_from: 'whatsapp:+15550100',
            whatsapp_to: 'whatsapp:+15550101',
          },
        },
      },
      stop: async () => {
        await Promise.all([push.close(), fcm.close(), smtp.close(), twilio.close()]);
        // Runs after all four fakes have closed; force makes an already missing directory no
        // error.
        fs.rmSync(keys, { recursive: true, force: true });
      },
    };
  },
  async after(server) {
    const sub = fakes.push.subscribe();
    const post = (p: string, body: unknown) =>
      fetch(`${server.url}/api/${p}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // Local sensor writes: registrations without a user receive every push.
    await post('notifications/register', { endpoint: sub.endpoint, keys: sub.keys });
    await post('notifications/register-fcm', { token: 'demo-phone-token', device: 'android' });
    // The bus is called in this process, not over HTTP. Importing it here means this part does not
    // pull it in while demo.ts is still collecting parts and has not yet set DATA_DIR and
    // CONFIG_FILE.
    const { busForTenant } = await import('../../src/server/alarms/tenant-bus.js');
    const id = await busForTenant('1').emit({
      source: 'demo',
      title: 'Welcome aboard',
      body: 'The demo boat sends this on every channel.',
      level: 'warning',
      channels: ['dashboard', 'push', 'email', 'sms', 'whatsapp'],
      metadata: { alarm_type: 'system' },
    });
    // The counts are what the fakes had recorded by the time emit resolved, not figures from the
    // bus.
    console.log(
      `demo: notification ${id} delivered to the fakes: ${fakes.push.records.length} web push, ${fakes.fcm.sends.length} FCM, ` +
        `${fakes.smtp.messages.length} e-mail, ${fakes.twilio.messages.length} Twilio message(s)`,
    );
    // No feed keeps running, so startFeeds gets no stop to add.
    return undefined;
  },
};

export default part;
