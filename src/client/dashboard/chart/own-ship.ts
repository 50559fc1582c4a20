import { roundHalfAway } from '../../../common/round.js';
import { CoordUtil } from '../../kit/coord-util.js';
import { html, type SafeHtml } from '../../kit/html.js';
import { Units } from '../../kit/units.js';
import { anchorState } from '../anchor/state.js';
import { hudState } from '../hud/state.js';
import { App } from '../shell/app.js';
import { rendererFor } from './boat-renderer.js';
import { HeadingFilter } from './heading-filter.js';
import { L } from './leaflet.js';
import { chartState } from './state.js';

// The own ship on the chart: the chevron at the bow roller turned to the smoothed heading, its
// tooltip, the to-scale hull beneath it, and the one move of the view to the first fix.

/** Above this the boat counts as moving; 0.5 kn itself is at rest. */
const MOVING_KN = 0.5;

export function num(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : null;
}

/** The anchor's point while an anchor session is held, else null. */
export function anchorPoint(): { lat: number; lng: number } | null {
  const s = App.anchorSession?.session;
  if (!s) return null;
  const lat = num(Number.parseFloat(s.latitude));
  const lng = num(Number.parseFloat(s.longitude));
  return lat === null || lng === null ? null : { lat, lng };
}

export const isMoving = (speed: unknown): boolean => {
  const s = num(speed);
  return s !== null && s > MOVING_KN;
};

function cellText(id: string): string {
  const el = document.getElementById(id);
  return el ? (el.textContent ?? '') : '--';
}

function tooltipMarkup(): SafeHtml {
  const p = App.currentPosition;
  const boat = (App.boatSettings || {}) as Record<string, any>;
  const loa = num(boat.loa);
  const beam = num(boat.beam);
  const dims = loa && beam ? `${roundHalfAway(loa, 0)}ft × ${roundHalfAway(beam, 0)}ft` : '';
  const mmsi = boat.mmsi === null || boat.mmsi === undefined ? '' : String(boat.mmsi).trim();
  const flag = Units.mmsiFlag(mmsi);
  const second = dims || flag ? html`<div>${dims}${dims && flag ? ' — ' : ''}${flag}</div>` : '';
  const src = p.authoritativeSource || p.source || '--';
  const stale = chartState._positionStale ? html` <span class="boat-tip-stale">stale</span>` : '';
  return html`<div class="boat-tip">
<div class="boat-tip-name">${boat.name || 'Own Ship'}</div>${second}${mmsi ? html`<div>MMSI: ${mmsi}</div>` : ''}
<div class="boat-tip-pos">${CoordUtil.fmtCoord(p.lat, true)} ${CoordUtil.fmtCoord(p.lng, false)}</div>
<div>SOG: ${Units.fmtSpeed(p.speed)} · HDG: ${Units.fmtHeading(p.heading)}</div>
<div>COG: ${Units.fmtHeading(p.cog)} · Src: ${src}${stale}</div>
<div>Depth: ${cellText('mini-depth')} · Wind: ${cellText('mini-wind')}</div>
</div>`;
}

function removeHull(): void {
  if (chartState.hullPolygon) App.map?.removeLayer(chartState.hullPolygon);
  for (const layer of chartState.hullRig) App.map?.removeLayer(layer);
  chartState.hullPolygon = null;
  chartState.hullRig = [];
}

/**
 * The drawn angle nearest the last one (359° then 2° draws 362°), so the eased turn of the icon
 * takes the short way through north instead of spinning round.
 */
function unwrapped(angle: number, last: number | null): number {
  if (last === null) return angle;
  return last + ((((angle - last) % 360) + 540) % 360) - 180;
}

const drawn = (style: object) => ({ ...style, interactive: false, bubblingMouseEvents: false });

export const ownShipOps = {
  /**
   * The first view after start-up: with a safe circle drawn, the circle and the boat; else the boat
   * at zoom 16. Framed from the circle's centre and radius, not its drawn outline, which may still
   * be projected for another zoom. A hidden map has no size to frame in: the view waits for the chart.
   */
  /** Another feature shows a place on the chart: the first view, pending or still to come, leaves it be. */
  claimChartView(): void {
    chartState._viewClaimed = true;
    chartState._firstViewPending = false;
  },

  /** The chart is shown again: the map measures its container, and a first view that waited is taken. */
  _chartShown(): void {
    App.map?.invalidateSize();
    if (chartState._firstViewPending) App._frameFirstView();
  },

  _frameFirstView(): void {
    const map = App.map;
    const marker = chartState.boatMarker;
    if (!map || !marker || chartState._viewClaimed) return;
    const box = map.getContainer();
    if (!box.clientWidth || !box.clientHeight) {
      chartState._firstViewPending = true;
      return;
    }
    chartState._firstViewPending = false;
    map.invalidateSize({ pan: false });
    const boat = marker.getLatLng();
    const circle = anchorState.safeCircle;
    if (circle && map.hasLayer(circle)) {
      const bounds = circle
        .getLatLng()
        .toBounds(circle.getRadius() * 2)
        .extend(boat);
      map.flyToBounds(bounds, { padding: [80, 80], duration: 1 });
    } else {
      map.flyTo(boat, 16, { duration: 1 });
    }
  },

  updateBoatPosition(): void {
    const p = App.currentPosition;
    if (!p || !App.map) return;
    const lat = num(p.lat);
    const lng = num(p.lng);
    if (lat === null || lng === null) return;
    const point: L.LatLngTuple = [lat, lng];

    if (!chartState.boatMarker) {
      chartState.boatMarker = L.marker(point, { icon: chartState.boatIcon, keyboard: false, zIndexOffset: 1000 }).addTo(App.map);
      if (!chartState._initialZoomDone) {
        chartState._initialZoomDone = true;
        if (!chartState._viewClaimed) App.map.setView(point, 12, { animate: false });
        setTimeout(() => App._frameFirstView(), 200);
      }
    } else {
      chartState.boatMarker.setLatLng(point);
    }

    App._refreshBoatTooltip();

    const raw = App.getBoatRotation();
    const angle = raw === null ? 0 : (HeadingFilter.update(raw) ?? 0);
    const el = chartState.boatMarker.getElement() as HTMLElement | undefined;
    const wrapper = el?.querySelector('.boat-icon-wrapper') as HTMLElement | null;
    if (wrapper) {
      chartState._drawnAngle = unwrapped(angle, chartState._drawnAngle);
      wrapper.style.transform = `rotate(${chartState._drawnAngle.toFixed(1)}deg)`;
      wrapper.classList.toggle('stale', !!chartState._positionStale);
    }
    App.updateHullHalo(lat, lng, angle);
  },

  /** Rebuilds the own-ship tooltip from the current record and the mini overlay's depth and wind. */
  _refreshBoatTooltip(): void {
    if (!chartState.boatMarker || !App.currentPosition) return;
    const tip = String(tooltipMarkup());
    if (chartState.boatMarker.getTooltip()) chartState.boatMarker.setTooltipContent(tip);
    else chartState.boatMarker.bindTooltip(tip, { direction: 'top', offset: [0, -20], opacity: 0.95, className: 'boat-tooltip' });
  },

  getBoatRotation(): number | null {
    const p = App.currentPosition;
    if (!p) return null;
    const heading = num(p.heading);
    const cog = num(p.cog);
    if (p.authoritativeSource === 'ais' || isMoving(p.speed)) {
      if (heading !== null) return heading;
      if (cog !== null) return cog;
    }
    const anchor = anchorPoint();
    if (anchor && num(p.lat) !== null && num(p.lng) !== null)
      return CoordUtil.bearing(Number(p.lat), Number(p.lng), anchor.lat, anchor.lng);
    const wind = num(hudState.currentWind?.direction);
    return wind;
  },

  updateHullHalo(bowLat: number, bowLng: number, headingDeg: number): void {
    const boat = App.boatSettings as Record<string, any> | null | false;
    const loa = boat ? num(boat.loa) : null;
    const beam = boat ? num(boat.beam) : null;
    if (!App.map) return;
    if (!boat || !loa || !beam) {
      // Length or beam cleared in the settings: a drawing of the old size would be a lie.
      removeHull();
      return;
    }
    const type = boat.boat_type || 'sailboat_mono';
    const drawing = rendererFor(type)(bowLat, bowLng, headingDeg, loa, beam);
    if (chartState._hullBoatType && chartState._hullBoatType !== type) removeHull();
    chartState._hullBoatType = type;

    if (!chartState.hullPolygon) {
      const [first, ...others] = drawing.hulls;
      chartState.hullPolygon = L.polygon(first.coords, drawn(first.style)).addTo(App.map);
      chartState.hullRig = [
        ...others.map((h) => L.polygon(h.coords, drawn(h.style))),
        ...drawing.layers.map((l) => (l.type === 'polygon' ? L.polygon(l.coords, drawn(l.style)) : L.polyline(l.coords, drawn(l.style)))),
      ];
      for (const layer of chartState.hullRig) layer.addTo(App.map);
      return;
    }
    chartState.hullPolygon.setLatLngs(drawing.hulls[0].coords);
    const parts = [...drawing.hulls.slice(1), ...drawing.layers];
    parts.forEach((part, i) => {
      chartState.hullRig[i]?.setLatLngs(part.coords);
    });
  },
};
