// Small readers and writers of the settings form's fields; a missing field reads as empty.

export function field<T extends HTMLElement = HTMLInputElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function textOf(id: string): string {
  return field<HTMLInputElement>(id)?.value ?? '';
}

export function setText(id: string, value: unknown): void {
  const el = field<HTMLInputElement>(id);
  if (el) el.value = value === null || value === undefined ? '' : String(value);
}

export function isTicked(id: string): boolean {
  return field<HTMLInputElement>(id)?.checked === true;
}

export function setTicked(id: string, on: boolean): void {
  const el = field<HTMLInputElement>(id);
  if (el) el.checked = on;
}

/** The field as a finite number, or null when it is empty or unreadable. */
export function numberOf(id: string): number | null {
  const text = textOf(id).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A stored value that counts as "nothing": missing, empty text or zero. */
export function isBlank(v: unknown): boolean {
  if (v === null || v === undefined || v === false) return true;
  if (typeof v === 'string') return v.trim() === '' || Number(v) === 0;
  return v === 0;
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
