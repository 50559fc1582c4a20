import type { Page } from 'playwright-core';
import type { BenchRow } from './load.js';

// Timing code inside a Chromium page, and the table row of such timings.

/**
 * Times `expr` (the body of an async function run in the page) `runs` times; milliseconds. With
 * `painted`, each run lasts until the browser has laid out and painted what it drew.
 */
export async function timeIn(page: Page, expr: string, runs: number, painted = false): Promise<number[]> {
  return page.evaluate(
    async ({ expr, runs, painted }) => {
      const fn = new Function(`return (async () => { ${expr} })()`) as () => Promise<void>;
      const out: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        await fn();
        // No named helpers in here: the page does not have the transpiler's naming shim.
        if (painted) await new Promise((r) => (globalThis as any).requestAnimationFrame(() => setTimeout(r, 0)));
        out.push(performance.now() - t0);
      }
      return out;
    },
    { expr, runs, painted },
  );
}

/** A row of timings from repeated single runs (one connection): the median and the slowest run. */
export function timingRow(name: string, samples: number[], note = '', decimals = 1): BenchRow {
  const s = [...samples].sort((a, b) => a - b);
  const p50 = s[Math.floor(s.length / 2)];
  const round = (v: number, d = decimals) => Math.round(v * 10 ** d) / 10 ** d;
  return { name, connections: 1, rps: round(1000 / p50, 1), p50_ms: round(p50), p99_ms: round(s[s.length - 1]), errors: 0, note };
}
