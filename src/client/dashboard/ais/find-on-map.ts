// Shows a target on the chart: a magenta pulse ring for ten seconds, and for a target that is no
// longer live a grey "LAST KNOWN" pin that stays until the next find.
import { html } from '../../kit/html.js';
import { Toast } from '../../kit/toast.js';
import { L } from '../chart/leaflet.js';
import { App } from '../shell/app.js';
import { arrowNode } from './arrow-node.js';
import { arrowBox, ghostSvg, num } from './vessel.js';

const RING_MS = 10000;

/**
 * Holds at most one ring and one pin; a new find clears both before drawing.
 */
const found = {
  ring: null as L.Marker | null,
  pin: null as L.Marker | null,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
};

function clearFound(): void {
  found.ring?.remove();
  found.pin?.remove();
  // Cancels the previous find's ring timer along with its markers.
  clearTimeout(found.timer);
  found.ring = null;
  found.pin = null;
}

const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** The arguments a find button's data carry, in `findOnMap` order. */
export function findArgs(el: HTMLElement): [string, string, number, number, boolean, number, number] {
  const d = el.dataset;
  // A missing speed or course becomes NaN through Number, and || 0 turns that into 0.
  return [d.mmsi ?? '', d.name ?? '', Number(d.lat), Number(d.lon), d.live === '1', Number(d.speed) || 0, Number(d.course) || 0];
}

export function findOnMap(
  mmsi: unknown,
  name: unknown,
  lat: unknown,
  lon: unknown,
  isLive: unknown,
  speed: unknown,
  course: unknown,
): void {
  App.claimChartView();
  // The sub-tab is set before navigating, so the chart is already the chosen tab when the page
  // changes.
  App._activeTabs.navigate = 'chart';
  App.navigate('navigate');
  const live = truthy(isLive);
  const label = name ? String(name) : String(mmsi ?? '');
  setTimeout(() => {
    // The map is read inside the delay, so one created during the page change is still found.
    const map = App.map as L.Map | null;
    const la = num(lat);
    const lo = num(lon);
    // Leaving before clearFound means a find without a map or usable position keeps the earlier
    // ring and pin.
    if (!map || la === null || lo === null) return;
    map.setView([la, lo], 16);
    clearFound();
    // Anchoring the 60 by 60 icon at 30, 30 centres the ring on the position.
    found.ring = L.marker([la, lo], {
      icon: L.divIcon({ className: 'ais-pulse-ring', html: '', iconSize: [60, 60], iconAnchor: [30, 30] }),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    if (!live) {
      // An unusable speed or course is drawn as 0.
      const sog = num(speed) ?? 0;
      const box = arrowBox(sog);
      found.pin = L.marker([la, lo], {
        icon: L.divIcon({
          className: 'ais-lastknown-marker',
          html: arrowNode(ghostSvg(sog), sog, num(course) ?? 0),
          iconSize: box.size,
          iconAnchor: box.anchor,
        }),
        keyboard: false,
      })
        .bindTooltip(String(html`<b class="ais-lastknown-name">${label}</b> <span class="ais-tag">LAST KNOWN</span>`), {
          permanent: true,
          direction: 'top',
          offset: [0, -12],
        })
        .addTo(map);
    }
    // The timer holds its own ring and clears found.ring just when it is still that one, so a
    // later find's ring is not forgotten. The pin is left alone.
    const ring = found.ring;
    found.timer = setTimeout(() => {
      ring.remove();
      if (found.ring === ring) found.ring = null;
    }, RING_MS);
    Toast.info(live ? `Found: ${label}` : `Last known position: ${label}`);
  }, 200);
}
