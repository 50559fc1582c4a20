import { BaseController } from '../core/base-controller.js';
import { fetchArchive } from './open-meteo-archive.js';
import { cacheFile, readCachedWeather, toTrackWeather, trackArchiveQuery, writeCachedWeather } from './track-weather.js';

/** `tracks/{id}/weather`: the archive weather of a track, from the day-long cache or one archive call. */
export class TrackWeatherController extends BaseController {
  async getTrackWeather(trackId: number): Promise<never> {
    this.requireSignedIn();
    const file = cacheFile(this.ctx.tenantId(), trackId);
    const cached = readCachedWeather(file);
    if (cached !== null) this.successResponse(cached);
    const query = trackArchiveQuery(this.db, trackId);
    if (!query) this.errorResponse('No track points found');
    // The outside call runs with no transaction open; the only write is the cache file after it.
    const result = await fetchArchive(this.config, query);
    if (result.kind === 'failed') this.errorResponse('Failed to fetch weather data');
    if (result.kind === 'invalid') this.errorResponse('Invalid weather response');
    const weather = toTrackWeather(query, result.hourly);
    try {
      writeCachedWeather(file, weather);
    } catch (err) {
      // The answer stands; the next request simply asks the archive again.
      console.error(`Track weather cache not written: ${(err as Error).message}`);
    }
    this.successResponse(weather);
  }
}
