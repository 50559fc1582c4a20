// The chart's AIS layer: live arrows coloured by risk (pals amber), grey ghosts of lost targets,
// tooltips that pin on click, the pals menu on right click or long press, and the own ship
// following its own AIS report. A refresh moves the markers it already has and redraws an arrow
// only when its look changes, so thousands of targets cost little and the page's elements stay put.
import { API } from '../../kit/api.js';
import { L } from '../chart/leaflet.js';
import { App } from '../shell/app.js';
import { aisMarker } from './ais-marker.js';
import { arrowNode } from './arrow-node.js';
import { ghostTooltip, liveTooltip } from './chart-tips.js';
import { openAisContextMenu } from './context-menu.js';
import { aisLayerState } from './layer-state.js';
import { applyOwnShipAIS, ownMmsi, releaseOwnShipAIS } from './own-ship.js';
import { AIS_AMBER, type AisTargetLike, arrowBox, ghostSvg, isStale, motionOf, num, riskColor, vesselSvg } from './vessel.js';

const LONG_PRESS_MS = 500;
const LIVE_TIP = { direction: 'top', offset: [0, -12], opacity: 0.95 } as L.TooltipOptions;
const GHOST_TIP = { direction: 'top', offset: [0, -12], opacity: 0.85 } as L.TooltipOptions;

const positioned = (t: AisTargetLike) => {
  const lat = num(t.latitude);
  const lon = num(t.longitude);
  return lat !== null && lon !== null && lat !== 0 && lon !== 0;
};

/** The live markers of the last refresh, by their icon element, for the long-press handler. */
const liveByElement = new WeakMap<Element, Shown>();
let touchBound: HTMLElement | null = null;
let suppressClickUntil = 0;

async function palSet(): Promise<Set<string>> {
  try {
    const answer = await API.ais.getBuddies({ per_page: 200 });
    const list = answer?.data?.buddies;
    return new Set(Array.isArray(list) ? list.map((b: { mmsi: unknown }) => String(b.mmsi)) : []);
  } catch {
    return new Set();
  }
}

/** What a marker shows now: refreshes replace it, the marker's handlers read it. */
interface Shown {
  target: AisTargetLike;
  isPal: boolean;
  color: string;
}

interface Drawn {
  marker: L.Marker;
  ghost: boolean;
  look: string;
  shown: Shown;
}

function liveIcon(t: AisTargetLike, color: string): L.DivIcon {
  const m = motionOf(t);
  const box = arrowBox(m.sog);
  return L.divIcon({
    html: arrowNode(App._aisVesselSVG(color, m.sog), m.sog, m.heading),
    className: 'ais-target-marker',
    iconSize: box.size,
    iconAnchor: box.anchor,
  });
}

function ghostIcon(t: AisTargetLike): L.DivIcon {
  const m = motionOf(t);
  const box = arrowBox(m.sog);
  return L.divIcon({
    html: arrowNode(ghostSvg(m.sog), m.sog, m.heading),
    className: 'ais-ghost-marker',
    iconSize: box.size,
    iconAnchor: box.anchor,
  });
}

const titleOf = (t: AisTargetLike) => (t.name ? String(t.name) : `MMSI: ${String(t.mmsi ?? '')}`);

function liveMarker(shown: Shown): L.Marker {
  const marker = aisMarker([Number(shown.target.latitude), Number(shown.target.longitude)], {
    icon: liveIcon(shown.target, shown.color),
    title: titleOf(shown.target),
    keyboard: false,
  });
  // Built when shown, so a refresh of thousands of targets makes no tooltip markup up front.
  const content = () => String(liveTooltip(shown.target, shown.color));
  let pinned = false;
  marker.bindTooltip(content, LIVE_TIP);
  marker.on('click', () => {
    if (Date.now() < suppressClickUntil) return;
    marker.unbindTooltip();
    pinned = !pinned;
    if (pinned) marker.bindTooltip(content, { ...LIVE_TIP, permanent: true, interactive: true }).openTooltip();
    else marker.bindTooltip(content, LIVE_TIP);
  });
  marker.on('contextmenu', (e: L.LeafletMouseEvent) => {
    L.DomEvent.stop(e.originalEvent);
    openAisContextMenu(shown.target, shown.isPal, e.originalEvent.clientX, e.originalEvent.clientY);
  });
  marker.on('add', () => {
    const el = marker.getElement();
    if (el) liveByElement.set(el, shown);
  });
  return marker;
}

function ghostMarker(shown: Shown): L.Marker {
  const marker = aisMarker([Number(shown.target.latitude), Number(shown.target.longitude)], {
    icon: ghostIcon(shown.target),
    keyboard: false,
  });
  marker.bindTooltip(() => String(ghostTooltip(shown.target)), GHOST_TIP);
  return marker;
}

/** The markers on the layer by MMSI, as the last refresh left them. */
const drawn = new Map<string, Drawn>();

/**
 * Shows one target: the marker it already has is moved and told what it shows now (its arrow
 * redrawn only when colour, speed or heading changed); a new target, or one that turned from live
 * to ghost, gets a new marker.
 */
function show(layer: L.LayerGroup, t: AisTargetLike, ghost: boolean, isPal: boolean): void {
  const mmsi = String(t.mmsi);
  const color = ghost ? '' : isPal ? AIS_AMBER : App._aisTargetColor(t);
  const m = motionOf(t);
  const look = `${color}|${m.sog}|${m.heading}`;
  const at: [number, number] = [Number(t.latitude), Number(t.longitude)];
  const had = drawn.get(mmsi);
  if (had && had.ghost === ghost && layer.hasLayer(had.marker)) {
    Object.assign(had.shown, { target: t, isPal, color });
    const was = had.marker.getLatLng();
    if (was.lat !== at[0] || was.lng !== at[1]) had.marker.setLatLng(at);
    if (had.look !== look) {
      had.marker.setIcon(ghost ? ghostIcon(t) : liveIcon(t, color));
      had.look = look;
    }
    const el = had.marker.getElement();
    if (!ghost && el && el.title !== titleOf(t)) el.title = titleOf(t);
    if (had.marker.isTooltipOpen()) had.marker.getTooltip()?.update();
    return;
  }
  if (had) layer.removeLayer(had.marker);
  const shown: Shown = { target: t, isPal, color };
  const marker = ghost ? ghostMarker(shown) : liveMarker(shown);
  drawn.set(mmsi, { marker, ghost, look, shown });
  layer.addLayer(marker);
}

/** Holding a finger on a live arrow for half a second opens its menu; lifting or moving cancels. */
function bindLongPress(container: HTMLElement): void {
  if (touchBound === container) return;
  touchBound = container;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => clearTimeout(timer);
  container.addEventListener(
    'touchstart',
    (e) => {
      cancel();
      const el = (e.target as Element).closest?.('.ais-target-marker');
      const hit = el ? liveByElement.get(el) : undefined;
      const touch = e.touches[0];
      if (!hit || !touch) return;
      const { clientX, clientY } = touch;
      timer = setTimeout(() => {
        suppressClickUntil = Date.now() + 700;
        openAisContextMenu(hit.target, hit.isPal, clientX, clientY);
      }, LONG_PRESS_MS);
    },
    { passive: true },
  );
  for (const type of ['touchend', 'touchmove', 'touchcancel']) container.addEventListener(type, cancel, { passive: true });
}

export const aisLayerOps = {
  _aisTargetIsStale(target: AisTargetLike): boolean {
    return isStale(target?.updated_at);
  },

  _aisTargetColor(target: AisTargetLike): string {
    return riskColor(target);
  },

  _aisVesselSVG(color: string, sog: number): string {
    return vesselSvg(color, sog);
  },

  _applyOwnShipAIS(target: AisTargetLike): void {
    applyOwnShipAIS(target);
  },

  async updateAISOnMap(): Promise<void> {
    if (!aisLayerState.aisLayerVisible) {
      releaseOwnShipAIS();
      return;
    }
    const layer = aisLayerState.aisMapLayer as L.LayerGroup | null;
    if (aisLayerState._aisFetching || !layer) return;
    aisLayerState._aisFetching = true;
    try {
      const answer = await API.ais.getTargets();
      const pals = await palSet();
      if (App.map?.getContainer) bindLongPress(App.map.getContainer());
      const data = answer?.data ?? {};
      const targets = (Array.isArray(data.targets) ? data.targets : []).filter((t: AisTargetLike) => !App._aisTargetIsStale(t));
      const own = ownMmsi();
      let ownSeen = false;
      const kept = new Set<string>();
      if (targets.length > 0) {
        for (const t of targets) {
          const mmsi = String(t.mmsi);
          if (!positioned(t)) continue;
          if (own !== null && mmsi === own) {
            App._applyOwnShipAIS(t);
            ownSeen = true;
            continue;
          }
          kept.add(mmsi);
          show(layer, t, false, pals.has(mmsi));
        }
        const live = new Set<string>(targets.map((t: AisTargetLike) => String(t.mmsi)));
        for (const g of Array.isArray(data.ghosts) ? data.ghosts : []) {
          const mmsi = String(g.mmsi);
          if (!positioned(g) || (own !== null && mmsi === own) || live.has(mmsi) || kept.has(mmsi)) continue;
          kept.add(mmsi);
          show(layer, g, true, false);
        }
      }
      for (const [mmsi, d] of drawn) {
        if (kept.has(mmsi)) continue;
        layer.removeLayer(d.marker);
        drawn.delete(mmsi);
      }
      if (!ownSeen) releaseOwnShipAIS();
    } catch (err) {
      console.error('updateAISOnMap error:', err);
    } finally {
      aisLayerState._aisFetching = false;
    }
  },
};
