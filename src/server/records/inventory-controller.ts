/*
 * Handles stock items, the lockers they lie in, their use, their photos and the lists for safety
 * gear and restocking. Items and lockers are joined through `item_locations`, so either side can
 * be removed without deleting the other. Handlers check the login, parse the body with a schema,
 * write to the database, and then do what a rollback could not undo, such as notices and removal
 * of old photos. They end through `successResponse` or `errorResponse`, and the code relies on
 * neither returning.
 */
import fs from 'node:fs';
import { utcNow } from '../../common/time.js';
import { NotificationBus } from '../alarms/notification-bus.js';
import { BaseController } from '../core/base-controller.js';
import { insideRoot } from '../core/paths.js';
import { tenantFolder } from '../core/tenant-context.js';
import { decodeBase64, imageKind, reencodeJpeg, writeNewFile } from '../places/photo-store.js';
import { expiryMidnight } from './document-expiry.js';
import { consumeBody, ITEM_COLUMNS, type ItemFields, issueText, itemFields, LOCKER_COLUMNS, lockerFields } from './inventory-input.js';
import { consume, crossesMinimum, ensureExpiryReminder, lowStockNotice, shortNumber } from './inventory-stock.js';

const DAY_MS = 86_400_000;
/**
 * Gives the day in UTC, in a form that sorts as text and so can be compared in SQL.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * `5%` becomes `%5\%%`, so the percent sign matches itself; the query must add ESCAPE '\'.
 */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
/**
 * Needs the alias `sl` in the query around it. Locker 12 named Bow reads `12: Bow`; if either
 * column is NULL, the whole text is NULL.
 */
const LOCATION_TEXT = "sl.number || ': ' || sl.name";

type Row = Record<string, any>;

export class InventoryController extends BaseController {
  /**
   * The parameter asks just for a `safeParse` method, so the item, locker and consumption schemas
   * all fit, and the result takes the schema's own type.
   */
  private parsed<T>(schema: { safeParse(v: unknown): { success: true; data: T } | { success: false; error: any } }, body: unknown): T {
    const r = schema.safeParse(body);
    if (!r.success) this.errorResponse(issueText(r.error));
    return r.data;
  }

  list(): never {
    this.checkAuth();
    const q = this.getQueryParams();
    const where: string[] = [];
    const p: Record<string, unknown> = {};
    if (q.category) {
      where.push('category = @category');
      p.category = q.category;
    }
    const search = (q.search ?? '').trim();
    if (search) {
      // One LIKE per column, joined by OR. The next line wraps them in brackets, without which the
      // AND of the other filters would bind to the first or last column alone.
      where.push(['name', 'description', 'brand', 'model_number', 'notes'].map((c) => `${c} LIKE @search ESCAPE '\\'`).join(' OR '));
      where[where.length - 1] = `(${where[where.length - 1]})`;
      p.search = likeText(search);
    }
    // An item exactly at its minimum counts as low here, while `provisioning` lists it only once
    // it is below.
    if (q.low_stock === '1') where.push('min_quantity IS NOT NULL AND quantity <= min_quantity');
    if (q.safety === '1') where.push('is_safety_equipment = 1');
    if (q.expiring === '1') {
      // Items already expired are included, as there is no lower bound.
      where.push("expiry_date IS NOT NULL AND expiry_date != '' AND substr(expiry_date, 1, 10) <= @in90");
      p.in90 = isoDay(Date.now() + 90 * DAY_MS);
    }
    const items = this.db
      .prepare(`SELECT * FROM inventory ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY category, name, id`)
      .all(p) as Row[];
    // Reads the places of all items at once instead of running a query per item, then groups them
    // in memory.
    const places = this.db
      .prepare(
        `SELECT il.item_id, ${LOCATION_TEXT} AS place FROM item_locations il JOIN stowage_lockers sl ON sl.id = il.locker_id ORDER BY sl.number, sl.id`,
      )
      .all() as { item_id: number; place: string }[];
    const byItem = new Map<number, string[]>();
    // Appending keeps the query's order, so an item's places stay sorted by locker number.
    for (const r of places) byItem.set(r.item_id, [...(byItem.get(r.item_id) ?? []), r.place]);
    this.successResponse(items.map((i) => ({ ...i, locations: byItem.get(i.id) ?? [] })));
  }

  get(id: number): never {
    this.checkAuth();
    const item = this.db.prepare('SELECT * FROM inventory WHERE id = ?').get(id) as Row | undefined;
    if (!item) this.errorResponse('Item not found', 404);
    const locations = this.db
      .prepare(
        'SELECT il.*, sl.number, sl.name AS locker_name, sl.section, sl.side FROM item_locations il JOIN stowage_lockers sl ON sl.id = il.locker_id WHERE il.item_id = ? ORDER BY sl.number',
      )
      .all(id);
    const history = this.db.prepare('SELECT * FROM consumption_log WHERE item_id = ? ORDER BY used_at DESC, id DESC LIMIT 30').all(id);
    this.successResponse({ ...item, locations, consumption_history: history });
  }

  /**
   * Replaces the item's whole set of lockers, so an empty list clears it. Callers run this inside
   * their transaction; otherwise a failure after the DELETE would lose the old places.
   */
  private assignLockers(itemId: number, lockerIds: number[]): void {
    this.db.prepare('DELETE FROM item_locations WHERE item_id = ?').run(itemId);
    // Selecting the id from the lockers table means an unknown locker inserts nothing, instead of
    // leaving a link to nowhere.
    const ins = this.db.prepare('INSERT INTO item_locations (item_id, locker_id) SELECT ?, id FROM stowage_lockers WHERE id = ?');
    // The set drops repeats: `[3, 3, 7]` makes two links.
    for (const l of new Set(lockerIds)) ins.run(itemId, l);
  }

  /** Raises the notice through the bus; its own failures are logged, never the request's. */
  private async notifyLow(id: number, name: string, quantity: number, min: number): Promise<void> {
    // The item is already stored when this runs, so a failed notice must not turn the request into
    // an error. The await inside the block is what brings a rejected promise to the catch.
    try {
      await new NotificationBus(this.db, this.config).emit(lowStockNotice(id, name, quantity, min));
    } catch (err) {
      console.error(`low-stock notice for item ${id}: ${(err as Error).message}`);
    }
  }

  async create(): Promise<never> {
    this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['name']);
    const f: ItemFields = this.parsed(itemFields, body);
    if (!f.name) this.errorResponse('Missing required parameter: name');
    // `??` keeps a given 0, for example a quantity of 0 or a reminder lead of 0 days. The expiry
    // date uses `||`, so empty text is stored as NULL.
    const values = {
      name: f.name,
      category: f.category ?? 'general',
      subcategory: f.subcategory ?? null,
      quantity: f.quantity ?? 0,
      unit: f.unit ?? 'units',
      min_quantity: f.min_quantity ?? null,
      weight_lbs: f.weight_lbs ?? null,
      description: f.description ?? null,
      notes: f.notes ?? null,
      brand: f.brand ?? null,
      model_number: f.model_number ?? null,
      expiry_date: f.expiry_date || null,
      expiry_reminder_days: f.expiry_reminder_days ?? 30,
      is_safety_equipment: f.is_safety_equipment ?? 0,
      now: utcNow(),
    };
    // Item, places and reminder are written together, so a failure in one leaves none of them
    // behind.
    const id = this.db.transaction(() => {
      const newId = Number(
        this.db
          .prepare(
            `INSERT INTO inventory (name, category, subcategory, quantity, unit, min_quantity, weight_lbs, description, notes, brand, model_number,
               expiry_date, expiry_reminder_days, is_safety_equipment, created_at, updated_at)
             VALUES (@name, @category, @subcategory, @quantity, @unit, @min_quantity, @weight_lbs, @description, @notes, @brand, @model_number,
               @expiry_date, @expiry_reminder_days, @is_safety_equipment, @now, @now)`,
          )
          .run(values).lastInsertRowid,
      );
      if (f.locker_ids?.length) this.assignLockers(newId, f.locker_ids);
      // Only safety equipment with an expiry date gets a reminder.
      if (values.expiry_date && values.is_safety_equipment) {
        ensureExpiryReminder(this.db, newId, values.name, values.expiry_date, Math.trunc(values.expiry_reminder_days));
      }
      return newId;
    })();
    // Sent after the commit, so a notice never names an item that was rolled back. A minimum of
    // null or 0 means no watch; a quantity of 2 with a minimum of 2 already raises it.
    if (values.min_quantity !== null && values.min_quantity !== 0 && values.quantity <= values.min_quantity) {
      await this.notifyLow(id, values.name, values.quantity, values.min_quantity);
    }
    this.logActivity('inventory_created', 'inventory', `Added item: ${values.name}`, 'inventory', id);
    this.successResponse({ id }, 'Item added');
  }

  update(id: number): never {
    this.checkAuth();
    const body = this.getJsonObject();
    const f: ItemFields = this.parsed(itemFields, body);
    if (Object.hasOwn(f, 'name') && !f.name) this.errorResponse('Missing required parameter: name');
    const cols = ITEM_COLUMNS.filter((c) => Object.hasOwn(f, c));
    this.db.transaction(() => {
      // `updated_at` is always set, so the statement stays valid when the body holds nothing but
      // `locker_ids`.
      const sets = [...cols.map((c) => `${c} = @${c}`), 'updated_at = @now'];
      // `locker_ids` is not a column of this table and is blanked here; it is handled separately
      // below.
      const info = this.db
        .prepare(`UPDATE inventory SET ${sets.join(', ')} WHERE id = @id`)
        .run({ ...f, locker_ids: undefined, now: utcNow(), id });
      // No changed row means there is no such item, so no links are made for it. An empty list is
      // truthy and therefore clears the places, while a missing one keeps them.
      if (info.changes > 0 && f.locker_ids) this.assignLockers(id, f.locker_ids);
    })();
    this.logActivity('inventory_updated', 'inventory', `Updated item #${id}`, 'inventory', id);
    this.successResponse(undefined, 'Item updated');
  }

  async consume(): Promise<never> {
    this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['item_id', 'quantity']);
    const c = this.parsed(consumeBody, body);
    const itemId = Math.trunc(Number(c.item_id));
    // A missing quantity becomes NaN. The negated test on the next line refuses it along with 0
    // and negative numbers, which `quantity <= 0` would not do.
    const quantity = c.quantity ?? Number.NaN;
    if (!(quantity > 0)) this.errorResponse('quantity must be above 0');
    // An id such as `abc` turns into NaN and is answered as not found without touching the
    // database.
    const done = Number.isSafeInteger(itemId) ? consume(this.db, itemId, quantity, c.notes ?? null) : null;
    if (!done) this.errorResponse('Item not found', 404);
    // Uses the levels before and after this one consumption. The cast relies on `crossesMinimum`
    // being false when no minimum is set.
    if (crossesMinimum(done.before, done.after, done.min)) await this.notifyLow(itemId, done.name, done.after, done.min as number);
    this.logActivity('inventory_consumed', 'inventory', `Consumed ${shortNumber(quantity)} of item #${itemId}`, 'inventory', itemId, {
      quantity,
    });
    this.successResponse({ quantity: done.after }, 'Consumption logged');
  }

  delete(id: number): never {
    this.checkAuth();
    // The path must be read before the row goes. The file is removed after the transaction, so a
    // failed delete keeps its picture.
    const photo = this.db.prepare('SELECT photo_path FROM inventory WHERE id = ?').get(id) as { photo_path: string | null } | undefined;
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM item_locations WHERE item_id = ?').run(id);
      this.db.prepare('DELETE FROM consumption_log WHERE item_id = ?').run(id);
      this.db.prepare('DELETE FROM inventory WHERE id = ?').run(id);
    })();
    if (photo?.photo_path) this.removePhoto(photo.photo_path);
    this.logActivity('inventory_deleted', 'inventory', `Deleted item #${id}`, 'inventory', id);
    this.successResponse(undefined, 'Item deleted');
  }

  private photoDir(): string {
    return insideRoot(tenantFolder(this.ctx.tenantId()), 'uploads', 'inventory');
  }

  private removePhoto(stored: string): void {
    // Only the last part of the stored path is used; the folder comes from `photoDir`, so the file
    // is looked for in the current tenant's folder.
    const name = stored.split('/').pop() ?? '';
    // Accepts names like `12_1700000000.jpg`, with an optional third number before the extension.
    // Files with other names are left in place.
    if (!/^\d+_\d+(?:_\d+)?\.jpg$/.test(name)) return;
    try {
      fs.unlinkSync(insideRoot(this.photoDir(), name));
    } catch {
      // Already gone.
    }
  }

  async photo(id: number): Promise<never> {
    this.checkAuth();
    const body = this.getJsonObject();
    if (body.photo === undefined || body.photo === null || body.photo === '') this.errorResponse('No photo data');
    const item = this.db.prepare('SELECT photo_path FROM inventory WHERE id = ?').get(id) as { photo_path: string | null } | undefined;
    if (!item) this.errorResponse('Item not found', 404);
    const bytes = decodeBase64(body.photo);
    // The bytes must first be recognised as an image, then are encoded afresh as JPEG. Failing
    // either step gives null and the same error.
    const clean = bytes && imageKind(bytes) ? await reencodeJpeg(bytes) : null;
    if (!clean) this.errorResponse('Invalid image data');
    // The file is written before the row is updated, so the row does not point at a picture that
    // could not be saved. The name holds the item id and the time in whole seconds.
    const name = writeNewFile(this.photoDir(), `${id}_${Math.floor(Date.now() / 1000)}`, '.jpg', clean);
    const stored = `/tenants/${this.ctx.tenantId()}/uploads/inventory/${name}`;
    this.db.prepare('UPDATE inventory SET photo_path = ?, updated_at = ? WHERE id = ?').run(stored, utcNow(), id);
    // The row points at the new picture; the old one may go.
    if (item.photo_path && item.photo_path !== stored) this.removePhoto(item.photo_path);
    this.successResponse({ path: stored }, 'Photo uploaded');
  }

  safety(): never {
    this.checkAuth();
    const now = Date.now();
    const today = isoDay(now);
    const in30 = isoDay(now + 30 * DAY_MS);
    const in180 = isoDay(now + 180 * DAY_MS);
    // DISTINCT runs in the inner query, so a place text appears once per item before the texts are
    // joined with commas.
    const items = this.db
      .prepare(
        `SELECT i.*, (SELECT group_concat(place, ',') FROM (SELECT DISTINCT ${LOCATION_TEXT} AS place FROM item_locations il
           JOIN stowage_lockers sl ON sl.id = il.locker_id WHERE il.item_id = i.id)) AS locker_names
         FROM inventory i WHERE i.is_safety_equipment = 1`,
      )
      .all() as Row[];
    // Sorts by the time left, so the longest expired come first. Items without a readable date get
    // 9999 days, which puts them after dates nearer than that.
    const rank = (r: Row) => {
      const at = expiryMidnight(r.expiry_date);
      return at === null ? 9999 : (at - now) / DAY_MS;
    };
    const out = items
      .map((r) => {
        const at = expiryMidnight(r.expiry_date);
        const day = typeof r.expiry_date === 'string' ? r.expiry_date.slice(0, 10) : '';
        // The tests run from nearest to farthest, and the first match wins. An item expiring today
        // is `critical`, not `expired`; one 29 days ahead is `critical` too, one exactly 30 days
        // ahead is `warning`, and one 180 days ahead is `ok`.
        const status = at === null ? 'no_expiry' : day < today ? 'expired' : day < in30 ? 'critical' : day < in180 ? 'warning' : 'ok';
        // Part days are cut towards zero: 12.7 gives 12, and half a day past gives -0, which `||
        // 0` turns into plain 0. `_rank` exists for the sort and is removed before sending.
        return {
          ...r,
          expiry_status: status,
          days_until_expiry: at === null ? null : Math.trunc((at - now) / DAY_MS) || 0,
          _rank: rank(r),
        } as Row;
      })
      .sort((a, b) => a._rank - b._rank || a.id - b.id)
      .map(({ _rank, ...r }) => r);
    this.successResponse(out);
  }

  provisioning(): never {
    this.checkAuth();
    // `needed` is the shortfall: a minimum of 10 with 4 in stock gives 6. Within a category the
    // largest shortfall comes first.
    const rows = this.db
      .prepare(
        'SELECT *, min_quantity - quantity AS needed FROM inventory WHERE min_quantity IS NOT NULL AND quantity < min_quantity ORDER BY category, needed DESC, id',
      )
      .all();
    this.successResponse(rows);
  }

  lockers(): never {
    this.checkAuth();
    // The left joins keep empty lockers in the list, and counting `il.id` gives them 0 instead of
    // 1. The weight is per unit times the quantity in this locker, so 4 units of 2.5 lbs add 10;
    // items without a weight add nothing.
    const rows = this.db
      .prepare(
        `SELECT sl.*, COUNT(il.id) AS item_count, COALESCE(SUM(i.weight_lbs * il.quantity_here), 0) AS computed_weight_lbs
         FROM stowage_lockers sl LEFT JOIN item_locations il ON il.locker_id = sl.id LEFT JOIN inventory i ON i.id = il.item_id
         GROUP BY sl.id ORDER BY sl.section, sl.side, sl.number, sl.id`,
      )
      .all();
    this.successResponse(rows);
  }

  locker(id: number): never {
    this.checkAuth();
    const locker = this.db.prepare('SELECT * FROM stowage_lockers WHERE id = ?').get(id) as Row | undefined;
    if (!locker) this.errorResponse('Locker not found', 404);
    const items = this.db
      .prepare(
        'SELECT i.*, il.quantity_here, il.notes AS location_notes FROM item_locations il JOIN inventory i ON i.id = il.item_id WHERE il.locker_id = ? ORDER BY i.name, i.id',
      )
      .all(id);
    this.successResponse({ ...locker, items });
  }

  createLocker(): never {
    this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['number', 'name']);
    const f = this.parsed(lockerFields, body);
    // Tested again after parsing, since the parsed value is the one stored.
    if (!f.number) this.errorResponse('Missing required parameter: number');
    if (!f.name) this.errorResponse('Missing required parameter: name');
    // Empty section, side or deck falls back to its default through `||`; the other optional
    // fields become NULL when absent.
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO stowage_lockers (number, name, section, side, deck, description, weight_capacity_lbs, svg_zone, created_at)
           VALUES (@number, @name, @section, @side, @deck, @description, @weight_capacity_lbs, @svg_zone, @now)`,
        )
        .run({
          number: f.number,
          name: f.name,
          section: f.section || 'salon',
          side: f.side || 'center',
          deck: f.deck || 'main',
          description: f.description ?? null,
          weight_capacity_lbs: f.weight_capacity_lbs ?? null,
          svg_zone: f.svg_zone ?? null,
          now: utcNow(),
        }).lastInsertRowid,
    );
    this.successResponse({ id }, 'Locker created');
  }

  updateLocker(id: number): never {
    this.checkAuth();
    const f = this.parsed(lockerFields, this.getJsonObject());
    // Only fields present in the body are written, and their names come from a fixed list because
    // they go into the SQL text.
    const cols = LOCKER_COLUMNS.filter((c) => Object.hasOwn(f, c));
    if (cols.length === 0) this.errorResponse('No fields');
    // Both fields may be left out but not emptied. If both are empty, the message names `number`.
    if ((cols.includes('number') && !f.number) || (cols.includes('name') && !f.name))
      this.errorResponse(`Missing required parameter: ${!f.number && cols.includes('number') ? 'number' : 'name'}`);
    this.db.prepare(`UPDATE stowage_lockers SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...f, id });
    this.successResponse(undefined, 'Locker updated');
  }

  deleteLocker(id: number): never {
    this.checkAuth();
    // Links and locker go together, so no link is left pointing at a removed locker. The items
    // themselves stay in the inventory.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM item_locations WHERE locker_id = ?').run(id);
      this.db.prepare('DELETE FROM stowage_lockers WHERE id = ?').run(id);
    })();
    this.successResponse(undefined, 'Locker deleted');
  }
}
