/*
 * Renders the account list as an HTML table. usersTable passes each account to userRow, which
 * compares the username with the signed-in one and takes the status from statusOf to choose the
 * badges and buttons. The buttons call the global Users object with the account id alone, and
 * nothing is kept here between calls.
 */
import { html, type SafeHtml } from '../../kit/html.js';

export interface UserAccount {
  id: number;
  username: string;
  role: string;
  email?: string | null;
  phone?: string | null;
  display_name?: string | null;
  status?: string | null;
  relation?: string | null;
  created_at?: string | null;
}

/**
 * Pairs of role value and caption; the values must match those sent to the API, such as 'viewer'
 * for a new account and 'guest' on activation.
 */
export const ROLE_OPTIONS: readonly [string, string][] = [
  ['admin', 'Admin — Full Control'],
  ['viewer', 'Viewer — Read Only'],
  ['guest', 'Guest — Read Only, No Cameras'],
];

/** A missing status counts as active. */
export const statusOf = (u: UserAccount): string => (u.status === 'pending' ? 'pending' : 'active');

const roleBadge = (role: string) =>
  html`<span class="admin-badge ${role === 'admin' ? 'admin-badge-blue' : 'admin-badge-grey'}">${role}</span>`;

const statusBadge = (status: string) =>
  html`<span class="admin-badge ${status === 'pending' ? 'admin-badge-orange' : 'admin-badge-blue'}">${status}</span>`;

function userRow(u: UserAccount, me: string | undefined): SafeHtml {
  // With me undefined no row counts as own, so each row gets a Delete button.
  const own = u.username === me;
  const status = statusOf(u);
  // Activate appears just for pending accounts, and Delete is left off the user's own row. An
  // empty created_at also shows '--', because || is used there instead of ??.
  return html`<tr data-user-id="${u.id}">
<td><strong>${u.username}</strong>${own ? html` <span class="muted">(you)</span>` : ''}</td>
<td>${u.display_name ?? ''}</td>
<td>${roleBadge(u.role)}</td>
<td>${statusBadge(status)}</td>
<td>${u.created_at || '--'}</td>
<td class="admin-actions">${status === 'pending' ? html`<button type="button" class="btn btn-sm" onclick="Users.activate(${u.id})">Activate</button>` : ''}<button type="button" class="btn btn-sm" onclick="Users.edit(${u.id})">Edit</button>${own ? '' : html`<button type="button" class="btn btn-sm btn-danger" onclick="Users.confirmDelete(${u.id})">Delete</button>`}</td>
</tr>`;
}

export function usersTable(list: readonly UserAccount[], me: string | undefined): SafeHtml {
  if (list.length === 0) return html`<p class="muted">No users found.</p>`;
  return html`<table class="admin-table">
<thead><tr><th>Username</th><th>Name</th><th>Role</th><th>Status</th><th>Created</th><th>Actions</th></tr></thead>
<tbody>${list.map((u) => userRow(u, me))}</tbody>
</table>`;
}
