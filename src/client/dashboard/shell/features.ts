// Feature modules live on the page's global namespace (markup handlers call them by name);
// the shell reaches them there at call time, so a module that arrives later is found.

export type FeatureModule = Record<string, ((...args: any[]) => any) | any>;

export function feature(name: string): FeatureModule {
  return ((globalThis as Record<string, unknown>)[name] as FeatureModule | undefined) ?? {};
}

/** Calls `Module.member(...args)` when it exists; the result is not awaited. */
export function callFeature(name: string, member: string, ...args: unknown[]): unknown {
  const fn = feature(name)[member];
  return typeof fn === 'function' ? fn.apply(feature(name), args) : undefined;
}

export interface PageUserGlobal {
  username?: string;
  role?: string;
  permissions?: string[];
}

export function pageUser(): PageUserGlobal | undefined {
  return (globalThis as { __USER?: PageUserGlobal }).__USER;
}

export function userRole(): string {
  return pageUser()?.role ?? 'viewer';
}
