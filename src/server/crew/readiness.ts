/*
 * Runs a fixed table of rules over a crew list and tallies the outcomes per check. The moment
 * passed in is turned once into a current day and a limit day six months on, and each rule gets
 * both together with one member. A rule answers a verdict and, unless that is ok, a short reason;
 * the verdict picks the counter to raise and the reason becomes a detail line under the member's
 * name.
 */
import { addMonths, dayStartMs, dayText, wholeDaysUntil } from './calendar.js';

// Passage readiness: six checks over the active crew. Every member counts once in every check.

export interface ReadinessMember {
  full_name: string | null;
  preferred_name: string | null;
  passport_expires: string | null;
  safety_briefing_completed: unknown;
  pfd_assigned: unknown;
  emergency_contact_name: string | null;
  emergency_contact_phone: string | null;
  blood_type: string | null;
  allergies: string | null;
  medications: string | null;
  insurance_provider: string | null;
  insurance_policy: string | null;
}

export interface ReadinessCheck {
  label: string;
  ok: number;
  warn: number;
  fail: number;
  details: string[];
}

type Verdict = 'ok' | 'warn' | 'fail';
type Rule = (m: ReadinessMember, today: Today) => [Verdict, string?];

interface Today {
  nowMs: number;
  day: string;
  limit: string;
}

/**
 * Flags and texts share this test, so 0 and '0' count as unset just like null and the empty
 * string.
 */
const set = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0 && v !== '0';

function passport(m: ReadinessMember, t: Today): [Verdict, string?] {
  const exp = m.passport_expires;
  if (!set(exp)) return ['fail', 'no passport on file'];
  const text = String(exp);
  // Dates are compared as text, which follows the calendar only while both sides are written year
  // first with padded parts. With a day of 2025-03-10 and a limit of 2025-09-10, an expiry of
  // 2025-03-10 or 2025-09-09 warns, and 2025-09-10 is ok.
  if (text < t.day) return ['fail', 'EXPIRED'];
  if (text < t.limit) {
    const days = wholeDaysUntil(t.nowMs, dayStartMs(text) ?? t.nowMs);
    return ['warn', `expires in ${days} days`];
  }
  return ['ok'];
}

const CHECKS: [key: string, label: string, rule: Rule][] = [
  ['passports', 'Passports valid >6 months', passport],
  ['safety_briefing', 'Safety briefing complete', (m) => (set(m.safety_briefing_completed) ? ['ok'] : ['fail', 'not briefed'])],
  ['pfd_assigned', 'PFDs assigned', (m) => (set(m.pfd_assigned) ? ['ok'] : ['fail', 'no PFD assigned'])],
  [
    'emergency_contact',
    'Emergency contacts on file',
    (m) => (set(m.emergency_contact_name) && set(m.emergency_contact_phone) ? ['ok'] : ['fail', 'missing']),
  ],
  [
    'medical_info',
    'Medical info complete',
    (m) => (set(m.blood_type) || set(m.allergies) || set(m.medications) ? ['ok'] : ['warn', 'no medical info']),
  ],
  [
    'insurance',
    'Travel insurance current',
    (m) => (set(m.insurance_provider) && set(m.insurance_policy) ? ['ok'] : ['warn', 'no insurance']),
  ],
];

/** The checks over the active members (in the order given) at the moment `now`. */
export function readiness(
  members: readonly ReadinessMember[],
  now: Date,
): { checks: Record<string, ReadinessCheck>; total_active: number } {
  const day = dayText(now);
  const today: Today = { nowMs: now.getTime(), day, limit: addMonths(day, 6) };
  const checks: Record<string, ReadinessCheck> = {};
  for (const [key, label, rule] of CHECKS) {
    const c: ReadinessCheck = { label, ok: 0, warn: 0, fail: 0, details: [] };
    for (const m of members) {
      const [verdict, detail] = rule(m, today);
      // Verdicts double as the counter names of ReadinessCheck, so a new verdict needs a field of
      // the same name there.
      c[verdict]++;
      if (detail) c.details.push(`${set(m.preferred_name) ? m.preferred_name : (m.full_name ?? '')} — ${detail}`);
    }
    checks[key] = c;
  }
  return { checks, total_active: members.length };
}
