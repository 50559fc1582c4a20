/*
 * Loads the accounts, draws them, and handles the dialog and row buttons that create, edit,
 * activate and delete them. loadUsers stores the answer in usersState.list, and the row handlers
 * look their id up in that list, so they work on the data of the last load. showCreate and edit
 * set usersState.editId before the dialog opens, and save reads it to choose between create and
 * update. After a successful change the list is loaded again instead of being patched in place.
 */
import { escapeHtml } from '../../../common/escape.js';
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { Toast } from '../../kit/toast.js';
import { pageUser } from '../shell/features.js';
import { byId, fieldValue, message, setField, setHtml } from './dom.js';
import { usersState } from './state.js';
import { statusOf, type UserAccount, usersTable } from './users-view.js';

// The Users tab of the settings page and its account dialog.

const find = (id: number): UserAccount | undefined => usersState.list.find((u) => u.id === id);

/** The amber dot after the tab caption while accounts wait for approval. */
function markPending(count: number): void {
  const btn = document.querySelector('.tab-btn[data-tab="users"]');
  if (!btn) return;
  // The old dot goes first, so repeated loads never stack dots and a count of 0 leaves the tab
  // bare.
  btn.querySelector('.admin-pending-dot')?.remove();
  if (count === 0) return;
  const dot = document.createElement('span');
  dot.className = 'admin-pending-dot';
  dot.title = `${count} pending`;
  btn.appendChild(dot);
}

function openDialog(title: string, editing: boolean): void {
  const heading = byId('user-modal-title');
  if (heading) heading.textContent = title;
  const hint = byId('user-password-hint');
  if (hint) hint.hidden = !editing;
  // togglePassword may have left the field readable, so each opening masks it again.
  const pass = byId<HTMLInputElement>('user-password');
  if (pass) pass.type = 'password';
  byId('user-modal')?.classList.add('active');
}

export const Users = {
  init(): Promise<void> {
    return Users.loadUsers();
  },

  // If the request fails, the error replaces the table while usersState.list and the pending dot
  // keep their earlier values.
  async loadUsers(): Promise<void> {
    try {
      const list = ((await API.users.getAll())?.data ?? []) as UserAccount[];
      usersState.list = list;
      markPending(list.filter((u) => statusOf(u) === 'pending').length);
      setHtml('users-list', usersTable(list, pageUser()?.username));
    } catch (err) {
      setHtml('users-list', html`<p class="text-danger">Error: ${message(err)}</p>`);
    }
  },

  showCreate(): void {
    // A null id is what makes save create an account, so a value left from an earlier edit must be
    // cleared here.
    usersState.editId = null;
    setField('user-username', '');
    setField('user-password', '');
    setField('user-role', 'viewer');
    openDialog('Add User', false);
  },

  edit(id: number): void {
    const u = find(id);
    // An id that is not in the last loaded list does nothing.
    if (!u) return;
    usersState.editId = id;
    setField('user-username', u.username);
    setField('user-password', '');
    setField('user-role', u.role);
    openDialog('Edit User', true);
  },

  closeModal(): void {
    byId('user-modal')?.classList.remove('active');
  },

  togglePassword(): void {
    const pass = byId<HTMLInputElement>('user-password');
    if (pass) pass.type = pass.type === 'password' ? 'text' : 'password';
  },

  async save(): Promise<void> {
    const username = fieldValue('user-username').trim();
    // Unlike the username, the password is not trimmed, so spaces in it count.
    const password = fieldValue('user-password');
    const role = fieldValue('user-role');
    if (!username) {
      Toast.error('Username is required');
      return;
    }
    const id = usersState.editId;
    // A blank password is refused just for a new account.
    if (id === null && !password) {
      Toast.error('Password is required');
      return;
    }
    try {
      if (id !== null) {
        // A blank password is left out of the update altogether, so no empty string is sent as the
        // new one.
        await API.users.update(id, password ? { username, role, password } : { username, role });
        Toast.success('User updated');
      } else {
        await API.users.create({ username, password, role });
        Toast.success('User created');
      }
    } catch (err) {
      Toast.error(message(err));
      // Returning here leaves the dialog open with the typed values, ready for another try.
      return;
    }
    Users.closeModal();
    await Users.loadUsers();
  },

  async activate(id: number): Promise<void> {
    const u = find(id);
    if (!u || !window.confirm(`Activate guest account "${u.username}"? They will be able to log in.`)) return;
    try {
      // The role is sent as 'guest' whatever role the row held.
      await API.users.update(id, { username: u.username, role: 'guest', status: 'active' });
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success(`${u.username} has been activated`);
    // The reload redraws the row's status and buttons and recounts the pending dot.
    await Users.loadUsers();
  },

  async confirmDelete(id: number): Promise<void> {
    const u = find(id);
    if (!u || !window.confirm(`Delete user "${u.username}"? This cannot be undone.`)) return;
    try {
      await API.users.delete(id);
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('User deleted');
    await Users.loadUsers();
  },

  esc: escapeHtml,
};
