/*
 * Maps requests on the `ais` resource to AISController methods, with a new controller for each
 * call. GET and POST have a `*` entry that takes actions they do not name, so a misspelled GET
 * action reaches the full target list; PUT and DELETE name only `buddies`.
 */
import type { ApiScope } from '../core/base-controller.js';
import { defineResource } from '../core/resource.js';
import { AISController } from './ais-controller.js';

const c = (scope: ApiScope) => new AISController(scope);

export const aisResource = defineResource({
  name: 'ais',
  index: { path: '/api/ais', description: 'AIS data' },
  access: { sensorWrites: true },
  routes: {
    GET: {
      targets: (s) => c(s).getTargets(),
      collisions: (s) => c(s).getCollisions(),
      buddies: (s) => c(s).getBuddyBoats(),
      '*': (s) => c(s).getAllTargets(),
    },
    POST: {
      buddies: (s) => c(s).addBuddyBoat(),
      // The feeder posts its reports to the bare resource (or any other action).
      '*': (s) => c(s).updateTarget(),
    },
    PUT: { actions: { buddies: (s) => c(s).updateBuddyBoat() }, otherwise: 'empty' },
    DELETE: { actions: { buddies: (s) => c(s).removeBuddyBoat() }, otherwise: 'empty' },
  },
});
