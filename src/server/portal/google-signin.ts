/*
 * Completes a Google sign-in over two requests joined by the portal session. googleCallback
 * matches the returned state with the session, exchanges the code, verifies the ID token and signs
 * the identity in with the tenants discovered for it. pickerLogin then takes the chosen tenant id,
 * checks it against the session's access list, finds the user in that tenant's database and
 * redirects there with a login token. Refusals in both steps lead back to the signup page with an
 * error text.
 */
import { utcNow } from '../../common/time.js';
import { loadConfig } from '../core/config.js';
import { verifyState } from '../core/oauth-state.js';
import { openPlatformDb } from '../core/platform-db.js';
import { tenantUrl } from '../core/portal-address.js';
import { queryParams, type RequestRecord, type ResponseRecord } from '../core/request.js';
import { exchangeCode, googleSettings, verifyIdToken } from './google-client.js';
import { portalRedirect } from './portal-markup.js';
import { type PortalIdentity, PortalSession } from './portal-session.js';
import { issueLoginToken, openTenantDb } from './tenant-db.js';
import { discoverTenants } from './tenant-discovery.js';

// The Google callback and the picker's login action.

const TOKEN_SECONDS = 60;
/**
 * With step pick and the error "Boat not found." the address ends in
 * ?step=pick&error=Boat+not+found. and without a step it carries the error alone.
 */
const toSignup = (session: PortalSession, error: string, step = '') =>
  portalRedirect(session, `/app-signup?${new URLSearchParams({ ...(step ? { step } : {}), error })}`);

export async function googleCallback(req: RequestRecord): Promise<ResponseRecord> {
  const config = loadConfig();
  const session = new PortalSession(req, config);
  const q = queryParams(req.url);
  const expected = session.state.oauth_state;
  const verified = q.state ? verifyState(q.state) : null;
  // A valid signature is not enough: the nonce must equal the one googleLink put in this session,
  // so a state issued to another browser is refused.
  if (!expected || !verified || verified.nonce !== expected) return toSignup(session, 'Invalid session. Please try again.');
  // Must be read before the patch below removes it from the session.
  const verifier = session.state.code_verifier ?? '';
  // A state serves once.
  session.patch({ oauth_state: undefined, code_verifier: undefined });
  // By now the state is spent, so a person who declined at Google needs a fresh link to try again.
  if (!q.code) return toSignup(session, 'Authorization failed. Please try again.');

  const settings = googleSettings(config);
  const answer = await exchangeCode(settings, q.code, verifier);
  // Null means no usable reply arrived; an answer without an ID token gets its own message on the
  // next line.
  if (!answer) return toSignup(session, 'Failed to connect to Google. Please try again.');
  if (typeof answer.id_token !== 'string' || !answer.id_token) return toSignup(session, 'Google authentication failed. Please try again.');
  const check = await verifyIdToken(settings, answer.id_token);
  if (!check.ok) return toSignup(session, check.message);

  const c = check.claims;
  const identity: PortalIdentity = {
    sub: String(c.sub),
    email: String(c.email),
    name: typeof c.name === 'string' ? c.name : '',
    picture: typeof c.picture === 'string' ? c.picture : '',
    method: 'google',
  };
  session.signIn(identity, discoverTenants(identity));
  return portalRedirect(session, '/app-signup?step=pick');
}

interface UserRow {
  id: number;
  status: string | null;
  google_id: string | null;
}

export function pickerLogin(req: RequestRecord, tenantIdText: string): ResponseRecord {
  const config = loadConfig();
  const session = new PortalSession(req, config);
  const identity = session.state.google_user;
  // Only digits count: " 12 " gives 12, while "-3" and "12abc" give 0 and are refused by the check
  // that follows.
  const tenantId = /^\d+$/.test(tenantIdText.trim()) ? Number(tenantIdText.trim()) : 0;
  if (!identity || tenantId <= 0) return toSignup(session, 'Session expired. Please sign in again.');
  const pick = (error: string) => toSignup(session, error, 'pick');
  const entry = session.access().find((e) => e.tenant_id === tenantId);
  const platform = openPlatformDb();
  // Read again from the platform database, because a tenant may have stopped being active since
  // the session was filled.
  const tenant = platform.prepare("SELECT id, slug FROM tenants WHERE id = ? AND status = 'active'").get(tenantId) as
    | { id: number; slug: string }
    | undefined;
  if (!entry || !tenant) return pick('Boat not found.');
  const db = openTenantDb(tenant.id, tenant.slug);
  if (!db) return pick('Database not found.');

  // An entry with a user id is looked up by that id alone. Without one, the lowest user id
  // matching the e-mail or Google id is taken, and if there is none, the admin with the lowest id.
  const user = (
    entry.user_id !== null
      ? db.prepare('SELECT id, status, google_id FROM users WHERE id = ?').get(entry.user_id)
      : (db
          .prepare(
            'SELECT id, status, google_id FROM users WHERE email = ? OR (google_id IS NOT NULL AND google_id = ?) ORDER BY id LIMIT 1',
          )
          .get(identity.email, identity.sub ?? '') ??
        db.prepare("SELECT id, status, google_id FROM users WHERE role = 'admin' ORDER BY id LIMIT 1").get())
  ) as UserRow | undefined;
  if (!user) return pick('User account not found on this boat.');
  if (user.status === 'pending') return pick('Your account is pending approval by the boat owner.');

  if (identity.sub) {
    // Written only when the user has no Google id yet, so an existing link is not replaced.
    if (!user.google_id) db.prepare('UPDATE users SET google_id = ? WHERE id = ?').run(identity.sub, user.id);
    // OR IGNORE silently drops a row that would break a uniqueness rule of the table, so an
    // existing row keeps its stored e-mail, name and picture.
    platform
      .prepare(
        `INSERT OR IGNORE INTO oauth_accounts (provider, provider_id, email, name, picture_url, tenant_id, user_id, created_at)
         VALUES ('google', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(identity.sub, identity.email, identity.name, identity.picture, tenant.id, user.id, utcNow());
  }
  const token = issueLoginToken(db, user.id, tenant.id, TOKEN_SECONDS);
  return portalRedirect(session, `${tenantUrl(config, tenant.slug)}/login?token=${token}&fresh=1`);
}
