/*
 * Routes guest registration requests to a RegistrationController built anew for each request: GET
 * checks a token, POST asks for access or completes it, and the `*` entries answer 404.
 */
import { replyRouterError } from '../core/reply.js';
import { defineResource } from '../core/resource.js';
import { RegistrationController } from './registration-controller.js';

const unknownAction = () => replyRouterError('Unknown registration action', 404);

/** Guest registration: open to writes without a user (the frame reads `openWrites`). */
export const registerResource = defineResource({
  name: 'register',
  access: { openWrites: true, publicReads: ['validate'] },
  routes: {
    GET: {
      // Without a sub-path there is no token to check.
      validate: (s, r) => (r.sub ? new RegistrationController(s).validateToken(r.sub) : unknownAction()),
      '*': unknownAction,
    },
    POST: {
      request: (s) => new RegistrationController(s).requestAccess(),
      complete: (s) => new RegistrationController(s).complete(),
      '*': unknownAction,
    },
  },
});
