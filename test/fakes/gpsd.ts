/*
 * Serves GPS reports over TCP as newline-separated JSON. Each connection gets its own input
 * buffer, timers and behaviour, and its reports start when a ?WATCH= command arrives. The current
 * fix is shared by all connections, while commands and the connection count collect on the
 * returned fake. Closing a socket clears its timers.
 */
import net from 'node:net';
import { boatAt, type Motion } from './boat-motion.js';

// A gpsd on loopback speaking its JSON protocol: VERSION on connect; after ?WATCH the device and
// watch reports, a sky report, a fixless TPV, then TPV reports with a fix once a second.

/** `noisy`: junk lines (one longer than a gpsd line) before the usual reports. */
export type GpsdBehaviour = 'fix' | 'nofix' | 'silent' | 'garbage' | 'noisy' | 'close';

export interface GpsdFake {
  host: string;
  port: number;
  /** Commands received, one per line. */
  commands: string[];
  connections: number;
  setBehaviour(b: GpsdBehaviour): void;
  /** A fixed report; null makes the fix follow the moving boat. */
  setFix(tpv: Record<string, unknown> | null): void;
  stop(): Promise<void>;
}

const VERSION = { class: 'VERSION', release: '3.25', rev: '3.25', proto_major: 3, proto_minor: 15 };
const DEVICES = {
  class: 'DEVICES',
  devices: [{ class: 'DEVICE', path: '/dev/ttyACM0', driver: 'u-blox', activated: '2024-01-01T00:00:00.000Z' }],
};
const WATCH = { class: 'WATCH', enable: true, json: true, nmea: false, raw: 0, scaled: false, timing: false, split24: false, pps: false };
const SKY = { class: 'SKY', device: '/dev/ttyACM0', satellites: [{ PRN: 5, el: 45, az: 120, ss: 38, used: true }] };

/**
 * Takes the position from the wall clock, so anything else using the same motion agrees on where
 * the boat is. Adding 352.4 modulo 360 subtracts the 7.6 degrees of variation without going
 * negative: a course of 3 gives 355.4. Speed goes from knots to metres per second, so 6 knots
 * becomes about 3.09.
 */
function movingTpv(motion: Motion): Record<string, unknown> {
  const b = motion(Date.now() / 1000);
  return {
    class: 'TPV',
    device: '/dev/ttyACM0',
    mode: 3,
    time: new Date().toISOString(),
    lat: b.latitude,
    lon: b.longitude,
    alt: 2.5,
    track: b.course,
    magtrack: (b.course + 352.4) % 360,
    magvar: -7.6,
    speed: b.speed / 1.94384,
    eph: 1.8,
  };
}

export async function startGpsdFake(
  opts: { behaviour?: GpsdBehaviour; fix?: Record<string, unknown> | null; motion?: Motion } = {},
): Promise<GpsdFake> {
  let behaviour: GpsdBehaviour = opts.behaviour ?? 'fix';
  let fixed: Record<string, unknown> | null = opts.fix ?? null;
  const sockets = new Set<net.Socket>();
  const fake: GpsdFake = {
    host: '127.0.0.1',
    port: 0,
    commands: [],
    connections: 0,
    setBehaviour: (b) => {
      behaviour = b;
    },
    setFix: (tpv) => {
      fixed = tpv;
    },
    stop: () =>
      new Promise((resolve) => {
        // server.close waits for open connections to end, so they are destroyed first; otherwise a
        // connected client would keep stop() from resolving.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const line = (s: net.Socket, v: unknown) => {
    if (!s.destroyed) s.write(`${typeof v === 'string' ? v : JSON.stringify(v)}\n`);
  };

  const server = net.createServer((s) => {
    fake.connections++;
    sockets.add(s);
    const timers: NodeJS.Timeout[] = [];
    s.on('close', () => {
      sockets.delete(s);
      for (const t of timers) clearInterval(t);
    });
    // An error event without a listener would be thrown and take down the process, for instance on
    // a connection reset.
    s.on('error', () => {});
    // Fixed when the client connects: setBehaviour affects later connections, whereas setFix shows
    // in the next report of those already open.
    const mode = behaviour;
    // The connection stays open but gets no VERSION, and its commands are not recorded.
    if (mode === 'silent') return;
    line(s, VERSION);
    let pending = '';
    s.on('data', (d) => {
      // TCP may split or join commands, so text is held until its newline arrives. "?WATCH={...}"
      // in two pieces counts as one command.
      pending += d.toString('utf8');
      let nl = pending.indexOf('\n');
      while (nl >= 0) {
        const cmd = pending.slice(0, nl).trim();
        pending = pending.slice(nl + 1);
        nl = pending.indexOf('\n');
        fake.commands.push(cmd);
        if (!cmd.startsWith('?WATCH=')) continue;
        if (mode === 'close') {
          s.end();
          return;
        }
        // 'noisy' carries on to the normal reports after this junk; 'garbage' stops short of them
        // and repeats a broken line instead.
        if (mode === 'garbage' || mode === 'noisy') {
          line(s, '\u0000\u00ffnot json at all');
          line(s, '{"class":"TPV","mode":3,"lat":');
          line(s, `{"class":"TPV","mode":3,"lat":1,"lon":2,"pad":"${'x'.repeat(5000)}"}`);
          line(s, '[1,2,3]');
        }
        if (mode === 'garbage') {
          timers.push(setInterval(() => line(s, '$GPGGA,garbage*00'), 200));
          continue;
        }
        line(s, DEVICES);
        line(s, WATCH);
        line(s, SKY);
        line(s, { class: 'TPV', device: '/dev/ttyACM0', mode: 1, time: new Date().toISOString() });
        if (mode === 'nofix') {
          timers.push(setInterval(() => line(s, { class: 'TPV', device: '/dev/ttyACM0', mode: 1 }), 500));
          continue;
        }
        // Reads fixed on each run, so a change made through setFix needs no reconnect.
        const report = () => line(s, fixed ?? movingTpv(opts.motion ?? boatAt));
        report();
        timers.push(setInterval(report, 1000));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.port = (server.address() as net.AddressInfo).port;
  return fake;
}
