// A browser-like poller: each client sends the entity tag of its last answer (If-None-Match), as
// the dashboard does, and counts the bytes that came over the wire.
import http from 'node:http';
import type { BenchRow } from './load.js';

export interface PollOptions {
  url: string;
  name: string;
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
  /** Pause between one client's polls, in ms (0: back to back). */
  everyMs?: number;
}

export async function pollLoad(o: PollOptions): Promise<BenchRow> {
  // One kept-alive socket per client, so polls reuse their connection and no client waits for
  // another's socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: o.connections });
  const url = new URL(o.url);
  const latencies: number[] = [];
  let bytes = 0;
  let notModified = 0;
  let errors = 0;
  // Checked only before a poll starts; one already under way runs to its end and is counted.
  const end = Date.now() + o.seconds * 1000;
  // Resolves with the tag to send next. A failed request hands back the old tag instead of
  // rejecting, so it does not end the whole run through Promise.all.
  const once = (etag: string | null) =>
    new Promise<string | null>((resolve) => {
      const t0 = performance.now();
      const headers: Record<string, string> = { ...(o.headers ?? {}) };
      if (etag) headers['if-none-match'] = etag;
      // rawHeaders is a flat list of names and values. The 2 added per entry covers the colon and
      // space after a name or the line end after a value, so a 4-letter name with a 3-letter value
      // counts 11 bytes.
      const req = http.get({ agent, host: url.hostname, port: url.port, path: url.pathname + url.search, headers }, (res) => {
        // Status line and headers, roughly as they came.
        bytes += 17 + res.rawHeaders.reduce((n, h) => n + h.length + 2, 0);
        res.on('data', (c: Buffer) => {
          bytes += c.length;
        });
        res.on('end', () => {
          latencies.push(performance.now() - t0);
          // A 304 is a good answer here. Other statuses besides 200 count as errors but still add
          // a latency, while a failed connection adds none.
          if (res.statusCode === 304) notModified++;
          else if (res.statusCode !== 200) errors++;
          resolve((res.headers.etag as string | undefined) ?? etag);
        });
      });
      req.on('error', () => {
        errors++;
        resolve(etag);
      });
    });
  await Promise.all(
    Array.from({ length: o.connections }, async () => {
      let etag: string | null = null;
      while (Date.now() < end) {
        etag = await once(etag);
        if (o.everyMs) await new Promise((r) => setTimeout(r, o.everyMs));
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Picks by position in the sorted list: with 200 latencies p99 is index 198. An empty list gives
  // index -1, hence undefined, and reports 0.
  const at = (p: number) => Math.round((latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0) * 10) / 10;
  return {
    name: o.name,
    connections: o.connections,
    rps: Math.round(latencies.length / o.seconds),
    p50_ms: at(0.5),
    p99_ms: at(0.99),
    errors,
    note: `${Math.round(bytes / Math.max(1, latencies.length))} B per answer, ${notModified} of ${latencies.length} were 304`,
  };
}
