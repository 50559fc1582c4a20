/*
 * Maps the methods and path segments below /api/tracks to controller calls. A handler builds its
 * controller from the scope it is given, so no controller state passes from one call to the next,
 * and ids from the path go through the same segmentId check before they reach a controller.
 */
import type { ApiScope } from '../core/base-controller.js';
import { segmentId } from '../core/params.js';
import { defineResource } from '../core/resource.js';
import { TrackController } from './track-controller.js';
import { TrackWeatherController } from './track-weather-controller.js';

const c = (scope: ApiScope) => new TrackController(scope);
const id = (action: string) => segmentId.plain(action);

export const tracksResource = defineResource({
  name: 'tracks',
  index: { path: '/api/tracks', description: 'Track management' },
  routes: {
    GET: {
      active: (s) => c(s).getActiveTrack(),
      ':id/weather': (s, r) => new TrackWeatherController(s).getTrackWeather(id(r.action)),
      ':id': (s, r) => c(s).getTrack(id(r.action)),
      '*': (s) => c(s).getAllTracks(),
    },
    POST: {
      start: (s) => c(s).startTrack(),
      stop: (s) => c(s).stopTrack(),
      '*': (s) => c(s).createTrack(),
    },
    DELETE: { actions: { ':id': (s, r) => c(s).deleteTrack(id(r.action)) }, otherwise: 'empty' },
  },
});
