/*
 * Builds the admin table of share links as HTML, and works out when a link has ended and which
 * path it opens. linksTable draws each link through linkRow, which asks isExpired once and lets
 * that answer set the row class, the expiry cell and whether the Copy and Expire buttons appear.
 * The caller supplies the clock as nowMs, so the rows of one table are judged against the same
 * moment. The buttons carry just the link's id, for the global SharedLinks handlers.
 */
import { parseUtc } from '../../../common/time.js';
import { html, type SafeHtml } from '../../kit/html.js';
import { Units } from '../../kit/units.js';

export interface ShareLinkRow {
  id: number;
  token: string | null;
  asset_type: string;
  asset_id: number;
  asset_name: string | null;
  expires_at: string | null;
  created_by: string | null;
  created_at: string;
  view_count: number;
  viewer_ips: string | null;
}

const TYPES: Record<string, [string, string]> = {
  route: ['Route', 'route'],
  document: ['Document', 'document'],
  crew_datasheet: ['Crew', 'crew'],
};

/** A link whose expiry is now or earlier is over. */
export function isExpired(link: ShareLinkRow, nowMs: number): boolean {
  // When parseUtc yields no date, ends is undefined and the link counts as still open.
  const ends = parseUtc(link.expires_at)?.getTime();
  return ends !== undefined && ends <= nowMs;
}

/** The page a link opens, by its asset type. */
export function linkPath(link: ShareLinkRow): string {
  // Encoding keeps characters such as & or / in a token from splitting the query or path.
  const t = encodeURIComponent(link.token ?? '');
  switch (link.asset_type) {
    case 'route':
      return `/shared-route?t=${t}`;
    case 'crew_datasheet':
      return `/shared-crew?t=${t}`;
    case 'forecast':
      return `/shared-forecast?t=${t}`;
    default:
      return `/api/share/download/${t}`;
  }
}

function viewerList(json: string | null): string {
  try {
    // A null column is parsed as the text 'null' and fails the array test; malformed JSON throws
    // and gets the same dash. '["a","b"]' becomes "a, b".
    const list = JSON.parse(json ?? 'null');
    return Array.isArray(list) && list.length ? list.map(String).join(', ') : '—';
  } catch {
    return '—';
  }
}

const when = (text: string | null) => Units.fmtDateTimeShort(parseUtc(text));

function linkRow(l: ShareLinkRow, nowMs: number): SafeHtml {
  const expired = isExpired(l, nowMs);
  // A type without an entry, such as forecast, shows its raw asset_type with the tone 'other'.
  const [label, tone] = TYPES[l.asset_type] ?? [l.asset_type, 'other'];
  const expiry = l.expires_at === null ? 'never' : expired ? 'expired' : 'active';
  return html`<tr class="${expired ? 'shared-row shared-row-expired' : 'shared-row'}" data-link-id="${l.id}">
<td>${l.asset_name ?? '—'}</td>
<td><span class="shared-type shared-type-${tone}">${label}</span></td>
<td>${when(l.created_at)}${l.created_by ? html`<div class="muted">by ${l.created_by}</div>` : ''}</td>
<td class="shared-expires shared-expires-${expiry}">${l.expires_at === null ? 'Never' : when(l.expires_at)}</td>
<td>${l.view_count ?? 0}</td>
<td>${viewerList(l.viewer_ips)}</td>
<td>${expired ? html`<span class="muted">expired</span>` : html`<button type="button" class="btn btn-sm" onclick="SharedLinks.copy(${l.id})">Copy</button>`}</td>
<td>${expired ? html`<span class="admin-badge admin-badge-red">Expired</span>` : html`<button type="button" class="btn btn-sm" onclick="SharedLinks.expire(${l.id})">Expire</button>`}</td>
</tr>`;
}

export function linksTable(links: readonly ShareLinkRow[], nowMs: number): SafeHtml {
  if (links.length === 0) return html`<p class="muted">No shared links yet.</p>`;
  return html`<table class="admin-table shared-table">
<thead><tr><th>Asset</th><th>Type</th><th>Created</th><th>Expires</th><th>Views</th><th>IPs</th><th>Link</th><th></th></tr></thead>
<tbody>${links.map((l) => linkRow(l, nowMs))}</tbody>
</table>`;
}
