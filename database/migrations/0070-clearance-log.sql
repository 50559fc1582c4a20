-- Customs and immigration clearances; crew_ids lists crew profile ids joined by commas.
CREATE TABLE IF NOT EXISTS clearance_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  country TEXT NOT NULL,
  port TEXT,
  cleared_in TEXT NOT NULL,
  cleared_out TEXT,
  visa_days INTEGER,
  fees TEXT,
  notes TEXT,
  crew_ids TEXT,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS clearance_log_cleared_in ON clearance_log (cleared_in, id);
