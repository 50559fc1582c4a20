// The activity-log viewer over 1,000,000 entries: the first page, a filtered page and the last page.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { formatUtc } from '../src/common/time.js';
import { freePort, makeDataDir, signIn, spawnServer, waitForPort } from '../test/helpers/server.js';
import { type BenchRow, load } from './lib/load.js';

/**
 * Starts a server on a fresh data directory, signs in, writes the entries straight into the tenant
 * database and then loads four queries one after another. Seeding creates no tables, so it runs
 * after the server has come up. The seeding time is kept out of the measured loads and goes into
 * each row's note.
 */
const ENTRIES = 1_000_000;
const PER_PAGE = 50;
const CATEGORIES = ['anchor', 'track', 'user', 'settings', 'document', 'inventory', 'crew', 'route', 'system', 'auth'];

function seed(file: string): void {
  const db = new Database(file);
  db.pragma('busy_timeout = 30000');
  // Entries lie 30 s apart, so the million rows reach back 30,000,000 s, about 347 days, with
  // 2,880 of them in a full day.
  const start = Date.now() - ENTRIES * 30_000;
  const insert = db.prepare(
    'INSERT INTO activity_log (user_id, username, action, category, entity_type, entity_id, description, metadata, ip_address, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < ENTRIES; i++) {
      const user = (i % 5) + 1;
      // Ten categories over five users tie each category to one user: crew has index 6, and 6 % 5
      // + 1 is user 2, so the category and user filter matches 100,000 rows.
      const category = CATEGORIES[i % CATEGORIES.length];
      insert.run(
        user,
        `user${user}`,
        `${category}_updated`,
        category,
        category,
        i,
        `Entry ${i} of ${category}`,
        i % 3 ? null : JSON.stringify({ n: i }),
        '10.0.0.1',
        formatUtc(new Date(start + i * 30_000)),
      );
    }
  })();
  db.close();
}

export default async function (): Promise<{ title: string; rows: BenchRow[] }> {
  const data = makeDataDir();
  const port = await freePort();
  const child = spawnServer(data, port, { ADMIN_PASSWORD: 'bench-pass-1' });
  const rows: BenchRow[] = [];
  try {
    await waitForPort(port);
    const cookie = await signIn(port, 'admin', 'bench-pass-1');
    const t0 = performance.now();
    seed(path.join(data.dir, 'tenants', '1', 'anchor.db'));
    const seeded = `${ENTRIES.toLocaleString('en')} entries seeded in ${Math.round((performance.now() - t0) / 1000)} s`;
    // Counts one row beyond the seeded ones: 1,000,001 / 50 rounds up to page 20,001, where
    // 1,000,000 would end at 20,000.
    const lastPage = Math.ceil((ENTRIES + 1) / PER_PAGE);
    for (const [name, q] of [
      ['first page', ''],
      ['filtered page (category and user)', '&category=crew&user_id=2&page=3'],
      ['filtered page (one UTC day)', '&date_from=2026-01-01&date_to=2026-01-01'],
      [`last page (${lastPage})`, `&page=${lastPage}`],
    ] as const) {
      const url = `http://127.0.0.1:${port}/api/activity-log?per_page=${PER_PAGE}${q}`;
      rows.push({ ...(await load({ url, name, connections: 4, seconds: 3, headers: { cookie } })), note: seeded });
    }
  } finally {
    child.kill('SIGTERM');
    // The directory is removed only after the process has exited, so the server no longer holds
    // files in it.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(data.dir, { recursive: true, force: true });
  }
  return { title: 'Activity log viewer, 1,000,000 entries (one server process)', rows };
}
