/*
 * Routes maintenance requests to the controller, for log entries and for their categories. Log ids
 * come from the first path segment, while a category id is the segment after 'categories'. A
 * handler builds a controller for the request's scope and hands over the converted id.
 */
import type { ApiScope } from '../core/base-controller.js';
import { isNumericId } from '../core/params.js';
import { replyRouterError } from '../core/reply.js';
import { defineResource } from '../core/resource.js';
import type { Route } from '../core/router.js';
import { MaintenanceController } from './maintenance-controller.js';

/**
 * Building the controller also restores the default categories if none are left, so this holds for
 * log routes too.
 */
const m = (s: ApiScope) => new MaintenanceController(s);
const id = (segment: string) => Math.trunc(Number(segment));

export const maintenanceResource = defineResource({
  name: 'maintenance',
  routes: {
    GET: {
      categories: (s) => m(s).getCategories(),
      ':id': (s, r) => m(s).getLog(id(r.action)),
      '*': (s) => m(s).getLogs(),
    },
    POST: {
      actions: {
        categories: (s) => m(s).createCategory(),
        create: (s) => m(s).createLog(),
        ':id': (s, r) => m(s).updateLog(id(r.action)),
      },
      otherwise: 'empty',
    },
    DELETE: {
      actions: {
        categories: (s, r: Route) => {
          // The ':id' pattern does not cover this second segment, so it is checked here before
          // id() converts it, which does no check itself.
          if (!isNumericId(r.sub)) replyRouterError('Category ID required', 400);
          return m(s).deleteCategory(id(r.sub));
        },
        ':id': (s, r) => m(s).deleteLog(id(r.action)),
      },
      otherwise: 'empty',
    },
  },
});
