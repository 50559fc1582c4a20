// Writes one route as a GPX 1.1 file in a fixed line layout (hand-written so the layout is exact).

import { escapeXml } from './gpx-xml-text.js';
import type { PointRow, RouteRow } from './route-store.js';

/** A number in plain decimal notation, never with an exponent (1e-7 is 0.0000001). */
export function plainDecimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  const [mant, expText] = s.toLowerCase().split('e');
  const exp = Number(expText);
  const neg = mant.startsWith('-');
  const [intPart, frac = ''] = (neg ? mant.slice(1) : mant).split('.');
  const digits = intPart + frac;
  const point = intPart.length + exp;
  let out: string;
  if (point <= 0) out = `0.${'0'.repeat(-point)}${digits}`;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return neg ? `-${out}` : out;
}

/** ISO 8601 to the second with the zero offset as hours and minutes. */
function isoSeconds(d: Date): string {
  return `${d.toISOString().slice(0, 19)}+00:00`;
}

const notEmpty = (s: string | null): s is string => s !== null && s !== '';

export function routeToGpx(route: Pick<RouteRow, 'name' | 'notes'>, waypoints: PointRow[], now: Date): string {
  const name = escapeXml(route.name ?? '');
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Varnholt" xmlns="http://www.topografix.com/GPX/1/1">',
    `  <metadata><name>${name}</name><time>${isoSeconds(now)}</time></metadata>`,
    '  <rte>',
    `    <name>${name}</name>`,
  ];
  if (notEmpty(route.notes)) lines.push(`    <desc>${escapeXml(route.notes)}</desc>`);
  for (const wp of waypoints) {
    const wpName = notEmpty(wp.name) ? wp.name : 'WP';
    const desc = notEmpty(wp.notes) ? `<desc>${escapeXml(wp.notes)}</desc>` : '';
    lines.push(
      `    <rtept lat="${plainDecimal(wp.latitude)}" lon="${plainDecimal(wp.longitude)}"><name>${escapeXml(wpName)}</name>${desc}</rtept>`,
    );
  }
  lines.push('  </rte>', '</gpx>');
  return lines.join('\n');
}

/** The download name: every UTF-8 byte other than ASCII letters, digits, "_" and "-" becomes "_". */
export function gpxFileName(routeName: string | null): string {
  const bytes = Buffer.from(routeName ?? '', 'utf8');
  let out = '';
  for (const b of bytes) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9_-]/.test(c) ? c : '_';
  }
  return `${out}.gpx`;
}
