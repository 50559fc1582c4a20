/*
 * Answers the dashboard's requests to count, list, mark read and dismiss notifications. Handlers
 * normalise the input and pass it to a NotificationBus built on the request's database and
 * configuration, where the SQL lives. read is lenient: input it cannot use changes nothing and
 * still gets a success reply.
 */
import { BaseController } from '../core/base-controller.js';
import { InputError } from '../core/input.js';
import { intParam, isNumericId } from '../core/params.js';
import { replyEmpty } from '../core/reply.js';
import { NotificationBus } from './notification-bus.js';
import { leadingInt } from './notifications-controller.js';

/**
 * A closed list of accepted forms: 'yes', 'TRUE' or 2 do not count.
 */
function truthy(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true';
}

/** "Present and not empty": absent, null, false, 0, "", "0" and [] are empty. */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === '' || v === '0' || (Array.isArray(v) && v.length === 0);
}

/** The dashboard's notification stream: unread count, list, marking read and dismissing. */
export class NotifyController extends BaseController {
  private bus(): NotificationBus {
    return new NotificationBus(this.db, this.config);
  }

  unreadCount(): never {
    this.requireSignedIn();
    this.successResponse({ count: this.bus().getUnreadCount() });
  }

  stream(): never {
    this.requireSignedIn();
    const q = this.getQueryParams();
    const limit = intParam(q.limit, 50, 1, 200);
    const offset = intParam(q.offset, 0, 0);
    // An empty status becomes null, which getRecent takes as no filter.
    const items = this.bus().getRecent(limit, offset, q.status || null);
    this.jsonResponse({ success: true, data: items });
  }

  read(): never {
    let body: Record<string, unknown> = {};
    try {
      const parsed = this.getJsonBody();
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) body = parsed as Record<string, unknown>;
    } catch (err) {
      // Not JSON (or nested past the limit): nothing to mark, still a success.
      if (!(err instanceof InputError)) throw err;
    }
    const bus = this.bus();
    // ids wins over all: { ids: [3], all: true } marks only 3, while an empty ids list falls
    // through to all.
    if (!isEmpty(body.ids)) {
      const list = Array.isArray(body.ids) ? body.ids : [body.ids];
      // Unusable entries become 0 and are dropped: ['5', 'x', 7] marks 5 and 7.
      bus.markRead(list.map(leadingInt).filter((n) => n > 0));
    } else if (truthy(body.all)) {
      bus.markAllRead();
    }
    this.jsonResponse({ success: true });
  }

  dismiss(idText: string): never {
    // The conversion below relies on this reply ending the request for a non-numeric id.
    if (!isNumericId(idText)) replyEmpty();
    this.bus().dismiss(Math.trunc(Number(idText)));
    this.jsonResponse({ success: true });
  }
}
