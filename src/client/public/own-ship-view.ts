/*
 * Turns the position read and the instrument read into the own-ship record, the marker and the
 * instrument texts. Both reads go through placeOwnShip, which stores app.currentPosition and asks
 * for a redraw; updateBoatMarker draws from the controller's state alone, so either read may
 * finish first. Each read takes a ticket before its request and checks it after waiting, so an
 * outdated answer changes nothing.
 */
import * as L from 'leaflet';
import { boatHoverHtml } from './hover-texts.js';
import { boatRotation, type Fix, ownShipFromFix } from './own-ship-rules.js';
import { setText } from './page-dom.js';
import type { PublicAppController } from './public-app.js';
import { Units } from './units.js';

// The own ship from the position read and the instrument read, its arrow, and the instrument texts.

function writeInstrument(name: 'speed' | 'heading' | 'depth' | 'wind', text: string): void {
  // Either element may be absent, since setText skips an id it cannot find.
  setText(`hud-${name}`, text);
  setText(`mini-${name}`, text);
}

/**
 * A fix without a latitude or longitude gives false and leaves the last position and marker in
 * place.
 */
function placeOwnShip(app: PublicAppController, fix: Fix): boolean {
  const pos = ownShipFromFix(fix, app.anchorSession, app.boatSettings);
  if (!pos) return false;
  app.currentPosition = pos;
  app.updateBoatMarker();
  return true;
}

export async function fetchGPS(app: PublicAppController): Promise<void> {
  const current = app.ticket('gps');
  try {
    const answer = await app.api.gps.getBoatPosition();
    if (!current()) return;
    const fix = answer?.data as Fix | undefined;
    if (fix && placeOwnShip(app, fix)) app.updateGPSPill(fix.source, fix.stale);
    else app.updateGPSPill(null, false);
  } catch (err) {
    console.error('Position read failed:', err);
    // The ticket is checked here too, so a late failure does not overwrite what a newer read has
    // shown.
    if (current()) app.updateGPSPill(null, false);
  }
}

export function formatWindDisplay(wind: { speed?: unknown; direction?: unknown } | null | undefined): string {
  const dir = Units.fmtHeading(wind?.direction);
  const speed = Units.fmtSpeed(wind?.speed);
  // Both halves are needed: a direction without a speed shows '--', not half a reading.
  return dir === '--' || speed === '--' ? '--' : `${dir} @ ${speed}`;
}

export async function fetchHUD(app: PublicAppController): Promise<void> {
  const current = app.ticket('hud');
  try {
    const answer = await app.api.hud.getAll();
    if (!current()) return;
    const rec = (answer?.data ?? {}) as {
      position?: Fix | null;
      wind?: { speed?: unknown; direction?: unknown } | null;
      depth?: { depth_feet?: unknown } | null;
    };
    if (rec.position && placeOwnShip(app, rec.position)) {
      writeInstrument('speed', Units.fmtSpeed(rec.position.speed));
      writeInstrument('heading', Units.fmtHeading(rec.position.heading));
    }
    // A missing wind clears the stored one, whereas a missing depth below leaves its old text
    // standing.
    app.currentWind = rec.wind ?? null;
    writeInstrument('wind', app.formatWindDisplay(app.currentWind));
    // Drawn a second time because the wind can set the arrow's direction, and placeOwnShip above
    // still used the previous wind.
    app.updateBoatMarker();
    if (rec.depth) writeInstrument('depth', Units.fmtDepth(rec.depth.depth_feet));
  } catch (err) {
    console.error('Instrument read failed:', err);
    // Falls back to the last stored position for speed and heading; wind and depth keep their
    // texts.
    if (current() && app.currentPosition) {
      writeInstrument('speed', Units.fmtSpeed(app.currentPosition.speed));
      writeInstrument('heading', Units.fmtHeading(app.currentPosition.heading));
    }
  }
}

export function getBoatRotation(app: PublicAppController): number | null {
  return boatRotation(app.currentPosition, app.currentWind, app.anchorSession);
}

export function updateBoatMarker(app: PublicAppController): void {
  const pos = app.currentPosition;
  // Returns quietly until position, map and icon all exist, so a read may answer before the map is
  // ready.
  if (!pos || !app.map || !app.boatIcon) return;
  const at: L.LatLngTuple = [pos.lat, pos.lng];
  if (!app.boatMarker) {
    app.boatMarker = L.marker(at, { icon: app.boatIcon, zIndexOffset: 1000, keyboard: false }).addTo(app.map);
    app.boatMarker.bindTooltip('', { direction: 'top', offset: [0, -20], opacity: 0.95 });
    // Runs for the first marker only, so later updates never pull the view away from where the
    // user has moved it.
    if (!app.initialZoomDone) {
      app.initialZoomDone = true;
      const map = app.map;
      map.setView(at, 12, { animate: false });
      setTimeout(() => map.flyTo(at, 16, { duration: 1 }), 200);
    }
  } else {
    app.boatMarker.setLatLng(at);
  }

  const raw = app.getBoatRotation();
  // Without a heading the arrow points north and the filter is not fed, so its smoothed state
  // survives the gap. A first heading of 90 passes through unchanged as 90.0.
  const deg = raw === null ? 0 : (app.headingFilter.update(raw) ?? 0);
  // The drawing inside is turned, not the marker element, whose own transform Leaflet uses to
  // place it.
  const arrow = app.boatMarker.getElement()?.querySelector<SVGElement>('.boat-arrow');
  if (arrow) {
    arrow.style.transform = `rotate(${deg.toFixed(1)}deg)`;
    arrow.dataset.rotation = deg.toFixed(1);
  }
  app.boatMarker.setTooltipContent(boatHoverHtml(app.boatSettings, pos));
}
