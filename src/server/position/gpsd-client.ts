import net from 'node:net';
import { isUsableTpv } from './position-fix.js';

// gpsd over TCP: WATCH in JSON mode, then the first TPV report with a fix. Every wait has a
// deadline on an asynchronous socket, so a silent host costs its caller time, never the others.

export const GPSD_WATCH = '?WATCH={"enable":true,"json":true}\n';
export const GPSD_LINE_MAX = 4095;

export interface GpsdTimeouts {
  connectMs: number;
  readMs: number;
  deadlineMs: number;
}

export const GPSD_TIMEOUTS: GpsdTimeouts = { connectMs: 3000, readMs: 3000, deadlineMs: 3000 };

export type GpsdOutcome =
  | { kind: 'fix'; tpv: Record<string, unknown> }
  | { kind: 'connect-failed'; code: string; message: string }
  | { kind: 'no-fix' }
  | { kind: 'error'; message: string };

/** Splits complete lines off the buffer; a line longer than the maximum is cut into pieces of it. */
function takeLines(buf: Buffer, flushAll: boolean): { lines: string[]; rest: Buffer } {
  const lines: string[] = [];
  let rest = buf;
  for (;;) {
    const nl = rest.indexOf(0x0a);
    const limit = nl >= 0 ? Math.min(nl, GPSD_LINE_MAX) : rest.length >= GPSD_LINE_MAX ? GPSD_LINE_MAX : -1;
    if (limit < 0) break;
    lines.push(rest.subarray(0, limit).toString('utf8'));
    rest = rest.subarray(nl >= 0 && limit === nl ? nl + 1 : limit);
  }
  if (flushAll && rest.length > 0) {
    lines.push(rest.toString('utf8'));
    rest = Buffer.alloc(0);
  }
  return { lines, rest };
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return null;
  }
}

export function queryGpsd(host: string, port: number, t: GpsdTimeouts = GPSD_TIMEOUTS): Promise<GpsdOutcome> {
  return new Promise((resolve) => {
    let connected = false;
    let settled = false;
    let buf: Buffer = Buffer.alloc(0);
    let deadline: NodeJS.Timeout | undefined;
    const socket = net.connect({ host, port });

    const finish = (o: GpsdOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(deadline);
      socket.destroy();
      resolve(o);
    };
    const scan = (lines: string[]) => {
      for (const line of lines) {
        const v = parseLine(line.trim());
        if (isUsableTpv(v)) return finish({ kind: 'fix', tpv: v });
      }
    };

    const connectTimer = setTimeout(
      () => finish({ kind: 'connect-failed', code: 'ETIMEDOUT', message: `connection timed out after ${t.connectMs} ms` }),
      t.connectMs,
    );
    socket.once('connect', () => {
      connected = true;
      clearTimeout(connectTimer);
      // A read that waits longer than the read time-out ends the reading, as does the deadline after the command.
      socket.setTimeout(t.readMs, () => finish({ kind: 'no-fix' }));
      deadline = setTimeout(() => finish({ kind: 'no-fix' }), t.deadlineMs);
      socket.write(GPSD_WATCH);
    });
    socket.on('data', (chunk: Buffer) => {
      const { lines, rest } = takeLines(Buffer.concat([buf, chunk]), false);
      buf = rest;
      scan(lines);
    });
    socket.on('end', () => {
      scan(takeLines(buf, true).lines);
      finish({ kind: 'no-fix' });
    });
    socket.on('close', () => finish({ kind: 'no-fix' }));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (!connected) finish({ kind: 'connect-failed', code: err.code ?? String(err.errno ?? 0), message: err.message });
      else finish({ kind: 'error', message: err.message });
    });
  });
}
