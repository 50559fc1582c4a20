/*
 * Answers the requests of the expense log: a paged list, totals by category and currency, and
 * create, update and delete. The public methods check the login first and end by sending a
 * response. `errorResponse` is relied on not to return, so code after a failed check can assume
 * valid input. Bodies pass through one schema before their values reach the database.
 */
import { z } from 'zod';
import { utcNow } from '../../common/time.js';
import { BaseController } from '../core/base-controller.js';
import { intParam } from '../core/params.js';
import { issueText, number, text } from './inventory-input.js';

// Amounts are summed in whole cents, so totals of prices like 10.10 and 20.20 never drift.
const CENTS_SUM = 'COALESCE(SUM(CAST(ROUND(amount * 100) AS INTEGER)), 0)';

/**
 * `partial` lets the same schema serve create and update: a field not sent stays absent instead of
 * becoming null. A title of blanks is trimmed to empty, which the later checks refuse.
 */
const expenseFields = z
  .object({
    title: text.transform((v) => (v === null ? '' : v.trim())),
    amount: number('amount'),
    currency: text,
    category: text,
    location_name: text,
    latitude: number('latitude'),
    longitude: number('longitude'),
    notes: text,
    receipt_ref: text,
    spent_at: text,
  })
  .partial();
/**
 * The columns an update may name in its SQL text; the values themselves are bound as parameters.
 */
const COLUMNS = [
  'title',
  'amount',
  'currency',
  'category',
  'location_name',
  'latitude',
  'longitude',
  'notes',
  'receipt_ref',
  'spent_at',
] as const;

export class ExpenseController extends BaseController {
  private fields(body: unknown) {
    const r = expenseFields.safeParse(body);
    if (!r.success) this.errorResponse(issueText(r.error));
    return r.data;
  }

  list(): never {
    this.checkAuth();
    const q = this.getQueryParams();
    const page = intParam(q.page, 1, 1);
    // Without the parameter a page has 50 rows; otherwise the number is held between 5 and 100, so
    // 3 gives 5 and 500 gives 100.
    const perPage = q.per_page === undefined ? 50 : Math.min(Math.max(intParam(q.per_page, 0), 5), 100);
    const where = q.category ? 'WHERE category = @category' : '';
    const p = q.category ? { category: q.category } : {};
    // Count and sum cover all rows of the filter, not just the page. Amounts 10.10 and 20.20 add
    // up as 1010 + 2020 = 3030 cents, sent as 30.3.
    const { n, cents } = this.db.prepare(`SELECT COUNT(*) AS n, ${CENTS_SUM} AS cents FROM expenses ${where}`).get(p) as {
      n: number;
      cents: number;
    };
    const expenses = this.db
      .prepare(`SELECT * FROM expenses ${where} ORDER BY spent_at DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...p, limit: perPage, offset: (page - 1) * perPage });
    // 101 rows at 50 per page make 3 pages; an empty list still reports one.
    this.successResponse({ expenses, total: n, total_amount: cents / 100, page, pages: Math.max(1, Math.ceil(n / perPage)) });
  }

  summary(): never {
    this.checkAuth();
    // Grouping by currency as well keeps amounts in different currencies from being added
    // together.
    const rows = this.db
      .prepare(
        `SELECT category, currency, COUNT(*) AS count, ${CENTS_SUM} AS cents FROM expenses GROUP BY category, currency ORDER BY cents DESC, category`,
      )
      .all() as { category: string; currency: string; count: number; cents: number }[];
    this.successResponse(rows.map(({ cents, ...r }) => ({ ...r, total: cents / 100 })));
  }

  create(): never {
    this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['title', 'amount']);
    const f = this.fields(body);
    // Checked after parsing, because the schema's trimming can leave an empty title.
    if (!f.title) this.errorResponse('Missing required parameter: title');
    // `||` replaces empty text with the default for currency, category and date, while `??` stores
    // an empty note as it is.
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO expenses (title, amount, currency, category, location_name, latitude, longitude, notes, receipt_ref, spent_at, created_at)
           VALUES (@title, @amount, @currency, @category, @location_name, @latitude, @longitude, @notes, @receipt_ref, @spent_at, @now)`,
        )
        .run({
          title: f.title,
          amount: f.amount,
          currency: f.currency || 'USD',
          category: f.category || 'other',
          location_name: f.location_name ?? null,
          latitude: f.latitude ?? null,
          longitude: f.longitude ?? null,
          notes: f.notes ?? null,
          receipt_ref: f.receipt_ref ?? null,
          spent_at: f.spent_at || utcNow(),
          now: utcNow(),
        }).lastInsertRowid,
    );
    this.logActivity(
      'expense_created',
      'expense',
      `Logged expense: ${f.title} (${f.currency || 'USD'} ${String(body.amount)})`,
      'expense',
      id,
    );
    this.successResponse({ id }, 'Expense logged');
  }

  update(id: number): never {
    this.checkAuth();
    const f = this.fields(this.getJsonObject());
    // Only fields that were sent are written, so null clears an optional column and absence keeps
    // it.
    const cols = COLUMNS.filter((c) => Object.hasOwn(f, c));
    if (cols.length === 0) this.errorResponse('No fields to update');
    // Title and amount may be left out of an update, but not emptied.
    if (cols.includes('title') && !f.title) this.errorResponse('Missing required parameter: title');
    if (cols.includes('amount') && f.amount === null) this.errorResponse('Missing required parameter: amount');
    this.db.prepare(`UPDATE expenses SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...f, id });
    this.logActivity('expense_updated', 'expense', `Updated expense #${id}`, 'expense', id);
    this.successResponse(undefined, 'Expense updated');
  }

  delete(id: number): never {
    this.checkAuth();
    // An id that no longer exists deletes nothing and gets the same answer.
    this.db.prepare('DELETE FROM expenses WHERE id = ?').run(id);
    this.logActivity('expense_deleted', 'expense', `Deleted expense #${id}`, 'expense', id);
    this.successResponse(undefined, 'Expense deleted');
  }
}
