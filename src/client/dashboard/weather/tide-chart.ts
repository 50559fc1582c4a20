/*
 * Draws a tide curve in layers and lays a cursor over it that follows the pointer.
 * `drawTideCanvas` reads the theme colours once, then each repaint builds a fresh `Frame`, which
 * holds the mapping from time and height to pixels, and paints everything through it. Pointer
 * handlers turn a position back into a time with `readOutAt`, repaint the whole chart and add the
 * cursor on top, so there is no separate overlay to keep in step. The curve comes from the given
 * samples, while the present moment and the read-out ask `predictTide` for their exact time.
 */
import { predictTide, type TideExtreme, type TidePoint, tideRising } from './tide.js';

// The dashboard's 48-hour tide curve on a canvas, with night shading, a time grid, the extremes,
// the present moment, and a read-out that follows the pointer or a finger.

const HOUR_MS = 3_600_000;
/**
 * Strips in CSS pixels kept free above and below the plot; the lower one holds the time and day
 * labels.
 */
const TOP = 10;
const BOTTOM = 28;

/**
 * Times are milliseconds since the epoch and heights are feet. `minH` and `maxH` must bound
 * `points`, or the curve leaves the plot; `startTs` and `totalHours` set the time axis whatever
 * the points cover.
 */
export interface TideChartData {
  points: readonly TidePoint[];
  extremes: readonly TideExtreme[];
  minH: number;
  maxH: number;
  startTs: number;
  totalHours: number;
  now: number;
}

export interface TideChartFormat {
  /** Hours and minutes on the chosen clock. */
  time(d: Date): string;
  /** The read-out's height line ("1.2 ft" or "0.37 m"). */
  height(ft: number): string;
}

interface Colours {
  muted: string;
  border: string;
  accent: string;
  success: string;
  warning: string;
}

function themeColours(el: Element): Colours {
  const css = getComputedStyle(el);
  const v = (name: string, fallback: string) => css.getPropertyValue(name).trim() || fallback;
  return {
    muted: v('--text-muted', '#5a6d8a'),
    border: v('--border', '#1e3050'),
    accent: v('--accent', '#00b4d8'),
    success: v('--success', '#00e676'),
    warning: v('--warning', '#ffab00'),
  };
}

/**
 * One repaint's geometry in CSS pixels. It goes stale when the canvas changes size, so it is
 * rebuilt for each repaint and not kept.
 */
interface Frame {
  ctx: CanvasRenderingContext2D;
  w: number;
  chartH: number;
  x(t: number): number;
  y(h: number): number;
}

function frameOf(canvas: HTMLCanvasElement, d: TideChartData): Frame | null {
  const w = canvas.clientWidth || canvas.width;
  const h = canvas.clientHeight || 180;
  const ratio = window.devicePixelRatio || 1;
  // The backing store is sized in device pixels for sharp lines: 600 CSS pixels at a ratio of 2
  // give 1200. Setting the size also clears the canvas and resets its context, so the scaling
  // transform has to be set again afterwards.
  canvas.width = Math.round(w * ratio);
  canvas.height = Math.round(h * ratio);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  const chartH = h - TOP - BOTTOM;
  // A flat curve has a range of 0; using 1 instead keeps `y` from dividing by zero.
  const range = d.maxH - d.minH || 1;
  const span = d.totalHours * HOUR_MS;
  return {
    ctx,
    w,
    chartH,
    x: (t) => ((t - d.startTs) / span) * w,
    // Canvas y grows downwards, hence the subtraction. At a height of 180 the plot is 180 - 10 -
    // 28 = 142 high, so `maxH` lands at y 10 and `minH` at 152.
    y: (height) => TOP + chartH - ((height - d.minH) / range) * chartH,
  };
}

function dot(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, fill: string, rim = 0): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
  if (rim > 0) {
    ctx.lineWidth = rim;
    ctx.strokeStyle = '#fff';
    ctx.stroke();
  }
}

function vertical(ctx: CanvasRenderingContext2D, x: number, from: number, to: number, colour: string, width: number, dash: number[]): void {
  ctx.beginPath();
  ctx.setLineDash(dash);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.moveTo(x, from);
  ctx.lineTo(x, to);
  ctx.stroke();
  // The dash pattern stays on the context; without this reset the curve and the dot rims drawn
  // next would be dashed too.
  ctx.setLineDash([]);
}

/**
 * Later layers cover earlier ones, so the order matters: night shading, grid, water and curve,
 * extremes, and the present moment on top.
 */
function draw(f: Frame, d: TideChartData, c: Colours, fmt: TideChartFormat): void {
  const { ctx, w, chartH } = f;
  const bottom = TOP + chartH;
  ctx.clearRect(0, 0, w, bottom + BOTTOM);

  // Night: the hours before 6 and from 20 on, on the viewer's clock.
  ctx.fillStyle = 'rgba(0, 0, 0, 0.12)';
  for (let i = 0; i < d.totalHours; i++) {
    const t = d.startTs + i * HOUR_MS;
    const hour = new Date(t).getHours();
    if (hour < 6 || hour >= 20) ctx.fillRect(f.x(t), TOP, f.x(t + HOUR_MS) - f.x(t), chartH);
  }

  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  for (let i = 0; i <= d.totalHours; i += 3) {
    const t = d.startTs + i * HOUR_MS;
    const at = new Date(t);
    const x = f.x(t);
    // Tested on the local clock and not on `i`, so a day name stands only where a local day
    // begins.
    if (at.getHours() === 0 && at.getMinutes() === 0) {
      vertical(ctx, x, TOP, bottom, c.muted, 1, []);
      ctx.font = 'bold 10px sans-serif';
      ctx.fillStyle = c.accent;
      ctx.fillText(`${at.toLocaleDateString('en-US', { weekday: 'short' })} ${at.getDate()}`, x, bottom + BOTTOM - 2);
    } else {
      vertical(ctx, x, TOP, bottom, c.border, 0.5, [2, 4]);
      ctx.font = '10px sans-serif';
      ctx.fillStyle = c.muted;
      ctx.fillText(fmt.time(at), x, bottom + BOTTOM - 2);
    }
  }

  // Water under the curve, then the curve.
  const curve = () => {
    ctx.beginPath();
    for (const [i, p] of d.points.entries()) {
      if (i === 0) ctx.moveTo(f.x(p.ts), f.y(p.height));
      else ctx.lineTo(f.x(p.ts), f.y(p.height));
    }
  };
  const fill = ctx.createLinearGradient(0, TOP, 0, bottom);
  fill.addColorStop(0, 'rgba(0, 180, 216, 0.25)');
  fill.addColorStop(1, 'rgba(0, 180, 216, 0.02)');
  curve();
  const last = d.points[d.points.length - 1];
  // With no points there is no path to close, and the fill is skipped.
  if (last) {
    ctx.lineTo(f.x(last.ts), bottom);
    ctx.lineTo(f.x(d.points[0].ts), bottom);
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
  }
  // Traced anew because the filled path was closed along the bottom; stroking that one would
  // outline the sides and the base as well.
  curve();
  ctx.strokeStyle = c.accent;
  ctx.lineWidth = 2.5;
  ctx.stroke();

  ctx.font = 'bold 10px sans-serif';
  for (const e of d.extremes) {
    const colour = e.type === 'high' ? c.success : c.warning;
    const x = f.x(e.ts);
    const y = f.y(e.height);
    dot(ctx, x, y, 4, colour, 1.5);
    ctx.fillStyle = colour;
    ctx.fillText(`${e.type === 'high' ? 'H' : 'L'} ${fmt.time(new Date(e.ts))}`, x, e.type === 'high' ? y - 12 : y + 16);
  }

  const xNow = f.x(d.now);
  // A moment outside the charted hours gets no marker.
  if (xNow >= 0 && xNow <= w) {
    vertical(ctx, xNow, TOP, bottom, '#fff', 1, [4, 3]);
    const yNow = f.y(predictTide(d.now));
    dot(ctx, xNow, yNow, 5, '#fff');
    dot(ctx, xNow, yNow, 3, c.accent);
  }
}

export interface ReadOut {
  time: string;
  height: string;
  rising: boolean;
}

/** What the read-out shows at a pointer `x` pixels into a chart `width` wide; null outside it. */
export function readOutAt(x: number, width: number, d: TideChartData, fmt: TideChartFormat): (ReadOut & { t: number; h: number }) | null {
  const fraction = x / width;
  // Written as a negated range test so that NaN is refused too: a width of 0 with `x` at 0 gives 0
  // / 0, which a plain "less than 0 or greater than 1" would let through.
  if (!(fraction >= 0 && fraction <= 1)) return null;
  // At x 150 of 600 the fraction is 0.25, which is 12 hours after the start of a 48-hour chart.
  const t = d.startTs + fraction * d.totalHours * HOUR_MS;
  const h = predictTide(t);
  const at = new Date(t);
  const day = at.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric' });
  return { t, h, time: `${day} ${fmt.time(at)}`, height: fmt.height(h), rising: tideRising(t) };
}

/**
 * Draws the chart and, once per canvas element, binds the read-out with this drawing's data.
 * Returns the redraw, for callers that draw again without new data.
 */
export function drawTideCanvas(canvas: HTMLCanvasElement, box: HTMLElement | null, d: TideChartData, fmt: TideChartFormat): () => void {
  const colours = themeColours(canvas);
  const redraw = () => {
    const f = frameOf(canvas, d);
    if (f) draw(f, d, colours, fmt);
    return f;
  };
  redraw();
  if (canvas.dataset.bound) return redraw;
  canvas.dataset.bound = '1';

  const hide = () => {
    if (box) box.style.display = 'none';
    redraw();
  };
  const follow = (clientX: number) => {
    const left = canvas.getBoundingClientRect().left;
    const width = canvas.clientWidth || canvas.width;
    const r = readOutAt(clientX - left, width, d, fmt);
    if (!r) {
      hide();
      return;
    }
    if (box) {
      box.querySelector('.tide-ro-time')!.textContent = r.time;
      box.querySelector('.tide-ro-height')!.textContent = r.height;
      const trend = box.querySelector<HTMLElement>('.tide-ro-trend')!;
      trend.textContent = r.rising ? '▲ Rising' : '▼ Falling';
      trend.style.color = r.rising ? colours.success : colours.warning;
      box.style.display = 'block';
    }
    // The full repaint wipes the cursor of the previous move; the new one needs the frame it
    // returns.
    const f = redraw();
    if (!f) return;
    const x = f.x(r.t);
    // Only the line is half transparent; the value goes back to 1 before the dot.
    f.ctx.globalAlpha = 0.5;
    vertical(f.ctx, x, TOP, TOP + f.chartH, '#fff', 1, [3, 3]);
    f.ctx.globalAlpha = 1;
    dot(f.ctx, x, f.y(r.h), 5, colours.accent, 1.5);
  };
  canvas.addEventListener('mousemove', (e) => follow(e.clientX));
  canvas.addEventListener('mouseleave', hide);
  // A finger on the chart moves the read-out instead of scrolling the page.
  canvas.addEventListener(
    'touchstart',
    (e) => {
      // This works only because the listener is registered with `passive: false`; a passive
      // listener's call would be ignored and the page would scroll.
      e.preventDefault();
      if (e.touches[0]) follow(e.touches[0].clientX);
    },
    { passive: false },
  );
  canvas.addEventListener(
    'touchmove',
    (e) => {
      e.preventDefault();
      if (e.touches[0]) follow(e.touches[0].clientX);
    },
    { passive: false },
  );
  canvas.addEventListener('touchend', hide);
  canvas.addEventListener('touchcancel', hide);
  return redraw;
}
