/*
 * Keeps the install, notification and service worker readouts current and runs the buttons beside
 * them. listenForInstall holds the browser's install event in pushState.deferredPrompt, installPWA
 * uses it up, and updatePWAStatus refreshes the three readouts. Methods call each other through
 * app(), so pwaOps must be laid onto that object before listenForInstall runs, as the content may
 * already be ready and the first refresh then happens at once. A readout whose element is absent
 * is skipped.
 */
import { app, isStandalone, notice, onContentReady } from './page.js';
import { type InstallPrompt, pushState } from './push-state.js';

// The "PWA & Notifications" section of the settings page: its readouts and buttons, and the
// browser's install offer. Members of `App`.

type Colour = 'success' | 'warning' | 'danger';

function readout(id: string, text: string, colour: Colour): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = text;
  el.style.color = `var(--${colour})`;
}

export const pwaOps = {
  async requestNotificationPermission(): Promise<void> {
    const App = app();
    if (!('Notification' in window)) {
      notice('error', 'Notifications not supported');
      return;
    }
    let answer: NotificationPermission;
    try {
      answer = await Notification.requestPermission();
    } catch {
      notice('error', 'Failed to request notification permission');
      return;
    }
    // Refreshed before the answer is examined, so the readout follows a refusal as well as a
    // grant.
    App.updateNotificationStatus();
    if (answer === 'granted') {
      notice('success', 'Notifications enabled');
      await App.subscribeToPush();
    } else {
      notice('warning', 'Notifications denied');
    }
  },

  async installPWA(): Promise<void> {
    const prompt = pushState.deferredPrompt;
    if (!prompt) return;
    await prompt.prompt();
    const choice = await prompt.userChoice;
    console.log('PWA install choice:', choice?.outcome);
    // An install event can prompt only once, so it is dropped whatever the user chose. The button
    // stays hidden until a new beforeinstallprompt event brings another.
    pushState.deferredPrompt = null;
    const btn = document.getElementById('install-pwa-btn');
    if (btn) btn.style.display = 'none';
  },

  /** Plays the drift alarm's test: a warning on this page and a system notification. */
  testNotification(): void {
    const App = app();
    if (typeof App.sendAnchorNotification !== 'function') {
      console.warn('Test alert: the anchor watch is not on this page');
      return;
    }
    const radius = typeof App.getSafeRadius === 'function' ? App.getSafeRadius() : 150;
    App.sendAnchorNotification('TEST', 25.5, radius);
  },

  updatePWAStatus(): void {
    const App = app();
    const installed = isStandalone();
    readout('pwa-status', installed ? 'Installed' : 'Not Installed', installed ? 'success' : 'warning');
    const btn = document.getElementById('install-pwa-btn');
    // Without a held event installPWA would return at once, so the button is shown only when there
    // is one. The empty value removes the inline 'none' and leaves display to the stylesheet.
    if (btn && pushState.deferredPrompt && !installed) btn.style.display = '';
    App.updateNotificationStatus();
    App.updateServiceWorkerStatus();
  },

  updateNotificationStatus(): void {
    if (!('Notification' in window)) {
      readout('notification-status', 'Not Supported', 'danger');
      return;
    }
    // The permission word itself is the text: 'granted' reads 'Granted' in the success colour,
    // while the undecided 'default' reads 'Default' in the warning colour.
    const p = Notification.permission;
    readout(
      'notification-status',
      p.charAt(0).toUpperCase() + p.slice(1),
      p === 'granted' ? 'success' : p === 'denied' ? 'danger' : 'warning',
    );
  },

  updateServiceWorkerStatus(): void {
    if (!('serviceWorker' in navigator)) {
      readout('sw-status', 'Not Supported', 'danger');
      return;
    }
    // The promise stays pending until a worker is active, and until then the readout keeps its
    // earlier text.
    navigator.serviceWorker.ready.then(
      () => readout('sw-status', 'Active', 'success'),
      () => readout('sw-status', 'Inactive', 'warning'),
    );
  },
};

/** The page-level listeners: the browser's install offer, its installed report, and content ready. */
export function listenForInstall(): void {
  window.addEventListener('beforeinstallprompt', (event) => {
    // Holds back the browser's own install offer, so the kept event can be prompted later from the
    // button.
    event.preventDefault();
    const App = app();
    pushState.deferredPrompt = event as InstallPrompt;
    console.log('PWA install prompt available');
    App.updatePWAStatus();
  });
  window.addEventListener('appinstalled', () => {
    const App = app();
    pushState.deferredPrompt = null;
    App.updatePWAStatus();
  });
  onContentReady(() => app().updatePWAStatus());
}
