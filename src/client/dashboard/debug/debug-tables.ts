/*
 * Turns server data for the debug page into HTML strings and performs no requests or DOM access
 * itself. Missing data never breaks a row: absent counts and dates show as '--', and an absent
 * sample shows as an empty cell. The sentence table has a row for each entry received, while the
 * stats table has a fixed set of rows filled by key lookup. An error has its own paragraph, used
 * in place of a table.
 */
import { html, type SafeHtml } from '../../kit/html.js';

// Markup of the debug page's two tables. Every text from the server goes through `html`'s escaping.

export interface SentenceEntry {
  sentence_type?: string | null;
  count?: number | null;
  last_seen?: string | null;
  latest_data?: string | null;
}

/**
 * Counted in UTF-16 units before the dots are added, so a cut sample is 123 long.
 */
const SAMPLE_MAX = 120;

/** The sample of a sentence type: a JSON value's `raw` member, else its compact JSON; plain text as it is. */
export function sampleText(latest: unknown): string {
  let text: string;
  if (latest === null || latest === undefined) text = '';
  else {
    const s = String(latest);
    try {
      const value = JSON.parse(s);
      const rawMember = value && typeof value === 'object' ? (value as { raw?: unknown }).raw : undefined;
      // The text {"raw":"abc","n":1} gives abc. With an empty or null raw, or for a JSON number or
      // array, the whole value is written out again without spacing.
      text = rawMember !== undefined && rawMember !== null && rawMember !== '' ? String(rawMember) : JSON.stringify(value);
    } catch {
      // Text that JSON.parse rejects lands here, so plain text is an ordinary case and not an
      // error.
      text = s;
    }
  }
  return text.length > SAMPLE_MAX ? `${text.slice(0, SAMPLE_MAX)}...` : text;
}

/**
 * Zero is a real count and prints as 0; null, undefined, NaN and numeric strings print as '--'.
 */
const grouped = (n: unknown): string => (typeof n === 'number' && Number.isFinite(n) ? n.toLocaleString() : '--');

export function sentencesMarkup(entries: SentenceEntry[]): SafeHtml {
  if (entries.length === 0) {
    return html`<p class="debug-empty">No NMEA sentences in generic store yet. Data appears after the listener captures unknown or ROT/VDR sentences.</p>`;
  }
  const rows = entries.map((e) => {
    const type = e.sentence_type ?? '';
    const unknown = type.startsWith('UNK_');
    return html`<tr class="${unknown ? 'debug-unknown' : ''}"><td><strong>${type}</strong></td><td>${grouped(e.count)}</td><td>${e.last_seen || '--'}</td><td class="debug-sample">${sampleText(e.latest_data)}</td></tr>`;
  });
  return html`<table class="debug-table"><thead><tr><th>Type</th><th>Count</th><th>Last Seen</th><th>Latest Sample</th></tr></thead><tbody>${rows}</tbody></table>`;
}

const TABLE_LABELS: [string, string][] = [
  ['wind_data', 'Wind Data'],
  ['heading_data', 'Heading'],
  ['water_temp', 'Water Temp'],
  ['depth_data', 'Depth'],
  ['water_speed', 'Speed Through Water'],
  ['gps_positions', 'GPS Positions'],
  ['nmea_data', 'Generic NMEA'],
];

interface TableSpan {
  count?: number;
  oldest?: string | null;
  newest?: string | null;
}

export function statsMarkup(stats: Record<string, unknown>): SafeHtml {
  const rows = TABLE_LABELS.map(([key, label]) => {
    // A table the server left out becomes an empty object, so its row still appears with '--' in
    // three cells.
    const s = (stats[key] ?? {}) as TableSpan;
    return html`<tr><td>${label}</td><td>${grouped(s.count)}</td><td>${s.oldest || '--'}</td><td>${s.newest || '--'}</td></tr>`;
  });
  // Anything but an array counts as no wind types, and the line under the table is then left out.
  const byType = Array.isArray(stats.wind_by_type) ? (stats.wind_by_type as { wind_type?: string | null; count?: number }[]) : [];
  const windLine = byType.length
    ? html`<p class="debug-wind-types"><strong>Wind by Type:</strong> ${byType.map((w) => `${w.wind_type || 'unknown'}: ${w.count ?? 0}`).join(' • ')}</p>`
    : '';
  return html`<table class="debug-table"><thead><tr><th>Table</th><th>Rows</th><th>Oldest</th><th>Newest</th></tr></thead><tbody>${rows}</tbody></table>${windLine}`;
}

export function errorMarkup(err: unknown): SafeHtml {
  // A thrown value need not be an Error: without a message, its string form is shown.
  return html`<p class="debug-error">Error: ${(err as Error)?.message ?? String(err)}</p>`;
}
