/*
 * Draws one track on a Leaflet map and takes it off again. `drawTrack` adds the layers and records
 * them in the caller's `TrackLayers`, which `removeLayers` uses to remove them and reset the
 * fields; it must run before the same object is drawn into again, or the old layers stay on the
 * map with no reference left here. Hovering the line picks the nearest point, and `tooltipContent`
 * turns it and its weather hour into the tip. A track still recording carries a speed label at its
 * last point instead of an end badge.
 */
import { safeColor } from '../../../common/escape.js';
import { roundHalfAway } from '../../../common/round.js';
import { API } from '../../kit/api.js';
import { html, type SafeHtml } from '../../kit/html.js';
import { Units } from '../../kit/units.js';
import type { GpsTimezoneApi } from '../chart/gps-timezone.js';
import { L } from '../chart/leaflet.js';
import { chevronBearing, chevronIndices, nearestPointIndex, weatherHourKey } from './track-geometry.js';
import type { PassageTrack, TrackPoint, TrackWeather, TrackWeatherHour } from './track-types.js';

// One drawing of a track on the Tracks map: the line, its hover read-out, the direction chevrons,
// the live speed label and the start and end badges. Each drawing keeps its own weather state, so
// an answer that arrives after a redraw serves only the drawing that asked for it.

export const DEFAULT_TRACK_COLOR = '#3388ff';

export interface TrackLayers {
  line: L.Polyline | null;
  chevrons: L.LayerGroup | null;
  speedLabel: L.Marker | null;
  startMarker: L.Marker | null;
  endMarker: L.Marker | null;
}

/**
 * Builds a new object per call, so two drawings never share their layers by accident.
 */
export const emptyLayers = (): TrackLayers => ({ line: null, chevrons: null, speedLabel: null, startMarker: null, endMarker: null });

const gpsTimezone = () => (globalThis as { GpsTimezone?: GpsTimezoneApi }).GpsTimezone;

/**
 * Zero counts as present, so a boat at rest shows a speed of zero and not `--`.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The tooltip's markup for one point and, when loaded, its hour of weather. */
export function tooltipContent(point: TrackPoint, hour: TrackWeatherHour | undefined, loading: boolean): SafeHtml {
  // The local time sits in the UTC fields of the returned date. They are copied into a plain
  // `Date` below, so 14 in `getUTCHours` stays 14 in the browser's own zone. Without the timezone
  // helper or a result, the tip shows `--`.
  const local = gpsTimezone()?.toLocal(point.recorded_at) ?? null;
  const time = local
    ? Units.fmtTime(new Date(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), local.getUTCHours(), local.getUTCMinutes()))
    : '--';
  const lines: SafeHtml[] = [
    html`<div class="trk-tip-time">${time}</div>`,
    html`<div>SOG: ${present(point.speed) ? Units.fmtSpeed(point.speed) : '--'}</div>`,
  ];
  if (hour) {
    // Direction and gust are part of the wind line, so neither appears without a wind speed.
    if (present(hour.wind_kt)) {
      const dir = present(hour.wind_dir)
        ? html` <span class="trk-wind-arrow" style="transform:rotate(${Number(hour.wind_dir)}deg)">↓</span>`
        : '';
      // A gust of 0 is left out like a missing one; a gust of 18 adds ` G` and the formatted
      // speed.
      const gust = present(hour.gust_kt) && Number(hour.gust_kt) !== 0 ? ` G${Units.fmtSpeed(hour.gust_kt)}` : '';
      lines.push(html`<div>Wind: ${Units.fmtSpeed(hour.wind_kt)}${dir}${gust}</div>`);
    }
    if (present(hour.temp_c)) lines.push(html`<div>Temp: ${Units.fmtTemp(hour.temp_c)}</div>`);
    if (present(hour.pressure)) lines.push(html`<div>${Units.fmtPressure(hour.pressure)}</div>`);
  } else if (loading) {
    lines.push(html`<div class="trk-tip-loading">Loading weather...</div>`);
  }
  return html`${lines}`;
}

/**
 * The anchor is half the 20 pixel size, which centres the badge on its point.
 */
function badge(letter: string, cls: string): L.DivIcon {
  return L.divIcon({ className: `trk-badge ${cls}`, html: letter, iconSize: [20, 20], iconAnchor: [10, 10] });
}

/**
 * Points straight up, so a turn of 90 degrees makes it point right.
 */
const CHEVRON_SVG =
  '<svg viewBox="0 0 12 12" width="12" height="12"><path d="M6 1 L11 10 L6 7.5 L1 10 Z" fill="#fff" stroke="#333" stroke-width="0.6"/></svg>';

/** Draws the track; the layers go into `layers`, replacing nothing (the caller cleared it). */
export function drawTrack(map: L.Map, layers: TrackLayers, track: PassageTrack, points: readonly TrackPoint[], fitBounds: boolean): void {
  // With no points `layers` stays untouched; the code below relies on a first and a last point.
  if (points.length === 0) return;
  // Keeps the order and indexes of `points`, since a chevron index is used on both arrays.
  const latlngs = points.map((p) => [p.latitude, p.longitude] as L.LatLngTuple);
  const line = L.polyline(latlngs, {
    color: safeColor(track.color, DEFAULT_TRACK_COLOR),
    weight: 5,
    opacity: 0.85,
    lineCap: 'round',
    lineJoin: 'round',
  }).addTo(map);
  layers.line = line;

  // This drawing's weather: loaded once, on the first hover.
  const wx: { data: TrackWeather | null; inFlight: boolean } = { data: null, inFlight: false };
  line.bindTooltip('', { sticky: true, direction: 'top', offset: [0, -10], opacity: 0.95, className: 'trk-tip' });
  // The point under the pointer, so an answer that lands while the pointer rests still reaches the tip.
  let hovered: TrackPoint | null = null;
  const showTip = () => {
    if (!hovered) return;
    const hour = wx.data?.hourly?.[weatherHourKey(hovered.recorded_at)];
    line.setTooltipContent(String(tooltipContent(hovered, hour, wx.inFlight)));
  };
  line.on('mousemove', (e: L.LeafletMouseEvent) => {
    hovered = points[nearestPointIndex(points, e.latlng.lat, e.latlng.lng)];
    // One request runs at a time. A failed or empty answer leaves `data` null, so a mouse move
    // after it ends asks again.
    if (!wx.data && !wx.inFlight) {
      // Set before `showTip` below, so the first tip already carries the loading line.
      wx.inFlight = true;
      API.tracks
        .getWeather(track.id)
        .then((r) => {
          wx.data = (r?.data as TrackWeather | undefined) ?? null;
        })
        .catch(() => undefined)
        .finally(() => {
          // Cleared before the tip is rebuilt, so the loading line goes even when the request
          // failed.
          wx.inFlight = false;
          if (line.isTooltipOpen()) showTip();
        });
    }
    showTip();
  });

  const group = L.layerGroup();
  for (const i of chevronIndices(points.length)) {
    const turn = roundHalfAway(chevronBearing(points, i), 1);
    const icon = L.divIcon({
      className: 'trk-chevron',
      html: `<div style="transform:rotate(${turn}deg)">${CHEVRON_SVG}</div>`,
      iconSize: [12, 12],
      iconAnchor: [6, 6],
    });
    group.addLayer(L.marker(latlngs[i], { icon, interactive: false, keyboard: false }));
  }
  layers.chevrons = group.addTo(map);

  const first = latlngs[0];
  const last = latlngs[latlngs.length - 1];
  if (track.is_recording) {
    const speed = Number(points[points.length - 1].speed);
    // `Number` turns null and an empty string into 0, and `present` treats them as missing; either
    // way the label reads `0.0 kt`. A speed of 6 reads `6.0 kt`.
    const text = `${(Number.isFinite(speed) && present(points[points.length - 1].speed) ? roundHalfAway(speed, 1) : 0).toFixed(1)} kt`;
    const icon = L.divIcon({
      className: 'trk-speed-label',
      html: String(html`<span>${text}</span>`),
      iconSize: undefined,
      iconAnchor: [-8, 8],
    });
    layers.speedLabel = L.marker(last, { icon, interactive: false, keyboard: false }).addTo(map);
  }
  layers.startMarker = L.marker(first, { icon: badge('S', 'trk-badge-start') })
    .bindTooltip('Start', { direction: 'top', offset: [0, -10] })
    .addTo(map);
  // A finished track of one point gets both badges at the same place.
  if (!track.is_recording) {
    layers.endMarker = L.marker(last, { icon: badge('E', 'trk-badge-end') })
      .bindTooltip('End', { direction: 'top', offset: [0, -10] })
      .addTo(map);
  }
  // Passing false keeps the user's current view and zoom when a track is redrawn.
  if (fitBounds) map.fitBounds(line.getBounds(), { padding: [40, 40], animate: false });
}

export function removeLayers(map: L.Map | null, layers: TrackLayers): void {
  // Without a map nothing is removed, but the fields are still reset. `Object.assign` empties the
  // caller's own object, so references to it stay valid.
  for (const layer of Object.values(layers) as (L.Layer | null)[]) if (layer && map) map.removeLayer(layer);
  Object.assign(layers, emptyLayers());
}
