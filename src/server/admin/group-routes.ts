/*
 * Maps requests on the `groups` resource to GroupController methods, building a new controller
 * from the scope for each call. For `:id` routes the group id is the text in `r.action`, turned
 * into a number here; the user id in a member removal is passed on as text, because `removeMember`
 * parses it itself.
 */
import type { ApiScope } from '../core/base-controller.js';
import { defineResource } from '../core/resource.js';
import { GroupController } from './group-controller.js';

const groups = (s: ApiScope) => new GroupController(s);

export const groupsResource = defineResource({
  name: 'groups',
  routes: {
    GET: {
      actions: {
        '': (s) => groups(s).getAll(),
        permissions: (s) => groups(s).getPermissions(),
        ':id': (s, r) => groups(s).get(Number(r.action)),
      },
      otherwise: 'empty',
    },
    POST: {
      actions: {
        create: (s) => groups(s).create(),
        ':id/members': (s, r) => groups(s).addMember(Number(r.action)),
        ':id/permissions': (s, r) => groups(s).setPermissions(Number(r.action)),
        ':id': (s, r) => groups(s).update(Number(r.action)),
      },
      otherwise: 'empty',
    },
    DELETE: {
      actions: {
        ':id/members': (s, r) => groups(s).removeMember(Number(r.action), r.fourth),
        ':id': (s, r) => groups(s).delete(Number(r.action)),
      },
      otherwise: 'empty',
    },
  },
});
