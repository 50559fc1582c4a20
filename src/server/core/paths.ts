import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentEnv } from './app-env.js';

/** The checkout's root: the folder holding database/, public/ and config/. */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The data folder an app is given when none is named: DATA_DIR, else the project root. */
export function defaultDataDir(): string {
  return path.resolve(process.env.DATA_DIR || PROJECT_ROOT);
}

/** Runtime data (platform/, tenants/, cache/) lives here: the serving app's folder, else the default. */
export function dataDir(): string {
  return currentEnv()?.dataDir ?? defaultDataDir();
}

export class PathEscapeError extends Error {}

/** Joins parts under root and refuses any result that leaves it. */
export function insideRoot(root: string, ...parts: string[]): string {
  const base = path.resolve(root);
  const full = path.resolve(base, ...parts);
  if (full !== base && !full.startsWith(base + path.sep)) throw new PathEscapeError(`path leaves ${base}`);
  return full;
}

export function ensureDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o750 });
}

/** Writes a file atomically (temp file, then rename) with mode 0600. */
export function writeFileAtomic(file: string, content: string | Buffer): void {
  ensureDir(path.dirname(file));
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  fs.writeFileSync(tmp, content, { mode: 0o600 });
  fs.renameSync(tmp, file);
}
