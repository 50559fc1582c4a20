-- A running summary of each track's points (distance and speed figures), extended as points are
-- appended, so the track list and each page of points do not read every point again.
CREATE TABLE IF NOT EXISTS track_summaries (
  track_id INTEGER PRIMARY KEY,
  point_count INTEGER NOT NULL,
  last_point_id INTEGER NOT NULL,
  last_recorded_at TEXT NOT NULL,
  last_latitude REAL NOT NULL,
  last_longitude REAL NOT NULL,
  first_point TEXT NOT NULL,
  distance_ft REAL NOT NULL,
  speed_count INTEGER NOT NULL,
  speed_sum REAL NOT NULL,
  min_speed REAL,
  max_speed REAL
);
