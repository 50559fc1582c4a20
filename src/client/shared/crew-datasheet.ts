/*
 * Turns a share token from the page address into a rendered crew sheet. `startDatasheet` binds the
 * copy button, resolves the token over the network, and then either draws the sheet, shows an
 * error or moves to the expired page. Small helpers turn missing values into empty text or a dash
 * before they reach the markup. Failures travel as thrown errors whose message decides between the
 * expired page and the error box.
 */
import { html, type SafeHtml } from '../kit/html.js';

// The shared crew datasheet: reads the token from `t`, asks the share resolver, draws the sheet.

const EXPIRED_PAGE = '/expired';
const DAY_MS = 86_400_000;

interface Sheet {
  [key: string]: unknown;
  phones?: { number: string; tags?: string | null }[];
  documents?: { name: string | null; expires_at?: string | null }[];
}

/**
 * Only null and undefined become empty, so a stored 0 or false still shows as text.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const orDash = (v: unknown) => text(v) || '—';
/**
 * Splits a comma-separated value and drops blank entries: `nuts, ,fish` gives `nuts` and `fish`,
 * and a missing value gives an empty list.
 */
const items = (v: unknown) =>
  text(v)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
const pills = (v: unknown): SafeHtml | string =>
  items(v).length ? html`${items(v).map((i) => html`<span class="pill">${i}</span>`)}` : '—';
const row = (label: string, value: unknown) => html`<div><div class="label">${label}</div><div>${value}</div></div>`;

/** A stored calendar day in the viewer's words, the same day in every time zone. */
export function calendarDay(v: unknown): string {
  // Anchored at the start only, so a full timestamp is accepted and its time part ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(v));
  // Text that does not begin with a date is shown as stored, and an empty value as a dash.
  if (!m) return orDash(v);
  // The day is built in UTC and also formatted in UTC. If either side used local time, a viewer
  // west of Greenwich could see the day before.
  return new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).toLocaleDateString(undefined, {
    timeZone: 'UTC',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
}

export function expiryBadge(expires: string, nowMs = Date.now()): SafeHtml {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(expires);
  // Counts whole days from now to midnight UTC of the expiry date, rounding down. Twelve hours
  // ahead is 0.5, which gives `0d`, and twelve hours past is -0.5, which becomes -1 and reads
  // `EXPIRED`.
  const days = m ? Math.floor((Date.UTC(+m[1], +m[2] - 1, +m[3]) - nowMs) / DAY_MS) : 0;
  // The limits are exclusive: 89 days is red, 90 to 179 is amber, and 180 or more is green.
  const colour = days < 90 ? '#ef4444' : days < 180 ? '#f59e0b' : '#22c55e';
  return html`<span class="badge" style="background:${colour}">${days < 0 ? 'EXPIRED' : `${days}d`}</span>`;
}

/**
 * Builds the whole sheet as one piece of markup without touching the page. Optional entries such
 * as address, dietary needs and insurance vanish when empty, while the standard rows stay and show
 * a dash.
 */
export function sheetHtml(s: Sheet): SafeHtml {
  // A missing status counts as `active` for both the word and the dot colour. A status other than
  // `active` or `ashore` gets the grey-blue dot.
  const status = text(s.status) || 'active';
  const dot = status === 'active' ? '#22c55e' : status === 'ashore' ? '#f59e0b' : '#6f88a3';
  // Shown in place of a photo, with `?` when there is no name to take a letter from.
  const initial = text(s.full_name).charAt(0).toUpperCase() || '?';
  const phones = s.phones ?? [];
  const docs = s.documents ?? [];
  // Grows step by step into the form "name · phone (relation)", leaving out the phone or relation
  // when it is missing.
  let emergency = orDash(s.emergency_contact_name);
  if (s.emergency_contact_phone) emergency += ` · ${text(s.emergency_contact_phone)}`;
  if (s.emergency_contact_rel) emergency += ` (${text(s.emergency_contact_rel)})`;
  // Underscores in role and swimming ability are turned into spaces for display, so `first_mate`
  // reads `first mate`. An empty role falls back to `crew`.
  return html`<div class="head">${s.photo_path ? html`<img class="photo" src="${text(s.photo_path)}" alt="">` : html`<div class="photo">${initial}</div>`}
<div><div class="full-name">${text(s.full_name)}</div>${s.preferred_name ? html`<div class="muted">"${text(s.preferred_name)}"</div>` : ''}
<div><span class="role">${(text(s.role) || 'crew').replace(/_/g, ' ')}</span><span class="dot" style="background:${dot}"></span>${status}</div></div></div>
<section class="card"><h2>Contact</h2><div class="grid">
${row('Phone', phones.length ? html`${phones.map((p) => html`<div>${p.number} ${items(p.tags).map((t) => html`<span class="pill">${t}</span>`)}</div>`)}` : '—')}
${row('Email', orDash(s.email))}${s.address ? row('Address', html`<span class="keep">${text(s.address)}</span>`) : ''}</div></section>
<section class="card"><h2>Passport / Travel</h2><div class="grid">
${row('Passport #', orDash(s.passport_number))}${row('Issuing Country', orDash(s.passport_country))}
${row('Date of Birth', s.date_of_birth ? calendarDay(s.date_of_birth) : '—')}${row('Embarked', orDash(s.embark_date))}</div></section>
<section class="card"><h2>Medical &amp; Emergency</h2><div class="grid">
${row('Blood Type', html`<span class="blood">${orDash(s.blood_type)}</span>`)}${row('Swimming', orDash(text(s.swimming_ability).replace(/_/g, ' ')))}
${row('Allergies', pills(s.allergies))}${row('Medications', pills(s.medications))}${row('Medical Conditions', pills(s.medical_conditions))}
${s.dietary_restrictions ? row('Dietary', text(s.dietary_restrictions)) : ''}${row('Emergency Contact', emergency)}
${s.insurance_provider ? row('Insurance', `${text(s.insurance_provider)}${s.insurance_policy ? ` #${text(s.insurance_policy)}` : ''}`) : ''}</div></section>
<section class="card"><h2>Documents</h2>${docs.length ? docs.map((d) => html`<div>${text(d.name)}${d.expires_at ? expiryBadge(d.expires_at) : ''}</div>`) : html`<div class="muted">None on file</div>`}</section>`;
}

function showError(title: string, detail: string): void {
  const main = document.getElementById('sheet');
  if (main) main.innerHTML = String(html`<div class="error"><h2>${title}</h2><p class="muted">${detail}</p></div>`);
}

async function resolveSheet(token: string): Promise<Sheet> {
  // Encoding keeps a token containing a slash or question mark within one path segment.
  const res = await fetch(`/api/share/resolve/${encodeURIComponent(token)}`, { credentials: 'same-origin' });
  const json = await res.json();
  // The server's message is carried in the error because `startDatasheet` searches it for the word
  // "expired".
  if (!res.ok || json?.success !== true) throw new Error(json?.message || 'Not found');
  // A valid share of another kind is refused here, since its asset would not have the fields this
  // sheet draws.
  if (json.data?.asset_type !== 'crew_datasheet' || !json.data.asset) throw new Error('Asset not found');
  return json.data.asset as Sheet;
}

function bindCopy(): void {
  const btn = document.getElementById('copy-link');
  btn?.addEventListener('click', async () => {
    try {
      await navigator.clipboard.writeText(window.location.href);
    } catch {
      // When the clipboard refuses, the button keeps its normal text, so "Copied!" appears only
      // after a successful write.
      return;
    }
    btn.classList.add('copied');
    btn.innerHTML = String(html`<span>\u2713</span><span>Copied!</span>`);
    // Puts the normal icon and label back after two seconds.
    setTimeout(() => {
      btn.classList.remove('copied');
      btn.innerHTML = String(html`<span id="copy-icon">\u{1F517}</span><span id="copy-text">Copy Link</span>`);
    }, 2000);
  });
}

export async function startDatasheet(): Promise<void> {
  // Bound before the token is checked, so copying the address works even when no sheet can be
  // shown.
  bindCopy();
  const token = new URLSearchParams(window.location.search).get('t');
  if (!token) {
    showError('Missing Token', 'No share token provided.');
    return;
  }
  let sheet: Sheet;
  try {
    sheet = await resolveSheet(token);
  } catch (err) {
    // An error mentioning "expired", in any letter case, leads to the expired page. Everything
    // else, including a network failure or an unreadable answer, ends in the same general message.
    if (/expired/i.test((err as Error)?.message ?? '')) window.location.href = EXPIRED_PAGE;
    else showError('Not Found', 'This crew datasheet link is no longer available.');
    return;
  }
  // The title uses the preferred name when there is one, while the sheet itself shows the full
  // name with the preferred one beneath it.
  const name = text(sheet.preferred_name) || text(sheet.full_name);
  const title = `${name} — Crew Datasheet`;
  const head = document.getElementById('sheet-title');
  if (head) head.textContent = title;
  document.title = `${title} — Varnholt`;
  const main = document.getElementById('sheet');
  if (main) main.innerHTML = String(sheetHtml(sheet));
}
