/*
 * Shows a dialog in a single overlay element that is created on first use and then reused. `show`
 * replaces the content and remembers one callback, and `close` hides the overlay and passes its
 * result to that callback. `confirm` and `prompt` wrap this in a promise, with the resolver as the
 * callback and their buttons bound after the markup is in place. A click on the backdrop closes
 * without a result, so both then resolve to undefined.
 */
import { html, type SafeHtml } from './html.js';

// One dialog at a time over the page. Callers build the markup and escape their own text.

type OnClose = ((result?: any) => void) | null;

let onClose: OnClose = null;

function overlay(): HTMLElement {
  let el = document.getElementById('modal-overlay');
  if (!el) {
    el = document.createElement('div');
    el.id = 'modal-overlay';
    el.className = 'modal-overlay';
    document.body.appendChild(el);
  }
  // `overlay` runs for each `show`, and the mark keeps the click listener from being added again.
  if (!el.dataset.bound) {
    el.dataset.bound = '1';
    // Only a click on the backdrop itself closes; clicks inside the box do not.
    el.addEventListener('click', (e) => {
      if (e.target === el) Modal.close();
    });
  }
  return el;
}

function bindResults(box: HTMLElement, results: Record<string, () => unknown>): void {
  for (const [name, result] of Object.entries(results)) {
    // The function is called at the click, not when bound, so `prompt` returns the text as edited
    // by then.
    box.querySelector(`[data-modal-result="${name}"]`)?.addEventListener('click', () => Modal.close(result()));
  }
}

export const Modal = {
  show(markup: string | SafeHtml, close?: OnClose): void {
    const el = overlay();
    el.innerHTML = '';
    const box = document.createElement('div');
    box.className = 'modal';
    box.setAttribute('role', 'dialog');
    box.innerHTML = String(markup);
    el.appendChild(box);
    el.classList.add('active');
    onClose = close ?? null;
  },

  /** Hides the dialog (its fields stay readable) and hands the result to the last `show`'s callback. */
  close(result?: unknown): void {
    document.getElementById('modal-overlay')?.classList.remove('active');
    const cb = onClose;
    if (cb) cb(result);
  },

  // False means Cancel and undefined means the backdrop; only true is consent.
  confirm(title: unknown, message: unknown): Promise<boolean | undefined> {
    return new Promise((resolve) => {
      Modal.show(
        html`<h3>${title}</h3><p>${message}</p>
<div class="modal-actions"><button type="button" class="btn" data-modal-result="cancel">Cancel</button><button type="button" class="btn btn-primary" data-modal-result="confirm">Confirm</button></div>`,
        resolve,
      );
      bindResults(document.querySelector('#modal-overlay .modal') as HTMLElement, { cancel: () => false, confirm: () => true });
    });
  },

  // Skip gives null, while Save on an empty box gives an empty string, so callers can tell them
  // apart.
  prompt(title: unknown, message: unknown, defaultValue: unknown = ''): Promise<string | null | undefined> {
    return new Promise((resolve) => {
      Modal.show(
        html`<h3>${title}</h3><p>${message}</p>
<textarea id="modal-textarea" class="modal-textarea" rows="3" placeholder="Optional notes...">${defaultValue}</textarea>
<div class="modal-actions"><button type="button" class="btn" data-modal-result="skip">Skip</button><button type="button" class="btn btn-primary" data-modal-result="save">Save</button></div>`,
        resolve,
      );
      const box = document.querySelector('#modal-overlay .modal') as HTMLElement;
      const area = box.querySelector('#modal-textarea') as HTMLTextAreaElement;
      bindResults(box, { skip: () => null, save: () => area.value });
    });
  },
};
