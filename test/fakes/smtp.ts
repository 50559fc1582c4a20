import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { makeCertificate } from './certificate.js';

// An SMTP server with STARTTLS (self-signed certificate made at start) and AUTH LOGIN, recording each message.

export interface SmtpRecord {
  from: string;
  to: string[];
  user: string | null;
  secure: boolean;
  /** The name the client gave in EHLO. */
  helo: string;
  /** The message as received, after the server undid the dot-stuffing. */
  data: string;
}

export interface SmtpFakeOptions {
  /** Offer STARTTLS (default true). */
  starttls?: boolean;
  /** Credentials to require; null lets anybody relay without AUTH. */
  auth?: { user: string; pass: string } | null;
  /** Recipients refused at RCPT TO. */
  refuse?: string[];
  /** Accept connections but never greet. */
  stall?: boolean;
}

export interface FakeSmtp {
  host: string;
  port: number;
  /** The certificate to trust (for `services.ca_file`). */
  caFile: string;
  messages: SmtpRecord[];
  authAttempts: { user: string; ok: boolean; secure: boolean }[];
  close(): Promise<void>;
}

export async function startSmtp(opts: SmtpFakeOptions = {}): Promise<FakeSmtp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vx-smtp-'));
  const { key, cert, certFile } = makeCertificate(dir);
  const messages: SmtpRecord[] = [];
  const authAttempts: FakeSmtp['authAttempts'] = [];
  const auth = opts.auth === undefined ? { user: 'boat', pass: 'smtp-secret-pass' } : opts.auth;
  const server = new SMTPServer({
    key,
    cert,
    secure: false,
    hideSTARTTLS: opts.starttls === false,
    authMethods: ['LOGIN'],
    authOptional: auth === null,
    logger: false,
    onConnect(_session, cb) {
      if (!opts.stall) cb();
    },
    onAuth(a, session, cb) {
      const ok = !!auth && a.method === 'LOGIN' && a.username === auth.user && a.password === auth.pass;
      authAttempts.push({ user: a.username ?? '', ok, secure: !!session.secure });
      if (!ok) return cb(new Error('Invalid username or password'));
      cb(null, { user: a.username });
    },
    onRcptTo(address, _session, cb) {
      if (opts.refuse?.includes(address.address)) return cb(Object.assign(new Error('No such user here'), { responseCode: 550 }));
      cb();
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        messages.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          user: (session.user as string | undefined) ?? null,
          secure: !!session.secure,
          helo: session.hostNameAppearsAs,
          data: Buffer.concat(chunks).toString('utf8'),
        });
        cb();
      });
    },
  });
  server.on('error', () => {
    // Client disconnects mid-dialogue are expected in the fault tests.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    caFile: certFile,
    messages,
    authAttempts,
    close: () =>
      new Promise<void>((resolve) => {
        // Hanging sessions would keep close() waiting: end them first.
        for (const c of (server as unknown as { connections: Set<{ close(): void }> }).connections ?? []) c.close();
        server.close(() => {
          fs.rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
