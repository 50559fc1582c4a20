// The own ship placed by its own AIS report. While that report is live the position fetch leaves
// the own ship alone; once it is gone from the live targets (or the layer is off) the fetch takes over.
import { CoordUtil } from '../../kit/coord-util.js';
import { App } from '../shell/app.js';
import { type AisTargetLike, num } from './vessel.js';

export function ownMmsi(): string | null {
  const s = App.boatSettings;
  const m = s && typeof s === 'object' ? s.mmsi : null;
  const text = m === null || m === undefined ? '' : String(m).trim();
  return text === '' ? null : text;
}

export function applyOwnShipAIS(t: AisTargetLike): void {
  const heading = num(t.heading) ?? num(t.course) ?? 0;
  const s = App.boatSettings && typeof App.boatSettings === 'object' ? App.boatSettings : {};
  const bow = CoordUtil.gpsToBower(
    Number(t.latitude),
    Number(t.longitude),
    num(s.antenna_fore_aft) ?? 0,
    -(num(s.antenna_lateral) ?? 0),
    heading,
  );
  App.currentPosition = {
    lat: bow.latitude,
    lng: bow.longitude,
    speed: t.speed ?? null,
    heading,
    cog: t.course ?? null,
    source: 'ais',
    authoritativeSource: 'ais',
  };
  if (typeof App.updateBoatPosition === 'function') App.updateBoatPosition();
}

/** Hands the own ship back to the position fetch (the chart's hand-over), once its AIS report no longer places it. */
export function releaseOwnShipAIS(): void {
  if (App.currentPosition?.authoritativeSource !== 'ais') return;
  if (typeof App._endAisAuthority === 'function') App._endAisAuthority();
  else App.currentPosition = { ...App.currentPosition, authoritativeSource: null };
}
