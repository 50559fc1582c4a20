/*
 * Runs the *.bench.ts files beside it one at a time in name order and prints each table. Arguments
 * are name prefixes: `routes` picks routes.bench.ts and routes-client.bench.ts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type BenchRow, printTable } from './lib/load.js';

type Bench = () => Promise<{ title: string; rows: BenchRow[] }>;

const dir = import.meta.dirname;
const only = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

for (const f of files) {
  const mod = (await import(path.join(dir, f))) as { default: Bench };
  const { title, rows } = await mod.default();
  printTable(title, rows);
}
// Exits even if a bench left handles open.
process.exit(0);
