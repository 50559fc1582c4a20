import fs from 'node:fs';
import path from 'node:path';
import { PROJECT_ROOT } from './paths.js';

export type Section = Record<string, unknown>;
export type Config = Record<string, Section>;

const EXAMPLE = path.join(PROJECT_ROOT, 'config', 'config.example.json');

export function configFile(): string {
  return path.resolve(process.env.CONFIG_FILE || path.join(PROJECT_ROOT, 'config', 'config.json'));
}

let defaultsCache: Config | null = null;
function defaults(): Config {
  if (!defaultsCache) defaultsCache = JSON.parse(fs.readFileSync(EXAMPLE, 'utf8')) as Config;
  return defaultsCache;
}

interface Cached {
  key: string;
  value: Config;
}
let cached: Cached | null = null;

function isPlain(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function deepMerge<T extends Record<string, unknown>>(base: T, over: Record<string, unknown>): T {
  const out: Record<string, unknown> = { ...base };
  for (const [k, v] of Object.entries(over)) {
    out[k] = isPlain(v) && isPlain(out[k]) ? deepMerge(out[k] as Record<string, unknown>, v) : v;
  }
  return out as T;
}

/**
 * The configuration file over the built-in defaults. Read anew whenever the file changes
 * (keyed by its modification time), so edits are seen without a restart.
 */
export function loadConfig(): Config {
  const file = configFile();
  let key = 'none';
  try {
    const st = fs.statSync(file);
    key = `${st.mtimeMs}:${st.size}`;
  } catch {
    // No file: the defaults stand alone.
  }
  if (!cached || cached.key !== key) {
    let fromFile: Record<string, unknown> = {};
    if (key !== 'none') {
      try {
        fromFile = JSON.parse(fs.readFileSync(file, 'utf8'));
      } catch (err) {
        console.error(`Configuration file ${file} is not valid JSON: ${(err as Error).message}`);
      }
    }
    cached = { key, value: deepMerge(defaults(), fromFile) as Config };
  }
  return structuredClone(cached.value);
}

export function serverSetting<T>(config: Config, key: string, fallback: T): T {
  const v = config.server?.[key];
  return (v === undefined || v === null || v === '' ? fallback : v) as T;
}

export function serviceUrl(config: Config, key: string): string {
  return String(config.services?.[key] ?? '');
}
