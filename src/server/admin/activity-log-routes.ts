/*
 * Maps activity-log requests to controller methods, building a new controller from the scope for
 * each call; the `*` and empty GET routes both give the filtered list.
 */
import type { ApiScope } from '../core/base-controller.js';
import { defineResource } from '../core/resource.js';
import { ActivityLogController } from './activity-log-controller.js';

const log = (s: ApiScope) => new ActivityLogController(s);

export const activityLogResource = defineResource({
  name: 'activity-log',
  routes: {
    GET: {
      categories: (s) => log(s).getCategories(),
      users: (s) => log(s).getUsers(),
      '*': (s) => log(s).getAll(),
      '': (s) => log(s).getAll(),
    },
    POST: { actions: { prune: (s) => log(s).prune() }, otherwise: 'empty' },
  },
});
