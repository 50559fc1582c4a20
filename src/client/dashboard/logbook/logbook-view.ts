import DOMPurify from 'dompurify';
import { escapeHtml } from '../../../common/escape.js';
import { NOTES_ATTRIBUTES, NOTES_LINK, NOTES_TAGS } from '../../../common/notes-allow-list.js';

// What the Logbook tab shows of an entry: previews, durations, notes and readouts.

export interface LogbookEntry {
  id: number;
  entry_type: string;
  title: string;
  notes: string | null;
  category: string | null;
  ref_id: number | null;
  latitude: number | null;
  longitude: number | null;
  started_at: string | null;
  created_at: string;
  duration_seconds: number | null;
  metadata: Record<string, unknown> | null;
  created_by_name: string | null;
}

export const TYPES: Record<string, { icon: string; color: string }> = {
  anchor: { icon: '⚓', color: 'var(--danger)' },
  track: { icon: '〰', color: 'var(--accent)' },
  manual: { icon: '✎', color: 'var(--success, #22c55e)' },
};
export const typeOf = (t: string) => TYPES[t] ?? { icon: '📋', color: 'var(--text-muted, #8a94a6)' };

/** The notes as text: tags removed, the first 120 characters, "..." when longer; null when nothing is left. */
export function notesPreview(notes: string | null): string | null {
  if (!notes) return null;
  const doc = new DOMParser().parseFromString(notes, 'text/html');
  const text = (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
  if (!text) return null;
  return text.length > 120 ? `${text.slice(0, 120)}...` : text;
}

/** Whole hours and minutes: "2h 5m", "59m". */
export function formatDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return h > 0 ? `${h}h ${m}m` : `${m}m`;
}

/** Written rich text through the shared allow-list; summaries the system wrote stay text with their line breaks. */
export function notesHtml(entry: Pick<LogbookEntry, 'entry_type' | 'notes'>): string {
  const notes = entry.notes ?? '';
  if (entry.entry_type !== 'manual') return escapeHtml(notes).replace(/\r?\n/g, '<br>');
  const clean = DOMPurify.sanitize(notes, {
    ALLOWED_TAGS: NOTES_TAGS,
    ALLOWED_ATTR: [...new Set(Object.values(NOTES_ATTRIBUTES).flat())],
  });
  // Links keep only the allowed schemes, as on the server.
  const box = document.createElement('div');
  box.innerHTML = clean;
  for (const a of box.querySelectorAll('a')) {
    const href = a.getAttribute('href');
    if (href !== null && !NOTES_LINK.test(href)) a.removeAttribute('href');
  }
  return box.innerHTML;
}

const num = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));
const orDash = (v: unknown, unit: string) => {
  const n = num(v);
  return n && Number.isFinite(n) ? `${n}${unit}` : '--';
};

/** The readouts of an anchor or track entry, as label and value. */
export function readouts(e: LogbookEntry): [string, string][] {
  const m = e.metadata ?? {};
  if (e.entry_type === 'anchor') {
    const out: [string, string][] = [
      ['Max Drift', orDash(m.max_drift_ft, ' ft')],
      ['Avg Drift', orDash(m.avg_drift_ft, ' ft')],
      ['Safe Radius', orDash(m.safe_radius_ft, ' ft')],
      ['Traces', orDash(m.trace_count, '')],
    ];
    if (num(m.distance_nm) !== null) out.push(['Distance', `${m.distance_nm} nm`]);
    if (num(m.max_wind) !== null) out.push(['Wind', `${m.min_wind ?? '--'}–${m.max_wind} kt`]);
    if (num(m.avg_depth_ft) !== null) out.push(['Depth', `${m.avg_depth_ft} ft`]);
    if (m.location_name) out.push(['Location', String(m.location_name)]);
    return out;
  }
  if (e.entry_type === 'track') {
    return [
      ['Points', orDash(m.point_count, '')],
      ['Avg Speed', orDash(m.avg_speed, ' kt')],
      ['Max Speed', orDash(m.max_speed, ' kt')],
    ];
  }
  return [];
}
