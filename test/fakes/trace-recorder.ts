import http from 'node:http';
import { FEET_PER_DEGREE_LAT, shiftByOffsets } from '../../src/common/geo.js';

/** What the GPS antenna reports, with the wind of the moment. */
export interface AntennaFix {
  latitude: number;
  longitude: number;
  heading: number;
  wind_speed?: number | null;
  wind_direction?: number | null;
}

export interface Ack {
  trace_id: number;
  session_id: number;
  latitude: number;
  longitude: number;
}

export interface RecorderOptions {
  /** The server, e.g. http://127.0.0.1:8080 */
  baseUrl: string;
  host?: string;
  fix: () => AntennaFix;
  intervalMs?: number;
  /** Antenna offsets in feet; read from the boat settings when not given. */
  offsets?: { fore_aft: number; lateral: number };
  timeoutMs?: number;
}

export interface TraceRecorder {
  acks: Ack[];
  failures: string[];
  posted: number;
  /** Posts one point now; resolves with its acknowledgement, or null. */
  postOnce(): Promise<Ack | null>;
  start(): void;
  stop(): Promise<void>;
}

function call(opts: RecorderOptions, method: string, path: string, body?: unknown): Promise<{ status: number; json: any }> {
  const url = new URL(path, opts.baseUrl);
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        timeout: opts.timeoutMs ?? 30000,
        headers: {
          host: opts.host ?? 'localhost',
          ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          let json: any;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`${method} ${path} timed out`)));
    req.on('error', reject);
    if (payload) req.write(payload);
    req.end();
  });
}

/**
 * A stand-in for the boat's trace recorder: moves each antenna fix to the bow roller with the
 * boat's antenna offsets and posts it to the active anchor session from this machine, without
 * a session, as the real recorder does.
 */
export function startTraceRecorder(opts: RecorderOptions): TraceRecorder {
  let sessionId: number | null = null;
  let offsets = opts.offsets ?? null;
  let timer: NodeJS.Timeout | null = null;
  const inflight = new Set<Promise<unknown>>();

  const readOffsets = async () => {
    if (offsets) return offsets;
    const r = await call(opts, 'GET', '/api/settings/boat');
    const b = r.json?.data ?? {};
    offsets = { fore_aft: Number(b.antenna_fore_aft ?? 0), lateral: Number(b.antenna_lateral ?? 0) };
    return offsets;
  };

  const rec: TraceRecorder = {
    acks: [],
    failures: [],
    posted: 0,
    postOnce: async () => {
      try {
        if (sessionId === null) {
          const s = await call(opts, 'GET', '/api/anchor');
          sessionId = s.json?.data?.session?.id ?? null;
          if (sessionId === null) return null;
        }
        const o = await readOffsets();
        const fix = opts.fix();
        const bow = shiftByOffsets(fix.latitude, fix.longitude, fix.heading, o.fore_aft, o.lateral);
        const point = {
          session_id: sessionId,
          latitude: bow.latitude,
          longitude: bow.longitude,
          wind_speed: fix.wind_speed ?? null,
          wind_direction: fix.wind_direction ?? null,
        };
        rec.posted++;
        const r = await call(opts, 'POST', '/api/anchor', point);
        if (r.status === 200 && r.json?.data?.trace_id) {
          const ack = {
            trace_id: r.json.data.trace_id,
            session_id: point.session_id,
            latitude: point.latitude,
            longitude: point.longitude,
          };
          rec.acks.push(ack);
          return ack;
        }
        // The watch ended or moved on: look the session up again next time.
        if (r.status === 400) sessionId = null;
        else rec.failures.push(`HTTP ${r.status} ${r.json?.message ?? ''}`);
        return null;
      } catch (err) {
        rec.failures.push((err as Error).message);
        return null;
      }
    },
    start: () => {
      if (timer) return;
      timer = setInterval(() => {
        const p = rec.postOnce();
        inflight.add(p);
        p.finally(() => inflight.delete(p));
      }, opts.intervalMs ?? 1000);
    },
    stop: async () => {
      if (timer) clearInterval(timer);
      timer = null;
      await Promise.all([...inflight]);
    },
  };
  return rec;
}

/**
 * A boat swinging at anchor: the bow lies `radiusFt` from the anchor, downwind, swinging
 * through `swingDeg` over `periodS`, the bow toward the anchor; the antenna sits `foreAftFt`
 * behind the bow. Returns antenna fixes, as the GPS gives them.
 */
export function swingingBoat(anchor: { latitude: number; longitude: number }, radiusFt = 80, foreAftFt = 30, periodS = 120, swingDeg = 60) {
  const windFrom = 90;
  return (): AntennaFix => {
    const t = Date.now() / 1000;
    const side = windFrom + 180 + (swingDeg / 2) * Math.sin((2 * Math.PI * t) / periodS);
    const rad = (side * Math.PI) / 180;
    const cos = Math.cos((anchor.latitude * Math.PI) / 180);
    const bowLat = anchor.latitude + (radiusFt * Math.cos(rad)) / FEET_PER_DEGREE_LAT;
    const bowLon = anchor.longitude + (radiusFt * Math.sin(rad)) / (FEET_PER_DEGREE_LAT * cos);
    const heading = (side + 180) % 360;
    const antenna = shiftByOffsets(bowLat, bowLon, heading, -foreAftFt, 0);
    return {
      latitude: antenna.latitude,
      longitude: antenna.longitude,
      heading,
      wind_speed: 12 + 4 * Math.sin(t / 30),
      wind_direction: windFrom,
    };
  };
}
