import { cachedStatement, type DB } from '../core/db.js';

// The defaults the migration seeds; the maintenance store puts them back when every category is gone.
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

/** Seeds the default categories when none are left; called by the maintenance resource, not per request. */
export function reseedMaintenanceCategories(db: DB): void {
  if (cachedStatement(db, 'SELECT 1 FROM maintenance_categories LIMIT 1').get()) return;
  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM maintenance_categories LIMIT 1').get()) return;
    const ins = db.prepare('INSERT OR IGNORE INTO maintenance_categories (name, sort_order, is_default) VALUES (?, ?, 1)');
    DEFAULT_MAINTENANCE_CATEGORIES.forEach((name, i) => {
      ins.run(name, i);
    });
  }).immediate();
}
