-- schema-version: 1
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
