/*
 * Redraws the other vessels on the public map from one read of the AIS targets. `fetchAIS` clears
 * the layer, draws live targets in their colours, hands the boat's own report to `ownReport`
 * instead of drawing it, and adds ghosts for vessels no longer among the live ones. Positions are
 * tested with `hasPosition` before they are used as numbers.
 */
import * as L from 'leaflet';
import { AIS_COLOURS, type AisTarget, aisColour, aisIcon, isLive, motion, palSet } from './ais-rules.js';
import { ghostHoverHtml, targetHoverHtml, targetTitle } from './hover-texts.js';
import { num, toBowRoller } from './own-ship-rules.js';
import type { PublicAppController } from './public-app.js';

// AIS traffic: live targets coloured by pal status and collision risk, grey ghosts of lost
// movers, and the own AIS report, which moves the own ship. Nothing here writes.

const hasPosition = (t: AisTarget) => num(t.latitude) !== null && num(t.longitude) !== null;
/**
 * Without a configured own MMSI nothing matches, so no target is mistaken for the own ship.
 */
const sameMmsi = (t: AisTarget, own: string | null) => own !== null && String(t.mmsi) === own;

/**
 * `extra` is joined straight onto the class name, so it must begin with a space.
 */
function divIcon(html: string, w: number, h: number, anchor: [number, number], extra = ''): L.DivIcon {
  return L.divIcon({ className: `ais-icon${extra}`, html, iconSize: [w, h], iconAnchor: anchor });
}

/** A click pins the hover text open (permanent and clickable); the next click lets it go. */
function pinnable(marker: L.Marker, html: string): void {
  let pinned = false;
  const hover = { direction: 'top' as const, offset: [0, -12] as L.PointTuple, opacity: 0.95 };
  marker.bindTooltip(html, hover);
  marker.on('click', () => {
    pinned = !pinned;
    // The tooltip is bound afresh because `permanent` and `interactive` are options given at
    // binding.
    marker.unbindTooltip();
    marker.bindTooltip(html, pinned ? { ...hover, permanent: true, interactive: true } : hover);
    if (pinned) marker.openTooltip();
  });
}

/**
 * The caller must have checked the position. The heading falls back to the course and then to 0
 * for the bow-roller calculation alone; the stored position keeps null for what was not reported.
 */
function ownReport(app: PublicAppController, t: AisTarget): void {
  const lat = num(t.latitude) as number;
  const lon = num(t.longitude) as number;
  const heading = num(t.heading) ?? num(t.course) ?? 0;
  const at = toBowRoller(lat, lon, heading, app.boatSettings);
  app.currentPosition = {
    lat: at.lat,
    lng: at.lon,
    speed: num(t.speed),
    heading: num(t.heading),
    cog: num(t.course),
    source: 'ais',
    authoritativeSource: 'ais',
  };
  app.updateBoatMarker();
}

export async function fetchAIS(app: PublicAppController): Promise<void> {
  if (!app.aisLayerVisible) return;
  // Taken before the first wait, so that it can tell after both reads whether this run still
  // counts.
  const current = app.ticket('ais');
  let data: { targets?: unknown; ghosts?: unknown };
  try {
    const answer = await app.api.ais.getTargets();
    data = answer?.data ?? {};
  } catch (err) {
    console.error('AIS read failed:', err);
    return;
  }
  let pals = new Set<string>();
  try {
    const answer = await app.api.ais.getBuddies({ per_page: 200 });
    pals = palSet(answer?.data);
  } catch {
    // Without the pal list every target keeps its own colour.
  }
  // The layer may have been switched off during the reads. Clearing comes after this test, so a
  // failed or outdated read leaves the earlier markers in place.
  if (!current() || !app.aisLayerVisible) return;

  app.aisMapLayer.clearLayers();
  const now = Date.now();
  const ownRaw = app.boatSettings?.mmsi;
  const own = ownRaw === null || ownRaw === undefined || ownRaw === '' ? null : String(ownRaw);
  const live = (Array.isArray(data.targets) ? (data.targets as AisTarget[]) : []).filter((t) => isLive(t, now));
  // Built before the position test below, so a live vessel without a position still suppresses its
  // ghost.
  const liveMmsis = new Set(live.map((t) => String(t.mmsi)));

  for (const t of live) {
    if (!hasPosition(t)) continue;
    if (sameMmsi(t, own)) {
      ownReport(app, t);
      // The own ship has its own marker; drawing it here too would show it twice.
      continue;
    }
    const m = motion(t);
    const colour = AIS_COLOURS[aisColour(t, pals)];
    const icon = aisIcon(colour, m.heading, m.speed, false);
    const marker = L.marker([num(t.latitude) as number, num(t.longitude) as number], {
      icon: divIcon(icon.html, icon.width, icon.height, icon.anchor),
      title: targetTitle(t),
      keyboard: false,
    });
    pinnable(marker, targetHoverHtml(t, colour));
    marker.addTo(app.aisMapLayer);
  }

  for (const g of Array.isArray(data.ghosts) ? (data.ghosts as AisTarget[]) : []) {
    // Ghosts are not tested for age here, but a vessel that is live again loses its ghost.
    if (!hasPosition(g) || sameMmsi(g, own) || liveMmsis.has(String(g.mmsi))) continue;
    const m = motion(g);
    const icon = aisIcon(AIS_COLOURS.ghost, m.heading, m.speed, true);
    const marker = L.marker([num(g.latitude) as number, num(g.longitude) as number], {
      icon: divIcon(icon.html, icon.width, icon.height, icon.anchor, ' ais-ghost'),
      title: targetTitle(g),
      keyboard: false,
    });
    marker.bindTooltip(ghostHoverHtml(g, now), { direction: 'top', offset: [0, -12], opacity: 0.85 });
    marker.addTo(app.aisMapLayer);
  }
}
