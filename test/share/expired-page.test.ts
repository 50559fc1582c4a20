/*
 * Checks the page that ended share links lead to, first as a raw HTTP answer and then in a real
 * browser. One server and one browser start before the tests and are shared by them. The raw test
 * asks for the page under three host names and expects the same text whichever is named. The
 * browser test makes a link, moves its end into the past through the database, opens its download
 * address and inspects the page it lands on.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../helpers/browser.js';
import { request } from '../helpers/server.js';
import { createLink, type ShareWorld, startShareWorld, stopShareWorld } from './fixtures.js';

let w: ShareWorld;
let browser: Browser;
beforeAll(async () => {
  w = await startShareWorld();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a setup that failed before the browser was assigned.
  await browser?.close();
  await stopShareWorld(w);
});

describe('the expired-link page', () => {
  it.each(['localhost', 'myboat.boats.test', 'nosuch.boats.test'])('is a static page without script on %s', async (host) => {
    const r = await request(w.port, 'GET', '/expired', { host });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['content-security-policy']).toContain("default-src 'none'");
    expect(r.text).not.toMatch(/<script/i);
    for (const line of [
      '<title>Link Expired — Varnholt</title>',
      'href="/assets/varnholt-logo.png"',
      '<h1>This Link Has Sailed</h1>',
      "The share link you followed has expired and gone to Davy Jones' locker.",
      'A smooth sea never made a skilled sailor... but an expired link never made anyone happy.',
      'Ask the sender for a fresh link, or head back to <a href="/">Varnholt</a>.',
    ]) {
      expect(r.text).toContain(line);
    }
  });

  it('is where an ended document link lands in the browser, with the sinking boat rocking and bubbling', async () => {
    // No document is added under this id. A link can be made without one, and an ended link
    // redirects before a missing document could turn the answer into a 404.
    const { token } = await createLink(w, { asset_type: 'document', asset_id: 424242, expires: '1m' });
    // Backdating the row ends the link at once, so the test need not wait out the minute it was
    // created with.
    w.db.prepare("UPDATE shared_links SET expires_at = '2020-01-01 00:00:00' WHERE token = ?").run(token);
    const page = await browser.newPage();
    try {
      await page.goto(`http://localhost:${w.port}/api/share/download/${token}`);
      expect(new URL(page.url()).pathname).toBe('/expired');
      expect(await page.title()).toBe('Link Expired — Varnholt');
      expect(await page.locator('h1').innerText()).toBe('This Link Has Sailed');
      expect(await page.evaluate("getComputedStyle(document.querySelector('.tagline')).fontStyle")).toBe('italic');
      expect(await page.locator('main a').getAttribute('href')).toBe('/');
      // Runs in the page (this file is type-checked without the DOM library).
      const motion = (await page.evaluate(`(() => {
        const css = (sel) => {
          const s = getComputedStyle(document.querySelector(sel));
          return s.animationName + ' ' + s.animationDuration + ' ' + s.animationIterationCount;
        };
        const frames = {};
        for (const sheet of document.styleSheets) {
          for (const rule of sheet.cssRules) {
            if (rule instanceof CSSKeyframesRule) frames[rule.name] = Array.from(rule.cssRules).map((k) => k.style.transform);
          }
        }
        return { boat: css('.boat'), bubbles: ['.b1', '.b2', '.b3'].map(css), sink: frames.sink, scripts: document.scripts.length };
      })()`)) as { boat: string; bubbles: string[]; sink: string[]; scripts: number };
      expect(motion.boat).toBe('sink 4s infinite');
      expect(motion.bubbles).toEqual(['rise 2s infinite', 'rise 2.5s infinite', 'rise 1.8s infinite']);
      // The list has one entry per keyframe rule, so a rule that covers several percentages counts
      // once. Two entries mean the boat rocks between two positions.
      expect(motion.sink).toEqual(['translateY(0px) rotate(18deg)', 'translateY(8px) rotate(22deg)']);
      expect(motion.scripts).toBe(0);
      const box = await page.locator('main').boundingBox();
      const view = page.viewportSize();
      // Compares the middle of the main block with the middle of the viewport: x 340 and width 600
      // in a 1280 wide view give 340 + 300 - 640 = 0. A missing box or viewport yields null, which
      // fails the comparison instead of passing unnoticed.
      expect(box && view && Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThan(2);
    } finally {
      await page.close();
    }
  });
});
