import type http from 'node:http';
import { distanceNm } from '../../src/common/geo.js';
import { OSM_ELEMENTS, type OsmElement } from './place-fixtures.js';
import { answer, type Behaviour, startHttp } from './scripted.js';

/** Also 'error': a 200 whose body holds a runtime remark and no elements, as Overpass sends on overload. */
export type OverpassBehaviour = Behaviour | 'ok' | 'error';

export interface OverpassRequest {
  kind: 'tag' | 'name' | 'other';
  query: string;
  contentType: string;
  userAgent: string;
}

export interface OverpassFake {
  url: string;
  elements: OsmElement[];
  requests: OverpassRequest[];
  /** How tag and name queries are answered. */
  mode: { tag: OverpassBehaviour; name: OverpassBehaviour };
  stop(): Promise<void>;
}

const position = (e: OsmElement) => ({ lat: e.lat ?? e.center?.lat ?? 0, lon: e.lon ?? e.center?.lon ?? 0 });

/** Evaluates the subset of the query language the client writes: tag filters, regex filters, the around filter. */
function evaluate(query: string, elements: OsmElement[]): OsmElement[] | null {
  const stmt = /(node|way)\[("(?:[^"\\]|\\.)*")(=|~)("(?:[^"\\]|\\.)*")(,i)?\]\(around:([^,]+),([^,]+),([^)]+)\);/g;
  const hits = new Map<number, OsmElement>();
  let m: RegExpExecArray | null;
  let statements = 0;
  while ((m = stmt.exec(query))) {
    statements++;
    const [, kind, rawKey, op, rawValue, flag, r, lat, lon] = m;
    const key = JSON.parse(rawKey) as string;
    const value = JSON.parse(rawValue.replace(/\\'/g, "'")) as string;
    let test: (v: string) => boolean;
    if (op === '=') test = (v) => v === value;
    else {
      // The client brackets or escapes each special character; those forms read the same in JS.
      const re = new RegExp(value, flag ? 'i' : '');
      test = (v) => re.test(v);
    }
    for (const e of elements) {
      const p = position(e);
      const v = e.tags[key];
      if (e.type !== kind || v === undefined || !test(v)) continue;
      if (distanceNm(Number(lat), Number(lon), p.lat, p.lon) * 1852 <= Number(r)) hits.set(e.id, e);
    }
  }
  return statements === 0 ? null : [...hits.values()];
}

/** A local Overpass API: POST /api/interpreter with the form field `data`. */
export async function startOverpass(): Promise<OverpassFake> {
  const fake: OverpassFake = {
    url: '',
    elements: OSM_ELEMENTS.map((e) => structuredClone(e)),
    requests: [],
    mode: { tag: 'ok', name: 'ok' },
    stop: async () => {
      await srv.close();
    },
  };
  const srv = await startHttp((req: http.IncomingMessage, body: Buffer, res: http.ServerResponse) => {
    const query = new URLSearchParams(body.toString('utf8')).get('data') ?? '';
    const kind = query.includes('[timeout:15]') ? 'tag' : query.includes('[timeout:10]') ? 'name' : 'other';
    fake.requests.push({
      kind,
      query,
      contentType: String(req.headers['content-type'] ?? ''),
      userAgent: String(req.headers['user-agent'] ?? ''),
    });
    if (req.method !== 'POST' || new URL(req.url ?? '/', 'http://x').pathname !== '/api/interpreter') return answer(res, 404);
    const b = kind === 'other' ? 'ok' : fake.mode[kind];
    if (b === 'error') return answer(res, 200, { remark: 'runtime error: Query timed out in "query" at line 1 after 15 seconds.' });
    if (b !== 'ok') return answer(res, b);
    let found: OsmElement[] | null;
    try {
      found = evaluate(query, fake.elements);
    } catch {
      found = null;
    }
    if (found === null) return answer(res, 400, {});
    answer(res, 200, { version: 0.6, generator: 'fake overpass', elements: found });
  });
  fake.url = `${srv.url}/api/interpreter`;
  return fake;
}
