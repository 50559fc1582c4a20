import fs from 'node:fs';
import http from 'node:http';

// A viewer of a camera stream: reads the multipart answer part by part, and can leave at any time.

export interface Viewer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Resolves with the first `n` frames (their bytes), or what came before the answer ended. */
  frames(n: number, timeoutMs?: number): Promise<Buffer[]>;
  /** Resolves when the server ends the answer. */
  ended: Promise<void>;
  leave(): void;
  text(): string;
  /** Frames received so far. */
  count(): number;
  /** When each frame arrived (ms since the epoch). */
  arrivals: number[];
}

export function openViewer(port: number, path: string, cookie: string): Promise<Viewer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, headers: { host: 'localhost', cookie } }, (res) => {
      let buf = Buffer.alloc(0);
      const frames: Buffer[] = [];
      const arrivals: number[] = [];
      const waiters: (() => void)[] = [];
      let endedFlag = false;
      const ended = new Promise<void>((r) => {
        res.on('end', () => {
          endedFlag = true;
          r();
          for (const w of waiters.splice(0)) w();
        });
        res.on('close', () => {
          endedFlag = true;
          r();
          for (const w of waiters.splice(0)) w();
        });
      });
      res.on('data', (c: Buffer) => {
        buf = Buffer.concat([buf, c]);
        // Parts: "----mjpegboundary\r\nContent-Type: image/jpeg\r\nContent-Length: N\r\n\r\n" + N bytes + "\r\n".
        for (;;) {
          const headEnd = buf.indexOf('\r\n\r\n');
          if (headEnd < 0) break;
          const m = /Content-Length: (\d+)/.exec(buf.subarray(0, headEnd).toString('latin1'));
          if (!m) break;
          const len = Number(m[1]);
          if (buf.length < headEnd + 4 + len + 2) break;
          frames.push(Buffer.from(buf.subarray(headEnd + 4, headEnd + 4 + len)));
          arrivals.push(Date.now());
          buf = buf.subarray(headEnd + 4 + len + 2);
        }
        for (const w of waiters.splice(0)) w();
      });
      resolve({
        status: res.statusCode ?? 0,
        headers: res.headers,
        ended,
        text: () => buf.toString('utf8'),
        count: () => frames.length,
        arrivals,
        leave: () => req.destroy(),
        frames: (n, timeoutMs = 15000) =>
          new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error(`only ${frames.length} of ${n} frames`)), timeoutMs);
            const check = () => {
              if (frames.length >= n || endedFlag) {
                clearTimeout(timer);
                done(frames.slice(0, n));
              } else waiters.push(check);
            };
            check();
          }),
      });
    });
    req.on('error', reject);
  });
}

/** PIDs the camera stand-in logged, in start order. */
export function startedPids(logFile: string): number[] {
  if (!fs.existsSync(logFile)) return [];
  return fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => (JSON.parse(l) as { pid: number }).pid);
}

/** True once the process is gone entirely (a zombie not yet reaped still counts as there). */
export function gone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
}

export async function waitFor(cond: () => boolean, timeoutMs = 10000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}
