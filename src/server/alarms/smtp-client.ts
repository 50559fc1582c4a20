/*
 * Sends one plain-text mail over SMTP. smtpSend opens a TCP socket, hands it to a Dialogue and
 * walks through the protocol one step at a time, where each step sends a line and waits for a
 * reply code it accepts. Incoming bytes are cut into lines, lines into replies, and a reply goes
 * to the waiting step or into a queue. When the server offers STARTTLS, the same Dialogue carries
 * on over the encrypted socket, and only then are the user name and password sent. Failures
 * surface as ChannelFailure, with the credentials masked where server or socket text is quoted.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import { ChannelFailure } from './channel.js';
import { oneLine, redact } from './text-limits.js';

// A small SMTP client: EHLO, STARTTLS when offered (required once credentials are set), AUTH LOGIN, one message.

export interface SmtpSettings {
  host: string;
  port: number;
  user: string;
  pass: string;
  from: string;
  timeoutMs: number;
  /** Extra trusted certificate authority (PEM), added to the system's. */
  ca?: string | null;
}

interface Reply {
  code: number;
  text: string;
  lines: string[];
}

/** The bare address of "Name <addr>" (or the text itself). */
export function envelopeAddress(value: string): string {
  // Only brackets at the very end count: "Boat <x>" gives "x", while text without them is used
  // whole.
  const m = /<([^<>]*)>\s*$/.exec(value);
  return oneLine(m ? m[1] : value).trim();
}

/** A header value: one line, and non-ASCII text as an RFC 2047 encoded word. */
function headerValue(value: string): string {
  const v = oneLine(value);
  // Printable ASCII, the empty string included, passes unchanged; "ü" becomes =?UTF-8?B?w7w=?=.
  return /^[\x20-\x7e]*$/.test(v) ? v : `=?UTF-8?B?${Buffer.from(v, 'utf8').toString('base64')}?=`;
}

/** The message text: headers, a blank line, the body with CR LF line ends and dot-stuffing, and the final dot. */
export function smtpMessage(from: string, to: string, subject: string, body: string, now = new Date()): string {
  const host = envelopeAddress(from).split('@')[1] || 'varnholt';
  // The empty entry separates headers from body and the lone dot ends the message. A body "a\n.b"
  // becomes the lines "a" and "..b", so no body line can be taken for that final dot.
  const lines = [
    `Subject: ${headerValue(subject)}`,
    `From: ${headerValue(from)}`,
    `To: ${headerValue(to)}`,
    'Content-Type: text/plain; charset=UTF-8',
    `Date: ${now.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${crypto.randomUUID()}@${host}>`,
    '',
    ...body.split(/\r\n|\r|\n/).map((l) => (l.startsWith('.') ? `.${l}` : l)),
    '.',
  ];
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Holds one connection and pairs replies with steps. Steps must be awaited one after another,
 * because there is a single slot for a waiter.
 */
class Dialogue {
  private socket: net.Socket;
  private buffer = '';
  /**
   * The one waiting step. Whoever settles it clears the slot and its timer first, so it is settled
   * once.
   */
  private pending: { resolve: (r: Reply) => void; reject: (e: Error) => void; step: string; timer: NodeJS.Timeout } | null = null;
  private lines: string[] = [];
  /** Replies that arrived before anyone waited for them. */
  private queued: Reply[] = [];
  private closedError: Error | null = null;
  encrypted = false;

  constructor(
    socket: net.Socket,
    private readonly s: SmtpSettings,
  ) {
    this.socket = socket;
    this.attach(socket);
  }

  private attach(socket: net.Socket): void {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => this.onData(chunk));
    socket.on('error', (err) => this.fail(err));
    socket.on('close', () => this.fail(new Error('connection closed')));
  }

  private fail(err: Error): void {
    // The first error wins: a socket emits "close" after "error", and the later, vaguer message
    // must not replace the real cause.
    this.closedError ??= err;
    const p = this.pending;
    if (!p) return;
    this.pending = null;
    clearTimeout(p.timer);
    p.reject(new ChannelFailure(this.clean(`SMTP ${p.step} failed: ${err.message}`)));
  }

  private onData(chunk: string): void {
    // A chunk may hold part of a line or several replies. "250-A\r\n250 B\r\n2" yields one reply
    // with code 250 and text "250-A | 250 B", and leaves "2" in the buffer for the next chunk.
    this.buffer += chunk;
    let nl = this.buffer.indexOf('\n');
    while (nl >= 0) {
      const line = this.buffer.slice(0, nl).replace(/\r$/, '');
      this.buffer = this.buffer.slice(nl + 1);
      this.lines.push(line);
      // The last line of a reply has a blank as its fourth character.
      if (line.length < 4 || line[3] === ' ') {
        const lines = this.lines;
        this.lines = [];
        // A code that is not a number becomes 0, which no step of smtpSend accepts.
        const reply = { code: Number(line.slice(0, 3)) || 0, text: lines.join(' | '), lines };
        const p = this.pending;
        if (p) {
          this.pending = null;
          clearTimeout(p.timer);
          p.resolve(reply);
        } else {
          this.queued.push(reply);
        }
      }
      nl = this.buffer.indexOf('\n');
    }
  }

  clean(text: string): string {
    return redact(text, [this.s.user, this.s.pass]);
  }

  private read(step: string): Promise<Reply> {
    // Queued replies come before the closed check, so a reply that arrived just before the
    // connection ended is still delivered.
    const early = this.queued.shift();
    if (early) return Promise.resolve(early);
    if (this.closedError) return Promise.reject(new ChannelFailure(this.clean(`SMTP ${step} failed: ${this.closedError.message}`)));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending = null;
        reject(new ChannelFailure(`SMTP ${step} failed: no reply within ${this.s.timeoutMs} ms`));
      }, this.s.timeoutMs);
      this.pending = { resolve, reject, step, timer };
    });
  }

  /** Sends a command (null: only read) and checks the reply's code. */
  async expect(step: string, command: string | null, codes: number[]): Promise<Reply> {
    const reply = this.read(step);
    if (command !== null) this.socket.write(`${command}\r\n`);
    const r = await reply;
    if (!codes.includes(r.code)) throw new ChannelFailure(this.clean(`SMTP ${step} failed: ${r.text}`));
    return r;
  }

  async startTls(): Promise<void> {
    const plain = this.socket;
    // From here the TLS layer reads the raw socket; with the old listeners left on, encrypted
    // bytes would be parsed as reply lines.
    plain.removeAllListeners('data');
    plain.removeAllListeners('close');
    plain.removeAllListeners('error');
    // A ca option replaces Node's default list, so the bundled roots are added again beside the
    // extra one; undefined keeps the default.
    const ca = this.s.ca ? [...tls.rootCertificates, this.s.ca] : undefined;
    const secure = await new Promise<tls.TLSSocket>((resolve, reject) => {
      const fail = (err: ChannelFailure) => {
        // The dialogue cannot go on over a half-upgraded socket.
        this.closedError = err;
        plain.destroy();
        reject(err);
      };
      const timer = setTimeout(
        () => reject(new ChannelFailure(`SMTP TLS failed: no handshake within ${this.s.timeoutMs} ms`)),
        this.s.timeoutMs,
      );
      // The server name sent in the handshake must be a host name, so it is left out when the host
      // is an IP address.
      const t = tls.connect({ socket: plain, servername: net.isIP(this.s.host) ? undefined : this.s.host, ca, rejectUnauthorized: true });
      t.once('secureConnect', () => {
        clearTimeout(timer);
        resolve(t);
      });
      t.once('error', (err) => {
        clearTimeout(timer);
        fail(new ChannelFailure(`SMTP TLS failed: ${err.message}`));
      });
    });
    this.socket = secure;
    this.attach(secure);
    this.encrypted = true;
  }

  /** Best effort: QUIT, then close. */
  async quit(): Promise<void> {
    if (!this.closedError) {
      try {
        await this.expect('QUIT', 'QUIT', [221, 250]);
      } catch {
        // Closing anyway.
      }
    }
    this.socket.destroy();
  }

  destroy(): void {
    // Closing the socket emits "close", which rejects a waiting step through fail; this is how the
    // overall deadline in smtpSend ends a dialogue.
    this.socket.destroy();
  }

  write(text: string): void {
    this.socket.write(text);
  }
}

function connect(s: SmtpSettings): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: s.host, port: s.port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new ChannelFailure(`SMTP connect failed: no connection within ${s.timeoutMs} ms`));
    }, s.timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (err) => {
      clearTimeout(timer);
      reject(new ChannelFailure(`SMTP connect failed: ${err.message}`));
    });
  });
}

function offersStartTls(r: Reply): boolean {
  return r.lines.some((l) => /^250[- ]STARTTLS\b/i.test(l));
}

/** Sends one plain-text message or throws a ChannelFailure naming the step and the server's reply. */
export async function smtpSend(s: SmtpSettings, to: string, subject: string, body: string): Promise<void> {
  const socket = await connect(s);
  const d = new Dialogue(socket, s);
  // The whole dialogue has a deadline too, so a server trickling replies cannot hold the emit.
  const deadline = setTimeout(() => d.destroy(), s.timeoutMs * 3);
  try {
    await d.expect('greeting', null, [220]);
    let ehlo = await d.expect('EHLO', 'EHLO varnholt', [250]);
    if (offersStartTls(ehlo)) {
      await d.expect('STARTTLS', 'STARTTLS', [220]);
      await d.startTls();
      // The session starts afresh after the handshake, so the client has to introduce itself
      // again.
      ehlo = await d.expect('EHLO', 'EHLO varnholt', [250]);
    } else if (s.user) {
      throw new ChannelFailure('SMTP server offers no STARTTLS; credentials are never sent in clear');
    }
    if (s.user && d.encrypted) {
      await d.expect('AUTH LOGIN', 'AUTH LOGIN', [334]);
      await d.expect('AUTH user', Buffer.from(s.user, 'utf8').toString('base64'), [334]);
      await d.expect('AUTH password', Buffer.from(s.pass, 'utf8').toString('base64'), [235]);
    }
    const from = s.from;
    await d.expect('MAIL FROM', `MAIL FROM:<${envelopeAddress(from)}>`, [250]);
    await d.expect('RCPT TO', `RCPT TO:<${envelopeAddress(to)}>`, [250, 251]);
    await d.expect('DATA', 'DATA', [354]);
    // The message ends in a dot and CR LF, and expect adds its own CR LF, so one is taken off here
    // to avoid sending an extra empty line after the dot.
    await d.expect('message', smtpMessage(from, oneLine(to), subject, body).replace(/\r\n$/, ''), [250]);
    await d.quit();
  } catch (err) {
    // quit swallows its own failure, so the error that stopped the sending is the one the caller
    // gets.
    await d.quit();
    throw err instanceof ChannelFailure ? err : new ChannelFailure(d.clean(`SMTP failed: ${(err as Error).message}`));
  } finally {
    clearTimeout(deadline);
  }
}
