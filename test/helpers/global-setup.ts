import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium.js';

// Browser tests need Debian's Chromium; as root with apt we install it, and under CI a missing
// browser fails the run rather than skipping the browser tests.
export default function setup(): void {
  if (findChromium()) return;
  const root = process.getuid?.() === 0;
  if (root) {
    try {
      execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
      console.log('Installing Debian chromium for the browser tests...');
      execFileSync('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium'], {
        stdio: 'inherit',
      });
    } catch (err) {
      console.error(`Could not install chromium: ${(err as Error).message}`);
    }
  }
  if (!findChromium() && process.env.CI === 'true') throw new Error('chromium is required for the browser tests (set CHROMIUM_PATH)');
}
