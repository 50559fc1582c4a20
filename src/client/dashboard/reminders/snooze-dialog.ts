/*
 * Builds the snooze form and turns what was entered into either one duration string or one
 * warning. The inline handlers in the markup call a global Reminders object by name for mode
 * changes and for submitting. No state is kept here: readSnoozeChoice takes the mode and the
 * values from the DOM at the moment it is called.
 */
import { html, type SafeHtml } from '../../kit/html.js';
import { localInputToUtc } from './local-time.js';

// The snooze dialog: for a number of units, or until a local date-time sent as UTC text.

const UNITS: [string, string][] = [
  ['minute', 'Minute(s)'],
  ['hour', 'Hour(s)'],
  ['day', 'Day(s)'],
  ['week', 'Week(s)'],
  ['month', 'Month(s)'],
  ['year', 'Year(s)'],
];

export function snoozeMarkup(id: number): SafeHtml {
  return html`<h3>Snooze Reminder</h3>
<div class="snooze-modes">
  <label><input type="radio" name="snooze-mode" value="duration" checked onchange="Reminders._snoozeMode('duration')"> For a duration</label>
  <label><input type="radio" name="snooze-mode" value="until" onchange="Reminders._snoozeMode('until')"> Until a date/time</label>
</div>
<div class="snooze-group" id="snooze-duration-group">
  <label class="reminder-field">Duration *<input type="number" id="snooze-amount" min="1"></label>
  <label class="reminder-field">Unit *<select id="snooze-unit"><option value="">— select —</option>${UNITS.map(([v, label]) => html`<option value="${v}">${label}</option>`)}</select></label>
</div>
<div class="snooze-group" id="snooze-until-group" style="display:none">
  <label class="reminder-field">Remind At *<input type="datetime-local" id="snooze-until"></label>
</div>
<div class="modal-actions">
  <button type="button" class="btn" data-snooze-cancel onclick="Modal.close()">Cancel</button>
  <button type="button" class="btn btn-primary" onclick="Reminders._submitSnooze(${id})">Snooze</button>
</div>`;
}

export function showSnoozeMode(mode: string): void {
  const duration = document.getElementById('snooze-duration-group');
  const until = document.getElementById('snooze-until-group');
  // Any mode other than 'until' shows the duration group, which matches readSnoozeChoice, where a
  // missing choice also counts as a duration.
  if (duration) duration.style.display = mode === 'until' ? 'none' : '';
  if (until) until.style.display = mode === 'until' ? '' : 'none';
}

export type SnoozeChoice = { duration: string } | { warning: string };

/** Reads the dialog: the duration text to send, or the warning to show. */
export function readSnoozeChoice(root: ParentNode = document): SnoozeChoice {
  const mode = root.querySelector<HTMLInputElement>('input[name="snooze-mode"]:checked')?.value ?? 'duration';
  if (mode === 'until') {
    const utc = localInputToUtc(root.querySelector<HTMLInputElement>('#snooze-until')?.value);
    return utc ? { duration: utc } : { warning: 'Select a date and time' };
  }
  const amountText = root.querySelector<HTMLInputElement>('#snooze-amount')?.value ?? '';
  // The whole text must be digits, because parseInt alone would read "1.5" as 1 and "3x" as 3.
  // Both become NaN here and end in the warning, as does an empty field.
  const amount = /^\s*\d+\s*$/.test(amountText) ? Number.parseInt(amountText, 10) : Number.NaN;
  if (!Number.isFinite(amount) || amount < 1) return { warning: 'Enter a number' };
  const unit = root.querySelector<HTMLSelectElement>('#snooze-unit')?.value ?? '';
  if (!unit) return { warning: 'Select a unit' };
  return { duration: durationText(amount, unit) };
}

/**
 * Adds an s for every amount except 1: (1, 'day') gives "1 day" and (3, 'week') gives "3 weeks".
 */
export function durationText(amount: number, unit: string): string {
  return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
}
