/*
 * Starts a server whose ffmpeg is a script that logs the processes it starts, opens all viewers on
 * one camera and waits until each has a frame. CPU and frame counters are read before and after a
 * fixed wait, so start-up cost stays out of the figures. The viewers then leave, and the bench
 * waits for the logged processes to end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gone, openViewer, startedPids, waitFor } from '../test/admin/camera-viewer.js';
import { freePort, spawnOn } from '../test/anchor/spawned.js';
import { makeDataDir, ROOT, request, signIn } from '../test/helpers/server.js';
import type { BenchRow } from './lib/load.js';

// Ten viewers of one camera (real frames from ffmpeg's test source at 10 fps) for 30 s: frames
// delivered, the server's CPU and memory, and the children left once they have gone.

const VIEWERS = 10;
const SECONDS = 30;
const TICK = 100; // clock ticks per second on Linux

/**
 * Splitting after the closing bracket drops the pid and the command name, which may hold spaces.
 * Indexes 11 and 12 of the rest are user and system ticks: 250 + 50 ticks give 3 s. A process that
 * has ended counts as 0.
 */
function cpuSeconds(pid: number): number {
  try {
    const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / TICK;
  } catch {
    return 0;
  }
}

/**
 * The kernel gives this figure in kB, so it is divided by 1024. Unlike the CPU reader it throws if
 * the process is gone.
 */
const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : 0;
};

export default async function camerasBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const log = path.join(makeDataDir().dir, 'camera-fake.log');
  // Both stream limits equal the viewer count, so no viewer is turned away by them.
  const data = makeDataDir({
    cameras: {
      ffmpeg_path: path.join(ROOT, 'test/fakes/camera-ffmpeg.sh'),
      max_streams_per_camera: VIEWERS,
      max_streams_per_tenant: VIEWERS,
    },
  });
  const port = await freePort();
  const server = await spawnOn(data, { CAMERA_FAKE_LOG: log }, port);
  const rows: BenchRow[] = [];
  try {
    const cookie = await signIn(port, 'admin', 'admin-pass-1');
    const cam = await request(port, 'POST', '/api/cameras/create', { cookie, body: { name: 'Bench', ip: '192.168.1.70' } });
    const id = cam.json.data.id as string;
    const viewers = await Promise.all(Array.from({ length: VIEWERS }, () => openViewer(port, `/api/cameras/stream?id=${id}`, cookie)));
    await Promise.all(viewers.map((v) => v.frames(1)));
    const pid = server.proc.pid!;
    const children = startedPids(log);
    const cpu0 = cpuSeconds(pid);
    const kids0 = children.reduce((s, c) => s + cpuSeconds(c), 0);
    const t0 = Date.now();
    const before = viewers.map((v) => v.count());
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const elapsed = (Date.now() - t0) / 1000;
    const perViewer = viewers.map((v, i) => (v.count() - before[i]) / elapsed);
    // Gaps are taken within one viewer, never across two. The first arrival has no predecessor and
    // is marked -1, then filtered out: arrivals 0, 100, 210 give gaps 100 and 110.
    const gaps = viewers
      .flatMap((v, i) => v.arrivals.slice(before[i]).map((t, j, a) => (j === 0 ? -1 : t - a[j - 1])))
      .filter((g) => g >= 0)
      .sort((a, b) => a - b);
    const pct = (q: number) => gaps[Math.min(gaps.length - 1, Math.floor(q * gaps.length))] ?? 0;
    // Percent of one core: 3 CPU seconds over 30 s is 10 %, and several busy threads can pass 100
    // %.
    const cpu = ((cpuSeconds(pid) - cpu0) / elapsed) * 100;
    const kids = ((children.reduce((s, c) => s + cpuSeconds(c), 0) - kids0) / elapsed) * 100;
    const rss = rssMb(pid);
    for (const v of viewers) v.leave();
    await waitFor(() => children.every(gone), 20000, 'the children to end');
    const left = children.filter((c) => !gone(c)).length;
    rows.push({
      name: `${VIEWERS} viewers of one camera, ${SECONDS} s`,
      connections: VIEWERS,
      rps: Math.round(perViewer.reduce((a, b) => a + b, 0) * 10) / 10,
      p50_ms: pct(0.5),
      p99_ms: pct(0.99),
      errors: 0,
      note: `frames/s per viewer min ${Math.min(...perViewer).toFixed(1)} max ${Math.max(...perViewer).toFixed(1)}; server CPU ${cpu.toFixed(1)} %, RSS ${rss.toFixed(0)} MB; ffmpeg children CPU ${kids.toFixed(0)} %; children left after leaving: ${left}`,
    });
  } finally {
    await server.stop();
  }
  return { title: 'Cameras (one worker; req/s = frames per second delivered in all, p50/p99 = time between frames)', rows };
}
