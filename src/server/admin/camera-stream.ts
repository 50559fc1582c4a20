import { type ChildProcess, spawn } from 'node:child_process';
import { PassThrough } from 'node:stream';
import type { DB } from '../core/db.js';
import type { ResponseRecord } from '../core/request.js';
import { acquireSlot, releaseSlot, type SlotCaps } from './camera-slots.js';
import { framePart, JpegFrameCutter } from './jpeg-frames.js';
import { redact } from './rtsp-address.js';

// One ffmpeg child per viewer: RTSP over TCP in, JPEG frames out, each forwarded as one part of a
// multipart/x-mixed-replace answer as soon as its end marker arrives.

export const BOUNDARY = '--mjpegboundary';
const NO_CACHE = 'no-cache, no-store, must-revalidate';
const READ_SIZE = 65536;
/** A frame larger than this never ends: the stream is given up rather than held in memory. */
const MAX_PENDING = 16 * 1024 * 1024;

export interface StreamSettings extends SlotCaps {
  ffmpegPath: string;
  /** No frame from the camera, or a viewer that takes none, for this long ends the stream. */
  stallMs: number;
  snapshotMs: number;
}

/** ffmpeg pulling the camera over RTSP/TCP, quiet but for errors; the address is one argument. */
const input = (address: string) => ['-hide_banner', '-loglevel', 'error', '-rtsp_transport', 'tcp', '-i', address];

export function streamArgs(address: string): string[] {
  return [...input(address), '-an', '-c:v', 'mjpeg', '-q:v', '3', '-r', '10', '-f', 'image2pipe', '-'];
}

export function snapshotArgs(address: string): string[] {
  return [...input(address), '-frames:v', '1', '-q:v', '3', '-f', 'image2', 'pipe:1'];
}

export function plain(status: number, text: string): ResponseRecord {
  return { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': NO_CACHE }, body: text };
}

/** Starts the child without a shell; null when it could not start. */
async function start(ffmpegPath: string, args: string[]): Promise<ChildProcess | null> {
  const child = spawn(ffmpegPath, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
  return new Promise((resolve) => {
    child.once('spawn', () => resolve(child));
    child.once('error', () => resolve(null));
  });
}

/** Kills the child (signal 9) and waits until it is reaped. */
function killAndReap(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const reaped = new Promise<void>((r) => child.once('exit', () => r()));
  child.stdout?.destroy();
  child.stderr?.destroy();
  child.kill('SIGKILL');
  return reaped;
}

/** The last lines ffmpeg wrote to its error output, credentials blanked, for the server's log. */
function errorTail(child: ChildProcess): () => string {
  let tail = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (s: string) => {
    tail = (tail + s).slice(-2000);
  });
  return () => redact(tail.trim());
}

export interface StreamRequest {
  db: DB;
  cameraId: string;
  address: string;
  settings: StreamSettings;
  /** Told of every started and reaped child (tests follow the processes by PID). */
  onChild?: (pid: number, state: 'started' | 'reaped') => void;
}

export async function openStream(r: StreamRequest): Promise<ResponseRecord> {
  const slot = acquireSlot(r.db, r.cameraId, r.settings);
  if ('refused' in slot) return plain(429, slot.refused);
  const child = await start(r.settings.ffmpegPath, streamArgs(r.address));
  if (!child?.pid) {
    releaseSlot(r.db, slot.token);
    return plain(502, 'Failed to start ffmpeg');
  }
  const pid = child.pid;
  r.onChild?.(pid, 'started');
  const tail = errorTail(child);
  const body = new PassThrough({ highWaterMark: READ_SIZE });
  const cutter = new JpegFrameCutter();
  let lastProgress = Date.now();
  let finished = false;
  // The answer starts with the first frame: a camera that never sends one gets a 502 the image
  // element reports as an error, not an empty stream that looks like a live one.
  let firstFrame: (ok: boolean) => void = () => {};
  const started = new Promise<boolean>((resolve) => {
    firstFrame = resolve;
  });

  const finish = async (why: string | null) => {
    if (finished) return;
    finished = true;
    firstFrame(false);
    clearInterval(watch);
    if (why) console.error(`Camera ${r.cameraId}: stream ended: ${why}`);
    await killAndReap(child);
    const err = tail();
    if (err) console.error(`Camera ${r.cameraId}: ffmpeg: ${err}`);
    releaseSlot(r.db, slot.token);
    r.onChild?.(pid, 'reaped');
    if (!body.destroyed) body.end();
  };

  let framesSent = 0;
  const out = child.stdout!;
  out.on('data', (chunk: Buffer) => {
    for (const frame of cutter.push(chunk)) {
      lastProgress = Date.now();
      framesSent++;
      // A viewer that cannot keep up holds the camera back instead of filling the server's memory.
      if (!body.write(framePart(frame, BOUNDARY))) out.pause();
    }
    if (framesSent > 0) firstFrame(true);
    if (cutter.pending > MAX_PENDING) void finish('a frame without an end marker');
  });
  body.on('drain', () => {
    lastProgress = Date.now();
    out.resume();
  });
  out.on('end', () => void finish(null));
  child.on('exit', () => void finish(null));
  // The viewer left: the answer's stream is destroyed by the web server.
  body.on('close', () => void finish(null));
  const watch = setInterval(
    () => {
      if (Date.now() - lastProgress > r.settings.stallMs) void finish('stalled');
    },
    Math.min(1000, r.settings.stallMs),
  );
  watch.unref();
  if (!(await started)) {
    await finish(null);
    body.destroy();
    return plain(502, 'Unable to connect to camera');
  }
  return {
    status: 200,
    headers: {
      'Content-Type': `multipart/x-mixed-replace; boundary=${BOUNDARY}`,
      'Cache-Control': NO_CACHE,
      Pragma: 'no-cache',
      Connection: 'close',
      'X-Accel-Buffering': 'no',
    },
    body,
  };
}

export async function takeSnapshot(r: StreamRequest): Promise<ResponseRecord> {
  const slot = acquireSlot(r.db, r.cameraId, r.settings);
  if ('refused' in slot) return plain(429, slot.refused);
  try {
    const child = await start(r.settings.ffmpegPath, snapshotArgs(r.address));
    if (!child?.pid) return plain(502, 'Failed to start ffmpeg');
    r.onChild?.(child.pid, 'started');
    const tail = errorTail(child);
    const chunks: Buffer[] = [];
    let size = 0;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, r.settings.snapshotMs);
      child.stdout?.on('data', (c: Buffer) => {
        size += c.length;
        if (size <= MAX_PENDING) chunks.push(c);
        else resolve();
      });
      child.stdout?.on('end', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    await killAndReap(child);
    r.onChild?.(child.pid, 'reaped');
    const err = tail();
    if (err) console.error(`Camera ${r.cameraId}: ffmpeg: ${err}`);
    const bytes = Buffer.concat(chunks);
    if (bytes.length < 100 || size > MAX_PENDING) return plain(502, 'Failed to capture frame');
    return {
      status: 200,
      headers: { 'Content-Type': 'image/jpeg', 'Content-Length': String(bytes.length), 'Cache-Control': NO_CACHE },
      body: bytes,
    };
  } finally {
    releaseSlot(r.db, slot.token);
  }
}
