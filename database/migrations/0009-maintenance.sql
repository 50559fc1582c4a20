-- The maintenance log and its categories, with the fifteen default categories.
CREATE TABLE IF NOT EXISTS maintenance_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER DEFAULT 0,
  is_default INTEGER DEFAULT 0,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE TABLE IF NOT EXISTS maintenance_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id INTEGER,
  title TEXT NOT NULL,
  description TEXT,
  performed_by TEXT,
  performed_at TEXT NOT NULL DEFAULT (datetime('now')),
  cost REAL,
  parts_used TEXT,
  engine_hours REAL,
  next_service_date TEXT,
  next_service_notes TEXT,
  status TEXT NOT NULL DEFAULT 'completed',
  priority TEXT NOT NULL DEFAULT 'normal',
  latitude REAL,
  longitude REAL,
  created_at TEXT DEFAULT (datetime('now')),
  updated_at TEXT DEFAULT (datetime('now')),
  logbook_entry_id INTEGER
);
-- Tables made on the request path by older code got this column after their creation.
-- add-column: maintenance_logs logbook_entry_id INTEGER

-- Older logbooks were given their author columns on first write.
-- add-column: logbook_entries created_by_id INTEGER
-- add-column: logbook_entries created_by_name TEXT

INSERT OR IGNORE INTO maintenance_categories (name, sort_order, is_default) VALUES
  ('Engine & Mechanical', 0, 1),
  ('Hull & Bottom', 1, 1),
  ('Electrical Systems', 2, 1),
  ('Plumbing & Bilge', 3, 1),
  ('Rigging', 4, 1),
  ('Sails & Canvas', 5, 1),
  ('Safety Equipment', 6, 1),
  ('Navigation Electronics', 7, 1),
  ('Deck Hardware', 8, 1),
  ('Interior', 9, 1),
  ('Fuel System', 10, 1),
  ('Watermaker', 11, 1),
  ('Generator', 12, 1),
  ('Dinghy & Tender', 13, 1),
  ('Winterization', 14, 1);
