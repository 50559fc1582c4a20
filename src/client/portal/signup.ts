/*
 * Runs the sign-up step in which an owner names a boat and launches it. Typing derives an address,
 * which the server checks after a pause; a free address enables the launch button. Launching posts
 * the name and address, then either moves on to the given page or first shows the backup
 * credentials. The handlers share `current`, the address typed now, and `available`, the last one
 * confirmed free, and a launch needs both to match.
 */
import { slugFromName } from './slug-preview.js';

// The boat step: a debounced address check, then the launch and the backup credentials.

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export function initSignup(): void {
  const card = document.querySelector<HTMLElement>('.boat-step');
  // Without the boat step on the page there is nothing to wire up.
  if (!card) return;
  const domain = card.dataset.domain ?? '';
  const name = $<HTMLInputElement>('boat-name');
  const preview = $<HTMLDivElement>('slug-preview');
  const launch = $<HTMLButtonElement>('launch-btn');
  const error = $<HTMLDivElement>('boat-error');
  let current = '';
  let available = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let redirect = '';

  // Leaves the launch button disabled unless the address is free; `changed` disabled it before
  // this check was scheduled.
  const check = async (slug: string) => {
    try {
      const res = await fetch(`/api/onboarding/check-slug?slug=${encodeURIComponent(slug)}`);
      const answer = (await res.json()) as { available?: boolean };
      // An answer for an address no longer typed changes nothing.
      if (slug !== current) return;
      if (answer.available === true) {
        available = slug;
        preview.className = 'slug-preview available';
        preview.textContent = `✓ ${slug}.${domain}`;
        launch.disabled = false;
      } else {
        preview.className = 'slug-preview taken';
        preview.textContent = `✗ ${slug}.${domain} — taken`;
      }
    } catch {
      // The preview keeps its "checking" line.
    }
  };

  const changed = () => {
    current = slugFromName(name.value);
    // Any edit withdraws the earlier approval at once, before the new check has even started.
    available = '';
    launch.disabled = true;
    // Each keystroke cancels the waiting check, so a request goes out only after 400 ms without
    // typing.
    clearTimeout(timer);
    if (!current) {
      preview.textContent = '';
      preview.className = 'slug-preview';
      return;
    }
    preview.className = 'slug-preview';
    preview.textContent = `${current}.${domain} — checking...`;
    // Keeps the address this check is for; `check` compares it with `current` when the answer
    // arrives.
    const slug = current;
    timer = setTimeout(() => void check(slug), 400);
  };
  name.addEventListener('input', changed);

  // Returns the form to a state where the owner can try again.
  const fail = (message: string) => {
    $('progress-overlay').hidden = true;
    error.textContent = message;
    error.hidden = false;
    launch.disabled = false;
  };

  launch.addEventListener('click', async () => {
    // Guards the launch itself, because `fail` re-enables the button without looking at the
    // address.
    if (!current || available !== current) return;
    error.hidden = true;
    launch.disabled = true;
    $('progress-overlay').hidden = false;
    let answer: { success?: boolean; redirect?: string; error?: string; backup_username?: string; backup_password?: string };
    try {
      const res = await fetch('/app-provision', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ slug: current, boat_name: name.value.trim() }),
      });
      // A reply that is not JSON throws here too, and so ends in the same message as a lost
      // connection.
      answer = await res.json();
    } catch {
      fail('Connection error. Please try again.');
      return;
    }
    if (!answer.success || !answer.redirect) {
      fail(answer.error || 'Provisioning failed. Please try again.');
      return;
    }
    // Stored outside the handler because the continue button needs it later.
    redirect = answer.redirect;
    // With no password to show, the page moves on at once. Otherwise it waits for the continue
    // button, so that the owner can note the credentials first.
    if (!answer.backup_password) {
      window.location.href = redirect;
      return;
    }
    $('progress-overlay').hidden = true;
    $('cred-username').textContent = answer.backup_username ?? '';
    $('cred-password').textContent = answer.backup_password;
    $('credentials-overlay').hidden = false;
  });

  $('copy-creds').addEventListener('click', async () => {
    const btn = $<HTMLButtonElement>('copy-creds');
    try {
      await navigator.clipboard.writeText(`Username: ${$('cred-username').textContent}\nPassword: ${$('cred-password').textContent}`);
      btn.textContent = 'Copied!';
      setTimeout(() => {
        btn.textContent = 'Copy to Clipboard';
      }, 2000);
    } catch {
      // A refused copy changes nothing.
    }
  });
  $('continue-btn').addEventListener('click', () => {
    window.location.href = redirect;
  });
  // The field may already hold text when the script starts, and no input event would announce it.
  if (name.value) changed();
}
