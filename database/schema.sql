-- schema-version: 2
-- The tenant database: every table no controller creates itself, with its seed rows.
-- Written to run again over an existing database (IF NOT EXISTS, INSERT OR IGNORE).

-- Settings store
CREATE TABLE IF NOT EXISTS boat_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  name TEXT,
  loa REAL,
  beam REAL,
  draft REAL,
  antenna_fore_aft REAL DEFAULT 0,
  antenna_lateral REAL DEFAULT 0,
  mmsi TEXT,
  boat_type TEXT DEFAULT 'sailboat_mono',
  updated_at TEXT DEFAULT (datetime('now'))
);
INSERT OR IGNORE INTO boat_settings (id, name) VALUES (1, 'My Vessel');

CREATE TABLE IF NOT EXISTS system_state (
  key TEXT PRIMARY KEY,
  value TEXT,
  updated_at TEXT DEFAULT (datetime('now'))
);
INSERT OR IGNORE INTO system_state (key, value) VALUES ('mode', 'unset');

CREATE TABLE IF NOT EXISTS activity_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  username TEXT,
  action TEXT NOT NULL,
  category TEXT NOT NULL,
  entity_type TEXT,
  entity_id INTEGER,
  description TEXT NOT NULL,
  metadata TEXT,
  ip_address TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS activity_log_created ON activity_log (created_at, id);

-- Accounts, groups and permission codes
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'viewer',
  email TEXT,
  phone TEXT,
  display_name TEXT,
  status TEXT DEFAULT 'active',
  relation TEXT,
  google_id TEXT,
  created_at TEXT DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT DEFAULT '',
  is_system INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS group_members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  added_at TEXT DEFAULT (datetime('now')),
  UNIQUE (group_id, user_id)
);
CREATE INDEX IF NOT EXISTS group_members_user ON group_members (user_id);
CREATE TABLE IF NOT EXISTS group_permissions (
  group_id INTEGER NOT NULL,
  permission_id INTEGER NOT NULL,
  PRIMARY KEY (group_id, permission_id)
);
CREATE TABLE IF NOT EXISTS permissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  category TEXT NOT NULL
);
INSERT OR IGNORE INTO permissions (id, code, name, category) VALUES
  (1, 'settings.groups', 'Manage groups and permissions', 'Settings'),
  (2, 'alarms.emergency.receive', 'Receive emergency alarms', 'Alarms'),
  (3, 'alarms.warning.receive', 'Receive warning alarms', 'Alarms'),
  (4, 'alarms.notification.receive', 'Receive notifications', 'Alarms');
INSERT OR IGNORE INTO groups (id, name, description, is_system) VALUES
  (1, 'Crew', 'On board: receives every alarm tier', 1),
  (2, 'Shore Contacts', 'Ashore: receives emergency alarms only', 1);
INSERT OR IGNORE INTO group_permissions (group_id, permission_id) VALUES (1, 2), (1, 3), (1, 4), (2, 2);

-- One-time hand-over tokens from the portal
CREATE TABLE IF NOT EXISTS login_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  tenant_id INTEGER NOT NULL,
  expires_at TEXT NOT NULL
);

-- == Position and instruments (written by the NMEA 2000 listener and the sensor writes) ==
CREATE TABLE IF NOT EXISTS gps_positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  latitude REAL,
  longitude REAL,
  speed REAL,
  heading REAL,
  cog REAL,
  source TEXT,
  recorded_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS gps_positions_recorded ON gps_positions (recorded_at, id);
CREATE INDEX IF NOT EXISTS gps_positions_source_recorded ON gps_positions (source, recorded_at, id);

CREATE TABLE IF NOT EXISTS heading_data (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  heading REAL,
  source TEXT,
  recorded_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS heading_data_recorded ON heading_data (recorded_at, id);

CREATE TABLE IF NOT EXISTS wind_data (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  speed REAL,
  direction REAL,
  wind_type TEXT DEFAULT 'true',
  source TEXT,
  recorded_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS wind_data_type_recorded ON wind_data (wind_type, recorded_at, id);
CREATE INDEX IF NOT EXISTS wind_data_recorded ON wind_data (recorded_at, id);

CREATE TABLE IF NOT EXISTS depth_data (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  depth_meters REAL,
  depth_feet REAL,
  source TEXT,
  recorded_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS depth_data_recorded ON depth_data (recorded_at, id);

CREATE TABLE IF NOT EXISTS water_speed (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  speed_knots REAL,
  heading_true REAL,
  heading_magnetic REAL,
  source TEXT,
  recorded_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS water_speed_recorded ON water_speed (recorded_at, id);

CREATE TABLE IF NOT EXISTS water_temp (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  temperature REAL,
  source TEXT,
  recorded_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS water_temp_recorded ON water_temp (recorded_at, id);

CREATE TABLE IF NOT EXISTS nmea_data (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sentence_type TEXT,
  data TEXT,
  recorded_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS nmea_data_recorded ON nmea_data (recorded_at, id);

-- == Anchor watch and vessel modes ==
CREATE TABLE IF NOT EXISTS anchor_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  safe_radius REAL NOT NULL,
  depth_at_drop REAL,
  set_at TEXT NOT NULL DEFAULT (datetime('now')),
  ended_at TEXT,
  is_active INTEGER NOT NULL DEFAULT 1,
  location_name TEXT
);
CREATE INDEX IF NOT EXISTS anchor_sessions_active ON anchor_sessions (is_active, set_at, id);

CREATE TABLE IF NOT EXISTS anchor_traces (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  distance_from_anchor REAL,
  bearing_to_anchor INTEGER,
  wind_speed REAL,
  wind_direction REAL,
  recorded_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS anchor_traces_session_recorded ON anchor_traces (session_id, recorded_at, id);
CREATE INDEX IF NOT EXISTS anchor_traces_recorded ON anchor_traces (recorded_at, id);
-- Covers the drift statistics of long sessions (largest and mean drift) without reading the rows.
CREATE INDEX IF NOT EXISTS anchor_traces_session_drift ON anchor_traces (session_id, distance_from_anchor);

CREATE TABLE IF NOT EXISTS mode_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  from_mode TEXT,
  to_mode TEXT NOT NULL,
  changed_at TEXT NOT NULL DEFAULT (datetime('now'))
);

-- == AIS traffic (reports from the feeder; the feeder also writes its own columns) ==
CREATE TABLE IF NOT EXISTS ais_targets (
  mmsi TEXT PRIMARY KEY,
  name TEXT,
  ship_type INTEGER,
  latitude REAL,
  longitude REAL,
  speed REAL,
  course REAL,
  heading REAL,
  distance_nm REAL,
  bearing REAL,
  cpa_distance REAL,
  cpa_time REAL,
  length REAL,
  beam REAL,
  draft REAL,
  imo TEXT,
  callsign TEXT,
  destination TEXT,
  nav_status INTEGER,
  first_seen TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS ais_targets_updated ON ais_targets (updated_at);

-- == Passage: tracks ==
CREATE TABLE IF NOT EXISTS passage_tracks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  color TEXT,
  sample_interval INTEGER,
  started_at TEXT DEFAULT (datetime('now')),
  ended_at TEXT,
  is_recording INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS passage_tracks_recording ON passage_tracks (is_recording, id);

CREATE TABLE IF NOT EXISTS track_points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  track_id INTEGER NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  speed REAL,
  heading REAL,
  recorded_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS track_points_track_recorded ON track_points (track_id, recorded_at, id);

-- == Places and logbook ==
CREATE TABLE IF NOT EXISTS favorite_locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  category TEXT DEFAULT 'general',
  notes TEXT,
  notify_on_proximity INTEGER DEFAULT 1,
  proximity_radius_nm REAL DEFAULT 5.0,
  icon TEXT DEFAULT 'heart',
  ref_type TEXT,
  ref_id INTEGER,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS favorite_locations_created ON favorite_locations (created_at, id);
CREATE INDEX IF NOT EXISTS favorite_locations_category_position ON favorite_locations (category, latitude, longitude);

CREATE TABLE IF NOT EXISTS logbook_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  entry_type TEXT NOT NULL DEFAULT 'manual',
  title TEXT NOT NULL,
  notes TEXT,
  category TEXT,
  ref_id INTEGER,
  latitude REAL,
  longitude REAL,
  started_at TEXT,
  ended_at TEXT,
  duration_seconds INTEGER,
  metadata TEXT,
  created_by_id INTEGER,
  created_by_name TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS logbook_entries_created ON logbook_entries (created_at, id);
-- One summary per anchor session and per track, even when two saves overlap.
CREATE UNIQUE INDEX IF NOT EXISTS logbook_entries_summary ON logbook_entries (entry_type, ref_id)
  WHERE entry_type IN ('anchor', 'track') AND ref_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS anchorage_reviews (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  location_id INTEGER NOT NULL,
  anchor_session_id INTEGER,
  reviewer TEXT,
  holding_quality INTEGER,
  holding_type TEXT,
  protection TEXT,
  comfort INTEGER,
  dinghy_dock INTEGER NOT NULL DEFAULT 0,
  dinghy_dock_quality INTEGER,
  provisioning TEXT,
  restaurants INTEGER NOT NULL DEFAULT 0,
  entertainment INTEGER NOT NULL DEFAULT 0,
  beach INTEGER NOT NULL DEFAULT 0,
  depth_ft REAL,
  wind_avg_kt REAL,
  wind_max_kt REAL,
  visited_from TEXT,
  visited_to TEXT,
  notes TEXT,
  photo_path TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS anchorage_reviews_location ON anchorage_reviews (location_id, created_at, id);
