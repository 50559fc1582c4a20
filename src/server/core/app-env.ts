import { AsyncLocalStorage } from 'node:async_hooks';
import type { ConfigSource } from './config.js';
import type { TenantCache } from './tenant-cache.js';

/** What one app owns and hands down to each of its requests: its configuration, data folder, tenant cache and clock. */
export interface AppEnv {
  config: ConfigSource;
  dataDir: string;
  tenants: TenantCache;
  /** Where calendar rules read the time; the system clock when absent. */
  clock?: () => Date;
}

// The request scope: every request of an app runs inside its environment, so several apps (with their
// own data folders and configurations) can serve in one process.
const scope = new AsyncLocalStorage<AppEnv>();

export function runInEnv<T>(env: AppEnv, fn: () => T): T {
  return scope.run(env, fn);
}

/** The environment of the request being served, or undefined outside any app (start-up, tools). */
export function currentEnv(): AppEnv | undefined {
  return scope.getStore();
}
