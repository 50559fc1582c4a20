// The phone app's bridge, as the native shell injects it into the web view: it tells whether the
// page runs inside the app and carries the push plugin. Nothing here exists in a plain browser.

export interface PushToken {
  value: string;
}
export interface ForegroundPush {
  title?: string;
  body?: string;
  data?: Record<string, any>;
}
export interface PushAction {
  actionId?: string;
  notification?: { data?: Record<string, any> };
}

/** What the dashboard uses of the push plugin. */
export interface PushPlugin {
  requestPermissions(): Promise<{ receive?: string }>;
  removeAllListeners(): Promise<void> | void;
  addListener(event: 'registration', fn: (token: PushToken) => void): unknown;
  addListener(event: 'registrationError', fn: (err: { error?: string }) => void): unknown;
  addListener(event: 'pushNotificationReceived', fn: (push: ForegroundPush) => void): unknown;
  addListener(event: 'pushNotificationActionPerformed', fn: (action: PushAction) => void): unknown;
  register(): Promise<void>;
}

interface Bridge {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, unknown>;
  registerPlugin?: (name: string) => unknown;
}

const g = globalThis as unknown as {
  Capacitor?: Bridge;
  // The plugin's own script, loaded by the page, when the bridge does not list it.
  CapacitorPushNotifications?: { PushNotifications?: PushPlugin };
};

export function isNativeApp(): boolean {
  try {
    return g.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

function isPlugin(v: unknown): v is PushPlugin {
  return typeof v === 'object' && v !== null && typeof (v as PushPlugin).register === 'function';
}

/**
 * Our own form of the plugin's script: it asks the bridge for the proxy of the native plugin and
 * publishes it where the plugin's script would. Does nothing outside the app or when already loaded.
 */
export function loadPushPluginScript(): void {
  if (g.CapacitorPushNotifications?.PushNotifications) return;
  const bridge = g.Capacitor;
  if (typeof bridge?.registerPlugin !== 'function') return;
  try {
    const plugin = bridge.registerPlugin('PushNotifications');
    if (isPlugin(plugin)) g.CapacitorPushNotifications = { PushNotifications: plugin };
  } catch (err) {
    console.warn('Push plugin unavailable:', err);
  }
}

/** The push plugin among the bridge's plugins, else from the plugin's script; null without one. */
export function findPushPlugin(): PushPlugin | null {
  const listed = g.Capacitor?.Plugins?.PushNotifications;
  if (isPlugin(listed)) return listed;
  loadPushPluginScript();
  const own = g.CapacitorPushNotifications?.PushNotifications;
  return isPlugin(own) ? own : null;
}
