// Shapes of answers both sides read: the own-ship fix of gps/boat and a track's archive weather.

/** A position answer as the browser receives it; every field may be missing or of another type. */
export interface FixLike {
  latitude?: unknown;
  longitude?: unknown;
  speed?: unknown;
  heading?: unknown;
  cog?: unknown;
  source?: unknown;
  authoritative_source?: unknown;
  stale?: unknown;
}

export interface HourWeather {
  temp_c: number | null;
  wind_kt: number | null;
  wind_dir: number | null;
  gust_kt: number | null;
  pressure: number | null;
  precip_mm: number | null;
}

export interface TrackWeather {
  location: { lat: number; lng: number };
  hourly: Record<string, HourWeather>;
}
