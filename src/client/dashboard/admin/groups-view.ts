/*
 * Builds the markup of the Groups tab: the cards, the detail dialog with its members and
 * permission boxes, and the creation form. The functions are pure and take the group, the user
 * list and the permission catalogue as arguments. Buttons call GroupsAdmin by name with ids
 * written into the markup, and GroupsAdmin later reads the form fields and boxes back by the ids
 * and classes set here.
 */
import { html, type SafeHtml } from '../../kit/html.js';
import type { UserAccount } from './users-view.js';

export interface GroupRow {
  id: number;
  name: string;
  description: string | null;
  /**
   * A numeric flag: any non-zero value shows the SYSTEM badge and leaves out the Delete button.
   */
  is_system: number;
  member_count?: number;
}

export interface Permission {
  id: number;
  code: string;
  name: string;
  category: string;
}

export interface GroupMember {
  /**
   * Removing a member and filtering the add list both go by user_id, not by this id.
   */
  membership_id: number;
  user_id: number;
  username: string | null;
  role: string | null;
}

export interface GroupDetail extends GroupRow {
  members: GroupMember[];
  permissions: Permission[];
}

const systemBadge = (g: GroupRow) => (g.is_system ? html`<span class="admin-badge admin-badge-grey">SYSTEM</span>` : '');

export function groupCards(groups: readonly GroupRow[]): SafeHtml {
  if (groups.length === 0) return html`<p class="muted">No groups configured.</p>`;
  return html`${groups.map(
    (g) => html`<div class="card group-card" data-group-id="${g.id}" onclick="GroupsAdmin.showDetail(${g.id})">
<div class="group-card-main"><div class="group-card-name">${g.name} ${systemBadge(g)}</div><div class="muted">${g.description ?? ''}</div></div>
<div class="group-card-count"><strong>${g.member_count ?? 0}</strong><span class="muted">Members</span></div>
</div>`,
  )}`;
}

function membersBlock(g: GroupDetail, users: readonly UserAccount[]): SafeHtml {
  const list = g.members.length
    ? g.members.map(
        (m) => html`<li class="group-member"><span>${m.username ?? `User #${m.user_id}`} <span class="muted">${m.role ?? ''}</span></span>
<button type="button" class="btn btn-sm" onclick="GroupsAdmin.removeMember(${g.id}, ${m.user_id})">Remove</button></li>`,
      )
    : html`<li class="muted">No members</li>`;
  // Users already in the group are not offered again: with members 3 and 5 and users 3, 5 and 8,
  // the choice lists just 8.
  const taken = new Set(g.members.map((m) => m.user_id));
  const others = users.filter((u) => !taken.has(u.id));
  // When no user is left to add, the whole picker is omitted, and GroupsAdmin.addMember would then
  // read '' for it.
  const add = others.length
    ? html`<div class="group-add"><select id="group-add-user" class="form-select"><option value="">Add member...</option>${others.map(
        (u) => html`<option value="${u.id}">${u.username} (${u.role})</option>`,
      )}</select><button type="button" class="btn btn-sm" onclick="GroupsAdmin.addMember(${g.id})">Add</button></div>`
    : '';
  return html`<h4>Members</h4><ul class="group-members">${list}</ul>${add}`;
}

function permissionsBlock(g: GroupDetail, catalogue: readonly Permission[]): SafeHtml {
  // Grants are matched by permission id; the code is only displayed.
  const granted = new Set(g.permissions.map((p) => p.id));
  // The Set drops repeats and keeps first appearance, so the catalogue's order decides the order
  // of the captions: anchor, crew, anchor gives anchor, crew. The catalogue need not be sorted by
  // category.
  const categories = [...new Set(catalogue.map((p) => p.category))];
  return html`<h4>Permissions</h4>${categories.map(
    (c) =>
      html`<div class="group-perm-category"><div class="group-perm-caption">${c}</div>${catalogue
        .filter((p) => p.category === c)
        .map(
          (p) =>
            html`<label class="group-perm"><input type="checkbox" class="group-perm-box" value="${p.id}"${granted.has(p.id) ? ' checked' : ''}> ${p.name} <code>${p.code}</code></label>`,
        )}</div>`,
  )}`;
}

/**
 * The user list and catalogue come from the caller, since the group record holds just its own
 * members and grants. A system group loses the Delete button, but its members and permissions can
 * still be edited.
 */
export function groupDetail(g: GroupDetail, users: readonly UserAccount[], catalogue: readonly Permission[]): SafeHtml {
  return html`<div class="group-detail" data-group-id="${g.id}">
<h3>${g.name} ${systemBadge(g)}</h3>
<p class="muted">${g.description ?? ''}</p>
<div class="modal-scroll">${membersBlock(g, users)}${permissionsBlock(g, catalogue)}</div>
<div class="modal-actions">${g.is_system ? '' : html`<button type="button" class="btn btn-danger" onclick="GroupsAdmin.deleteGroup(${g.id})">Delete Group</button>`}<button type="button" class="btn btn-primary" onclick="GroupsAdmin.savePermissions(${g.id})">Save Permissions</button><button type="button" class="btn" onclick="Modal.close()">Close</button></div>
</div>`;
}

/**
 * Built once when the module loads and shown again each time. It carries no values, so the fields
 * start empty, and createGroup reads them by these ids.
 */
export const createGroupForm = html`<h3>New Group</h3>
<label class="form-field"><span>Name</span><input type="text" id="group-name" class="form-input" placeholder="e.g., Crew, Watch Team A"></label>
<label class="form-field"><span>Description</span><input type="text" id="group-description" class="form-input" placeholder="What this group is for"></label>
<div class="modal-actions"><button type="button" class="btn" onclick="Modal.close()">Cancel</button><button type="button" class="btn btn-primary" onclick="GroupsAdmin.createGroup()">Create Group</button></div>`;
