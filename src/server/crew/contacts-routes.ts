/*
 * Maps `contacts` requests to controller methods, building a new `ContactsController` from the
 * request's scope for each call. Ids arrive as path text and are turned into numbers here, because
 * the controller methods expect numbers.
 */
import { defineResource } from '../core/resource.js';
import { ContactsController } from './contacts-controller.js';

const c = (s: ConstructorParameters<typeof ContactsController>[0]) => new ContactsController(s);

export const contactsResource = defineResource({
  name: 'contacts',
  routes: {
    GET: {
      '': (s) => c(s).getAll(),
      'service-providers': (s) => c(s).getServiceProviders(),
      ':id': (s, r) => c(s).get(Number(r.action)),
      '*': (s) => c(s).getAll(),
    },
    POST: {
      actions: { create: (s) => c(s).create(), ':id': (s, r) => c(s).update(Number(r.action)) },
      otherwise: 'empty',
    },
    DELETE: { actions: { ':id': (s, r) => c(s).delete(Number(r.action)) }, otherwise: 'empty' },
  },
});
