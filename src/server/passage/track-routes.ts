import type { ApiScope } from '../core/base-controller.js';
import { isNumericId } from '../core/params.js';
import { replyRouterError } from '../core/reply.js';
import { type Block, byMethod } from '../core/router.js';
import { TrackController } from './track-controller.js';

type WeatherAction = (scope: ApiScope, trackId: number) => void | Promise<void>;
let weatherAction: WeatherAction | null = null;

/** The archive weather of a track is served beside the store; its owner plugs in here. */
export function registerTrackWeather(action: WeatherAction): void {
  weatherAction = action;
}

export const tracksBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: async () => {
      const c = new TrackController(scope);
      if (route.action === 'active') c.getActiveTrack();
      if (isNumericId(route.action)) {
        const id = Number(route.action);
        if (route.sub === 'weather') {
          if (!weatherAction) replyRouterError('Endpoint not found', 404);
          await weatherAction(scope, id);
          return;
        }
        c.getTrack(id);
      }
      c.getAllTracks();
    },
    POST: () => {
      const c = new TrackController(scope);
      if (route.action === 'start') c.startTrack();
      if (route.action === 'stop') c.stopTrack();
      c.createTrack();
    },
    // A DELETE without a numeric id ends with an empty 200.
    DELETE: () => {
      if (isNumericId(route.action)) new TrackController(scope).deleteTrack(Number(route.action));
    },
  });
