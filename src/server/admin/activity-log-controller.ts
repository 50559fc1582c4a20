/*
 * Answers an admin's requests about the activity_log table: filtered pages of entries, the
 * distinct categories and users, and removal of old rows. Each request passes the admin check
 * before the table is read or changed, and ends in successResponse, which does not return. Times
 * are compared as text, which works because year-first, zero-padded UTC text sorts in time order.
 */
import { formatUtc } from '../../common/time.js';
import { BaseController } from '../core/base-controller.js';
import { now } from '../core/clock.js';
import { paging } from '../crew/fields.js';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Null for metadata that is empty, not text or not JSON, so one unreadable row does not fail the
 * whole page.
 */
function decode(metadata: unknown): unknown {
  if (typeof metadata !== 'string' || metadata === '') return null;
  try {
    return JSON.parse(metadata);
  } catch {
    return null;
  }
}

export class ActivityLogController extends BaseController {
  getAll(): never {
    this.checkAdmin();
    const q = this.getQueryParams();
    const { page, perPage } = paging(q, 50, 10, 100);
    const where: string[] = [];
    const args: unknown[] = [];
    const add = (sql: string, v: unknown) => {
      where.push(sql);
      args.push(v);
    };
    // Text that is no number becomes 0, so the filter stays and asks for id 0 instead of being
    // dropped.
    if (q.user_id) add('user_id = ?', Math.trunc(Number(q.user_id)) || 0);
    if (q.category) add('category = ?', q.category);
    if (q.action) add('action = ?', q.action);
    if (q.entity_type) add('entity_type = ?', q.entity_type);
    if (q.entity_id) add('entity_id = ?', Math.trunc(Number(q.entity_id)) || 0);
    if (q.date_from) add('created_at >= ?', DAY.test(q.date_from) ? `${q.date_from} 00:00:00` : q.date_from);
    // The last day counts whole: a time sent after the first ten characters is dropped and
    // 23:59:59 takes its place.
    if (q.date_to) add('created_at <= ?', `${q.date_to.slice(0, 10)} 23:59:59`);
    if (q.search) {
      // Typed % and _ are text, not wildcards.
      where.push("(description LIKE ? ESCAPE '\\' OR username LIKE ? ESCAPE '\\' OR action LIKE ? ESCAPE '\\')");
      // `50%` becomes `%50\%%`; a typed backslash is escaped too, being the ESCAPE character
      // itself.
      const like = `%${q.search.replace(/[\\%_]/g, '\\$&')}%`;
      args.push(like, like, like);
    }
    const filter = where.length ? ` WHERE ${where.join(' AND ')}` : '';
    // The count and the page share one filter and its arguments in the same order, so the total
    // fits the rows.
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM activity_log${filter}`).get(...args) as { n: number }).n;
    // The page's ids come from the index alone; only the rows shown are read, however deep the page.
    const entries = (
      this.db
        .prepare(
          `SELECT * FROM activity_log WHERE id IN (SELECT id FROM activity_log${filter} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?)
           ORDER BY created_at DESC, id DESC`,
        )
        .all(...args, perPage, (page - 1) * perPage) as Record<string, unknown>[]
    ).map((e) => ({ ...e, metadata: decode(e.metadata) }));
    // 101 entries at 50 a page make 3 pages; no entries still make 1.
    this.successResponse({ entries, total, page, per_page: perPage, pages: Math.max(1, Math.ceil(total / perPage)) });
  }

  getCategories(): never {
    this.checkAdmin();
    const rows = this.db.prepare('SELECT DISTINCT category FROM activity_log ORDER BY category').all() as { category: string }[];
    this.successResponse(rows.map((r) => r.category));
  }

  getUsers(): never {
    this.checkAdmin();
    this.successResponse(
      this.db
        .prepare(
          "SELECT DISTINCT user_id, username FROM activity_log WHERE username IS NOT NULL AND username != '' ORDER BY username, user_id",
        )
        .all(),
    );
  }

  /** At least the last seven days always stay. */
  prune(): never {
    this.checkAdmin();
    const body = this.req.body.length ? this.getJsonObject() : {};
    const sent = Math.trunc(Number(body.days ?? 90));
    // `3` gives 7, `30.7` gives 30, and a missing or unreadable value gives 90.
    const days = Math.max(7, Number.isFinite(sent) ? sent : 90);
    const cutoff = formatUtc(new Date(now().getTime() - days * 86_400_000));
    const deleted = this.db.prepare('DELETE FROM activity_log WHERE created_at < ?').run(cutoff).changes;
    const message = `Pruned ${deleted} entries older than ${days} days`;
    this.logActivity('activity_log_pruned', 'system', message, null, null, { days, deleted });
    this.successResponse({ deleted }, message);
  }
}
