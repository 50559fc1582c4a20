/*
 * Puts HTTP load on one URL and prints the figures as an aligned text table. load turns the
 * autocannon result into a BenchRow, and printTable lays out such rows whether they came from load
 * or were built by hand. Nothing is kept between calls, so runs can follow each other in any
 * order.
 */
import autocannon from 'autocannon';

export interface BenchRow {
  name: string;
  connections: number;
  rps: number;
  p50_ms: number;
  /**
   * Rows built from a few single runs put their slowest run here instead of a true percentile.
   */
  p99_ms: number;
  errors: number;
  note?: string;
}

export interface LoadOptions {
  url: string;
  name: string;
  connections: number;
  seconds?: number;
  method?: 'GET' | 'POST';
  body?: string;
  /**
   * Merged after the JSON content type, so a content-type given here replaces it.
   */
  headers?: Record<string, string>;
  /** A redirect is the answer expected (sign-in forms), not an error. */
  redirectsOk?: boolean;
  /** Notes the mean bytes received per answer, headers included. */
  wireBytes?: boolean;
}

/** Drives one endpoint on loopback with autocannon for a few seconds. */
export async function load(o: LoadOptions): Promise<BenchRow> {
  const result = await autocannon({
    url: o.url,
    connections: o.connections,
    duration: o.seconds ?? 5,
    method: o.method ?? 'GET',
    body: o.body,
    headers: { 'content-type': 'application/json', ...(o.headers ?? {}) },
  });
  // autocannon's non2xx includes redirects, so redirectsOk takes them out again: 500 non-2xx
  // answers with 498 redirects leave 2 errors.
  return {
    name: o.name,
    connections: o.connections,
    rps: Math.round(result.requests.average),
    p50_ms: result.latency.p50,
    p99_ms: result.latency.p99,
    errors: result.errors + result.non2xx - (o.redirectsOk ? result['3xx'] : 0),
    ...(o.wireBytes ? { note: `${Math.round(result.throughput.total / Math.max(1, result.requests.total))} B per answer` } : {}),
  };
}

export function printTable(title: string, rows: BenchRow[]): void {
  console.log(`\n${title}`);
  const head = ['benchmark', 'conns', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'note'];
  const lines = rows.map((r) => [
    r.name,
    String(r.connections),
    String(r.rps),
    String(r.p50_ms),
    String(r.p99_ms),
    String(r.errors),
    r.note ?? '',
  ]);
  // With no rows the headings alone set the widths.
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const fmt = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
}
