/*
 * Wires up the registration form: the eye buttons switch password visibility, and submitting
 * compares the passwords, locks the button and posts the fields. Success replaces the form with a
 * message and a login link, while failure shows the reason and unlocks the button for another try.
 */
import { byId, hideMessage, postJson, showMessage } from './form-message.js';

// The guest registration form: checks the two passwords, then posts the completion once.

export function initRegisterPage(): void {
  const form = byId<HTMLFormElement>('reg-form');
  const submit = byId<HTMLButtonElement>('reg-submit');
  const message = byId<HTMLElement>('reg-message');
  // Reads the input at the moment of the call, so the submit handler gets what the form holds
  // then.
  const field = (id: string) => byId<HTMLInputElement>(id).value;

  // A button's `data-target` holds the id of the input it switches, so one handler serves several
  // password fields.
  for (const btn of Array.from(document.querySelectorAll<HTMLButtonElement>('.eye-btn'))) {
    btn.addEventListener('click', () => {
      const input = byId<HTMLInputElement>(btn.dataset.target ?? '');
      input.type = input.type === 'password' ? 'text' : 'password';
    });
  }

  // Used on the failure paths only. After success the button stays disabled and the form is
  // hidden.
  const restore = () => {
    submit.disabled = false;
    submit.textContent = 'Create Account';
  };

  form.addEventListener('submit', async (ev) => {
    // Without this the browser would submit the form itself and leave the page before the answer
    // could be shown.
    ev.preventDefault();
    // Passwords are compared and sent exactly as typed, spaces included, whereas name, username
    // and phone are trimmed. A mismatch returns before the button is locked, so there is nothing
    // to restore.
    if (field('reg-password') !== field('reg-confirm')) {
      showMessage(message, 'error', ['Passwords do not match.']);
      return;
    }
    // Locked before the request starts, so a second click while it is pending cannot post again.
    submit.disabled = true;
    submit.textContent = 'Creating account...';
    hideMessage(message);
    try {
      const answer = await postJson('/api/register/complete', {
        token: form.dataset.token ?? '',
        display_name: field('reg-name').trim(),
        username: field('reg-username').trim(),
        phone: field('reg-phone').trim(),
        password: field('reg-password'),
        password_confirm: field('reg-confirm'),
        relation: byId<HTMLSelectElement>('reg-relation').value,
      });
      if (answer.success) {
        form.hidden = true;
        const login = document.createElement('a');
        login.href = '/login';
        login.textContent = 'log in';
        const strong = document.createElement('strong');
        strong.textContent = 'Your account has been created!';
        showMessage(message, 'success', [
          strong,
          document.createElement('br'),
          document.createElement('br'),
          'The boat owner will review and activate your access. ',
          "You'll be able to ",
          login,
          ' once approved.',
        ]);
      } else {
        // The server's own message is preferred, and an empty or missing one falls back to the
        // general text.
        showMessage(message, 'error', [answer.message || 'Something went wrong.']);
        restore();
      }
    } catch {
      // Reached when the request itself throws, as opposed to an answer that reports failure.
      showMessage(message, 'error', ['Connection error. Please try again.']);
      restore();
    }
  });
}
