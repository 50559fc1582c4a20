/*
 * Writes a settings snapshot and the browser's own choices into the General tab's form elements. A
 * snapshot enters through `fillSnapshot`, which checks its shape and hands the boat row to one
 * filler and the settings keys, with the configuration's defaults, to another. No copy is kept
 * here: the form is the only result, and the section saves read it back later.
 */
import { getStored } from '../../kit/storage.js';
import { isBlank, setText, setTicked } from './form-fields.js';
import { showUnits } from './unit-selects.js';

// Filling the General tab: the boat row and the settings keys from the snapshot, the display
// choices from the browser.

export interface SettingsSnapshot {
  boat?: Record<string, unknown> | false;
  system_state?: Record<string, string> | unknown[];
  config?: Record<string, Record<string, unknown> | null>;
}

const BOAT_FIELDS: [string, string][] = [
  ['set-boat-name', 'name'],
  ['set-loa', 'loa'],
  ['set-beam', 'beam'],
  ['set-draft', 'draft'],
  ['set-ant-fore', 'antenna_fore_aft'],
  ['set-ant-lat', 'antenna_lateral'],
  ['set-mmsi', 'mmsi'],
];

const missing = (v: unknown) => v === undefined || v === null || v === '';

/** The stored key, else the configuration's default, else empty. */
function stateOrDefault(stored: unknown, fallback: unknown): unknown {
  // A stored '0' is not missing, so it is shown even when the configuration offers 50.
  if (!missing(stored)) return stored;
  return missing(fallback) ? '' : fallback;
}

export function fillBoat(boat: Record<string, unknown>): void {
  // A zero dimension, such as 0 or '0.00', shows as an empty field; saved untouched, it goes as
  // null and leaves its column unchanged.
  for (const [id, column] of BOAT_FIELDS) setText(id, isBlank(boat[column]) ? '' : boat[column]);
  setText('set-boat-type', boat.boat_type || 'sailboat_mono');
}

export function fillState(state: Record<string, string>, config: SettingsSnapshot['config']): void {
  const anchor = config?.anchor ?? {};
  const ais = config?.ais ?? {};
  setText('set-safe-radius', stateOrDefault(state['anchor.default_safe_radius'], anchor.default_safe_radius));
  // The drift thresholds go by different key names in the settings and in the configuration.
  setText('set-drift-warn', stateOrDefault(state['anchor.drift_warning_threshold'], anchor.drift_alert_threshold));
  setText('set-drift-crit', stateOrDefault(state['anchor.drift_critical_threshold'], anchor.critical_drift_threshold));
  setText('set-ais-range', stateOrDefault(state['ais.collision_threshold_nm'], ais.collision_threshold_nm));
  // An absent key ticks both community boxes and only '0' clears them; track recording below is
  // the reverse and needs a stored '1'.
  setTicked('set-community-contribute', state['community.contribute_nearby'] !== '0');
  setTicked('set-community-show', state['community.show_in_results'] !== '0');
  if (!missing(state['nearby.tag_cloud'])) setText('set-tag-cloud', state['nearby.tag_cloud']);
  const webpage = state.public_page_mode === 'webpage';
  setTicked('set-public-mode-webpage', webpage);
  setTicked('set-public-mode-map', !webpage);
  setTicked('set-track-auto-record', state['track.auto_record_underway'] === '1');
}

export function fillSnapshot(snapshot: SettingsSnapshot): void {
  if (snapshot.boat && typeof snapshot.boat === 'object') fillBoat(snapshot.boat);
  const state = snapshot.system_state;
  // A list or an absent state counts as no stored keys, so the thresholds still get their
  // configured defaults.
  fillState(state && !Array.isArray(state) ? state : {}, snapshot.config);
}

/** Units, base map and theme live in this browser, not on the server. */
export function fillBrowserChoices(markTheme: (theme: string) => void): void {
  showUnits();
  setText('chart-provider', getStored('anchor-chart') ?? 'osm');
  markTheme(getStored('anchor-theme') ?? 'light');
}
