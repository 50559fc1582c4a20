-- Live camera children, counted across worker processes for the stream caps. A row whose owner
-- process is gone is stale and cleared before counting.
CREATE TABLE IF NOT EXISTS camera_streams (
  token TEXT PRIMARY KEY,
  camera_id TEXT NOT NULL,
  owner_pid INTEGER NOT NULL,
  started_at TEXT NOT NULL DEFAULT (datetime('now'))
);
