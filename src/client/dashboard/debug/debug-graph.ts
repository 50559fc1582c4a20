// The bandwidth graphs: rate histories drawn as lines over a filled area, newest at the right.

export interface Series {
  /**
   * Rates in bytes per second, placed by their position in the array. At most MAX_POINTS of them
   * fit the plot.
   */
  values: number[];
  /**
   * Must be `#rrggbb`, because withAlpha parses it for the fill.
   */
  color: string;
}

/**
 * Fixes the horizontal spacing: 90 points span 89 equal steps, however many values there are so
 * far.
 */
export const MAX_POINTS = 90;
/**
 * Room around the plot in CSS pixels; the left side holds the rate labels and the bottom the time
 * labels.
 */
const PAD = { top: 8, right: 8, bottom: 20, left: 55 };

/**
 * Steps are powers of 1024: 512 gives "512 B/s", 1536 gives "1.5 KB/s" and 3145728 gives "3.00
 * MB/s".
 */
export function fmtRate(bytesPerSec: number): string {
  if (bytesPerSec < 1024) return `${Math.round(bytesPerSec)} B/s`;
  if (bytesPerSec < 1048576) return `${(bytesPerSec / 1024).toFixed(1)} KB/s`;
  return `${(bytesPerSec / 1048576).toFixed(2)} MB/s`;
}

/** The top of the value axis: the largest value (1024 when all are 0) with 15 % headroom. */
export function graphScale(series: Series[]): number {
  let max = 0;
  for (const s of series) for (const v of s.values) if (v > max) max = v;
  return (max === 0 ? 1024 : max) * 1.15;
}

/** `#rrggbb` at the given opacity. */
function withAlpha(hex: string, alpha: number): string {
  // Splits the number into its bytes: `#1f3a5c` becomes 31, 58 and 92.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function themeColour(name: string, fallback: string): string {
  const v = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return v || fallback;
}

/**
 * Builds the path without painting it, so the caller can extend it or stroke it as it is.
 */
function tracePath(ctx: CanvasRenderingContext2D, values: number[], x: (i: number) => number, y: (v: number) => number): void {
  ctx.beginPath();
  values.forEach((v, i) => {
    if (i === 0) ctx.moveTo(x(i), y(v));
    else ctx.lineTo(x(i), y(v));
  });
}

export function drawGraph(canvas: HTMLCanvasElement, series: Series[]): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const dpr = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  // The bitmap is sized in device pixels: 300 CSS pixels at a ratio of 2 become 600. Setting the
  // size also resets the context, so the transform must come afterwards; from then on all
  // coordinates are CSS pixels.
  canvas.width = Math.round(w * dpr);
  canvas.height = Math.round(h * dpr);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(0, 0, w, h);

  const plotW = w - PAD.left - PAD.right;
  const plotH = h - PAD.top - PAD.bottom;
  const bottom = PAD.top + plotH;
  const scale = graphScale(series);
  const border = themeColour('--border', '#1f3a5c');
  const muted = themeColour('--text-muted', '#6f88a3');

  ctx.font = '9px monospace';
  ctx.lineWidth = 1;
  // Five grid lines, from 0 at the bottom to the full scale at the top, each labelled with its
  // rate.
  for (let i = 0; i <= 4; i++) {
    const value = (scale * i) / 4;
    const y = bottom - (plotH * i) / 4;
    ctx.strokeStyle = border;
    ctx.beginPath();
    ctx.moveTo(PAD.left, y);
    ctx.lineTo(PAD.left + plotW, y);
    ctx.stroke();
    ctx.fillStyle = muted;
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    ctx.fillText(fmtRate(value), PAD.left - 4, y);
  }
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.fillText('3m ago', PAD.left, bottom + 5);
  ctx.textAlign = 'right';
  ctx.fillText('now', PAD.left + plotW, bottom + 5);

  for (const s of series) {
    // A single point makes no line.
    if (s.values.length < 2) continue;
    const x = (i: number) => PAD.left + (i / (MAX_POINTS - 1)) * plotW;
    // Canvas y grows downwards, so larger values are subtracted from the bottom edge.
    const y = (v: number) => bottom - (v / scale) * plotH;
    tracePath(ctx, s.values, x, y);
    // Runs down to the baseline and back to the start, closing the area for the fill.
    ctx.lineTo(x(s.values.length - 1), bottom);
    ctx.lineTo(x(0), bottom);
    ctx.closePath();
    ctx.fillStyle = withAlpha(s.color, 0.12);
    ctx.fill();
    // Traced afresh so that the stroke follows the values alone and not the sides and baseline of
    // the filled shape.
    tracePath(ctx, s.values, x, y);
    ctx.strokeStyle = s.color;
    ctx.lineWidth = 1.5;
    ctx.lineJoin = 'round';
    ctx.stroke();
  }
}
