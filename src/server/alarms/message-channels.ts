/*
 * Turns a notification into an e-mail, SMS or WhatsApp message, reading recipients and credentials
 * from the configuration on each call. The deliver functions return quietly when their section is
 * switched off or lacks a value checked here, and signal failure by throwing, which the bus
 * catches and logs. sendEmailTo stands apart: it takes any address, prefers the platform's mail
 * settings and answers with a boolean. Both e-mail paths choose between an SMTP host and the local
 * mail agent.
 */
import type { Config, Section } from '../core/config.js';
import { extraAuthority, type Fetcher, outboundFetch } from '../core/outbound-tls.js';
import { ChannelFailure, type DeliveryContext } from './channel.js';
import { sendViaMailAgent } from './mail-agent.js';
import { defaultFrom, flag, mailAgentPath, platformEmailSettings, subsection, text, timeoutMs, twilioUrl } from './settings.js';
import { type SmtpSettings, smtpSend } from './smtp-client.js';
import { sendTwilioMessage } from './twilio-client.js';

// The e-mail, SMS and WhatsApp channels and the bus's single e-mail. Their recipients are settings.

const PREFIX = '[Varnholt] ';

function smtpSettings(config: Config, s: Section, from: string): SmtpSettings {
  // A missing or unusable port falls back to 587: '' becomes 0 and 'abc' becomes NaN, and both
  // fail the test, while '465' is used as 465.
  const port = Number(s.smtp_port);
  return {
    host: text(s, 'smtp_host'),
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 587,
    user: text(s, 'smtp_user'),
    pass: text(s, 'smtp_pass'),
    from,
    timeoutMs: timeoutMs(config),
    ca: extraAuthority(config),
  };
}

/** Channel `email`: the notification to the one configured mailbox. */
export async function deliverEmail({ config, delivery }: DeliveryContext): Promise<undefined> {
  const s = subsection(config, 'email');
  const to = text(s, 'to');
  if (!flag(s.enabled) || !to) return undefined;
  const subject = PREFIX + delivery.title;
  // A notification without a body would make a blank mail, so its title is repeated there.
  const body = delivery.body || delivery.title;
  const from = text(s, 'from') || defaultFrom(config);
  // A configured SMTP host excludes the agent: if smtpSend throws, the error goes up to the bus
  // and no second route is tried.
  if (text(s, 'smtp_host')) {
    await smtpSend(smtpSettings(config, s, from), to, subject, body);
    return undefined;
  }
  // The agent's failure counts as the channel's: nothing is logged sent that was not handed on.
  const r = await sendViaMailAgent(mailAgentPath(config), to, subject, body, from, timeoutMs(config));
  if (!r.ok) throw new ChannelFailure(r.error ?? 'Mail agent failed');
  return undefined;
}

/**
 * Shared by SMS and WhatsApp; null means switched off or missing a credential. The section is
 * returned beside the account because each channel reads its own pair of numbers from it.
 */
function twilio(
  config: Config,
): { s: Section; account: { baseUrl: string; accountSid: string; authToken: string; timeoutMs: number; fetch: Fetcher } } | null {
  const s = subsection(config, 'twilio');
  const accountSid = text(s, 'account_sid');
  const authToken = text(s, 'auth_token');
  if (!flag(s.enabled) || !accountSid || !authToken) return null;
  return { s, account: { baseUrl: twilioUrl(config), accountSid, authToken, timeoutMs: timeoutMs(config), fetch: outboundFetch(config) } };
}

function messageText(ctx: DeliveryContext): string {
  // Title 'Bilge' with body 'High' gives the prefix followed by 'Bilge: High'.
  return `${PREFIX}${ctx.delivery.title}: ${ctx.delivery.body ?? ''}`;
}

export async function deliverSms(ctx: DeliveryContext): Promise<undefined> {
  const t = twilio(ctx.config);
  if (t) await sendTwilioMessage(t.account, text(t.s, 'from_phone'), text(t.s, 'to_phone'), messageText(ctx));
  return undefined;
}

export async function deliverWhatsapp(ctx: DeliveryContext): Promise<undefined> {
  const t = twilio(ctx.config);
  if (t) await sendTwilioMessage(t.account, text(t.s, 'whatsapp_from'), text(t.s, 'whatsapp_to'), messageText(ctx));
  return undefined;
}

/** One plain e-mail to any address; true when it was handed on. Never throws. */
export async function sendEmailTo(config: Config, address: string, subject: string, body: string): Promise<boolean> {
  try {
    const section = subsection(config, 'email');
    const platform = platformEmailSettings(config);
    // Platform settings replace the e-mail section as a whole for provider, host and login. Only
    // the sender is searched across both: platform, then section, then the default.
    const s: Section = platform ?? section;
    const from = (platform ? text(platform, 'from') || text(section, 'from') : text(section, 'from')) || defaultFrom(config);
    // Kept as a closure so that the agent starts only on the branches that choose it.
    const agent = () => sendViaMailAgent(mailAgentPath(config), address, subject, body, from, timeoutMs(config));
    if (text(s, 'provider') === 'sendmail') return (await agent()).ok;
    if (text(s, 'smtp_host')) {
      try {
        await smtpSend(smtpSettings(config, s, from), address, subject, body);
        return true;
      } catch (err) {
        console.error(`Email send failed to ${address}: ${(err as Error).message}`);
        return false;
      }
    }
    return (await agent()).ok;
  } catch (err) {
    console.error(`Email send failed to ${address}: ${(err as Error).message}`);
    return false;
  }
}
