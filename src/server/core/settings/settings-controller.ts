/*
 * Reads and saves a tenant's settings, which come from the single boat_settings row, the key-value
 * system state and a few sections of the configuration, the last being read only. Both update
 * methods keep just the listed keys, refuse bad input before the first write, then store, log and
 * answer. Every public method ends in a reply that does not return, so code after an errorResponse
 * call can rely on the check having passed.
 */
import { boatFieldProblem } from '../../../common/boat-fields.js';
import { utcNow } from '../../../common/time.js';
import { BaseController, type Params } from '../base-controller.js';
import { cachedStatement } from '../db.js';
import { keyValuePairs } from '../input.js';
import { allStates, stateText, writeStates } from '../system-state.js';

/**
 * The keys updateSettings accepts; others in the body are dropped without an error as long as one
 * listed key remains.
 */
export const SYSTEM_KEYS = new Set([
  'mode',
  'theme',
  'units',
  'map_style',
  'anchor.default_safe_radius',
  'anchor.drift_warning_threshold',
  'anchor.drift_critical_threshold',
  'ais.collision_threshold_nm',
  'community.contribute_nearby',
  'community.show_in_results',
  'nearby.tag_cloud',
  'public_page_mode',
  'dock.latitude',
  'dock.longitude',
  'dock.name',
  'track.auto_record_underway',
  'escalation_sms_minutes',
  'escalation_call_minutes',
  'emergency_phone',
  'deadman_enabled',
  'deadman_timeout_hours',
  'deadman_contact_email',
  'deadman_contact_phone',
  'buddy_proximity_range_nm',
  'learning_mode',
]);

/** Keys only the admin-only alarm settings may write. */
export const ADMIN_ONLY_KEYS = new Set([
  'escalation_sms_minutes',
  'escalation_call_minutes',
  'emergency_phone',
  'deadman_enabled',
  'deadman_timeout_hours',
  'deadman_contact_email',
  'deadman_contact_phone',
  'buddy_proximity_range_nm',
]);

/**
 * These names go into the UPDATE text as column names, so each must be a column of boat_settings.
 */
export const BOAT_FIELDS = ['name', 'loa', 'beam', 'draft', 'antenna_fore_aft', 'antenna_lateral', 'mmsi', 'boat_type'] as const;

/**
 * Only these sections reach the client; others, such as network and database, stay out of the
 * answer.
 */
const CONFIG_SECTIONS = ['anchor', 'track', 'ais', 'map', 'hud'] as const;

const TEXT_FIELDS = new Set(['name', 'mmsi', 'boat_type']);

/** The stored form of a boat field: text fields as text, the dimensions as finite numbers; undefined when unusable. */
function boatValue(field: string, v: unknown): string | number | undefined {
  // Number(true) is 1 and Number([5]) is 5, so such values are turned away before conversion.
  if (typeof v === 'object' || typeof v === 'boolean') return undefined;
  if (TEXT_FIELDS.has(field)) return String(v);
  // Number('') is 0, so a blank dimension would otherwise be stored as zero.
  if (typeof v === 'string' && v.trim() === '') return undefined;
  // '4.5' becomes 4.5, while '4.5m' becomes NaN and is reported as unusable.
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

export class SettingsController extends BaseController {
  getAllSettings(): never {
    this.requireSignedIn();
    const boat = this.db.prepare('SELECT * FROM boat_settings WHERE id = 1').get() ?? false;
    const state: Record<string, string> = {};
    for (const r of allStates(this.db, ['cameras'])) state[r.key] = r.value;
    const config: Record<string, unknown> = {};
    // JSON leaves out undefined values, so null keeps a missing section visible in the answer.
    for (const s of CONFIG_SECTIONS) config[s] = this.config[s] ?? null;
    this.successResponse({ boat, system_state: state, config });
  }

  getBoatSettings(): never {
    // The public page polls this row: one statement kept per connection.
    const row = cachedStatement(this.db, 'SELECT * FROM boat_settings WHERE id = 1').get();
    if (!row) this.errorResponse('Boat settings not found', 404);
    this.successResponse(row);
  }

  updateBoatSettings(): never {
    const decoded = this.getJsonBody();
    // Any JSON that is no object holds no fields.
    const body = (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? decoded : {}) as Params;
    // Null counts as not sent, so a field cannot be cleared with it.
    const fields = BOAT_FIELDS.filter((f) => body[f] !== undefined && body[f] !== null);
    if (fields.length === 0) this.errorResponse('No valid fields to update');
    // Values line up with fields by index; the search for a bad field and the UPDATE parameters
    // both depend on that.
    const values = fields.map((f) => boatValue(f, body[f]));
    const bad = fields.find((_f, i) => values[i] === undefined);
    if (bad) this.errorResponse(`Invalid value for ${bad}`);
    // Checked before anything is written, so a refused save stores nothing.
    for (const f of fields) {
      const problem = boatFieldProblem(f, body[f]);
      if (problem) this.errorResponse(problem);
    }
    // An UPDATE that matches no row raises no error, so without this check the log would record a
    // save that never happened.
    if (!this.db.prepare('SELECT 1 FROM boat_settings WHERE id = 1').get()) this.errorResponse('Boat settings not found', 404);
    // For name and loa this gives "name" = ?, "loa" = ?, with the time bound last for updated_at.
    const sets = fields.map((f) => `"${f}" = ?`).join(', ');
    this.db.prepare(`UPDATE boat_settings SET ${sets}, updated_at = ? WHERE id = 1`).run(...(values as (string | number)[]), utcNow());
    this.logActivity('boat_settings_updated', 'settings', 'Boat settings updated', 'boat_settings', 1, body);
    this.getBoatSettings();
  }

  updateSettings(): never {
    const body = this.input(keyValuePairs);
    const entries = Object.entries(body).filter(([k]) => SYSTEM_KEYS.has(k));
    if (entries.length === 0) this.errorResponse('No valid settings to update');
    // One admin-only key refuses the whole save, including the ordinary keys sent with it.
    if (entries.some(([k]) => ADMIN_ONLY_KEYS.has(k)) && this.user()?.role !== 'admin') {
      this.errorResponse('Admin access required', 403);
    }
    // Holds the values as sent, for the log and the answer; the table gets their text form, so
    // true is stored as '1' but returned as true.
    const accepted: Record<string, unknown> = Object.fromEntries(entries);
    writeStates(
      this.db,
      entries.map(([k, v]) => [k, stateText(v)] as const),
    );
    const keys = Object.keys(accepted);
    this.logActivity('system_settings_updated', 'settings', `System settings updated: ${keys.join(', ')}`, 'system_state', null, accepted);
    this.successResponse(accepted, 'Settings updated successfully');
  }
}
