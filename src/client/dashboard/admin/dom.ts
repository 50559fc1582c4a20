// Small DOM helpers the administration tabs share.

export const message = (err: unknown): string => (err as Error)?.message ?? String(err);

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

export function setHtml(id: string, markup: unknown): void {
  const el = byId(id);
  if (el) el.innerHTML = String(markup);
}

/** The value of a field, '' when it is not on the page. */
export function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

export function setField(id: string, value: string): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = value;
}
