import { app, errorText, notice, pageUser } from './page.js';

// Registers the service worker when the dashboard has loaded, tells it who is signed in (so it
// keeps offline copies only for that user), and then subscribes to push once notifications are allowed.

/** The signed-in user's name for the worker; answers stored for anybody else are dropped. */
function tellWorkerWhoIsSignedIn(reg: ServiceWorkerRegistration): void {
  const user = pageUser()?.username;
  if (!user) return;
  const send = (w: ServiceWorker | null) => w?.postMessage({ type: 'SESSION', user });
  if (reg.active) send(reg.active);
  else navigator.serviceWorker.ready.then((r) => send(r.active));
}

async function onLoad(): Promise<void> {
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch (err) {
    console.error('Service worker registration failed:', err);
    return;
  }
  // A browser that blocks workers can resolve the registration with nothing at all.
  if (!reg) return;
  tellWorkerWhoIsSignedIn(reg);
  // A worker that waits behind an older one takes over at once.
  reg.waiting?.postMessage({ type: 'SKIP_WAITING' });
  if (!('Notification' in window)) return;
  let answer: NotificationPermission;
  try {
    answer = await Notification.requestPermission();
  } catch (err) {
    console.error('Notification permission failed:', err);
    return;
  }
  if (answer !== 'granted') return;
  notice('info', 'Registering push...');
  try {
    await app().subscribeToPush();
  } catch (err) {
    notice('error', `Push error: ${errorText(err)}`);
  }
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  if (document.readyState === 'complete') void onLoad();
  else window.addEventListener('load', () => void onLoad(), { once: true });
}
