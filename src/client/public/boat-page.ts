/*
 * Ties a toggle button, an email form and a message line together in one closure. All five
 * elements must exist, since byId throws on a missing id before any listener is attached.
 */
import { byId, hideMessage, postJson, showMessage } from './form-message.js';

// The boat web page's access request: the form opens below the card and posts the address once.

export function initBoatPage(): void {
  const toggle = byId<HTMLButtonElement>('request-access-btn');
  const form = byId<HTMLFormElement>('access-form');
  const email = byId<HTMLInputElement>('access-email');
  const submit = byId<HTMLButtonElement>('access-submit');
  const message = byId<HTMLElement>('access-message');
  // Set only by a success answer; from then on the toggle returns early, so the hidden form cannot
  // be opened again.
  let done = false;

  toggle.addEventListener('click', () => {
    if (done) return;
    form.hidden = !form.hidden;
    if (!form.hidden) setTimeout(() => email.focus(), 300);
  });

  const restore = () => {
    submit.disabled = false;
    submit.textContent = 'Send Registration Link';
  };

  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    if (!email.reportValidity()) return;
    // Disabled before the await, so a second click cannot post while the first request runs. Only
    // the two failure paths call restore.
    submit.disabled = true;
    submit.textContent = 'Sending...';
    hideMessage(message);
    try {
      const answer = await postJson('/api/register/request', { email: email.value.trim() });
      if (answer.success) {
        done = true;
        showMessage(message, 'success', [answer.message || 'Registration link sent! Check your email.']);
        form.hidden = true;
      } else {
        showMessage(message, 'error', [answer.message || 'Something went wrong.']);
        restore();
      }
    } catch {
      showMessage(message, 'error', ['Connection error. Please try again.']);
      restore();
    }
  });
}
