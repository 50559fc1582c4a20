import { type Browser, chromium } from 'playwright-core';
import { findChromium } from './chromium.js';

export const hasChromium = () => findChromium() !== null;

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Tenant hosts go to this machine; every other name fails at once, so no page reaches an outside host.
      '--host-resolver-rules=MAP *.boats.test 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ...extraArgs,
    ],
  });
}
