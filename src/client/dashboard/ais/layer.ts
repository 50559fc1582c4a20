// The chart's AIS layer: live arrows coloured by risk (pals amber), grey ghosts of lost targets,
// tooltips that pin on click, the pals menu on right click or long press, and the own ship
// following its own AIS report. Markers are rebuilt on every refresh.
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
let liveByElement = new WeakMap<Element, { target: AisTargetLike; isPal: boolean }>();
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

function liveMarker(t: AisTargetLike, isPal: boolean): L.Marker {
  const m = motionOf(t);
  const color = isPal ? AIS_AMBER : App._aisTargetColor(t);
  const box = arrowBox(m.sog);
  const marker = aisMarker([Number(t.latitude), Number(t.longitude)], {
    icon: L.divIcon({
      html: arrowNode(App._aisVesselSVG(color, m.sog), m.sog, m.heading),
      className: 'ais-target-marker',
      iconSize: box.size,
      iconAnchor: box.anchor,
    }),
    title: t.name ? String(t.name) : `MMSI: ${String(t.mmsi ?? '')}`,
    keyboard: false,
  });
  // Built when shown, so a refresh of thousands of targets makes no tooltip markup up front.
  const content = () => String(liveTooltip(t, color));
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
    openAisContextMenu(t, isPal, e.originalEvent.clientX, e.originalEvent.clientY);
  });
  marker.on('add', () => {
    const el = marker.getElement();
    if (el) liveByElement.set(el, { target: t, isPal });
  });
  return marker;
}

function ghostMarker(t: AisTargetLike): L.Marker {
  const m = motionOf(t);
  const box = arrowBox(m.sog);
  const marker = aisMarker([Number(t.latitude), Number(t.longitude)], {
    icon: L.divIcon({
      html: arrowNode(ghostSvg(m.sog), m.sog, m.heading),
      className: 'ais-ghost-marker',
      iconSize: box.size,
      iconAnchor: box.anchor,
    }),
    keyboard: false,
  });
  marker.bindTooltip(() => String(ghostTooltip(t)), GHOST_TIP);
  return marker;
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
      layer.clearLayers();
      liveByElement = new WeakMap();
      if (App.map?.getContainer) bindLongPress(App.map.getContainer());
      const data = answer?.data ?? {};
      const targets = (Array.isArray(data.targets) ? data.targets : []).filter((t: AisTargetLike) => !App._aisTargetIsStale(t));
      const own = ownMmsi();
      let ownSeen = false;
      if (targets.length > 0) {
        const kept = new Set<string>();
        for (const t of targets) {
          const mmsi = String(t.mmsi);
          kept.add(mmsi);
          if (!positioned(t)) continue;
          if (own !== null && mmsi === own) {
            App._applyOwnShipAIS(t);
            ownSeen = true;
            continue;
          }
          layer.addLayer(liveMarker(t, pals.has(mmsi)));
        }
        for (const g of Array.isArray(data.ghosts) ? data.ghosts : []) {
          const mmsi = String(g.mmsi);
          if (!positioned(g) || (own !== null && mmsi === own) || kept.has(mmsi)) continue;
          layer.addLayer(ghostMarker(g));
        }
      }
      if (!ownSeen) releaseOwnShipAIS();
    } catch (err) {
      console.error('updateAISOnMap error:', err);
    } finally {
      aisLayerState._aisFetching = false;
    }
  },
};
