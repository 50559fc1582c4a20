/*
 * Carries the dialog's values both ways: `fillDefaults` or `fillFromRow` writes the fields, and
 * `readForm` turns them into a request body or a refusal. The page itself holds the state,
 * including the chosen trigger, which is read from the button marked active. Neither fill function
 * writes the coordinates; `readForm` takes them from fields that the caller or the map has set.
 */
import { utcNow } from '../../../common/time.js';
import { localInputToUtc, utcToLocalInput } from './local-time.js';
import { CHANNELS, type ReminderItem } from './reminder-cards.js';

// The reminder dialog's fields: filled from a row or the defaults, read back into a request body.

export const TRIGGERS = ['datetime', 'recurring', 'location'] as const;

const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;
const value = (id: string) => input(id)?.value ?? '';
/**
 * Null and undefined clear the field instead of showing as words.
 */
function setValue(id: string, v: unknown): void {
  const el = input(id);
  if (el) el.value = v === null || v === undefined ? '' : String(v);
}
/**
 * A text pattern replaces only the first underscore, which is enough as each channel key has one:
 * `notify_push` becomes `reminder-notify-push`.
 */
const checkId = (key: string) => `reminder-${key.replace('_', '-')}`;

export function radiusLabel(nm: unknown): string {
  const n = Number(nm);
  return (Number.isFinite(n) ? n : 5).toFixed(1);
}

export function setRadius(nm: unknown): void {
  // Blank values are caught before `Number` would make them 0. A real 0 is kept; anything
  // unreadable becomes 5.
  const n = nm === null || nm === undefined || nm === '' || !Number.isFinite(Number(nm)) ? 5 : Number(nm);
  setValue('reminder-radius', n);
  const label = document.getElementById('reminder-radius-label');
  if (label) label.textContent = radiusLabel(n);
}

export function fillDefaults(): void {
  for (const id of ['reminder-title', 'reminder-notes', 'reminder-trigger-at', 'reminder-location-name']) setValue(id, '');
  setValue('reminder-recur-interval', 30);
  setValue('reminder-recur-unit', 'days');
  setRadius(5);
  for (const [key] of CHANNELS) {
    const box = input(checkId(key));
    // A new reminder starts with the dashboard channel alone.
    if (box) box.checked = key === 'notify_dashboard';
  }
}

export function fillFromRow(r: ReminderItem): void {
  setValue('reminder-title', r.title);
  setValue('reminder-notes', r.notes);
  setValue('reminder-trigger-at', utcToLocalInput(r.trigger_at));
  // `||` also replaces 0 and the empty text, so such an interval opens as 30.
  setValue('reminder-recur-interval', r.recur_interval || 30);
  setValue('reminder-recur-unit', r.recur_unit || 'days');
  setRadius(r.location_radius_nm);
  setValue('reminder-location-name', r.location_name);
  for (const [key] of CHANNELS) {
    const box = input(checkId(key));
    if (box) box.checked = Number(r[key]) === 1;
  }
}

export function activeTrigger(): string {
  const btn = document.querySelector<HTMLElement>('#reminder-modal .reminder-trigger-btn.active');
  const t = btn?.dataset.trigger ?? '';
  // No active button, or one with an unknown trigger, reads as `datetime`.
  return (TRIGGERS as readonly string[]).includes(t) ? t : 'datetime';
}

export function showTrigger(type: string): void {
  for (const btn of Array.from(document.querySelectorAll<HTMLElement>('#reminder-modal .reminder-trigger-btn'))) {
    // This class is what `activeTrigger` reads back, so it must change together with the visible
    // group.
    btn.classList.toggle('active', btn.dataset.trigger === type);
  }
  for (const t of TRIGGERS) {
    const group = document.getElementById(`reminder-group-${t}`);
    if (group) group.style.display = t === type ? '' : 'none';
  }
}

/** A refusal names the field it is about, so the dialog can mark it. */
export type FormResult = { body: Record<string, unknown> } | { error: string; field: string };

/** The request body of the dialog, or the refusal to show. Only the chosen trigger's fields are sent. */
export function readForm(category: string): FormResult {
  const title = value('reminder-title').trim();
  if (!title) return { error: 'Title is required', field: 'reminder-title' };
  const type = activeTrigger();
  const body: Record<string, unknown> = { title, notes: value('reminder-notes'), category, trigger_type: type };
  // Each channel is sent as 1 or 0, so clearing a box reaches the server; a box absent from the
  // page counts as 0.
  for (const [key] of CHANNELS) body[key] = input(checkId(key))?.checked ? 1 : 0;
  if (type === 'datetime') {
    const at = localInputToUtc(value('reminder-trigger-at'));
    if (!at) return { error: 'Date/time is required', field: 'reminder-trigger-at' };
    body.trigger_at = at;
  } else if (type === 'recurring') {
    // "30.5" is sent as 30, and a blank field as null.
    const n = Number.parseInt(value('reminder-recur-interval'), 10);
    body.recur_interval = Number.isFinite(n) ? n : null;
    body.recur_unit = value('reminder-recur-unit');
    // Every save starts the recurrence anew from now.
    body.recur_anchor_date = utcNow();
  } else {
    const lat = Number.parseFloat(value('reminder-location-lat'));
    // An empty field parses to NaN, the sign that no place was set. Latitude 0 is valid, so a
    // plain truth test would wrongly refuse the equator.
    if (Number.isNaN(lat)) return { error: 'Set a location on the map', field: 'reminder-location-name' };
    body.location_lat = lat;
    body.location_lon = Number.parseFloat(value('reminder-location-lon'));
    body.location_radius_nm = Number.parseFloat(value('reminder-radius'));
    body.location_name = value('reminder-location-name');
  }
  return { body };
}
