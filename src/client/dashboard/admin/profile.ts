/*
 * Shows the signed-in user's name and role and handles the change of their own password. The three
 * password fields are read together, checked in the browser and then sent; a refusal by the server
 * appears as a message.
 */
import { API } from '../../kit/api.js';
import { Toast } from '../../kit/toast.js';
import { pageUser } from '../shell/features.js';
import { byId, fieldValue, message, setField } from './dom.js';

// The My Profile tab: who is signed in, and the own password change (usable by every role).

const FIELDS = ['profile-old-password', 'profile-new-password', 'profile-confirm-password'] as const;

export const Profile = {
  init(): void {
    const user = pageUser();
    const name = byId('profile-username');
    if (name) name.textContent = user?.username || '—';
    const role = byId('profile-role');
    if (role) {
      const r = user?.role ?? '';
      role.textContent = r ? r.charAt(0).toUpperCase() + r.slice(1) : '—';
      // Replaces the whole class list, so the previous role's class does not linger. The class
      // uses the raw role: 'admin' reads 'Admin' but gives profile-role-admin.
      role.className = `profile-role profile-role-${r}`;
    }
  },

  async changePassword(): Promise<void> {
    // Taken by position, so the order of FIELDS must stay old, new, confirmation.
    const [old, next, again] = FIELDS.map(fieldValue);
    if (!old) return void Toast.warning('Enter your current password');
    if (next.length < 6) return void Toast.warning('New password must be at least 6 characters');
    if (next !== again) return void Toast.warning('Passwords do not match');
    try {
      await API.users.changePassword({ old_password: old, new_password: next });
    } catch (err) {
      Toast.error(message(err));
      return;
    }
    Toast.success('Password updated');
    for (const f of FIELDS) setField(f, '');
  },
};
