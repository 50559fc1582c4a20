import { type Block, byMethod } from '../core/router.js';
import { GPSController } from './gps-controller.js';

// Every action under gps (none, or any word) is the boat position.
export const gpsBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: () => new GPSController(scope).getBoatPosition(),
  });
