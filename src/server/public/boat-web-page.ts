/*
 * Builds the public card page of one boat as a finished server response. boatWebPage takes the
 * name, accent colour and logo from the tenant context, while the measurements come from the
 * tenant database by way of readParticulars and particularTiles. The two sources are independent,
 * so a null database or a failed query costs only the tiles and the card still renders. The access
 * form is sent hidden along with the boat-page bundle, and htmlPage wraps the body in the shared
 * frame.
 */
import { safeColor } from '../../common/escape.js';
import { html, raw } from '../../common/html.js';
import type { DB } from '../core/db.js';
import type { ResponseRecord } from '../core/request.js';
import type { TenantContext } from '../core/tenant-context.js';
import { PRODUCT_URL } from './live-map-page.js';
import { htmlPage, LOGO_MARK, PRODUCT_NAME } from './page-frame.js';

// The boat web page: a card with the boat's name and particulars and the guest access form.

export const DEFAULT_ACCENT = '#3b82f6';

/**
 * The columns stay unknown because a row may hold numbers, text or null; present turns each into
 * display text or drops it.
 */
interface Particulars {
  loa: unknown;
  beam: unknown;
  draft: unknown;
  mmsi: unknown;
}

/**
 * No database, a query that throws and a missing row with id 1 all end as null, which
 * particularTiles answers with an empty list.
 */
function readParticulars(db: DB | null): Particulars | null {
  if (!db) return null;
  try {
    return (db.prepare('SELECT loa, beam, draft, mmsi FROM boat_settings WHERE id = 1').get() as Particulars | undefined) ?? null;
  } catch {
    return null;
  }
}

/** Zero and empty count as absent. */
function present(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  const s = String(v).trim();
  // Number('0.00') is 0, so that text is dropped, while '12 m' gives NaN, which does not equal 0,
  // and is kept as written.
  if (s === '' || Number(s) === 0) return null;
  return s;
}

/**
 * Tiles keep a fixed order and absent values leave no gap: loa 42, beam '', draft 6.5 and mmsi
 * null give LOA 42' and Draft 6.5' and nothing else.
 */
export function particularTiles(p: Particulars | null): { label: string; value: string }[] {
  if (!p) return [];
  const tiles: { label: string; value: string }[] = [];
  for (const [label, key] of [
    ['LOA', 'loa'],
    ['Beam', 'beam'],
    ['Draft', 'draft'],
  ] as const) {
    const v = present(p[key]);
    if (v !== null) tiles.push({ label, value: `${v}'` });
  }
  // Handled outside the loop because an MMSI is an identifier and must not get the ' mark the
  // lengths carry.
  const mmsi = present(p.mmsi);
  if (mmsi !== null) tiles.push({ label: 'MMSI', value: mmsi });
  return tiles;
}

const BOAT_GLYPH = raw(
  '<svg viewBox="0 0 64 64" width="56" height="56" aria-hidden="true"><path d="M32 8 L32 42 M32 10 L48 38 L32 38 Z M30 14 L18 38 L30 38 Z" fill="#fff" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/><path d="M12 44 L52 44 L46 54 L18 54 Z" fill="#fff"/></svg>',
);

export function boatWebPage(ctx: TenantContext, db: DB | null): ResponseRecord {
  const tenant = ctx.tenant();
  const tenantName = tenant?.name ?? '';
  // Uses || so that an empty boat name also falls through, first to the tenant name and then to
  // the fixed text.
  const boatName = ctx.boat()?.name || tenantName || 'My Vessel';
  const accent = safeColor(tenant?.accent_color, DEFAULT_ACCENT);
  const tiles = particularTiles(readParticulars(db));
  const logo = tenant?.logo_url
    ? html`<img class="boat-logo" src="${tenant.logo_url}" alt="${boatName}">`
    : html`<div class="boat-glyph" id="boat-glyph">${BOAT_GLYPH}</div>`;

  // The tenant line appears only when it adds something: if the boat name fell back to the tenant
  // name, the two are equal and the line is left out.
  const body = html`<header class="public-topbar">
  <a class="public-logo" href="${PRODUCT_URL}" target="_blank" rel="noopener" title="${PRODUCT_NAME}">${LOGO_MARK}<span>${PRODUCT_NAME}</span></a>
  <a class="top-login" href="/login">Login</a>
</header>
<main class="login-card boat-card">
  ${logo}
  <h1 id="boat-name">${boatName}</h1>
  ${tenantName && tenantName !== boatName ? html`<p class="tenant-line" id="tenant-name">${tenantName}</p>` : ''}
  ${
    tiles.length > 0
      ? html`<div class="particulars" id="particulars">${tiles.map(
          (t) => html`<div class="tile"><span class="tile-label">${t.label}</span><b class="tile-value">${t.value}</b></div>`,
        )}</div>`
      : ''
  }
  <div class="boat-actions">
    <button type="button" class="btn-primary" id="request-access-btn">Request Access</button>
    <a class="btn-secondary" href="/login">Login</a>
  </div>
  <div id="access-message" class="form-message" hidden></div>
  <form id="access-form" class="access-form" hidden novalidate>
    <label for="access-email">Email</label>
    <input id="access-email" name="email" type="email" required placeholder="Enter your email address" autocomplete="email">
    <button type="submit" class="btn-primary" id="access-submit">Send Registration Link</button>
  </form>
</main>
<footer class="public-footer">Powered by <a href="${PRODUCT_URL}" target="_blank" rel="noopener">${PRODUCT_NAME}</a></footer>`;

  return htmlPage({
    title: `${boatName} — ${PRODUCT_NAME}`,
    bodyClass: 'public-page boat-web-page',
    body,
    scripts: ['boat-page'],
    // safeColor only lets #rgb and #rrggbb through, so the value cannot leave the rule.
    style: `:root{--accent:${accent}}`,
  });
}
