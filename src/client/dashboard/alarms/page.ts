// What this folder reaches on the dashboard page: `App`, `Toast` and the user globals live on
// `window`, put there by the shell; a module that arrives later is found at call time.

export type NoticeType = 'success' | 'error' | 'warning' | 'info';

type AnyFn = (...args: any[]) => any;
export type AppObject = Record<string, any> & {
  triggerTieredAlarm?: AnyFn;
  acknowledgeAlarmFromPush?: AnyFn;
  sendAnchorNotification?: AnyFn;
  getSafeRadius?: AnyFn;
};

const g = globalThis as unknown as { App?: AppObject; Toast?: Record<string, AnyFn>; __USER?: { username?: string; role?: string } };

/** The dashboard's `App`, made when this script runs on a page without the shell. */
export function app(): AppObject {
  g.App ??= {};
  return g.App;
}

export function notice(type: NoticeType, msg: string): void {
  const show = g.Toast?.[type];
  if (typeof show === 'function') show(msg);
  else console.log(`[${type}] ${msg}`);
}

export function pageUser(): { username?: string; role?: string } | undefined {
  return g.__USER;
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs once the page's content is ready (at once when it already is). */
export function onContentReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

/** True when the page runs as the installed web app. */
export function isStandalone(): boolean {
  return window.matchMedia?.('(display-mode: standalone)').matches === true || (navigator as { standalone?: boolean }).standalone === true;
}
