import { isNumericId } from '../core/params.js';
import { type Block, byMethod } from '../core/router.js';
import { TrackController } from './track-controller.js';
import { TrackWeatherController } from './track-weather-controller.js';

export const tracksBlock: Block = (scope, route) =>
  byMethod(route, {
    GET: async () => {
      const c = new TrackController(scope);
      if (route.action === 'active') c.getActiveTrack();
      if (isNumericId(route.action)) {
        const id = Number(route.action);
        if (route.sub === 'weather') await new TrackWeatherController(scope).getTrackWeather(id);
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
