// The message line of the public forms: a success or error box, or hidden.

export function showMessage(el: HTMLElement, kind: 'success' | 'error', lines: (string | Node)[]): void {
  el.className = `form-message ${kind === 'success' ? 'success-box' : 'error-box'}`;
  el.replaceChildren(...lines);
  el.hidden = false;
}

export function hideMessage(el: HTMLElement): void {
  el.hidden = true;
  el.replaceChildren();
}

/** Posts JSON to the API and gives the parsed answer; a network failure or an unreadable answer throws. */
export async function postJson(path: string, body: unknown): Promise<{ success?: boolean; message?: string; [k: string]: unknown }> {
  const res = await fetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { success?: boolean; message?: string };
}

export function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return el as T;
}
