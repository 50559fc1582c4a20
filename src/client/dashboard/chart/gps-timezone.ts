import { formatUtc, parseUtc } from '../../../common/time.js';
import { Units } from '../../kit/units.js';

// The boat's nautical time zone: one hour per 15° of longitude from the own ship's position, read at
// each call so it follows the boat. Wall times are Dates whose UTC fields show the wall clock, so
// nothing here depends on the zone the browser itself is set to.

const HOUR_MS = 3600_000;
const pad = (n: number) => String(n).padStart(2, '0');
const INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

function inputText(wall: Date): string {
  return `${wall.getUTCFullYear()}-${pad(wall.getUTCMonth() + 1)}-${pad(wall.getUTCDate())}T${pad(wall.getUTCHours())}:${pad(wall.getUTCMinutes())}`;
}

/** The wall time as a Date of the browser's zone with the same fields, for the kit's formatters. */
function asBrowserLocal(wall: Date): Date | null {
  const d = new Date(
    wall.getUTCFullYear(),
    wall.getUTCMonth(),
    wall.getUTCDate(),
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
  );
  // A wall time inside the browser's own daylight-saving gap cannot be shown that way.
  return d.getHours() === wall.getUTCHours() && d.getMinutes() === wall.getUTCMinutes() ? d : null;
}

export function createGpsTimezone(longitude: () => unknown) {
  const tz = {
    offsetHours(): number {
      const raw = longitude();
      const lng = typeof raw === 'number' ? raw : raw === null || raw === undefined || raw === '' ? Number.NaN : Number(raw);
      // Halves go east: 7.5°E is +1, 7.5°W is 0.
      if (Number.isFinite(lng)) return Math.floor(lng / 15 + 0.5) || 0;
      return -new Date().getTimezoneOffset() / 60 || 0;
    },

    offsetLabel(): string {
      const h = tz.offsetHours();
      return `UTC${h >= 0 ? '+' : ''}${h}`;
    },

    nowLocal(): Date {
      return new Date(Date.now() + tz.offsetHours() * HOUR_MS);
    },

    nowInput(): string {
      return inputText(tz.nowLocal());
    },

    toLocal(utcStr: unknown): Date | null {
      if (utcStr === null || utcStr === undefined || String(utcStr).trim() === '') return null;
      const instant = parseUtc(String(utcStr));
      return instant ? new Date(instant.getTime() + tz.offsetHours() * HOUR_MS) : null;
    },

    fmtDateTime(utcStr: unknown): string {
      const wall = tz.toLocal(utcStr);
      if (!wall) return '--';
      const local = asBrowserLocal(wall);
      if (local) return Units.fmtDateTimeFull(local);
      const opts = { timeZone: 'UTC' } as const;
      const date = wall.toLocaleDateString([], { ...opts, month: 'short', day: 'numeric', year: 'numeric' });
      return `${date} ${wall.toLocaleTimeString([], { ...opts, hour: '2-digit', minute: '2-digit', hour12: Units.time !== '24h' })}`;
    },

    fmtDate(utcStr: unknown): string {
      const wall = tz.toLocal(utcStr);
      if (!wall) return '—';
      return wall.toLocaleDateString(undefined, { timeZone: 'UTC', month: 'short', day: 'numeric', year: 'numeric' });
    },

    toInput(utcStr: unknown): string {
      const wall = tz.toLocal(utcStr);
      return wall ? inputText(wall) : '';
    },

    /** A date-time input in boat time to stored UTC text; unreadable text comes back as it was. */
    inputToUtc(localStr: unknown): string | null {
      if (localStr === null || localStr === undefined || String(localStr).trim() === '') return null;
      const text = String(localStr);
      const m = INPUT.exec(text.trim());
      if (!m) return text;
      const f = m.slice(1).map((v) => Number(v ?? 0));
      const wallMs = Date.UTC(f[0], f[1] - 1, f[2], f[3], f[4], f[5]);
      const back = new Date(wallMs);
      if (back.getUTCMonth() !== f[1] - 1 || back.getUTCDate() !== f[2] || f[3] > 23 || f[4] > 59 || f[5] > 59) return text;
      return formatUtc(new Date(wallMs - tz.offsetHours() * HOUR_MS));
    },
  };
  return tz;
}

export type GpsTimezoneApi = ReturnType<typeof createGpsTimezone>;
