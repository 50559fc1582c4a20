// The dashboard over the boat's slow link: Chromium's network emulation at 1.6 Mbit/s with 150 ms
// of latency, from navigation to the first chart tile drawn, with an empty cache and again warm.
import type { BrowserContext, Page } from 'playwright-core';
import { startAisEnv } from '../test/ais-client/env.js';
import { signedIn } from '../test/shell/dashboard-env.js';
import type { BenchRow } from './lib/load.js';

const RUNS = 3;
const LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 1_600_000 / 8 };

async function slowLink(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', LINK);
}

/** Milliseconds from navigation to the first loaded chart tile, and the bytes that came over the wire. */
async function firstPaint(page: Page): Promise<{ ms: number; bytes: number }> {
  await page.goto('/admin', { waitUntil: 'commit' });
  await page.waitForSelector('#map .leaflet-tile-loaded', { state: 'attached', timeout: 60000 });
  return page.evaluate(() => {
    // Page-side: the browser's timing entries (the bench is type-checked without the DOM's types).
    const p = (globalThis as any).performance;
    const entries: { transferSize?: number }[] = [...p.getEntriesByType('navigation'), ...p.getEntriesByType('resource')];
    return { ms: p.now() as number, bytes: entries.reduce((n, e) => n + (e.transferSize || 0), 0) };
  });
}

function row(name: string, runs: { ms: number; bytes: number }[]): BenchRow {
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
  const kb = Math.round(runs.reduce((n, r) => n + r.bytes, 0) / runs.length / 1024);
  return {
    name,
    connections: 1,
    rps: 0,
    p50_ms: Math.round(ms[Math.floor(ms.length / 2)]),
    p99_ms: Math.round(ms[ms.length - 1]),
    errors: 0,
    note: `${runs.length} runs, ${kb} KB transferred by the first tile`,
  };
}

export default async function firstPaintBench(): Promise<{ title: string; rows: BenchRow[] }> {
  const env = await startAisEnv();
  try {
    const { context: signIn } = await signedIn(env, 'admin');
    const cookies = await signIn.cookies();
    await signIn.close();
    const cold: { ms: number; bytes: number }[] = [];
    const warm: { ms: number; bytes: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context has an empty cache: the first visit on the boat's link.
      const context = await env.browser.newContext({
        serviceWorkers: 'block',
        baseURL: env.server.url,
        viewport: { width: 1280, height: 800 },
      });
      await context.addCookies(cookies);
      const page = await context.newPage();
      await slowLink(context, page);
      cold.push(await firstPaint(page));
      // The next visit: content-hashed assets come from the cache without asking.
      warm.push(await firstPaint(page));
      await context.close();
    }
    return {
      title: 'First chart paint on a 1.6 Mbit/s, 150 ms link (Chromium network emulation)',
      rows: [row('dashboard, empty cache', cold), row('dashboard, warm cache', warm)],
    };
  } finally {
    await env.close();
  }
}
