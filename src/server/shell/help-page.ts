/*
 * Sends a help document to visitors who pass the page sign-in check, and passes on the redirect
 * for those who do not. The check comes before the file is touched, so a missing document shows
 * only to admitted visitors.
 */
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../core/config.js';
import { PROJECT_ROOT } from '../core/paths.js';
import type { RequestRecord, ResponseRecord } from '../core/request.js';
import { readSession } from '../core/session.js';
import { TenantContext } from '../core/tenant-context.js';
import { isRedirect, pageVisitor } from './signed-in-user.js';

/** The help document lives at the project root, outside the web root, and is sent unchanged. */
export const HELP_FILE = path.join(PROJECT_ROOT, 'help.html');

export function helpPage(req: RequestRecord): ResponseRecord {
  const session = readSession(req, loadConfig());
  const visitor = pageVisitor(new TenantContext(req, session), session);
  if (isRedirect(visitor)) return visitor;
  let body: Buffer;
  try {
    // Read on each request, so edits appear without a restart; without an encoding the bytes stay
    // a Buffer and are not re-encoded.
    body = fs.readFileSync(HELP_FILE);
  } catch {
    return { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' }, body: 'Help is not available' };
  }
  return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }, body };
}
