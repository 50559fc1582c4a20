import type { ActivityEntry } from './activity-view.js';
import type { GroupRow, Permission } from './groups-view.js';
import type { ShareLinkRow } from './shared-view.js';
import type { UserAccount } from './users-view.js';

// What the administration tabs keep between calls; handlers carry ids and look the rest up here.

export const usersState = {
  /** The account being edited; null while creating. */
  editId: null as number | null,
  list: [] as UserAccount[],
};

export const groupsState = {
  groups: [] as GroupRow[],
  permissions: [] as Permission[],
  users: [] as UserAccount[],
};

export const activityState = {
  page: 1,
  perPage: 50,
  total: 0,
  pages: 1,
  filtersLoaded: false,
  searchTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Only the answer to the newest request is drawn. */
  loadSeq: 0,
  entries: [] as ActivityEntry[],
};

export const sharedState = {
  links: [] as ShareLinkRow[],
};
