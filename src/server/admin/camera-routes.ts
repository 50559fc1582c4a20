/*
 * Maps camera requests to controller methods, with guests refused for the resource as a whole. GET
 * lists, streams or takes a snapshot, and POST carries every edit, removal included; PUT and
 * DELETE are declared with no actions.
 */
import { defineResource } from '../core/resource.js';
import { CamerasController } from './camera-controller.js';

const cameras = (s: ConstructorParameters<typeof CamerasController>[0]) => new CamerasController(s);

export const camerasResource = defineResource({
  name: 'cameras',
  access: { guestRefused: 'Camera access not available for guest accounts' },
  routes: {
    GET: {
      actions: { '': (s) => cameras(s).getAll(), stream: (s) => cameras(s).stream(), snapshot: (s) => cameras(s).snapshot() },
      otherwise: 'empty',
    },
    POST: {
      actions: { create: (s) => cameras(s).create(), update: (s) => cameras(s).update(), delete: (s) => cameras(s).delete() },
      otherwise: 'empty',
    },
    PUT: { actions: {}, otherwise: 'empty' },
    DELETE: { actions: {}, otherwise: 'empty' },
  },
});
