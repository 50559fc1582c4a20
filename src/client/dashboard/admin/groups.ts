/*
 * Runs the Groups tab by loading groups, permissions and users into groupsState and drawing the
 * cards from it. The detail dialog fetches its group anew but takes users and the catalogue from
 * that state, so init must have run first. Writes go through one helper that reports the outcome,
 * and the views are refreshed after success where membership or the set of groups has changed.
 */
import { escapeHtml } from '../../../common/escape.js';
import { API } from '../../kit/api.js';
import { html } from '../../kit/html.js';
import { Modal } from '../../kit/modal.js';
import { Toast } from '../../kit/toast.js';
import { fieldValue, message, setHtml } from './dom.js';
import { createGroupForm, type GroupDetail, groupCards, groupDetail } from './groups-view.js';
import { groupsState } from './state.js';

// The Groups tab: group cards, the detail dialog with members and grants, and group creation.

/** Runs a write; on failure shows the server's message and answers false. */
async function attempt(write: () => Promise<unknown>, done: string): Promise<boolean> {
  try {
    await write();
  } catch (err) {
    Toast.error(message(err));
    return false;
  }
  Toast.success(done);
  return true;
}

export const GroupsAdmin = {
  async init(): Promise<void> {
    try {
      // One failed request rejects the whole set before any assignment below, so groupsState keeps
      // its earlier contents while the list shows the error.
      const [groups, permissions, users] = await Promise.all([API.groups.getAll(), API.groups.getAllPermissions(), API.users.getAll()]);
      groupsState.groups = groups?.data ?? [];
      groupsState.permissions = permissions?.data ?? [];
      groupsState.users = users?.data ?? [];
      GroupsAdmin.render();
    } catch {
      setHtml('groups-list', html`<p class="text-danger">Failed to load groups</p>`);
    }
  },

  render(): void {
    setHtml('groups-list', groupCards(groupsState.groups));
  },

  async showDetail(id: number): Promise<void> {
    try {
      const g = (await API.groups.get(id))?.data as GroupDetail;
      Modal.show(groupDetail(g, groupsState.users, groupsState.permissions));
    } catch {
      Toast.error('Failed to load group details');
    }
  },

  async addMember(groupId: number): Promise<void> {
    // The placeholder option and a missing picker both give '', which becomes 0 and ends the call
    // without a request.
    const userId = Number(fieldValue('group-add-user'));
    if (!userId) return;
    if (!(await attempt(() => API.groups.addMember(groupId, userId), 'Member added'))) return;
    // Both views are stale after the write: the dialog's member list and the member count on the
    // card.
    await Promise.all([GroupsAdmin.showDetail(groupId), GroupsAdmin.init()]);
  },

  async removeMember(groupId: number, userId: number): Promise<void> {
    if (!window.confirm('Remove this member from the group?')) return;
    if (!(await attempt(() => API.groups.removeMember(groupId, userId), 'Member removed'))) return;
    await Promise.all([GroupsAdmin.showDetail(groupId), GroupsAdmin.init()]);
  },

  async savePermissions(groupId: number): Promise<void> {
    // Limited to the open dialog. The complete list of checked ids is sent, not the changes, and
    // with nothing checked it is an empty array.
    const ids = Array.from(document.querySelectorAll<HTMLInputElement>('#modal-overlay .group-perm-box:checked')).map((b) =>
      Number(b.value),
    );
    await attempt(() => API.groups.setPermissions(groupId, ids), 'Permissions saved');
  },

  showCreate(): void {
    Modal.show(createGroupForm);
  },

  async createGroup(): Promise<void> {
    const name = fieldValue('group-name').trim();
    if (!name) return void Toast.warning('Name is required');
    const description = fieldValue('group-description').trim();
    // On failure the form stays open, so the typed name and description are not lost.
    if (!(await attempt(() => API.groups.create({ name, description }), 'Group created'))) return;
    Modal.close();
    await GroupsAdmin.init();
  },

  async deleteGroup(id: number): Promise<void> {
    if (!window.confirm('Delete this group? Members will be removed.')) return;
    if (!(await attempt(() => API.groups.delete(id), 'Group deleted'))) return;
    Modal.close();
    await GroupsAdmin.init();
  },

  _esc: escapeHtml,
};
