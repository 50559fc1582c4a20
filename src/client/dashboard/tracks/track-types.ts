// The track store's answers as the Tracks tab reads them.

export interface PassageTrack {
  id: number;
  name: string | null;
  color: string | null;
  sample_interval: number | null;
  started_at: string | null;
  ended_at: string | null;
  /**
   * Read as a flag: zero means the recording has ended, anything else keeps the live redraw going.
   */
  is_recording: number;
  duration_seconds?: number | null;
  /**
   * Second choice in the detail panel, which takes the statistics' distance first; for the
   * duration it is this row that comes first.
   */
  distance_nm?: number | null;
  point_count?: number;
}

export interface TrackPoint {
  id: number;
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
  recorded_at: string;
}

export interface TrackStatistics {
  total_points: number;
  avg_speed: number | null;
  min_speed: number | null;
  max_speed: number | null;
  distance_nm: number | null;
  duration_seconds: number | null;
}

export interface TrackWeatherHour {
  temp_c: number | null;
  wind_kt: number | null;
  wind_dir: number | null;
  gust_kt: number | null;
  pressure: number | null;
  precip_mm: number | null;
}

export interface TrackWeather {
  location: { lat: number; lng: number };
  hourly: Record<string, TrackWeatherHour>;
}

export interface LoadedTrack {
  track: PassageTrack;
  /**
   * The pages joined in the order they were served, so an index here equals the server's offset.
   */
  points: TrackPoint[];
  statistics: TrackStatistics;
}
