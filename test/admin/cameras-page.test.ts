import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hasChromium } from '../helpers/browser.js';
import { ROOT } from '../helpers/server.js';
import { type DashboardEnv, signedIn, startDashboardEnv, startedUp } from '../shell/dashboard-env.js';
import { gone, startedPids, waitFor } from './camera-viewer.js';

// The Cameras page in Chromium, playing real frames from ffmpeg's test source through the server.

declare const window: any, document: any;

let env: DashboardEnv;
let log: string;

beforeAll(async () => {
  env = await startDashboardEnv({ cameras: { ffmpeg_path: path.join(ROOT, 'test/fakes/camera-ffmpeg.sh'), stall_seconds: 5 } });
  log = path.join(env.server.data.dir, 'camera-fake.log');
  process.env.CAMERA_FAKE_LOG = log;
});
afterAll(() => env?.close());

const frameSize = (page: import('playwright-core').Page, sel: string) =>
  page.$eval(sel, (img: any) => [img.naturalWidth, img.naturalHeight, img.hidden]);

describe.skipIf(!hasChromium() && process.env.CI !== 'true')('the Cameras page', () => {
  test('adds a camera, plays its stream, pauses it, and the server ends the child', async () => {
    const { context, page } = await signedIn(env, 'admin');
    try {
      await startedUp(page);
      await page.evaluate(() => window.App.navigate('cameras'));
      await page.waitForSelector('#cameras-grid .cameras-empty');
      expect(await page.textContent('#cameras-grid')).toContain('No cameras configured.');

      await page.click('text=+ Add Camera');
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('camera-f-name');
      await page.fill('#camera-f-name', 'Deck <b>cam</b>');
      await page.fill('#camera-f-ip', '192.168.1.64');
      await page.fill('#camera-f-password', 'secret');
      await page.click('#camera-f-save');
      await page.waitForSelector('.camera-card');
      expect(await page.textContent('.camera-card .camera-name')).toBe('Deck <b>cam</b>');

      const before = startedPids(log).length;
      await page.click('.camera-card .camera-play');
      await page.waitForFunction(() => {
        const img = document.querySelector('.camera-card img.camera-stream');
        return img && !img.hidden && img.naturalWidth > 0;
      });
      expect(await frameSize(page, '.camera-card img.camera-stream')).toEqual([320, 240, false]);
      fs.mkdirSync(path.join(ROOT, 'test-output'), { recursive: true });
      await page.screenshot({ path: path.join(ROOT, 'test-output/cameras-page-playing.png') });

      const pid = startedPids(log)[before];
      await page.click('.camera-card .camera-play');
      expect(await page.isVisible('.camera-card .camera-placeholder')).toBe(true);
      await waitFor(() => gone(pid), 10000, 'the paused stream to end its child');

      // The snapshot is one real JPEG, fetched with the page's own session.
      const snap = await page.evaluate(async () => {
        const id = document.querySelector('.camera-card').dataset.camera;
        const r = await fetch(`/api/cameras/snapshot?id=${encodeURIComponent(id)}`);
        const b = new Uint8Array(await r.arrayBuffer());
        return [r.status, r.headers.get('content-type'), b[0], b[1], b.length > 100];
      });
      expect(snap).toEqual([200, 'image/jpeg', 0xff, 0xd8, true]);
    } finally {
      await context.close();
    }
  });

  test('an unreachable camera ends in the error placeholder', async () => {
    const { context, page } = await signedIn(env, 'admin');
    try {
      await startedUp(page);
      await page.evaluate(async () => {
        await window.API.cameras.create({ name: 'Dead', ip: '192.168.1.65', path: '/scripted/exit-now' });
        window.App.navigate('cameras');
      });
      const card = '.camera-card:has(.camera-name:text-is("Dead"))';
      await page.waitForSelector(card);
      await page.click(`${card} .camera-play`);
      await page.waitForSelector(`${card} .camera-placeholder.camera-error`);
      expect(await page.textContent(`${card} .camera-placeholder`)).toContain('Unable to connect to camera');
    } finally {
      await context.close();
    }
  });

  test('a guest is kept off the page', async () => {
    const { context, page } = await signedIn(env, 'guest');
    try {
      await startedUp(page);
      await page.evaluate(() => window.App.navigate('cameras'));
      expect(await page.evaluate(() => document.getElementById('page-cameras').classList.contains('active'))).toBe(false);
    } finally {
      await context.close();
    }
  });
});
