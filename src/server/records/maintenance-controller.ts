/*
 * Serves the maintenance log and its categories: listing with filters and totals, and creating,
 * changing and deleting. Public methods check the login first and finish through a reply helper;
 * code after a failed check relies on errorResponse not returning. A log write runs in one
 * transaction with the update of its logbook mirror, so neither is stored without the other. The
 * activity record and the reply follow once that transaction has ended.
 */
import { utcNow } from '../../common/time.js';
import { type ApiScope, BaseController, type Params } from '../core/base-controller.js';
import { intParam } from '../core/params.js';
import { reseedMaintenanceCategories } from './maintenance-categories.js';
import { type MaintenanceEntry, maintenanceEntrySchema, PRIORITIES, STATUSES } from './maintenance-input.js';
import { deleteMirror, type MirroredLog, syncMirror } from './maintenance-mirror.js';

/**
 * The left join keeps logs without a category, whose category_name is then null.
 */
const LOG_SELECT = `SELECT l.*, c.name AS category_name FROM maintenance_logs l LEFT JOIN maintenance_categories c ON c.id = l.category_id`;
const DAY_MS = 86_400_000;
/**
 * Gives the UTC calendar day, not the local one.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * Escapes the LIKE wildcards and the backslash itself, so they match literally: 50% becomes
 * %50\%%. The query must name the backslash in its ESCAPE clause for this to work.
 */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

type LogRow = MirroredLog & Record<string, unknown>;

export class MaintenanceController extends BaseController {
  // The tables come from the migrations; the default categories come back whenever all are gone.
  constructor(scope: ApiScope) {
    super(scope);
    // Needs this.db, so it can run only after super().
    reseedMaintenanceCategories(this.db);
  }

  getCategories(): never {
    this.checkAuth();
    const categories = this.db.prepare('SELECT * FROM maintenance_categories ORDER BY sort_order, name').all();
    this.successResponse({ categories });
  }

  createCategory(): never {
    this.checkAuth();
    const body = this.getJsonObject();
    this.validateRequired(body, ['name']);
    const name = String(body.name).trim();
    // Catches a name made of spaces, which is empty only after the trim.
    if (name === '') this.errorResponse('Missing required parameter: name');
    const duplicate = () => this.errorResponse(`Category "${name}" already exists`);
    // The duplicate check, the next sort position and the insert share one immediate transaction.
    // It takes the write lock at the start, so no other connection can add the same name between
    // check and insert. Null reports a duplicate to the code below.
    const id = this.db
      .transaction(() => {
        // Compares without regard to case, so 'rigging' is refused when 'Rigging' exists. SQLite's
        // built-in lower() folds ASCII letters only.
        if (this.db.prepare('SELECT 1 FROM maintenance_categories WHERE lower(name) = lower(?)').get(name)) return null;
        // MAX over an empty table still returns a row, with null in it. The new category then gets
        // position 0; after a top of 14 it gets 15.
        const { top } = this.db.prepare('SELECT MAX(sort_order) AS top FROM maintenance_categories').get() as { top: number | null };
        return Number(
          this.db
            .prepare('INSERT INTO maintenance_categories (name, sort_order, is_default) VALUES (?, ?, 0)')
            .run(name, top === null ? 0 : top + 1).lastInsertRowid,
        );
      })
      .immediate();
    if (id === null) duplicate();
    const category = this.db.prepare('SELECT * FROM maintenance_categories WHERE id = ?').get(id);
    this.successResponse({ category }, 'Category added');
  }

  deleteCategory(id: number): never {
    this.checkAuth();
    // Logs are detached before the category row goes, so none is left pointing at a deleted id.
    // False means the id was unknown, and the 404 is sent after the transaction.
    const gone = this.db.transaction(() => {
      if (!this.db.prepare('SELECT 1 FROM maintenance_categories WHERE id = ?').get(id)) return false;
      this.db.prepare('UPDATE maintenance_logs SET category_id = NULL WHERE category_id = ?').run(id);
      this.db.prepare('DELETE FROM maintenance_categories WHERE id = ?').run(id);
      return true;
    })();
    if (!gone) this.errorResponse('Category not found', 404);
    this.successResponse(undefined, 'Category deleted — affected entries set to Uncategorized');
  }

  getLogs(): never {
    this.checkAuth();
    const q = this.getQueryParams();
    const page = intParam(q.page, 1, 1);
    // Absent gives 25; a given size is held between 10 and 200, so 5 becomes 10 and 500 becomes
    // 200.
    const perPage = q.per_page === undefined ? 25 : Math.min(Math.max(intParam(q.per_page, 0), 10), 200);
    // Conditions and their named values are collected side by side. User input goes into p, and
    // the SQL text gets only fixed fragments.
    const where: string[] = [];
    const p: Record<string, unknown> = {};
    const cat = (q.category_id ?? '').trim();
    if (cat === 'uncategorized') where.push('l.category_id IS NULL');
    else if (cat !== '') {
      where.push('l.category_id = @cat');
      // Text that does not start with a number becomes 0, so the filter still applies instead of
      // being dropped.
      p.cat = Number.parseInt(cat, 10) || 0;
    }
    // An unknown status is ignored without an error, and the list is then not filtered by it.
    // Priority works the same way.
    if (STATUSES.includes(q.status ?? '')) {
      where.push('l.status = @status');
      p.status = q.status;
    }
    if (PRIORITIES.includes(q.priority ?? '')) {
      where.push('l.priority = @priority');
      p.priority = q.priority;
    }
    const search = (q.search ?? '').trim();
    if (search !== '') {
      where.push(
        "(l.title LIKE @search ESCAPE '\\' OR l.description LIKE @search ESCAPE '\\' OR l.performed_by LIKE @search ESCAPE '\\' OR c.name LIKE @search ESCAPE '\\')",
      );
      p.search = likeText(search);
    }
    if (q.date_from) {
      where.push('l.performed_at >= @from');
      p.from = q.date_from;
    }
    if (q.date_to) {
      where.push('l.performed_at <= @to');
      // Times are compared as text, and '2024-05-10 14:30:00' sorts after '2024-05-10'. The suffix
      // keeps entries from the last day in the range.
      p.to = `${q.date_to} 23:59:59`;
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : '';
    // The count needs the category join too, because the search condition refers to c.name.
    const from = 'FROM maintenance_logs l LEFT JOIN maintenance_categories c ON c.id = l.category_id';
    const { n } = this.db.prepare(`SELECT COUNT(*) AS n ${from} ${clause}`).get(p) as { n: number };
    // The id breaks ties between equal times, so rows do not shift between pages. Page 3 at 25 per
    // page skips 50 rows.
    const logs = this.db
      .prepare(`${LOG_SELECT} ${clause} ORDER BY l.performed_at DESC, l.id DESC LIMIT @limit OFFSET @offset`)
      .all({ ...p, limit: perPage, offset: (page - 1) * perPage });
    // Total and pages follow the filters, while stats cover the whole table. With 51 matches at 25
    // per page there are 3 pages; with none there is still 1.
    this.successResponse({ logs, total: n, page, per_page: perPage, pages: Math.max(1, Math.ceil(n / perPage)), stats: this.stats() });
  }

  /**
   * Computes all figures in one pass over the table. SUM gives null when it has nothing to add,
   * hence the COALESCE to 0. The due-soon window includes both today and the day 30 days ahead,
   * and a date with a time part is cut to its day first.
   */
  private stats(): Record<string, number> {
    // Read once, so the year, today and the end of the window come from the same instant.
    const now = Date.now();
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS total_logs,
           COALESCE(SUM(CASE WHEN substr(performed_at, 1, 4) = @year THEN cost END), 0) AS cost_ytd,
           COALESCE(SUM(status IN ('scheduled', 'in_progress')), 0) AS open_count,
           COALESCE(SUM(next_service_date IS NOT NULL AND next_service_date != ''
             AND substr(next_service_date, 1, 10) BETWEEN @today AND @in30), 0) AS due_soon
         FROM maintenance_logs`,
      )
      .get({ year: String(new Date(now).getUTCFullYear()), today: isoDay(now), in30: isoDay(now + 30 * DAY_MS) }) as Record<string, number>;
    // Sums of binary fractions drift (10.1 + 20.2); costs are cents.
    return { ...row, cost_ytd: Math.round(row.cost_ytd * 100) / 100 };
  }

  /**
   * Reads the row with its category name, in the shape syncMirror needs; undefined when the id is
   * unknown.
   */
  private find(id: number): LogRow | undefined {
    return this.db.prepare(`${LOG_SELECT} WHERE l.id = ?`).get(id) as LogRow | undefined;
  }

  getLog(id: number): never {
    this.checkAuth();
    const log = this.find(id);
    if (!log) this.errorResponse('Log entry not found', 404);
    this.successResponse({ log });
  }

  /**
   * Shared by create and update. Required fields are checked before the schema runs, so a missing
   * one gets its own message and not a type error.
   */
  private entry(body: Params): MaintenanceEntry {
    this.validateRequired(body, ['title', 'performed_at']);
    const parsed = maintenanceEntrySchema.safeParse(body);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      this.errorResponse(issue?.code === 'custom' ? issue.message : `Invalid value for ${String(issue?.path[0] ?? 'field')}`);
    }
    // The schema trims the title, so one made of spaces is found empty only here.
    if (parsed.data.title === '') this.errorResponse('Missing required parameter: title');
    return parsed.data;
  }

  createLog(): never {
    this.checkAuth();
    const e = this.entry(this.getJsonObject());
    const id = this.db.transaction(() => {
      const now = utcNow();
      const newId = Number(
        this.db
          .prepare(
            `INSERT INTO maintenance_logs (category_id, title, description, performed_by, performed_at, cost, parts_used, engine_hours,
               next_service_date, next_service_notes, status, priority, latitude, longitude, created_at, updated_at)
             VALUES (@category_id, @title, @description, @performed_by, @performed_at, @cost, @parts_used, @engine_hours,
               @next_service_date, @next_service_notes, @status, @priority, @latitude, @longitude, @now, @now)`,
          )
          .run({ ...e, now }).lastInsertRowid,
      );
      // The row is read back because the mirror needs the joined category name, which the request
      // body does not carry.
      syncMirror(this.db, this.find(newId) as LogRow);
      return newId;
    })();
    this.logActivity('maintenance_created', 'maintenance', `Created maintenance log: ${e.title}`, 'maintenance', id, {
      status: e.status,
      priority: e.priority,
    });
    this.successResponse({ log: this.find(id) }, 'Entry created');
  }

  updateLog(id: number): never {
    this.checkAuth();
    const body = this.getJsonObject();
    // An unknown id is answered with 404 before the fields are validated.
    if (!this.find(id)) this.errorResponse('Log entry not found', 404);
    // The entry replaces the old values, it does not merge: an omitted cost is written as null and
    // an omitted status as 'completed'.
    const e = this.entry(body);
    this.db.transaction(() => {
      this.db
        .prepare(
          `UPDATE maintenance_logs SET category_id = @category_id, title = @title, description = @description, performed_by = @performed_by,
             performed_at = @performed_at, cost = @cost, parts_used = @parts_used, engine_hours = @engine_hours,
             next_service_date = @next_service_date, next_service_notes = @next_service_notes, status = @status, priority = @priority,
             updated_at = @now WHERE id = @id`,
        )
        .run({ ...e, now: utcNow(), id });
      // Read again after the update, so the mirror gets the new values and category name along
      // with the stored logbook link.
      syncMirror(this.db, this.find(id) as LogRow);
    })();
    this.logActivity('maintenance_updated', 'maintenance', `Updated maintenance log: ${e.title}`, 'maintenance', id);
    this.successResponse({ log: this.find(id) }, 'Entry updated');
  }

  deleteLog(id: number): never {
    this.checkAuth();
    // Must be read before the delete, as the row holds the link to the mirror that has to go with
    // it.
    const log = this.find(id);
    if (!log) this.errorResponse('Log entry not found', 404);
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM maintenance_logs WHERE id = ?').run(id);
      deleteMirror(this.db, id, log.logbook_entry_id);
    })();
    this.logActivity('maintenance_deleted', 'maintenance', `Deleted maintenance log #${id}`, 'maintenance', id);
    this.successResponse(undefined, 'Entry deleted');
  }
}
