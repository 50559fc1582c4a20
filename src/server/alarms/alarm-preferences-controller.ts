/*
 * Answers requests to read and change alarm switches, which belong to one user, and alarm
 * settings, which are shared by the boat and need an admin. Switches live as rows in
 * `alarm_preferences` and are laid over the fixed list of alarm types; settings live in the system
 * state under an allowed set of keys. Each handler checks access first, and each update validates,
 * writes, logs and then answers. The answering calls do not return, so nothing may be placed after
 * them.
 */
import { utcNow } from '../../common/time.js';
import { BaseController } from '../core/base-controller.js';
import { keyValuePairs } from '../core/input.js';
import { ADMIN_ONLY_KEYS } from '../core/settings/settings-controller.js';
import { readStates, stateText, writeStates } from '../core/system-state.js';
import { ALARM_TYPES, type AlarmTier, LOCKED_ALARM_TYPE } from './tiers.js';

/** The labels the preferences answer carries, by type. */
const LABELS: Record<string, string> = {
  anchor_drag_emergency: 'Anchor Drag (Emergency)',
  anchor_drag_warning: 'Anchor Drag (Warning)',
  buddy_proximity: 'Buddy Boat Proximity',
  favorite_proximity: 'Favorite Location Proximity',
  reminder: 'Reminders',
  doc_expiry: 'Document Expiry',
  low_stock: 'Low Inventory Stock',
  system: 'System Notifications',
};

/** The boat-wide alarm settings, in the order they are answered: the keys `settings` keeps from non-admins. */
export const ALARM_SETTING_KEYS: readonly string[] = [...ADMIN_ONLY_KEYS];

export interface AlarmPreference {
  alarm_type: string;
  label: string;
  tier: AlarmTier;
  enabled: boolean;
  locked: boolean;
}

const TRUE_TEXT = new Set(['1', 'true', 'on', 'yes']);
const FALSE_TEXT = new Set(['0', 'false', 'off', 'no']);

/** A switch value as a flag; null when it names neither state (so "false" never reads as on). */
export function switchValue(v: unknown): boolean | null {
  if (typeof v === 'boolean') return v;
  // Any finite number but 0 is on, so 2 and -1 both count as enabled.
  if (typeof v === 'number') return Number.isFinite(v) ? v !== 0 : null;
  // " Yes " becomes "yes" and reads as on; an empty string or "maybe" is in neither set and gives
  // null.
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (TRUE_TEXT.has(t)) return true;
    if (FALSE_TEXT.has(t)) return false;
  }
  return null;
}

/** Per-user alarm switches and the admin's escalation, dead-man and buddy-range settings. */
export class AlarmPreferencesController extends BaseController {
  getPreferences(): never {
    const user = this.checkAuth();
    const rows = this.db.prepare('SELECT alarm_type, enabled FROM alarm_preferences WHERE user_id = ?').all(user.userId) as {
      alarm_type: string;
      enabled: number;
    }[];
    const stored = new Map(rows.map((r) => [r.alarm_type, Number(r.enabled) !== 0]));
    // The known types drive the list, so a stored row of another type is not shown. A type without
    // a row is off, and the locked type is on whatever its row says.
    const list: AlarmPreference[] = ALARM_TYPES.map(({ type, tier }) => {
      const locked = type === LOCKED_ALARM_TYPE;
      return { alarm_type: type, label: LABELS[type], tier, enabled: locked || (stored.get(type) ?? false), locked };
    });
    this.successResponse(list);
  }

  updatePreference(): never {
    const user = this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['alarm_type', 'enabled']);
    const type = body.alarm_type;
    // Refused for either value of `enabled`, so this handler never writes a row for the locked
    // type.
    if (type === LOCKED_ALARM_TYPE) this.errorResponse('Anchor drag emergency alarm cannot be disabled', 403);
    if (typeof type !== 'string' || !ALARM_TYPES.some((t) => t.type === type)) {
      this.errorResponse(`Unknown alarm type: ${typeof type === 'string' ? type : JSON.stringify(type)}`);
    }
    // Compared with null rather than tested for truth, since false is a valid choice here.
    const enabled = switchValue(body.enabled);
    if (enabled === null) this.errorResponse('Invalid value for enabled');
    // One row per user and type: a repeated request overwrites the flag and its time. The flag is
    // stored as 1 or 0, which `getPreferences` turns back into a boolean.
    this.db
      .prepare(
        `INSERT INTO alarm_preferences (user_id, alarm_type, enabled, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, alarm_type) DO UPDATE SET enabled = excluded.enabled, updated_at = excluded.updated_at`,
      )
      .run(user.userId, type, enabled ? 1 : 0, utcNow());
    this.logActivity(
      'alarm_preference_updated',
      'safety',
      `Alarm preference '${type}' set to ${enabled ? 'enabled' : 'disabled'}`,
      'alarm_preferences',
      null,
      { alarm_type: type, enabled },
      user.userId,
      user.username,
    );
    this.successResponse({ alarm_type: type, enabled }, 'Preference updated');
  }

  getSettings(): never {
    this.checkAdmin();
    const stored = readStates(this.db, ALARM_SETTING_KEYS);
    const out: Record<string, string | null> = {};
    // Every key is answered, with null for one that has no stored value.
    for (const k of ALARM_SETTING_KEYS) out[k] = stored.get(k) ?? null;
    this.successResponse(out);
  }

  updateSettings(): never {
    const user = this.checkAdmin();
    const body = this.input(keyValuePairs);
    // Keys outside the allowed set are dropped without an error; the request fails only when none
    // is left.
    const pairs = Object.entries(body).filter(([k]) => ADMIN_ONLY_KEYS.has(k));
    if (pairs.length === 0) this.errorResponse('No valid alarm settings to update');
    writeStates(
      this.db,
      pairs.map(([k, v]) => [k, stateText(v)] as const),
    );
    // The log and the answer carry the values as submitted, while the stored form is what
    // `stateText` makes of them.
    const stored = Object.fromEntries(pairs);
    this.logActivity(
      'alarm_settings_updated',
      'safety',
      `Alarm settings updated: ${Object.keys(stored).join(', ')}`,
      'system_state',
      null,
      stored,
      user.userId,
      user.username,
    );
    this.successResponse(stored, 'Alarm settings updated');
  }
}
