import type { DB } from '../core/db.js';
import { currentPrincipal, type Role } from '../core/principal.js';
import type { ResponseRecord } from '../core/request.js';
import { destroySession, type SessionData } from '../core/session.js';
import type { TenantContext } from '../core/tenant-context.js';

export interface PageVisitor {
  userId: number;
  username: string;
  role: Role;
  db: DB | null;
}

export function redirect(location: string, cookie?: string): ResponseRecord {
  const headers: Record<string, string | string[]> = { Location: location, 'Cache-Control': 'no-store' };
  if (cookie) headers['Set-Cookie'] = cookie;
  return { status: 302, headers, body: null };
}

/**
 * The signed-in visitor of a server page, or the redirect to "/login". The account is read again:
 * a deleted or pending account (or a session of another tenant) is signed out here, so the sign-in
 * page, which trusts `authenticated`, does not send the browser straight back.
 */
export function pageVisitor(ctx: TenantContext, session: SessionData): PageVisitor | ResponseRecord {
  if (!session.authenticated) return redirect('/login');
  const db = ctx.tenantDB();
  const principal = currentPrincipal(ctx, db);
  if (!principal) return redirect('/login', destroySession(ctx.req));
  // A session that never carried a role is shown the viewer's page.
  const role: Role = session.role === undefined || session.role === null || session.role === '' ? 'viewer' : principal.role;
  return { userId: principal.userId, username: principal.username, role, db };
}

export function isRedirect(v: PageVisitor | ResponseRecord): v is ResponseRecord {
  return 'status' in v;
}
