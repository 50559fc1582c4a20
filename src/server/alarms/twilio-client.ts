import type { Fetcher } from '../core/outbound-tls.js';
import { ChannelFailure } from './channel.js';
import { outsideRequest } from './outbound.js';
import { cutBytes } from './text-limits.js';

// Twilio's messaging API: one SMS or WhatsApp message.

export interface TwilioAccount {
  baseUrl: string;
  accountSid: string;
  authToken: string;
  timeoutMs: number;
  fetch?: Fetcher;
}

/** Sends the text (its first 1600 bytes); returns without sending when sender or recipient is empty. */
export async function sendTwilioMessage(account: TwilioAccount, from: string, to: string, text: string): Promise<void> {
  if (!from || !to) return;
  const form = new URLSearchParams({ From: from, To: to, Body: cutBytes(text, 1600) });
  const auth = Buffer.from(`${account.accountSid}:${account.authToken}`, 'utf8').toString('base64');
  const res = await outsideRequest(
    `${account.baseUrl}/2010-04-01/Accounts/${encodeURIComponent(account.accountSid)}/Messages.json`,
    { headers: { Authorization: `Basic ${auth}`, 'Content-Type': 'application/x-www-form-urlencoded' }, body: form.toString() },
    account.timeoutMs,
    account.fetch,
  );
  if (res.status < 200 || res.status >= 300) throw new ChannelFailure('Twilio API request failed');
}
