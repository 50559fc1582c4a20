import { Units } from '../../kit/units.js';

// The eight unit selects of the General tab and the `Units` preference each one edits.
export const UNIT_SELECTS = {
  speed: 'set-unit-speed',
  length: 'set-unit-length',
  depth: 'set-unit-depth',
  heading: 'set-unit-heading',
  temp: 'set-unit-temp',
  pressure: 'set-unit-pressure',
  coords: 'set-unit-coords',
  time: 'set-unit-time',
} as const;

type UnitPref = keyof typeof UNIT_SELECTS;
const prefs = Object.keys(UNIT_SELECTS) as UnitPref[];

function select(id: string): HTMLSelectElement | null {
  return document.getElementById(id) as HTMLSelectElement | null;
}

export function showUnits(): void {
  for (const p of prefs) {
    const el = select(UNIT_SELECTS[p]);
    if (el) el.value = String(Units[p]);
  }
}

/** The selects become the display units; a select that is missing leaves its unit alone. */
export function takeUnits(): void {
  for (const p of prefs) {
    const el = select(UNIT_SELECTS[p]);
    if (el) Units[p] = el.value;
  }
}
