/*
 * Builds the tide section in one pass: it samples the predicted curve from local midnight, takes
 * the extremes and the scale from those samples, writes the cards with an empty canvas, then
 * passes the same samples on to be drawn. The markup has to be in the page before the canvas is
 * looked up, because the drawing takes its size from the layout. Heights stay in feet along the
 * whole path and become text only through `tideHeight`, which the cards and the chart share.
 */
import { roundHalfAway } from '../../../common/round.js';
import { M_PER_FT } from '../../../common/units.js';
import { html } from '../../kit/html.js';
import { Units } from '../../kit/units.js';
import { findHighLow, generateTideData, predictTide, TIDE_HOURS, tideRising, tideScale } from './tide.js';
import { drawTideCanvas, type TideChartFormat } from './tide-chart.js';

// The Weather tab's tide block: the height now with its trend, the next three highs and lows, and
// the 48-hour chart from the local midnight that began today.

/** Heights by the length choice: feet with 1 decimal, or metres with 2. */
export function tideHeight(ft: number): string {
  // Rounding comes first, so `toFixed` only pads: 1.2 ft is 0.36576 m, rounds to 0.37 and reads
  // "0.37 m".
  return Units.length === 'metric' ? `${roundHalfAway(ft * M_PER_FT, 2).toFixed(2)} m` : `${roundHalfAway(ft, 1).toFixed(1)} ft`;
}

const chartFormat: TideChartFormat = { time: (d) => Units.fmtTime(d), height: tideHeight };

function localMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Fills `weather-tides`; without that container nothing happens. */
export function renderTides(now = Date.now()): void {
  const el = document.getElementById('weather-tides');
  if (!el) return;
  const start = localMidnight(now);
  const points = generateTideData(start, TIDE_HOURS);
  const extremes = findHighLow(points);
  const { min, max } = tideScale(points);
  const rising = tideRising(now);
  // `findHighLow` keeps time order, so the first three left are the soonest.
  const next = extremes.filter((e) => e.ts > now).slice(0, 3);
  // Each call replaces the canvas element, so `drawTideCanvas` finds it unbound and ties the
  // pointer handlers to this call's data.
  el.innerHTML = String(html`<h3 class="wx-section-title">Tides</h3>
<div class="wx-cards tide-cards">
  <div class="wx-card"><div class="wx-card-value" style="color:var(--accent)">${tideHeight(predictTide(now))}</div><div class="wx-card-label">Current Tide</div>
  <div class="wx-card-sub" style="color:${rising ? 'var(--success)' : 'var(--warning)'}">${rising ? '▲ Rising' : '▼ Falling'}</div></div>
  ${next.map(
    (
      e,
    ) => html`<div class="wx-card tide-extreme"><div class="wx-card-value" style="color:${e.type === 'high' ? 'var(--info)' : 'var(--warning)'}">${tideHeight(e.height)}</div>
  <div class="wx-card-label">${e.type === 'high' ? 'High' : 'Low'} Tide</div><div class="wx-card-sub">${new Date(e.ts).toLocaleDateString('en-US', { weekday: 'short' })} ${Units.fmtTime(new Date(e.ts))}</div></div>`,
  )}
</div>
<div class="tide-panel"><canvas id="tide-canvas" class="tide-canvas"></canvas>
<div class="tide-readout" id="tide-readout" style="display:none"><div class="tide-ro-time"></div><div class="tide-ro-height"></div><div class="tide-ro-trend"></div></div></div>`);
  const canvas = el.querySelector<HTMLCanvasElement>('#tide-canvas');
  if (!canvas) return;
  drawTideCanvas(
    canvas,
    el.querySelector<HTMLElement>('#tide-readout'),
    {
      points,
      extremes,
      minH: min,
      maxH: max,
      startTs: start,
      totalHours: TIDE_HOURS,
      now,
    },
    chartFormat,
  );
}
