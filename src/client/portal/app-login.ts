/*
 * Offers the accounts remembered in localStorage as a drop-down that fills the app login form.
 * `draw` rebuilds the rows from storage, `choose` copies a row into the fields, and submitting
 * with the remember box ticked stores the account for the next visit. The page must contain the
 * elements looked up by id, since they are used without a null check.
 */
import { readSaved, remember, type SavedAccount, writeSaved } from './saved-accounts.js';

// The app login page: the recent-accounts list beside the boat field.

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;

export function initAppLogin(): void {
  const form = $<HTMLFormElement>('app-login-form');
  const boat = $<HTMLInputElement>('boatname');
  const user = $<HTMLInputElement>('username');
  const toggle = $<HTMLButtonElement>('saved-toggle');
  const list = $<HTMLDivElement>('saved-list');

  const choose = (a: SavedAccount) => {
    boat.value = a.slug;
    user.value = a.username;
    list.hidden = true;
    // Focus lands on the next field to fill in: the password when the username is known, otherwise
    // the username.
    (a.username ? $<HTMLInputElement>('password') : user).focus();
  };

  const draw = () => {
    const saved = readSaved(localStorage);
    toggle.hidden = saved.length === 0;
    if (saved.length === 0) list.hidden = true;
    list.replaceChildren(
      ...saved.map((a) => {
        const row = document.createElement('div');
        row.className = 'saved-item';
        const label = document.createElement('span');
        label.textContent = a.username ? `${a.slug} (${a.username})` : a.slug;
        label.addEventListener('click', () => choose(a));
        const remove = document.createElement('button');
        remove.type = 'button';
        remove.title = 'Remove';
        remove.textContent = '×';
        remove.addEventListener('click', (ev) => {
          // `draw` detaches this row, so a click reaching the document handler would seem to come
          // from outside the list and close it.
          ev.stopPropagation();
          // Reads storage again rather than the drawn copy, so accounts added meanwhile in another
          // tab survive.
          writeSaved(
            localStorage,
            readSaved(localStorage).filter((e) => e.slug !== a.slug),
          );
          draw();
        });
        row.append(label, remove);
        return row;
      }),
    );
  };

  toggle.addEventListener('click', (ev) => {
    // The document handler would otherwise hide the list again in the same click.
    ev.stopPropagation();
    list.hidden = !list.hidden;
  });
  document.addEventListener('click', (ev) => {
    if (!list.contains(ev.target as Node)) list.hidden = true;
  });
  form.addEventListener('submit', () => {
    if ($<HTMLInputElement>('remember').checked) writeSaved(localStorage, remember(readSaved(localStorage), boat.value, user.value));
  });

  draw();
  const saved = readSaved(localStorage);
  // Fills in the form only when there is a single candidate and no boat has been entered.
  if (!boat.value && saved.length === 1) choose(saved[0]);
}
