/*
 * Checks the maintenance tables at database level, without a server, by applying migrations to
 * fresh SQLite files. Two tests stop at version 8, create tables by hand and then apply the full
 * schema, to show that existing rows survive and a missing column is added. The last one covers
 * the refilling of default categories.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import { applySchema, readSchema } from '../../src/server/core/tenant-schema.js';
import { DEFAULT_MAINTENANCE_CATEGORIES, reseedMaintenanceCategories } from '../../src/server/records/maintenance-categories.js';

const open: Database.Database[] = [];
function database(): Database.Database {
  const db = new Database(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vx-maint-')), 't.db'));
  open.push(db);
  return db;
}
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so a connection is closed once,
  // even after a failed test, and not again after the next.
  for (const db of open.splice(0)) db.close();
});

const categories = (db: Database.Database) =>
  db.prepare('SELECT name, sort_order, is_default FROM maintenance_categories ORDER BY sort_order').all();
/**
 * Taken from the server's own list, with the position as sort_order, so the expected rows follow
 * changes to that list.
 */
const expected = DEFAULT_MAINTENANCE_CATEGORIES.map((name, i) => ({ name, sort_order: i, is_default: 1 }));

describe('the maintenance tables come from the migrations', () => {
  test('a new database has both tables and the fifteen defaults in order', () => {
    const db = database();
    applySchema(db, readSchema()!);
    expect(categories(db)).toEqual(expected);
    expect(db.prepare("SELECT name FROM pragma_table_info('maintenance_logs') WHERE name = 'logbook_entry_id'").get()).toBeTruthy();
  });

  test('a version-8 database whose tables older code made on a request keeps its rows and categories', () => {
    const db = database();
    const schema = readSchema()!;
    // Keeping only migrations up to 8 leaves the database as it stood at that version. The second
    // applySchema then has to run the later ones over tables that already exist.
    applySchema(db, { migrations: schema.migrations.filter((m) => m.version <= 8), version: 8 });
    db.exec(`CREATE TABLE maintenance_categories (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL UNIQUE,
        sort_order INTEGER DEFAULT 0, is_default INTEGER DEFAULT 0, created_at TEXT);
      CREATE TABLE maintenance_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, category_id INTEGER, title TEXT NOT NULL,
        performed_at TEXT, status TEXT, priority TEXT);
      ALTER TABLE maintenance_logs ADD COLUMN logbook_entry_id INTEGER;
      INSERT INTO maintenance_categories (name, sort_order) VALUES ('Own category', 0);
      INSERT INTO maintenance_logs (category_id, title, logbook_entry_id) VALUES (1, 'Impeller', 4);`);
    applySchema(db, schema);
    expect(db.pragma('user_version', { simple: true })).toBe(schema.version);
    expect(db.prepare('SELECT title, logbook_entry_id FROM maintenance_logs').all()).toEqual([{ title: 'Impeller', logbook_entry_id: 4 }]);
    // The 15 defaults join the one existing category. Only the number is compared, because 'Own
    // category' shares sort_order 0 with the first default and their order is open.
    expect(categories(db)).toHaveLength(16);
  });

  test('a version-8 database whose logs lack the logbook link gets the column', () => {
    const db = database();
    const schema = readSchema()!;
    applySchema(db, { migrations: schema.migrations.filter((m) => m.version <= 8), version: 8 });
    db.exec('CREATE TABLE maintenance_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL)');
    applySchema(db, schema);
    // get() returns undefined when no row matches, so a truthy result means that the column
    // exists.
    expect(db.prepare("SELECT name FROM pragma_table_info('maintenance_logs') WHERE name = 'logbook_entry_id'").get()).toBeTruthy();
  });

  test('the defaults come back only when every category is gone', () => {
    const db = database();
    applySchema(db, readSchema()!);
    db.exec("DELETE FROM maintenance_categories WHERE name <> 'Rigging'");
    reseedMaintenanceCategories(db);
    // One remaining category is enough to stop the refill, and Rigging keeps its place 4.
    expect(categories(db)).toEqual([{ name: 'Rigging', sort_order: 4, is_default: 1 }]);
    db.exec('DELETE FROM maintenance_categories');
    reseedMaintenanceCategories(db);
    expect(categories(db)).toEqual(expected);
  });
});
