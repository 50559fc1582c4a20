// Push and install state of the alarms bundle: the browser's held install prompt and whether the
// phone app's push registration has started.
export interface InstallPrompt extends Event {
  prompt(): Promise<void> | void;
  userChoice: Promise<{ outcome: string }>;
}

export const pushState = {
  deferredPrompt: null as InstallPrompt | null,
  _fcmRegistered: false,
};
