import type { ApiScope } from '../core/base-controller.js';
import { defineResource } from '../core/resource.js';
import { UserController } from './user-controller.js';

const users = (s: ApiScope) => new UserController(s);

// Viewers and guests may write here (their own password); every other write checks for an admin itself.
export const usersResource = defineResource({
  name: 'users',
  access: { readOnlyMayWrite: true },
  routes: {
    GET: { actions: { '': (s) => users(s).getAll(), profile: (s) => users(s).getProfile() }, otherwise: 'empty' },
    POST: {
      actions: {
        create: (s) => users(s).create(),
        'change-password': (s) => users(s).changePassword(),
        ':id': (s, r) => users(s).update(Number(r.action)),
      },
      otherwise: 'empty',
    },
    DELETE: { actions: { ':id': (s, r) => users(s).delete(Number(r.action)) }, otherwise: 'empty' },
  },
});
