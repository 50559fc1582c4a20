/*
 * Fills the alarm settings tab from the server and sends each change back. load fetches the user's
 * preferences and, for an admin, the shared settings, then hands them to renderToggles and
 * renderSettings; from then on the form fields hold the state, and the save methods read them
 * again. Toggles are stored one at a time as they are clicked, while the escalation, dead man's
 * switch and range groups are each sent whole through save. The generated checkboxes call
 * AlarmSettings by name, so it has to be reachable as a global.
 */
import { escapeHtml } from '../../../common/escape.js';
import { API } from '../../kit/api.js';
import { notice, pageUser } from './page.js';

// The settings page's "Alarms" tab: which alarm types reach this user, and the admin's
// escalation chain, dead man's switch and buddy-boat range.

interface ScreenType {
  /**
   * Serves as the key into the stored preferences, as part of the element ids and as the argument
   * of the toggle handler, so it must be unique and match the server's alarm_type.
   */
  type: string;
  tier: 'emergency' | 'warning' | 'notification';
  label: string;
  /**
   * A locked type is shown switched on with its checkbox disabled, whatever is stored.
   */
  locked?: boolean;
}

/** The screen's own table, in its order (labels differ from the server's in one place). */
export const SCREEN_TYPES: readonly ScreenType[] = [
  { type: 'anchor_drag_emergency', tier: 'emergency', label: 'Anchor Drag (Emergency)', locked: true },
  { type: 'anchor_drag_warning', tier: 'warning', label: 'Anchor Drag (Warning)' },
  { type: 'buddy_proximity', tier: 'notification', label: 'Buddy Boat Proximity' },
  { type: 'favorite_proximity', tier: 'notification', label: 'Favorite Place Proximity' },
  { type: 'reminder', tier: 'notification', label: 'Reminders' },
  { type: 'doc_expiry', tier: 'notification', label: 'Document Expiry' },
  { type: 'low_stock', tier: 'notification', label: 'Low Inventory Stock' },
  { type: 'system', tier: 'notification', label: 'System Notifications' },
];

/**
 * Both colour maps are keyed by tier. A new tier needs an entry in each, or the badge style would
 * contain the word "undefined".
 */
const TIER_COLOUR: Record<string, string> = { emergency: '#dc1e1e', warning: '#c87800', notification: 'var(--accent)' };
// Badge text that reads at 4.5:1 on each fill: white on red, near-black on amber, the accent's own ink.
const TIER_INK: Record<string, string> = { emergency: '#fff', warning: '#140a00', notification: 'var(--on-accent)' };

interface Preference {
  alarm_type: string;
  enabled: boolean;
}

/**
 * Null when the field is not on the page; fieldText then reads an empty string and setValue does
 * nothing.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const fieldText = (id: string) => field(id)?.value ?? '';
/** An integer field: the fallback when it is not a number or 0. */
const wholeOr = (id: string, fallback: number) => Number.parseInt(fieldText(id), 10) || fallback;

function setValue(id: string, value: string): void {
  const el = field(id);
  if (el) el.value = value;
}

/**
 * Success is reported only for a truthy answer and failure only for a thrown error; an empty
 * answer gives no notice from here.
 */
async function save(body: Record<string, unknown>, ok: string, failed: string): Promise<void> {
  try {
    if (await API.alarmPreferences.updateSettings(body)) notice('success', ok);
  } catch {
    notice('error', failed);
  }
}

export const AlarmSettings = {
  init(): Promise<void> {
    return AlarmSettings.load();
  },

  async load(): Promise<void> {
    // The settings are requested for an admin only; other users get null in that place.
    const admin = pageUser()?.role === 'admin';
    try {
      // The two requests run together and succeed or fail together: if either rejects, nothing is
      // drawn and one error notice appears.
      const [prefs, settings] = await Promise.all([
        API.alarmPreferences.get(),
        admin ? API.alarmPreferences.getSettings() : Promise.resolve(null),
      ]);
      AlarmSettings.renderToggles(Array.isArray(prefs?.data) ? prefs.data : []);
      // Without settings an empty object is drawn, so the fields show their defaults, such as 5
      // and 15 minutes.
      AlarmSettings.renderSettings(admin && settings?.data && typeof settings.data === 'object' ? settings.data : {});
    } catch {
      notice('error', 'Failed to load alarm settings');
    }
  },

  renderToggles(list: Preference[]): void {
    const box = document.getElementById('alarm-toggles');
    if (!box) return;
    // Indexed by type, so the order of the answer doesn't matter: the rows follow SCREEN_TYPES,
    // and a stored type that is not listed there is ignored.
    const stored = new Map(list.map((p) => [p.alarm_type, p.enabled]));
    box.innerHTML = SCREEN_TYPES.map((t) => {
      // An alarm is on unless `false` is stored for it. A user with no record for low_stock sees
      // it on, and a locked type stays on even with a stored false.
      const on = t.locked === true || stored.get(t.type) !== false;
      const type = escapeHtml(t.type);
      return `<div class="settings-row alarm-toggle-row" data-alarm-type="${type}">
  <span class="settings-label" id="alarm-label-${type}">${escapeHtml(t.label)}</span>
  <span class="alarm-tier-badge" style="background:${TIER_COLOUR[t.tier]};color:${TIER_INK[t.tier]}">${escapeHtml(t.tier.toUpperCase())}</span>
  <label class="alarm-switch"><input type="checkbox" id="alarm-toggle-${type}" aria-labelledby="alarm-label-${type}"${on ? ' checked' : ''}${t.locked ? ' disabled' : ''}
    onchange="AlarmSettings.toggleAlarm('${type}', this.checked)"><span class="alarm-switch-track"></span></label>
</div>`;
    }).join('');
  },

  async toggleAlarm(type: string, on: boolean): Promise<void> {
    try {
      // The notice is made from the type, not the label: 'low_stock' switched off reads "Disabled
      // low stock".
      if (await API.alarmPreferences.update(type, on)) notice('success', `${on ? 'Enabled' : 'Disabled'} ${type.replace(/_/g, ' ')}`);
    } catch {
      notice('error', 'Failed to update alarm preference');
    }
  },

  renderSettings(s: Record<string, unknown>): void {
    // Null, undefined and an empty string take the fallback, but a stored 0 is kept and shown as
    // "0".
    const text = (k: string, fallback = '') => (s[k] === null || s[k] === undefined || s[k] === '' ? fallback : String(s[k]));
    setValue('alarm-esc-sms', text('escalation_sms_minutes', '5'));
    setValue('alarm-esc-call', text('escalation_call_minutes', '15'));
    setValue('alarm-emergency-phone', text('emergency_phone'));
    const deadman = field('alarm-deadman-enabled');
    // Compared as text, so both the number 1 and the string "1" tick the box; this matches the 1
    // or 0 that saveDeadman sends.
    if (deadman) deadman.checked = text('deadman_enabled') === '1';
    setValue('alarm-deadman-hours', text('deadman_timeout_hours', '24'));
    setValue('alarm-deadman-email', text('deadman_contact_email'));
    setValue('alarm-deadman-phone', text('deadman_contact_phone'));
    setValue('alarm-buddy-range', text('buddy_proximity_range_nm', '5'));
    // Read back from the field rather than from `s`, so the label shows the value the input really
    // holds.
    AlarmSettings._showRange(fieldText('alarm-buddy-range'));
  },

  /** The slider's label follows it while it moves. */
  _showRange(value: string): void {
    const label = document.getElementById('alarm-buddy-range-value');
    if (label) label.textContent = value;
  },

  // An empty, unreadable or zero minute field is sent as the default 5 or 15, the same defaults
  // renderSettings shows. The phone is sent as typed, so clearing it sends an empty string.
  saveEscalation(): Promise<void> {
    return save(
      {
        escalation_sms_minutes: wholeOr('alarm-esc-sms', 5),
        escalation_call_minutes: wholeOr('alarm-esc-call', 15),
        emergency_phone: fieldText('alarm-emergency-phone'),
      },
      'Escalation settings saved',
      'Failed to save escalation settings',
    );
  },

  // The hours and contacts go along even when the switch is off, so turning it off doesn't drop
  // them. Hours that are empty or 0 become 24.
  saveDeadman(): Promise<void> {
    return save(
      {
        deadman_enabled: field('alarm-deadman-enabled')?.checked ? 1 : 0,
        deadman_timeout_hours: wholeOr('alarm-deadman-hours', 24),
        deadman_contact_email: fieldText('alarm-deadman-email'),
        deadman_contact_phone: fieldText('alarm-deadman-phone'),
      },
      "Dead man's switch settings saved",
      "Failed to save dead man's switch settings",
    );
  },

  saveBuddyRange(): Promise<void> {
    // parseFloat keeps fractions, so "2.5" is sent as 2.5 where the whole-number helper would cut
    // it to 2. An empty field or 0 becomes 5.
    return save(
      { buddy_proximity_range_nm: Number.parseFloat(fieldText('alarm-buddy-range')) || 5 },
      'Buddy range saved',
      'Failed to save buddy range',
    );
  },
};
