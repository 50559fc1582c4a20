/*
 * Predicts tide heights from a given moment and presents them as cards and as a curve on a canvas.
 * `sharedTide` fixes that moment in `now`, and the markup and the drawing both read it from there,
 * so the current height, the trend and the NOW line agree. The canvas element comes from
 * `sharedTideMarkup`, so that markup has to be in the page before its canvas can be handed to
 * `drawSharedTide`.
 */
import { roundHalfAway } from '../../common/round.js';
import {
  findHighLow,
  generateTideData,
  predictTide,
  TIDE_HOURS,
  type TideExtreme,
  type TidePoint,
  tideRising,
} from '../dashboard/weather/tide.js';
import { html, type SafeHtml } from '../kit/html.js';

// The shared forecast page's tide block: 48 hours from now, always in feet, a fixed 900 by 200
// drawing in fixed colours, no read-out.

const W = 900;
const H = 200;
/**
 * Leaves a plot of 850 by 150: heights are labelled in the left margin, times in the bottom one
 * and NOW in the top one.
 */
const M = { top: 20, bottom: 30, left: 40, right: 10 };
const C = { bg: '#1a1d27', grid: '#2a2d3e', label: '#8892b0', curve: '#0ea5e9', high: '#22c55e', low: '#f59e0b' };

/**
 * Rounded before formatting because `toFixed` works on the binary value: 1.15 gives "1.2 ft" here,
 * while `toFixed` alone would give 1.1.
 */
const feet = (h: number) => `${roundHalfAway(h, 1).toFixed(1)} ft`;
const clock12 = (ts: number) => new Date(ts).toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

/**
 * `points` must be in time order, since the drawing takes its time span from the first and last of
 * them.
 */
export interface SharedTide {
  points: TidePoint[];
  extremes: TideExtreme[];
  now: number;
}

export function sharedTide(now = Date.now()): SharedTide {
  const points = generateTideData(now, TIDE_HOURS);
  return { points, extremes: findHighLow(points), now };
}

export function sharedTideMarkup(t: SharedTide): SafeHtml {
  const rising = tideRising(t.now);
  return html`<h3>48-Hour Tides</h3>
<div class="wx-cards tide-cards">
  <div class="wx-card"><div class="wx-card-value">${feet(predictTide(t.now))}</div><div class="wx-card-label" style="color:${rising ? C.high : C.low}">${rising ? '▲ Rising' : '▼ Falling'}</div></div>
  ${t.extremes
    .slice(0, 4)
    .map(
      (e) =>
        html`<div class="wx-card tide-extreme"><div class="wx-card-value" style="color:${e.type === 'high' ? C.high : C.low}">${feet(e.height)}</div><div class="wx-card-label">${e.type === 'high' ? 'High' : 'Low'}</div><div class="wx-card-sub">${clock12(e.ts)}</div></div>`,
    )}
</div>
<canvas id="sf-tide-canvas" class="tide-canvas" width="${W}" height="${H}"></canvas>`;
}

export function drawSharedTide(canvas: HTMLCanvasElement, t: SharedTide): void {
  const ctx = canvas.getContext('2d');
  const { points } = t;
  // A single point would make the time span zero, and `x` divides by it.
  if (!ctx || points.length < 2) return;
  // Assigning the size also clears the canvas and resets its context, so a repeated call starts
  // afresh.
  canvas.width = W;
  canvas.height = H;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    lo = Math.min(lo, p.height);
    hi = Math.max(hi, p.height);
  }
  // The padding keeps the curve off the plot edges and the height range above zero even when the
  // heights are all equal.
  const minH = lo - 0.1;
  const maxH = hi + 0.1;
  const cw = W - M.left - M.right;
  const ch = H - M.top - M.bottom;
  const first = points[0].ts;
  const span = points[points.length - 1].ts - first;
  const x = (ts: number) => M.left + ((ts - first) / span) * cw;
  // Canvas y grows downward, so the scale is flipped: `minH` lands at 170 and `maxH` at 20.
  const y = (h: number) => M.top + ch - ((h - minH) / (maxH - minH)) * ch;

  ctx.fillStyle = C.bg;
  ctx.fillRect(0, 0, W, H);
  ctx.font = '10px sans-serif';
  ctx.lineWidth = 1;
  // Height lines every 0.2 ft from the first tenth above the least height.
  ctx.textAlign = 'right';
  ctx.textBaseline = 'middle';
  // With `minH` at 0.23 the lines fall at 0.3, 0.5, 0.7 and so on. Rounding each step stops
  // floating-point error from building up, and the 1e-9 admits a line lying right on `maxH`.
  for (let h = Math.ceil(minH * 10) / 10; h <= maxH + 1e-9; h = roundHalfAway(h + 0.2, 1)) {
    ctx.strokeStyle = C.grid;
    ctx.beginPath();
    ctx.moveTo(M.left, y(h));
    ctx.lineTo(W - M.right, y(h));
    ctx.stroke();
    ctx.fillStyle = C.label;
    ctx.fillText(h.toFixed(1), M.left - 4, y(h));
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  for (let i = 0; i < points.length; i += 18) {
    const px = x(points[i].ts);
    ctx.strokeStyle = 'rgba(42, 45, 62, 0.5)';
    ctx.beginPath();
    ctx.moveTo(px, M.top);
    ctx.lineTo(px, M.top + ch);
    ctx.stroke();
    ctx.fillStyle = C.label;
    ctx.fillText(clock12(points[i].ts), px, H - 10);
  }

  ctx.beginPath();
  for (const [i, p] of points.entries()) {
    if (i === 0) ctx.moveTo(x(p.ts), y(p.height));
    else ctx.lineTo(x(p.ts), y(p.height));
  }
  ctx.strokeStyle = C.curve;
  ctx.lineWidth = 2;
  ctx.stroke();
  // The path is extended to the baseline only after the stroke, so the sides and bottom of the
  // filled area get no outline.
  ctx.lineTo(x(points[points.length - 1].ts), M.top + ch);
  ctx.lineTo(x(first), M.top + ch);
  ctx.closePath();
  ctx.globalAlpha = 0.1;
  ctx.fillStyle = C.curve;
  ctx.fill();
  // Restored so the dots and the NOW line are drawn opaque.
  ctx.globalAlpha = 1;

  for (const e of t.extremes) {
    ctx.beginPath();
    ctx.arc(x(e.ts), y(e.height), 4, 0, 2 * Math.PI);
    ctx.fillStyle = e.type === 'high' ? C.high : C.low;
    ctx.fill();
    ctx.lineWidth = 1;
    ctx.strokeStyle = '#fff';
    ctx.stroke();
  }

  const xNow = x(t.now);
  // `x` does not clamp, so a moment outside the plotted span would otherwise be drawn in the
  // margins or beyond.
  if (xNow >= M.left && xNow <= W - M.right) {
    ctx.setLineDash([4, 4]);
    ctx.strokeStyle = '#fff';
    ctx.beginPath();
    ctx.moveTo(xNow, M.top);
    ctx.lineTo(xNow, M.top + ch);
    ctx.stroke();
    ctx.setLineDash([]);
    ctx.fillStyle = '#fff';
    ctx.fillText('NOW', xNow, M.top - 6);
  }
}
