import fs from 'node:fs';
import path from 'node:path';
import { deepMerge } from '../src/server/core/config.js';

export interface DemoServer {
  url: string;
  port: number;
  dataDir: string;
}

export interface DemoPart {
  name: string;
  /** Starts a fake; returns configuration overrides and a stop function. */
  before?: () => Promise<{ config?: Record<string, unknown>; stop?: () => Promise<void> | void }>;
  /** Starts a feed against the running server. */
  after?: (server: DemoServer) => Promise<(() => Promise<void> | void) | undefined>;
}

const partsDir = path.join(import.meta.dirname, 'demo');

/** The parts in `scripts/demo/`, in file order; `only` picks some by file name (without `.ts`). */
export async function loadDemoParts(only?: string[]): Promise<DemoPart[]> {
  const files = fs
    .readdirSync(partsDir)
    .filter((f) => f.endsWith('.ts') && (!only || only.includes(f.slice(0, -3))))
    .sort();
  const parts: DemoPart[] = [];
  for (const f of files) parts.push(((await import(path.join(partsDir, f))) as { default: DemoPart }).default);
  return parts;
}

/** Starts every part's fakes; returns the merged configuration and the stops (to run in reverse). */
export async function startFakes(parts: DemoPart[], config: Record<string, unknown>, log = true) {
  const stops: (() => Promise<void> | void)[] = [];
  let merged = config;
  for (const p of parts) {
    if (!p.before) continue;
    const r = await p.before();
    if (r.config) merged = deepMerge(merged, r.config);
    if (r.stop) stops.push(r.stop);
    if (log) console.log(`demo: ${p.name} started`);
  }
  return { config: merged, stops };
}

/** Starts every part's feeds against the running server; returns their stops. */
export async function startFeeds(parts: DemoPart[], server: DemoServer): Promise<(() => Promise<void> | void)[]> {
  const stops: (() => Promise<void> | void)[] = [];
  for (const p of parts) {
    const stop = await p.after?.(server);
    if (stop) stops.push(stop);
  }
  return stops;
}
