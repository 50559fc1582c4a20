// Grading of collision threats: pure functions over a target's motion and closest approach.

export type ThreatLevel = 'critical' | 'high' | 'medium' | 'low';

export interface ThreatInput {
  speed?: number | null;
  distance_nm?: number | null;
  cpa_distance?: number | null;
  cpa_time?: number | null;
}

export const THREAT_RADIUS_NM = 2.0;
export const THREAT_MIN_SPEED = 1.0;
/** 500 feet. */
const CPA_LIMIT_NM = 0.0823;
const CRITICAL_NM = 0.025;
const CRITICAL_SPEED = 2;
const HIGH_NM = 0.05;
const HIGH_SPEED = 1;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The closest approach: the feeder's CPA while it still lies ahead, else the current distance. */
export function closestApproach(t: ThreatInput): number {
  if (isNum(t.cpa_distance) && isNum(t.cpa_time) && t.cpa_time > 0) return t.cpa_distance;
  return isNum(t.distance_nm) ? t.distance_nm : 999;
}

export function assessThreat(t: ThreatInput): ThreatLevel {
  const speed = isNum(t.speed) ? t.speed : 0;
  const distance = isNum(t.distance_nm) ? t.distance_nm : 999;
  if (speed <= THREAT_MIN_SPEED) return 'low';
  if (distance > THREAT_RADIUS_NM) return 'low';
  const cpa = closestApproach(t);
  if (cpa > CPA_LIMIT_NM) return 'low';
  if (cpa < CRITICAL_NM && speed > CRITICAL_SPEED) return 'critical';
  if (cpa < HIGH_NM && speed > HIGH_SPEED) return 'high';
  return 'medium';
}

const RANK: Record<ThreatLevel, number> = { critical: 0, high: 1, medium: 2, low: 3 };

/** Most urgent first; within a level, nearest first. */
export function compareThreats(a: { threat_level: ThreatLevel; distance_nm: number }, b: typeof a): number {
  return RANK[a.threat_level] - RANK[b.threat_level] || a.distance_nm - b.distance_nm;
}
