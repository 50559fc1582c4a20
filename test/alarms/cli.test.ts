/*
 * Runs the notify script as a separate process against the data directory of a test server, then
 * opens the tenant's database to see what was stored. `run` hands over arguments and optional
 * standard input and returns the exit code with both output streams. Successful runs print JSON
 * holding the new id, which the tests use to find the row; refused runs must leave standard output
 * empty.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, startServer, type TestServer } from '../helpers/server.js';
import { addTenant, tenantOneDb } from '../helpers/tenants.js';

let srv: TestServer;
beforeAll(async () => {
  // The server comes first because its data directory and config file are what the script is
  // pointed at.
  srv = await startServer();
  addTenant(srv.data.dir, 'seabird');
});
afterAll(() => srv.close());

/**
 * Resolves even when the script fails, so a test can check the exit code. A failure that carries
 * no code, such as death by a signal, is reported as 1.
 */
function run(args: string[], input?: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts/notify.ts'), ...args],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: srv.data.dir, CONFIG_FILE: srv.data.configFile } },
      (err, stdout, stderr) => resolve({ code: err ? Number((err as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
    // Standard input is closed in both cases; a script that reads to its end would otherwise wait
    // forever.
    if (input !== undefined) child.stdin?.end(input);
    else child.stdin?.end();
  });
}

describe('scripts/notify.ts', () => {
  it('emits for the named tenant and prints the id', async () => {
    const r = await run([
      '--tenant',
      'seabird',
      '--title',
      'Reminder due',
      '--level',
      'warning',
      '--channels',
      'dashboard,pigeon',
      '--source',
      'reminders',
      '--source-id',
      '7',
      '--metadata',
      '{"alarm_type":"reminder"}',
    ]);
    expect(r.stderr).toBe('');
    const { success, id } = JSON.parse(r.stdout);
    expect(success).toBe(true);
    // The added tenant has id 2, which names its directory, while the slug names the database
    // file.
    const db = new Database(path.join(srv.data.dir, 'tenants', '2', 'seabird_db.db'));
    try {
      expect(
        db.prepare('SELECT source, source_id, title, level, alarm_tier, channel, metadata FROM notifications WHERE id = ?').get(id),
      ).toEqual({
        source: 'reminders',
        source_id: 7,
        title: 'Reminder due',
        level: 'warning',
        alarm_tier: 'warning',
        channel: 'dashboard,pigeon',
        metadata: '{"alarm_type":"reminder"}',
      });
      // A failed channel is only logged: the script still reported success and wrote nothing to
      // standard error.
      expect(db.prepare('SELECT channel, status FROM notification_log WHERE notification_id = ? ORDER BY id').all(id)).toEqual([
        { channel: 'dashboard', status: 'sent' },
        { channel: 'pigeon', status: 'failed' },
      ]);
    } finally {
      db.close();
    }
  });

  // `--tenant` takes an id as well as a slug.
  it('reads the notification from standard input for tenant 1 by id', async () => {
    const r = await run(['--tenant', '1', '--stdin'], JSON.stringify({ title: 'From a watcher', channels: ['dashboard'] }));
    const { id } = JSON.parse(r.stdout);
    const db = new Database(tenantOneDb(srv.data.dir));
    try {
      expect(db.prepare('SELECT title FROM notifications WHERE id = ?').get(id)).toEqual({ title: 'From a watcher' });
    } finally {
      db.close();
    }
  });

  // These cover an unknown slug, a malformed one, a well-formed name with no active tenant, and
  // metadata that is valid JSON but not an object.
  it.each([
    [['--tenant', 'nosuchboat'], /No active tenant nosuchboat/],
    [['--tenant', '../etc'], /Invalid tenant slug/],
    [['--tenant', 'www'], /No active tenant www/],
    [['--tenant', '1', '--metadata', '[1]'], /--metadata must be a JSON object/],
  ])('exits 1 with a message for %o', async (args, message) => {
    const r = await run(args);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(message);
    // A caller that parses standard output must never find half a result there after a failure.
    expect(r.stdout).toBe('');
  });
});
