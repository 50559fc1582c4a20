import { utcNow } from '../../common/time.js';
import type { DB } from '../core/db.js';
import { expiryMidnight } from './document-expiry.js';

// Stock rules: consumption never takes a quantity below zero, and the low-stock notice is raised
// when the stock crosses its minimum (at or below it after, above it before), once per crossing.

/** True when the stock went from above the minimum to at or below it. */
export function crossesMinimum(before: number | null, after: number, min: number | null): boolean {
  if (min === null) return false;
  return after <= min && (before === null || before > min);
}

export const shortNumber = (n: number) => String(Number(n));

export function lowStockNotice(id: number, name: string, quantity: number, min: number) {
  return {
    source: 'low_stock',
    source_id: id,
    title: `Low stock: ${name}`,
    body: `Only ${shortNumber(quantity)} remaining (minimum: ${shortNumber(min)})`,
    level: 'warning',
    channels: ['dashboard'],
  };
}

export interface Consumed {
  name: string;
  before: number;
  after: number;
  min: number | null;
}

/** Logs the use and lowers the stock in one short transaction; null for an unknown item. */
export function consume(db: DB, itemId: number, quantity: number, notes: string | null): Consumed | null {
  return db
    .transaction(() => {
      const row = db.prepare('SELECT name, quantity, min_quantity FROM inventory WHERE id = ?').get(itemId) as
        | { name: string; quantity: number | null; min_quantity: number | null }
        | undefined;
      if (!row) return null;
      const now = utcNow();
      db.prepare('INSERT INTO consumption_log (item_id, quantity_used, notes, used_at) VALUES (?, ?, ?, ?)').run(
        itemId,
        quantity,
        notes,
        now,
      );
      const after = db
        .prepare(
          'UPDATE inventory SET quantity = MAX(0, COALESCE(quantity, 0) - @q), total_consumed = COALESCE(total_consumed, 0) + @q, updated_at = @now WHERE id = @id RETURNING quantity',
        )
        .get({ q: quantity, now, id: itemId }) as { quantity: number };
      return { name: row.name, before: Number(row.quantity ?? 0), after: after.quantity, min: row.min_quantity };
    })
    .immediate();
}

/** The item's one expiry reminder, made when none exists under its marker. */
export function ensureExpiryReminder(db: DB, itemId: number, name: string, expiryDate: string, days: number): void {
  const at = expiryMidnight(expiryDate);
  if (at === null) return;
  if (db.prepare("SELECT 1 FROM reminders WHERE ref_type = 'inventory_expiry' AND ref_id = ?").get(itemId)) return;
  db.prepare(
    `INSERT INTO reminders (title, notes, category, trigger_type, trigger_at, ref_type, ref_id, notify_dashboard, notify_push, status, created_at)
     VALUES (?, ?, 'safety', 'datetime', ?, 'inventory_expiry', ?, 1, 1, 'active', ?)`,
  ).run(
    `Expiring: ${name}`,
    `Safety equipment expires on ${expiryDate}`,
    new Date(at - days * 86_400_000).toISOString().slice(0, 19).replace('T', ' '),
    itemId,
    utcNow(),
  );
}
