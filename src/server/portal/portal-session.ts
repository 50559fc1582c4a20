import { type Config, loadConfig } from '../core/config.js';
import type { RequestRecord } from '../core/request.js';
import { readSession, type SessionData, startSession, updateSession } from '../core/session.js';

// The portal host's own session: the sign-in identity, its boats, the OAuth state and the claim.

export interface PortalIdentity {
  sub: string | null;
  email: string;
  name: string;
  picture: string | null;
  method: 'google' | 'email';
  /** The bcrypt hash of the password chosen at an e-mail sign-up. */
  password?: string;
}

export interface TenantAccessEntry {
  tenant_id: number;
  user_id: number | null;
  slug: string;
  tenant_name: string;
  status: string;
  role: string | null;
  display_name?: string | null;
  needs_linking: boolean;
  boat_name?: string;
}

export interface PortalState {
  oauth_state?: string;
  code_verifier?: string;
  google_user?: PortalIdentity;
  tenant_access?: TenantAccessEntry[];
  /** The identity the boat list was found for; the list counts only while it matches. */
  access_for?: string;
  claim_slug?: string;
}

export const identityKey = (u: PortalIdentity) => `${u.method}:${u.sub ?? u.email}`;

export class PortalSession {
  private data: SessionData;
  /** A Set-Cookie value to send when the session was made or renewed here. */
  cookie: string | null = null;

  constructor(
    private readonly req: RequestRecord,
    private readonly config: Config = loadConfig(),
  ) {
    this.data = readSession(req, config);
  }

  get state(): PortalState {
    return this.data as PortalState;
  }

  private exists(): boolean {
    return Object.keys(this.data).length > 0;
  }

  /** Stores keys, starting a session when there is none. */
  patch(patch: PortalState): void {
    // A removed key is stored as null, since the store merges what it is given.
    const stored: SessionData = {};
    for (const [k, v] of Object.entries(patch)) stored[k] = v === undefined ? null : v;
    const had = this.exists();
    this.data = { ...this.data, ...stored };
    if (!this.cookie && (!had || !this.req.cookies.vx_session)) this.renew();
    else updateSession(this.req, stored);
  }

  /** A new identity: a new session id, and the boat list of any earlier identity gone. */
  signIn(identity: PortalIdentity, access: TenantAccessEntry[] | undefined): void {
    const keep: PortalState = { claim_slug: this.state.claim_slug };
    this.data = { ...keep, google_user: identity, tenant_access: access, access_for: identityKey(identity) } as SessionData;
    for (const [k, v] of Object.entries(this.data)) if (v === undefined) delete this.data[k];
    this.renew();
  }

  /** The boat list, only when it was found for the identity now signed in. */
  access(): TenantAccessEntry[] {
    const u = this.state.google_user;
    if (!u || this.state.access_for !== identityKey(u)) return [];
    return Array.isArray(this.state.tenant_access) ? this.state.tenant_access : [];
  }

  private renew(): void {
    const cookie = startSession(this.req, this.config, this.data);
    // The renewed id is what later writes in this request must use.
    this.req.cookies.vx_session = cookie.split(';')[0].split('=')[1];
    this.cookie = cookie;
  }

  headers(): Record<string, string> {
    return this.cookie ? { 'Set-Cookie': this.cookie } : {};
  }
}
