/*
 * Creates the maintenance tables on a database connection and fills an empty category list. The
 * schema step runs once per connection, remembered in a module-wide set, while the category count
 * runs on every call, so deleting the last category brings the defaults back at the next call.
 */
import type { DB } from '../core/db.js';

export const DEFAULT_MAINTENANCE_CATEGORIES = [
  'Engine & Mechanical',
  'Hull & Bottom',
  'Electrical Systems',
  'Plumbing & Bilge',
  'Rigging',
  'Sails & Canvas',
  'Safety Equipment',
  'Navigation Electronics',
  'Deck Hardware',
  'Interior',
  'Fuel System',
  'Watermaker',
  'Generator',
  'Dinghy & Tender',
  'Winterization',
];

const DDL = `
CREATE TABLE IF NOT EXISTS maintenance_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER DEFAULT 0,
  is_default INTEGER DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS maintenance_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER,
  title TEXT NOT NULL,
  description TEXT,
  performed_by TEXT,
  performed_at TEXT NOT NULL DEFAULT (datetime('now')),
  cost REAL,
  parts_used TEXT,
  engine_hours REAL,
  next_service_date TEXT,
  next_service_notes TEXT,
  status TEXT NOT NULL DEFAULT 'completed',
  priority TEXT NOT NULL DEFAULT 'normal',
  latitude REAL,
  longitude REAL,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);`;

/** The maintenance tables every request ensures, with the default categories when none are left. */
const ensured = new WeakSet<DB>();

export function ensureMaintenanceTables(db: DB): void {
  if (!ensured.has(db)) {
    db.exec(DDL);
    try {
      // The CREATE statement leaves this column out, so new tables get it here too. SQLite has no
      // IF NOT EXISTS for ADD COLUMN, so a repeat throws.
      db.exec('ALTER TABLE maintenance_logs ADD COLUMN logbook_entry_id INTEGER');
    } catch {
      // Already there.
    }
    ensured.add(db);
  }
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM maintenance_categories').get() as { n: number };
  if (n === 0) {
    const ins = db.prepare('INSERT OR IGNORE INTO maintenance_categories (name, sort_order, is_default) VALUES (?, ?, 1)');
    // One transaction prevents a partial list, which the count would later take for a filled one.
    // The index becomes the sort order: 'Engine & Mechanical' gets 0, 'Winterization' 14.
    db.transaction(() => {
      DEFAULT_MAINTENANCE_CATEGORIES.forEach((name, i) => {
        ins.run(name, i);
      });
    })();
  }
}
