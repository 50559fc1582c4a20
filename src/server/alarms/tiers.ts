// Alarm tiers, levels, types and channels: the vocabulary every notification is sorted by.

export type AlarmTier = 'emergency' | 'warning' | 'notification';

export const CHANNELS = ['dashboard', 'push', 'email', 'sms', 'whatsapp'] as const;

/** The alarm types users switch on or off, with the tier the preferences screen shows. */
export const ALARM_TYPES: readonly { type: string; tier: AlarmTier }[] = [
  { type: 'anchor_drag_emergency', tier: 'emergency' },
  { type: 'anchor_drag_warning', tier: 'warning' },
  { type: 'buddy_proximity', tier: 'notification' },
  { type: 'favorite_proximity', tier: 'notification' },
  { type: 'reminder', tier: 'notification' },
  { type: 'doc_expiry', tier: 'notification' },
  { type: 'low_stock', tier: 'notification' },
  { type: 'system', tier: 'notification' },
];

/** The one type no opt-out may silence. */
export const LOCKED_ALARM_TYPE = 'anchor_drag_emergency';

export function tierOfLevel(level: unknown): AlarmTier {
  if (level === 'critical') return 'emergency';
  if (level === 'warning') return 'warning';
  return 'notification';
}

/** The emitted tier when given and not empty (used unchanged), else the tier of the level. */
export function resolveAlarmTier(data: { alarm_tier?: unknown; level?: unknown }): string {
  const t = data.alarm_tier;
  if (t !== undefined && t !== null && t !== '') return String(t);
  return tierOfLevel(data.level ?? 'info');
}

/** The permission a push recipient needs for a tier. */
export function permissionForTier(tier: string): string {
  if (tier === 'emergency') return 'alarms.emergency.receive';
  if (tier === 'warning') return 'alarms.warning.receive';
  return 'alarms.notification.receive';
}

const PATTERNS: Record<string, number[]> = {
  emergency: [500, 200, 500, 200, 500, 200, 500, 200, 500],
  warning: [200, 100, 200, 100, 200],
};

export function vibrationFor(tier: string): number[] {
  return [...(PATTERNS[tier] ?? [200])];
}

/** Emergency and warning pushes are sent with high priority. */
export function isAlarmTier(tier: string): boolean {
  return tier === 'emergency' || tier === 'warning';
}
