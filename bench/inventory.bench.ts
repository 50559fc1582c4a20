// 10,000 items over 200 lockers: the item list, a search and the safety view under load.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { launchBrowser } from '../test/helpers/browser.js';
import { freePort, makeDataDir, signIn, spawnServer, waitForPort } from '../test/helpers/server.js';
import { timeIn, timingRow } from './lib/in-page.js';
import { type BenchRow, load } from './lib/load.js';

/**
 * 10,000 items over 200 lockers put 50 items in each locker.
 */
const ITEMS = 10_000;
const LOCKERS = 200;

export default async function (): Promise<{ title: string; rows: BenchRow[] }> {
  const data = makeDataDir();
  const port = await freePort();
  const child = spawnServer(data, port, { ADMIN_PASSWORD: 'bench-pass-1' });
  const rows: BenchRow[] = [];
  try {
    await waitForPort(port);
    const cookie = await signIn(port, 'admin', 'bench-pass-1');
    // The inserts below need tables that this code does not create, so the file is opened only
    // after the server answers and the sign-in has gone through.
    const db = new Database(path.join(data.dir, 'tenants', '1', 'anchor.db'));
    db.pragma('busy_timeout = 30000');
    const cats = ['food', 'water', 'fuel', 'spares', 'tools', 'safety', 'medical'];
    // One transaction covers the lockers, items and placements. Without it SQLite would commit
    // each of the 20,200 inserts by itself, which takes far longer.
    db.transaction(() => {
      const locker = db.prepare("INSERT INTO stowage_lockers (number, name, section) VALUES (?, ?, 'salon')");
      for (let l = 1; l <= LOCKERS; l++) locker.run(String(l), `Locker ${l}`);
      const item = db.prepare(
        'INSERT INTO inventory (name, category, quantity, min_quantity, brand, expiry_date, is_safety_equipment) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      const place = db.prepare('INSERT INTO item_locations (item_id, locker_id) VALUES (?, ?)');
      for (let i = 0; i < ITEMS; i++) {
        // Every twentieth item is safety equipment, 500 in all, and only those get an expiry date.
        // The month is (i % 9) + 1, so it stays within 1 to 9 and fits behind the literal 0: item
        // 20 gets 2027-03-01.
        const safety = i % 20 === 0 ? 1 : 0;
        const id = Number(
          item.run(
            `Item ${i}`,
            cats[i % cats.length],
            i % 13,
            i % 4 ? 5 : null,
            i % 3 ? 'Acme' : 'FuelCo',
            safety ? `2027-0${(i % 9) + 1}-01` : null,
            safety,
          ).lastInsertRowid,
        );
        // Items go round the lockers in turn: i = 437 lands in locker 38. The sum relies on the
        // new lockers having ids 1 to 200, so the locker table must start out empty.
        place.run(id, (i % LOCKERS) + 1);
      }
    })();
    // Closed before the load starts, so this process holds no connection to the database while the
    // server is measured.
    db.close();
    for (const [name, q] of [
      [`item list, ${ITEMS} items`, ''],
      ['item search "fuel"', '?search=fuel'],
      ['safety view', '/safety'],
    ] as const) {
      const url = `http://127.0.0.1:${port}/api/inventory${q}`;
      rows.push(await load({ url, name, connections: 4, seconds: 3, headers: { cookie } }));
    }
    // The same views drawn in Chromium: fetch and render until painted.
    const browser = await launchBrowser();
    try {
      const context = await browser.newContext({ serviceWorkers: 'block' });
      const [cname, value] = cookie.split('=');
      await context.addCookies([{ name: cname, value, domain: '127.0.0.1', path: '/', httpOnly: true }]);
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/admin`);
      // The timed expressions call Inventory by name, so its script must have run in the page
      // first.
      await page.waitForFunction(() => typeof (globalThis as any).Inventory?.loadItems === 'function');
      await page.evaluate(() => {
        const g = globalThis as any;
        g.App.navigate('records');
        g.App.switchTab('records', 'inventory');
      });
      // Five samples make the p50 column the third fastest run and the p99 column the slowest one.
      rows.push(timingRow(`item list in Chromium, ${ITEMS} items`, await timeIn(page, 'await Inventory.loadItems();', 5, true)));
      rows.push(timingRow('safety view in Chromium', await timeIn(page, 'await Inventory.loadSafety();', 5, true)));
    } finally {
      await browser.close();
    }
  } finally {
    child.kill('SIGTERM');
    // The folder is removed only after the server has exited, since the server works on the files
    // in it.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(data.dir, { recursive: true, force: true });
  }
  return { title: 'Inventory (one server process)', rows };
}
