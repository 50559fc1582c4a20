import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import * as webpush from 'web-push';
import { NotificationBus } from '../../src/server/alarms/notification-bus.js';
import type { Config } from '../../src/server/core/config.js';
import { type DB, openDatabase } from '../../src/server/core/db.js';
import { applySchema, readSchema } from '../../src/server/core/tenant-schema.js';

/** A tenant database built from the real schema, and a folder for the key files beside a config file. */
export interface Fixture {
  dir: string;
  db: DB;
  config: Config;
  bus(): NotificationBus;
  writeVapid(keys?: { subject: string; publicKey: string; privateKey: string } | null): void;
  writeServiceAccount(account: unknown | null): void;
  addUser(name: string, role: string, status?: string | null): number;
  join(userId: number, groupId: number): void;
  optOut(userId: number, alarmType: string): void;
  rows<T = any>(sql: string, ...args: unknown[]): T[];
}

const made: string[] = [];
afterAll(() => {
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

export function fixture(config: Record<string, any> = {}): Fixture {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vx-alarms-'));
  made.push(dir);
  // Key files are found beside the configuration file.
  process.env.CONFIG_FILE = path.join(dir, 'config.json');
  const db = openDatabase(path.join(dir, 'tenant.db'), 30000);
  applySchema(db, readSchema()!);
  const cfg: Config = {
    services: { allow_private_hosts: true, ...(config.services ?? {}) },
    notifications: { timeout_ms: 2000, ...(config.notifications ?? {}) },
  };
  const f: Fixture = {
    dir,
    db,
    config: cfg,
    bus: () => new NotificationBus(db, f.config),
    writeVapid(keys) {
      const file = path.join(dir, 'vapid.json');
      if (keys === null) fs.rmSync(file, { force: true });
      else {
        const k = keys ?? webpush.generateVAPIDKeys();
        fs.writeFileSync(file, JSON.stringify({ subject: 'mailto:skipper@example.org', ...k }));
      }
    },
    writeServiceAccount(account) {
      const file = path.join(dir, 'firebase-service-account.json');
      if (account === null) fs.rmSync(file, { force: true });
      else fs.writeFileSync(file, JSON.stringify(account));
    },
    addUser(name, role, status = 'active') {
      return Number(
        db.prepare("INSERT INTO users (username, password_hash, role, status) VALUES (?, 'x', ?, ?)").run(name, role, status)
          .lastInsertRowid,
      );
    },
    join(userId, groupId) {
      db.prepare('INSERT INTO group_members (group_id, user_id) VALUES (?, ?)').run(groupId, userId);
    },
    optOut(userId, alarmType) {
      db.prepare('INSERT INTO alarm_preferences (user_id, alarm_type, enabled) VALUES (?, ?, 0)').run(userId, alarmType);
    },
    rows: (sql, ...args) => db.prepare(sql).all(...args) as any[],
  };
  return f;
}

/** A group that holds exactly these permission codes. */
export function groupWith(f: Fixture, ...codes: string[]): number {
  const id = Number(f.db.prepare("INSERT INTO groups (name) VALUES ('g')").run().lastInsertRowid);
  for (const c of codes) {
    f.db.prepare('INSERT INTO group_permissions (group_id, permission_id) SELECT ?, id FROM permissions WHERE code = ?').run(id, c);
  }
  return id;
}

export function logOf(f: Fixture, id: number): { channel: string; status: string; error: string | null }[] {
  return f.rows('SELECT channel, status, error FROM notification_log WHERE notification_id = ? ORDER BY id', id);
}
