/*
 * Declares the routes of two separate resources, expenses and checklists, which share only the id
 * conversion. A handler creates the matching controller from the request scope and calls one
 * method on it. Ids come from the first path segment.
 */
import type { ApiScope } from '../core/base-controller.js';
import { defineResource } from '../core/resource.js';
import type { Route } from '../core/router.js';
import { ChecklistController } from './checklist-controller.js';
import { ExpenseController } from './expense-controller.js';

/**
 * Converts without validating, so it is used just under the ':id' patterns.
 */
const id = (r: Route) => Math.trunc(Number(r.action));
const exp = (s: ApiScope) => new ExpenseController(s);
const chk = (s: ApiScope) => new ChecklistController(s);

/**
 * Expenses have no GET route for a single id; reads go to the summary or the list.
 */
export const expensesResource = defineResource({
  name: 'expenses',
  routes: {
    GET: { summary: (s) => exp(s).summary(), '*': (s) => exp(s).list() },
    POST: { actions: { create: (s) => exp(s).create(), ':id': (s, r) => exp(s).update(id(r)) }, otherwise: 'empty' },
    DELETE: { actions: { ':id': (s, r) => exp(s).delete(id(r)) }, otherwise: 'empty' },
  },
});

export const checklistsResource = defineResource({
  name: 'checklists',
  routes: {
    GET: { ':id': (s, r) => chk(s).get(id(r)), '*': (s) => chk(s).list() },
    POST: {
      actions: {
        create: (s) => chk(s).create(),
        // Toggle has no id in its path, unlike reset, so the handler passes none on.
        toggle: (s) => chk(s).toggle(),
        ':id/reset': (s, r) => chk(s).reset(id(r)),
        ':id': (s, r) => chk(s).update(id(r)),
      },
      otherwise: 'empty',
    },
    DELETE: { actions: { ':id': (s, r) => chk(s).delete(id(r)) }, otherwise: 'empty' },
  },
});
