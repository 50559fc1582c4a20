// Routes as the route store serves them, and the forecast records of the hover read-out.

export interface Waypoint {
  route_id?: number;
  seq?: number;
  name: string | null;
  latitude: number;
  longitude: number;
  notes?: string | null;
  /**
   * Length of the leg that ends at this waypoint: the leg from waypoint 0 to 1 is read from
   * waypoint 1.
   */
  leg_distance_nm?: number | null;
  leg_bearing?: number | null;
  eta?: string | null;
}

export interface PassageRoute {
  id: number;
  name: string;
  notes: string | null;
  color: string | null;
  estimated_speed_kt: number | null;
  departure_at: string | null;
  status: string;
  total_distance_nm: number | null;
  estimated_duration_sec: number | null;
  waypoint_count?: number;
  waypoints?: Waypoint[];
}

export interface HourlySeries {
  /**
   * Parallel arrays: entry i of a series belongs to time[i]. The hour index found in the atmo
   * times is also used to read the marine series.
   */
  hourly?: { time?: string[]; [series: string]: unknown };
}

export interface RouteForecastSample {
  lat: number;
  lon: number;
  atmo: HourlySeries | null;
  marine: HourlySeries | null;
}

export interface RoutePositionEstimate {
  nearestWp: string;
  nextWp: string;
  distFromStart: string;
  /**
   * Epoch milliseconds, from the departure plus distance over speed; etaStr is the same instant
   * formatted.
   */
  etaTs: number;
  etaStr: string;
}

export interface RouteWeatherAtTime {
  wind?: number;
  gusts?: number;
  windDir?: number;
  temp?: number;
  pressure?: number;
  rain?: number;
  waves?: number;
  swell?: number;
  currentSpeed?: number;
}
