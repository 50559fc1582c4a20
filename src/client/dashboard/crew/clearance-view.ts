/*
 * Builds the markup for the readiness panel, the clearance table and the form that logs a
 * clearance. Nothing here fetches data or touches the page: Crew loads the records, calls these
 * builders and writes the result into place. Control comes back through inline handlers that look
 * up `Crew` and `Modal` by name when clicked, and Crew._saveClearance reads the form by its
 * element ids, so those names and ids must change on both sides together.
 */
import { html, raw, type SafeHtml } from '../../kit/html.js';
import { LearningSelect } from '../../kit/learning-select.js';
import { todayUtc } from './crew-form.js';
import { type Member, shownName } from './crew-look.js';

// The readiness panel and the clearance log of the Crew tab.

export interface Check {
  label: string;
  /**
   * The three counts add up to the total shown: ok 3, warn 1, fail 0 reads 3/4.
   */
  ok: number;
  warn: number;
  fail: number;
  details: string[];
}

export interface ClearanceEntry {
  id: number;
  country: string;
  port?: string | null;
  cleared_in: string;
  /**
   * Empty means still in port: the row then shows IN PORT and gets the Clear Out button.
   */
  cleared_out?: string | null;
  visa_days?: number | null;
  days_remaining?: number;
  crew_names?: { id: number; name: string }[];
}

/**
 * One failure outranks any number of warnings, and a warning outranks a pass, so the icon shows
 * the worst result found.
 */
export function readinessHtml(checks: Record<string, Check>): SafeHtml {
  return html`<div class="crew-readiness-grid">${Object.values(checks).map((c) => {
    const [icon, colour] =
      c.fail > 0 ? ['\u274C', 'var(--danger)'] : c.warn > 0 ? ['\u26A0', 'var(--warning)'] : ['\u2705', 'var(--success)'];
    return html`<div class="crew-check"><div><span>${icon}</span> ${c.label} <strong style="color:${colour}">${c.ok}/${c.ok + c.warn + c.fail}</strong></div>
${c.details.map((d) => html`<div class="muted crew-small">${d}</div>`)}</div>`;
  })}</div>`;
}

/**
 * A remaining count wins over the granted visa length. With 6 days left the text is in the danger
 * colour, 7 to 13 in the warning colour, 14 or more in the plain one. A missing or zero visa
 * length shows a dash.
 */
function visaCell(e: ClearanceEntry): SafeHtml | string {
  if (e.days_remaining !== undefined && e.days_remaining !== null) {
    const d = e.days_remaining;
    const colour = d < 7 ? 'var(--danger)' : d < 14 ? 'var(--warning)' : 'var(--text-primary)';
    return html`<strong style="color:${colour}">${d}d left</strong>`;
  }
  return e.visa_days ? `${e.visa_days}d` : '—';
}

export function clearanceTableHtml(entries: ClearanceEntry[]): SafeHtml {
  if (entries.length === 0) return html`<p class="muted">No clearances logged yet.</p>`;
  return html`<table class="crew-clearance-table"><thead><tr><th>Country</th><th>Port</th><th>Cleared In</th><th>Cleared Out</th><th>Visa</th><th>Crew</th><th></th></tr></thead><tbody>
${entries.map(
  (e) => html`<tr data-clearance-id="${e.id}"><td><strong>${e.country}</strong></td><td>${e.port ?? ''}</td><td>${e.cleared_in}</td>
<td>${e.cleared_out ? e.cleared_out : html`<strong style="color:var(--success)">IN PORT</strong>`}</td><td>${visaCell(e)}</td>
<td>${e.crew_names?.length ? e.crew_names.map((n) => n.name).join(', ') : '—'}</td>
<td>${e.cleared_out ? '' : html`<button type="button" class="btn btn-sm" onclick="Crew.clearOut(${e.id})">Clear Out</button>`}</td></tr>`,
)}</tbody></table>`;
}

/**
 * The crew box starts empty because the members arrive later, through crewBoxesHtml.
 */
export function clearanceFormHtml(): SafeHtml {
  return html`<h3>Log Clearance</h3>
<div class="form-row"><label class="form-field"><span>Country *</span>${raw(LearningSelect.html('clearance_country', 'clearance-country', ''))}</label>
<label class="form-field"><span>Port</span><input type="text" id="clearance-port" class="form-input" placeholder="Port of entry"></label></div>
<div class="form-row"><label class="form-field"><span>Cleared In</span><input type="date" id="clearance-in" class="form-input" value="${todayUtc()}"></label>
<label class="form-field"><span>Visa Days</span><input type="number" id="clearance-visa" class="form-input" placeholder="30"></label>
<label class="form-field"><span>Fees</span><input type="text" id="clearance-fees" class="form-input" placeholder="$50"></label></div>
<div class="form-field"><span>Crew Aboard</span><div id="clearance-crew"></div></div>
<label class="form-field"><span>Notes</span><textarea id="clearance-notes" class="form-input" rows="2"></textarea></label>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button><button type="button" class="btn btn-primary" onclick="Crew._saveClearance()">Log Clearance</button></div>`;
}

/**
 * Each box starts ticked, so the user unticks those not aboard. The value is the member id that
 * Crew._saveClearance collects.
 */
export const crewBoxesHtml = (members: Member[]): SafeHtml =>
  html`${members.map((m) => html`<label class="crew-aboard"><input type="checkbox" value="${m.id}" checked> ${shownName(m)}</label>`)}`;
