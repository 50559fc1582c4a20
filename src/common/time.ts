// Stored times are UTC text "YYYY-MM-DD HH:MM:SS" with no zone mark; every reader takes them as UTC.

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function formatUtc(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

export function utcNow(): string {
  return formatUtc(new Date());
}

const STORED = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads stored UTC text (or ISO text with an explicit zone) as a Date; null when unreadable. */
export function parseUtc(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const s = String(text).trim();
  const m = STORED.exec(s);
  if (!m) return null;
  if (m[7]) {
    const d = new Date(s.replace(' ', 'T'));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const parts = [+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0)] as const;
  const d = new Date(Date.UTC(...parts));
  // Date.UTC rolls 2025-02-30 over into March: a field out of range is no date.
  const back = [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes(), d.getUTCSeconds()];
  return back.every((v, i) => v === parts[i]) ? d : null;
}

export function utcMs(text: string | null | undefined): number | null {
  const d = parseUtc(text);
  return d ? d.getTime() : null;
}
