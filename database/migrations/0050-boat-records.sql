-- Inventory with its lockers and consumption, expenses and checklists.

CREATE TABLE IF NOT EXISTS inventory (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  category TEXT DEFAULT 'general',
  subcategory TEXT,
  quantity REAL DEFAULT 0,
  unit TEXT DEFAULT 'units',
  min_quantity REAL,
  total_consumed REAL DEFAULT 0,
  weight_lbs REAL,
  description TEXT,
  notes TEXT,
  brand TEXT,
  model_number TEXT,
  expiry_date TEXT,
  expiry_reminder_days INTEGER DEFAULT 30,
  is_safety_equipment INTEGER DEFAULT 0,
  photo_path TEXT,
  last_restocked TEXT,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS inventory_category_name ON inventory (category, name);
CREATE INDEX IF NOT EXISTS inventory_safety ON inventory (is_safety_equipment);

CREATE TABLE IF NOT EXISTS stowage_lockers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  number TEXT NOT NULL,
  name TEXT NOT NULL,
  section TEXT DEFAULT 'salon',
  side TEXT DEFAULT 'center',
  deck TEXT DEFAULT 'main',
  description TEXT,
  weight_capacity_lbs REAL,
  svg_zone TEXT,
  created_at TEXT DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS item_locations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  item_id INTEGER NOT NULL,
  locker_id INTEGER NOT NULL,
  quantity_here REAL,
  notes TEXT
);
CREATE INDEX IF NOT EXISTS item_locations_item ON item_locations (item_id);
CREATE INDEX IF NOT EXISTS item_locations_locker ON item_locations (locker_id);

CREATE TABLE IF NOT EXISTS consumption_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  item_id INTEGER NOT NULL,
  quantity_used REAL NOT NULL,
  notes TEXT,
  used_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS consumption_log_item ON consumption_log (item_id, used_at);

CREATE TABLE IF NOT EXISTS expenses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  amount REAL NOT NULL,
  currency TEXT DEFAULT 'USD',
  category TEXT DEFAULT 'other',
  location_name TEXT,
  latitude REAL,
  longitude REAL,
  notes TEXT,
  receipt_ref TEXT,
  spent_at TEXT,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS expenses_spent ON expenses (spent_at, id);

CREATE TABLE IF NOT EXISTS checklists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  category TEXT DEFAULT 'general',
  is_template INTEGER DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now'))
);

CREATE TABLE IF NOT EXISTS checklist_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  checklist_id INTEGER NOT NULL,
  seq INTEGER DEFAULT 0,
  text TEXT,
  is_checked INTEGER DEFAULT 0,
  checked_at TEXT
);
CREATE INDEX IF NOT EXISTS checklist_items_list ON checklist_items (checklist_id, seq);
