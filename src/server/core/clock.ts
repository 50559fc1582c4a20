import { currentEnv } from './app-env.js';

// The server's one answer to "what time is it" for calendar rules (readiness, visa days, badges).
// Each app may be given its own clock (tests pin a date); outside an app it is the system clock.

export function now(): Date {
  return currentEnv()?.clock?.() ?? new Date();
}
