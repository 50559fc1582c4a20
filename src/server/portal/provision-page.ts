/*
 * Answers the sign-up's launch request with JSON. provisionPage reads the posted slug and boat
 * name, takes the identity from the portal session and passes a row of checks before
 * provisionTenant builds the boat. A Google identity gets a generated backup password, both mailed
 * and put in the reply; an e-mail identity brings the bcrypt hash stored in its session at
 * sign-up. The redirect in the reply carries the login token to the new boat's host.
 */
import crypto from 'node:crypto';
import bcrypt from 'bcryptjs';
import { z } from 'zod';
import { sendEmailTo } from '../alarms/message-channels.js';
import { loadConfig } from '../core/config.js';
import { openPlatformDb } from '../core/platform-db.js';
import { tenantUrl } from '../core/portal-address.js';
import { jsonResponse, type RequestRecord, type ResponseRecord } from '../core/request.js';
import { slugTaken } from './onboarding-api.js';
import { PortalSession } from './portal-session.js';
import { provisionTenant } from './provisioning.js';
import { normaliseSlug, slugVerdict } from './slug-rules.js';

// The sign-up's launch: checks everything, counts the attempt, then provisions the boat.

const HOURLY_LIMIT = 5;
const TOKEN_SECONDS = 120;
const FAILED = 'Failed to create account. Please try again.';
/**
 * The letters i, l and o, in either case, and the digits 0 and 1 are left out, being easy to
 * misread. No character occurs twice, which backupPassword relies on for its 12 different ones.
 */
const BACKUP_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';

const body = z.object({
  slug: z.preprocess((v) => normaliseSlug(v), z.string()),
  boat_name: z.preprocess((v) => (typeof v === 'string' ? v.trim() : ''), z.string()),
});

/**
 * A refusal is sent with status 200, so the caller must look for the error key and not at the
 * status.
 */
const refuse = (error: string, session?: PortalSession) => jsonResponse(200, { error }, session?.headers() ?? {});

/** 12 different characters in random order. */
export function backupPassword(): string {
  const pool = [...BACKUP_ALPHABET];
  // Fisher-Yates shuffle: randomInt(i + 1) gives 0 to i, so a character may stay in place; without
  // the + 1 some orders could not come up.
  for (let i = pool.length - 1; i > 0; i--) {
    const j = crypto.randomInt(i + 1);
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, 12).join('');
}

/**
 * Keeps only a-z and 0-9 of the part before the @: J.Doe gives jdoe, while a single letter or a
 * name without such characters gives captain.
 */
export function adminUsername(email: string): string {
  const local = email
    .split('@')[0]
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
  return local.length >= 2 ? local : 'captain';
}

/** Counts this attempt against the client's hour, under the write lock; true while under the limit. */
function countAttempt(address: string): boolean {
  const db = openPlatformDb();
  // Ten digits of UTC year, month, day and hour; the fixed width lets the DELETE below compare
  // hours as text.
  const hour = new Date().toISOString().slice(0, 13).replace(/[-T]/g, '');
  return db
    .transaction(() => {
      const row = db.prepare('SELECT count FROM provision_attempts WHERE address = ? AND hour = ?').get(address, hour) as
        | { count: number }
        | undefined;
      // With a stored count of 4 the attempt passes and makes it 5; the next one in that hour
      // reads 5 and is refused without being counted.
      if ((row?.count ?? 0) >= HOURLY_LIMIT) return false;
      db.prepare(
        'INSERT INTO provision_attempts (address, hour, count) VALUES (?, ?, 1) ON CONFLICT (address, hour) DO UPDATE SET count = count + 1',
      ).run(address, hour);
      db.prepare('DELETE FROM provision_attempts WHERE hour < ?').run(hour);
      return true;
    })
    .immediate();
}

function welcomeMail(name: string, boatName: string, address: string, username: string, password: string): string {
  return [
    `Welcome aboard, ${name}!`,
    '',
    `Your boat "${boatName}" is live at:`,
    address,
    '',
    '── Backup Admin Credentials ──',
    `Username: ${username}`,
    `Password: ${password}`,
    '',
    'Save these credentials somewhere safe. You can use them to log in if Google is unavailable.',
    'You can change this password anytime in Settings > My Profile.',
    '',
    'Fair winds,',
    'Varnholt',
  ].join('\n');
}

export async function provisionPage(req: RequestRecord): Promise<ResponseRecord> {
  if (req.method !== 'POST') return jsonResponse(405, { error: 'POST only' });
  const config = loadConfig();
  const session = new PortalSession(req, config);
  let raw: unknown;
  try {
    raw = JSON.parse(req.body.toString('utf8'));
  } catch {
    raw = {};
  }
  const { slug, boat_name: boatName } = body.parse(raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {});
  const identity = session.state.google_user;
  if (!identity) return refuse('Session expired. Please sign up again.');
  const verdict = slugVerdict(slug);
  if (verdict === 'invalid') return refuse('Invalid boat name. Must be 2-30 characters.');
  if (!boatName) return refuse('Boat name is required.');
  if (verdict === 'reserved') return refuse('This name is reserved. Please choose another.');
  // Counted only after the input checks, so a mistyped name costs nothing, but before slugTaken,
  // so trying names that are taken uses up the hour's limit.
  if (!countAttempt(req.peer || 'unknown')) return refuse('Too many signups. Please try again later.');
  if (slugTaken(slug)) return refuse('This boat name is already taken.');

  const google = identity.method !== 'email';
  const displayName = identity.name || boatName;
  const username = adminUsername(identity.email);
  const backup = google ? backupPassword() : null;
  const passwordHash = backup ? await bcrypt.hash(backup, 10) : (identity.password ?? '');
  // An e-mail identity without a stored hash stops here, before anything is created.
  if (!passwordHash) return refuse(FAILED);
  let token: string | null;
  try {
    token = provisionTenant({
      slug,
      boatName,
      email: identity.email,
      admin: { username, passwordHash, displayName, googleSub: google ? identity.sub : null, picture: identity.picture },
      tokenSeconds: TOKEN_SECONDS,
    }).token;
  } catch (err) {
    console.error(`Provisioning of ${slug} failed: ${(err as Error).message}`);
    return refuse(FAILED);
  }
  const address = tenantUrl(config, slug);
  if (backup)
    await sendEmailTo(
      config,
      identity.email,
      'Welcome to Varnholt — Your Backup Credentials',
      welcomeMail(displayName, boatName, address, username, backup),
    );
  const out: Record<string, unknown> = { success: true, redirect: `${address}/login?token=${token}&fresh=1` };
  if (backup) Object.assign(out, { backup_username: username, backup_password: backup });
  return jsonResponse(200, out, session.headers());
}
