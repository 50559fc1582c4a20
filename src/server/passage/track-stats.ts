import { utcMs } from '../../common/time.js';

// Values derived from a track and its points, computed on every read so that every road that
// ends a recording (the docked change included) is covered.

/** Whole seconds from start to end; to now while the track records or has no end. */
export function durationSeconds(startedAt: string | null, endedAt: string | null, recording: boolean, nowMs: number = Date.now()): number {
  const start = utcMs(startedAt);
  if (start === null) return 0;
  const end = recording || !endedAt ? nowMs : utcMs(endedAt);
  if (end === null) return 0;
  return Math.max(0, Math.trunc((end - start) / 1000));
}
