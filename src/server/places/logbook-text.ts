// The generated lines of anchor and track entries (plain text; paragraphs split by line feeds).
import { roundHalfAway } from '../../common/round.js';

/**
 * Whole minutes, rounded down: 3725 seconds read 1h 2m, 59 read 0m, and a negative span counts as
 * 0.
 */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}h ${m}m` : `${m}m`;
}

/** "17.5000°S, 149.2500°W" */
export function locationText(lat: number, lon: number): string {
  // The sign is dropped because the letter carries it, and toFixed keeps the trailing zeros. Zero
  // reads as N or E.
  const part = (v: number) => roundHalfAway(Math.abs(v), 4).toFixed(4);
  return `${part(lat)}°${lat >= 0 ? 'N' : 'S'}, ${part(lon)}°${lon >= 0 ? 'E' : 'W'}`;
}

/**
 * Empty notes add no trailing blank lines.
 */
function withUserNotes(generated: string, notes: string): string {
  return notes ? `${generated}\n\n${notes}` : generated;
}

export function anchorNotes(location: string, seconds: number, maxDriftFt: number, userNotes: string): string {
  return withUserNotes(`Anchored at ${location} for ${durationText(seconds)}, max drift ${maxDriftFt} ft.`, userNotes);
}

export function trackNotes(seconds: number, points: number, avgSpeed: number | null, userNotes: string): string {
  let line = `Track recorded for ${durationText(seconds)}, ${points} points.`;
  // Both null and 0 leave the speed out.
  if (avgSpeed) line += ` Avg speed: ${avgSpeed.toFixed(1)} kt.`;
  return withUserNotes(line, userNotes);
}
