/*
 * Maps HTTP methods and action patterns of the reminders resource to controller methods. Each
 * handler builds a controller from the request's scope and, where the pattern has an id, passes
 * the one parsed from the action.
 */
import type { ApiScope } from '../core/base-controller.js';
import { segmentId } from '../core/params.js';
import { defineResource } from '../core/resource.js';
import { ReminderController } from './reminder-controller.js';

/**
 * A new controller for each handled request, so no instance is shared between two scopes.
 */
const c = (scope: ApiScope) => new ReminderController(scope);
const id = (action: string) => segmentId.finite(action);

/** Writes without a known action end with an empty 200; methods other than GET, POST and DELETE with 405. */
export const remindersResource = defineResource({
  name: 'reminders',
  routes: {
    GET: {
      pending: (s) => c(s).getPending(),
      ':id': (s, r) => c(s).getOne(id(r.action)),
      '*': (s) => c(s).getAll(),
    },
    POST: {
      actions: {
        create: (s) => c(s).create(),
        ':id/complete': (s, r) => c(s).complete(id(r.action)),
        ':id/snooze': (s, r) => c(s).snooze(id(r.action)),
        ':id/dismiss': (s, r) => c(s).dismiss(id(r.action)),
        ':id': (s, r) => c(s).update(id(r.action)),
      },
      otherwise: 'empty',
    },
    DELETE: { actions: { ':id': (s, r) => c(s).delete(id(r.action)) }, otherwise: 'empty' },
  },
});
