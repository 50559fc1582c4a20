/*
 * Maps logbook requests to a new LogbookController for each call: an id reads or deletes one
 * entry, POST to anchor or track saves from that record, other POSTs create an entry and other
 * GETs return the list.
 */
import type { ApiScope } from '../core/base-controller.js';
import { segmentId } from '../core/params.js';
import { defineResource } from '../core/resource.js';
import { LogbookController } from './logbook-controller.js';

const c = (scope: ApiScope) => new LogbookController(scope);
const id = (action: string) => segmentId.plain(action);

export const logbookResource = defineResource({
  name: 'logbook',
  index: { path: '/api/logbook', description: 'Logbook entries' },
  routes: {
    GET: { ':id': (s, r) => c(s).get(id(r.action)), '*': (s) => c(s).list() },
    POST: {
      anchor: (s) => c(s).saveAnchorSession(),
      track: (s) => c(s).saveTrack(),
      '*': (s) => c(s).create(),
    },
    DELETE: { actions: { ':id': (s, r) => c(s).delete(id(r.action)) }, otherwise: 'empty' },
  },
});
