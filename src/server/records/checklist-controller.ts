/*
 * Answers requests on checklists and their items, kept in the checklists and checklist_items
 * tables. Each public method checks the login first, then reads or writes the tables, and ends in
 * a JSON reply. The reply helpers do not return, which is why an error check needs no else branch.
 * Create and update both turn the request's items into one shape and write them through one
 * private method inside their own transaction.
 */
import { utcNow } from '../../common/time.js';
import { BaseController } from '../core/base-controller.js';

type ItemInput = { text: string; checked: number };

/** Entries of an `items` list: texts or objects with `text` (and, on update, `is_checked`). */
function itemsOf(value: unknown, keepChecks: boolean): ItemInput[] | null {
  // Null means that no list was sent, and update then leaves the stored items alone; an empty
  // array is a real list and clears them.
  if (!Array.isArray(value)) return null;
  return value.map((e) => {
    if (typeof e === 'string' || typeof e === 'number') return { text: String(e), checked: 0 };
    const o = (e ?? {}) as Record<string, unknown>;
    const text = o.text === undefined || o.text === null ? '' : String(o.text);
    // Create passes false, so a new checklist starts with nothing ticked. On update only 1, true
    // and '1' count as ticked; a text such as 'true' does not.
    return { text, checked: keepChecks && (o.is_checked === 1 || o.is_checked === true || o.is_checked === '1') ? 1 : 0 };
  });
}

export class ChecklistController extends BaseController {
  list(): never {
    this.checkAuth();
    const category = this.getQueryParams().category;
    // The left join keeps checklists without items: their count is 0, and COALESCE turns the NULL
    // sum into 0. The category value is bound as a parameter; only fixed text goes into the SQL.
    const rows = this.db
      .prepare(
        `SELECT c.*, COUNT(i.id) AS item_count, COALESCE(SUM(i.is_checked = 1), 0) AS checked_count
         FROM checklists c LEFT JOIN checklist_items i ON i.checklist_id = c.id
         ${category ? 'WHERE c.category = @category' : ''} GROUP BY c.id ORDER BY c.created_at DESC, c.id DESC`,
      )
      .all(category ? { category } : {});
    this.successResponse(rows);
  }

  get(id: number): never {
    this.checkAuth();
    const list = this.db.prepare('SELECT * FROM checklists WHERE id = ?').get(id) as Record<string, unknown> | undefined;
    if (!list) this.errorResponse('Checklist not found', 404);
    const items = this.db.prepare('SELECT * FROM checklist_items WHERE checklist_id = ? ORDER BY seq, id').all(id);
    this.successResponse({ ...list, items });
  }

  /**
   * Replaces all items of a checklist, numbering them from 0 in the order given. Callers wrap it
   * in a transaction, since a failure after the delete would otherwise lose the old items. Ticked
   * items get the current time as checked_at, whatever time they had before.
   */
  private writeItems(id: number, items: ItemInput[]): void {
    this.db.prepare('DELETE FROM checklist_items WHERE checklist_id = ?').run(id);
    const ins = this.db.prepare('INSERT INTO checklist_items (checklist_id, seq, text, is_checked, checked_at) VALUES (?, ?, ?, ?, ?)');
    items.forEach((it, seq) => {
      ins.run(id, seq, it.text, it.checked, it.checked ? utcNow() : null);
    });
  }

  create(): never {
    this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['name']);
    const name = String(body.name).trim();
    if (!name) this.errorResponse('Missing required parameter: name');
    const items = itemsOf(body.items, false) ?? [];
    // The checklist and its items are stored together or not at all; the new id comes out as the
    // transaction's result.
    const id = this.db.transaction(() => {
      const newId = Number(
        this.db
          .prepare('INSERT INTO checklists (name, category, is_template, created_at) VALUES (?, ?, ?, ?)')
          .run(name, body.category ? String(body.category) : 'general', body.is_template ? 1 : 0, utcNow()).lastInsertRowid,
      );
      this.writeItems(newId, items);
      return newId;
    })();
    this.logActivity('checklist_created', 'checklist', `Created checklist: ${name}`, 'checklist', id);
    this.successResponse({ id }, 'Checklist created');
  }

  update(id: number): never {
    this.checkAuth();
    const body = this.getJsonObject();
    const items = itemsOf(body.items, true);
    // A body without a name passes, as an update may change the items alone; a name that is null
    // or only spaces is refused.
    if (Object.hasOwn(body, 'name') && String(body.name ?? '').trim() === '') this.errorResponse('Missing required parameter: name');
    this.db.transaction(() => {
      if (!this.db.prepare('SELECT 1 FROM checklists WHERE id = ?').get(id)) return;
      if (Object.hasOwn(body, 'name')) {
        this.db
          .prepare('UPDATE checklists SET name = ?, category = ? WHERE id = ?')
          .run(String(body.name).trim(), body.category ? String(body.category) : 'general', id);
      }
      if (items) this.writeItems(id, items);
    })();
    this.logActivity('checklist_updated', 'checklist', `Updated checklist #${id}`, 'checklist', id);
    this.successResponse(undefined, 'Checklist updated');
  }

  /**
   * A NULL flag counts as unticked: 1 - 0 gives 1 and sets checked_at, 1 - 1 gives 0 and clears
   * it. An item_id that is no number becomes 0, and '12.7' becomes 12.
   */
  toggle(): never {
    this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['item_id']);
    // One statement reads and flips the flag, so two toggles never lose one.
    this.db
      .prepare(
        'UPDATE checklist_items SET is_checked = 1 - COALESCE(is_checked, 0), checked_at = CASE WHEN COALESCE(is_checked, 0) = 0 THEN ? ELSE NULL END WHERE id = ?',
      )
      .run(utcNow(), Math.trunc(Number(body.item_id)) || 0);
    this.successResponse(undefined, 'Item toggled');
  }

  reset(id: number): never {
    this.checkAuth();
    this.db.prepare('UPDATE checklist_items SET is_checked = 0, checked_at = NULL WHERE checklist_id = ?').run(id);
    this.successResponse(undefined, 'Checklist reset');
  }

  delete(id: number): never {
    this.checkAuth();
    // One transaction, so a failure between the two deletes cannot leave a checklist stripped of
    // its items.
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM checklist_items WHERE checklist_id = ?').run(id);
      this.db.prepare('DELETE FROM checklists WHERE id = ?').run(id);
    })();
    this.logActivity('checklist_deleted', 'checklist', `Deleted checklist #${id}`, 'checklist', id);
    this.successResponse(undefined, 'Checklist deleted');
  }
}
