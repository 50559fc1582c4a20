import { boatFieldProblem } from '../../../common/boat-fields.js';
import { isTicked, numberOf, textOf } from './form-fields.js';

// The request body of each General-tab section, read from the form as it stands.

/** The field as a number; empty, zero or unreadable give the fallback. */
function numberOr(id: string, fallback: number): number {
  const n = numberOf(id);
  return n === null || n === 0 ? fallback : n;
}

const flag = (id: string) => (isTicked(id) ? '1' : '0');

/** Empty or unreadable dimensions go as null, which leaves their column as it is. */
export function boatBody(): Record<string, unknown> {
  const mmsi = textOf('set-mmsi').trim();
  return {
    name: textOf('set-boat-name'),
    loa: numberOf('set-loa'),
    beam: numberOf('set-beam'),
    draft: numberOf('set-draft'),
    antenna_fore_aft: numberOf('set-ant-fore'),
    antenna_lateral: numberOf('set-ant-lat'),
    mmsi: mmsi === '' ? null : mmsi,
    boat_type: textOf('set-boat-type') || 'sailboat_mono',
  };
}

const BOAT_INPUTS: [string, string][] = [
  ['loa', 'set-loa'],
  ['beam', 'set-beam'],
  ['draft', 'set-draft'],
  ['antenna_fore_aft', 'set-ant-fore'],
  ['antenna_lateral', 'set-ant-lat'],
];

/** The boat fields that cannot be stored as typed. Empty fields are fine: they leave the column unchanged. */
export function boatProblems(): { id: string; message: string }[] {
  const problems: { id: string; message: string }[] = [];
  for (const [name, id] of BOAT_INPUTS) {
    const input = document.getElementById(id) as HTMLInputElement | null;
    const text = textOf(id).trim();
    // A number field holding text it cannot read reports it only through its validity.
    const unreadable = input?.validity?.badInput === true;
    if (text === '' && !unreadable) continue;
    const problem = unreadable ? boatFieldProblem(name, Number.NaN) : boatFieldProblem(name, text);
    if (problem) problems.push({ id, message: problem });
  }
  const mmsi = textOf('set-mmsi').trim();
  const mmsiProblem = mmsi === '' ? null : boatFieldProblem('mmsi', mmsi);
  if (mmsiProblem) problems.push({ id: 'set-mmsi', message: mmsiProblem });
  return problems;
}

export function anchorBody(currentDefaultRadius: number): Record<string, unknown> {
  const radius = numberOf('set-safe-radius');
  return {
    'anchor.default_safe_radius': radius !== null && radius > 0 ? radius : currentDefaultRadius,
    'anchor.drift_warning_threshold': numberOr('set-drift-warn', 50),
    'anchor.drift_critical_threshold': numberOr('set-drift-crit', 100),
  };
}

export function trackBody(): Record<string, unknown> {
  return { 'track.auto_record_underway': flag('set-track-auto-record') };
}

export function aisBody(): Record<string, unknown> {
  return { 'ais.collision_threshold_nm': numberOr('set-ais-range', 1) };
}

export function publicPageBody(): Record<string, unknown> {
  const chosen = document.querySelector<HTMLInputElement>('input[name="public_page_mode"]:checked');
  return { public_page_mode: chosen?.value || 'map' };
}

/** An emptied tag cloud is not sent, so the stored one stays. */
export function communityBody(): Record<string, unknown> {
  const body: Record<string, unknown> = {
    'community.contribute_nearby': flag('set-community-contribute'),
    'community.show_in_results': flag('set-community-show'),
  };
  const tags = textOf('set-tag-cloud').trim();
  if (tags !== '') body['nearby.tag_cloud'] = tags;
  return body;
}
