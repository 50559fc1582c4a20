-- The tenant database as it stood at version 8, with its seed rows. Databases made before the
-- numbered migrations run it again on upgrade, so it stays idempotent (IF NOT EXISTS, INSERT OR IGNORE).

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
-- The debug page groups by type and samples each type's newest row.
CREATE INDEX IF NOT EXISTS nmea_data_type_recorded ON nmea_data (sentence_type, recorded_at, id);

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
  -- Stamped by reports only: a row the feeder creates before any report is not live.
  updated_at TEXT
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
CREATE INDEX IF NOT EXISTS passage_tracks_started ON passage_tracks (started_at, id);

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

-- == Dashboard shell: learning lists and share links ==
CREATE TABLE IF NOT EXISTS ddl_options (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  list_name TEXT NOT NULL,
  value TEXT NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (list_name, value)
);
INSERT OR IGNORE INTO ddl_options (list_name, value, label, sort_order) VALUES
  ('reminder_category', 'general', 'General', 1),
  ('reminder_category', 'maintenance', 'Maintenance', 2),
  ('reminder_category', 'engine', 'Engine', 3),
  ('reminder_category', 'safety', 'Safety', 4),
  ('reminder_category', 'documents', 'Documents', 5),
  ('reminder_category', 'provisioning', 'Provisioning', 6),
  ('reminder_category', 'navigation', 'Navigation', 7),
  ('buddy_boat_type', 'sailboat_mono', 'Sailboat - Monohull', 1),
  ('buddy_boat_type', 'sailboat_cat', 'Sailboat - Catamaran', 2),
  ('buddy_boat_type', 'sailboat_tri', 'Sailboat - Trimaran', 3),
  ('buddy_boat_type', 'trawler', 'Trawler', 4),
  ('buddy_boat_type', 'motoryacht', 'Motor Yacht', 5),
  ('buddy_boat_type', 'center_console', 'Center Console', 6),
  ('buddy_boat_type', 'dinghy', 'Dinghy', 7),
  ('logbook_category', 'general', 'General', 1),
  ('logbook_category', 'passage', 'Passage', 2),
  ('logbook_category', 'weather', 'Weather', 3),
  ('logbook_category', 'maintenance', 'Maintenance', 4),
  ('logbook_category', 'crew', 'Crew', 5),
  ('logbook_category', 'provisioning', 'Provisioning', 6),
  ('logbook_category', 'fishing', 'Fishing', 7),
  ('logbook_category', 'incident', 'Incident', 8),
  ('inventory_category', 'general', 'General', 1),
  ('inventory_category', 'food', 'Food', 2),
  ('inventory_category', 'beverages', 'Beverages', 3),
  ('inventory_category', 'spares', 'Spare Parts', 4),
  ('inventory_category', 'tools', 'Tools', 5),
  ('inventory_category', 'safety', 'Safety Equipment', 6),
  ('inventory_category', 'medical', 'Medical', 7),
  ('inventory_category', 'cleaning', 'Cleaning', 8),
  ('inventory_category', 'galley', 'Galley', 9),
  ('inventory_category', 'electronics', 'Electronics', 10),
  ('locker_section', 'salon', 'Salon', 1),
  ('locker_section', 'galley', 'Galley', 2),
  ('locker_section', 'forward_cabin', 'Forward cabin', 3),
  ('locker_section', 'aft_cabin', 'Aft cabin', 4),
  ('locker_section', 'head', 'Head', 5),
  ('locker_section', 'cockpit', 'Cockpit', 6),
  ('locker_section', 'lazarette', 'Lazarette', 7),
  ('locker_section', 'engine_room', 'Engine room', 8),
  ('locker_section', 'deck', 'Deck', 9),
  ('checklist_category', 'general', 'General', 1),
  ('checklist_category', 'departure', 'Departure', 2),
  ('checklist_category', 'arrival', 'Arrival', 3),
  ('checklist_category', 'safety', 'Safety', 4),
  ('checklist_category', 'maintenance', 'Maintenance', 5),
  ('checklist_category', 'passage', 'Passage', 6),
  ('checklist_category', 'storm', 'Storm', 7),
  ('expense_category', 'fuel', 'Fuel', 1),
  ('expense_category', 'provisions', 'Provisions', 2),
  ('expense_category', 'marina', 'Marina', 3),
  ('expense_category', 'mooring', 'Mooring', 4),
  ('expense_category', 'maintenance', 'Maintenance', 5),
  ('expense_category', 'parts', 'Parts', 6),
  ('expense_category', 'clearance', 'Clearance & Fees', 7),
  ('expense_category', 'insurance', 'Insurance', 8),
  ('expense_category', 'dining', 'Dining', 9),
  ('expense_category', 'other', 'Other', 10),
  ('contact_category', 'personal', 'Personal', 1),
  ('contact_category', 'crew', 'Crew', 2),
  ('contact_category', 'service_provider', 'Service Provider', 3),
  ('contact_category', 'marina', 'Marina', 4),
  ('contact_category', 'charter', 'Charter', 5),
  ('contact_category', 'official', 'Official', 6),
  ('contact_category', 'other', 'Other', 7),
  ('crew_role', 'captain', 'Captain', 1),
  ('crew_role', 'first_mate', 'First Mate', 2),
  ('crew_role', 'crew', 'Crew', 3),
  ('crew_role', 'engineer', 'Engineer', 4),
  ('crew_role', 'cook', 'Cook', 5),
  ('crew_role', 'guest', 'Guest', 6),
  ('crew_role', 'delivery', 'Delivery', 7),
  ('crew_nationality', 'us', 'United States', 1),
  ('crew_nationality', 'gb', 'United Kingdom', 2),
  ('crew_nationality', 'ca', 'Canada', 3),
  ('crew_nationality', 'au', 'Australia', 4),
  ('crew_nationality', 'nz', 'New Zealand', 5),
  ('crew_nationality', 'fr', 'France', 6),
  ('crew_nationality', 'de', 'Germany', 7),
  ('crew_nationality', 'nl', 'Netherlands', 8),
  ('crew_nationality', 'es', 'Spain', 9),
  ('crew_nationality', 'it', 'Italy', 10),
  ('crew_nationality', 'se', 'Sweden', 11),
  ('crew_nationality', 'no', 'Norway', 12),
  ('clearance_country', 'antigua_and_barbuda', 'Antigua and Barbuda', 1),
  ('clearance_country', 'bahamas', 'Bahamas', 2),
  ('clearance_country', 'british_virgin_islands', 'British Virgin Islands', 3),
  ('clearance_country', 'grenada', 'Grenada', 4),
  ('clearance_country', 'guadeloupe', 'Guadeloupe', 5),
  ('clearance_country', 'martinique', 'Martinique', 6),
  ('clearance_country', 'saint_lucia', 'Saint Lucia', 7),
  ('clearance_country', 'sint_maarten', 'Sint Maarten', 8),
  ('clearance_country', 'st_vincent_and_the_grenadines', 'St Vincent and the Grenadines', 9),
  ('clearance_country', 'us_virgin_islands', 'US Virgin Islands', 10);

CREATE TABLE IF NOT EXISTS shared_links (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL UNIQUE,
  asset_type TEXT NOT NULL,
  asset_id INTEGER NOT NULL DEFAULT 0,
  expires_at TEXT,
  created_by TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  view_count INTEGER NOT NULL DEFAULT 0,
  viewer_ips TEXT
);
CREATE INDEX IF NOT EXISTS shared_links_created ON shared_links (created_at, id);

-- == Records, crew and contacts (asset tables) ==
CREATE TABLE IF NOT EXISTS documents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  filename TEXT,
  file_path TEXT,
  file_size INTEGER,
  mime_type TEXT,
  doc_type TEXT DEFAULT 'general',
  description TEXT,
  tags TEXT,
  expires_at TEXT,
  reminder_days_before INTEGER DEFAULT 30,
  reminder_id INTEGER,
  crew_id INTEGER,
  is_pinned INTEGER DEFAULT 0,
  share_token TEXT,
  uploaded_by TEXT,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS documents_crew ON documents (crew_id);
CREATE INDEX IF NOT EXISTS documents_pinned_updated ON documents (is_pinned, updated_at);

CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  category TEXT DEFAULT 'personal',
  company TEXT,
  phone TEXT,
  email TEXT,
  whatsapp TEXT,
  vhf_channel TEXT,
  website TEXT,
  address TEXT,
  latitude REAL,
  longitude REAL,
  notes TEXT,
  tags TEXT,
  buddy_mmsi TEXT,
  favorite_id INTEGER,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS contacts_name ON contacts (name);
CREATE INDEX IF NOT EXISTS contacts_buddy_mmsi ON contacts (buddy_mmsi);
CREATE INDEX IF NOT EXISTS contacts_favorite ON contacts (favorite_id);

CREATE TABLE IF NOT EXISTS crew_profiles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  contact_id INTEGER NOT NULL,
  preferred_name TEXT,
  date_of_birth TEXT,
  role TEXT DEFAULT 'crew',
  status TEXT DEFAULT 'active',
  embark_date TEXT,
  disembark_date TEXT,
  blood_type TEXT,
  allergies TEXT,
  medications TEXT,
  medical_conditions TEXT,
  swimming_ability TEXT,
  dietary_restrictions TEXT,
  emergency_contact_name TEXT,
  emergency_contact_phone TEXT,
  emergency_contact_rel TEXT,
  insurance_provider TEXT,
  insurance_policy TEXT,
  gear_jacket_size TEXT,
  gear_shoe_size TEXT,
  gear_pfd TEXT,
  passport_number TEXT,
  passport_country TEXT,
  passport_doc_id INTEGER,
  safety_briefing_completed INTEGER DEFAULT 0,
  safety_briefing_date TEXT,
  pfd_assigned INTEGER DEFAULT 0,
  photo_path TEXT,
  notes TEXT,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS crew_profiles_contact ON crew_profiles (contact_id);

CREATE TABLE IF NOT EXISTS crew_phones (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  crew_id INTEGER NOT NULL,
  number TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS crew_phones_crew ON crew_phones (crew_id, id);
-- == Passage: routes ==
CREATE TABLE IF NOT EXISTS routes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT,
  notes TEXT,
  color TEXT DEFAULT '#3b82f6',
  estimated_speed_kt REAL DEFAULT 6.0,
  departure_at TEXT,
  status TEXT NOT NULL DEFAULT 'planned',
  total_distance_nm REAL,
  estimated_duration_sec INTEGER,
  share_token TEXT,
  active_waypoint_idx INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS routes_status_updated ON routes (status, updated_at, id);
CREATE UNIQUE INDEX IF NOT EXISTS routes_share_token ON routes (share_token) WHERE share_token IS NOT NULL;

-- Always rewritten whole, so (route_id, seq) is the key and keeps a route's rows together.
CREATE TABLE IF NOT EXISTS waypoints (
  route_id INTEGER NOT NULL REFERENCES routes (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  name TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  notes TEXT,
  leg_distance_nm REAL NOT NULL DEFAULT 0,
  leg_bearing REAL,
  eta TEXT,
  PRIMARY KEY (route_id, seq)
) WITHOUT ROWID;
-- == Alarms and notifications ==
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source TEXT NOT NULL DEFAULT 'system',
  source_id INTEGER,
  title TEXT NOT NULL DEFAULT 'Notification',
  body TEXT,
  level TEXT NOT NULL DEFAULT 'info',
  channel TEXT NOT NULL DEFAULT 'dashboard',
  status TEXT NOT NULL DEFAULT 'unread',
  metadata TEXT,
  alarm_tier TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  read_at TEXT
);
CREATE INDEX IF NOT EXISTS notifications_created ON notifications (created_at, id);
CREATE INDEX IF NOT EXISTS notifications_status ON notifications (status);
CREATE INDEX IF NOT EXISTS notifications_source ON notifications (source, source_id, created_at);

CREATE TABLE IF NOT EXISTS notification_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  notification_id INTEGER,
  reminder_id INTEGER,
  channel TEXT NOT NULL,
  status TEXT NOT NULL,
  error TEXT,
  sent_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS notification_log_notification ON notification_log (notification_id, id);

CREATE TABLE IF NOT EXISTS push_subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  user_agent TEXT,
  user_id INTEGER,
  created_at TEXT DEFAULT (datetime('now')),
  last_used_at TEXT,
  fail_count INTEGER NOT NULL DEFAULT 0,
  last_error TEXT
);

CREATE TABLE IF NOT EXISTS fcm_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER,
  device_info TEXT,
  created_at TEXT DEFAULT (datetime('now')),
  last_used_at TEXT,
  fail_count INTEGER DEFAULT 0,
  last_error TEXT
);

CREATE TABLE IF NOT EXISTS alarm_acknowledgments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  notification_id INTEGER NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
  user_id INTEGER,
  username TEXT,
  acknowledged_at TEXT DEFAULT (datetime('now')),
  response_time_seconds REAL,
  device TEXT
);
CREATE INDEX IF NOT EXISTS alarm_acknowledgments_notification ON alarm_acknowledgments (notification_id);

-- One row per user and alarm type, only once the user changed that type.
CREATE TABLE IF NOT EXISTS alarm_preferences (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  alarm_type TEXT NOT NULL,
  enabled INTEGER DEFAULT 1,
  updated_at TEXT DEFAULT (datetime('now')),
  UNIQUE (user_id, alarm_type)
);
-- == AIS pals ==
CREATE TABLE IF NOT EXISTS buddy_boats (
  mmsi TEXT PRIMARY KEY,
  name TEXT,
  note TEXT DEFAULT '',
  boat_type TEXT,
  added_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS buddy_boats_added ON buddy_boats (added_at);

-- == Reminders ==
-- Kept by the reminders resource; the document store and the inventory add expiry rows
-- (ref_type document_expiry / inventory_expiry) and find them again by ref_type and ref_id.
CREATE TABLE IF NOT EXISTS reminders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  notes TEXT,
  category TEXT DEFAULT 'general',
  trigger_type TEXT NOT NULL,
  trigger_at TEXT,
  recur_interval INTEGER,
  recur_unit TEXT,
  recur_anchor_date TEXT,
  location_lat REAL,
  location_lon REAL,
  location_radius_nm REAL DEFAULT 5.0,
  location_name TEXT,
  notify_dashboard INTEGER DEFAULT 1,
  notify_push INTEGER DEFAULT 0,
  notify_email INTEGER DEFAULT 0,
  notify_sms INTEGER DEFAULT 0,
  notify_whatsapp INTEGER DEFAULT 0,
  ref_type TEXT,
  ref_id INTEGER,
  status TEXT NOT NULL DEFAULT 'active',
  snoozed_until TEXT,
  completed_at TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS reminders_status ON reminders (status);
CREATE INDEX IF NOT EXISTS reminders_ref ON reminders (ref_type, ref_id);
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
