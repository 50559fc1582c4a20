// A stand-in for the boat's AIS feeder: simulated vessels that move, reported to the API from the
// local machine, with the feeder-only columns (closest approach, identity, voyage) written straight
// into the tenant database. Loopback only.
import http from 'node:http';
import Database from 'better-sqlite3';

export interface SimVessel {
  mmsi: string;
  name: string | null;
  ship_type: number | null;
  lat: number;
  lon: number;
  /** Knots over ground. */
  speed: number;
  /** Degrees true. */
  course: number;
  heading: number;
  length: number | null;
  beam: number | null;
  draft: number | null;
  imo: string | null;
  callsign: string | null;
  destination: string | null;
  nav_status: number | null;
}

export interface Motion {
  lat: number;
  lon: number;
  speed: number;
  course: number;
}

const rad = (d: number) => (d * Math.PI) / 180;

/** Closest point of approach on straight courses, in a flat frame around the own ship (nm, minutes). */
export function closestApproach(own: Motion, target: Motion): { cpa_nm: number; tcpa_min: number } {
  const cos = Math.cos(rad(own.lat));
  const rx = (target.lon - own.lon) * 60 * cos;
  const ry = (target.lat - own.lat) * 60;
  const vx = target.speed * Math.sin(rad(target.course)) - own.speed * Math.sin(rad(own.course));
  const vy = target.speed * Math.cos(rad(target.course)) - own.speed * Math.cos(rad(own.course));
  const vv = vx * vx + vy * vy;
  const hours = vv < 1e-12 ? 0 : -(rx * vx + ry * vy) / vv;
  // Once the approach lies behind, the closest it gets from now on is where it is.
  const ahead = Math.max(hours, 0);
  return { cpa_nm: Math.hypot(rx + vx * ahead, ry + vy * ahead), tcpa_min: hours * 60 };
}

/** Dead reckoning over a short time step. */
export function moveVessel(v: SimVessel, seconds: number): void {
  const nm = (v.speed * seconds) / 3600;
  v.lat += (nm * Math.cos(rad(v.course))) / 60;
  v.lon += (nm * Math.sin(rad(v.course))) / (60 * Math.cos(rad(v.lat)));
}

/** A small deterministic random source, so a seeded fleet is the same every run. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = ['SEA BREEZE', 'ISLAND TIME', 'BLUE HORIZON', 'CARIB STAR', 'TRADE WIND', 'SALT SPRAY', 'LADY SXM', 'PELICAN'];

/** `count` vessels scattered within `radiusNm` of a centre, MMSIs counted up from `firstMmsi`. */
export function simulatedFleet(
  center: { lat: number; lon: number },
  count: number,
  opts: { seed?: number; radiusNm?: number; firstMmsi?: number } = {},
): SimVessel[] {
  const rnd = seededRandom(opts.seed ?? 1);
  const radius = opts.radiusNm ?? 10;
  const first = opts.firstMmsi ?? 338000001;
  const out: SimVessel[] = [];
  for (let i = 0; i < count; i++) {
    const d = radius * Math.sqrt(rnd());
    const b = rnd() * 360;
    const course = Math.round(rnd() * 3600) / 10;
    out.push({
      mmsi: String(first + i).padStart(9, '0'),
      name: `${NAMES[i % NAMES.length]} ${i + 1}`,
      ship_type: [36, 37, 60, 70, 80][i % 5],
      lat: center.lat + (d * Math.cos(rad(b))) / 60,
      lon: center.lon + (d * Math.sin(rad(b))) / (60 * Math.cos(rad(center.lat))),
      speed: Math.round(rnd() * 120) / 10,
      course,
      heading: course,
      length: 10 + Math.round(rnd() * 900) / 10,
      beam: 3 + Math.round(rnd() * 150) / 10,
      draft: 1 + Math.round(rnd() * 80) / 10,
      imo: i % 3 === 0 ? String(9000000 + i) : null,
      callsign: `V${String(i).padStart(4, '0')}`,
      destination: ['PHILIPSBURG', 'MARIGOT', 'GUSTAVIA', 'ROAD TOWN'][i % 4],
      nav_status: i % 7 === 0 ? 1 : 0,
    });
  }
  return out;
}

export interface FeederOptions {
  /** The API server's port on 127.0.0.1. */
  port: number;
  /** Host header naming the tenant; localhost is tenant 1. */
  host?: string;
  /** The tenant database file the feeder writes its own columns into. */
  dbFile: string;
  vessels: SimVessel[];
}

export class AisFeeder {
  readonly vessels: SimVessel[];
  private readonly db: Database.Database;
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  private timer: NodeJS.Timeout | null = null;
  private ticking = false;
  private closed = false;
  posted = 0;
  failed = 0;

  constructor(private readonly opts: FeederOptions) {
    this.vessels = opts.vessels;
    this.db = new Database(opts.dbFile, { timeout: 30000 });
    this.db.pragma('busy_timeout = 30000');
  }

  /** The own ship's newest fix with its motion, or null. */
  ownShip(): Motion | null {
    const row = this.db
      .prepare(
        'SELECT latitude, longitude, speed, cog, heading FROM gps_positions WHERE latitude IS NOT NULL ORDER BY recorded_at DESC, id DESC LIMIT 1',
      )
      .get() as { latitude: number; longitude: number; speed: number | null; cog: number | null; heading: number | null } | undefined;
    if (!row) return null;
    return { lat: row.latitude, lon: row.longitude, speed: row.speed ?? 0, course: row.cog ?? row.heading ?? 0 };
  }

  /** Posts one report as the feeder does: from this machine, no session, JSON body. */
  postReport(v: SimVessel): Promise<{ status: number; json: any }> {
    const body = JSON.stringify({
      mmsi: v.mmsi,
      name: v.name,
      ship_type: v.ship_type,
      latitude: v.lat,
      longitude: v.lon,
      speed: v.speed,
      course: v.course,
      heading: v.heading,
    });
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: this.opts.port,
          method: 'POST',
          path: '/api/ais',
          agent: this.agent,
          headers: { host: this.opts.host ?? 'localhost', 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            if (status === 200) this.posted++;
            else this.failed++;
            let json: any;
            try {
              json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              json = undefined;
            }
            resolve({ status, json });
          });
        },
      );
      req.on('error', (err) => {
        this.failed++;
        reject(err);
      });
      req.end(body);
    });
  }

  /** Writes the columns only the feeder knows, for the given vessels, in one short transaction. */
  writeFeederColumns(vessels: SimVessel[] = this.vessels): void {
    const own = this.ownShip();
    const upsert = this.db.prepare(
      `INSERT INTO ais_targets (mmsi, cpa_distance, cpa_time, length, beam, draft, imo, callsign, destination, nav_status, first_seen)
       VALUES (:mmsi, :cpa_distance, :cpa_time, :length, :beam, :draft, :imo, :callsign, :destination, :nav_status, datetime('now'))
       ON CONFLICT(mmsi) DO UPDATE SET
         cpa_distance = excluded.cpa_distance, cpa_time = excluded.cpa_time, length = excluded.length, beam = excluded.beam,
         draft = excluded.draft, imo = excluded.imo, callsign = excluded.callsign, destination = excluded.destination,
         nav_status = excluded.nav_status, first_seen = COALESCE(first_seen, excluded.first_seen)`,
    );
    this.db.transaction(() => {
      for (const v of vessels) {
        const cpa = own ? closestApproach(own, v) : null;
        upsert.run({
          mmsi: v.mmsi,
          cpa_distance: cpa ? Math.round(cpa.cpa_nm * 1000) / 1000 : null,
          cpa_time: cpa ? Math.round(cpa.tcpa_min * 10) / 10 : null,
          length: v.length,
          beam: v.beam,
          draft: v.draft,
          imo: v.imo,
          callsign: v.callsign,
          destination: v.destination,
          nav_status: v.nav_status,
        });
      }
    })();
  }

  /** Moves every vessel, reports each one, then writes the feeder columns. */
  async tick(seconds: number): Promise<void> {
    for (const v of this.vessels) moveVessel(v, seconds);
    for (const v of this.vessels) await this.postReport(v).catch(() => undefined);
    // A tick in flight when the feeder closes finds its database gone.
    if (this.closed) return;
    this.writeFeederColumns();
  }

  /** Ticks every `periodMs` until stopped; a tick still running skips the next. */
  start(periodMs: number): void {
    this.stop();
    this.timer = setInterval(() => {
      if (this.ticking) return;
      this.ticking = true;
      this.tick(periodMs / 1000).finally(() => {
        this.ticking = false;
      });
    }, periodMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  close(): void {
    this.closed = true;
    this.stop();
    this.agent.destroy();
    if (this.db.open) this.db.close();
  }
}
