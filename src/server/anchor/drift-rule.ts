// The anchor watch's drift rule lives in common/ (the pages apply the same one); the server adds the trace thinning.
export { type AlertLevel, alertLevel, type DriftStatus, driftStatus } from '../../common/drift-rule.js';

/** Keep every n-th point of a long trace: n is the whole part of count / 500 (1 up to 999 points). */
export function thinningStep(count: number): number {
  return count > 500 ? Math.max(1, Math.floor(count / 500)) : 1;
}
