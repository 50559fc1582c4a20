/*
 * Declares the administration tabs as feature records that tie a tab on the settings page to the
 * module behind it. The entry field names the module's method that starts the tab, here init
 * throughout. The Users record also lists the state objects of four tabs under AdminState; these
 * are the same objects the modules import, not copies.
 */
import { defineFeature } from '../shell/feature.js';
import { ActivityLog } from './activity-log.js';
import { GroupsAdmin } from './groups.js';
import { Profile } from './profile.js';
import { SharedLinks } from './shared-links.js';
import { activityState, groupsState, sharedState, usersState } from './state.js';
import { Users } from './users.js';

// The administration tabs of the settings page, one record each. Every tab but My Profile is
// refused to non-admins.

export const usersFeature = defineFeature({
  name: 'Users',
  module: Users,
  tabs: [{ tab: 'users', page: 'settings', entry: 'init', adminOnly: true }],
  globals: { AdminState: { users: usersState, groups: groupsState, activity: activityState, shared: sharedState } },
});

export const profileFeature = defineFeature({
  name: 'Profile',
  module: Profile,
  tabs: [{ tab: 'profile', page: 'settings', entry: 'init' }],
});

/**
 * The name is the identifier the inline handlers in the group markup use, as in
 * GroupsAdmin.addMember, so renaming one means changing the other.
 */
export const groupsFeature = defineFeature({
  name: 'GroupsAdmin',
  module: GroupsAdmin,
  tabs: [{ tab: 'groups', page: 'settings', entry: 'init', adminOnly: true }],
});

export const activityLogFeature = defineFeature({
  name: 'ActivityLog',
  module: ActivityLog,
  tabs: [{ tab: 'activity-log', page: 'settings', entry: 'init', adminOnly: true }],
});

export const sharedLinksFeature = defineFeature({
  name: 'SharedLinks',
  module: SharedLinks,
  tabs: [{ tab: 'shared', page: 'settings', entry: 'init', adminOnly: true }],
});
