import { html, type SafeHtml } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';

// Small question dialogs of the anchor and mode flows: resolves with the chosen button's key, or
// undefined when the dialog was closed another way (a click beside it).

export interface Choice {
  key: string;
  label: string;
  primary?: boolean;
}

export function ask(title: string, body: SafeHtml | string, choices: Choice[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    const buttons = choices.map(
      (c) => html`<button type="button" class="btn${c.primary ? ' btn-primary' : ''}" data-choice="${c.key}">${c.label}</button>`,
    );
    const text = typeof body === 'string' ? html`<p>${body}</p>` : body;
    Modal.show(html`<h3>${title}</h3>${text}<div class="modal-actions">${buttons}</div>`, (result) =>
      resolve(typeof result === 'string' ? result : undefined),
    );
    const box = document.querySelector('#modal-overlay .modal');
    for (const btn of Array.from(box?.querySelectorAll<HTMLElement>('[data-choice]') ?? [])) {
      btn.addEventListener('click', () => Modal.close(btn.dataset.choice));
    }
  });
}
