/*
 * Writes the GPS and vessel status into the page. The rules module turns raw values into a state,
 * label or dot colour, and these functions only apply the result, skipping elements the page
 * lacks.
 */
import { gpsIndicator, statusBadge } from './own-ship-rules.js';
import { byId } from './page-dom.js';

// The GPS indicator and the status pill.

const DOTS = ['red', 'yellow', 'green', 'blue', 'grey'];

export function updateGPSPill(source: unknown, stale: unknown): void {
  const { state, label } = gpsIndicator(source, stale);
  const bars = byId('gps-bars');
  if (bars) bars.dataset.state = state;
  const src = byId('gps-source');
  const word = byId('gps-word');
  if (!src) return;
  src.textContent = label;
  // The measured width includes transforms, so the scale from the previous update has to be
  // cleared first. With a label of 80 px under a word of 60 px, the result is `scaleX(0.750)`.
  src.style.transform = '';
  const w = src.getBoundingClientRect().width;
  const target = word?.getBoundingClientRect().width ?? 0;
  // Stretch or squeeze the label to the width of the word above it.
  if (w > 0 && target > 0) src.style.transform = `scaleX(${(target / w).toFixed(3)})`;
}

export function updateStatusBadge(held: { drift_status?: unknown } | null, mode: string): void {
  const { text, dot } = statusBadge(held, mode);
  const t = byId('status-text');
  if (t) t.textContent = text;
  const d = byId('status-dot');
  if (d) {
    // Clears all the known colours first, so two dots cannot be lit at once. A badge without a dot
    // leaves the element uncoloured.
    d.classList.remove(...DOTS);
    if (dot) d.classList.add(dot);
  }
}
