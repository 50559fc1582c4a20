// A boat with no position source (a fresh install) fails every position poll the same way. That is
// a state to explain, not an error to repeat: the GPS pill's tooltip and the debug page say what is
// missing and which setting connects a source, and the console hears of it once.

const NO_SOURCE_PREFIX = 'Failed to get boat GPS';

export const NO_SOURCE_HINT =
  'No position source: no NMEA 2000 fix, no gpsd host and no router answered. ' +
  'Connect one in the configuration: network.vell_host (a gpsd host), network.peplink_host (a Peplink router), ' +
  'or the instrument listener at network.nmea_host.';

let shownProblem: string | null = null;

/** The current hint with the server's own reason, or null while a source answers. */
export function positionHint(): string | null {
  return shownProblem;
}

export function isNoSourceFailure(err: unknown): boolean {
  const text = (err as Error)?.message ?? '';
  return typeof text === 'string' && text.startsWith(NO_SOURCE_PREFIX);
}

function paint(text: string | null): void {
  const pill = document.getElementById('gps-pill');
  if (pill) {
    if (text) pill.title = text;
    else pill.removeAttribute('title');
    pill.setAttribute('aria-label', text ? `GPS signal. ${text}` : 'GPS signal');
  }
  const box = document.getElementById('debug-position-hint');
  if (box) {
    box.textContent = text ?? '';
    box.style.display = text ? '' : 'none';
  }
}

/** Notes the failure's reason; only the first of a run of the same failure reaches the console. */
export function noteNoSource(err: unknown): void {
  const reason = String((err as Error)?.message ?? '');
  const text = `${NO_SOURCE_HINT} (${reason})`;
  if (shownProblem === null) console.warn(text);
  shownProblem = text;
  paint(text);
}

export function clearNoSource(): void {
  if (shownProblem === null) return;
  shownProblem = null;
  paint(null);
}

/** Redraws the hint into elements drawn after it was noted (the debug page opens later). */
export function repaintPositionHint(): void {
  paint(shownProblem);
}
