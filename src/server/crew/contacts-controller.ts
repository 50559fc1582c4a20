/*
 * Serves the address book: a filtered and paged list, single reads, and writes to the `contacts`
 * table. Bodies go through `contactBody`, and `CONTACT_COLUMNS` then decides which parsed values
 * are stored. Crew members have their names and contact details in the same table, which is why
 * deletion first looks for a crew profile.
 */
import { z } from 'zod';
import { utcNow } from '../../common/time.js';
import { BaseController } from '../core/base-controller.js';
import { paging, parseFields, presentKeys, type Row, real, text, whole } from './fields.js';
import { insertRow, updateColumns } from './row-writes.js';

const TEXT_COLUMNS = [
  'name',
  'category',
  'company',
  'phone',
  'email',
  'whatsapp',
  'vhf_channel',
  'website',
  'address',
  'notes',
  'tags',
  'buddy_mmsi',
] as const;
export const CONTACT_COLUMNS = [...TEXT_COLUMNS, 'latitude', 'longitude', 'favorite_id'] as const;

/**
 * The text keys are built from `TEXT_COLUMNS`, so a text column added there is parsed, inserted
 * and updated without further edits; the numeric ones must be added both here and in
 * `CONTACT_COLUMNS`.
 */
const contactBody = z.object({
  ...Object.fromEntries(TEXT_COLUMNS.map((k) => [k, text.optional()])),
  latitude: real.optional(),
  longitude: real.optional(),
  favorite_id: whole.optional(),
});

export class ContactsController extends BaseController {
  getAll(): never {
    this.checkAuth();
    const q = this.getQueryParams();
    const { page, perPage } = paging(q, 50, 5, 100);
    const where: string[] = [];
    const args: unknown[] = [];
    // Each condition pushes its value in the same step, which keeps `args` in the order of the
    // placeholders. Column names come from this fixed list and values are bound. An empty query
    // value sets no filter.
    for (const key of ['category', 'buddy_mmsi', 'favorite_id'] as const) {
      if (q[key]) {
        where.push(`${key} = ?`);
        args.push(q[key]);
      }
    }
    const search = (q.search ?? '').trim();
    if (search) {
      where.push('(name LIKE ? OR company LIKE ? OR phone LIKE ? OR email LIKE ? OR tags LIKE ? OR notes LIKE ?)');
      args.push(...Array(6).fill(`%${search}%`));
    }
    const filter = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    // Count and page share one filter and its arguments, so `total` covers the same rows the list
    // walks through. Sorting by `id` after `name` keeps contacts of the same name in a fixed order
    // across pages.
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM contacts${filter}`).get(...args) as { n: number }).n;
    const contacts = this.db
      .prepare(`SELECT * FROM contacts${filter} ORDER BY name, id LIMIT ? OFFSET ?`)
      .all(...args, perPage, (page - 1) * perPage);
    // 130 contacts at 50 a page give 3 pages, and an empty result still reports 1. Page 3 skips (3
    // - 1) * 50 = 100 rows.
    this.successResponse({ contacts, total, page, pages: Math.max(1, Math.ceil(total / perPage)) });
  }

  getServiceProviders(): never {
    this.checkAuth();
    const rows = this.db
      .prepare("SELECT id, name, company, phone, email, tags FROM contacts WHERE category = 'service_provider' ORDER BY name, id")
      .all();
    this.successResponse(rows);
  }

  get(id: number): never {
    this.checkAuth();
    const row = this.db.prepare('SELECT * FROM contacts WHERE id = ?').get(id);
    if (!row) this.errorResponse('Contact not found', 404);
    this.successResponse(row);
  }

  create(): never {
    const body = this.getJsonObject();
    this.validateRequired({ name: typeof body.name === 'string' ? body.name.trim() : body.name }, ['name']);
    const fields: Row = parseFields(contactBody, body);
    const name = String(fields.name).trim();
    const now = utcNow();
    // Spread order matters: the trimmed name must replace the parsed one. A missing or null
    // category becomes `personal`, while an empty text is kept because `??` replaces only null and
    // undefined.
    const values: Record<string, unknown> = { ...fields, name, category: fields.category ?? 'personal' };
    const id = insertRow(this.db, 'contacts', [
      ...CONTACT_COLUMNS.map((k): [string, unknown] => [k, values[k] ?? null]),
      ['created_at', now],
      ['updated_at', now],
    ]);
    this.logActivity('contact_created', 'crew', `Created contact: ${name}`, 'contact', id);
    this.successResponse({ id }, 'Contact created');
  }

  update(id: number): never {
    const fields: Row = parseFields(contactBody, this.getJsonObject());
    const pairs = presentKeys(fields, CONTACT_COLUMNS);
    if (pairs.length === 0) this.errorResponse('No fields to update');
    updateColumns(this.db, 'contacts', id, pairs, true);
    this.logActivity('contact_updated', 'crew', `Updated contact #${id}`, 'contact', id);
    this.successResponse(null, 'Contact updated');
  }

  /** A crew member's contact is kept while its profile exists: the member is marked former instead. */
  delete(id: number): never {
    // Member reads join each profile to its contact, so deleting the contact would make the member
    // vanish from them. Former members keep their profile row and so block the deletion too.
    if (this.db.prepare('SELECT 1 FROM crew_profiles WHERE contact_id = ?').get(id)) {
      this.errorResponse('This contact belongs to a crew member; remove the member in the Crew tab instead');
    }
    this.db.prepare('DELETE FROM contacts WHERE id = ?').run(id);
    this.logActivity('contact_deleted', 'crew', `Deleted contact #${id}`, 'contact', id);
    this.successResponse(null, 'Contact deleted');
  }
}
