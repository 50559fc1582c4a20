// Reads a GPX text into a route: the first route, else the first segment of the first track.

import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { isLatitude, isLongitude } from '../core/params.js';
import { xmlReferenceDecoder } from './gpx-xml-text.js';
import type { WaypointInput } from './route-input.js';

export const GPX_MESSAGES = {
  noData: 'No GPX data',
  invalid: 'Invalid GPX format',
  noPoints: 'No waypoints found in GPX',
} as const;

export class GpxError extends Error {}

export interface GpxRoute {
  name: string;
  notes: string;
  points: WaypointInput[];
}

type XmlNode = { '#text'?: string; [child: string]: unknown };

// Every element is a list, whether a file holds one of it or many; values stay text ("007" stays "007").
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  alwaysCreateTextNode: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  entityDecoder: xmlReferenceDecoder,
  jPath: false,
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

const first = (list: unknown): XmlNode | undefined => (Array.isArray(list) ? (list[0] as XmlNode) : undefined);
const children = (node: XmlNode | undefined, name: string): XmlNode[] => {
  const list = node?.[name];
  return Array.isArray(list) ? (list as XmlNode[]) : [];
};

/** The text of an element's first child of that name; undefined when absent or empty. */
function childText(node: XmlNode | undefined, name: string): string | undefined {
  const text = first(node?.[name])?.['#text'];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

function coordinate(point: XmlNode, attr: string, inRange: (v: number | null) => boolean): number {
  const raw = point[`@_${attr}`];
  if (raw === undefined) return 0;
  const v = String(raw).trim() === '' ? 0 : Number(raw);
  if (!inRange(Number.isFinite(v) ? v : null)) throw new GpxError(GPX_MESSAGES.invalid);
  return v;
}

/** Parses the text; every refusal is a GpxError carrying the answer's message. */
export function readGpx(text: string): GpxRoute {
  // A document type declaration can pull in outside files or expand without bound: never parsed.
  if (/<!DOCTYPE/i.test(text)) throw new GpxError(GPX_MESSAGES.invalid);
  if (XMLValidator.validate(text) !== true) throw new GpxError(GPX_MESSAGES.invalid);
  let doc: Record<string, unknown>;
  try {
    doc = parser.parse(text) as Record<string, unknown>;
  } catch {
    throw new GpxError(GPX_MESSAGES.invalid);
  }
  const gpx = first(doc.gpx);
  const rte = first(gpx?.rte);
  let points = children(rte, 'rtept');
  if (points.length === 0) points = children(first(first(gpx?.trk)?.trkseg), 'trkpt');
  if (points.length === 0) throw new GpxError(GPX_MESSAGES.noPoints);
  return {
    name: childText(first(gpx?.metadata), 'name') ?? childText(rte, 'name') ?? 'Imported Route',
    notes: childText(rte, 'desc') ?? '',
    points: points.map((p, i) => ({
      name: childText(p, 'name') ?? `WP${i + 1}`,
      latitude: coordinate(p, 'lat', isLatitude),
      longitude: coordinate(p, 'lon', isLongitude),
      notes: childText(p, 'desc') ?? '',
    })),
  };
}
