import crypto from 'node:crypto';
import { formatUtc } from '../../common/time.js';
import type { DB } from '../core/db.js';
import { isExpired } from './share-expiry.js';

export interface ShareLinkRow {
  id: number;
  token: string;
  asset_type: string;
  asset_id: number;
  expires_at: string | null;
  created_by: string | null;
  created_at: string;
  view_count: number;
  viewer_ips: string | null;
}

export interface NewLink {
  assetType: string;
  assetId: number;
  expiresAt: string | null;
  createdBy: string | null;
  createdAt: string;
}

/** 16 bytes from the system's secure source, as 32 lower-case hexadecimal characters. */
export function newToken(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function insertLink(db: DB, link: NewLink): { id: number; token: string } {
  const token = newToken();
  const r = db
    .prepare(
      `INSERT INTO shared_links (token, asset_type, asset_id, expires_at, created_by, created_at, view_count, viewer_ips)
       VALUES (?, ?, ?, ?, ?, ?, 0, NULL)`,
    )
    .run(token, link.assetType, link.assetId, link.expiresAt, link.createdBy, link.createdAt);
  return { id: Number(r.lastInsertRowid), token };
}

/** The stored address list; null, empty or damaged text reads as no addresses. */
export function viewerList(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The viewer's address as counted: IPv4 peers seen through an IPv6 socket are written plainly. */
export function viewerAddress(peer: string | undefined): string {
  if (!peer) return 'unknown';
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(peer);
  return m ? m[1] : peer;
}

export type ViewOutcome = { kind: 'missing' } | { kind: 'expired' } | { kind: 'counted'; link: ShareLinkRow };

/**
 * Finds a live link by token and counts one view from `address`, in one write transaction:
 * two views at the same moment each see the other's address, so none is lost.
 * With `assetType` only links of that type are found.
 */
export function countView(db: DB, token: string, address: string, nowMs: number, assetType?: string): ViewOutcome {
  const find = db.prepare('SELECT * FROM shared_links WHERE token = ?');
  const save = db.prepare('UPDATE shared_links SET view_count = view_count + 1, viewer_ips = ? WHERE id = ?');
  const run = db.transaction((): ViewOutcome => {
    const link = find.get(token) as ShareLinkRow | undefined;
    if (!link || (assetType !== undefined && link.asset_type !== assetType)) return { kind: 'missing' };
    if (isExpired(link.expires_at, nowMs)) return { kind: 'expired' };
    const viewers = viewerList(link.viewer_ips);
    if (!viewers.includes(address)) viewers.push(address);
    const text = JSON.stringify(viewers);
    save.run(text, link.id);
    return { kind: 'counted', link: { ...link, view_count: link.view_count + 1, viewer_ips: text } };
  });
  return run.immediate();
}

export function listLinks(db: DB): ShareLinkRow[] {
  return db.prepare('SELECT * FROM shared_links ORDER BY created_at DESC, id DESC').all() as ShareLinkRow[];
}

export function expireLink(db: DB, id: number, nowMs: number): void {
  db.prepare('UPDATE shared_links SET expires_at = ? WHERE id = ?').run(formatUtc(new Date(nowMs)), id);
}

/** Ends every live link now; links already expired keep the time they ended. */
export function expireAllLinks(db: DB, nowMs: number): void {
  const now = formatUtc(new Date(nowMs));
  db.prepare('UPDATE shared_links SET expires_at = ? WHERE expires_at IS NULL OR expires_at > ?').run(now, now);
}
