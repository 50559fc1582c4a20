import type { BenchRow } from './load.js';

// A row of the table from the times of repeated single runs (one connection).

export function timingRow(name: string, times: number[], note: string): BenchRow {
  const sorted = [...times].sort((a, b) => a - b);
  const p50 = sorted[Math.floor(sorted.length / 2)];
  return {
    name,
    connections: 1,
    rps: Math.round((1000 / p50) * 10) / 10,
    p50_ms: Math.round(p50 * 10) / 10,
    p99_ms: Math.round(sorted[sorted.length - 1] * 10) / 10,
    errors: 0,
    note,
  };
}
