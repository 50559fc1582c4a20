import type { Config } from '../core/config.js';
import type { DB } from '../core/db.js';

/** A channel's failure; its text becomes the log row's `error`. */
export class ChannelFailure extends Error {}

/** One emitted notification as the channels see it. */
export interface Delivery {
  notification_id: number;
  source: string;
  source_id: unknown;
  title: string;
  body: string;
  level: string;
  alarm_tier: string;
  /** The emitter's metadata when it was an object, else null. */
  metadata: Record<string, unknown> | null;
}

export interface DeliveryContext {
  db: DB;
  config: Config;
  delivery: Delivery;
}

/**
 * A channel returns when it has done what it could (a note for the log when part of it failed)
 * and throws a ChannelFailure when nothing was delivered.
 */
export type Channel = (ctx: DeliveryContext) => Promise<string | undefined> | string | undefined;
