/*
 * Maps the actions of the anchor resource to controller methods. GET entries read and POST entries
 * change state, while the '*' entries take the requests that name no listed action. The schemas
 * under bodies are keyed like the POST routes, so a renamed action has to change in both places.
 */
import type { ApiScope } from '../core/base-controller.js';
import { defineResource } from '../core/resource.js';
import { AnchorController } from './anchor-controller.js';
import { anchorSetBody, anchorTraceBody, anchorUpdateBody } from './anchor-schemas.js';

/**
 * Each handler call builds a new controller, so nothing kept on one passes to the next request.
 */
const c = (scope: ApiScope) => new AnchorController(scope);

export const anchorResource = defineResource({
  name: 'anchor',
  index: { path: '/api/anchor', description: 'Anchor management' },
  access: { sensorWrites: true },
  routes: {
    GET: {
      status: (s) => c(s).getStatus(),
      history: (s) => c(s).getHistory(),
      traces: (s) => c(s).getTraces(),
      'session-data': (s) => c(s).getSessionData(),
      '*': (s) => c(s).getActiveSession(),
    },
    POST: {
      set: (s) => c(s).setAnchor(),
      update: (s) => c(s).updateAnchor(),
      disarm: (s) => c(s).disarmAnchor(),
      // The trace recorder posts its points to the bare resource (or any other action).
      '*': (s) => c(s).addTrace(),
    },
  },
  bodies: { POST: { set: anchorSetBody, update: anchorUpdateBody, '*': anchorTraceBody } },
});
