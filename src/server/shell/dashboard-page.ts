/*
 * Answers a dashboard request by adding per-visitor script globals to prebuilt markup. The session
 * yields a tenant context, then a visitor, and a redirect from that check ends the request before
 * any markup is read. On developer requests a tenant switch is tried first and a tenant bar is
 * added last. The markup is shared between requests through a module-level cache, so the additions
 * go into a new string each time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../core/config.js';
import { PROJECT_ROOT } from '../core/paths.js';
import { queryParams, type RequestRecord, type ResponseRecord } from '../core/request.js';
import { readSession, type SessionData, startSession } from '../core/session.js';
import { TenantContext } from '../core/tenant-context.js';
import { mapTilesScript } from '../position/map-tiles.js';
import { devTenantBar, isDevRequest } from './dev-tenant-bar.js';
import { openMeteoScript, pageGlobalsScript, pageTenant, qrServiceScript } from './page-globals.js';
import { permissionCodes } from './permissions.js';
import { isRedirect, pageVisitor, redirect } from './signed-in-user.js';
import { readVersion } from './version.js';

/** The assembled dashboard markup, written by the build. */
export const DASHBOARD_FILE = path.join(PROJECT_ROOT, 'dist', 'admin-dashboard.html');

/**
 * The page carries the visitor's name, role and permissions, so no cache may store it.
 */
const NO_CACHE = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Pragma: 'no-cache',
};

let markupCache: { key: string; text: string } | null = null;

function dashboardMarkup(): string | null {
  try {
    const st = fs.statSync(DASHBOARD_FILE);
    // The file is checked on every call, so a rebuild that changes its time or size is picked up
    // without a restart. If it is gone, statSync throws and the cached text is not used.
    const key = `${st.mtimeMs}:${st.size}`;
    if (!markupCache || markupCache.key !== key) markupCache = { key, text: fs.readFileSync(DASHBOARD_FILE, 'utf8') };
    return markupCache.text;
  } catch {
    return null;
  }
}

/** Developer switch: a signed-in admin moves the session to another active tenant as its account 1. */
function devSwitch(req: RequestRecord, ctx: TenantContext, session: SessionData, value: string): ResponseRecord | null {
  const visitor = pageVisitor(ctx, session);
  if (isRedirect(visitor) || visitor.role !== 'admin') return null;
  // Text without a leading number becomes 0, while '12x' becomes 12. An id with no active tenant
  // redirects without a cookie, leaving the session as it was.
  const id = Number.parseInt(value, 10) || 0;
  const target = ctx.platformDB().prepare("SELECT id FROM tenants WHERE id = ? AND status = 'active'").get(id);
  if (!target) return redirect('/admin');
  const cookie = startSession(req, loadConfig(), { authenticated: true, user_id: 1, user: 'admin', role: 'admin', tenant_id: id });
  return redirect('/admin', cookie);
}

/**
 * Puts markup right after the opening body tag: '<body class="a">x' with 'M' gives '<body
 * class="a">', a newline, then 'Mx'. The first '>' counts as the tag's end. A page without a body
 * tag comes back unchanged.
 */
export function insertAfterBodyOpen(page: string, markup: string): string {
  const open = page.search(/<body[\s>]/i);
  if (open < 0) return page;
  const end = page.indexOf('>', open);
  return `${page.slice(0, end + 1)}\n${markup}${page.slice(end + 1)}`;
}

export function dashboardPage(req: RequestRecord): ResponseRecord {
  const config = loadConfig();
  const session = readSession(req, config);
  const ctx = new TenantContext(req, session);
  const dev = isDevRequest(req, config);
  const query = queryParams(req.url);

  if (dev && query.switch_tenant !== undefined) {
    const switched = devSwitch(req, ctx, session, query.switch_tenant);
    if (switched) return switched;
  }

  const visitor = pageVisitor(ctx, session);
  if (isRedirect(visitor)) return visitor;

  const markup = dashboardMarkup();
  if (markup === null) {
    return { status: 503, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Dashboard not built: run npm run build' };
  }

  const tenant = ctx.tenant();
  const user = { username: visitor.username, role: visitor.role, permissions: permissionCodes(visitor.db, visitor.userId, visitor.role) };
  const globals =
    mapTilesScript(config) +
    openMeteoScript(config) +
    qrServiceScript(config) +
    pageGlobalsScript(user, pageTenant(tenant, ctx.boat()), readVersion(), dev);
  // Placed before the last '</head>', the globals are set by the time scripts in the body run.
  const head = markup.lastIndexOf('</head>');
  let page = head < 0 ? markup : `${markup.slice(0, head)}${globals}\n${markup.slice(head)}`;
  // The database is passed as a callback so that a failure to open it falls inside the bar's own
  // try block. Without a tenant, the session's id is used, then 1.
  if (dev)
    page = insertAfterBodyOpen(
      page,
      devTenantBar(() => ctx.platformDB(), tenant?.id ?? (Number(session.tenant_id) || 1)),
    );
  return { status: 200, headers: NO_CACHE, body: page };
}
