// The server's one answer to "what time is it" for calendar rules (readiness, visa days, badges).
// Only the app's start-up sets another source, which is how tests pin a date.

let source: () => Date = () => new Date();

export function now(): Date {
  return source();
}

/** Installs the clock for this process; null goes back to the system clock. */
export function setClock(clock: (() => Date) | null): void {
  source = clock ?? (() => new Date());
}
