/*
 * Maps the actions under `hud` to controller methods, reads by GET and sensor writes by POST. An
 * action not named falls to the `*` entry, which gives all readings on GET and changes the vessel
 * mode on POST.
 */
import { updateModeAction } from '../anchor/vessel-mode.js';
import type { ApiScope } from '../core/base-controller.js';
import { defineResource } from '../core/resource.js';
import { HUDController } from './hud-controller.js';
import { hudPositionBody, hudWindBody } from './hud-schemas.js';

/**
 * Each call builds a new controller, so one request's scope is not shared with another.
 */
const c = (scope: ApiScope) => new HUDController(scope);

export const hudResource = defineResource({
  name: 'hud',
  index: { path: '/api/hud', description: 'HUD data' },
  access: { sensorWrites: true },
  routes: {
    GET: {
      position: (s) => c(s).getPosition(),
      wind: (s) => c(s).getWind(),
      'apparent-wind': (s) => c(s).getApparentWind(),
      'water-speed': (s) => c(s).getWaterSpeed(),
      status: (s) => c(s).getStatus(),
      '*': (s) => c(s).getAllData(),
    },
    POST: {
      position: (s) => c(s).updatePosition(),
      wind: (s) => c(s).updateWind(),
      // The vessel-mode change, served under this resource's name at any other action.
      '*': (s) => updateModeAction(s),
    },
  },
  bodies: { POST: { position: hudPositionBody, wind: hudWindBody } },
});
