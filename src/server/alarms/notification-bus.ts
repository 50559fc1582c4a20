/*
 * Stores a notification in the database and then offers it to the channels its emitter named, one
 * after another. emit normalises the input, inserts the row to get an id, and runs the channels on
 * one shared context, logging each attempt, so a failing channel costs neither the notification
 * nor the channels after it. The other methods count and list stored rows or move them from
 * 'unread' to 'read' or 'dismissed'. The bus itself holds just the database and the configuration,
 * so instances built on the same database see the same notifications.
 */
import { utcNow } from '../../common/time.js';
import type { Config } from '../core/config.js';
import type { DB } from '../core/db.js';
import { type Channel, ChannelFailure, type Delivery } from './channel.js';
import { deliverEmail, deliverSms, deliverWhatsapp, sendEmailTo } from './message-channels.js';
import { deliverPush } from './push-channel.js';
import { LOCKED_ALARM_TYPE, resolveAlarmTier } from './tiers.js';

/** What an emitter hands the bus; every key is optional. */
export interface EmitData {
  source?: string;
  source_id?: unknown;
  title?: string;
  body?: string;
  level?: string;
  channels?: string[] | string;
  metadata?: unknown;
  alarm_tier?: string;
}

export interface BusNotification {
  id: number;
  source: string;
  source_id: unknown;
  title: string;
  body: string | null;
  level: string;
  channel: string;
  status: string;
  metadata: string | null;
  alarm_tier: string | null;
  created_at: string;
  read_at: string | null;
}

/**
 * Maps the names accepted in `channels` to their code. `dashboard` has nothing to do because the
 * row emit has already inserted is what the dashboard lists.
 */
const CHANNEL_IMPL: Record<string, Channel> = {
  dashboard: () => undefined,
  push: deliverPush,
  email: deliverEmail,
  sms: deliverSms,
  whatsapp: deliverWhatsapp,
};

/**
 * An absent value means the dashboard, but an empty string or array means no channel at all: the
 * notification is stored and nothing is delivered. 'push, email' becomes ['push', 'email']; array
 * entries are not trimmed, and a repeated name is delivered twice.
 */
function channelList(v: EmitData['channels']): string[] {
  if (v === undefined || v === null) return ['dashboard'];
  if (typeof v === 'string') return v === '' ? [] : v.split(',').map((c) => c.trim());
  return Array.isArray(v) ? v.map((c) => String(c)) : ['dashboard'];
}

/**
 * Arrays are objects to typeof, hence the extra test. Metadata rejected here is hidden from the
 * channels but still stored as JSON in the row.
 */
function plainObject(v: unknown): Record<string, unknown> | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * 0 is kept as an id while '' counts as none; a value such as true is stored as the text 'true'.
 */
function sourceId(v: unknown): number | string | null {
  if (v === undefined || v === null || v === '') return null;
  return typeof v === 'number' || typeof v === 'string' ? v : String(v);
}

/** The one way the server notifies: stores the notification, then delivers it on each named channel, logging every attempt. */
export class NotificationBus {
  constructor(
    private readonly db: DB,
    private readonly config: Config,
  ) {}

  resolveAlarmTier(data: EmitData): string {
    // The bare name is the imported function, not this method, so there is no recursion.
    return resolveAlarmTier(data);
  }

  /** False only when the user switched the type off (never for the locked type). */
  isAlarmEnabled(userId: number, alarmType: string): boolean {
    // Decided before the query, so a stored preference for the locked type has no effect.
    if (alarmType === LOCKED_ALARM_TYPE) return true;
    try {
      const row = this.db.prepare('SELECT enabled FROM alarm_preferences WHERE user_id = ? AND alarm_type = ?').get(userId, alarmType) as
        | { enabled: number }
        | undefined;
      // No row counts as switched on, and so does a failed query: an alarm is silenced only by an
      // explicit 0.
      return !row || Number(row.enabled) !== 0;
    } catch {
      return true;
    }
  }

  /** Stores and delivers one notification; returns its id. Only a failure to store reaches the caller. */
  async emit(data: EmitData = {}): Promise<number> {
    const channels = channelList(data.channels);
    // Only null and undefined mean no metadata; 0 or false is kept and stored as JSON text.
    const meta = data.metadata === undefined || data.metadata === null ? null : data.metadata;
    // An empty source, title or level takes its default, so a title of '' becomes 'Notification',
    // whereas the body is replaced only when null or absent.
    const delivery: Omit<Delivery, 'notification_id'> = {
      source: data.source ? String(data.source) : 'system',
      source_id: sourceId(data.source_id),
      title: data.title ? String(data.title) : 'Notification',
      body: data.body === undefined || data.body === null ? '' : String(data.body),
      level: data.level ? String(data.level) : 'info',
      alarm_tier: this.resolveAlarmTier(data),
      metadata: plainObject(meta),
    };
    // The insert comes first because the channels and the log need the id; if it throws, nothing
    // has been delivered yet.
    const id = Number(
      this.db
        .prepare(
          `INSERT INTO notifications (source, source_id, title, body, level, channel, status, metadata, alarm_tier, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 'unread', ?, ?, ?)`,
        )
        .run(
          delivery.source,
          delivery.source_id,
          delivery.title,
          delivery.body,
          delivery.level,
          channels.join(','),
          meta === null ? null : JSON.stringify(meta),
          delivery.alarm_tier,
          utcNow(),
        ).lastInsertRowid,
    );
    const ctx = { db: this.db, config: this.config, delivery: { ...delivery, notification_id: id } };
    // Each channel is awaited before the next starts, so a slow one holds up those after it and
    // the caller of emit.
    for (const name of channels) {
      let status = 'sent';
      let error: string | null = null;
      try {
        // The own-property test keeps names such as 'toString' from finding an inherited member;
        // they fail as unknown channels instead.
        const impl = Object.hasOwn(CHANNEL_IMPL, name) ? CHANNEL_IMPL[name] : null;
        if (!impl) throw new ChannelFailure(`Unknown channel: ${name}`);
        // A note returned by the channel is logged as the error while the status stays 'sent',
        // which marks a partial delivery.
        error = (await impl(ctx)) ?? null;
      } catch (err) {
        status = 'failed';
        error = (err as Error)?.message || String(err);
        // A ChannelFailure is an expected outcome and goes only to the log row; other exceptions
        // reach the console as well.
        if (!(err instanceof ChannelFailure)) console.error(`Notification ${id} channel ${name}: ${error}`);
      }
      this.log(id, delivery.source_id, name, status, error);
    }
    return id;
  }

  /**
   * Swallows its own write errors, so the loop in emit goes on to the next channel and the id is
   * still returned.
   */
  private log(id: number, sourceId: unknown, channel: string, status: string, error: string | null): void {
    try {
      this.db
        .prepare('INSERT INTO notification_log (notification_id, reminder_id, channel, status, error, sent_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, sourceId, channel, status, error, utcNow());
    } catch (err) {
      console.error(`Notification log write failed for ${id}/${channel}: ${(err as Error).message}`);
    }
  }

  getUnreadCount(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM notifications WHERE status = 'unread'").get() as { n: number }).n;
  }

  /**
   * The id breaks ties between rows with the same created_at, which keeps the order steady across
   * pages. Without a status, dismissed rows are listed too.
   */
  getRecent(limit = 50, offset = 0, status?: string | null): BusNotification[] {
    if (status !== undefined && status !== null && status !== '') {
      return this.db
        .prepare('SELECT * FROM notifications WHERE status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
        .all(status, limit, offset) as BusNotification[];
    }
    return this.db
      .prepare('SELECT * FROM notifications ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(limit, offset) as BusNotification[];
  }

  /** Unread rows among the ids become read; others are untouched. */
  markRead(ids: number | number[]): void {
    // The ids are bound as one JSON text, so the statement has the same two parameters for any
    // list length: [3, 7] is passed as '[3,7]'. NaN and fractions are dropped first.
    const list = (Array.isArray(ids) ? ids : [ids]).filter((n) => Number.isSafeInteger(n));
    if (list.length === 0) return;
    this.db
      .prepare("UPDATE notifications SET status = 'read', read_at = ? WHERE status = 'unread' AND id IN (SELECT value FROM json_each(?))")
      .run(utcNow(), JSON.stringify(list));
  }

  markAllRead(): void {
    this.db.prepare("UPDATE notifications SET status = 'read', read_at = ? WHERE status = 'unread'").run(utcNow());
  }

  /**
   * Applies whatever the current status is and leaves read_at as it was; an unknown id changes
   * nothing.
   */
  dismiss(id: number): void {
    this.db.prepare("UPDATE notifications SET status = 'dismissed' WHERE id = ?").run(id);
  }

  sendEmailTo(address: string, subject: string, body: string): Promise<boolean> {
    return sendEmailTo(this.config, address, subject, body);
  }
}
