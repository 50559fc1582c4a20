/*
 * Answers the reminder requests by checking the input, calling the store and ending in a success
 * or error response. The response helpers do not return, so a refusal stops the method and the
 * lines below it can rely on the check. Reads add the next due time, computed at the moment of the
 * request. Creates, updates, completions and actual removals are logged after the store call has
 * gone through.
 */
import { utcNow } from '../../common/time.js';
import { BaseController, type Params } from '../core/base-controller.js';
import { intParam } from '../core/params.js';
import { NotificationBus } from './notification-bus.js';
import { createValues, InputError, updateValues } from './reminder-input.js';
import { nextFire, snoozeUntil } from './reminder-schedule.js';
import * as store from './reminder-store.js';

/**
 * Runs through the same parser as a duration from the body, so it must keep the "<n> <unit>" form.
 */
const DEFAULT_SNOOZE = '1 day';

/**
 * The due time is derived from the row and the clock: a snoozed row shows its snooze time, and an
 * active location reminder shows null.
 */
function withNextFire(row: store.ReminderRow, nowMs: number): Record<string, unknown> {
  return { ...row, next_fire: nextFire(row, nowMs) };
}

/** Reminders: kept, listed with when each is due next, completed, snoozed and dismissed. Firing happens outside. */
export class ReminderController extends BaseController {
  /**
   * Only input errors turn into an answer with their message; anything else is rethrown unchanged.
   * The never return type lets callers use their values after the try block as assigned.
   */
  private refuse(err: unknown): never {
    if (err instanceof InputError) this.errorResponse(err.message);
    throw err;
  }

  /** The body as an object; an empty body counts as an empty object. */
  private optionalBody(): Params {
    return this.req.body.length === 0 || this.req.body.toString('utf8').trim() === '' ? {} : this.getJsonObject();
  }

  getAll(): never {
    this.requireSignedIn();
    const q = this.getQueryParams();
    const page = intParam(q.page, 1, 1);
    const perPage = intParam(q.per_page, 50, 5, 100);
    // An empty filter value filters nothing, like an absent one.
    const filter: store.ListFilter = {
      status: q.status || undefined,
      category: q.category || undefined,
      trigger_type: q.trigger_type || undefined,
    };
    // Page 3 at 50 per page skips (3 - 1) * 50 = 100 rows. The total covers all matches, so 120 of
    // them give 3 pages, and none still gives 1.
    const { rows, total } = store.listReminders(this.db, filter, perPage, (page - 1) * perPage);
    // One clock reading for the whole page, so all rows are judged against the same instant.
    const now = Date.now();
    this.successResponse({
      reminders: rows.map((r) => withNextFire(r, now)),
      total,
      page,
      pages: Math.max(1, Math.ceil(total / perPage)),
    });
  }

  getPending(): never {
    this.requireSignedIn();
    // The number comes from the notification bus, not from the reminders table.
    this.successResponse({ unread_count: new NotificationBus(this.db, this.config).getUnreadCount() });
  }

  getOne(id: number): never {
    this.requireSignedIn();
    const row = store.findReminder(this.db, id);
    if (!row) this.errorResponse('Reminder not found', 404);
    this.successResponse(withNextFire(row, Date.now()));
  }

  create(): never {
    const body = this.getJsonObject();
    let values: Record<string, store.SqlValue>;
    try {
      values = createValues(body, utcNow());
    } catch (err) {
      this.refuse(err);
    }
    const id = store.insertReminder(this.db, values);
    this.logActivity('reminder_created', 'reminder', `Created reminder: ${values.title}`, 'reminder', id, {
      trigger_type: values.trigger_type,
      category: values.category,
    });
    this.successResponse({ id }, 'Reminder created');
  }

  update(id: number): never {
    // Looked up first because the store's update does not report whether a row matched.
    if (!store.findReminder(this.db, id)) this.errorResponse('Reminder not found', 404);
    const body = this.getJsonObject();
    let values: ReturnType<typeof updateValues>;
    try {
      values = updateValues(body);
    } catch (err) {
      this.refuse(err);
    }
    store.updateReminder(this.db, id, values);
    this.logActivity('reminder_updated', 'reminder', `Updated reminder #${id}`, 'reminder', id);
    this.successResponse(null, 'Reminder updated');
  }

  complete(id: number): never {
    // The store tests the status and changes it in one statement, so completing the same reminder
    // twice gives a 404 the second time.
    if (!store.completeReminder(this.db, id, utcNow())) this.errorResponse('Reminder not found or already completed', 404);
    this.logActivity('reminder_completed', 'reminder', `Completed reminder #${id}`, 'reminder', id);
    this.successResponse(null, 'Reminder completed');
  }

  snooze(id: number): never {
    const body = this.optionalBody();
    const raw = body.duration;
    // Missing, null and blank durations take the default below; a number such as 5 is refused.
    if (raw !== undefined && raw !== null && typeof raw !== 'string') this.errorResponse('Invalid snooze duration');
    const duration = typeof raw === 'string' && raw.trim() !== '' ? raw : DEFAULT_SNOOZE;
    const time = snoozeUntil(duration, Date.now());
    if (!time.ok) this.errorResponse('Invalid snooze duration');
    // Only active and snoozed rows match, so a completed reminder also gets the 404. Snoozing
    // again replaces the earlier time.
    if (!store.snoozeReminder(this.db, id, time.until)) this.errorResponse('Reminder not found', 404);
    this.successResponse({ snoozed_until: time.until }, 'Reminder snoozed');
  }

  dismiss(id: number): never {
    store.dismissReminder(this.db, id);
    this.successResponse(null, 'Reminder dismissed');
  }

  delete(id: number): never {
    // Only a removal that happened goes into the audit trail.
    if (store.deleteReminder(this.db, id)) {
      this.logActivity('reminder_deleted', 'reminder', `Deleted reminder #${id}`, 'reminder', id);
    }
    // Answered the same way when no row was there, so a repeated delete also succeeds.
    this.successResponse(null, 'Reminder deleted');
  }
}
