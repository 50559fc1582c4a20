// The phone app's native bridge with its push plugin, as the app's web view injects it: a script
// run in the page before its own. It answers the permission question as told, hands out a token
// (or an error) on register, records every call, and lets the test raise the plugin's events
// through `window.__bridge.fire(event, value)`.

export interface BridgeOptions {
  /** The answer to the receive permission (default granted). */
  permission?: 'granted' | 'denied';
  token?: string;
  /** Makes register end in a registration error with this text instead of a token. */
  registrationError?: string;
  /** Where the page finds the plugin: listed among the bridge's plugins, or only through registerPlugin. */
  via?: 'plugins' | 'register';
}

export function phoneBridgeScript(opts: BridgeOptions = {}): string {
  const o = { permission: 'granted', token: 'fcm-token-1', registrationError: null, via: 'plugins', ...opts };
  return `(() => {
    const o = ${JSON.stringify(o)};
    const bridge = { calls: [], listeners: {} };
    const fire = (event, value) => (bridge.listeners[event] || []).forEach((fn) => fn(value));
    bridge.fire = fire;
    const plugin = {
      async requestPermissions() { bridge.calls.push('requestPermissions'); return { receive: o.permission }; },
      async removeAllListeners() { bridge.calls.push('removeAllListeners'); bridge.listeners = {}; },
      async addListener(event, fn) {
        bridge.calls.push('addListener:' + event);
        (bridge.listeners[event] = bridge.listeners[event] || []).push(fn);
        return { remove: async () => {} };
      },
      async register() {
        bridge.calls.push('register');
        setTimeout(() => (o.registrationError ? fire('registrationError', { error: o.registrationError }) : fire('registration', { value: o.token })), 0);
      },
    };
    window.__bridge = bridge;
    window.Capacitor = {
      isNativePlatform: () => true,
      Plugins: o.via === 'plugins' ? { PushNotifications: plugin } : {},
      registerPlugin: (name) => (name === 'PushNotifications' ? plugin : undefined),
    };
  })();`;
}
