import fs from 'node:fs';
import path from 'node:path';
import { type Config, configFile, type Section, serviceUrl } from '../core/config.js';

// Every outside host, key file and time-out of the delivery channels comes from here.

export const DEFAULT_TIMEOUT_MS = 10_000;

function section(config: Config): Section {
  return (config.notifications ?? {}) as Section;
}

export function subsection(config: Config, name: string): Section {
  const v = section(config)[name];
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Section) : {};
}

/** Text of a setting; absent and null give the empty text. */
export function text(s: Section, key: string): string {
  const v = s[key];
  return v === undefined || v === null ? '' : String(v);
}

/** A switch in the configuration: true, 1, "1", "true", "yes", "on". */
export function flag(v: unknown): boolean {
  if (v === true || v === 1) return true;
  return typeof v === 'string' && ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase());
}

/** Per-request time-out of every outside call (10 s unless configured). */
export function timeoutMs(config: Config): number {
  const n = Number(section(config).timeout_ms);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_TIMEOUT_MS;
}

export function defaultFrom(config: Config): string {
  return text(section(config), 'default_from') || 'noreply@varnholt.app';
}

export function mailAgentPath(config: Config): string {
  return text(section(config), 'sendmail_path') || '/usr/sbin/sendmail';
}

export function allowPrivateHosts(config: Config): boolean {
  return flag(config.services?.allow_private_hosts);
}

export function fcmUrls(config: Config): { send: string; token: string; scope: string } {
  return {
    send: serviceUrl(config, 'fcm_url').replace(/\/+$/, ''),
    token: serviceUrl(config, 'oauth_token_url'),
    scope: serviceUrl(config, 'fcm_scope') || 'https://www.googleapis.com/auth/firebase.messaging',
  };
}

export function twilioUrl(config: Config): string {
  return serviceUrl(config, 'twilio_url').replace(/\/+$/, '');
}

/** A key file beside the configuration file (or where the setting points), parsed; null when missing or not an object. */
function keyFile(config: Config, setting: string, fallback: string): Section | null {
  const name = text(section(config), setting) || fallback;
  try {
    const v = JSON.parse(fs.readFileSync(path.resolve(path.dirname(configFile()), name), 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Section) : null;
  } catch {
    return null;
  }
}

export interface VapidKeys {
  subject: string;
  publicKey: string;
  privateKey: string;
}

/** The VAPID key pair, or null when the file is missing or its public key is empty. */
export function vapidKeys(config: Config): VapidKeys | null {
  const f = keyFile(config, 'vapid_file', 'vapid.json');
  if (!f || !text(f, 'publicKey')) return null;
  return { subject: text(f, 'subject'), publicKey: text(f, 'publicKey'), privateKey: text(f, 'privateKey') };
}

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
}

/** The FCM service account, or null when the file is missing or names no project. */
export function serviceAccount(config: Config): ServiceAccount | null {
  const f = keyFile(config, 'fcm_service_account_file', 'firebase-service-account.json');
  if (!f || !text(f, 'project_id')) return null;
  return { project_id: text(f, 'project_id'), client_email: text(f, 'client_email'), private_key: text(f, 'private_key') };
}

/** The installation's e-mail settings; they count only when the file parses and names a provider. */
export function platformEmailSettings(config: Config): Section | null {
  const f = keyFile(config, 'platform_email_file', 'email.json');
  return f && text(f, 'provider') ? f : null;
}
