/*
 * Builds a page of cards, one for each boat type, each with a title, a size caption and a canvas.
 * `buildPreview` walks `BOAT_TYPES` and calls `renderType`, which asks the type's renderer for map
 * coordinates, fits them to the canvas and paints hulls, then layers, then a two-coloured bow
 * mark. `SAMPLES` supplies length and beam in feet and must have an entry for each listed type,
 * because `cardCaption` reads it without a check.
 */
import { roundHalfAway } from '../../../common/round.js';
import { BOAT_TYPES, BoatRenderer, type HullOutline, type HullStyle, type LatLng } from './boat-renderer.js';

// The boat-types preview page: every hull renderer drawn bow-up on its own canvas at sample sizes.

export const SAMPLES: Record<string, [number, number]> = {
  sailboat_mono: [42, 13.5],
  sailboat_cat: [45, 24],
  sailboat_tri: [40, 26],
  trawler: [42, 14],
  motoryacht: [50, 16],
  center_console: [28, 9.5],
  dinghy: [12, 6],
};

const BOW: LatLng = [18.0, -63.0];
/**
 * Stands in for an extent of 0, which would make the scale infinite.
 */
const MIN_EXTENT = 0.0001;
const MARGIN = 0.25;

const visible = (c: string | undefined) => !!c && c !== 'transparent' && c !== 'none';

function trace(ctx: CanvasRenderingContext2D, pts: [number, number][], closed: boolean): void {
  ctx.beginPath();
  pts.forEach(([x, y], i) => {
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  if (closed) ctx.closePath();
}

function strokeWith(ctx: CanvasRenderingContext2D, style: HullStyle, color: string, weight: number): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = weight;
  ctx.lineCap = style.lineCap ?? 'butt';
  // The dash is set for each stroke, since the context keeps the last one: '3,3' becomes [3, 3]
  // and no dash an empty list.
  ctx.setLineDash(style.dashArray ? style.dashArray.split(',').map(Number) : []);
  ctx.stroke();
}

/** Draws one type bow-up, fitted with a quarter of its extent spare on each side. */
export function renderType(canvas: HTMLCanvasElement, type: string): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const renderer = (BoatRenderer as Record<string, (typeof BoatRenderer)['sailboat_mono']>)[type];
  const size = SAMPLES[type];
  if (!renderer || !size) return;
  const d = renderer(BOW[0], BOW[1], 0, size[0], size[1]);
  // Layers count towards the extent as well, because masts, sails and motors can reach beyond the
  // hull.
  const all = [...d.hulls, ...d.layers].flatMap((p) => p.coords);
  const lats = all.map((p) => p[0]);
  const lngs = all.map((p) => p[1]);
  const [minLat, maxLat, minLng, maxLng] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  const latExt = (maxLat - minLat || MIN_EXTENT) * (1 + 2 * MARGIN);
  const lngExt = (maxLng - minLng || MIN_EXTENT) * (1 + 2 * MARGIN);
  // The tighter direction decides. For the 42 ft monohull that is the height: 560 / 1.5 gives 373
  // pixels of boat with about 93 free above and below.
  const scale = Math.min(canvas.width / lngExt, canvas.height / latExt);
  const midLat = (minLat + maxLat) / 2;
  const midLng = (minLng + maxLng) / 2;
  // Latitude grows upwards but canvas y grows downwards, hence the minus; at heading 0 this puts
  // the bow at the top.
  const px = ([lat, lng]: LatLng): [number, number] => [
    canvas.width / 2 + (lng - midLng) * scale,
    canvas.height / 2 - (lat - midLat) * scale,
  ];

  const closedPart = (part: HullOutline) => {
    trace(ctx, part.coords.map(px), true);
    if (visible(part.style.fillColor)) {
      ctx.globalAlpha = part.style.fillOpacity ?? 1;
      ctx.fillStyle = part.style.fillColor!;
      ctx.fill();
      // Opacity is put back before the outline is stroked, or the outline would fade with the
      // fill.
      ctx.globalAlpha = 1;
    }
    // Weight 0 has to be skipped here: a canvas ignores a line width of 0 and would stroke with
    // the previous one.
    if (visible(part.style.color) && (part.style.weight ?? 0) !== 0) strokeWith(ctx, part.style, part.style.color!, part.style.weight!);
  };
  for (const hull of d.hulls) closedPart(hull);
  for (const layer of d.layers) {
    if (layer.type === 'polygon') closedPart(layer);
    else {
      trace(ctx, layer.coords.map(px), false);
      strokeWith(ctx, layer.style, layer.style.color ?? '#fff', layer.style.weight ?? 1);
    }
  }

  const [bx, by] = px(BOW);
  ctx.setLineDash([]);
  // Red to port and green to starboard, at a fixed pixel size whatever the boat's scale.
  for (const [colour, side] of [
    ['#e63946', -1],
    ['#2dc653', 1],
  ] as const) {
    ctx.beginPath();
    ctx.moveTo(bx, by - 8);
    ctx.lineTo(bx + side * 4.8, by + 3.2);
    ctx.lineTo(bx, by);
    ctx.closePath();
    ctx.fillStyle = colour;
    ctx.fill();
  }
}

/**
 * The monohull's 42 / 13.5 = 3.11 reads "3.1:1"; `toFixed` keeps the decimal of a whole ratio, as
 * in the dinghy's "2.0:1".
 */
export function cardCaption(type: string): string {
  const [L, B] = SAMPLES[type];
  return `${type} — ${L}ft × ${B}ft (${roundHalfAway(L / B, 1).toFixed(1)}:1)`;
}

export function buildPreview(root: HTMLElement): void {
  for (const [type, label] of BOAT_TYPES) {
    const card = document.createElement('div');
    card.className = 'preview-card';
    const title = document.createElement('h2');
    title.textContent = label;
    const caption = document.createElement('div');
    caption.className = 'preview-caption';
    caption.textContent = cardCaption(type);
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 560;
    canvas.dataset.type = type;
    card.append(title, caption, canvas);
    root.appendChild(card);
    // Drawing comes after the size is set, because setting a canvas's width or height erases it.
    renderType(canvas, type);
  }
}
