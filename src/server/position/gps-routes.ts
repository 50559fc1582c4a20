import { defineResource } from '../core/resource.js';
import { GPSController } from './gps-controller.js';

export const gpsResource = defineResource({
  name: 'gps',
  index: { path: '/api/gps/boat', description: 'Boat GPS from Peplink' },
  access: { sensorWrites: true },
  // Every action under gps (none, or any word) is the boat position.
  routes: { GET: { '*': (s) => new GPSController(s).getBoatPosition() } },
});
